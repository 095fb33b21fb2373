/** Who is signed in, as a plain value. */
export interface AuthUserInfo {
  readonly uid?: string;
  readonly email?: string;
  readonly displayName?: string;
}

/** The signed-in user, whatever the account service behind it. */
export abstract class BaseAuthUser {
  abstract get loggedIn(): boolean;
  abstract get authUserInfo(): AuthUserInfo;
  /** Deletes the account; does nothing (and gives undefined) when no account is held. */
  abstract delete(): Promise<void> | undefined;

  get uid(): string | undefined {
    return this.authUserInfo.uid;
  }

  get email(): string | undefined {
    return this.authUserInfo.email;
  }

  get displayName(): string | undefined {
    return this.authUserInfo.displayName;
  }
}

let current: BaseAuthUser | undefined;

/** The last user the user stream produced; undefined until its first event. */
export function currentUser(): BaseAuthUser | undefined {
  return current;
}

export function loggedIn(): boolean {
  return current?.loggedIn ?? false;
}

/** Only the user stream writes this. */
export function setCurrentUser(user: BaseAuthUser | undefined): void {
  current = user;
}
