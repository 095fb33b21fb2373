// biome-ignore-all lint/suspicious/noExplicitAny: tests inspect answers and frames field by field
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Analytics } from './analytics.ts';
import { openDatabase } from './db.ts';
import { HTTP_LIMITS, readAdminToken } from './index.ts';
import { LIVE_LIMITS } from './live.ts';
import {
  call,
  callFrom,
  commit,
  i,
  now,
  r,
  roundTrip,
  s,
  signUp,
  signUpFrom,
  startTestCloud,
  type TestCloud,
  type TestUser,
  WsClient,
} from './testing/harness.ts';

/**
 * LIVE_LIMITS is one shared, mutable object that the tests lower in place. fresh is nested, so it
 * needs its own copy here and again on each restore; otherwise a test could change the saved
 * values too.
 */
const saved = { ...LIVE_LIMITS, fresh: { ...LIVE_LIMITS.fresh } };
afterEach(() => {
  Object.assign(LIVE_LIMITS, saved, { fresh: { ...saved.fresh } });
});

/**
 * One service for the whole file except the HTTP reads block. Its counters carry over from test to
 * test, so each test works from loopback addresses of its own.
 */
let cloud: TestCloud;
let url: string;
const open: WsClient[] = [];
beforeAll(async () => {
  // General rates are set out of reach so that the budget under test is the one that refuses. The
  // sign-up limits are small and hold for all tests here, which is why none signs up more than
  // three accounts in one range, save the test of that limit.
  cloud = await startTestCloud({
    rateLimit: {
      perAddressPerMinute: 100_000,
      perAccountPerMinute: 100_000,
      messagesPerUserPerMinute: 100_000,
      signUpsPerRangePerMinute: 3,
      signUpsPerWideRangePerMinute: 5,
    },
  });
  url = cloud.url;
});
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
  await cloud.stop();
});

/**
 * Opens a socket for the user, from a chosen source address if given, and records it so that
 * afterAll can close it even when a test fails halfway.
 */
const ws = async (u: TestUser, from?: string) => {
  const c = await WsClient.open(url, u.idToken, {}, from);
  open.push(c);
  return c;
};
/**
 * A chat-room style live query. The limit matters to the tests, since row budgets are charged by
 * it.
 */
const room = (game: number, limit = 10) => ({
  collection: 'Messages',
  where: [
    { field: 'language', op: '==', value: s('en') },
    { field: 'gameid', op: '==', value: i(game) },
  ],
  orderBy: { field: 'created_at', direction: 'desc' },
  limit,
});

