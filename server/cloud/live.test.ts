/*
 * Drives one running test server end to end, over HTTP and WebSocket, and checks what clients
 * receive and what they are refused. A single server, its URL and two accounts are set up once and
 * shared by the suites, so documents written in one test are still there in later ones. Tests that
 * need exact results therefore use a fresh account or a room language nobody else writes to. Most
 * live checks follow one path: subscribe, wait for the first snapshot, mark the position in the
 * received frames, commit over HTTP, then wait for a frame after the mark.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CallableError, readAdminToken } from './index.ts';
import { LIVE_LIMITS } from './live.ts';
import { main as notifyMain } from './notify.ts';
import {
  billedReads,
  call,
  commit,
  i,
  now,
  r,
  roundTrip,
  s,
  signUp,
  startTestCloud,
  type TestCloud,
  type TestUser,
  WsClient,
} from './testing/harness.ts';

/**
 * Assigned in beforeAll, so these are unset while the describe bodies and it.each tables are being
 * evaluated; code there may only use them inside functions.
 */
let cloud: TestCloud;
let url: string;
let alice: TestUser;
let bob: TestUser;
/**
 * Sockets stay open after their test ends and are closed together in afterAll, so they keep
 * counting toward their user's socket budget for the whole run.
 */
const open: WsClient[] = [];
/**
 * Without a user the socket opens but is not signed in, which the authentication tests rely on.
 */
const ws = async (u?: TestUser) => {
  const c = await WsClient.open(url, u?.idToken);
  open.push(c);
  return c;
};

// With 0 an account's age is never below the limit, so anonymous accounts get 10 sockets instead
// of 4. The run needs that: when the re-authentication test turns a fifth socket over to bob, four
// of his are still open, and the fresh budget would answer "too many connections".
beforeAll(async () => {
  // Budgets of new accounts have their own tests.
  LIVE_LIMITS.freshAccountMs = 0;
  // The three callables cover the outcomes the table in 'callables' checks: a result, a deliberate
  // refusal whose code and message reach the client, and an unexpected error whose text must not.
  cloud = await startTestCloud({
    callables: {
      echo: async (ctx, data) => ({ ctx, data }),
      refuse: async () => {
        throw new CallableError('failed-precondition', 'Not now.');
      },
      crash: async () => {
        throw new Error('secret internals');
      },
    },
  });
  url = cloud.url;
  alice = await signUp(url);
  bob = await signUp(url);
});
// Clients go first, then the server.
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
  await cloud.stop();
});

/**
 * The default sender is the account that signs the commit; passing another user's ref is how a
 * test forges a message. The language decides which room query sees it.
 */
const message = (u: TestUser, text: string, language = 'en') => ({
  op: 'create',
  collection: 'Messages',
  fields: { userref: r(u.ref), messagetext: s(text), gameid: i(0), created_at: now(), language: s(language) },
});
/**
 * Names no limit, so the server applies 1000 and counts all 1000 rows against the user's 5000,
 * however few messages the room holds.
 */
const roomQuery = (language: string) => ({
  collection: 'Messages',
  where: [{ field: 'language', op: '==', value: s(language) }],
  orderBy: { field: 'created_at', direction: 'desc' },
});
/**
 * Keeps the order of the snapshot, so comparing with toEqual checks the sorting as well as the
 * contents.
 */
const texts = (snap: { docs: { fields: { messagetext: { stringValue: string } } }[] }) =>
  snap.docs.map((d) => d.fields.messagetext.stringValue);

