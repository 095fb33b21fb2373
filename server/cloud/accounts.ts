/*
 * Keeps accounts in SQL tables and hands out sessions: a signed, short-lived ID token plus a
 * refresh token whose hash is what gets stored. Sign-up, sign-in, linking and refresh end in
 * session(), which builds both tokens and the public view of the row. Password work is slow and
 * asynchronous, so the methods await the hash first and then check the account again when they
 * write, because it may have changed meanwhile. ID tokens are not stored; verifyIdToken compares
 * each with the account row, which is how a deletion or a password reset cuts off tokens already
 * issued.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { DB } from './db.ts';
import { CloudError } from './errors.ts';
import { ID_TOKEN_SECONDS, randomToken, sha256, type TokenSigner } from './tokens.ts';

/**
 * Costs for new hashes. They are written into every stored hash, so raising them leaves existing
 * passwords verifiable. One derivation needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16
 * MiB.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
/**
 * Measured from last_sign_in_at, which signing up, signing in and linking set but refresh does
 * not, so a device that merely renews its tokens stops counting as recently logged in after five
 * minutes.
 */
const RECENT_LOGIN_MS = 5 * 60_000;
const RESET_TTL_MS = 60 * 60_000;
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * The answer of verifyIdToken. isAnonymous and email come from the account row and not from the
 * token's claims, so linking an account shows up before its older ID token is renewed.
 */
export interface Identity {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
  /** Seconds since the epoch when the ID token runs out. */
  exp: number;
  /** When the account was made (ms since the epoch): young anonymous accounts get smaller budgets. */
  createdAt?: number;
}

export interface PublicUser {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  displayName: string | null;
  createdAt: string;
  lastSignInAt: string;
}

/**
 * expiresIn is a lifetime in seconds counted from the answer, unlike Identity.exp, which is a
 * point in time.
 */
export interface Session {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: PublicUser;
}

/**
 * The table row as stored. email keeps the spelling the user typed, while email_norm is the
 * lower-case form used for lookups and for telling whether an address is taken. Both stay null, as
 * does password_hash, until link fills them. Flags are 0 or 1 and times are milliseconds.
 */
interface AccountRow {
  uid: string;
  email: string | null;
  email_norm: string | null;
  password_hash: string | null;
  is_anonymous: number;
  display_name: string | null;
  created_at: number;
  last_sign_in_at: number;
  /**
   * ID tokens issued before this moment are refused. It starts at 0, which lets every token
   * through, and resetPassword moves it to the present.
   */
  tokens_valid_after: number;
}

/**
 * Wraps the callback form of scrypt, which derives the key off the main thread. A stored hash
 * whose costs need more memory than maxmem makes the promise reject instead of giving a wrong key.
 */
function scryptAsync(password: string, salt: Buffer, p = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, p.keylen, { N: p.N, r: p.r, p: p.p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/**
 * Gives "scrypt$16384$8$1$salt$key". A fresh salt makes two hashes of one password differ, and
 * since base64 has no $ the parts can be split apart again.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Derives the key again with the costs, salt and length read from the stored text, not with the
 * current SCRYPT values. Text of another kind, or without salt or hash, counts as a mismatch.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  // The key length follows the stored hash because timingSafeEqual throws when its two buffers
  // differ in length.
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keylen: expected.length,
  });
  return timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so both failures take the same time.
let dummyHash: Promise<string> | undefined;

/**
 * Folds letter case and nothing else, so dots and plus tags still make different addresses. Every
 * lookup and write of email_norm has to go through it, or the same address would no longer match.
 */
export const normaliseEmail = (email: string) => email.toLowerCase();

export function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL_RE.test(email)) {
    throw new CloudError('invalid-email', 'The email address is badly formatted.');
  }
}

/**
 * Lengths are counted in UTF-16 units, so an emoji counts as two.
 */
export function checkPassword(password: string): void {
  if (password.length < 6) throw new CloudError('weak-password', 'Password should be at least 6 characters.');
  if (password.length > 4096) throw new CloudError('weak-password', 'Password is too long.');
}

/**
 * One error for an unknown address, a wrong password and an account deleted midway, so the answer
 * does not tell which it was. It is a function so that each throw gets its own stack trace.
 */
const invalidLogin = () =>
  new CloudError(
    'INVALID_LOGIN_CREDENTIALS',
    'The supplied auth credential is incorrect, malformed or has expired.',
  );

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

export class Accounts {
  /**
   * resetLinkBase is called anew for each reset mail, so the address need not be known when the
   * object is built. onMail runs after the mail has been saved in the outbox.
   */
  constructor(
    private readonly db: DB,
    private readonly signer: TokenSigner,
    private readonly resetLinkBase: () => string,
    private readonly onMail: (mail: Mail) => void,
  ) {}

