// @vitest-environment node
// The callables as deployed: wpLog through its onCall wrapper against a recording content server,
// addFcmToken's registration on an in-memory store with Firestore's transaction calls.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { CallError, registerFcmToken, type TokenStore, type TokenTransaction } from './fcm_tokens.js';
import type { CounterStore } from './log_quota.js';
import { FCM_TOKENS_PER_USER, WP_LOG_CALLS_PER_MINUTE } from './shared/limits.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Documents by path; a transaction's writes land together when its function succeeds, and
 * transactions run one at a time.
 */
function memoryStore(): TokenStore<string> & { docs: Map<string, Record<string, unknown>> } {
  const docs = new Map<string, Record<string, unknown>>();
  // Whether the document exists is settled when the snapshot is taken, while get looks the field
  // up at call time. A missing document yields undefined for every field, which is how
  // registerFcmToken sees a token without an owner.
  const snap = (p: string) => ({ exists: docs.has(p), get: (f: string) => docs.get(p)?.[f] });
  // The tail of the line of transactions; each new one chains onto it.
  let queue: Promise<unknown> = Promise.resolve();
  return {
    docs,
    doc: (p) => p,
    // Direct children only: under users/ana/fcm_tokens the path users/ana/fcm_tokens/x is listed,
    // but users/ana/fcm_tokens/x/y is not, because its remainder still holds a slash.
    list: async (c) =>
      [...docs.keys()]
        .filter((p) => p.startsWith(`${c}/`) && !p.slice(c.length + 1).includes('/'))
        .map((p) => ({ ref: p, snap: snap(p) })),
    delete: async (p) => docs.delete(p),
    runTransaction(fn) {
      const run = queue.then(() => transaction(fn));
      // The queue swallows a failure so that later transactions still run; the caller gets the
      // rejection through run.
      queue = run.catch(() => undefined);
      return run;
    },
  };
  async function transaction<T>(fn: (tx: TokenTransaction<string>) => Promise<T>): Promise<T> {
    {
      // Writes wait here until fn has finished. Reads inside fn therefore see the state before its
      // own writes, and an fn that throws leaves the documents untouched.
      const writes: (() => void)[] = [];
      const tx: TokenTransaction<string> = {
        get: async (p) => snap(p),
        set: (p, d) => writes.push(() => docs.set(p, { ...d })),
        create: (p, d) =>
          writes.push(() => {
            // Checked when the writes are applied, not when create is called.
            if (docs.has(p)) throw new Error(`already exists: ${p}`);
            docs.set(p, { ...d });
          }),
        // Merges into the stored fields: changing device_type keeps fcm_token and created_at.
        update: (p, d) => writes.push(() => docs.set(p, { ...docs.get(p), ...d })),
        delete: (p) => writes.push(() => docs.delete(p)),
      };
      const result = await fn(tx);
      for (const w of writes) w();
      return result;
    }
  }
}

