import type { WebSocket } from 'ws';
import { z } from 'zod';
import { RateLimiter } from '../ratelimit.ts';
import type { Accounts, Identity } from './accounts.ts';
import { type Change, type DocStore, parseQuery, type StoredDoc, toWire } from './documents.ts';
import { CloudError } from './errors.ts';
import { baseKey, docText, PrefixTexts, QueryView } from './live_views.ts';
import type { Messaging, Notification } from './messaging.ts';
import type { Query } from './rules.ts';
import { parseDocPath } from './values.ts';

const AUTH_DEADLINE_MS = 10_000;

/** What one user may ask of the live side; beyond it a request is refused, never queued. */
export const LIVE_LIMITS = {
  subsPerSocket: 100,
  socketsPerUser: 10,
  /** Sum of the limits of a user's live queries, on all their sockets. */
  rowsPerUser: 5000,
  /** Largest limit of a live query, and the limit of one that names none. */
  maxQueryLimit: 1000,
  /** Subscribe frames per user (on all their sockets): a burst, then a steady rate. */
  subscribeBurst: 100,
  subscribesPerSecond: 20,
  /** Refused subscriptions one socket may collect before it is closed. */
  refusalsPerSocket: 20,
  /** Socket sign-ins per user per minute: a client that keeps reconnecting is told to wait. */
  authsPerUserPerMinute: 60,
  /**
   * A socket refused for asking too much is not read any more and is closed only after this long,
   * so a client that reconnects at once cannot turn refusals into a flood of new connections.
   */
  penaltyMs: 5000,
  /** A client that stopped reading is cut off rather than have the server hold its backlog. */
  maxBufferedBytes: 8 * 1024 * 1024,
  /**
   * What all the users of one address may hold together, so that signing up more accounts brings no
   * more: sockets, live subscriptions, and the sum of their limits.
   */
  socketsPerAddress: 60,
  subsPerAddress: 600,
  rowsPerAddress: 20_000,
  /** An anonymous account younger than this gets the smaller `fresh` budget. */
  freshAccountMs: 10 * 60_000,
  fresh: { socketsPerUser: 4, subsPerSocket: 50, rowsPerUser: 2000 },
  /** A signed-in socket that sends nothing for this long (the app pings every 30 s) is closed. */
  quietMs: 120_000,
};

interface DocSub {
  id: string;
  kind: 'doc';
  conn: Conn;
  collection: string;
  docId: string;
}
interface QuerySub {
  id: string;
  kind: 'query';
  conn: Conn;
  query: Query;
  limit: number;
  /** The query as text: subscriptions with the same one share the rules' answer for a reader. */
  queryKey: string;
  entry: ViewEntry;
  /** The result last sent, to tell what changed (and what Firestore would bill for it). */
  sent: StoredDoc[] | null;
}
type Sub = DocSub | QuerySub;

interface ViewEntry {
  key: string;
  view: QueryView;
  subs: Set<QuerySub>;
  /** Dropped whenever the view changes. */
  encoded?: EncodedView;
}

interface Conn {
  socket: WebSocket;
  address: string;
  lastFrameAt: number;
  identity: Identity | null;
  idToken: string;
  subs: Map<string, Sub>;
  rows: number;
  refusals: number;
  penalised: boolean;
  deviceHash: string | null;
  expiry: NodeJS.Timeout | null;
  penalty?: NodeJS.Timeout;
}

const frameSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), idToken: z.string().max(4096) }),
  z.object({
    type: z.literal('subscribe'),
    id: z.string().min(1).max(64),
    target: z.union([z.object({ doc: z.string().max(300) }), z.object({ query: z.unknown() })]),
  }),
  z.object({ type: z.literal('unsubscribe'), id: z.string().max(64) }),
  z.object({ type: z.literal('messaging.register'), token: z.string().max(200).optional() }),
  z.object({ type: z.literal('notification.ack'), messageId: z.string().max(100) }),
  z.object({ type: z.literal('ping') }),
]);

