import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { z } from 'zod';
import { RateLimiter } from '../ratelimit.ts';
import type { Db } from './db.ts';

/**
 * Basic auth with a WordPress application password for the one user allowed to write logs. The database
 * keeps only a scrypt hash; the plain password lives in an owner-only file that the log relay reads.
 */

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 } as const;
const PASSWORD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function scryptAsync(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  len: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, len, { N, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** WordPress shows application passwords in groups of four; the blanks are not part of them. */
function normalise(password: string): string {
  return password.replace(/\s+/g, '');
}

export function generateAppPassword(): string {
  let out = '';
  for (let i = 0; i < 24; i++) out += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return out;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scryptAsync(normalise(password), salt, N, r, p, keyLength);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(
    normalise(password),
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}

const Credentials = z.object({ user: z.string(), password: z.string() });

/** Writes the file owner-only, through a temporary file so that a reader never sees half of it. */
export function writeCredentialsFile(file: string, user: string, password: string): void {
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${JSON.stringify({ user, password }, null, 2)}\n`, { mode: 0o600 });
  renameSync(tmp, file);
}

function readCredentialsFile(file: string): { user: string; password: string } | undefined {
  if (!existsSync(file)) return undefined;
  try {
    const parsed = Credentials.safeParse(JSON.parse(readFileSync(file, 'utf8')));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Failed password checks one address may make per minute before it is told to wait. */
export const FAILED_CHECKS_PER_MINUTE = 10;
/** Password checks one address may have running at once; more are told to wait, unchecked. */
export const CONCURRENT_CHECKS_PER_ADDRESS = 2;

export interface LogAuth {
  /**
   * 'ok' only for the configured user with the right password; 'limited' when the address has failed
   * too often this minute (its guesses are then not checked at all).
   */
  check(authorization: string | undefined, address: string): Promise<'ok' | 'wrong' | 'limited'>;
}

/**
 * Makes sure the user has an application password (the given one, the one already on file, or a new
 * one), writes the credentials file and returns the checker.
 */
export async function setUpLogAuth(
  db: Db,
  user: string,
  credentialsFile: string,
  given?: string,
  failuresPerMinute = FAILED_CHECKS_PER_MINUTE,
): Promise<LogAuth> {
  const row = db.prepare('SELECT app_password_hash AS hash FROM wp_users WHERE login = ?').get(user) as
    | { hash: string }
    | undefined;
  let password = given;
  if (password === undefined) {
    const onFile = readCredentialsFile(credentialsFile);
    if (row && onFile && onFile.user === user && (await verifyPassword(onFile.password, row.hash))) {
      password = onFile.password;
    }
  }
  if (password === undefined || !row || !(await verifyPassword(password, row.hash))) {
    password ??= generateAppPassword();
    db.prepare(
      'INSERT INTO wp_users (login, app_password_hash) VALUES (?, ?) ON CONFLICT (login) DO UPDATE SET app_password_hash = excluded.app_password_hash',
    ).run(user, await hashPassword(password));
  }
  writeCredentialsFile(credentialsFile, user, password);
  const hash = (
    db.prepare('SELECT app_password_hash AS hash FROM wp_users WHERE login = ?').get(user) as { hash: string }
  ).hash;
  return makeChecker(user, hash, failuresPerMinute);
}

function makeChecker(user: string, hash: string, failuresPerMinute: number): LogAuth {
  // Remembers a digest of the last accepted credentials so that the relay's every request does not pay
  // for scrypt; anything else is checked against the hash.
  let accepted: Buffer | undefined;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  const failures = new RateLimiter(failuresPerMinute);
  const blocked = new Map<string, number>();
  const running = new Map<string, number>();
  return {
    async check(authorization, address) {
      const m = /^Basic\s+([A-Za-z0-9+/]+=*)\s*$/i.exec(authorization ?? '');
      if (!m) return 'wrong';
      const decoded = Buffer.from(m[1] as string, 'base64').toString('utf8');
      const colon = decoded.indexOf(':');
      if (colon < 0) return 'wrong';
      const name = decoded.slice(0, colon);
      const password = decoded.slice(colon + 1);
      const d = digest(`${name}\u0000${normalise(password)}`);
      // Known-good credentials (the relay's) pass even while someone on the same address guesses.
      if (accepted && timingSafeEqual(d, accepted)) return 'ok';
      if ((blocked.get(address) ?? 0) > Date.now()) return 'limited';
      const inFlight = running.get(address) ?? 0;
      if (inFlight >= CONCURRENT_CHECKS_PER_ADDRESS) return 'limited';
      // Each check takes its slot before the hash is computed, so parallel guesses count as they start;
      // the last slot of the minute blocks the address for the next one.
      if (!failures.hit(address)) {
        blocked.set(address, Date.now() + 60_000);
        if (blocked.size > 10_000)
          for (const [a, until] of blocked) if (until <= Date.now()) blocked.delete(a);
        return 'limited';
      }
      running.set(address, inFlight + 1);
      let ok: boolean;
      try {
        // The hash is checked even for an unknown user, so that both fail alike.
        ok = (await verifyPassword(password, hash)) && name === user;
      } finally {
        const left = (running.get(address) ?? 1) - 1;
        if (left <= 0) running.delete(address);
        else running.set(address, left);
      }
      if (ok) {
        // Only failures count against the address.
        failures.hit(address, Date.now(), -1);
        accepted = d;
        return 'ok';
      }
      return 'wrong';
    },
  };
}

/**
 * The key of players' log read grants: the given one, else the one on file, else a new one; kept in an
 * owner-only file that the cloud service reads to sign grants.
 */
export function setUpReadKey(file: string, given?: string): string {
  let key = given;
  if (key === undefined && existsSync(file)) {
    const onFile = readFileSync(file, 'utf8').trim();
    if (onFile.length >= 32) key = onFile;
  }
  key ??= randomBytes(32).toString('hex');
  if (!existsSync(file) || readFileSync(file, 'utf8').trim() !== key) {
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, `${key}\n`, { mode: 0o600 });
    renameSync(tmp, file);
  }
  return key;
}
