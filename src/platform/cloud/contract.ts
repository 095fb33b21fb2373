// One behaviour suite for every adapter of the cloud port. A test file calls `cloudContract` with a
// backend (the local service in-process, or the Firebase emulators) and the suite registers its cases.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DocumentReference, docRef } from './refs';
import {
  type BatchWrite,
  type Cloud,
  CloudError,
  type DocumentData,
  type DocumentSnapshot,
  increment,
  MAX_BATCH_WRITES,
  type QueryCursor,
  serverTimestamp,
  type WriteData,
} from './types';

/**
 * What the analytics case reads back: it compares `params` in full and in order, and `uid` with
 * the user who was signed in when the events were logged.
 */
export interface SinkEvent {
  name: string;
  params: Record<string, unknown>;
  uid: string | null;
}

/**
 * Made once per suite by `setup`. Cases take clients from `newClient`, `closeClients` runs after
 * each case, and `close` runs once at the end, so stored data stays from case to case while
 * connections do not.
 */
export interface ContractBackend {
  /** A fresh client with a session store of its own. */
  newClient(): Promise<Cloud>;
  /** Cuts the client's live connection, runs `during`, then lets it connect again. */
  offline(client: Cloud, during: () => Promise<void>): Promise<void>;
  /** The events the analytics sink holds under this name. */
  readAnalytics?(name: string): Promise<SinkEvent[]>;
  /** Closes every client made since the last call. */
  closeClients(): Promise<void>;
  close(): Promise<void>;
}

export interface ContractOptions {
  name: string;
  /** Registers the suite as skipped (no backend to run against). */
  skip?: boolean;
  /**
   * Turning off `callable` or `analyticsSink` skips the cases that need them. Turning off
   * `messaging` skips nothing: its case then expects the token to be null.
   */
  features: { callable: boolean; messaging: boolean; analyticsSink: boolean };
  /**
   * Parts this backend cannot serve, each with the reason. Their cases are registered as skipped
   * with "[not served: reason]" in the name, so a run names them instead of dropping them.
   */
  notServed?: {
    /**
     * This reason also covers the access-rule cases, and the callable case when `callable` gives
     * no reason of its own.
     */
    documents?: string;
    /** Cases whose point is a refusal by the access rules. */
    rules?: string;
    callable?: string;
    analytics?: string;
    /**
     * Concerns just the case that asks for a reset of an unknown e-mail; the reset for a known
     * account still runs.
     */
    quietReset?: string;
  };
  /** Starts the backend with `seed` already stored, bypassing the access rules. */
  setup(seed: Record<string, DocumentData>): Promise<ContractBackend>;
  /**
   * Time allowed for each case, 60 s unless set. It should exceed `liveWaitMs`, or a case is cut
   * off before `waitFor` can say what it was waiting for.
   */
  timeoutMs?: number;
  /** How long a case waits for a live listener's next snapshot (20 s unless set). */
  liveWaitMs?: number;
}

const TYPED_PATH = 'MostPlays/contract-typed';
/**
 * Has a fraction of a second on purpose: a backend that rounds dates to whole seconds fails the
 * comparison.
 */
const TYPED_AT = new Date('2025-01-31T12:00:00.123Z');

/** Documents every backend stores before the suite runs: values no client may write under the rules. */
export const CONTRACT_SEED: Record<string, DocumentData> = {
  [TYPED_PATH]: {
    Game: 'typed',
    Plays: 7,
    Ratio: 7.5,
    LastPlay: TYPED_AT,
    LastPlayBy: docRef('users/contract-user'),
    Tags: ['a', 1, true, null],
    Meta: { level: 2, inner: { ok: true, at: TYPED_AT } },
  },
};

/**
 * Time in base 36 followed by random characters. Cases do not clean up all they store, so names
 * and addresses have to differ between cases and between runs on the same backend.
 */
const unique = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
const newEmail = () => `c${unique()}@example.test`;
const PASSWORD = 'secret-pw-1';

// Generous: the emulators share a busy machine with the other suites, and a first answer there took
// over 8 s. A backend that works answers at once, so the wait costs nothing then.
let liveWaitMs = 20_000;

/**
 * Calls `read` every 20 ms until it gives something other than undefined or false; null, 0 and an
 * empty string count as results. The default wait is evaluated at each call, so it follows the
 * value the suite sets in `beforeAll`.
 */
