import { authManager } from '../../auth/auth_util';
import { FFModel } from '../../ff/ff_model';
import { debugLog } from '../../lib/debug_log';

/** Waits before the next sign-in attempt: 1 s, 2 s, 4 s … up to 30 s. */
export function signInRetryDelayMs(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

export interface SignInHooks {
  beforeSignIn: () => void;
  /** Moves on once somebody is signed in; does nothing while a page covers this one. */
  goHome: () => void;
  /** After each failed attempt; the page offers its retry button. */
  onFailed: () => void;
  /** For tests: how long to wait between attempts. */
  delayMs?: (failures: number) => number;
}

export class Auth1Model extends FFModel {
  private wake: (() => void) | undefined;

  initState(): void {}

  dispose(): void {
    this.wake?.();
  }

  /** Cuts the current wait short (the retry button). */
  retryNow(): void {
    this.wake?.();
  }

  /**
   * Signs in anonymously only when nobody is signed in, then goes home; someone already signed in
   * (Back to this page) goes home as they are. A failed attempt is tried again with back-off for as
   * long as the page is open: a page opened over it by a link needs the account too.
   */
  async signIn({ beforeSignIn, goHome, onFailed, delayMs = signInRetryDelayMs }: SignInHooks): Promise<void> {
    for (let failures = 0; !this.isDisposed; ) {
      const auth = authManager();
      try {
        if (auth.hasSignedInAccount()) {
          // An earlier attempt signed in but could not write the users document.
          if (failures > 0) await auth.ensureUserDocument();
          goHome();
          return;
        }
        beforeSignIn();
        if (await auth.signInAnonymously()) {
          goHome();
          return;
        }
      } catch (error) {
        debugLog(`Anonymous sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      if (this.isDisposed) return;
      failures++;
      onFailed();
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, delayMs(Math.max(1, failures)));
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }
}
