// biome-ignore-all lint/suspicious/noExplicitAny: tests inspect answers and frames field by field
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { readAdminToken } from './index.ts';
import { LIVE_LIMITS } from './live.ts';
import {
  call,
  commit,
  i,
  now,
  r,
  roundTrip,
  s,
  signUp,
  socketPool,
  startTestCloud,
  type TestCloud,
  type TestUser,
  WsClient,
} from './testing/harness.ts';

/**
 * Most tests share this one cloud and keep apart by signing up new accounts and using their own
 * game ids. Tests that need other rate limits or host names start a second cloud and stop it
 * themselves.
 */
let cloud: TestCloud;
let url: string;
/**
 * Takes a function because `url` is assigned only in beforeAll, after this line has run.
 */
const pool = socketPool(() => url);
const ws = pool.open;

beforeAll(async () => {
  // These tests' accounts are all new; the smaller budget of new accounts has its own test.
  LIVE_LIMITS.freshAccountMs = 0;
  // The request and message budgets are raised far out of the way, since all tests come from one
  // address and some write many messages from one account. The live limits keep their own values.
  cloud = await startTestCloud({
    rateLimit: {
      perAddressPerMinute: 100_000,
      perAccountPerMinute: 100_000,
      messagesPerUserPerMinute: 100_000,
    },
  });
  url = cloud.url;
});
afterAll(async () => {
  // Sockets go first, so the cloud is not stopped with the tests' connections still open.
  await pool.closeAll();
  await cloud.stop();
});

// Each test talks in its own room: the messages of one game id.
const message = (u: TestUser, text: string, game: number, at = now()) => ({
  op: 'create',
  collection: 'Messages',
  fields: { userref: r(u.ref), messagetext: s(text), gameid: i(game), created_at: at, language: s('en') },
});
/**
 * The two filters match the language and game id that `message` writes. Without a `limit` argument
 * the key is left out of the query, which is how the tests below ask for an unlimited one.
 */
const room = (game: number, limit?: number, direction = 'desc') => ({
  collection: 'Messages',
  where: [
    { field: 'language', op: '==', value: s('en') },
    { field: 'gameid', op: '==', value: i(game) },
  ],
  orderBy: { field: 'created_at', direction },
  ...(limit === undefined ? {} : { limit }),
});
const texts = (docs: any[]) => docs.map((d) => d.fields.messagetext.stringValue);
/** A message written by its own fresh author, so the per-user message limit does not interfere. */
async function post(text: string, game: number, at = now()): Promise<void> {
  const u = await signUp(url);
  expect((await commit(url, u, [message(u, text, game, at)])).status).toBe(200);
}

