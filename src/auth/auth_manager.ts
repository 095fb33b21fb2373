import type { BaseAuthUser } from './base_auth_user_provider';

/**
 * Account operations. Failures that the user should see are shown as message bars by the
 * manager itself, so callers only look at the result.
 */
export interface AuthManager {
  signOut(): Promise<void>;
  /** True only when the account was deleted. */
  deleteUser(): Promise<boolean>;
  resetPassword(email: string): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(email: string, password: string): Promise<BaseAuthUser | null>;
}

export interface AnonymousSignInManager {
  signInAnonymously(): Promise<BaseAuthUser | null>;
}

// Roles the account service offers but this app has no operation for.
// biome-ignore lint/suspicious/noEmptyInterface: declared role without operations
export interface GoogleSignInManager {}
// biome-ignore lint/suspicious/noEmptyInterface: declared role without operations
export interface AppleSignInManager {}
// biome-ignore lint/suspicious/noEmptyInterface: declared role without operations
export interface JwtSignInManager {}
// biome-ignore lint/suspicious/noEmptyInterface: declared role without operations
export interface GithubSignInManager {}
// biome-ignore lint/suspicious/noEmptyInterface: declared role without operations
export interface PhoneSignInManager {}