describe('live queries between cursors, and their reads as Firestore bills them', () => {
  it('serves each page once, then only what changes inside it', async () => {
    // Two new accounts: the writer's userref isolates these messages from the other tests, and the
    // reader's bill contains nothing but this test's subscriptions.
    const writer = await signUp(url);
    const reader = await signUp(url);
    // Document ids must be known beforehand because cursors name them; the time in base 36 keeps
    // them distinct between runs.
    const tag = `c${Date.now().toString(36)}`;
    // Timestamps are set explicitly, one second apart and in the past, so cursor values can be
    // computed and descending order is exactly m5 to m0.
    const base = Date.now() - 60_000;
    const at = (k: number) => ({ timestampValue: new Date(base + k * 1000).toISOString() });
    const write = (k: number) => ({
      op: 'create',
      path: `Messages/${tag}${k}`,
      fields: {
        userref: r(writer.ref),
        messagetext: s(`m${k}`),
        gameid: i(0),
        created_at: at(k),
        language: s('es'),
      },
    });
    expect((await commit(url, writer, [0, 1, 2, 3, 4, 5].map(write))).status).toBe(200);
    const mine = {
      collection: 'Messages',
      where: [{ field: 'userref', op: '==', value: r(writer.ref) }],
      orderBy: { field: 'created_at', direction: 'desc' },
    };
    // A cursor is the sort value together with the document id, the position of one particular
    // message.
    const cursor = (k: number) => ({ value: at(k), id: `${tag}${k}` });
    const c = await ws(reader);
    const reads = () => billedReads(cloud, reader.uid);
    const start = await reads();
    // All four subscriptions share one server-side view, since its key leaves out limits and
    // cursors; they differ only in the part they cut from m5, m4, m3, m2, m1, m0. The first has no
    // cursor and takes the path that sends cached bytes in two fragments, the others are encoded
    // one by one.
    c.send({ type: 'subscribe', id: 'head', target: { query: { ...mine, limit: 2 } } });
    c.send({
      type: 'subscribe',
      id: 'page',
      target: { query: { ...mine, startAfter: cursor(4), limit: 2 } },
    });
    // The start is exclusive and the end inclusive: after m5 up to m3 gives m4 and m3, with no
    // limit named.
    c.send({
      type: 'subscribe',
      id: 'range',
      target: { query: { ...mine, startAfter: cursor(5), endAt: cursor(3) } },
    });
    c.send({
      type: 'subscribe',
      id: 'past',
      target: { query: { ...mine, startAfter: cursor(0), limit: 2 } },
    });
    expect(texts(await c.next((f) => f.id === 'head'))).toEqual(['m5', 'm4']);
    expect(texts(await c.next((f) => f.id === 'page'))).toEqual(['m3', 'm2']);
    expect(texts(await c.next((f) => f.id === 'range'))).toEqual(['m4', 'm3']);
    expect(texts(await c.next((f) => f.id === 'past'))).toEqual([]);
    // Each document of each first answer, and one for the empty answer.
    expect((await reads()) - start).toBe(2 + 2 + 2 + 1);

    // A newer message enters the newest window only; the one it pushes out is not billed.
    let m = c.mark();
    // The head goes from m5, m4 to m6, m5. Only m6 is new to it; m4 left but is unchanged in the
    // store, so the total rises from 7 to 8.
    await commit(url, writer, [write(6)]);
    expect(texts(await c.next((f) => f.id === 'head', m))).toEqual(['m6', 'm5']);
    // An absence can only be asserted once anything the server sent has had time to arrive, hence
    // the round trip before looking at the frames.
    await roundTrip(c);
    expect(c.frames.slice(m).filter((f) => f.type === 'snapshot' && f.id !== 'head')).toEqual([]);
    expect((await reads()) - start).toBe(8);

    // A deletion inside a page brings the next older message in: one read for it, none for the deletion.
    m = c.mark();
    // The list is now m6, m5, m4, m3 and so on, so the deletion touches position 3. The head ends
    // at position 2 and is skipped; the page loses m3 and gains m1, which is the one read; the
    // range merely shrinks. The total goes from 8 to 9.
    await commit(url, writer, [{ op: 'delete', path: `Messages/${tag}3` }]);
    expect(texts(await c.next((f) => f.id === 'page', m))).toEqual(['m2', 'm1']);
    expect(texts(await c.next((f) => f.id === 'range', m))).toEqual(['m4']);
    await roundTrip(c);
    expect(c.frames.slice(m).filter((f) => f.type === 'snapshot' && f.id === 'head')).toEqual([]);
    expect((await reads()) - start).toBe(9);
  });

  // A get of a missing document costs one read and a query with no results costs one, which makes
  // the 2 expected below.
  it('bills gets and one-time queries by the document, at least one per query', async () => {
    const reader = await signUp(url);
    const start = await billedReads(cloud, reader.uid);
    await call(url, '/v1/docs/get', { path: 'Messages/none-such' }, reader.idToken);
    const nothing = { collection: 'Messages', where: [{ field: 'userref', op: '==', value: r(reader.ref) }] };
    expect((await call(url, '/v1/docs/query', { query: nothing }, reader.idToken)).body.docs).toEqual([]);
    expect((await billedReads(cloud, reader.uid)) - start).toBe(2);
  });

  // The error frame carries the subscription's id, so a client can tell which request failed while
  // the socket stays open.
  it('refuses a cursor without an order', async () => {
    const c = await ws(alice);
    c.send({
      type: 'subscribe',
      id: 'bad',
      target: { query: { collection: 'Messages', startAfter: { value: now(), id: 'x' } } },
    });
    expect((await c.next((f) => f.type === 'error' && f.id === 'bad')).error.code).toBe('invalid-argument');
  });
});

