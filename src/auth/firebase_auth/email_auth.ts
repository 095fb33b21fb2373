import { cloud } from '../../platform/cloud';
import type { CloudUser } from '../../platform/cloud/types';

/** Signs in with e-mail and password; the e-mail loses surrounding spaces, the password is kept as typed. */
export function emailSignInFunc(email: string, password: string): Promise<CloudUser> {
  return cloud().auth.signInWithEmailAndPassword(email.trim(), password);
}
