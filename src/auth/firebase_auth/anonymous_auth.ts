/*
 * Starts a guest sign-in on the current cloud; failures reject.
 */
import { cloud } from '../../platform/cloud';
import type { CloudUser } from '../../platform/cloud/types';

export function anonymousSignInFunc(): Promise<CloudUser> {
  return cloud().auth.signInAnonymously();
}
