/*
 * Runs the account endpoints against a live cloud service that is started once before the tests
 * and stopped after the last. The tests share that service and its database, so those that need an
 * account make one under an unused e-mail address instead of resetting state. The usual path is
 * anonymous sign-up, then a link to an e-mail address, then calls with the tokens those steps
 * returned. Expiry tests move this process's clock, which the service sees too because it runs in
 * the same process. The rate limit test starts a second service with its own low limits.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readAdminToken } from './index.ts';
import { APP_ORIGIN, call, signUp, startTestCloud, type TestCloud, WsClient } from './testing/harness.ts';

let cloud: TestCloud;
let url: string;
beforeAll(async () => {
  cloud = await startTestCloud();
  url = cloud.url;
});
afterAll(() => cloud.stop());
// Runs after a failed assertion too, so a clock moved by one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Several addresses can be made within one millisecond, so the counter is what keeps them apart
 * within a run.
 */
let n = 0;
const freshEmail = () => `user${++n}.${Date.now()}@example.com`;

/**
 * Creates an anonymous account and links it to an address. anon is the session from the sign-up
 * and linked the one from the link; both belong to the same uid but have separate refresh tokens.
 * The default password has seven characters, one more than the minimum.
 */
async function emailUser(email = freshEmail(), password = 'secret1') {
  const anon = await signUp(url);
  const linked = await call(url, '/v1/accounts/link', { email, password }, anon.idToken);
  expect(linked.status).toBe(200);
  return { anon, linked: linked.body, email, password };
}

describe('anonymous accounts', () => {
  it('creates an account whose first sign-in time is its creation time', async () => {
    const r = await call(url, '/v1/accounts/signUpAnonymous', {});
    expect(r.status).toBe(200);
    expect(r.body.user).toMatchObject({ isAnonymous: true, email: null, displayName: null });
    // Sign-up writes a single Date.now() value to both columns, so the two strings match to the
    // millisecond.
    expect(r.body.user.createdAt).toBe(r.body.user.lastSignInAt);
    expect(r.body.expiresIn).toBe(3600);
    const me = await call(url, '/v1/accounts/me', undefined, r.body.idToken);
    expect(me.body.user.uid).toBe(r.body.user.uid);
  });
});

