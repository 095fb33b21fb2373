/**
 * An in-memory Cloud for unit tests. It keeps the behaviour the app relies on: equality
 * filters, one order, limit, live listeners that fire after every change that affects them,
 * atomic increment, dotted update keys, account kinds and the cloud's error codes.
 * Callbacks are delivered asynchronously, as a real adapter does: `await flush()` after acting.
 */
import { DocumentReference, docRef } from '../platform/cloud/refs';
import {
  type AnalyticsParams,
  type BatchWrite,
  type Cloud,
  type CloudAnalytics,
  type CloudAuth,
  type CloudDocuments,
  CloudError,
  type CloudFunctions,
  type CloudMessaging,
  type CloudUser,
  type CloudValue,
  type DocumentData,
  type DocumentSnapshot,
  isWriteTransform,
  MAX_BATCH_WRITES,
  type PushMessage,
  type QuerySpec,
  type WriteData,
} from '../platform/cloud/types';

/** Lets pending callbacks (microtasks and zero-delay timers) run. */
export async function flush(): Promise<void> {
  // Each pass lets the microtasks queued so far run. Five passes cover short chains, such as a
  // write that queues a refresh whose callback awaits something itself; a longer chain needs
  // another flush.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

type Listener<T> = (value: T) => void;

/**
 * The value is fixed when the change happens, not when the listener runs, so two quick changes
 * reach a listener as two calls with two values, in order.
 */
function emitLater<T>(listeners: Iterable<Listener<T>>, value: T): void {
  for (const l of [...listeners]) queueMicrotask(() => l(value));
}

// ---- values ----

function cloneValue(v: CloudValue): CloudValue {
  // Dates are mutable, so they are copied; references are passed on as they are, and arrays and
  // maps are copied level by level through `cloneData`.
  if (v instanceof Date) return new Date(v.getTime());
  if (v instanceof DocumentReference || v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map(cloneValue);
  return cloneData(v);
}

/**
 * Documents pass through here on their way into the store and out of it, so a test that edits an
 * object it wrote or read cannot change stored data behind the listeners' backs.
 */
function cloneData(d: DocumentData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(d)) out[k] = cloneValue(v);
  return out;
}

/**
 * Values of different types sort by this rank alone. A missing value shares rank 0 with null, so
 * callers that must tell the two apart check for undefined first.
 */
function typeRank(v: CloudValue | undefined): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Date) return 3;
  if (typeof v === 'string') return 4;
  if (v instanceof DocumentReference) return 5;
  if (Array.isArray(v)) return 6;
  return 7;
}

/**
 * Negative means `a` comes first. Comparing 5 with "5" gives ranks 2 and 4, so the result is -2
 * and the number sorts before the text, whatever the values are.
 */
