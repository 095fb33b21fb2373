// Read grants for a player's own log list (favourites, last plays). The cloud signs one for the
// signed-in uid with a key it shares with the content server; the app sends it with the list request as
// `Authorization: Bearer <expires>.<signature>`, and the content server (or the WordPress plugin)
// answers only the list of that uid. Platform-neutral (Web Crypto, no Node imports) so the production
// Cloud Function reuses it.
//
// signature = base64url(HMAC-SHA256(key, "vorla-log-read\n" + uid + "\n" + expires)), no padding;
// expires = Unix seconds.

/** How long a grant holds. */
export const LOG_GRANT_TTL_SECONDS = 3600;
/** The longest lifetime a verifier accepts (a little more than the cloud signs for, for clock skew). */
export const LOG_GRANT_MAX_LIFETIME_SECONDS = 7200;
/** Shorter keys could be guessed. */
export const LOG_READ_KEY_MIN_LENGTH = 32;

export interface LogReadGrant {
  grant: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

function base64url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

async function signature(key: string, uid: string, expires: string): Promise<string> {
  const encoder = new TextEncoder();
  const hmac = await crypto.subtle.importKey(
    'raw',
    encoder.encode(key),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return base64url(
    await crypto.subtle.sign('HMAC', hmac, encoder.encode(`vorla-log-read\n${uid}\n${expires}`)),
  );
}

export function isUsableReadKey(key: string | undefined): key is string {
  return typeof key === 'string' && key.length >= LOG_READ_KEY_MIN_LENGTH && !/\s/.test(key);
}

export async function signLogReadGrant(
  key: string,
  uid: string,
  now = Date.now(),
  ttlSeconds = LOG_GRANT_TTL_SECONDS,
): Promise<LogReadGrant> {
  const expires = String(Math.floor(now / 1000) + ttlSeconds);
  return { grant: `${expires}.${await signature(key, uid, expires)}`, expiresAt: Number(expires) * 1000 };
}

/** True when `authorization` holds an unexpired grant for exactly `uid`. */
export async function verifyLogReadGrant(
  key: string,
  authorization: string | undefined,
  uid: string,
  now = Date.now(),
): Promise<boolean> {
  if (!isUsableReadKey(key) || uid === '' || typeof authorization !== 'string') return false;
  const m = /^Bearer ([0-9]{1,12})\.([A-Za-z0-9_-]{43})$/.exec(authorization.trim());
  if (!m) return false;
  const [, expires, given] = m as unknown as [string, string, string];
  const seconds = Math.floor(now / 1000);
  if (Number(expires) <= seconds || Number(expires) > seconds + LOG_GRANT_MAX_LIFETIME_SECONDS) return false;
  const expected = await signature(key, uid, expires);
  // Constant time: a byte-by-byte comparison would leak how much of a forged signature is right.
  let diff = 0;
  for (let i = 0; i < expected.length; i++) diff |= expected.charCodeAt(i) ^ given.charCodeAt(i);
  return diff === 0;
}