describe('linking and e-mail sign-in', () => {
  it('keeps the uid and turns the account into an e-mail account', async () => {
    const { anon, linked, email, password } = await emailUser();
    expect(linked.user).toMatchObject({ uid: anon.uid, email, isAnonymous: false });
    const me = await call(url, '/v1/accounts/me', undefined, linked.idToken);
    expect(me.body.user.isAnonymous).toBe(false);

    // The upper-cased address still finds the account, because the stored email_norm and the
    // address looked up are both lower-cased.
    const signIn = await call(url, '/v1/accounts/signInWithPassword', {
      email: email.toUpperCase(),
      password,
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body.user.uid).toBe(anon.uid);
    // Sign-in moves lastSignInAt forward but leaves createdAt alone. The slow password hashing
    // between the two moments makes them differ.
    expect(signIn.body.user.createdAt).not.toBe(signIn.body.user.lastSignInAt);
  });

  // A null address stands for the address of the account just created, so in those rows only the
  // password is wrong. The code and message must be the same in each row, or the answer would
  // reveal whether an address has an account. The last row shows that passwords are not trimmed.
  it.each([
    ['an unknown e-mail', 'nobody-here@example.com', 'secret1'],
    ['a wrong password', null, 'Secret1'],
    ['the password with a trailing space', null, 'secret1 '],
  ])('answers INVALID_LOGIN_CREDENTIALS for %s', async (_name, emailGiven, password) => {
    const { email } = await emailUser();
    const r = await call(url, '/v1/accounts/signInWithPassword', { email: emailGiven ?? email, password });
    expect(r.status).toBe(400);
    expect(r.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(r.body.error.message).toBe('The supplied auth credential is incorrect, malformed or has expired.');
  });

  it('answers invalid-email for a malformed address', async () => {
    // Each address breaks the pattern in another way: no at sign, a leading space, a domain
    // without a dot, and nothing at all. The second argument of expect names the address when an
    // assertion fails.
    for (const email of ['no-at-sign', ' spaced@example.com', 'a@b', '']) {
      const r = await call(url, '/v1/accounts/signInWithPassword', { email, password: 'secret1' });
      expect(r.body.error.code, email).toBe('invalid-email');
    }
  });

  // The inputs are functions because the table is built while tests are collected, before
  // beforeAll has set url; emailUser can run only inside a test. '12345' is one character short of
  // the minimum.
  it.each([
    ['invalid-email', async () => ({ email: 'bad address', password: 'secret1' })],
    ['weak-password', async () => ({ email: freshEmail(), password: '12345' })],
    [
      'email-already-in-use',
      async () => ({ email: (await emailUser()).email.toUpperCase(), password: 'secret1' }),
    ],
  ])('refuses a link with %s and leaves the account anonymous', async (code, input) => {
    const anon = await signUp(url);
    const r = await call(url, '/v1/accounts/link', await input(), anon.idToken);
    expect(r.body.error.code).toBe(code);
    // Uses the ID token from before the refused link, which shows that the refusal changed neither
    // the account nor the session.
    const me = await call(url, '/v1/accounts/me', undefined, anon.idToken);
    expect(me.body.user).toMatchObject({ isAnonymous: true, email: null });
  });

  it('answers provider-already-linked for a second link', async () => {
    const { linked } = await emailUser();
    // The new address is free, so the refusal can only come from the account already having one.
    const r = await call(
      url,
      '/v1/accounts/link',
      { email: freshEmail(), password: 'secret1' },
      linked.idToken,
    );
    expect(r.body.error.code).toBe('provider-already-linked');
  });

  it('answers unauthenticated without a valid ID token', async () => {
    const u = await signUp(url);
    // Keeps the beginning and the length of a real token and changes only its end, so it looks
    // well formed but must not be accepted.
    const forged = `${u.idToken.slice(0, -3)}${u.idToken.endsWith('A') ? 'B' : 'A'}xx`;
    for (const token of [undefined, 'garbage', forged]) {
      const r = await call(url, '/v1/accounts/link', { email: freshEmail(), password: 'secret1' }, token);
      expect(r.status).toBe(401);
      expect(r.body.error.code).toBe('unauthenticated');
    }
  });
});

describe('tokens', () => {
  it('refreshes until sign-out revokes the refresh token', async () => {
    const u = await signUp(url);
    // Refreshing gives a new ID token but keeps the same refresh token, which is why
    // u.refreshToken can still be used for the sign-out below.
    const fresh = await call(url, '/v1/accounts/token', { refreshToken: u.refreshToken });
    expect(fresh.status).toBe(200);
    expect((await call(url, '/v1/accounts/me', undefined, fresh.body.idToken)).status).toBe(200);
    expect((await call(url, '/v1/accounts/signOut', { refreshToken: u.refreshToken })).status).toBe(200);
    const after = await call(url, '/v1/accounts/token', { refreshToken: u.refreshToken });
    expect(after.body.error.code).toBe('unauthenticated');
  });

  it('refuses an ID token once it has expired', async () => {
    const u = await signUp(url);
    // Only Date is replaced. Timers stay real, because the HTTP calls of the test and the service
    // may wait on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // An ID token lives 3600 seconds, so 3601 is just past its end.
    vi.setSystemTime(Date.now() + 3601_000);
    const r = await call(url, '/v1/accounts/me', undefined, u.idToken);
    expect(r.body.error.code).toBe('unauthenticated');
  });
});

describe('delete', () => {
  it('removes the account and every token', async () => {
    const { linked, email, password } = await emailUser();
    expect((await call(url, '/v1/accounts/delete', {}, linked.idToken)).status).toBe(200);
    // This token has not expired and its signature still holds; it is refused because the account
    // row is gone.
    expect((await call(url, '/v1/accounts/me', undefined, linked.idToken)).body.error.code).toBe(
      'unauthenticated',
    );
    expect((await call(url, '/v1/accounts/token', { refreshToken: linked.refreshToken })).status).toBe(401);
    // A deleted account answers just like an address that was never known.
    const signIn = await call(url, '/v1/accounts/signInWithPassword', { email, password });
    expect(signIn.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
  });

  it('answers requires-recent-login more than 5 minutes after the last sign-in', async () => {
    const u = await signUp(url);
    vi.useFakeTimers({ toFake: ['Date'] });
    // This is 301,000 ms against a limit of 300,000. The ID token, good for an hour, is still
    // valid, so the refusal comes from the age of the last sign-in.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    const r = await call(url, '/v1/accounts/delete', {}, u.idToken);
    expect(r.status).toBe(403);
    expect(r.body.error.code).toBe('requires-recent-login');
    vi.useRealTimers();
    // The refused deletion must leave the account in place.
    expect((await call(url, '/v1/accounts/me', undefined, u.idToken)).status).toBe(200);
  });
});

describe('password reset', () => {
  // Reads the stored mails for one address through the admin endpoint, using the admin token from
  // the service's data folder.
  const mails = async (to: string) =>
    (await call(url, `/v1/outbox?to=${encodeURIComponent(to)}`, undefined, readAdminToken(cloud.dataDir)))
      .body.mails;

  it('mails a single-use link whose page sets a new password and signs other devices out', async () => {
    const { linked, email, password } = await emailUser();
    expect((await call(url, '/v1/accounts/sendPasswordReset', { email })).body).toEqual({});
    expect((await call(url, '/v1/accounts/sendPasswordReset', { email })).body).toEqual({});
    // The outbox is expected to list the oldest mail first. The second link is used below, and the
    // first must stop working along with it.
    const [earlier, mail] = await mails(email);
    expect(mail.to).toBe(email);
    expect(mail.text).toContain(mail.link);
    const link = new URL(mail.link);
    expect(link.origin).toBe(url);

    const form = await fetch(mail.link);
    expect(form.status).toBe(200);
    expect(form.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await form.text()).toContain('name="password"');

    // Submits the reset form the way a browser would, with the token taken from the mailed link.
    const post = (pw: string) =>
      fetch(`${url}/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: link.searchParams.get('token') ?? '', password: pw }).toString(),
      });
    // A password that is too short must not use up the link: the next call sends the same token
    // and succeeds.
    const weak = await post('123');
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain('at least 6 characters');
    expect((await post('brand-new')).status).toBe(200);
    expect((await post('another-one')).status).toBe(400);
    expect((await fetch(mail.link)).status).toBe(400);
    // This link was never opened, but a reset marks all reset tokens of the account as used.
    expect((await fetch(earlier.link)).status).toBe(400);

    const old = await call(url, '/v1/accounts/signInWithPassword', { email, password });
    expect(old.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
    const ok = await call(url, '/v1/accounts/signInWithPassword', { email, password: 'brand-new' });
    expect(ok.status).toBe(200);
    // The ID token has not expired. It is refused because it was issued before tokens_valid_after,
    // which the reset set to its own time.
    expect((await call(url, '/v1/accounts/me', undefined, linked.idToken)).status).toBe(401);
    expect((await call(url, '/v1/accounts/token', { refreshToken: linked.refreshToken })).status).toBe(401);
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const email = freshEmail();
    expect((await call(url, '/v1/accounts/sendPasswordReset', { email })).body).toEqual({});
    // The answer is the same empty object as for a known address, so only the outbox can show that
    // nothing was sent.
    expect(await mails(email)).toEqual([]);
    const bad = await call(url, '/v1/accounts/sendPasswordReset', { email: 'nope' });
    expect(bad.body.error.code).toBe('invalid-email');
  });

  it('refuses an expired link', async () => {
    const { email } = await emailUser();
    await call(url, '/v1/accounts/sendPasswordReset', { email });
    const [mail] = await mails(email);
    vi.useFakeTimers({ toFake: ['Date'] });
    // A link lasts 60 minutes, so 61 is past its end.
    vi.setSystemTime(Date.now() + 61 * 60_000);
    expect((await fetch(mail.link)).status).toBe(400);
  });
});

describe('bad requests', () => {
  // In the last row the address is well formed, so the size alone causes the refusal. It has its
  // own status, 413, but shares the error code of the other rows.
  it.each([
    ['malformed JSON', '{"email":', 'application/json', 400],
    ['a wrong field type', JSON.stringify({ email: 1, password: 'x' }), 'application/json', 400],
    [
      'an oversized body',
      JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(20_000) }),
      'application/json',
      413,
    ],
  ])('answers %s with invalid-argument and no stack trace', async (_name, body, type, status) => {
    const res = await fetch(`${url}/v1/accounts/signInWithPassword`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(res.status).toBe(status);
    // A response body can be read only once, so the text is kept for both the JSON check and the
    // search for stack frames.
    const text = await res.text();
    expect(JSON.parse(text).error.code).toBe('invalid-argument');
    expect(text).not.toMatch(/at .*\.ts:\d+/);
  });
});

describe('CORS and origins', () => {
  it('allows only the app origin', async () => {
    // Sends the preflight a browser makes before a cross-origin POST that carries an authorization
    // header.
    const pre = (origin: string) =>
      fetch(`${url}/v1/accounts/signUpAnonymous`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization',
        },
      });
    expect((await pre(APP_ORIGIN)).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect((await pre('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
    // Browsers do not apply CORS to WebSocket connections, so the service has to check the origin
    // during the handshake itself.
    await expect(WsClient.open(url, undefined, { origin: 'http://evil.example' })).rejects.toThrow('403');
    const ok = await WsClient.open(url, undefined, { origin: APP_ORIGIN });
    await ok.close();
  });
});

describe('secrets at rest', () => {
  it('keeps keys owner-only and stores no password or refresh token in the clear', async () => {
    // Passing undefined keeps the default of a fresh address while setting a password that is easy
    // to search for.
    const { email, password, linked } = await emailUser(undefined, 'plain-text-password');
    const dir = path.join(cloud.dataDir, 'cloud');
    // The mask drops the file type bits of the mode; 0o600 means that only the owner may read or
    // write.
    for (const f of ['signing-key', 'admin-token'])
      expect(fs.statSync(path.join(dir, f)).mode & 0o777).toBe(0o600);
    // Opened read-only because the service is still running on the same file.
    const db = new Database(path.join(dir, 'cloud.sqlite'), { readonly: true });
    const row = db.prepare('SELECT password_hash FROM accounts WHERE email = ?').get(email) as {
      password_hash: string;
    };
    const tokens = db.prepare('SELECT hash FROM refresh_tokens').all() as { hash: string }[];
    db.close();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(password);
    // The column holds SHA-256 hashes, so no row may equal the token the client was given.
    expect(tokens.some((t) => t.hash === linked.refreshToken)).toBe(false);
  });
});

describe('rate limits', () => {
  it('answers too-many-requests per address and per account', async () => {
    // A separate service keeps these low limits away from the other tests, which send many
    // requests from one address.
    const limited = await startTestCloud({ rateLimit: { perAddressPerMinute: 6, perAccountPerMinute: 2 } });
    try {
      const attempt = () =>
        call(limited.url, '/v1/accounts/signInWithPassword', {
          email: 'target@example.com',
          password: 'whatever',
        });
      // No account has this address, yet its attempts are counted: two are allowed per minute and
      // the third is refused.
      expect((await attempt()).body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
      expect((await attempt()).body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
      const third = await attempt();
      expect(third.status).toBe(429);
      expect(third.body.error.code).toBe('too-many-requests');
      // Another account from the same address still gets through until the address limit.
      const other = await call(limited.url, '/v1/accounts/signInWithPassword', {
        email: 'x@example.com',
        password: 'y',
      });
      expect(other.body.error.code).toBe('INVALID_LOGIN_CREDENTIALS');
      const codes: string[] = [];
      for (let k = 0; k < 3; k++) {
        const r = await call(limited.url, '/v1/accounts/signUpAnonymous', {});
        codes.push(r.status === 200 ? 'ok' : r.body.error.code);
      }
      expect(codes).toEqual(['ok', 'ok', 'too-many-requests']);
    } finally {
      await limited.stop();
    }
  });
});
