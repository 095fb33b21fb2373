// @vitest-environment node
// Real sockets and fetch against the local cloud service started in this process.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WS from 'ws';
import { openDatabase } from '../../../../server/cloud/db.ts';
import { DocStore, parseWrites } from '../../../../server/cloud/documents.ts';
import { type CloudServer, readAdminToken, startCloudServer } from '../../../../server/cloud/index.ts';
import { ALLOW_ALL } from '../../../../server/cloud/rules.ts';
import { createMemoryPrefs, type MemoryPrefs } from '../../prefs/memory';
import { type ContractBackend, cloudContract, type SinkEvent } from '../contract';
import { type CloudError, type DocumentData, type DocumentSnapshot, increment } from '../types';
import { createLocalCloud, type LocalCloud, type LocalCloudOptions, type WebSocketConstructor } from '.';
import type { NotificationApi } from './messaging';
import { encodeWriteFields } from './wire';

/**
 * The adapter takes its socket class as an option, so the tests hand it the one from ws. The cast
 * changes types only; nothing is wrapped at run time.
 */
const WebSocket = WS as unknown as WebSocketConstructor;

/**
 * What the contract needs from a backend, plus the parts the tests below use directly. Read
 * `server` again after a restart instead of keeping the object, because restarting replaces it.
 */
interface LocalBackend extends ContractBackend {
  readonly server: CloudServer;
  readonly dataDir: string;
  newClient(extra?: Partial<LocalCloudOptions>): Promise<LocalCloud>;
  readAnalytics(name: string): Promise<SinkEvent[]>;
  /** Stops the service and starts it again on the same port and data. */
  restart(): Promise<void>;
}

/**
 * Builds a backend around a temporary directory of its own, so two calls share no documents,
 * accounts or admin token. The order matters: directory, then seed, then service, and clients only
 * after that because they need the service's URL. It serves both as the contract's setup and for
 * the tests further down.
 */
