import { CloudError } from '../types';

// The SDK reports a failed e-mail sign-in under several codes depending on the project's
// e-mail enumeration protection; the app treats them all as wrong credentials.
const LOGIN_FAILURES = new Set([
  'invalid-credential',
  'invalid-login-credentials',
  'wrong-password',
  'user-not-found',
]);

/** A Firebase SDK error as a CloudError with the bare code ("auth/weak-password" → "weak-password"). */
export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const raw = (e as { code?: unknown } | null)?.code;
  const message = e instanceof Error ? e.message : String(e);
  if (typeof raw !== 'string') return new CloudError('unknown', message);
  const slash = raw.indexOf('/');
  const code = slash >= 0 ? raw.slice(slash + 1) : raw;
  return new CloudError(LOGIN_FAILURES.has(code) ? 'INVALID_LOGIN_CREDENTIALS' : code, message);
}

/** Runs an SDK call and rethrows its failure as a CloudError. */
export async function mapped<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (e) {
    throw toCloudError(e);
  }
}

/** Where a live listener was given no error handler. */
export function warn(e: CloudError): void {
  console.warn(`Uncaught error in a live listener: ${e.code}: ${e.message}`);
}

/** "host:port" as the SDKs' emulator calls take it. */
export function hostPort(s: string): [string, number] {
  const i = s.lastIndexOf(':');
  return [s.slice(0, i), Number(s.slice(i + 1))];
}