function compareValues(a: CloudValue, b: CloudValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (a instanceof DocumentReference && b instanceof DocumentReference) {
    return a.path < b.path ? -1 : a.path > b.path ? 1 : 0;
  }
  // Two nulls, two arrays or two maps get here. They are compared as JSON text, so [1,2] comes
  // before [1,3], and two nulls give 0.
  const ta = JSON.stringify(a);
  const tb = JSON.stringify(b);
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

function valuesEqual(a: CloudValue | undefined, b: CloudValue): boolean {
  // A document without the field never matches a filter, not even one that asks for null, although
  // both have the same rank.
  if (a === undefined) return false;
  return typeRank(a) === typeRank(b) && compareValues(a, b) === 0;
}

/** A stable text of a result, to tell whether a change affected a listener. */
function resultKey(docs: DocumentSnapshot[]): string {
  // The paths are part of the key, so a changed order counts as a change even when the fields are
  // the same. A document that does not exist contributes null for its data.
  return JSON.stringify(
    docs.map((d) => [d.ref.path, d.data ?? null]),
    (_k, v) => (v instanceof DocumentReference ? `ref:${v.path}` : v),
  );
}

// ---- what clients share ----

interface Account {
  user: CloudUser;
  /**
   * Absent for anonymous accounts; linking an e-mail sets it.
   */
  password?: string;
}

/**
 * The service side several fake clients share: accounts, stored documents and every client's live
 * listeners. A `FakeCloud` made without one has a world of its own.
 */
export class FakeCloudWorld {
  /**
   * Each client keeps a reference to this same Map, and to `store` below. They must be changed in
   * place: replacing one would split the clients from each other.
   */
  readonly accounts = new Map<string, Account>();
  readonly store = new Map<string, DocumentData>();
  readonly clients = new Set<FakeDocuments>();
  /**
   * The counters live here rather than in a client, so two clients of one world never hand out the
   * same uid, document id or device token.
   */
  nextUid = 1;
  nextId = 1;
  nextDevice = 1;

  /** Every client's listeners look again after a change. */
  changed(): void {
    for (const c of this.clients) c.changed();
  }
}

// ---- accounts ----

class FakeAuth implements CloudAuth {
  private readonly accounts: Map<string, Account>;
  /**
   * Who is signed in belongs to one client, while the accounts belong to the world: signing in
   * here leaves the other clients as they were.
   */
  private current: CloudUser | null = null;
  private readonly stateListeners = new Set<Listener<CloudUser | null>>();
  private readonly tokenListeners = new Set<Listener<CloudUser | null>>();
  // Starts now, so a fresh sign-in counts as recent.
  private clock = Date.now();
  private tokenSerial = 0;
  /**
   * Holds at most one error; `enter` clears it as it throws, so the call after the failed one
   * works again.
   */
  private pendingError: CloudError | undefined;
  /** Makes account deletion answer "requires-recent-login". */
  requireRecentLogin = false;
  readonly resetMails: string[] = [];
  readonly calls: string[] = [];

  constructor(private readonly world: FakeCloudWorld) {
    this.accounts = world.accounts;
  }

  get currentUser(): CloudUser | null {
    // A copy, so a caller that edits the user it was given does not alter the signed-in state.
    return this.current ? { ...this.current } : null;
  }

  /** Makes the next account call fail with this error. */
  failNext(error: CloudError): void {
    this.pendingError = error;
  }

  /** An e-mail account that can sign in, not signed in. */
  addEmailAccount(email: string, password: string): CloudUser {
    // Goes round `enter`, so preparing an account neither shows up in `calls` nor uses up an error
    // set by `failNext`.
    const t = this.tick();
    const user = this.newUser({ email, isAnonymous: false, providerIds: ['password'], creationTime: t });
    this.accounts.set(user.uid, { user, password });
    return { ...user };
  }

  onAuthStateChanged(listener: Listener<CloudUser | null>): () => void {
    this.stateListeners.add(listener);
    // A new listener soon hears the present state, null when signed out, without waiting for a
    // change. It is told after this method has returned, so the caller already holds the cancel
    // function.
    emitLater([listener], this.currentUser);
    return () => this.stateListeners.delete(listener);
  }

  onIdTokenChanged(listener: Listener<CloudUser | null>): () => void {
    this.tokenListeners.add(listener);
    emitLater([listener], this.currentUser);
    return () => this.tokenListeners.delete(listener);
  }

  async getIdToken(): Promise<string | null> {
    // The serial grows with each request, so successive tokens differ: token-uid1-1, then
    // token-uid1-2. This call does not pass through `enter`, so `failNext` does not affect it.
    return this.current ? `token-${this.current.uid}-${++this.tokenSerial}` : null;
  }

  async signInAnonymously(): Promise<CloudUser> {
    this.enter('signInAnonymously');
    const user = this.newUser({ email: null, isAnonymous: true, providerIds: [], creationTime: this.tick() });
    this.accounts.set(user.uid, { user });
    return this.setCurrent(user);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    this.enter('signInWithEmailAndPassword');
    const account = this.findByEmail(email);
    // An unknown e-mail and a wrong password give the same error, so the app cannot tell them
    // apart.
    if (!account || account.password !== password) {
      throw new CloudError('INVALID_LOGIN_CREDENTIALS', 'The e-mail or the password is wrong.');
    }
    // The account gets a new user object instead of having the old one edited, so users handed out
    // earlier keep their former sign-in time.
    account.user = { ...account.user, lastSignInTime: this.tick() };
    return this.setCurrent(account.user);
  }

  async linkWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    this.enter('linkWithEmailAndPassword');
    // Signed out, this is null; it is undefined if another client of the same world has deleted
    // the account. Both end in the same error below.
    const account = this.current && this.accounts.get(this.current.uid);
    if (!account) throw new CloudError('unauthenticated', 'No user is signed in.');
    if (!account.user.isAnonymous) throw new CloudError('provider-already-linked', 'Already linked.');
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new CloudError('invalid-email', 'The e-mail is badly formatted.');
    // The checks run in a fixed order and the first that fails decides the error: a badly formed
    // e-mail with a five-letter password reports the e-mail.
    if (password.length < 6) throw new CloudError('weak-password', 'The password is too weak.');
    if (this.findByEmail(email)) {
      throw new CloudError('email-already-in-use', 'The e-mail is already in use by another account.');
    }
    // The uid and creation time carry over, so documents stored under the anonymous user's uid
    // still belong to the account after linking.
    account.user = { ...account.user, email, isAnonymous: false, providerIds: ['password'] };
    account.password = password;
    return this.setCurrent(account.user);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.enter('sendPasswordResetEmail');
    if (!/^[^\s@]+@[^\s@]+$/.test(email.trim())) {
      throw new CloudError('invalid-email', 'The e-mail is badly formatted.');
    }
    // Only the form of the address is checked. One that belongs to no account is recorded too and
    // raises no error.
    this.resetMails.push(email);
  }

  async deleteCurrentUser(): Promise<void> {
    this.enter('deleteCurrentUser');
    if (!this.current) throw new CloudError('unauthenticated', 'No user is signed in.');
    if (this.requireRecentLogin) throw new CloudError('requires-recent-login', 'Sign in again first.');
    // Only the account goes; documents the user wrote stay in the store. The account is removed
    // before the listeners are queued, so they find it gone when they run.
    this.accounts.delete(this.current.uid);
    this.setCurrent(null);
  }

  async signOut(): Promise<void> {
    this.enter('signOut');
    this.setCurrent(null);
  }

  /**
   * Account calls start here, before they change anything, so a forced failure leaves accounts and
   * sign-in state untouched. The call is logged first, which means failed attempts are in `calls`
   * too.
   */
  private enter(call: string): void {
    this.calls.push(call);
    const e = this.pendingError;
    if (e) {
      this.pendingError = undefined;
      throw e;
    }
  }

  private tick(): Date {
    // Every stamp is one second after the last, so creation and sign-in times are strictly
    // increasing however fast the test runs.
    this.clock += 1000;
    return new Date(this.clock);
  }

  private newUser(u: Pick<CloudUser, 'email' | 'isAnonymous' | 'providerIds' | 'creationTime'>): CloudUser {
    return {
      uid: `uid${this.world.nextUid++}`,
      displayName: null,
      photoUrl: null,
      phoneNumber: null,
      emailVerified: false,
      lastSignInTime: u.creationTime,
      ...u,
    };
  }

  private findByEmail(email: string): Account | undefined {
    const wanted = email.toLowerCase();
    return [...this.accounts.values()].find((a) => a.user.email?.toLowerCase() === wanted);
  }

  private setCurrent(user: CloudUser | null): CloudUser {
    this.current = user ? { ...user } : null;
    // State listeners are queued before token listeners, and both are told on every call, even a
    // sign-out with nobody signed in.
    emitLater(this.stateListeners, this.currentUser);
    emitLater(this.tokenListeners, this.currentUser);
    // The cast covers null: the callers that pass null ignore the result.
    return user as CloudUser;
  }
}