  private row(uid: string): AccountRow | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined;
  }

  private publicUser(a: AccountRow): PublicUser {
    return {
      uid: a.uid,
      email: a.email,
      isAnonymous: !!a.is_anonymous,
      displayName: a.display_name,
      createdAt: new Date(a.created_at).toISOString(),
      lastSignInAt: new Date(a.last_sign_in_at).toISOString(),
    };
  }

  private idToken(a: AccountRow): string {
    return this.signer.sign({ sub: a.uid, anon: !!a.is_anonymous, email: a.email }).token;
  }

  /**
   * Without a refresh token it creates one, stores its hash and returns the plain text, which
   * cannot be read back later. With one, as from refresh, it returns the same token and writes
   * nothing.
   */
  private session(a: AccountRow, refreshToken?: string): Session {
    let rt = refreshToken;
    if (!rt) {
      rt = randomToken();
      this.db
        .prepare('INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)')
        .run(sha256(rt), a.uid, Date.now());
    }
    return {
      idToken: this.idToken(a),
      refreshToken: rt,
      expiresIn: ID_TOKEN_SECONDS,
      user: this.publicUser(a),
    };
  }

  /** Whether the account is anonymous and when it was made; null when there is none. */
  standing(uid: string): { anonymous: boolean; createdAtMs: number } | null {
    const a = this.row(uid);
    return a ? { anonymous: !!a.is_anonymous, createdAtMs: a.created_at } : null;
  }

  user(uid: string): PublicUser {
    const a = this.row(uid);
    if (!a) throw new CloudError('unauthenticated', 'The user account no longer exists.');
    return this.publicUser(a);
  }

  /**
   * The new account has no e-mail or password, so its refresh token is the way back in until link
   * adds them.
   */
  signUpAnonymous(): Session {
    const uid = randomToken(21).slice(0, 28);
    const now = Date.now();
    this.db
      .prepare(
        'INSERT INTO accounts (uid, is_anonymous, created_at, last_sign_in_at, tokens_valid_after) VALUES (?, 1, ?, ?, 0)',
      )
      .run(uid, now, now);
    return this.session(this.row(uid) as AccountRow);
  }

  async signIn(email: string, password: string): Promise<Session> {
    checkEmail(email);
    const a = this.db.prepare('SELECT * FROM accounts WHERE email_norm = ?').get(normaliseEmail(email)) as
      | AccountRow
      | undefined;
    if (!a?.password_hash) {
      // The first failed lookup starts this hash and later ones share the same promise.
      dummyHash ??= hashPassword('not a password');
      await verifyPassword(password, await dummyHash);
      throw invalidLogin();
    }
    if (!(await verifyPassword(password, a.password_hash))) throw invalidLogin();
    const now = Date.now();
    // The update doubles as a check that the row still exists. Without it, session() would store a
    // refresh token for an account deleted during the await.
    const changed = this.db.prepare('UPDATE accounts SET last_sign_in_at = ? WHERE uid = ?').run(now, a.uid);
    if (changed.changes === 0) throw invalidLogin(); // deleted while hashing
    return this.session({ ...a, last_sign_in_at: now });
  }

  /**
   * Turns an anonymous account into one with e-mail and password under the same uid, so whatever
   * is filed under that uid stays with it. The checks before hashing spare the costly work in
   * hopeless cases; those inside the transaction are the ones that decide.
   */
  async link(uid: string, email: string, password: string): Promise<Session> {
    checkEmail(email);
    checkPassword(password);
    const before = this.row(uid);
    if (!before) throw new CloudError('unauthenticated', 'The user account no longer exists.');
    if (before.email_norm)
      throw new CloudError('provider-already-linked', 'User has already been linked to the given provider.');
    const hash = await hashPassword(password);
    const now = Date.now();
    // Reading, checking and updating happen in one synchronous transaction, so two requests that
    // hashed at the same time cannot both claim the address or link the account twice. A throw
    // rolls it back.
    const result = this.db.transaction(() => {
      const a = this.row(uid);
      if (!a) throw new CloudError('unauthenticated', 'The user account no longer exists.');
      if (a.email_norm)
        throw new CloudError(
          'provider-already-linked',
          'User has already been linked to the given provider.',
        );
      const taken = this.db
        .prepare('SELECT uid FROM accounts WHERE email_norm = ?')
        .get(normaliseEmail(email));
      if (taken)
        throw new CloudError(
          'email-already-in-use',
          'The email address is already in use by another account.',
        );
      this.db
        .prepare(
          'UPDATE accounts SET email = ?, email_norm = ?, password_hash = ?, is_anonymous = 0, last_sign_in_at = ? WHERE uid = ?',
        )
        .run(email, normaliseEmail(email), hash, now, uid);
      return this.row(uid) as AccountRow;
    })();
    return this.session(result);
  }

  /**
   * Exchanges a refresh token for a new ID token built from the current row. last_sign_in_at is
   * left alone, so this does not satisfy the recent-login rule of deleteAccount.
   */
  refresh(refreshToken: string): Session {
    const rt = this.db.prepare('SELECT uid FROM refresh_tokens WHERE hash = ?').get(sha256(refreshToken)) as
      | { uid: string }
      | undefined;
    const a = rt && this.row(rt.uid);
    if (!a) throw new CloudError('unauthenticated', 'The refresh token is invalid or has been revoked.');
    return this.session(a, refreshToken);
  }

  /**
   * Ends this one session; the account's other refresh tokens stay. An unknown token deletes
   * nothing and raises no error.
   */
  signOut(refreshToken: string): void {
    this.db.prepare('DELETE FROM refresh_tokens WHERE hash = ?').run(sha256(refreshToken));
  }

  /** Removes the account and revokes its tokens. Documents stay: the app deletes those itself. */
  deleteAccount(uid: string, now = Date.now()): void {
    this.db.transaction(() => {
      const a = this.row(uid);
      if (!a) throw new CloudError('unauthenticated', 'The user account no longer exists.');
      // The limit is 300,000 ms: a sign-in exactly that old still passes, one a millisecond older
      // does not.
      if (now - a.last_sign_in_at > RECENT_LOGIN_MS) {
        throw new CloudError(
          'requires-recent-login',
          'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
        );
      }
      // All four deletes commit together, so no token row outlives its account. ID tokens still in
      // circulation fail because verifyIdToken finds no row.
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM reset_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM user_tokens WHERE uid = ?').run(uid);
      this.db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
    })();
  }

  sendPasswordReset(email: string): void {
    checkEmail(email);
    const a = this.db.prepare('SELECT * FROM accounts WHERE email_norm = ?').get(normaliseEmail(email)) as
      | AccountRow
      | undefined;
    // Unknown addresses get the same answer, so the form cannot probe for accounts.
    if (!a?.email) return;
    const token = randomToken();
    const link = `${this.resetLinkBase()}/reset?token=${token}`;
    const mail: Mail = {
      to: a.email,
      subject: 'Reset your password for Vorla Games',
      text: `Hello,\n\nFollow this link to reset your Vorla Games password for your ${a.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.\n`,
      link,
    };
    const now = Date.now();
    // The token's hash and the mail are saved together or not at all. onMail follows the commit,
    // so a mail is not announced before its link works.
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO reset_tokens (hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(sha256(token), a.uid, now + RESET_TTL_MS);
      this.db
        .prepare('INSERT INTO outbox (to_addr, subject, text, link, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(mail.to, mail.subject, mail.text, mail.link, now);
    })();
    this.onMail(mail);
  }

  /** Whether a reset token can still be used (for showing the form). */
  resetTokenUsable(token: string): boolean {
    const r = this.db.prepare('SELECT * FROM reset_tokens WHERE hash = ?').get(sha256(token)) as
      | { expires_at: number; used: number }
      | undefined;
    return !!r && !r.used && r.expires_at > Date.now();
  }

  /**
   * Hashes first, then checks the token inside the transaction. When one link is submitted twice
   * at once, the second run finds used = 1 and is refused.
   */
  async resetPassword(token: string, password: string): Promise<void> {
    checkPassword(password);
    const hash = await hashPassword(password);
    this.db.transaction(() => {
      const r = this.db.prepare('SELECT * FROM reset_tokens WHERE hash = ?').get(sha256(token)) as
        | { uid: string; expires_at: number; used: number }
        | undefined;
      if (!r || r.used || r.expires_at <= Date.now()) {
        throw new CloudError('invalid-argument', 'The reset link is invalid, expired or already used.');
      }
      // Every other link sent to this account dies with this one.
      this.db.prepare('UPDATE reset_tokens SET used = 1 WHERE uid = ?').run(r.uid);
      const now = Date.now();
      const changed = this.db
        .prepare('UPDATE accounts SET password_hash = ?, tokens_valid_after = ? WHERE uid = ?')
        .run(hash, now, r.uid);
      // Throwing here also undoes the used marks set above.
      if (changed.changes === 0) throw new CloudError('invalid-argument', 'The account no longer exists.');
      // A new password signs every device out.
      this.db.prepare('DELETE FROM refresh_tokens WHERE uid = ?').run(r.uid);
    })();
  }

  verifyIdToken(token: string): Identity | null {
    const c = this.signer.verify(token);
    if (!c) return null;
    const a = this.db
      .prepare('SELECT is_anonymous, email, tokens_valid_after, created_at FROM accounts WHERE uid = ?')
      .get(c.sub) as
      | Pick<AccountRow, 'is_anonymous' | 'email' | 'tokens_valid_after' | 'created_at'>
      | undefined;
    // The comparison is strict: with tokens_valid_after at 1000, a token issued at 999 is refused
    // and one issued at 1000 passes, so a sign-in in the same millisecond as the reset still
    // works.
    if (!a || c.iatMs < a.tokens_valid_after) return null;
    return {
      uid: c.sub,
      isAnonymous: !!a.is_anonymous,
      email: a.email,
      exp: c.exp,
      createdAt: a.created_at,
    };
  }
}