describe('live queries', () => {
  // The 'pt' room is used by this test alone, which is why it can expect an empty first snapshot
  // and exact lists afterwards.
  it("delivers one client's write to another's subscription, and refused writes to nobody", async () => {
    const listener = await ws(bob);
    listener.send({ type: 'subscribe', id: 'room', target: { query: roomQuery('pt') } });
    expect(texts(await listener.next((f) => f.id === 'room'))).toEqual([]);

    let m = listener.mark();
    expect((await commit(url, alice, [message(alice, 'olá', 'pt')])).status).toBe(200);
    expect(texts(await listener.next((f) => f.id === 'room', m))).toEqual(['olá']);

    // Counts snapshots before two commits that must stay silent: one refused for naming bob as the
    // sender, one accepted but belonging to another room.
    const before = listener.snapshots('room').length;
    const forged = await commit(url, alice, [message(bob, 'forged', 'pt')]);
    expect(forged.status).toBe(403);
    await commit(url, alice, [message(alice, 'other room', 'es')]);
    await roundTrip(listener);
    expect(listener.snapshots('room')).toHaveLength(before);

    m = listener.mark();
    await commit(url, alice, [message(alice, 'tudo bem?', 'pt')]);
    // The full list also proves that the forged message was never stored, not merely that it was
    // not announced.
    expect(texts(await listener.next((f) => f.id === 'room', m))).toEqual(['tudo bem?', 'olá']);
  });

  it('follows one document; another player follows the public profile, never the users document', async () => {
    const own = await ws(alice);
    const peer = await ws(bob);
    // Signing up creates no users document, so alice first gets a snapshot saying it does not
    // exist, while bob is refused the same path without learning that.
    own.send({ type: 'subscribe', id: 'me', target: { doc: alice.ref } });
    peer.send({ type: 'subscribe', id: 'private', target: { doc: alice.ref } });
    peer.send({ type: 'subscribe', id: 'author', target: { doc: `publicProfiles/${alice.uid}` } });
    expect((await own.next((f) => f.id === 'me')).doc.exists).toBe(false);
    expect((await peer.next((f) => f.type === 'error' && f.id === 'private')).error.code).toBe(
      'permission-denied',
    );
    const m = own.mark();
    await commit(url, alice, [
      {
        op: 'set',
        path: alice.ref,
        fields: { uid: s(alice.uid), email: s('a@example.com'), display_name: s('Alice') },
      },
      {
        op: 'set',
        path: `publicProfiles/${alice.uid}`,
        fields: { uid: s(alice.uid), display_name: s('Alice') },
      },
    ]);
    expect((await own.next((f) => f.id === 'me', m)).doc.fields.email).toEqual(s('a@example.com'));
    // No mark is needed here: the first snapshot reports a missing profile, and the condition on
    // exists skips it.
    const seen = await peer.next((f) => f.id === 'author' && f.doc.exists);
    // An exact match, so an extra field such as the email would fail the test.
    expect(seen.doc.fields).toEqual({ uid: s(alice.uid), display_name: s('Alice') });
  });

  it('refuses subscriptions the rules refuse, and stops after unsubscribe', async () => {
    const c = await ws(bob);
    // The server picks the id of a created favorite, so its path is taken from the commit's
    // results.
    const fav = await commit(url, alice, [
      {
        op: 'create',
        collection: 'Favorites',
        fields: { User: r(alice.ref), Date: now(), Game: s('g'), wpID: i(1) },
      },
    ]);
    c.send({ type: 'subscribe', id: 'x', target: { doc: fav.body.results[0].path } });
    c.send({ type: 'subscribe', id: 'y', target: { query: { collection: 'Favorites', where: [] } } });
    c.send({ type: 'subscribe', id: 'z', target: { query: { collection: 'Messages', where: 'nope' } } });
    // Three different refusals: someone else's document, a query not narrowed to the caller's own
    // favorites, and a filter of the wrong shape. None of them closes the socket, which the rest
    // of the test goes on using.
    for (const [id, code] of [
      ['x', 'permission-denied'],
      ['y', 'permission-denied'],
      ['z', 'invalid-argument'],
    ]) {
      expect((await c.next((f) => f.type === 'error' && f.id === id)).error.code).toBe(code);
    }
    c.send({ type: 'subscribe', id: 'en', target: { query: roomQuery('en') } });
    await c.next((f) => f.id === 'en');
    c.send({ type: 'unsubscribe', id: 'en' });
    // Unsubscribing has no answer, and the commit travels over another connection. The round trip
    // makes sure the server has handled the frame before the message is written.
    await roundTrip(c);
    const count = c.snapshots('en').length;
    await commit(url, alice, [message(alice, 'unheard')]);
    await roundTrip(c);
    // Compared with the earlier count rather than zero, because the first snapshot was
    // legitimately received.
    expect(c.snapshots('en')).toHaveLength(count);
  });

  it('sends the current result again after a reconnect', async () => {
    const first = await ws(bob);
    first.send({ type: 'subscribe', id: 'es', target: { query: roomQuery('es') } });
    await first.next((f) => f.id === 'es');
    await first.close();
    // Written while bob's first socket is closed. Subscriptions end with their socket, so the
    // message can only reach him through the first snapshot of the new one.
    await commit(url, alice, [message(alice, 'while you were away', 'es')]);
    const second = await ws(bob);
    second.send({ type: 'subscribe', id: 'es', target: { query: roomQuery('es') } });
    // Other tests write to the 'es' room too, so only membership is checked.
    expect(texts(await second.next((f) => f.id === 'es'))).toContain('while you were away');
  });
});