describe('live budgets per address', () => {
  it('gives many accounts from one address no more sockets or subscriptions than the address has', async () => {
    // With no age counted as new, these just-made accounts get the full budget, which leaves the
    // address limits as the ones that bite.
    LIVE_LIMITS.freshAccountMs = 0;
    LIVE_LIMITS.socketsPerAddress = 4;
    LIVE_LIMITS.subsPerAddress = 6;
    LIVE_LIMITS.penaltyMs = 200;
    const from = '127.20.0.1';
    // The accounts are made from a different address than the one their sockets use, so the budget
    // must follow the connection and not where the account was made.
    const accounts = await Promise.all(Array.from({ length: 3 }, () => signUpFrom('127.20.0.2', url)));
    // The first account opens two sockets and the other two one each, which makes exactly the four
    // allowed.
    const sockets = [];
    for (const [k, u] of accounts.entries())
      sockets.push(await ws(u, from), ...(k === 0 ? [await ws(u, from)] : []));
    // A fifth socket from the address is refused at the upgrade, whichever account would use it.
    await expect(WsClient.open(url, undefined, {}, from)).rejects.toThrow(/429/);

    // Four sockets ask for two subscriptions each, eight in all, against six allowed. The sockets
    // take turns, so the first three use up the budget and the fourth gets the errors.
    let served = 0;
    let refused: any;
    for (const [k, c] of sockets.entries()) {
      for (let j = 0; j < 2; j++) c.send({ type: 'subscribe', id: `q${j}`, target: { query: room(7 + k) } });
      // Waits for the server to work through this socket's messages before its frames are counted.
      await roundTrip(c);
      served += c.frames.filter((f) => f.type === 'snapshot').length;
      refused ??= c.frames.find((f) => f.type === 'error');
    }
    expect(served).toBe(6);
    expect(refused).toMatchObject({
      error: { code: 'resource-exhausted', message: 'Too many subscriptions from this address.' },
    });
    // Another address is served as before.
    const other = await ws(await signUpFrom('127.21.0.1', url), '127.21.0.1');
    other.send({ type: 'subscribe', id: 'room', target: { query: room(7) } });
    expect(await other.next((f) => f.id === 'room')).toMatchObject({ type: 'snapshot' });

    // A closed socket gives its share back.
    const first = sockets[0] as WsClient;
    // This socket held two of the six subscriptions, so closing it frees one socket and two
    // subscriptions.
    await first.close();
    let again: WsClient | undefined;
    // The server learns of the close a moment later, so opening is retried until it succeeds.
    await expect
      .poll(
        async () => {
          again = await ws(accounts[0] as TestUser, from).catch(() => undefined);
          return again !== undefined;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    if (!again) throw new Error('no socket');
    again.send({ type: 'subscribe', id: 'back', target: { query: room(9) } });
    expect(await again.next((f) => f.id === 'back')).toMatchObject({ type: 'snapshot' });
  });

  it('caps the documents all live queries of one address follow', async () => {
    LIVE_LIMITS.freshAccountMs = 0;
    // Both queries look at a room without messages, so the budget counts the documents asked for
    // and not those found: 20 fits within 25, and 10 more would make 30.
    LIVE_LIMITS.rowsPerAddress = 25;
    const from = '127.22.0.1';
    const a = await ws(await signUpFrom(from, url), from);
    const b = await ws(await signUpFrom(from, url), from);
    a.send({ type: 'subscribe', id: 'a', target: { query: room(11, 20) } });
    expect(await a.next((f) => f.id === 'a')).toMatchObject({ type: 'snapshot' });
    b.send({ type: 'subscribe', id: 'b', target: { query: room(11, 10) } });
    expect(await b.next((f) => f.id === 'b')).toMatchObject({
      error: { message: 'Live queries from this address ask for too many documents.' },
    });
  });
});

describe('new anonymous accounts', () => {
  it('get the smaller budget until they have been around a while', async () => {
    // Replaces the whole nested object. freshAccountMs keeps its shipped value, so the account
    // made next counts as new.
    LIVE_LIMITS.fresh = { socketsPerUser: 1, subsPerSocket: 2, rowsPerUser: 2000 };
    const u = await signUpFrom('127.23.0.1', url);
    const c = await ws(u, '127.23.0.1');
    // Three subscriptions against two allowed: d0 and d1 are served and d2 is refused.
    for (let k = 0; k < 3; k++) c.send({ type: 'subscribe', id: `d${k}`, target: { doc: `users/${u.uid}` } });
    await roundTrip(c);
    expect(c.frames.find((f) => f.id === 'd2')).toMatchObject({
      error: { message: 'Too many subscriptions on one connection.' },
    });
    // The socket opens without a token, as the limit of one socket per user can be applied once
    // the user is known. The refusal therefore comes as an answer to the auth message and not at
    // the upgrade.
    const second = await WsClient.open(url, undefined, {}, '127.23.0.1');
    open.push(second);
    second.send({ type: 'auth', idToken: u.idToken });
    expect(await second.next((f) => f.type === 'auth.error')).toMatchObject({
      error: { code: 'resource-exhausted' },
    });

    // The same account, once it is no longer new, has the full budget.
    LIVE_LIMITS.freshAccountMs = 0;
    // The socket already holds two subscriptions, so a third passing on the same connection shows
    // that limits are looked up for each request and not fixed when the socket opens.
    c.send({ type: 'subscribe', id: 'd3', target: { doc: `users/${u.uid}` } });
    expect(await c.next((f) => f.id === 'd3')).toMatchObject({ type: 'snapshot' });
  });
});

describe('quiet sockets', () => {
  it('closes a signed-in socket that sends nothing for the quiet period, and keeps one that pings', async () => {
    LIVE_LIMITS.quietMs = 1500;
    const from = '127.24.0.1';
    const quiet = await ws(await signUpFrom(from, url), from);
    const talking = await ws(await signUpFrom(from, url), from);
    // A ping every 300 ms gives about five in each quiet period of 1500 ms, so one late ping does
    // not close the socket.
    const pinger = setInterval(() => talking.send({ type: 'ping' }), 300);
    try {
      await expect.poll(() => quiet.closeCode, { timeout: 20_000 }).toBe(4002);
      // Both sockets have been open about equally long by now, so the pings are what makes the
      // difference.
      expect(talking.closeCode).toBeNull();
    } finally {
      // Must run even when an expectation fails, or the timer would go on sending during later
      // tests.
      clearInterval(pinger);
    }
  });
});

describe('sign-ups per address range', () => {
  // Each address signs up once, so no limit on a single address can explain the refusals.
  it('limits new accounts from neighbouring addresses together', async () => {
    const statuses = [];
    for (let k = 1; k <= 4; k++) {
      statuses.push((await callFrom(`127.30.0.${k}`, url, '/v1/accounts/signUpAnonymous', {})).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // The next /24 has its own allowance, until the /16 around both is spent.
    const next = [];
    // Three sign-ups from the first /24 plus two here reach the five allowed for the /16, so the
    // third is refused although its own /24 has room. The refused fourth attempt above was not
    // charged to the /16, or only one would pass here.
    for (let k = 1; k <= 3; k++) {
      next.push((await callFrom(`127.30.1.${k}`, url, '/v1/accounts/signUpAnonymous', {})).status);
    }
    expect(next).toEqual([200, 200, 429]);
    expect((await callFrom('127.31.0.1', url, '/v1/accounts/signUpAnonymous', {})).status).toBe(200);
  });
});

describe('HTTP reads', () => {
  // Shadows the outer saved: this one holds HTTP_LIMITS, which the file-wide afterEach does not
  // restore.
  const saved = { ...HTTP_LIMITS };
  let small: TestCloud;
  beforeAll(async () => {
    // The refill rates are tiny, 0.1 documents in 100 seconds, so an allowance that is spent stays
    // spent for the whole test and the counts below are exact.
    Object.assign(HTTP_LIMITS, {
      maxQueryLimit: 30,
      readsBurstPerCaller: 100,
      readsPerSecondPerCaller: 0.001,
      readsBurstPerAddress: 150,
      readsPerSecondPerAddress: 0.001,
      analyticsBodyBytes: 4096,
      eventsPerCallerPerMinute: 20,
      eventsPerAddressPerMinute: 30,
    });
    small = await startTestCloud({
      rateLimit: { perAddressPerMinute: 100_000, messagesPerUserPerMinute: 100_000 },
    });
  });
  afterAll(async () => {
    // The flood test further down relies on the shipped limits being back.
    Object.assign(HTTP_LIMITS, saved);
    await small.stop();
  });

  it('cap the limit of a query and refuse a caller, then an address, that has read its allowance', async () => {
    const author = await signUp(small.url);
    // Forty messages, more than the cap of 30, so an answer of exactly 30 shows the cap at work
    // and not a lack of documents.
    const writes = Array.from({ length: 40 }, (_, k) => ({
      op: 'create',
      collection: 'Messages',
      fields: {
        userref: r(author.ref),
        messagetext: s(`m${k}`),
        gameid: i(1),
        created_at: now(),
        language: s('en'),
      },
    }));
    for (let k = 0; k < writes.length; k += 20) {
      expect((await commit(small.url, author, writes.slice(k, k + 20))).status).toBe(200);
    }
    const reader = await signUp(small.url);
    const query = (u: TestUser, from = '127.0.40.1') =>
      callFrom(from, small.url, '/v1/docs/query', { query: room(1, 10_000) }, u.idToken);
    const statuses = [];
    // Three answers use 90 of the 100. The fourth still gets its full 30 with 10 left, so a read
    // is let through while anything remains, and the fifth is refused.
    for (let k = 0; k < 5; k++) {
      const a = await query(reader);
      statuses.push(a.status);
      if (a.status === 200) expect(a.body.docs).toHaveLength(30);
      else expect(a.body.error.code).toBe('resource-exhausted');
    }
    // 30 documents a time against an allowance of 100: four answers, then a refusal.
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // A new account on the same address shares the address's allowance.
    const second = await signUp(small.url);
    // The first reader took 120 of the address's 150, and this answer takes the last 30. The next
    // refusal comes from the address, because this account has used just 30 of its own 100.
    expect((await query(second)).status).toBe(200);
    expect((await query(second)).status).toBe(429);
    expect((await query(await signUp(small.url), '127.0.41.1')).status).toBe(200);
  });

  it('cap analytics by body size and by events per caller and per address, before sign-in too', async () => {
    const event = (n: number) => ({ events: Array.from({ length: n }, () => ({ name: 'page_view' })) });
    // Five texts of 1000 characters exceed the 4096 bytes allowed, yet each is within the length
    // the event schema accepts, so the 413 is about the size of the body.
    const big = {
      events: [
        {
          name: 'x',
          params: {
            pad: 'p'.repeat(1000),
            a: 'a'.repeat(1000),
            b: 'b'.repeat(1000),
            c: 'c'.repeat(1000),
            d: 'd'.repeat(1000),
          },
        },
      ],
    };
    expect((await callFrom('127.0.50.1', small.url, '/v1/analytics/events', big)).status).toBe(413);

    // Before sign-in the address is the caller.
    const anon = [];
    // Batches of 8 against 20 per caller: 8, then 16, and the third would make 24, so it is
    // refused whole.
    for (let k = 0; k < 3; k++)
      anon.push((await callFrom('127.0.50.1', small.url, '/v1/analytics/events', event(8))).status);
    expect(anon).toEqual([200, 200, 429]);
    const u = await signUp(small.url);
    const signedIn = [];
    // Batches of 6 against 20 per caller: three make 18 and the fourth would make 24.
    for (let k = 0; k < 4; k++)
      signedIn.push(
        (await callFrom('127.0.51.1', small.url, '/v1/analytics/events', event(6), u.idToken)).status,
      );
    expect(signedIn).toEqual([200, 200, 200, 429]);
    const v = await signUp(small.url);
    // Other users of that address share its 30 events a minute (refused batches count too: 24 so far).
    const shared = [];
    for (let k = 0; k < 2; k++)
      shared.push(
        (await callFrom('127.0.51.1', small.url, '/v1/analytics/events', event(6), v.idToken)).status,
      );
    expect(shared).toEqual([200, 429]);
    const events = await call(
      small.url,
      '/v1/analytics/events?limit=10000',
      undefined,
      readAdminToken(small.dataDir),
    );
    // Two accepted batches of 8 and three of 6. Refused batches left no rows behind, not even the
    // part that would still have fitted.
    expect(events.body.events.filter((e: any) => e.uid === null)).toHaveLength(16);
    expect(events.body.events.filter((e: any) => e.uid === u.uid)).toHaveLength(18);
  });
});

describe('analytics from one caller', () => {
  it('stops a flood long before it reaches the disk, with the shipped limits', async () => {
    const u = await signUpFrom('127.60.0.1', url);
    // 60 KiB batches, as large as a body may be, sent until refused (a GiB would be 17,000 of them).
    const batch = {
      events: Array.from({ length: 60 }, (_, k) => ({ name: 'flood', params: { k, pad: 'x'.repeat(1000) } })),
    };
    const file = path.join(cloud.dataDir, 'cloud', 'cloud.sqlite');
    // SQLite in write-ahead mode puts new data in the -wal file first, so both files are added up;
    // a missing one counts as 0.
    const sizeOf = async () => {
      let total = 0;
      for (const f of [file, `${file}-wal`]) total += (await fs.stat(f).catch(() => ({ size: 0 }))).size;
      return total;
    };
    const before = await sizeOf();
    let sent = 0;
    let status = 200;
    // The bound of 200 ends the loop should the service never refuse.
    while (status === 200 && sent < 200) {
      status = (await callFrom('127.60.0.1', url, '/v1/analytics/events', batch, u.idToken)).status;
      sent++;
    }
    expect(status).toBe(429);
    // Each batch holds 60 events, so the limit divided by 60 gives the batches that can pass, and
    // the extra one is the refused batch, which is counted as well.
    expect(sent).toBeLessThanOrEqual(HTTP_LIMITS.eventsPerCallerPerMinute / 60 + 1);
    expect((await sizeOf()) - before).toBeLessThan(HTTP_LIMITS.analyticsBytesPerCallerPerDay * 2);
  });
});

describe('analytics retention', () => {
  it('prunes events older than the set time', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorla-analytics-'));
    const db = openDatabase(path.join(dir, 'cloud.sqlite'));
    try {
      // Keeps events for one minute. The test passes later times to prune instead of waiting:
      // after 30 seconds both events stay, after 61 both go.
      const analytics = new Analytics(db, 60_000);
      analytics.add(null, { events: [{ name: 'a' }, { name: 'b' }] });
      expect(analytics.prune(Date.now() + 30_000)).toBe(0);
      expect(analytics.prune(Date.now() + 61_000)).toBe(2);
      expect(analytics.read({})).toEqual([]);
      // The hourly timer has to stop before the database it uses is closed.
      analytics.stop();
    } finally {
      db.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