const errorBody = (e: unknown) =>
  e instanceof CloudError
    ? { code: e.code, message: e.message }
    : { code: 'internal', message: 'Internal error.' };

const docKey = (collection: string, id: string) => `${collection}/${id}`;
const tooMuch = (message: string) => new CloudError('resource-exhausted', message);

/**
 * A shape's current result as the bytes of a snapshot frame's head, per limit: built once and sent to
 * every subscription of that shape and limit until the result changes.
 */
class EncodedView {
  private readonly texts: PrefixTexts;
  private readonly heads = new Map<number, Buffer>();

  constructor(docs: readonly StoredDoc[]) {
    this.texts = new PrefixTexts(docs);
  }

  head(limit: number): Buffer {
    let h = this.heads.get(limit);
    if (!h) {
      h = Buffer.from(`{"type":"snapshot","docs":${this.texts.upTo(limit)}`);
      this.heads.set(limit, h);
    }
    return h;
  }
}

interface AddressUse {
  sockets: number;
  subs: number;
  rows: number;
}

/** Stored documents are immutable, so the same objects in the same order are the same result. */
function sameDocs(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  return a.length === b.length && a.every((d, i) => d === b[i]);
}

/** The WebSocket side: live documents and queries, and notification delivery. */
export class LiveHub {
  private readonly conns = new Set<Conn>();
  private readonly byDevice = new Map<string, Set<Conn>>();
  private readonly byUser = new Map<string, Set<Conn>>();
  private readonly docSubs = new Map<string, Set<DocSub>>();
  private readonly views = new Map<string, ViewEntry>();
  private readonly viewsOf = new Map<string, Set<ViewEntry>>();
  // Per user, so that new sockets do not bring new allowances.
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly auths = new RateLimiter(LIVE_LIMITS.authsPerUserPerMinute);
  private readonly byAddress = new Map<string, AddressUse>();
  private readonly quietTimer: NodeJS.Timeout;
  messaging!: Messaging;