describe('socket authentication', () => {
  // Each case leaves by a different branch: a valid frame without an identity, a token that fails
  // verification, and text that is not JSON. All must end in the same close code.
  it.each([
    ['a frame before auth', { type: 'subscribe', id: 'a', target: { doc: 'users/x' } }],
    ['a bad token', { type: 'auth', idToken: 'not-a-token' }],
    ['a malformed frame', 'hello'],
  ])('closes the socket on %s', async (_name, frame) => {
    const c = await ws();
    // Strings go out raw, because encoding 'hello' as JSON would turn it into a valid JSON string.
    c.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    await new Promise((resolve) => c.socket.once('close', resolve));
    expect(c.closeCode).toBe(4001);
  });

  it('ends the session of a deleted account', async () => {
    const u = await signUp(url);
    const c = await ws(u);
    expect((await call(url, '/v1/accounts/delete', {}, u.idToken)).status).toBe(200);
    // The server verifies the token again on every frame except a ping, so it is this subscribe
    // that makes it notice the deletion. The request gets no snapshot; auth.expired must be the
    // last frame.
    c.send({ type: 'subscribe', id: 'a', target: { query: roomQuery('en') } });
    await new Promise((resolve) => c.socket.once('close', resolve));
    expect(c.frames.at(-1)).toEqual({ type: 'auth.expired' });
    expect(c.closeCode).toBe(4001);
  });

  it('re-authenticates with a refreshed token and re-checks subscriptions for a new user', async () => {
    const c = await ws(alice);
    c.send({
      type: 'subscribe',
      id: 'favs',
      target: {
        query: { collection: 'Favorites', where: [{ field: 'User', op: '==', value: r(alice.ref) }] },
      },
    });
    await c.next((f) => f.id === 'favs');
    const fresh = await call(url, '/v1/accounts/token', { refreshToken: alice.refreshToken });
    let m = c.mark();
    // The same user with a newer token: the identity's uid is unchanged, so the expiry timer is
    // renewed and subscriptions are left alone.
    c.send({ type: 'auth', idToken: fresh.body.idToken });
    // Matching any auth frame lets a refusal fail the comparison at once instead of waiting for an
    // auth.ok that will not come.
    expect((await c.next((f) => f.type.startsWith('auth'), m)).type).toBe('auth.ok');
    m = c.mark();
    // A different user on the same socket makes the server push every subscription again under the
    // new identity. The rules refuse bob alice's favorites, so that subscription ends with an
    // error.
    c.send({ type: 'auth', idToken: bob.idToken });
    expect((await c.next((f) => f.type === 'error' && f.id === 'favs', m)).error.code).toBe(
      'permission-denied',
    );
  });
});

