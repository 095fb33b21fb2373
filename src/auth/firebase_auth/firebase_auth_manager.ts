import { maybeCreateUser } from '../../backend/backend';
import { logFirebaseAuthEvent, logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { currentLocalizations } from '../../ff/internationalization';
import { hideCurrentMessageBar, showMessageBar } from '../../ff/message_bar';
import type { TextKey } from '../../ff/translations/keys';
import { debugLog } from '../../lib/debug_log';
import { cloud } from '../../platform/cloud';
import { CloudError, type CloudUser } from '../../platform/cloud/types';
import { clearPlayerCache } from '../../platform/offline_cache';
import type {
  AnonymousSignInManager,
  AppleSignInManager,
  AuthManager,
  EmailSignInManager,
  GithubSignInManager,
  GoogleSignInManager,
  JwtSignInManager,
  PhoneSignInManager,
} from '../auth_manager';
import { type BaseAuthUser, currentUser, loggedIn } from '../base_auth_user_provider';
import { anonymousSignInFunc } from './anonymous_auth';
import { emailSignInFunc } from './email_auth';
import { VorlaGamesFirebaseUser } from './firebase_user_provider';

// The cloud's error codes as the app words them (translation keys): the servers' own messages are
// English and never shown.
const kErrorKeys: Readonly<Record<string, TextKey>> = {
  'email-already-in-use': 'ar5inuse',
  'credential-already-in-use': 'ar5inuse',
  INVALID_LOGIN_CREDENTIALS: 'ar6creds',
  'invalid-email': 'ar7badem',
  'missing-email': 'ar7badem',
  'weak-password': 'ar8weakp',
  'missing-password': 'ara4mpwd',
  'provider-already-linked': 'ar9linkd',
  'too-many-requests': 'ara0many',
  'resource-exhausted': 'ara0many',
  'network-request-failed': 'ara1netw',
  unavailable: 'ara1netw',
  'deadline-exceeded': 'ara1netw',
  'user-disabled': 'ara2disb',
};

/** What the user reads after a failed sign-in, in the language shown. */
export function signInErrorText(error: CloudError): string {
  const key = kErrorKeys[error.code];
  if (!key) debugLog(`Error: ${error.code}: ${error.message}`);
  return currentLocalizations().getText(key ?? 'ara3othr');
}

function replaceMessageBar(text: string): void {
  hideCurrentMessageBar();
  showMessageBar({ text });
}

/** How recent a sign-in the cloud asks for before it deletes an account. */
export const kRecentSignInMs = 5 * 60_000;

function showRecentSignInNeeded(): void {
  replaceMessageBar(currentLocalizations().getText('ar1recnt'));
}

/**
 * Account operations over the cloud port. Stateless: who is signed in changes only through
 * the user stream, when the account service reports it.
 */
/** Codes of a sign-in that never reached the account service. */
const kNoConnectionCodes = new Set(['unavailable', 'network-request-failed', 'deadline-exceeded']);

export class FirebaseAuthManager
  implements
    AuthManager,
    EmailSignInManager,
    GoogleSignInManager,
    AppleSignInManager,
    AnonymousSignInManager,
    JwtSignInManager,
    GithubSignInManager,
    PhoneSignInManager
{
  async signOut(): Promise<void> {
    logFirebaseEvent('SIGN_OUT');
    await cloud().auth.signOut();
    await clearPlayerCache();
  }

  /** Deletes the signed-in account; true only when the cloud did. */
  async deleteUser(): Promise<boolean> {
    if (!loggedIn()) {
      debugLog('Error: delete user attempted with no logged in user!');
      return false;
    }
    logFirebaseEvent('DELETE_USER');
    try {
      await currentUser()?.delete();
      await clearPlayerCache();
      return true;
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      if (error.code === 'requires-recent-login') showRecentSignInNeeded();
      return false;
    }
  }

  /**
   * Whether the cloud will accept an account deletion now: it asks for a sign-in within the last
   * few minutes. Says so when it will not. The deletion itself still has the last word.
   */
  canDeleteUserNow(now: Date = new Date()): boolean {
    const last = cloud().auth.currentUser?.lastSignInTime;
    if (last && now.getTime() - last.getTime() > kRecentSignInMs) {
      showRecentSignInNeeded();
      return false;
    }
    return true;
  }

  /** Sends the reset mail to the address exactly as given. */
  async resetPassword(email: string): Promise<void> {
    try {
      await cloud().auth.sendPasswordResetEmail(email);
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      replaceMessageBar(signInErrorText(error));
      return;
    }
    showMessageBar({ text: currentLocalizations().getText('ar2rsent') });
  }

  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(() => emailSignInFunc(email, password), 'EMAIL');
  }

  /** Whether an account is signed in now, by the account service's own state. */
  hasSignedInAccount(): boolean {
    return cloud().auth.currentUser !== null;
  }

  /** Writes the signed-in user's document if a sign-in could not (its write had failed). */
  async ensureUserDocument(): Promise<void> {
    const user = cloud().auth.currentUser;
    if (user) await maybeCreateUser(user);
  }

  signInAnonymously(): Promise<BaseAuthUser | null> {
    return this._signInOrCreateAccount(anonymousSignInFunc, 'ANONYMOUS');
  }

  /**
   * The shared sign-in path. An account-service failure ends in a message bar and null;
   * failures of the document store (creating the users document) reach the caller.
   */
  private async _signInOrCreateAccount(
    signInFunc: () => Promise<CloudUser | null>,
    authProvider: string,
  ): Promise<BaseAuthUser | null> {
    let user: CloudUser | null;
    try {
      user = await signInFunc();
    } catch (error) {
      if (!(error instanceof CloudError)) throw error;
      // The first sign-in page says "Can't connect" itself (and tries again); a technical bar over it
      // would only repeat that in the cloud's words.
      if (!(authProvider === 'ANONYMOUS' && kNoConnectionCodes.has(error.code)))
        replaceMessageBar(signInErrorText(error));
      return null;
    }
    logFirebaseAuthEvent(user, authProvider);
    if (!user) return null;
    await maybeCreateUser(user);
    return VorlaGamesFirebaseUser.fromUserCredential(user);
  }
}