  constructor(
    private readonly docs: DocStore,
    private readonly accounts: Accounts,
    private readonly onError: (e: unknown) => void,
  ) {
    docs.onChange((changes) => {
      try {
        this.dispatch(changes);
      } catch (e) {
        this.onError(e);
      }
    });
    this.quietTimer = setInterval(() => this.closeQuiet(), 1000);
    this.quietTimer.unref();
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  /** Whether one more socket from this address fits its budget (checked before the upgrade). */
  hasRoomFor(address: string): boolean {
    return (this.byAddress.get(address)?.sockets ?? 0) < LIVE_LIMITS.socketsPerAddress;
  }

  private use(address: string): AddressUse {
    let u = this.byAddress.get(address);
    if (!u) {
      u = { sockets: 0, subs: 0, rows: 0 };
      this.byAddress.set(address, u);
    }
    return u;
  }

  private closeQuiet(): void {
    const before = Date.now() - LIVE_LIMITS.quietMs;
    for (const c of this.conns) {
      if (c.identity && c.lastFrameAt < before) c.socket.close(4002, 'idle');
    }
  }

  accept(socket: WebSocket, address = ''): void {
    const use = this.use(address);
    if (use.sockets >= LIVE_LIMITS.socketsPerAddress) {
      socket.close(4008, 'too many connections from this address');
      return;
    }
    use.sockets++;
    const conn: Conn = {
      socket,
      address,
      lastFrameAt: Date.now(),
      identity: null,
      idToken: '',
      subs: new Map(),
      rows: 0,
      refusals: 0,
      penalised: false,
      deviceHash: null,
      expiry: null,
    };
    this.conns.add(conn);
    const deadline = setTimeout(() => {
      if (!conn.identity) socket.close(4001, 'auth required');
    }, AUTH_DEADLINE_MS);
    socket.on('message', (raw, isBinary) => {
      // Frames that arrive in the same read as a close, or after a penalty, are not worth any work.
      if (socket.readyState !== socket.OPEN || conn.penalised) return;
      conn.lastFrameAt = Date.now();
      try {
        this.onFrame(conn, isBinary ? null : raw.toString());
      } catch (e) {
        if (!(e instanceof CloudError)) this.onError(e);
        this.send(conn, { type: 'error', error: errorBody(e) });
      }
    });
    socket.on('close', () => {
      clearTimeout(deadline);
      if (conn.expiry) clearTimeout(conn.expiry);
      if (conn.penalty) clearTimeout(conn.penalty);
      this.conns.delete(conn);
      for (const sub of conn.subs.values()) this.unregister(sub);
      conn.subs.clear();
      if (conn.identity) this.leaveUser(conn, conn.identity.uid);
      if (conn.deviceHash) this.byDevice.get(conn.deviceHash)?.delete(conn);
      if (--use.sockets === 0 && this.byAddress.get(address) === use) this.byAddress.delete(address);
    });
    socket.on('error', () => socket.terminate());
  }

  closeAll(): void {
    clearInterval(this.quietTimer);
    for (const c of this.conns) c.socket.terminate();
  }

  /** The budget of one user: smaller for an anonymous account that has only just been made. */
  private budget(id: Identity | null): {
    socketsPerUser: number;
    subsPerSocket: number;
    rowsPerUser: number;
  } {
    const fresh =
      id?.isAnonymous && id.createdAt !== undefined && Date.now() - id.createdAt < LIVE_LIMITS.freshAccountMs;
    return fresh ? LIVE_LIMITS.fresh : LIVE_LIMITS;
  }

  private leaveUser(conn: Conn, uid: string): void {
    const set = this.byUser.get(uid);
    set?.delete(conn);
    if (set?.size === 0) this.byUser.delete(uid);
  }

  private penalise(conn: Conn, reason: string): void {
    if (conn.penalised) return;
    conn.penalised = true;
    conn.socket.pause();
    // Nothing more is sent to it while it waits to be closed; its socket still counts for the address.
    for (const sub of conn.subs.values()) this.unregister(sub);
    conn.subs.clear();
    conn.penalty = setTimeout(() => {
      conn.socket.resume();
      conn.socket.close(4008, reason);
    }, LIVE_LIMITS.penaltyMs);
  }

  /** Open and reading: only then is a frame worth building. */
  private writable(conn: Conn): boolean {
    if (conn.socket.readyState !== conn.socket.OPEN) return false;
    if (conn.socket.bufferedAmount > LIVE_LIMITS.maxBufferedBytes) {
      conn.socket.terminate();
      return false;
    }
    return true;
  }

  private send(conn: Conn, msg: unknown): void {
    if (this.writable(conn)) conn.socket.send(JSON.stringify(msg));
  }

  private onFrame(conn: Conn, text: string | null): void {
    let json: unknown;
    try {
      json = text === null ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const r = frameSchema.safeParse(json);
    if (!r.success) {
      if (!conn.identity) {
        conn.socket.close(4001, 'auth required');
        return;
      }
      throw new CloudError('invalid-argument', 'Malformed frame.');
    }
    const f = r.data;
    if (f.type === 'auth') {
      this.authenticate(conn, f.idToken);
      return;
    }
    if (!conn.identity) {
      conn.socket.close(4001, 'auth required');
      return;
    }
    // A deleted account or a password reset ends the session before the token runs out.
    if (f.type !== 'ping' && !this.accounts.verifyIdToken(conn.idToken)) {
      this.send(conn, { type: 'auth.expired' });
      conn.socket.close(4001, 'token revoked');
      return;
    }
    switch (f.type) {
      case 'ping':
        this.send(conn, { type: 'pong' });
        return;
      case 'subscribe':
        this.subscribe(conn, f.id, f.target);
        return;
      case 'unsubscribe':
        this.drop(conn, f.id);
        return;
      case 'messaging.register':
        this.registerDevice(conn, f.token);
        return;
      case 'notification.ack':
        if (conn.deviceHash) this.messaging.ack(conn.deviceHash, f.messageId);
        return;
    }
  }

  private authenticate(conn: Conn, idToken: string): void {
    const id = this.accounts.verifyIdToken(idToken);
    if (!id) {
      this.send(conn, {
        type: 'auth.error',
        error: { code: 'unauthenticated', message: 'The ID token is invalid or has expired.' },
      });
      if (!conn.identity) conn.socket.close(4001, 'auth failed');
      return;
    }
    const changed = conn.identity !== null && conn.identity.uid !== id.uid;
    if (conn.identity?.uid !== id.uid) {
      const others = this.byUser.get(id.uid);
      if ((others && others.size >= this.budget(id).socketsPerUser) || !this.auths.hit(id.uid)) {
        this.send(conn, {
          type: 'auth.error',
          error: { code: 'resource-exhausted', message: 'Too many connections for this user.' },
        });
        this.penalise(conn, 'too many connections');
        return;
      }
      if (conn.identity) this.leaveUser(conn, conn.identity.uid);
      let set = others;
      if (!set) {
        set = new Set();
        this.byUser.set(id.uid, set);
      }
      set.add(conn);
    }
    conn.identity = id;
    conn.idToken = idToken;
    if (conn.expiry) clearTimeout(conn.expiry);
    conn.expiry = setTimeout(
      () => {
        this.send(conn, { type: 'auth.expired' });
        conn.socket.close(4001, 'token expired');
      },
      Math.max(0, id.exp * 1000 - Date.now()),
    );
    this.send(conn, { type: 'auth.ok', uid: id.uid, expiresAt: new Date(id.exp * 1000).toISOString() });
    if (changed) for (const sub of [...conn.subs.values()]) this.pushCurrent(sub);
  }

  /** A token bucket per user: the burst of a page's start-up is fine, a flood is not. */
  private takeToken(uid: string): boolean {
    const now = Date.now();
    const { subscribeBurst: burst, subscribesPerSecond: rate } = LIVE_LIMITS;
    let b = this.buckets.get(uid);
    if (!b) {
      // A full bucket is the same as none: forget those, so the map stays small.
      if (this.buckets.size > 10_000) {
        for (const [k, v] of this.buckets)
          if (v.tokens + ((now - v.at) / 1000) * rate >= burst) this.buckets.delete(k);
      }
      b = { tokens: burst, at: now };
      this.buckets.set(uid, b);
    }
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * rate);
    b.at = now;
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  private userRows(conn: Conn): number {
    let rows = 0;
    for (const c of this.byUser.get(conn.identity?.uid ?? '') ?? [conn]) rows += c.rows;
    return rows;
  }

  private subscribe(conn: Conn, id: string, target: { doc: string } | { query: unknown }): void {
    // A re-used id replaces its subscription: the old one ends whatever happens to the new one.
    this.drop(conn, id);
    let sub: Sub;
    try {
      if (!this.takeToken(conn.identity?.uid ?? '')) throw tooMuch('Too many subscriptions in a short time.');
      const budget = this.budget(conn.identity);
      if (conn.subs.size >= budget.subsPerSocket) {
        throw tooMuch('Too many subscriptions on one connection.');
      }
      const use = this.use(conn.address);
      if (use.subs >= LIVE_LIMITS.subsPerAddress) {
        throw tooMuch('Too many subscriptions from this address.');
      }
      if ('doc' in target) {
        const { collection, id: docId } = parseDocPath(target.doc);
        sub = { id, kind: 'doc', conn, collection, docId };
      } else {
        const parsed = parseQuery(target.query);
        const limit = Math.min(parsed.limit ?? LIVE_LIMITS.maxQueryLimit, LIVE_LIMITS.maxQueryLimit);
        if (this.userRows(conn) + limit > budget.rowsPerUser) {
          throw tooMuch('Live queries of this user ask for too many documents.');
        }
        if (use.rows + limit > LIVE_LIMITS.rowsPerAddress) {
          throw tooMuch('Live queries from this address ask for too many documents.');
        }
        const query = { ...parsed, limit };
        sub = {
          id,
          kind: 'query',
          conn,
          query,
          limit,
          queryKey: JSON.stringify(query),
          entry: this.viewFor(query),
          sent: null,
        };
      }
    } catch (e) {
      this.send(conn, { type: 'error', id, error: errorBody(e) });
      if (
        e instanceof CloudError &&
        e.code === 'resource-exhausted' &&
        ++conn.refusals > LIVE_LIMITS.refusalsPerSocket
      ) {
        this.penalise(conn, 'too many requests');
      }
      return;
    }
    conn.subs.set(id, sub);
    this.register(sub);
    this.pushCurrent(sub);
  }

  private viewFor(q: Query): ViewEntry {
    const base: Query = { collection: q.collection, where: q.where, orderBy: q.orderBy };
    const key = baseKey(base);
    let entry = this.views.get(key);
    if (!entry) {
      entry = { key, view: new QueryView(base, this.docs.run(base)), subs: new Set() };
      this.views.set(key, entry);
      let set = this.viewsOf.get(base.collection);
      if (!set) {
        set = new Set();
        this.viewsOf.set(base.collection, set);
      }
      set.add(entry);
    }
    return entry;
  }

  private register(sub: Sub): void {
    const use = this.use(sub.conn.address);
    use.subs++;
    if (sub.kind === 'query') {
      sub.entry.subs.add(sub);
      sub.conn.rows += sub.limit;
      use.rows += sub.limit;
      return;
    }
    const key = docKey(sub.collection, sub.docId);
    let set = this.docSubs.get(key);
    if (!set) {
      set = new Set();
      this.docSubs.set(key, set);
    }
    set.add(sub);
  }

  private unregister(sub: Sub): void {
    const use = this.byAddress.get(sub.conn.address);
    if (use) use.subs--;
    if (sub.kind === 'query') {
      sub.conn.rows -= sub.limit;
      if (use) use.rows -= sub.limit;
      const { entry } = sub;
      entry.subs.delete(sub);
      // Only shapes someone listens to are kept up to date.
      if (entry.subs.size === 0 && this.views.get(entry.key) === entry) {
        this.views.delete(entry.key);
        this.viewsOf.get(entry.view.base.collection)?.delete(entry);
      }
      return;
    }
    const key = docKey(sub.collection, sub.docId);
    const set = this.docSubs.get(key);
    set?.delete(sub);
    if (set?.size === 0) this.docSubs.delete(key);
  }

  private drop(conn: Conn, id: string): void {
    const sub = conn.subs.get(id);
    if (!sub) return;
    conn.subs.delete(id);
    this.unregister(sub);
  }

  /**
   * Sends the subscription's current result, or ends it when the rules refuse. A change (`changed`)
   * sends nothing to a query whose result it left as it was.
   */
  private pushCurrent(sub: Sub, decisions?: Map<string, boolean>, changed = false): void {
    const { conn } = sub;
    if (!this.writable(conn)) return;
    const caller = conn.identity;
    if (sub.kind === 'doc') {
      const doc = this.docs.raw(sub.collection, sub.docId);
      if (!this.docs.rules.canGet(caller, sub.collection, sub.docId, doc?.fields ?? null, this.docs.lookup)) {
        this.endSub(conn, sub.id);
        return;
      }
      if (!changed || doc) this.docs.reads.add(caller?.uid, 1);
      this.send(conn, { type: 'snapshot', id: sub.id, doc: toWire(doc, sub.collection, sub.docId) });
      return;
    }
    // Within one change, the rules' answer for a reader and a query is the same for all its copies.
    const decisionKey = decisions ? `${caller?.uid ?? ''}\u0000${sub.queryKey}` : '';
    let allowed = decisions?.get(decisionKey);
    if (allowed === undefined) {
      allowed = this.docs.rules.canQuery(caller, sub.query, this.docs.lookup);
      decisions?.set(decisionKey, allowed);
    }
    if (!allowed) {
      this.endSub(conn, sub.id);
      return;
    }
    const { view } = sub.entry;
    const cursors = sub.query.startAfter !== undefined || sub.query.endAt !== undefined;
    const result = cursors ? view.range(sub.query, sub.limit) : view.docs.slice(0, sub.limit);
    const before = changed ? sub.sent : null;
    if (before && sameDocs(before, result)) return;
    this.docs.reads.add(
      caller?.uid,
      before ? this.billedChanges(before, result) : Math.max(1, result.length),
    );
    sub.sent = result;
    const tail = `,"id":${JSON.stringify(sub.id)}}`;
    if (cursors) {
      conn.socket.send(`{"type":"snapshot","docs":[${result.map(docText).join(',')}]${tail}`);
      return;
    }
    // The same bytes go to every subscription of this shape and limit: sent as a first fragment,
    // with the subscription's id in a second one, so they are neither built nor copied again.
    sub.entry.encoded ??= new EncodedView(view.docs);
    conn.socket.send(sub.entry.encoded.head(sub.limit), { binary: false, fin: false });
    conn.socket.send(tail, { binary: false, fin: true });
  }

  /** Documents that entered or changed, and those that left because they changed (not deleted). */
  private billedChanges(before: StoredDoc[], after: StoredDoc[]): number {
    const was = new Set(before);
    const now = new Set(after);
    let count = 0;
    for (const d of after) if (!was.has(d)) count++;
    for (const d of before) {
      if (now.has(d)) continue;
      const stored = this.docs.raw(d.collection, d.id);
      if (stored && stored !== d && !now.has(stored)) count++;
    }
    return count;
  }

  private endSub(conn: Conn, id: string): void {
    this.drop(conn, id);
    this.send(conn, {
      type: 'error',
      id,
      error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
    });
  }

  private dispatch(changes: Change[]): void {
    const docHits = new Set<DocSub>();
    // Per shape, the first result position any change touched; a subscription whose limit ends
    // before it sees the same result as before and gets nothing.
    const dirty = new Map<ViewEntry, number>();
    for (const ch of changes) {
      for (const sub of this.docSubs.get(docKey(ch.collection, ch.id)) ?? []) docHits.add(sub);
      for (const entry of this.viewsOf.get(ch.collection) ?? []) {
        const at = entry.view.apply(ch);
        if (at < 0) continue;
        entry.encoded = undefined;
        dirty.set(entry, Math.min(at, dirty.get(entry) ?? at));
      }
    }
    for (const sub of docHits) if (sub.conn.identity) this.pushCurrent(sub, undefined, true);
    const decisions = new Map<string, boolean>();
    for (const [entry, from] of dirty) {
      const hit = [...entry.subs].filter(
        (s) => entry.view.startOf(s.query) + s.limit > from && s.conn.identity,
      );
      hit.sort((a, b) => a.limit - b.limit);
      for (const sub of hit) this.pushCurrent(sub, decisions, true);
    }
  }

  private registerDevice(conn: Conn, previous: string | undefined): void {
    const { token, hash } = this.messaging.register(previous);
    if (conn.deviceHash && conn.deviceHash !== hash) this.byDevice.get(conn.deviceHash)?.delete(conn);
    conn.deviceHash = hash;
    let set = this.byDevice.get(hash);
    if (!set) {
      set = new Set();
      this.byDevice.set(hash, set);
    }
    set.add(conn);
    this.send(conn, { type: 'messaging.token', token });
    for (const n of this.messaging.pending(hash)) this.send(conn, { type: 'notification', ...n });
  }

  /** Pushes to every open socket of the device; answers how many got it. */
  deliver(tokenHash: string, n: Notification): number {
    let count = 0;
    for (const conn of this.byDevice.get(tokenHash) ?? []) {
      if (conn.socket.readyState !== conn.socket.OPEN) continue;
      this.send(conn, { type: 'notification', ...n });
      count++;
    }
    return count;
  }
}