describe('addFcmToken', () => {
  // Every token gets the same text as its creation time, which millis turns into 0. Tests that
  // depend on age call registerFcmToken directly with numbers.
  const register = (store: TokenStore<string>, uid: string | undefined, data: unknown) =>
    registerFcmToken(store, uid, data, 'server-time');
  const data = (uid: string, fcmToken = 'tok-1', deviceType = 'Android') => ({
    userDocPath: `users/${uid}`,
    fcmToken,
    deviceType,
  });
  // Reads the documents directly and sorts them, so expectations don't depend on the order of
  // registration.
  const tokensOf = (store: ReturnType<typeof memoryStore>, uid: string) =>
    [...store.docs.entries()]
      .filter(([p]) => p.startsWith(`users/${uid}/fcm_tokens/`))
      .map(([, d]) => `${d.fcm_token}:${d.device_type}`)
      .sort();

  // Each body breaks one rule. The second is well formed, so it passes the schema and fails only
  // on the path; the extra field is refused because the schema is strict.
  it.each([
    ['nobody signed in', undefined, data('ana'), 'unauthenticated'],
    ["another user's document", 'bo', data('ana'), 'permission-denied'],
    ['a missing token', 'ana', { userDocPath: 'users/ana', deviceType: 'Web' }, 'invalid-argument'],
    ['an extra field', 'ana', { ...data('ana'), admin: true }, 'invalid-argument'],
    ['a token that is not text', 'ana', { ...data('ana'), fcmToken: 5 }, 'invalid-argument'],
  ])('refuses %s and stores nothing', async (_what, uid, body, code) => {
    const store = memoryStore();
    // Turns the rejection into a value. Had the call succeeded, e would be an empty object and the
    // instance check would fail.
    const e = await register(store, uid, body).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CallError);
    expect((e as CallError).code).toBe(code);
    expect(store.docs.size).toBe(0);
  });

  it('stores each token once per user, keeps its device type current, and moves it to a new owner', async () => {
    const store = memoryStore();
    expect(await register(store, 'ana', data('ana'))).toEqual({});
    await register(store, 'ana', data('ana'));
    await register(store, 'ana', data('ana', 'tok-2', 'Web'));
    expect(tokensOf(store, 'ana')).toEqual(['tok-1:Android', 'tok-2:Web']);
    const first = [...store.docs.values()].find((d) => d.fcm_token === 'tok-1');
    expect(first?.created_at).toBe('server-time');

    await register(store, 'ana', data('ana', 'tok-1', 'iOS'));
    expect(tokensOf(store, 'ana')).toEqual(['tok-1:iOS', 'tok-2:Web']);

    // The same device signed in as another user: the token follows the device.
    await register(store, 'bo', data('bo', 'tok-1', 'iOS'));
    expect(tokensOf(store, 'ana')).toEqual(['tok-2:Web']);
    expect(tokensOf(store, 'bo')).toEqual(['tok-1:iOS']);
    // Owner records are keyed by the token's hash, so moving tok-1 overwrites its record instead
    // of adding one: bo now owns tok-1 and ana still owns tok-2.
    const owners = [...store.docs.entries()].filter(([p]) => p.startsWith('fcm_token_owners/'));
    expect(owners.map(([, d]) => d.uid).sort()).toEqual(['ana', 'bo']);
  });

  it(`keeps a player's ${FCM_TOKENS_PER_USER} newest tokens, as the local service does`, async () => {
    const store = memoryStore();
    // The loop number serves as creation time. Once the limit is reached, each further
    // registration drops the oldest: the first extra one removes tok-1, the fifth removes tok-5,
    // so the survivors start at 6.
    for (let k = 1; k <= FCM_TOKENS_PER_USER + 5; k++) {
      await registerFcmToken(store, 'ana', data('ana', `tok-${k}`), k);
    }
    // Takes the number out of the text: "tok-12:Android" becomes "tok-12", then 12. Sorting as
    // numbers matters, since as text 10 would come before 6.
    const kept = tokensOf(store, 'ana').map((t) => Number(t.split(':')[0]?.slice(4)));
    expect(kept.sort((a, b) => a - b)).toEqual(Array.from({ length: FCM_TOKENS_PER_USER }, (_, k) => k + 6));
  });
});

