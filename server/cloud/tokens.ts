/*
 * Signs and checks short-lived ID tokens and keeps secrets on disk. loadOrCreateSecret returns the
 * text of a secret file, and a TokenSigner takes its key as base64url text of at least 32 bytes,
 * the form randomToken gives by default. sign and verify both compute an HMAC over the header and
 * payload text, so a token passes verify only with a signer that holds the same key.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ID_TOKEN_SECONDS = 3600;
const ISSUER = 'vorla-local-cloud';

export interface IdClaims {
  sub: string;
  anon: boolean;
  email: string | null;
  iat: number;
  iatMs: number;
  exp: number;
}

const b64u = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');
export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');

/** Reads a secret from an owner-only file, creating it on first use. */
export function loadOrCreateSecret(file: string, create: () => string): string {
  // An empty file falls through like a missing one and gets a new secret. Read errors other than
  // ENOENT are thrown, so a secret that exists but can't be read isn't replaced.
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing) {
      fs.chmodSync(file, 0o600);
      return existing;
    }
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const value = create();
  // The rename swaps in the finished file in one step, so a reader doesn't meet a half-written
  // secret.
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, `${value}\n`, { mode: 0o600 });
  fs.renameSync(tmp, file);
  return value;
}

export class TokenSigner {
  private readonly key: Buffer;

  constructor(keyBase64: string) {
    this.key = Buffer.from(keyBase64, 'base64url');
    if (this.key.length < 32) throw new Error('Signing key too short.');
  }

  sign(claims: Omit<IdClaims, 'iat' | 'exp' | 'iatMs'>, now = Date.now()): { token: string; exp: number } {
    // With now at 1700000000999, iat is 1700000000, exp is 1700003600, and iatMs keeps the 999 ms
    // that iat drops.
    const iat = Math.floor(now / 1000);
    const exp = iat + ID_TOKEN_SECONDS;
    const header = b64u(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const payload = b64u(JSON.stringify({ iss: ISSUER, ...claims, iat, iatMs: now, exp }));
    const sig = createHmac('sha256', this.key).update(`${header}.${payload}`).digest('base64url');
    return { token: `${header}.${payload}.${sig}`, exp };
  }

  /** Claims of a well-signed, unexpired token, else null. */
  verify(token: string, now = Date.now()): IdClaims | null {
    if (typeof token !== 'string' || token.length > 4096) return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [h, p, s] = parts as [string, string, string];
    const expected = createHmac('sha256', this.key).update(`${h}.${p}`).digest();
    const given = Buffer.from(s, 'base64url');
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    try {
      const header = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
      if (header.alg !== 'HS256') return null;
      const c = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
      if (c.iss !== ISSUER || typeof c.sub !== 'string' || typeof c.exp !== 'number') return null;
      // exp itself already counts as expired: a token with exp 1700003600 is refused from
      // 1700003600000 ms on.
      if (c.exp * 1000 <= now) return null;
      return { sub: c.sub, anon: !!c.anon, email: c.email ?? null, iat: c.iat, iatMs: c.iatMs, exp: c.exp };
    } catch {
      return null;
    }
  }
}