describe('live query limits', () => {
  it('refuses a burst of subscriptions beyond the allowance and keeps serving everyone else', async () => {
    // No refill while the test looks, however slow the machine.
    const rate = LIVE_LIMITS.subscribesPerSecond;
    LIVE_LIMITS.subscribesPerSecond = 0;
    // Runs even when an assertion throws. LIVE_LIMITS is one mutable object, so a rate left at 0
    // would carry over into the later tests.
    onTestFinished(() => {
      LIVE_LIMITS.subscribesPerSecond = rate;
    });
    const attackerUser = await signUp(url);
    const attacker = await ws(attackerUser);
    const honest = await ws(await signUp(url));
    // Subscribed before the burst, so that the update at the end of the test shows an existing
    // subscription surviving it.
    honest.send({ type: 'subscribe', id: 'room', target: { query: room(1, 40) } });
    await honest.next((f) => f.id === 'room');

    // Each frame has its own id and its own limit, from 1 to 501, so no two of them ask for the
    // same query. They are serialized beforehand, which leaves the loop below nothing to do but
    // send.
    const frames = Array.from({ length: 501 }, (_, k) =>
      JSON.stringify({ type: 'subscribe', id: `q${k}`, target: { query: room(1, k + 1) } }),
    );
    for (const f of frames) attacker.socket.send(f);
    // Past its allowance the socket collects refusals, and is closed when it keeps on asking.
    await expect.poll(() => attacker.closeCode, { timeout: 20_000 }).toBe(4008);
    const answered = attacker.frames.filter((f) => f.id?.startsWith('q'));
    const refused = answered.filter((f) => f.type === 'error');
    const served = answered.filter((f) => f.type === 'snapshot');
    expect(served.length).toBeLessThanOrEqual(LIVE_LIMITS.subscribeBurst);
    // The refusal that goes over the limit is still answered before the socket closes, hence the
    // extra one: with a limit of 10 there would be 11 error frames. Frames after that get no
    // answer, so served and refused together stay below 501.
    expect(refused.length).toBe(LIVE_LIMITS.refusalsPerSocket + 1);
    expect(served.length + refused.length).toBeLessThan(501);
    expect(new Set(refused.map((f) => f.error.code))).toEqual(new Set(['resource-exhausted']));
    // A new socket of the same user brings no new allowance.
    const again = await ws(attackerUser);
    again.send({ type: 'subscribe', id: 'more', target: { query: room(1, 5) } });
    expect(await again.next((f) => f.id === 'more')).toMatchObject({ error: { code: 'resource-exhausted' } });

    expect((await call(url, '/v1/health')).body).toEqual({ ok: true });
    // A mark is a position in the received frames. Taken before the post, it keeps `next` from
    // returning the first snapshot of the same subscription.
    const m = honest.mark();
    await post('still here', 1);
    expect(texts((await honest.next((f) => f.id === 'room', m)).docs)).toEqual(['still here']);
  });

  it('caps the subscriptions of one socket, the sockets of one user and the rows one user follows', async () => {
    const user = await signUp(url);
    const c = await ws(user);
    // With the rate out of the way, the cap itself is what refuses.
    const burst = LIVE_LIMITS.subscribeBurst;
    LIVE_LIMITS.subscribeBurst = 10_000;
    try {
      // The loop goes one past the cap: with a cap of 3 it would send d0 to d3, and d3 is the one
      // refused.
      for (let k = 0; k <= LIVE_LIMITS.subsPerSocket; k++) {
        c.send({ type: 'subscribe', id: `d${k}`, target: { doc: `users/${user.uid}` } });
      }
      // The larger burst has to stay in place until the server has handled the frames, not just
      // until they are sent; restoring it sooner could let the rate refuse them first.
      await roundTrip(c);
    } finally {
      LIVE_LIMITS.subscribeBurst = burst;
    }
    const last = c.frames.find((f) => f.id === `d${LIVE_LIMITS.subsPerSocket}`);
    expect(last).toMatchObject({
      type: 'error',
      error: { code: 'resource-exhausted', message: 'Too many subscriptions on one connection.' },
    });
    // Re-using a live id replaces that subscription rather than adding one.
    c.send({ type: 'subscribe', id: 'd0', target: { doc: `users/${user.uid}` } });
    await roundTrip(c);
    expect(c.frames.filter((f) => f.id === 'd0').at(-1)).toMatchObject({ type: 'snapshot' });

    const rows = await ws(await signUp(url));
    // A query without a limit counts as maxQueryLimit rows, even in these rooms that no test
    // writes to. With 1000 rows per user and 200 per query, r0 to r4 would be served and r5
    // refused. The quotient must be whole, and small enough that neither the burst nor the cap per
    // socket refuses first.
    const big = LIVE_LIMITS.rowsPerUser / LIVE_LIMITS.maxQueryLimit;
    for (let k = 0; k <= big; k++)
      rows.send({ type: 'subscribe', id: `r${k}`, target: { query: room(100 + k) } });
    await roundTrip(rows);
    expect(rows.frames.filter((f) => f.type === 'snapshot')).toHaveLength(big);
    expect(rows.frames.find((f) => f.id === `r${big}`)).toMatchObject({
      error: { code: 'resource-exhausted' },
    });

    const many = await signUp(url);
    for (let k = 0; k < LIVE_LIMITS.socketsPerUser; k++) await ws(many);
    // Opened without a user, so that the cap is met when the `auth` message names an account that
    // already holds all its sockets. The refusal comes as `auth.error`, and then the socket is
    // closed.
    const extra = await ws();
    extra.send({ type: 'auth', idToken: many.idToken });
    expect(await extra.next((f) => f.type === 'auth.error')).toMatchObject({
      error: { code: 'resource-exhausted' },
    });
    await expect.poll(() => extra.closeCode, { timeout: 20_000 }).toBe(4008);
  });

  it('gives a query without a limit, or with a huge one, at most the largest limit', async () => {
    const author = await signUp(url);
    // Starts a minute back and steps by 1 ms, so the messages have distinct times and a fixed
    // order. With a largest limit of 100 there would be 105 messages, m0 to m104; newest first,
    // m104 leads and the oldest five fall away.
    const base = Date.now() - 60_000;
    const writes = Array.from({ length: LIVE_LIMITS.maxQueryLimit + 5 }, (_, k) =>
      message(author, `m${k}`, 2, { timestampValue: new Date(base + k).toISOString() }),
    );
    // One author writes all of these, which works only because beforeAll raised the message
    // allowance.
    for (let k = 0; k < writes.length; k += 20) {
      expect((await commit(url, author, writes.slice(k, k + 20))).status).toBe(200);
    }
    const c = await ws(await signUp(url));
    c.send({ type: 'subscribe', id: 'none', target: { query: room(2) } });
    // A limit that is too large is cut down to the largest one, not refused.
    c.send({ type: 'subscribe', id: 'huge', target: { query: room(2, 10_000) } });
    const none = await c.next((f) => f.id === 'none');
    const huge = await c.next((f) => f.id === 'huge');
    expect(none.docs).toHaveLength(LIVE_LIMITS.maxQueryLimit);
    expect(huge.docs).toHaveLength(LIVE_LIMITS.maxQueryLimit);
    expect(texts(huge.docs)[0]).toBe(`m${LIVE_LIMITS.maxQueryLimit + 4}`);
  });
});

