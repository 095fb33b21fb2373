import { Stream } from '../../backend/stream';
import { cloud } from '../../platform/cloud';
import { CloudError, type CloudUser } from '../../platform/cloud/types';
import { type AuthUserInfo, BaseAuthUser, loggedIn, setCurrentUser } from '../base_auth_user_provider';

export class VorlaGamesFirebaseUser extends BaseAuthUser {
  constructor(readonly user: CloudUser | null) {
    super();
  }

  static fromFirebaseUser(user: CloudUser | null): VorlaGamesFirebaseUser {
    return new VorlaGamesFirebaseUser(user);
  }

  /** The sign-in calls of the cloud port answer with the signed-in user itself. */
  static fromUserCredential(credential: CloudUser): VorlaGamesFirebaseUser {
    return new VorlaGamesFirebaseUser(credential);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    if (!u) return {};
    return {
      uid: u.uid,
      ...(u.email === null ? {} : { email: u.email }),
      ...(u.displayName === null ? {} : { displayName: u.displayName }),
    };
  }

  delete(): Promise<void> | undefined {
    const user = this.user;
    if (!user) return undefined;
    const auth = cloud().auth;
    // The port deletes the signed-in account; never let a stale wrapper delete someone else's.
    if (auth.currentUser?.uid !== user.uid) {
      return Promise.reject(new CloudError('no-current-user', 'This account is no longer signed in.'));
    }
    return auth.deleteCurrentUser();
  }
}

/** How long a no-user report waits while nobody is signed in (a stored account may still report). */
export const kNoUserHoldMs = 1000;

/**
 * The account state as user wrappers, each stored in `currentUser` as it is delivered.
 * A no-user report that arrives while nobody is signed in is held for a second and
 * replaced by any report that follows within it; every other report passes at once.
 */
export function vorlaGamesFirebaseUserStream(): Stream<BaseAuthUser> {
  return new Stream<BaseAuthUser>((sink) => {
    let held: ReturnType<typeof setTimeout> | undefined;
    const deliver = (user: CloudUser | null) => {
      const wrapper = new VorlaGamesFirebaseUser(user);
      setCurrentUser(wrapper);
      sink.next(wrapper);
    };
    const stop = cloud().auth.onAuthStateChanged((user) => {
      if (held !== undefined) clearTimeout(held);
      held = undefined;
      if (!user && !loggedIn()) {
        held = setTimeout(() => {
          held = undefined;
          deliver(null);
        }, kNoUserHoldMs);
      } else {
        deliver(user);
      }
    });
    return () => {
      stop();
      if (held !== undefined) clearTimeout(held);
    };
  });
}