async function waitFor<T>(
  read: () => T | undefined | false,
  what: string,
  timeoutMs = liveWaitMs,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = read();
    if (v !== undefined && v !== false) return v;
    // Checked after the read, so a value that arrived during the last pause is still returned.
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The counterpart of `waitFor` for reads that are themselves asynchronous. Only undefined means
 * "not yet", so false would be returned as a result. An error from `read` ends the wait at once,
 * and the deadline is looked at between reads, so it does not interrupt one that hangs.
 */
async function poll<T>(read: () => Promise<T | undefined>, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await read();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Collects what a listener receives. */
function recorder<T>() {
  const values: T[] = [];
  const errors: CloudError[] = [];
  return {
    values,
    errors,
    next: (v: T) => {
      values.push(v);
    },
    error: (e: CloudError) => {
      errors.push(e);
    },
    /** Waits until `count` values have arrived. */
    async count(count: number, what = `${count} snapshots`) {
      // Waits for at least this many values and returns the live array, which may already hold
      // more and keeps growing while the listener is active.
      await waitFor(() => values.length >= count, what);
      return values;
    },
  };
}

async function expectCode(p: Promise<unknown>, code: string): Promise<CloudError> {
  // Turns the outcome into a value: a promise that fulfils gives undefined, which then fails the
  // instance check below. A call that should have been refused but succeeded is thus reported as a
  // failure.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e, `expected a CloudError "${code}"`).toBeInstanceOf(CloudError);
  expect((e as CloudError).code).toBe(code);
  return e as CloudError;
}

/**
 * Gives null for a missing document, so a whole history can be compared as a list: [null, 1, 2]
 * means absent, created, then raised once.
 */
const plays = (s: DocumentSnapshot | undefined) => (s?.exists ? (s.data?.Plays as number) : null);

/** `it`, or a skipped case that says why this backend cannot serve it. */
function servedIt(reason: string | undefined): typeof it {
  if (!reason) return it;
  // Hands the body to `it.skip`, which registers the case without running it.
  const skip = (title: string, fn?: () => unknown) => it.skip(`${title} [not served: ${reason}]`, fn);
  // Only the forms the suite uses: plain cases and skipIf (a case a feature flag turns off).
  return Object.assign(skip, { skipIf: () => skip }) as unknown as typeof it;
}

/**
 * Runs while the test file is being collected: it only registers hooks and cases, and the backend
 * is not started until the first hooks run.
 */
export function cloudContract(opts: ContractOptions): void {
  const suite = opts.skip ? describe.skip : describe;
  // The general reason spreads to the narrower groups. With only `documents` set to "no emulator",
  // the document, rules and callable cases are all skipped with that text. With only `rules` set,
  // the plain document cases still run.
  const docIt = servedIt(opts.notServed?.documents);
  const rulesIt = servedIt(opts.notServed?.documents ?? opts.notServed?.rules);
  const callIt = servedIt(opts.notServed?.callable ?? opts.notServed?.documents);
  suite(`cloud port contract: ${opts.name}`, { timeout: opts.timeoutMs ?? 60_000 }, () => {
    let backend: ContractBackend;
    // The wait is a module variable shared by all suites in the process. Setting it in a hook and
    // not during registration matters when one file registers two suites: otherwise the last one
    // registered would decide the wait for both.
    beforeAll(() => {
      liveWaitMs = opts.liveWaitMs ?? 20_000;
    });

    // Has a time limit of its own, since starting a backend can take longer than the default limit
    // for hooks.
    beforeAll(async () => {
      backend = await opts.setup(CONTRACT_SEED);
    }, 60_000);
    // Several cases leave listeners subscribed; closing the clients here keeps those from running
    // on into the next case.
    afterEach(async () => {
      await backend.closeClients();
    });
    afterAll(async () => {
      // Optional because a failed `setup` leaves `backend` unassigned, and an error here would
      // hide the real one.
      await backend?.close();
    });

    const client = () => backend.newClient();
    // Each call makes a new client and a new anonymous account. Two calls therefore give two
    // different users, which the permission cases depend on.
    async function signedIn(): Promise<Cloud> {
      const c = await client();
      await c.auth.signInAnonymously();
      return c;
    }
    // Reads the uid at the time of the call, so the client must be signed in; otherwise the path
    // would end in "undefined".
    const me = (c: Cloud) => c.documents.doc(`users/${c.auth.currentUser?.uid}`);

    /** A new MostPlays counter created by `c`, as the play button does. */
    async function newCounter(c: Cloud) {
      const ref = c.documents.newDoc('MostPlays');
      await c.documents.set(ref, { Game: unique(), Plays: 1, LastPlayBy: me(c), LastPlay: new Date() });
      return ref;
    }
    /**
     * Four messages of `c` in a room nobody else writes to: m0 oldest, m1 and m2 sent at the same
     * time, m3 newest; `query` lists them newest first.
     */
    async function cursorFixture(c: Cloud) {
      // Set ten seconds back, so the fixture's times, and a later message sent at `now` itself,
      // all lie in the past while keeping their order.
      const now = Date.now() - 10_000;
      const tag = unique();
      const send = async (text: string, time: number, id = `${tag}${text}`) => {
        // Makes ids from the text unless one is given; the dot in a text such as "m0.5" becomes an
        // underscore.
        await c.documents.set(c.documents.doc(`Messages/${id.replace('.', '_')}`), {
          userref: me(c),
          messagetext: text,
          gameid: 0,
          created_at: new Date(time),
          language: 'es',
        });
      };
      await send('m0', now - 3000);
      // The ids end in b and c to fix the order of the tie: m1 sorts before m2 going up, so the
      // descending query gives m3, m2, m1, m0.
      await send('m1', now - 2000, `${tag}b`);
      await send('m2', now - 2000, `${tag}c`);
      await send('m3', now - 1000);
      const query = {
        collection: 'Messages',
        where: [{ field: 'userref', value: me(c) }],
        orderBy: { field: 'created_at', descending: true },
      };
      const texts = (docs: DocumentSnapshot[]) => docs.map((d) => String(d.data?.messagetext));
      // A cursor needs both the order value and the id, since the time alone cannot tell m1 from
      // m2.
      const at = (d: DocumentSnapshot | undefined): QueryCursor => {
        if (!d?.data) throw new Error('no document to take a cursor from');
        return { value: d.data.created_at ?? null, id: d.ref.id };
      };
      return { query, texts, at, send, now };
    }
    // Sends an increment and not a number computed here, so two clients raising the counter at the
    // same moment both count.
    const bump = (c: Cloud, ref: DocumentReference) =>
      c.documents.update(ref, { Plays: increment(1), LastPlay: serverTimestamp(), LastPlayBy: me(c) });

    describe('accounts', () => {
      it('signs in anonymously and reports the user to listeners', async () => {
        const c = await client();
        const states: (string | null)[] = [];
        c.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
        // The signed-out state has to arrive before signing in; otherwise the listener might hear
        // only of the user, and the exact list [null, uid] could not be expected.
        await waitFor(() => states.length > 0, 'the first auth state');
        expect(states).toEqual([null]);

        const user = await c.auth.signInAnonymously();
        expect(user.isAnonymous).toBe(true);
        expect(user.uid).not.toBe('');
        expect(user.email).toBeNull();
        expect(user.creationTime).toBeInstanceOf(Date);
        // The sign-in that creates an account reports equal times ("sign_up").
        expect(user.creationTime?.getTime()).toBe(user.lastSignInTime?.getTime());
        expect(c.auth.currentUser?.uid).toBe(user.uid);
        await waitFor(() => states.length === 2, 'the signed-in state');
        expect(states).toEqual([null, user.uid]);
        expect(await c.auth.getIdToken()).toEqual(expect.any(String));
      });

      it('links an e-mail to the anonymous account, keeping its uid, and signs in with it elsewhere', async () => {
        const c = await signedIn();
        const uid = c.auth.currentUser?.uid;
        const email = newEmail();
        const linked = await c.auth.linkWithEmailAndPassword(email, PASSWORD);
        expect(linked).toMatchObject({ uid, email, isAnonymous: false });
        expect(linked.providerIds).toContain('password');
        expect(c.auth.currentUser).toMatchObject({ uid, email, isAnonymous: false });

        // A client with a separate session, so finding the same uid shows that the link is stored
        // in the backend and not just in the first client.
        const other = await client();
        const again = await other.auth.signInWithEmailAndPassword(email, PASSWORD);
        expect(again).toMatchObject({ uid, email, isAnonymous: false });
      });

      // With `known` true the e-mail is registered and then tried with another password; with
      // false it is never registered. Both must give the same code, so the answer does not tell
      // whether an account exists.
      it.each([
        ['a wrong password', true],
        ['an unknown e-mail', false],
      ])('answers INVALID_LOGIN_CREDENTIALS for %s', async (_what, known) => {
        const email = newEmail();
        if (known) await (await signedIn()).auth.linkWithEmailAndPassword(email, PASSWORD);
        const c = await client();
        await expectCode(
          c.auth.signInWithEmailAndPassword(email, known ? 'not-the-password' : PASSWORD),
          'INVALID_LOGIN_CREDENTIALS',
        );
        expect(c.auth.currentUser).toBeNull();
      });

      it('refuses an e-mail that another account uses, and a weak password', async () => {
        const email = newEmail();
        await (await signedIn()).auth.linkWithEmailAndPassword(email, PASSWORD);
        const c = await signedIn();
        await expectCode(c.auth.linkWithEmailAndPassword(email, PASSWORD), 'email-already-in-use');
        // Five characters are too few, whereas the e-mail is new, so the password alone can be the
        // cause of the refusal.
        await expectCode(c.auth.linkWithEmailAndPassword(newEmail(), '12345'), 'weak-password');
        // Neither refused link may change the account: it has to stay anonymous.
        expect(c.auth.currentUser?.isAnonymous).toBe(true);
      });

      it('signs out', async () => {
        const c = await signedIn();
        const states: (string | null)[] = [];
        c.auth.onAuthStateChanged((u) => states.push(u?.uid ?? null));
        // Waits for the signed-in state first, so that the second entry can only come from signing
        // out.
        await waitFor(() => states.length === 1, 'the current state');
        await c.auth.signOut();
        await waitFor(() => states.length === 2, 'the signed-out state');
        expect(states[1]).toBeNull();
        expect(c.auth.currentUser).toBeNull();
        expect(await c.auth.getIdToken()).toBeNull();
      });

      it('deletes the account, after which its e-mail no longer signs in', async () => {
        const c = await signedIn();
        const email = newEmail();
        await c.auth.linkWithEmailAndPassword(email, PASSWORD);
        // The account has a password by now, so the failed sign-in afterwards shows that the
        // credentials went with it.
        await c.auth.deleteCurrentUser();
        expect(c.auth.currentUser).toBeNull();
        await expectCode(
          (await client()).auth.signInWithEmailAndPassword(email, PASSWORD),
          'INVALID_LOGIN_CREDENTIALS',
        );
      });

      it('sends a password-reset mail to an e-mail account', async () => {
        const email = newEmail();
        await (await signedIn()).auth.linkWithEmailAndPassword(email, PASSWORD);
        const c = await client();
        await expect(c.auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
      });

      servedIt(opts.notServed?.quietReset)(
        'answers a reset for an unknown e-mail as for a known one',
        async () => {
          const c = await client();
          await expect(c.auth.sendPasswordResetEmail(newEmail())).resolves.toBeUndefined();
        },
      );
    });

    describe('documents', () => {
      docIt('sets, merges, gets and deletes a document', async () => {
        const c = await signedIn();
        const uid = c.auth.currentUser?.uid as string;
        const ref = me(c);
        // Reading a document that does not exist fulfils with `exists` false and does not reject.
        expect(await c.documents.get(ref)).toMatchObject({ exists: false, data: undefined });

        const created = new Date(Date.now() - 1000);
        await c.documents.set(ref, { uid, created_time: created });
        // Merging adds the name and must leave `uid` and `created_time` as they were, which the
        // full comparison below confirms.
        await c.documents.set(ref, { display_name: 'Ana' }, { merge: true });
        const snap = await c.documents.get(ref);
        expect(snap.exists).toBe(true);
        expect(snap.ref.equals(ref)).toBe(true);
        expect(snap.data).toEqual({ uid, created_time: created, display_name: 'Ana' });

        // Without merge the document is replaced.
        await c.documents.set(ref, { uid });
        expect((await c.documents.get(ref)).data).toEqual({ uid });

        await c.documents.delete(ref);
        expect((await c.documents.get(ref)).exists).toBe(false);
      });

      docIt('updates fields, raising a counter atomically and stamping the server time', async () => {
        const a = await signedIn();
        const b = await signedIn();
        const ref = await newCounter(a);
        const before = Date.now();
        // Both updates start together. From 1 the two increments must reach 3; a counter that read
        // the value and wrote it back could end at 2.
        await Promise.all([bump(a, ref), bump(b, ref)]);
        const snap = await a.documents.get(ref);
        expect(snap.data?.Plays).toBe(3);
        expect(snap.data?.LastPlay).toBeInstanceOf(Date);
        // Server clock; allow a little skew between processes.
        expect(((snap.data as DocumentData).LastPlay as Date).getTime()).toBeGreaterThan(before - 60_000);
      });

      docIt('reads every value type as the app sees it', async () => {
        const c = await signedIn();
        // The seeded document is only read here, so this checks decoding on its own, without
        // depending on how a client encodes the same values.
        const snap = await c.documents.get(c.documents.doc(TYPED_PATH));
        const data = snap.data as DocumentData;
        expect(data.Plays).toBe(7);
        expect(data.Ratio).toBe(7.5);
        expect(data.LastPlay).toEqual(TYPED_AT);
        expect(data.LastPlayBy).toBeInstanceOf(DocumentReference);
        // Compared with `equals`, since a decoded reference is a different object from the one
        // built here.
        expect((data.LastPlayBy as DocumentReference).equals(docRef('users/contract-user'))).toBe(true);
        expect(data.Tags).toEqual(['a', 1, true, null]);
        expect(data.Meta).toEqual({ level: 2, inner: { ok: true, at: TYPED_AT } });
      });

      rulesIt('writes 7 as an integer and 7.5 as a double, with dates and references intact', async () => {
        const c = await signedIn();
        const ref = c.documents.newDoc('Favorites');
        const at = new Date('2024-06-01T10:20:30.456Z');
        await c.documents.set(ref, { User: me(c), Date: at, Game: 'g1', wpID: 7 });
        const data = (await c.documents.get(ref)).data as DocumentData;
        expect(data.wpID).toBe(7);
        expect(data.Date).toEqual(at);
        expect((data.User as DocumentReference).equals(me(c))).toBe(true);
        // The rules take only integers here, so a double is refused: it travelled as a double.
        await expectCode(c.documents.update(ref, { wpID: 7.5 }), 'permission-denied');
        // The refused update must leave the old value in place.
        expect((await c.documents.get(ref)).data?.wpID).toBe(7);
      });

      docIt('queries with equality filters, one order and a limit', async () => {
        const c = await signedIn();
        const mine = me(c);
        const now = Date.now();
        // Gives m1, m2 and m3 the game ids 0, 1 and 2 and times one second apart, m3 being the
        // newest. The filter on `gameid` 1 below therefore finds m2 alone.
        for (const [i, text] of ['m1', 'm2', 'm3'].entries()) {
          await c.documents.set(c.documents.newDoc('Messages'), {
            userref: mine,
            messagetext: text,
            gameid: i,
            created_at: new Date(now - 3000 + i * 1000),
            language: 'pt',
          });
        }
        const texts = async (q: Parameters<Cloud['documents']['query']>[0]) =>
          (await c.documents.query(q)).map((d) => d.data?.messagetext);
        // Each query keeps the user filter, because other cases store messages in the same
        // collection.
        const base = { collection: 'Messages', where: [{ field: 'userref', value: mine }] };
        expect(
          await texts({ ...base, orderBy: { field: 'created_at', descending: true }, limit: 2 }),
        ).toEqual(['m3', 'm2']);
        expect(await texts({ ...base, orderBy: { field: 'created_at' } })).toEqual(['m1', 'm2', 'm3']);
        expect(
          await texts({ collection: 'Messages', where: [...base.where, { field: 'gameid', value: 1 }] }),
        ).toEqual(['m2']);
        // All three messages are in "pt", so this matches nothing, and the result must be an empty
        // list and not an error.
        expect(
          await texts({ collection: 'Messages', where: [...base.where, { field: 'language', value: 'en' }] }),
        ).toEqual([]);
      });

      docIt('pages through a query with cursors, breaking ties of the order by id', async () => {
        const c = await signedIn();
        const { query: q, texts, at } = await cursorFixture(c);
        const paged: string[] = [];
        let after: QueryCursor | undefined;
        // Four pages hold the messages and the fifth is empty and ends the loop. The bound stops a
        // cursor that fails to advance from looping without end.
        for (let page = 0; page < 6; page++) {
          // The first page leaves the cursor out altogether instead of passing it as undefined.
          const docs = await c.documents.query({ ...q, ...(after ? { startAfter: after } : {}), limit: 1 });
          if (docs.length === 0) break;
          paged.push(...texts(docs));
          after = at(docs.at(-1));
        }
        // m1 and m2 were sent at the same time: the id orders them, and neither is lost or repeated.
        expect(paged).toEqual(['m3', 'm2', 'm1', 'm0']);
        const all = await c.documents.query(q);
        const [m3, , m1] = all;
        // The start is exclusive and the end inclusive: from m3 to m1 the range holds m2 and m1.
        expect(texts(await c.documents.query({ ...q, startAfter: at(m3), endAt: at(m1) }))).toEqual([
          'm2',
          'm1',
        ]);
        expect(texts(await c.documents.query({ ...q, startAfter: at(m3), limit: 2 }))).toEqual(['m2', 'm1']);
        expect(texts(await c.documents.query({ ...q, endAt: at(m3) }))).toEqual(['m3']);
        const ascending = { ...q, orderBy: { field: 'created_at' } };
        // Going up reverses the tie as well: m1 now comes before m2, so the rest after m1 is m2
        // and then m3.
        expect(texts(await c.documents.query({ ...ascending, startAfter: at(m1) }))).toEqual(['m2', 'm3']);
      });

      rulesIt('surfaces permission-denied for reads and writes the rules refuse', async () => {
        const a = await signedIn();
        const b = await signedIn();
        const fav = b.documents.newDoc('Favorites');
        await b.documents.set(fav, { User: me(b), Date: new Date(), Game: 'g', wpID: 1 });
        // Functions and not promises, so each request starts on its turn and its rejection is
        // handled straight away.
        const cases: [string, () => Promise<unknown>][] = [
          ['another user’s favourite', () => a.documents.get(fav)],
          ['favourites without the user filter', () => a.documents.query({ collection: 'Favorites' })],
          [
            'writing another user’s document',
            () => a.documents.set(me(b), { uid: b.auth.currentUser?.uid ?? '' }),
          ],
          ['deleting another user’s favourite', () => a.documents.delete(fav)],
        ];
        for (const [what, run] of cases) {
          const e = await run().then(
            () => undefined,
            (err: unknown) => err,
          );
          // Checked directly and not with `expectCode`, so that a failure names the entry of the
          // list it came from.
          expect((e as CloudError | undefined)?.code, what).toBe('permission-denied');
        }
        // The owner can still read the favourite, so the refused deletion had no effect.
        expect((await b.documents.get(fav)).exists).toBe(true);

        const live = recorder<DocumentSnapshot[]>();
        a.documents.onQuery({ collection: 'Favorites' }, live.next, live.error);
        // A refused live query reports through the error callback, and it must not have delivered
        // an empty result before that.
        await waitFor(() => live.errors.length > 0, 'the live query error');
        expect(live.errors[0]?.code).toBe('permission-denied');
        expect(live.values).toEqual([]);
      });
    });

    describe('batches and public profiles', () => {
      rulesIt('applies a batch all or nothing', async () => {
        const a = await signedIn();
        const b = await signedIn();
        const uid = a.auth.currentUser?.uid as string;
        const profile = a.documents.doc(`publicProfiles/${uid}`);
        const forged = a.documents.newDoc('Favorites');
        // The first write is one the user may make alone, while the second stores a favourite in
        // another user's name. If the first document existed afterwards, the batch would have been
        // applied in part.
        await expectCode(
          a.documents.batch([
            { op: 'set', ref: me(a), data: { uid } },
            { op: 'set', ref: forged, data: { User: me(b), Date: new Date(), Game: 'g', wpID: 1 } },
          ]),
          'permission-denied',
        );
        expect((await a.documents.get(me(a))).exists).toBe(false);

        await a.documents.batch([
          { op: 'set', ref: me(a), data: { uid, display_name: 'Ana' } },
          { op: 'set', ref: profile, data: { uid, display_name: 'Ana' } },
        ]);
        expect((await a.documents.get(me(a))).data).toEqual({ uid, display_name: 'Ana' });
        // Mixes an update with a merging set: both change the name and keep `uid`, as the
        // comparison of the profile shows.
        await a.documents.batch([
          { op: 'update', ref: me(a), data: { display_name: 'Ana B' } },
          { op: 'set', ref: profile, data: { uid, display_name: 'Ana B' }, merge: true },
        ]);
        expect((await a.documents.get(profile)).data).toEqual({ uid, display_name: 'Ana B' });
        await a.documents.batch([
          { op: 'delete', ref: me(a) },
          { op: 'delete', ref: profile },
        ]);
        expect((await a.documents.get(profile)).exists).toBe(false);
      });

      rulesIt(
        'takes a guest’s nickname and avatar in both documents, live to other players; refuses blank, long or foreign ones',
        async () => {
          const a = await signedIn();
          const uid = a.auth.currentUser?.uid as string;
          const profile = a.documents.doc(`publicProfiles/${uid}`);
          await a.documents.batch([
            { op: 'set', ref: me(a), data: { uid } },
            { op: 'set', ref: profile, data: { uid } },
          ]);
          const b = await signedIn();
          const live = recorder<DocumentSnapshot>();
          const stop = b.documents.onDocument(profile, live.next, live.error);
          try {
            // The listener must be running before the change, so that the nickname arrives as a
            // live update and not as part of the first read.
            await waitFor(() => live.values.length > 0, 'the profile');
            // 15 emoji are 30 UTF-16 code units: the most a nickname may have.
            const pick = { nickname: `Zé ${'😀'.repeat(13)}`, avatar: 'owl' };
            await a.documents.batch([
              { op: 'update', ref: me(a), data: pick },
              { op: 'set', ref: profile, data: { uid, ...pick }, merge: true },
            ]);
            await waitFor(
              () => live.values.at(-1)?.data?.nickname === pick.nickname,
              'the nickname, live for another player',
            );
            expect(live.values.at(-1)?.data).toEqual({ uid, ...pick });
            // Each entry breaks one rule: an empty name, a name of spaces, sixteen emoji, which
            // make 32 code units, and an address where a short avatar name such as "owl" is
            // expected.
            const refused: WriteData[] = [
              { nickname: '' },
              { nickname: '  ' },
              { nickname: '😀'.repeat(16) },
              { avatar: 'https://img.example/me.png' },
            ];
            for (const bad of refused) {
              await expectCode(
                a.documents.batch([
                  { op: 'update', ref: me(a), data: bad },
                  { op: 'set', ref: profile, data: { uid, ...bad }, merge: true },
                ]),
                'permission-denied',
              );
            }
            // After all the refusals the profile still holds the accepted nickname and avatar.
            expect((await b.documents.get(profile)).data).toEqual({ uid, ...pick });
          } finally {
            // In `finally`, so the listener is stopped even when an expectation above throws.
            stop();
          }
        },
      );

      docIt('refuses a batch of more than 20 writes and writes none of it', async () => {
        const a = await signedIn();
        const uid = a.auth.currentUser?.uid as string;
        // One write more than the limit. `slice(1)` cuts the list down to exactly the limit, so
        // putting the user's document in front exceeds it by one again, while the same slice alone
        // must be accepted.
        const writes: BatchWrite[] = Array.from({ length: MAX_BATCH_WRITES + 1 }, () => ({
          op: 'set',
          ref: a.documents.newDoc('Favorites'),
          data: { User: me(a), Date: new Date(), Game: 'g', wpID: 1 },
        }));
        await expectCode(
          a.documents.batch([{ op: 'set', ref: me(a), data: { uid } }, ...writes.slice(1)]),
          'invalid-argument',
        );
        // The user's document came first in the refused batch, so its absence shows that nothing
        // was written before the count was checked.
        expect((await a.documents.get(me(a))).exists).toBe(false);
        await a.documents.batch(writes.slice(1));
        // Index 1 is the first write of the accepted batch, as index 0 was sliced off.
        expect((await a.documents.get(writes[1]?.ref as DocumentReference)).exists).toBe(true);
      });

      rulesIt(
        'shows other players an e-mail account’s public profile, never its users document',
        async () => {
          const a = await signedIn();
          const email = newEmail();
          await a.auth.linkWithEmailAndPassword(email, PASSWORD);
          const uid = a.auth.currentUser?.uid as string;
          const profile = a.documents.doc(`publicProfiles/${uid}`);
          // The e-mail goes into the users document only; the profile gets just the uid and the
          // name.
          await a.documents.batch([
            { op: 'set', ref: me(a), data: { uid, email, display_name: 'Ana', created_time: new Date() } },
            { op: 'set', ref: profile, data: { uid, display_name: 'Ana' } },
          ]);

          const b = await signedIn();
          expect((await b.documents.get(profile)).data).toEqual({ uid, display_name: 'Ana' });
          // The other player is refused on the users document both for a single read and, below,
          // for a live one, where no value may arrive before the error.
          await expectCode(b.documents.get(me(a)), 'permission-denied');
          const live = recorder<DocumentSnapshot>();
          b.documents.onDocument(me(a), live.next, live.error);
          await waitFor(() => live.errors.length > 0, 'the refusal of the live read');
          expect(live.errors[0]?.code).toBe('permission-denied');
          expect(live.values).toEqual([]);
          // The profile takes only public fields.
          await expectCode(
            a.documents.set(profile, { uid, display_name: 'Ana', email }),
            'permission-denied',
          );
        },
      );
    });

    describe('live documents and queries', () => {
      docIt(
        'follows a document: the current state at once, then another client’s writes, until unsubscribed',
        async () => {
          const a = await signedIn();
          const b = await signedIn();
          const ref = a.documents.newDoc('MostPlays');
          const live = recorder<DocumentSnapshot>();
          const stop = a.documents.onDocument(ref, live.next, live.error);
          await live.count(1, 'the initial snapshot');
          // Listening to a document that does not exist yet gives a snapshot with `exists` false,
          // not an error.
          expect(live.values[0]?.exists).toBe(false);

          await b.documents.set(ref, { Game: 'live', Plays: 1, LastPlayBy: me(b), LastPlay: new Date() });
          // Each write waits for its snapshot before the next is made. Two quick writes might
          // otherwise arrive as one state, and the exact list [null, 1, 2] would not hold.
          await live.count(2);
          await bump(b, ref);
          await live.count(3);
          expect(live.values.map(plays)).toEqual([null, 1, 2]);

          stop();
          await bump(b, ref);
          // Another listener seeing the new state means the stopped one would have had it too.
          const probe = recorder<DocumentSnapshot>();
          // Subscribed after the write, through the same client, so both listeners would be served
          // by the same connection.
          a.documents.onDocument(ref, probe.next);
          await waitFor(() => plays(probe.values.at(-1)) === 3, 'the probe to see Plays 3');
          expect(live.values.map(plays)).toEqual([null, 1, 2]);
          expect(live.errors).toEqual([]);
        },
      );

      docIt('follows a query as matching documents come and go', async () => {
        const a = await signedIn();
        const b = await signedIn();
        const query = {
          collection: 'Messages',
          where: [{ field: 'userref', value: me(b) }],
          orderBy: { field: 'created_at', descending: true },
        };
        const live = recorder<DocumentSnapshot[]>();
        a.documents.onQuery(query, live.next, live.error);
        await live.count(1, 'the initial result');
        // A query without matches still delivers a first snapshot, with an empty list.
        expect(live.values[0]).toEqual([]);

        const msg = b.documents.newDoc('Messages');
        await b.documents.set(msg, {
          userref: me(b),
          messagetext: 'hello',
          gameid: 0,
          created_at: new Date(),
          language: 'en',
        });
        // Waits for a state and not for a number of snapshots, so an extra snapshot on the way
        // does not fail the case.
        await waitFor(() => live.values.at(-1)?.length === 1, 'the new message');
        expect(live.values.at(-1)?.[0]?.data?.messagetext).toBe('hello');
        expect(live.values.at(-1)?.[0]?.ref.equals(msg)).toBe(true);

        await b.documents.delete(msg);
        await waitFor(() => live.values.at(-1)?.length === 0, 'the deletion');
        expect(live.errors).toEqual([]);
      });

      docIt('follows a query between cursors, and only changes inside its range', async () => {
        const a = await signedIn();
        const b = await signedIn();
        const { query: q, texts, at, send, now } = await cursorFixture(b);
        // Descending order puts m3 and m2 first: m3 becomes the cursor and m2 the message to
        // delete.
        const [m3, m2] = await b.documents.query(q);
        const live = recorder<DocumentSnapshot[]>();
        // Starts after m3 with room for two, so the page holds m2 and m1, and m0 waits just
        // outside it.
        a.documents.onQuery({ ...q, startAfter: at(m3), limit: 2 }, live.next, live.error);
        await live.count(1, 'the first page');
        expect(texts(live.values[0] ?? [])).toEqual(['m2', 'm1']);

        // A deletion inside the range brings the next older one in.
        if (m2) await b.documents.delete(m2.ref);
        await waitFor(
          () => texts(live.values.at(-1) ?? []).join() === 'm1,m0',
          'the page after the deletion',
        );
        // A message newer than the cursor is not this page's; one inside the range is.
        await send('newest', now);
        // Its time lies between m1 at `now - 2000` and m0 at `now - 3000`, so it takes the second
        // place and pushes m0 out of the page.
        await send('m0.5', now - 2500);
        await waitFor(
          () => texts(live.values.at(-1) ?? []).join() === 'm1,m0.5',
          'the message inside the range',
        );
        // Looks through all the snapshots received, not just the last. The newest message was sent
        // before "m0.5", whose arrival shows that the listener had time to react to both.
        expect(live.values.flatMap(texts)).not.toContain('newest');
        expect(live.errors).toEqual([]);
      });

      docIt('catches up after the connection drops, with no snapshot lost or repeated', async () => {
        const a = await signedIn();
        const b = await signedIn();
        const ref = await newCounter(b);
        const live = recorder<DocumentSnapshot>();
        a.documents.onDocument(ref, live.next, live.error);
        // The counter starts at 1; having this snapshot before the connection is cut makes the
        // later history predictable.
        await waitFor(() => plays(live.values.at(-1)) === 1, 'the initial snapshot');

        // A change made while the client is away arrives once it is back.
        await backend.offline(a, () => bump(b, ref));
        await waitFor(() => plays(live.values.at(-1)) === 2, 'the change made while offline');
        // Nothing changed while away: the state sent again after reconnecting is not repeated.
        await backend.offline(a, async () => {});
        // A listener added now is served after the older one has been subscribed again.
        const probe = recorder<DocumentSnapshot>();
        a.documents.onDocument(ref, probe.next);
        // Shows that the client is connected again before the last change is made.
        await probe.count(1, 'the probe after reconnecting');
        await bump(b, ref);
        await waitFor(() => plays(probe.values.at(-1)) === 3, 'the probe to see Plays 3');
        await waitFor(() => plays(live.values.at(-1)) === 3, 'the change after reconnecting');
        // One entry per state: 1 at the start, 2 from the change while offline, nothing for the
        // idle drop, and 3 from the last change.
        expect(live.values.map(plays)).toEqual([1, 2, 3]);
        expect(live.errors).toEqual([]);
      });
    });

    describe('callable functions', () => {
      callIt.skipIf(!opts.features.callable)('registers a device token for the caller only', async () => {
        const c = await signedIn();
        const other = await signedIn();
        // Builds the same request for any user path, with a new token each time, so the two calls
        // differ only in whose document they name.
        const data = (path: string) => ({
          userDocPath: path,
          fcmToken: `tok-${unique()}`,
          deviceType: 'Web',
        });
        expect(await c.functions.call('addFcmToken', data(me(c).path), { timeoutMs: 60_000 })).toEqual({});
        // The caller is signed in but names another user's document, so being signed in is not
        // enough.
        await expectCode(c.functions.call('addFcmToken', data(me(other).path)), 'permission-denied');
      });
    });

    describe('messaging', () => {
      it('gives the device a token where messaging works, and none elsewhere', async () => {
        const c = await signedIn();
        const token = await c.messaging.getToken();
        if (!opts.features.messaging) {
          expect(token).toBeNull();
          return;
        }
        expect(token).toEqual(expect.any(String));
        expect(token).not.toBe('');
        // Asking again must give the same token, while a second client below must get a different
        // one: the token belongs to the client, not to the call.
        expect(await c.messaging.getToken()).toBe(token);
        const other = await signedIn();
        expect(await other.messaging.getToken()).not.toBe(token);
      });
    });

    describe('analytics', () => {
      servedIt(opts.notServed?.analytics).skipIf(!opts.features.analyticsSink)(
        'delivers logged events to the sink in batches',
        async () => {
          const c = await signedIn();
          // A new name for each run, so the sink returns only the events logged here; it is cut to
          // at most 40 characters.
          const name = `ct_${unique()}`.slice(0, 40);
          c.analytics.logEvent(name, { screen_name: 'HomePage', n: 3.5 });
          c.analytics.logEvent(name, { screen_name: 'Community' });
          // The method is optional in the type, so a backend that declares `analyticsSink` has to
          // supply it. It is called detached from the backend and therefore must not rely on
          // `this`.
          const read = backend.readAnalytics as NonNullable<ContractBackend['readAnalytics']>;
          const got = await poll(async () => {
            const events = await read(name);
            // Waits until both events are there; the comparison below then demands exactly two, in
            // the order they were logged.
            return events.length >= 2 ? events : undefined;
          }, 'the events in the sink');
          expect(got.map((e) => e.params)).toEqual([
            { screen_name: 'HomePage', n: 3.5 },
            { screen_name: 'Community' },
          ]);
          expect(got[0]?.uid).toBe(c.auth.currentUser?.uid);
        },
      );
    });
  });
}