describe('messaging', () => {
  // A function rather than a constant, because the data directory is known only after beforeAll
  // has run.
  const adminToken = () => fs.readFileSync(path.join(cloud.dataDir, 'cloud', 'admin-token'), 'utf8').trim();
  // The ?? matters: an empty string is passed on as given, which the admin token test depends on,
  // and only a missing token falls back to the real one.
  const notify = (body: unknown, token?: string) =>
    call(url, '/v1/admin/notify', body, token ?? adminToken());
  // Passing an earlier token asks to keep that device's registration; leaving it out asks for a
  // new one.
  const register = async (c: WsClient, token?: string) => {
    const m = c.mark();
    c.send({ type: 'messaging.register', token });
    return (await c.next((f) => f.type === 'messaging.token', m)).token as string;
  };
  // The document path can be overridden so that a test can try to attach a device to somebody
  // else.
  const addToken = (u: TestUser, fcmToken: string, userDocPath = u.ref) =>
    call(
      url,
      '/v1/functions/addFcmToken',
      { data: { userDocPath, fcmToken, deviceType: 'Android' } },
      u.idToken,
    );

  it('registers device tokens only for the caller, once', async () => {
    const user = await signUp(url);
    const c = await ws(user);
    const token = await register(c);
    expect((await addToken(user, token)).body).toEqual({ result: {} });
    expect((await addToken(user, token)).body).toEqual({ result: {} });
    const foreign = await addToken(user, token, alice.ref);
    expect(foreign.body.error.code).toBe('permission-denied');
    const bad = await call(url, '/v1/functions/addFcmToken', { data: { fcmToken: 1 } }, user.idToken);
    expect(bad.body.error.code).toBe('invalid-argument');
    // The token was added twice, yet the count is 1, so a repeat does not produce a second
    // delivery.
    const sent = await notify({
      to: user.uid,
      title: 'Hi',
      body: 'There',
      data: { initialPageName: 'HomePage' },
    });
    expect(sent.body).toEqual({ tokens: 1, delivered: 1, queued: 0 });
    // Confirms that the refused attempt on alice's document left no token behind.
    expect((await notify({ to: alice.uid, data: { initialPageName: 'HomePage' } })).body.tokens).toBe(0);
  });

  it('delivers over the socket, queues while offline, and forgets acknowledged ones', async () => {
    const user = await signUp(url);
    const c = await ws(user);
    const token = await register(c);
    await addToken(user, token);
    const data = { initialPageName: 'GamePageFirst', parameterData: '{"id":"12"}' };
    await notify({ to: user.uid, title: 'New game', body: 'Try it', data });
    const live = await c.next((f) => f.type === 'notification');
    expect(live).toMatchObject({ title: 'New game', body: 'Try it', data });
    // Unless acknowledged, this message would count as pending and come back at the next
    // registration, breaking the final list that expects 'Community' alone.
    c.send({ type: 'notification.ack', messageId: live.messageId });
    await c.close();

    const offline = await notify({ to: user.uid, data: { initialPageName: 'Community' } });
    expect(offline.body).toMatchObject({ tokens: 1, delivered: 0, queued: 1 });
    const back = await ws(user);
    // Registering the old token on a new socket must return the same token; pending notifications
    // are sent right after it, so the round trip lets them arrive.
    expect(await register(back, token)).toBe(token);
    await roundTrip(back);
    const got = back.frames.filter((f) => f.type === 'notification');
    expect(got.map((f) => f.data.initialPageName)).toEqual(['Community']);
  });

  it('moves a device to the user who registered it last', async () => {
    const first = await signUp(url);
    const second = await signUp(url);
    const c = await ws(first);
    const token = await register(c);
    await addToken(first, token);
    // The socket stays signed in as the first user. Ownership follows the last addFcmToken call,
    // not the identity on the connection.
    await addToken(second, token);
    expect((await notify({ to: first.uid, data: { initialPageName: 'HomePage' } })).body.tokens).toBe(0);
    expect((await notify({ to: second.uid, data: { initialPageName: 'HomePage' } })).body.tokens).toBe(1);
  });

  it('accepts admin calls only with the admin token', async () => {
    for (const token of ['', 'wrong']) {
      const res = await notify({ to: 'all', data: { initialPageName: 'HomePage' } }, token);
      expect(res.body.error.code).toBe('permission-denied');
    }
  });

  it('sends through the notify command', async () => {
    const user = await signUp(url);
    const c = await ws(user);
    await addToken(user, await register(c));
    // Runs the command's main function in this process and checks the exit code it returns; the
    // notification itself is then observed on the device's socket.
    const code = await notifyMain([
      ...['--to', user.uid, '--page', 'CategorySingle', '--params', '{"idcat":3,"name":"Puzzle"}'],
      ...['--title', 'Puzzles', '--url', url, '--data-dir', cloud.dataDir],
    ]);
    expect(code).toBe(0);
    const n = await c.next((f) => f.type === 'notification');
    expect(n.data).toEqual({
      initialPageName: 'CategorySingle',
      parameterData: '{"idcat":3,"name":"Puzzle"}',
    });
    expect(await notifyMain(['--to', user.uid, '--page', 'X', '--params', '[1]', '--url', url])).toBe(2);
    // User ids may start with "-": still the value of --to, not an option.
    const dashed = ['--to', '-dashed', '--page', 'HomePage', '--url', url, '--data-dir', cloud.dataDir];
    // Nobody with this id has signed up, so success here does not depend on reaching a device.
    expect(await notifyMain(dashed)).toBe(0);
  });
});