// ---- documents ----

interface LiveListener {
  evaluate(): DocumentSnapshot[] | DocumentSnapshot;
  deliver(result: DocumentSnapshot[] | DocumentSnapshot): void;
  fail(error: CloudError): void;
  /**
   * Matched against the failing collections to decide whether this listener gets an error instead
   * of a result.
   */
  collection: string;
  /**
   * The key of the last delivered result. It is undefined until the first delivery, so the first
   * result is delivered even when it is empty.
   */
  lastKey?: string;
}

/**
 * Reads and writes work directly on the world's store. Each successful write makes every client of
 * the world queue a refresh of its listeners, and `refresh` decides who really hears something.
 */
class FakeDocuments implements CloudDocuments {
  private readonly store: Map<string, DocumentData>;
  private readonly live = new Set<LiveListener>();
  private readonly failingCollections = new Map<string, CloudError>();
  private offline = false;
  /**
   * Applied writes in order, as the caller gave them, with transforms unresolved. Writes of a
   * batch that failed are taken out again.
   */
  readonly writes: { op: 'set' | 'update' | 'delete'; path: string; data?: WriteData; merge?: boolean }[] =
    [];

  constructor(private readonly world: FakeCloudWorld) {
    this.store = world.store;
    // Without this registration, changes made by any client would not reach this one's listeners.
    world.clients.add(this);
  }