describe('live query results', () => {
  it('sends each limit the same result as a fresh query, and nothing to limits a change does not reach', async () => {
    const c = await ws(await signUp(url));
    // Runs the same queries over HTTP, to give the result that each pushed snapshot must equal.
    const reader = await signUp(url);
    const limits = [1, 2, 3];
    for (const l of limits)
      c.send({ type: 'subscribe', id: `asc${l}`, target: { query: room(3, l, 'asc') } });
    await roundTrip(c);
    const fresh = async (l: number) =>
      texts((await call(url, '/v1/docs/query', { query: room(3, l, 'asc') }, reader.idToken)).body.docs);
    const t0 = Date.now() - 10_000;
    // Places lie 10 ms apart and in the past, so the order comes from `k` and not from when a
    // message is posted.
    const at = (k: number) => ({ timestampValue: new Date(t0 + k * 10).toISOString() });

    // `reaches` lists the limits whose first rows change. After b, d and a the order is a, b, d,
    // so e lands behind all three windows and nobody is told. Then c pushes d out of limit 3,
    // while limit 2 still holds a and b.
    const steps: { write: () => Promise<void>; reaches: number[] }[] = [
      { write: () => post('b', 3, at(2)), reaches: [1, 2, 3] },
      { write: () => post('d', 3, at(4)), reaches: [2, 3] },
      { write: () => post('a', 3, at(1)), reaches: [1, 2, 3] },
      { write: () => post('e', 3, at(5)), reaches: [] },
      { write: () => post('c', 3, at(3)), reaches: [3] },
    ];
    for (const step of steps) {
      const m = c.mark();
      await step.write();
      // Waiting for a reply on the same socket is what gives a count of zero its meaning: an
      // update caused by the write has had its chance to arrive.
      await roundTrip(c);
      for (const l of limits) {
        const got = c.frames.slice(m).filter((f) => f.id === `asc${l}`);
        // Exactly one frame for a limit that is reached, so a duplicate snapshot fails as well as
        // a missing one.
        expect(got.length, `limit ${l}`).toBe(step.reaches.includes(l) ? 1 : 0);
        if (got[0]) expect(texts(got[0].docs)).toEqual(await fresh(l));
      }
    }
    expect(texts(c.snapshots('asc3').at(-1).docs)).toEqual(['a', 'b', 'c']);
  });

  it('does no work for a socket that has gone', async () => {
    const author = await signUp(url);
    const gone = await ws(await signUp(url));
    gone.send({ type: 'subscribe', id: 'x', target: { query: room(4) } });
    await gone.next((f) => f.id === 'x');
    await gone.close();
    // Joins after the other socket has closed, with the same query and the same subscription id,
    // so anything left over from that socket must not keep this one from its update.
    const watcher = await ws(await signUp(url));
    watcher.send({ type: 'subscribe', id: 'x', target: { query: room(4) } });
    await watcher.next((f) => f.id === 'x');
    const m = watcher.mark();
    expect((await commit(url, author, [message(author, 'after', 4)])).status).toBe(200);
    expect(texts((await watcher.next((f) => f.id === 'x', m)).docs)).toEqual(['after']);
  });
});