describe('callables', () => {
  // The table is built before alice exists, so 'ALICE' stands in for her uid and the assertion
  // swaps the real one out of the response. The 'constructor' row guards the lookup by name: plain
  // objects inherit a property of that name, which must not count as a function.
  it.each([
    [
      'echo',
      true,
      200,
      { result: { ctx: { uid: 'ALICE', isAnonymous: true, email: null }, data: { a: 1 } } },
    ],
    ['echo', false, 401, { error: { code: 'unauthenticated', message: 'Sign in first.' } }],
    ['refuse', true, 400, { error: { code: 'failed-precondition', message: 'Not now.' } }],
    ['crash', true, 500, { error: { code: 'internal', message: 'Internal error.' } }],
    ['nothing', true, 404, { error: { code: 'not-found', message: 'No function named nothing.' } }],
    ['constructor', true, 404, { error: { code: 'not-found', message: 'No function named constructor.' } }],
  ])('%s (signed in: %s) answers %i', async (name, signedIn, status, expected) => {
    const res = await call(
      url,
      `/v1/functions/${name}`,
      { data: { a: 1 } },
      signedIn ? alice.idToken : undefined,
    );
    expect(res.status).toBe(status);
    expect(JSON.parse(JSON.stringify(res.body).replaceAll(alice.uid, 'ALICE'))).toEqual(expected);
  });
});