describe('wpLog', () => {
  interface Seen {
    method: string;
    url: string;
    authorization: string | undefined;
    body: string;
  }
  // Shared by the whole group and not reset by beforeEach, so a test that counts requests empties
  // it first.
  const seen: Seen[] = [];
  let server: Server;
  let wpLog: ReturnType<typeof import('./index.js').makeWpLog>;
  let counters: Map<string, number>;
  // Looks up counters at call time, so it follows the fresh map that beforeEach assigns. Nothing
  // is awaited between reading and storing, so parallel calls each get a different number.
  const quotas: CounterStore = {
    increment: async (path) => {
      const n = (counters.get(path) ?? 0) + 1;
      counters.set(path, n);
      return n;
    },
  };
  let logReadGrant: typeof import('./index.js').logReadGrant;
  const auth = (uid: string) => ({ uid, token: {} as never, rawToken: 'raw' });

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => {
        body += c.toString();
      });
      req.on('end', () => {
        seen.push({
          method: req.method ?? '',
          url: req.url ?? '',
          authorization: req.headers.authorization,
          body,
        });
        res.writeHead(req.method === 'GET' ? 200 : 201, { 'content-type': 'application/json' });
        // Only log 7 belongs to ana; any other URL is answered with bo as the owner. The deletion
        // test relies on this.
        const owner = req.url?.endsWith('/7') ? 'ana' : 'bo';
        res.end(
          JSON.stringify({ id: 7, status: 'publish', acf: { userid: owner, type: 'favorite', gameid: '3' } }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    process.env.CONTENT_ORIGIN = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    process.env.WP_LOG_USER = 'relay';
    process.env.WP_LOG_APP_PASSWORD = 'app pass word';
    process.env.LOG_READ_KEY = 'k'.repeat(40);
    // The relay's checks are copied in at build time; a plain test run copies them first.
    execFileSync(process.execPath, [path.join(here, '../scripts/copy-shared.mjs')], { stdio: 'ignore' });
    // Imported here because a static import would run before this hook, ahead of the environment
    // values and the copied files.
    const { makeWpLog, logReadGrant: grantFn } = await import('./index.js');
    logReadGrant = grantFn;
    wpLog = makeWpLog(() => quotas);
  });
  // Waits for the server to close, then removes the variables so that they don't outlive this
  // group.
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    for (const k of ['CONTENT_ORIGIN', 'WP_LOG_USER', 'WP_LOG_APP_PASSWORD', 'LOG_READ_KEY'])
      delete process.env[k];
  });

  beforeEach(() => {
    counters = new Map();
  });

  // Calls the handler directly with a made-up request; a missing uid stands for a caller who isn't
  // signed in.
  const call = (uid: string | undefined, data: unknown) =>
    wpLog.run({ auth: uid ? auth(uid) : undefined, data, rawRequest: {} as never, acceptsStreaming: false });

  it('logReadGrant signs a grant for the caller’s uid alone, and none without a sign-in', async () => {
    const { verifyLogReadGrant } = await import('./shared/log_grant.js');
    const run = (uid: string | undefined) =>
      logReadGrant.run({
        auth: uid ? auth(uid) : undefined,
        data: {},
        rawRequest: {} as never,
        acceptsStreaming: false,
      });
    const { grant, expiresAt } = (await run('ana')) as { grant: string; expiresAt: number };
    expect(expiresAt).toBeGreaterThan(Date.now());
    // The same grant is checked against two users: it holds for ana and fails for bo, so the uid
    // is bound into it.
    expect(await verifyLogReadGrant('k'.repeat(40), `Bearer ${grant}`, 'ana')).toBe(true);
    expect(await verifyLogReadGrant('k'.repeat(40), `Bearer ${grant}`, 'bo')).toBe(false);
    const e = await Promise.resolve(run(undefined)).catch((err: unknown) => err);
    expect((e as { code?: string }).code).toBe('unauthenticated');
  });

  it('forwards a log for the caller with the relay’s credentials', async () => {
    seen.length = 0;
    const answer = await call('ana', { type: 'favorite', gameid: 3 });
    expect(answer).toMatchObject({ status: 201, body: { id: 7 } });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/wp-json/wp/v2/log' });
    expect(seen[0]?.authorization).toBe(`Basic ${Buffer.from('relay:app pass word').toString('base64')}`);
    // The request named no user and gave the game as the number 3; what goes out carries the
    // caller's uid and the text "3". An exact comparison also rules out extra fields.
    expect(JSON.parse(seen[0]?.body ?? '{}').acf).toEqual({ userid: 'ana', type: 'favorite', gameid: '3' });
  });

  it.each([
    ['nobody signed in', undefined, { type: 'favorite', gameid: 3 }, 'unauthenticated'],
    ['a log for another user', 'ana', { type: 'favorite', gameid: 3, userid: 'bo' }, 'permission-denied'],
    ['a malformed request', 'ana', { type: 'admin', gameid: 3 }, 'invalid-argument'],
  ])('refuses %s without reaching the content server', async (_what, uid, data, code) => {
    seen.length = 0;
    const e = await Promise.resolve(call(uid, data)).catch((err: unknown) => err);
    expect((e as { code?: string }).code).toBe(code);
    // The refusal has to come before any request, not even a read.
    expect(seen).toEqual([]);
  });

  it(`forwards at most ${WP_LOG_CALLS_PER_MINUTE} of 100 calls in a second from one player, refusing the rest`, async () => {
    seen.length = 0;
    // The allowance is per clock minute: a burst that crossed one would rightly get two.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2027-01-01T10:00:05Z') });
    onTestFinished(() => {
      vi.useRealTimers();
    });
    // All 100 calls start together, so the limit must hold under concurrency. Each outcome becomes
    // "ok" or an error code, so one refusal doesn't reject the whole batch.
    const outcomes = await Promise.all(
      Array.from({ length: 100 }, (_, k) =>
        Promise.resolve(call('ana', { type: 'lastplay', gameid: k + 1 })).then(
          () => 'ok',
          (e: { code?: string }) => e.code,
        ),
      ),
    );
    expect(seen.filter((s) => s.method === 'POST')).toHaveLength(WP_LOG_CALLS_PER_MINUTE);
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(WP_LOG_CALLS_PER_MINUTE);
    // Comparing sets proves that at least one call was refused and that every refusal carried this
    // code.
    expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['resource-exhausted']));
    // Another player has an allowance of their own.
    await call('bo', { type: 'favorite', gameid: 3 });
    // The clock still stands in the same minute, so the one extra POST comes from bo's own count,
    // not from a renewed allowance for ana.
    expect(seen.filter((s) => s.method === 'POST')).toHaveLength(WP_LOG_CALLS_PER_MINUTE + 1);
  });

  it('deletes only the caller’s own logs', async () => {
    seen.length = 0;
    const e = await Promise.resolve(call('ana', { logId: 8 })).catch((err: unknown) => err);
    expect((e as { code?: string }).code).toBe('permission-denied');
    // The owner is known only after reading the log, so one GET is expected; the lack of a DELETE
    // shows that the refusal came in time.
    expect(seen.map((s) => s.method)).toEqual(['GET']);
    seen.length = 0;
    await call('ana', { logId: 7 });
    // Order matters here: ownership is read first, and the deletion follows only because log 7 is
    // ana's.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
      'GET /wp-json/wp/v2/log/7',
      'DELETE /wp-json/wp/v2/log/7',
    ]);
  });
});