async function startLocal(seed: Record<string, DocumentData> = {}): Promise<LocalBackend> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorla-cloud-client-'));
  if (Object.keys(seed).length) {
    // Stored before the service starts, past the access rules: values no client may write.
    await fs.mkdir(path.join(dataDir, 'cloud'), { recursive: true });
    // Seeding uses the database module directly, without HTTP. A seed such as { 'users/a': { n: 1
    // } } becomes one `set` write with path 'users/a', its fields encoded by the same function the
    // client code provides for writes.
    const db = openDatabase(path.join(dataDir, 'cloud', 'cloud.sqlite'));
    const writes = Object.entries(seed).map(([p, data]) => ({
      op: 'set',
      path: p,
      fields: encodeWriteFields(data),
    }));
    new DocStore(db, ALLOW_ALL).commit(null, parseWrites({ writes }));
    // The seeding handle is released here, before the service is started on the same data
    // directory.
    db.close();
  }
  // Port 0 lets the system pick a free port, so parallel test runs do not collide; a restart
  // passes the earlier number instead. The limits are set very high because the clients here all
  // call from one address.
  const start = (port = 0) =>
    startCloudServer({
      dataDir,
      port,
      allowedOrigins: ['http://localhost:8080'],
      quiet: true,
      rateLimit: { perAddressPerMinute: 100_000, perAccountPerMinute: 100_000 },
    });
  // Not a constant: `restart` puts a new server here, and the closures below read whichever is
  // current.
  let server = await start();
  const clients: LocalCloud[] = [];
  return {
    // A getter, since a plain property would go on returning the first server after a restart.
    get server() {
      return server;
    },
    dataDir,
    // `extra` is spread last and replaces whole options without merging nested ones. Passing
    // analytics: { flushDelayMs: 60_000 } therefore also removes the retryDelayMs of 50 given
    // here. The short delays keep reconnects and flushes quick enough for tests that wait on them.
    async newClient(extra = {}) {
      const c = createLocalCloud({
        url: server.url,
        prefs: createMemoryPrefs(),
        WebSocket,
        notifications: null,
        pageEvents: null,
        live: { reconnectMinMs: 50, reconnectMaxMs: 400 },
        analytics: { flushDelayMs: 100, retryDelayMs: 50 },
        ...extra,
      });
      // Recorded before the wait, so the client is still closed at cleanup if getting ready fails.
      clients.push(c);
      // Waiting here means a session stored in `prefs` has been dealt with before a test looks at
      // the client.
      await c.auth.ready;
      return c;
    },
    // The cast holds because the clients come from `newClient`. `during` is awaited in full, so
    // what it does happens before the network is switched on again.
    async offline(client, during) {
      const c = client as LocalCloud;
      c.disableNetwork();
      await during();
      c.enableNetwork();
    },
    // Reads the events back from the service over HTTP with the admin token from the data
    // directory, so a test sees what was stored and not what a client believes it sent.
    async readAnalytics(name) {
      const res = await fetch(`${server.url}/v1/analytics/events?name=${encodeURIComponent(name)}`, {
        headers: { authorization: `Bearer ${readAdminToken(dataDir)}` },
      });
      return ((await res.json()) as { events: SinkEvent[] }).events;
    },
    async closeClients() {
      // splice(0) empties the list and returns its former contents in one step, so a client closed
      // here is not closed a second time by `close`.
      await Promise.all(clients.splice(0).map((c) => c.close()));
    },
    async restart() {
      // Clients keep the URL they were created with, so the new server has to listen on the old
      // port or they could not reconnect. The port is read before the server is closed.
      const port = server.port;
      await server.close();
      server = await start(port);
    },
    async close() {
      // Taken down in the reverse order of setup: clients, then the service, then the directory
      // the service was writing to.
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

cloudContract({
  name: 'local service',
  features: { callable: true, messaging: true, analyticsSink: true },
  setup: startLocal,
});

/**
 * Polls `read` about every 20 ms until it gives something other than undefined or false. It
 * rejects with `what` in the message, so a timeout names the step that stalled.
 */
async function until<T>(read: () => T | undefined | false, what: string, timeoutMs = 8000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    // Only undefined and false mean "not yet"; 0, an empty string and null end the wait and are
    // returned.
    if (v !== undefined && v !== false) return v;
    // Checked after the read, so the condition is tried at least once, even with a timeout of 0.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Resolves with the uid from the first auth event, or null when signed out, then unsubscribes.
 */
const firstState = (c: LocalCloud) =>
  new Promise<string | null>((resolve) => {
    // The callback uses `stop`, so the listener must not be called before onAuthStateChanged has
    // returned; a synchronous call would hit the constant before it is set.
    const stop = c.auth.onAuthStateChanged((u) => {
      stop();
      resolve(u?.uid ?? null);
    });
  });

// One service is shared by the tests in this block, so documents and events of earlier tests
// remain. Tests keep apart through fresh anonymous accounts, new document ids and names with a
// timestamp. The 20 second limit leaves room for two full 8 second waits.
describe('local adapter against the service', { timeout: 20_000 }, () => {
  let backend: LocalBackend;
  beforeAll(async () => {
    backend = await startLocal();
  });
  // Only the clients go after each test; the service stays up for the next one.
  afterEach(async () => {
    await backend.closeClients();
  });
  afterAll(async () => {
    await backend.close();
  });

  describe('session', () => {
    it('keeps the signed-in user across a reload', async () => {
      const prefs = createMemoryPrefs();
      const first = await backend.newClient({ prefs });
      const user = await first.auth.signInAnonymously();
      await first.close();

      // The shared `prefs` object is all that links the two clients, so a matching uid must come
      // from the stored session.
      const reloaded = await backend.newClient({ prefs });
      expect(await firstState(reloaded)).toBe(user.uid);
      expect(reloaded.auth.currentUser?.isAnonymous).toBe(true);
      // The restored session works for the service.
      const ref = reloaded.documents.doc(`users/${user.uid}`);
      await reloaded.documents.set(ref, { uid: user.uid });
      expect((await reloaded.documents.get(ref)).data).toEqual({ uid: user.uid });
    });

    it.each([
      ['signed out on this device', async (c: LocalCloud) => c.auth.signOut()],
      ['deleted', async (c: LocalCloud) => c.auth.deleteCurrentUser()],
    ])('starts signed out when the stored session was %s', async (_what, end) => {
      const prefs = createMemoryPrefs();
      const first = await backend.newClient({ prefs });
      await first.auth.signInAnonymously();
      // A copy of the session as it was, as another tab or a backup would hold it.
      const stale: MemoryPrefs = createMemoryPrefs(Object.fromEntries(prefs.raw));
      await end(first);
      expect(await firstState(await backend.newClient({ prefs }))).toBeNull();

      // The copy still holds a complete session, so nothing on the device says it has ended. The
      // new client has to learn that from the service, and it must then erase the stored entries
      // as well, which the size of 0 checks.
      const revived = await backend.newClient({ prefs: stale });
      expect(await firstState(revived)).toBeNull();
      expect(stale.raw.size).toBe(0);
    });

    it('keeps the stored user while the service is unreachable', async () => {
      const prefs = createMemoryPrefs();
      const first = await backend.newClient({ prefs });
      const user = await first.auth.signInAnonymously();
      await first.close();
      // Nothing is expected to listen on this port, so requests fail to connect. Unlike a session
      // the service refuses, a failed connection must not sign the user out.
      const offline = await backend.newClient({ prefs, url: 'http://127.0.0.1:9' });
      expect(await firstState(offline)).toBe(user.uid);
    });
  });

  describe('errors', () => {
    // The same connection failure has two codes: account calls report network-request-failed,
    // while documents and callables report unavailable.
    it.each([
      ['an account call', (c: LocalCloud) => c.auth.signInAnonymously(), 'network-request-failed'],
      ['a document read', (c: LocalCloud) => c.documents.get(c.documents.doc('users/x')), 'unavailable'],
      ['a callable', (c: LocalCloud) => c.functions.call('addFcmToken', {}), 'unavailable'],
    ])('reports an unreachable service on %s', async (_what, run, code) => {
      const c = await backend.newClient({ url: 'http://127.0.0.1:9' });
      await expect(run(c)).rejects.toMatchObject({ name: 'CloudError', code });
    });

    it.each([
      ['a number that is not finite', { n: Number.NaN }],
      ['an undefined field', { n: undefined } as unknown as DocumentData],
      ['a transform inside an array', { a: [increment(1)] } as unknown as DocumentData],
      ['an array inside an array', { a: [[1]] }],
    ])('refuses %s before sending anything', async (_what, data) => {
      // The spy passes calls through to the real fetch, so signing in still works.
      const fetchSpy = vi.fn(globalThis.fetch);
      const c = await backend.newClient({ fetch: fetchSpy });
      await c.auth.signInAnonymously();
      // Forgets the requests made by signing in; the check at the end then counts only what `set`
      // sent.
      fetchSpy.mockClear();
      await expect(
        c.documents.set(c.documents.doc(`users/${c.auth.currentUser?.uid}`), data),
      ).rejects.toMatchObject({
        code: 'invalid-argument',
      });
      expect(fetchSpy).not.toHaveBeenCalled();
    });

    it('answers not-found for an update of a missing document the rules let the caller update', async () => {
      const c = await backend.newClient();
      const { uid } = await c.auth.signInAnonymously();
      // The uid comes from the sign-in just above and nothing has written this path, so the
      // document is certain to be missing.
      await expect(
        c.documents.update(c.documents.doc(`Blocks/${uid}`), { users: [], messages: [] }),
      ).rejects.toMatchObject({ code: 'not-found' });
      // The users rule needs the stored document, so there the rules answer first, as in Firestore.
      await expect(
        c.documents.update(c.documents.doc(`users/${uid}`), { display_name: 'x' }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  describe('live connection', () => {
    // Client b writes and client a listens, so what a sees has to arrive over its socket. The play
    // count goes 1, 2, 3, which makes a repeat or a gap visible in the recorded list.
    it('re-subscribes after the service restarts, without a repeated or lost snapshot', async () => {
      const a = await backend.newClient();
      const b = await backend.newClient();
      const { uid: aUid } = await a.auth.signInAnonymously();
      const { uid: bUid } = await b.auth.signInAnonymously();
      const ref = b.documents.newDoc('MostPlays');
      const byB = b.documents.doc(`users/${bUid}`);
      await b.documents.set(ref, { Game: 'restart', Plays: 1, LastPlayBy: byB, LastPlay: new Date() });
      const seen: number[] = [];
      a.documents.onDocument(ref, (s) => seen.push(s.data?.Plays as number));
      const profile: (string | undefined)[] = [];
      a.documents.onDocument(a.documents.doc(`users/${aUid}`), (s) => profile.push(s.data?.uid as string));
      // Both listeners must have their first snapshot before the restart. The profile was never
      // written, so its snapshot holds no data and records undefined.
      await until(() => seen.length === 1 && profile.length === 1, 'the initial snapshots');
      expect(a.connected).toBe(true);

      await backend.restart();
      // Node's fetch may reuse a connection the old server closed (browsers retry that themselves).
      await b.documents.get(ref).catch(() => {});
      // Plays goes from 1 to 2 while a may still be reconnecting. The change must reach a either
      // way, live or in the snapshot sent on re-subscribing.
      await b.documents.update(ref, { Plays: increment(1), LastPlay: new Date(), LastPlayBy: byB });
      await until(() => seen.at(-1) === 2, 'the change after the restart');
      await until(() => a.connected, 'the socket to be back');
      // Made once the socket is known to be back, so this step from 2 to 3 tests ordinary live
      // delivery after the reconnect.
      await b.documents.update(ref, { Plays: increment(1), LastPlay: new Date(), LastPlayBy: byB });
      await until(() => seen.at(-1) === 3, 'the next change');
      // Compares the full history: a repeated snapshot would show up as [1, 1, 2, 3] or [1, 2, 2,
      // 3].
      expect(seen).toEqual([1, 2, 3]);
      // The unchanged document was sent again on re-subscribing and dropped as a repeat.
      expect(profile).toEqual([undefined]);
    });

    it('ends live listeners with permission-denied at sign-out', async () => {
      const c = await backend.newClient();
      const { uid } = await c.auth.signInAnonymously();
      const errors: CloudError[] = [];
      const snaps: DocumentSnapshot[] = [];
      c.documents.onDocument(
        c.documents.doc(`users/${uid}`),
        (s) => snaps.push(s),
        (e) => errors.push(e),
      );
      // Signing out before this snapshot would test a subscription still being set up instead of a
      // running one.
      await until(() => snaps.length === 1, 'the initial snapshot');
      await c.auth.signOut();
      await until(() => errors.length === 1, 'the error');
      expect(errors[0]?.code).toBe('permission-denied');
      expect(c.connected).toBe(false);
    });

    it('refuses live listeners while signed out', async () => {
      const c = await backend.newClient();
      const errors: CloudError[] = [];
      c.documents.onQuery(
        { collection: 'Messages' },
        () => {},
        (e) => errors.push(e),
      );
      // The refusal comes through the error callback; onQuery itself returns normally.
      await until(() => errors.length === 1, 'the error');
      expect(errors[0]?.code).toBe('permission-denied');
    });

    it('hands a refreshed ID token to the socket and keeps listening', async () => {
      const c = await backend.newClient();
      const b = await backend.newClient();
      await c.auth.signInAnonymously();
      const { uid: bUid } = await b.auth.signInAnonymously();
      const ref = b.documents.newDoc('MostPlays');
      const byB = b.documents.doc(`users/${bUid}`);
      await b.documents.set(ref, { Game: 'refresh', Plays: 1, LastPlayBy: byB, LastPlay: new Date() });
      const seen: number[] = [];
      c.documents.onDocument(ref, (s) => seen.push(s.data?.Plays as number));
      await until(() => seen.length === 1, 'the initial snapshot');

      const tokens: number[] = [];
      c.auth.onIdTokenChanged(() => tokens.push(Date.now()));
      // The first call only reports the present state. Waiting for it sets the baseline at one, so
      // the second call can be put down to the refresh.
      await until(() => tokens.length === 1, 'the current token state');
      const before = await c.auth.getIdToken();
      // Tokens carry their issue second: wait for the next one so the refreshed token differs.
      const issuedBy = Math.floor(Date.now() / 1000);
      // If the first token was issued at second 100, this waits until the clock reads 101, so at
      // most about a second.
      await until(() => Math.floor(Date.now() / 1000) > issuedBy, 'the next second');
      const after = await c.auth.getIdToken(true);
      expect(after).not.toBe(before);
      await until(() => tokens.length === 2, 'the refreshed token event');
      // Sent after the refresh to show that the subscription survived it. The exact list [1, 2]
      // also rules out a second initial snapshot.
      await b.documents.update(ref, { Plays: increment(1), LastPlay: new Date(), LastPlayBy: byB });
      await until(() => seen.at(-1) === 2, 'the change after the refresh');
      expect(seen).toEqual([1, 2]);
    });
  });

  describe('messaging', () => {
    // Sends through the service's admin endpoint, as a backend would, and returns its counts:
    // `delivered` for devices reached now, `queued` for messages held for later.
    async function notify(to: string, title: string, data: Record<string, string>) {
      const admin = (await fs.readFile(path.join(backend.dataDir, 'cloud', 'admin-token'), 'utf8')).trim();
      const res = await fetch(`${backend.server.url}/v1/admin/notify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${admin}` },
        body: JSON.stringify({ to, title, body: `${title} body`, data }),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as { delivered: number; queued: number };
    }

    // Takes the place of the browser's Notification. Instances are collected in a static list so a
    // test can inspect and click them; that list and the permission are shared between tests, so
    // tests that use them set them first.
    class FakeNotification {
      static permission = 'granted';
      static shown: FakeNotification[] = [];
      /**
       * Reads the permission when called, so changing the static field also changes the answer.
       */
      static requestPermission = vi.fn(async () => FakeNotification.permission);
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        readonly options?: { body?: string; tag?: string },
      ) {
        FakeNotification.shown.push(this);
      }
      close() {
        this.closed = true;
      }
    }

    // The order is required: getToken gives null while signed out, and the service can only link a
    // device to the account once addFcmToken has been given its token.
    async function registeredClient(extra: Partial<LocalCloudOptions> = {}) {
      const c = await backend.newClient(extra);
      const { uid } = await c.auth.signInAnonymously();
      const token = (await c.messaging.getToken()) as string;
      await c.functions.call('addFcmToken', {
        userDocPath: `users/${uid}`,
        fcmToken: token,
        deviceType: 'Web',
      });
      return { c, uid, token };
    }

    it('keeps the device token across a reload', async () => {
      const prefs = createMemoryPrefs();
      const { c, token } = await registeredClient({ prefs });
      await c.close();
      // The first client saved its token under DEVICE_TOKEN_KEY in `prefs`. The new one loads it
      // before registering and offers it to the service, which should confirm the same token
      // instead of issuing another.
      const reloaded = await backend.newClient({ prefs });
      await until(() => reloaded.auth.currentUser, 'the restored user');
      expect(await reloaded.messaging.getToken()).toBe(token);
    });

    it('hands each notification on once, shows it, and reports the tap', async () => {
      FakeNotification.shown = [];
      const notifications = FakeNotification as unknown as NotificationApi;
      const { c, uid } = await registeredClient({ notifications });
      const received: string[] = [];
      const opened: { title?: string; data: Record<string, string> }[] = [];
      c.messaging.onMessage((m) => received.push(m.messageId));
      c.messaging.onMessageOpenedApp((m) => opened.push(m));
      const data = { initialPageName: 'GamePageFirst', parameterData: '{"id":"42"}' };
      expect((await notify(uid, 'New game', data)).delivered).toBe(1);

      await until(() => received.length === 1, 'the notification');
      // The adapter shows the notification in the same synchronous run that calls the message
      // listeners, so it is already in the list once the wait above ends.
      const shown = FakeNotification.shown[0];
      expect(shown).toMatchObject({ title: 'New game', options: { body: 'New game body' } });
      // The click handler closes the notification and reports the tap synchronously, so both can
      // be checked without waiting.
      shown?.onclick?.();
      expect(opened).toEqual([expect.objectContaining({ title: 'New game', data })]);
      expect(shown?.closed).toBe(true);

      // Acknowledged: registering again (as after a reconnect) does not bring it back.
      c.disableNetwork();
      c.enableNetwork();
      await until(() => c.connected, 'the reconnect');
      // getToken registers the device again, which is the moment the service would resend anything
      // not acknowledged.
      await c.messaging.getToken();
      await notify(uid, 'Second', { initialPageName: 'HomePage' });
      await until(() => received.length === 2, 'the second notification');
      expect(new Set(received).size).toBe(2);
    });

    it('receives what was sent while it was offline once it is back', async () => {
      const { c, uid } = await registeredClient();
      const received: string[] = [];
      c.messaging.onMessage((m) => received.push(m.title ?? ''));
      c.disableNetwork();
      // The account still has its device token, but no socket is open for it, so the service
      // counts the message as queued.
      expect((await notify(uid, 'While away', { initialPageName: 'HomePage' })).queued).toBe(1);
      c.enableNetwork();
      await until(() => received.length === 1, 'the queued notification');
      expect(received).toEqual(['While away']);
    });

    it('shows no system notification without permission', async () => {
      FakeNotification.shown = [];
      FakeNotification.permission = 'denied';
      try {
        const notifications = FakeNotification as unknown as NotificationApi;
        const { c, uid } = await registeredClient({ notifications });
        // With the permission already denied the adapter answers false at once, without asking the
        // browser again.
        expect(await c.messaging.requestPermission()).toBe(false);
        const received: string[] = [];
        c.messaging.onMessage((m) => received.push(m.messageId));
        await notify(uid, 'Quiet', { initialPageName: 'HomePage' });
        // The message itself must still arrive: the permission governs only the system
        // notification, not delivery to listeners.
        await until(() => received.length === 1, 'the notification');
        expect(FakeNotification.shown).toEqual([]);
      } finally {
        // The field is static, so leaving it denied would affect later tests even if this one
        // fails.
        FakeNotification.permission = 'granted';
      }
    });
  });

  describe('analytics', () => {
    // Delivery to the sink is asynchronous, so the tests below call this repeatedly through
    // expect.poll.
    const sinkNames = async (name: string) => (await backend.readAnalytics(name)).map((e) => e.name);

    it('sends a full batch at once, without waiting for the timer', async () => {
      // The timer of 60 seconds outlasts the 20 second poll, so the events can only arrive because
      // the third one filled the batch.
      const c = await backend.newClient({ analytics: { flushDelayMs: 60_000, maxBatch: 3 } });
      const name = `batch_${Date.now()}`;
      for (let i = 0; i < 3; i++) c.analytics.logEvent(name, { i });
      await expect.poll(() => sinkNames(name), { timeout: 20_000 }).toHaveLength(3);
    });

    it('sends what is batched when the page is hidden', async () => {
      // A bare EventTarget stands for the page, so the test can fire pagehide itself. The long
      // timer again rules out an ordinary flush.
      const page = new EventTarget();
      const c = await backend.newClient({ pageEvents: page, analytics: { flushDelayMs: 60_000 } });
      const name = `hide_${Date.now()}`;
      c.analytics.logEvent(name, { screen_name: 'HomePage' });
      page.dispatchEvent(new Event('pagehide'));
      await expect.poll(() => sinkNames(name), { timeout: 20_000 }).toEqual([name]);
    });

    it('cuts values the sink would refuse, so the rest of the batch is kept', async () => {
      const c = await backend.newClient();
      // With today's 13-digit timestamps the name is 5 + 13 + 1 + 60 = 79 characters long, well
      // over the 40 that are kept.
      const long = `long_${Date.now()}_${'x'.repeat(60)}`;
      c.analytics.logEvent(long, { text: 'y'.repeat(1500), bad: Number.POSITIVE_INFINITY });
      // An event with an empty name, logged next to the long one; it must not cost that one its
      // delivery.
      c.analytics.logEvent('');
      await c.analytics.flush();
      // The stored name is the first 40 characters: the 19 up to the second underscore and 21 of
      // the x's. The text is cut from 1500 to 1000 characters and the infinite number is left out.
      const [event] = await backend.readAnalytics(long.slice(0, 40));
      expect(event?.params).toEqual({ text: 'y'.repeat(1000) });
    });

    it('retries a failed delivery once, then drops the batch without ever throwing', async () => {
      const failing = vi.fn(async () => {
        throw new TypeError('connection refused');
      });
      const c = await backend.newClient({ fetch: failing });
      expect(() => c.analytics.logEvent('lost', { a: 1 })).not.toThrow();
      // flush resolves even though both attempts fail. Two calls are the first try and its single
      // retry, 50 ms apart with the default options of `newClient`.
      await c.analytics.flush();
      expect(failing).toHaveBeenCalledTimes(2);
      // Dropped: nothing is left to send.
      await c.analytics.flush();
      expect(failing).toHaveBeenCalledTimes(2);
    });
  });
});