describe('analytics', () => {
  it('stores batches with the caller and serves them back in local mode', async () => {
    // The second event brings its own time, which is expected back in normalized form with
    // milliseconds.
    const events = [
      { name: 'screen_view', params: { screen_name: 'HomePage', user: alice.uid } },
      { name: 'PLAY_12', params: { user: alice.uid, n: 3.5 }, time: '2025-01-01T00:00:00Z' },
    ];
    expect((await call(url, '/v1/analytics/events', { events }, alice.idToken)).body).toEqual({
      accepted: 2,
    });
    // Sending events needs no sign-in, whereas reading them back takes the admin token, as the 403
    // below shows.
    expect(
      (await call(url, '/v1/analytics/events', { events: [{ name: 'login', params: { user: 'unset' } }] }))
        .status,
    ).toBe(200);
    expect((await call(url, `/v1/analytics/events?user=${alice.uid}`)).status).toBe(403);
    const read = await call(
      url,
      `/v1/analytics/events?user=${alice.uid}`,
      undefined,
      readAdminToken(cloud.dataDir),
    );
    // The user filter leaves out the 'login' event sent without an account, and the order of the
    // batch is kept.
    expect(read.body.events.map((e: { name: string }) => e.name)).toEqual(['screen_view', 'PLAY_12']);
    expect(read.body.events[1]).toMatchObject({
      uid: alice.uid,
      params: { n: 3.5 },
      time: '2025-01-01T00:00:00.000Z',
    });
    const bad = await call(url, '/v1/analytics/events', { events: [{ name: 'x'.repeat(41) }] });
    expect(bad.body.error.code).toBe('invalid-argument');
  });

  it('serves no read endpoints outside local mode', async () => {
    // Needs its own server because the shared one runs in local mode; the finally block stops it
    // even when an assertion fails.
    const prod = await startTestCloud({ local: false });
    try {
      expect((await call(prod.url, '/v1/analytics/events')).status).toBe(404);
      expect((await call(prod.url, '/v1/outbox')).status).toBe(404);
    } finally {
      await prod.stop();
    }
  });
});

describe('admin document query', () => {
  const adminToken = () => fs.readFileSync(path.join(cloud.dataDir, 'cloud', 'admin-token'), 'utf8').trim();
  const query = { collection: 'users', where: [] };

  it('answers any user document to the admin token only', async () => {
    const a = await signUp(url);
    await commit(url, a, [{ op: 'set', path: a.ref, fields: { uid: s(a.uid), created_time: now() } }]);
    const found = await call(url, '/v1/admin/docs/query', { query }, adminToken());
    expect(found.status).toBe(200);
    // Other tests store users documents as well, so the result may hold more than this one.
    expect(found.body.docs.map((d: { path: string }) => d.path)).toContain(a.ref);
    // The last token is a valid sign-in of the very user whose document was found; being signed
    // in, even as the owner, is not enough for this endpoint.
    for (const token of [undefined, 'wrong', a.idToken]) {
      const refused = await call(url, '/v1/admin/docs/query', { query }, token);
      expect(refused.body.error.code).toBe('permission-denied');
    }
  });
});
