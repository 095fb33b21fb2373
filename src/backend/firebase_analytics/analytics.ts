// The user comes from the provider itself: the auth accessors log events, so they cannot be imported here.
import { currentUser } from '../../auth/base_auth_user_provider';
import { cloud } from '../../platform/cloud';
import { DocumentReference } from '../../platform/cloud/refs';
import type { AnalyticsParams, CloudUser } from '../../platform/cloud/types';

const kMaxTextLength = 100;

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (value instanceof DocumentReference) return value.path;
  if (
    Array.isArray(value) ||
    (typeof value === 'object' && value !== null && value.toString === Object.prototype.toString)
  ) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function cut(text: string): string {
  if (text.length <= kMaxTextLength) return text;
  // Never leave half of a surrogate pair at the end.
  const end = /[\uD800-\uDBFF]/.test(text.charAt(kMaxTextLength - 1)) ? kMaxTextLength - 1 : kMaxTextLength;
  return text.slice(0, end);
}

/**
 * Sends one analytics event with the user added ("unset" while nobody is signed in), absent
 * values dropped and every non-number as text of at most 100 characters. The caller's map is
 * changed in place. Never waits for delivery and never throws.
 */
export function logFirebaseEvent(eventName: string, parameters: Record<string, unknown> = {}): void {
  try {
    if (!Object.hasOwn(parameters, 'user')) parameters.user = currentUser()?.uid || 'unset';
    for (const [key, value] of Object.entries(parameters)) {
      if (value === null || value === undefined) delete parameters[key];
    }
    const sent: AnalyticsParams = {};
    for (const [key, value] of Object.entries(parameters)) {
      // NaN and the infinities have no JSON form, so they travel as text.
      sent[key] = typeof value === 'number' && Number.isFinite(value) ? value : cut(textForm(value));
    }
    cloud().analytics.logEvent(eventName, sent);
  } catch {
    // Analytics must never break the action that reports it.
  }
}

/** "sign_up" for the sign-in that created the account, "login" for any later one. */
export function logFirebaseAuthEvent(user: CloudUser | null | undefined, method: string): void {
  if (!user) return;
  const created = user.creationTime?.getTime();
  const isSignUp = created !== undefined && created === user.lastSignInTime?.getTime();
  logFirebaseEvent(isSignUp ? 'sign_up' : 'login', { method });
}