describe('message writes per user', () => {
  it('refuses messages beyond the per-minute allowance, whole batches at once, and only for that user', async () => {
    // Needs a cloud of its own, because the shared one allows 100,000 messages a minute.
    const limited = await startTestCloud({
      rateLimit: { perAddressPerMinute: 100_000, perAccountPerMinute: 100_000, messagesPerUserPerMinute: 5 },
    });
    try {
      const spammer = await signUp(limited.url);
      const other = await signUp(limited.url);
      // Six messages against an allowance of five. The empty query afterwards shows that the first
      // five were not stored either.
      const six = Array.from({ length: 6 }, (_, k) => message(spammer, `s${k}`, 5));
      const batch = await commit(limited.url, spammer, six);
      expect(batch.status).toBe(429);
      expect(batch.body.error.code).toBe('too-many-requests');
      const q = await call(limited.url, '/v1/docs/query', { query: room(5) }, other.idToken);
      expect(q.body.docs).toEqual([]);

      // A new account, so the count to five does not depend on whether the refused batch was
      // charged to the first one.
      const spammer2 = await signUp(limited.url);
      for (let k = 0; k < 5; k++) {
        expect((await commit(limited.url, spammer2, [message(spammer2, `ok${k}`, 5)])).status).toBe(200);
      }
      expect((await commit(limited.url, spammer2, [message(spammer2, 'one more', 5)])).status).toBe(429);
      // The allowance is kept per user: this account can still write after another has used up its
      // own.
      expect((await commit(limited.url, other, [message(other, 'hello', 5)])).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe('batches', () => {
  it('judges all writes of a batch to one document as one change', async () => {
    const u = await signUp(url);
    const counter = 'MostPlays/batched';
    // One play as the rules accept it: the counter goes up by 1, and the writer is named in
    // LastPlayBy.
    const play = { Plays: { increment: i(1) }, LastPlay: now(), LastPlayBy: r(u.ref) };
    const first = {
      op: 'set',
      path: counter,
      fields: { Game: s('g'), Plays: i(1), LastPlay: now(), LastPlayBy: r(u.ref) },
    };
    expect((await commit(url, u, [first])).status).toBe(200);
    // Each update is valid alone, but together they would raise the counter from 1 to 21, so the
    // batch is refused. The single update after it is accepted, and the final value of 2 shows
    // that nothing of the refused batch was kept.
    const twenty = Array.from({ length: 20 }, () => ({ op: 'update', path: counter, fields: play }));
    expect((await commit(url, u, twenty)).status).toBe(403);
    expect((await commit(url, u, [twenty[0]])).status).toBe(200);
    const doc = await call(url, '/v1/docs/get', { path: counter }, u.idToken);
    expect(doc.body.doc.fields.Plays).toEqual(i(2));
    // A create and a raise in one batch are one create with 2 plays: refused too.
    const fresh = { ...first, op: 'create', path: 'MostPlays/fresh' };
    const raise = { op: 'update', path: 'MostPlays/fresh', fields: play };
    expect((await commit(url, u, [fresh, raise])).status).toBe(403);
    expect((await call(url, '/v1/docs/get', { path: 'MostPlays/fresh' }, u.idToken)).body.doc.exists).toBe(
      false,
    );
  });
});

/** A raw request, as fetch will not send a Host header of our choosing. */
function requestWithHost(target: string, host: string, extra: http.RequestOptions = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    // `host` is spread last, so it wins over a `host` in the extra headers. The connection still
    // goes to `target`; only the name the server is told differs.
    const req = http.request(target, { ...extra, headers: { ...extra.headers, host } }, (res) => {
      // The body is not needed, but it has to be consumed for the response to end and free its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('operator endpoints and host names', () => {
  it('hands out reset links and analytics only to the admin token', async () => {
    // An address is linked and a reset requested first, so the outbox really holds a link while
    // the reads below are refused. The admin's read at the end confirms it was there.
    const victim = await signUp(url);
    const email = `victim-${victim.uid}@example.com`;
    expect(
      (await call(url, '/v1/accounts/link', { email, password: 'secret1' }, victim.idToken)).status,
    ).toBe(200);
    expect((await call(url, '/v1/accounts/sendPasswordReset', { email })).status).toBe(200);
    const attacker = await signUp(url);
    // No token, the valid token of an ordinary account, and a made-up one: being signed in is not
    // enough.
    for (const token of [undefined, attacker.idToken, 'wrong']) {
      const outbox = await call(url, `/v1/outbox?to=${encodeURIComponent(email)}`, undefined, token);
      expect(outbox.status).toBe(403);
      expect(JSON.stringify(outbox.body)).not.toContain('/reset?token=');
      expect((await call(url, '/v1/analytics/events', undefined, token)).status).toBe(403);
    }
    // The admin token is read from the cloud's data directory, so it takes access to the server's
    // files to get it.
    const admin = readAdminToken(cloud.dataDir);
    const mails = (await call(url, `/v1/outbox?to=${encodeURIComponent(email)}`, undefined, admin)).body
      .mails;
    expect(mails[0].link).toContain('/reset?token=');
  });

  it.each([
    ['localhost', 200],
    ['127.0.0.1', 200],
    ['[::1]', 200],
    ['10.0.2.2', 200],
    ['app.localhost', 200],
    ['evil.example', 403],
    ['localhost.evil.example', 403],
  ])('answers the Host %j with %i', async (name, status) => {
    const port = new URL(url).port;
    expect(await requestWithHost(`${url}/v1/health`, name ? `${name}:${port}` : '')).toBe(status);
  });

  // The check sits on the root; every route plugin must inherit it.
  it.each([
    ['GET', '/v1/accounts/me', false],
    ['POST', '/v1/accounts/signOut', false],
    ['GET', '/reset', false],
    ['POST', '/v1/docs/get', false],
    ['POST', '/v1/functions/addFcmToken', false],
    ['POST', '/v1/analytics/events', false],
    ['GET', '/v1/admin/reads', true],
    ['GET', '/v1/outbox', true],
  ])('refuses an unknown host name at %s %s, which answers a known one', async (method, route, admin) => {
    const port = new URL(url).port;
    // The admin routes answer 403 without the token, which would look the same as a refused host
    // name.
    const headers = admin ? { authorization: `Bearer ${readAdminToken(cloud.dataDir)}` } : {};
    const known = await requestWithHost(`${url}${route}`, `localhost:${port}`, { method, headers });
    // Any other status will do, including an error for a missing login or body. It shows that the
    // 403 in the next check comes from the host name alone.
    expect(known).not.toBe(403);
    expect(await requestWithHost(`${url}${route}`, `evil.example:${port}`, { method, headers })).toBe(403);
  });

  it('answers host names the operator lists, and refuses socket upgrades for others', async () => {
    const named = await startTestCloud({ allowedHosts: ['vorla.test'] });
    try {
      expect(await requestWithHost(`${named.url}/v1/health`, 'vorla.test')).toBe(200);
      expect(await requestWithHost(`${named.url}/v1/health`, 'other.test')).toBe(403);
      // The upgrade is refused during the HTTP handshake, so opening the socket rejects with the
      // status in its message.
      await expect(WsClient.open(named.url, undefined, { host: 'evil.example' })).rejects.toThrow('403');
    } finally {
      await named.stop();
    }
  });
});

describe('display names', () => {
  // Sizes are UTF-16 code units, as Firestore counts them.
  it.each([
    ['900 KB', 403, 'x'.repeat(900_000)],
    ['51 characters', 403, 'n'.repeat(51)],
    ['50 characters', 200, 'n'.repeat(50)],
    ['25 emoji (two UTF-16 units each)', 200, '🎮'.repeat(25)],
    ['26 emoji', 403, '🎮'.repeat(26)],
  ])('a name of %s is answered %i, on create and on update', async (_name, status, name) => {
    // The limit is 50 units: 25 emoji take 25 × 2 = 50 and pass, while 26 take 52 and fail, though
    // both are well under 50 visible characters.
    const u = await signUp(url);
    const create = await commit(url, u, [
      { op: 'set', path: u.ref, fields: { uid: s(u.uid), display_name: s(name) } },
    ]);
    expect(create.status).toBe(status);
    // Makes sure the document exists after a refused create, so that the next write is judged as
    // an update of it.
    expect((await commit(url, u, [{ op: 'set', path: u.ref, fields: { uid: s(u.uid) } }])).status).toBe(200);
    const update = await commit(url, u, [{ op: 'update', path: u.ref, fields: { display_name: s(name) } }]);
    expect(update.status).toBe(status);
    const stored = (await call(url, '/v1/docs/get', { path: u.ref }, u.idToken)).body.doc.fields;
    // After a refusal the name must be absent altogether, not cut to fit.
    expect(stored.display_name?.stringValue).toBe(status === 200 ? name : undefined);
  });
});