  /** While offline, listeners get nothing; back online they catch up on what they missed. */
  setOffline(offline: boolean): void {
    // Only `refresh` looks at this flag. Reads and writes through this client still reach the
    // store, and its writes are seen by other clients at once.
    this.offline = offline;
    if (!offline) this.changed();
  }

  doc(path: string): DocumentReference {
    return docRef(path);
  }

  newDoc(collection: string): DocumentReference {
    // The number is padded to four digits, auto0001 then auto0002, so sorting by id gives creation
    // order up to 9999. Nothing is stored until the reference is written to.
    return docRef(`${collection}/auto${String(this.world.nextId++).padStart(4, '0')}`);
  }

  /** Stores raw fields without any check (a document another client wrote). */
  seed(path: string, data: DocumentData): DocumentReference {
    // Replaces the whole document. It is not logged in `writes` and ignores failing collections,
    // but listeners still hear of it.
    this.store.set(path, cloneData(data));
    this.world.changed();
    return docRef(path);
  }

  /** The stored fields, or undefined. */
  raw(path: string): DocumentData | undefined {
    const d = this.store.get(path);
    return d && cloneData(d);
  }

  /** Makes reads of a collection fail; live listeners get the error. */
  failCollection(collection: string, error: CloudError): void {
    // Kept until `restoreCollection`, so listeners opened later fail as well, through `refresh`.
    // Writes to the collection are refused too, since `batch` makes the same check.
    this.failingCollections.set(collection, error);
    for (const l of [...this.live]) if (l.collection === collection) queueMicrotask(() => l.fail(error));
  }

  /** Reads of the collection work again. */
  restoreCollection(collection: string): void {
    // Nothing is sent at this point; open listeners look again at the next change.
    this.failingCollections.delete(collection);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    this.check(ref.collectionId);
    // A document that is not there is an answer with `exists` false, not an error.
    return this.snapshot(ref.path);
  }

  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    this.check(spec.collection);
    return this.run(spec);
  }

  async set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    // Single writes are batches of one, so the failure check, the undo and the notification exist
    // in one place.
    await this.batch([{ op: 'set', ref, data, merge: options?.merge }]);
  }

  async update(ref: DocumentReference, data: WriteData): Promise<void> {
    await this.batch([{ op: 'update', ref, data }]);
  }

  async delete(ref: DocumentReference): Promise<void> {
    await this.batch([{ op: 'delete', ref }]);
  }

  /** Applies every write or none, then notifies listeners once. */
  async batch(writes: BatchWrite[]): Promise<void> {
    if (writes.length > MAX_BATCH_WRITES) {
      throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes.`);
    }
    // All collections are checked before the first write is applied, so a failing one stops the
    // batch with nothing to undo.
    for (const w of writes) this.check(w.ref.collectionId);
    // Copying the Map without its documents is enough, because `apply` replaces a document with a
    // new object and never edits the stored one.
    const saved = new Map(this.store);
    const logged = this.writes.length;
    try {
      for (const w of writes) this.apply(w);
    } catch (e) {
      this.store.clear();
      // Refilled in place, since the world and the other clients hold this same Map. For example,
      // a set of A followed by an update of a missing B ends with A as it was and both the store
      // and the log restored.
      for (const [k, v] of saved) this.store.set(k, v);
      this.writes.length = logged;
      throw e;
    }
    this.world.changed();
  }

  private apply(w: BatchWrite): void {
    const path = w.ref.path;
    if (w.op === 'delete') {
      this.writes.push({ op: 'delete', path });
      // Deleting a document that does not exist is not an error.
      this.store.delete(path);
    } else if (w.op === 'update') {
      const stored = this.store.get(path);
      if (!stored) throw new CloudError('not-found', `No document to update: ${path}`);
      this.writes.push({ op: 'update', path, data: w.data });
      // Working on a clone keeps the copy saved by `batch` intact, which undoing depends on.
      this.store.set(path, applyFields(cloneData(stored), w.data, true));
    } else {
      this.writes.push({ op: 'set', path, data: w.data, merge: w.merge ?? false });
      // Without `merge` the document starts empty, so stored fields the write does not name are
      // lost. With it they stay, and a missing document is created.
      const base = w.merge ? (this.store.get(path) ?? {}) : {};
      this.store.set(path, applyFields(cloneData(base), w.data, false));
    }
  }

  onDocument(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    return this.addLive({
      collection: ref.collectionId,
      evaluate: () => this.snapshot(ref.path),
      deliver: (r) => next(r as DocumentSnapshot),
      fail: (e) => error?.(e),
    });
  }

  onQuery(
    spec: QuerySpec,
    next: (docs: DocumentSnapshot[]) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    return this.addLive({
      collection: spec.collection,
      evaluate: () => this.run(spec),
      deliver: (r) => next(r as DocumentSnapshot[]),
      fail: (e) => error?.(e),
    });
  }

  /** How many live listeners are open; a test can check that cancelling stops them. */
  get liveCount(): number {
    return this.live.size;
  }

  private addLive(listener: LiveListener): () => void {
    this.live.add(listener);
    // The first result comes later, so the callback cannot run before the caller has the cancel
    // function.
    queueMicrotask(() => this.refresh(listener));
    return () => {
      this.live.delete(listener);
    };
  }

  private refresh(listener: LiveListener): void {
    // Looked at when the refresh runs, not when it was queued: a listener cancelled in between
    // stays silent. What is skipped offline is made up for by the refresh that `setOffline(false)`
    // queues.
    if (!this.live.has(listener) || this.offline) return;
    const failure = this.failingCollections.get(listener.collection);
    if (failure) {
      listener.fail(failure);
      return;
    }
    const result = listener.evaluate();
    const key = resultKey(Array.isArray(result) ? result : [result]);
    // Three writes in a row queue three refreshes; the first to run delivers the final state, and
    // the other two find the same key and stop here. It also silences changes to documents outside
    // the listener's result.
    if (key === listener.lastKey) return;
    listener.lastKey = key;
    listener.deliver(result);
  }

  /** This client's listeners look again. */
  changed(): void {
    for (const l of [...this.live]) queueMicrotask(() => this.refresh(l));
  }

  private check(collection: string): void {
    const failure = this.failingCollections.get(collection);
    // Called from async methods, so the caller sees a rejected promise rather than a direct throw.
    if (failure) throw failure;
  }

  private snapshot(path: string): DocumentSnapshot {
    const data = this.store.get(path);
    return { ref: docRef(path), exists: data !== undefined, data: data && cloneData(data) };
  }

  private run(spec: QuerySpec): DocumentSnapshot[] {
    // Only direct children of the collection match, not documents in collections nested below
    // them. Sorting by path gives id order when the query names no order.
    let docs = [...this.store.keys()]
      .filter((path) => docRef(path).parent === spec.collection)
      .sort()
      .map((path) => this.snapshot(path));
    // Each filter narrows the result of the one before, so a document must match all of them.
    for (const w of spec.where ?? []) docs = docs.filter((d) => valuesEqual(d.data?.[w.field], w.value));
    const order = spec.orderBy;
    if (order) {
      const sign = order.descending ? -1 : 1;
      // Position in the order: the field's value, then the id, in one direction.
      const compare = (av: CloudValue, aId: string, bv: CloudValue, bId: string) =>
        sign * compareValues(av, bv) || sign * (aId < bId ? -1 : aId > bId ? 1 : 0);
      const at = (d: DocumentSnapshot) => [d.data?.[order.field] as CloudValue, d.ref.id] as const;
      const { startAfter, endAt } = spec;
      docs = docs
        .filter((d) => d.data?.[order.field] !== undefined)
        .filter((d) => !startAfter || compare(...at(d), startAfter.value, startAfter.id) > 0)
        .filter((d) => !endAt || compare(...at(d), endAt.value, endAt.id) <= 0)
        .sort((a, b) => compare(...at(a), ...at(b)));
    } else if (spec.startAfter || spec.endAt) {
      throw new CloudError('invalid-argument', 'A query cursor needs an order.');
    }
    // The limit is applied last, so it counts documents that passed the filters and cursors, in
    // their final order.
    return spec.limit === undefined ? docs : docs.slice(0, spec.limit);
  }
}

/** Lays write fields over stored ones; `dotted` makes "a.b" keys address nested maps. */
function applyFields(target: DocumentData, data: WriteData, dotted: boolean): DocumentData {
  // Edits `target` and returns it, so callers pass a clone or a fresh object, never a stored
  // document.
  for (const [key, value] of Object.entries(data)) {
    // With `dotted`, writing 2 to "stats.wins" on {stats: {wins: 1, losses: 4}} changes wins and
    // keeps losses. Without it, the key is one field name, dot included.
    const path = dotted ? key.split('.') : [key];
    let holder = target;
    for (const segment of path.slice(0, -1)) {
      const inner = holder[segment];
      if (inner === null || typeof inner !== 'object' || Array.isArray(inner) || inner instanceof Date) {
        // A missing step, or one holding a plain value, a list or a date, becomes an empty map, so
        // the path can always be followed to its end.
        holder[segment] = {};
      }
      holder = holder[segment] as DocumentData;
    }
    const last = path[path.length - 1] as string;
    if (isWriteTransform(value)) {
      // Uses the real time, not the stepped clock of the accounts, so two writes in quick
      // succession can carry the same stamp.
      if (value.kind === 'serverTimestamp') holder[last] = new Date();
      else {
        const old = holder[last];
        // A missing or non-numeric field counts as 0: adding 3 to 5 gives 8, and adding 3 to
        // nothing gives 3.
        holder[last] = (typeof old === 'number' ? old : 0) + value.by;
      }
    } else {
      holder[last] = cloneValue(value);
    }
  }
  return target;
}

// ---- callables ----

class FakeFunctions implements CloudFunctions {
  private readonly handlers = new Map<string, (data: unknown) => unknown>();
  readonly calls: { name: string; data: unknown; timeoutMs: number | undefined }[] = [];

  handle(name: string, handler: (data: unknown) => unknown): void {
    // Registering a name again replaces its earlier handler.
    this.handlers.set(name, handler);
  }

  async call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    // Logged before the handler is looked up, so calls to unknown names are recorded too. The data
    // is cloned, so the log shows what was sent even if the handler edits it. The time limit is
    // only recorded, not enforced.
    this.calls.push({ name, data: structuredClone(data), timeoutMs: options?.timeoutMs });
    const handler = this.handlers.get(name);
    if (!handler) throw new CloudError('not-found', `No function named ${name}`);
    // The handler may return a value or a promise; whatever it throws rejects the call.
    return handler(data);
  }
}

// ---- messaging ----

class FakeMessaging implements CloudMessaging {
  /**
   * The answer `requestPermission` gives; a test sets it to false to act out a refusal. It has no
   * effect on `getToken`.
   */
  permission = true;
  token: string | null;
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  private readonly refreshListeners = new Set<Listener<string>>();
  private readonly openedListeners = new Set<Listener<PushMessage>>();
  private readonly messageListeners = new Set<Listener<PushMessage>>();

  constructor(world: FakeCloudWorld) {
    this.token = `device-token-${world.nextDevice++}`;
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(listener: Listener<string>): () => void {
    // Unlike the account listeners, these get no call on subscribing, only when `refreshToken`
    // runs.
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  onMessageOpenedApp(listener: Listener<PushMessage>): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  onMessage(listener: Listener<PushMessage>): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  refreshToken(token: string): void {
    // Stored before the listeners are queued, so one that calls `getToken` gets the new token.
    this.token = token;
    emitLater(this.refreshListeners, token);
  }

  openMessage(message: PushMessage): void {
    // Reaches only listeners already subscribed and leaves `initialMessage` alone; a test of a
    // start from a notification sets that field instead.
    emitLater(this.openedListeners, message);
  }
}

// ---- analytics ----

class FakeAnalytics implements CloudAnalytics {
  readonly events: { name: string; params: AnalyticsParams | undefined }[] = [];

  logEvent(name: string, params?: AnalyticsParams): void {
    // Copied one level deep, so a caller that reuses its params object does not alter events
    // already logged.
    this.events.push({ name, params: params && { ...params } });
  }

  names(): string[] {
    return this.events.map((e) => e.name);
  }
}

/**
 * One client: its own sign-in, listeners and logs on top of a world that holds accounts and
 * documents. Clients built on the same world see each other's writes; one built without a world is
 * isolated.
 */
export class FakeCloud implements Cloud {
  readonly provider = 'local' as const;
  readonly auth: FakeAuth;
  readonly documents: FakeDocuments;
  readonly functions = new FakeFunctions();
  readonly messaging: FakeMessaging;
  readonly analytics = new FakeAnalytics();

  constructor(readonly world = new FakeCloudWorld()) {
    this.auth = new FakeAuth(world);
    this.documents = new FakeDocuments(world);
    this.messaging = new FakeMessaging(world);
  }

  /** Stops this client's listeners for good. */
  close(): void {
    // Once out of the set, the client's listeners are no longer refreshed by changes in the world.
    // The accounts and documents stay for the other clients.
    this.world.clients.delete(this.documents);
  }
}
