import type { WebSocket } from 'ws';
import { z } from 'zod';
import type { Accounts, Identity } from './accounts.ts';
import { type Change, type DocStore, matches, parseQuery, type StoredDoc, toWire } from './documents.ts';
import { CloudError } from './errors.ts';
import type { Messaging, Notification } from './messaging.ts';
import type { Query } from './rules.ts';
import { parseDocPath } from './values.ts';

const AUTH_DEADLINE_MS = 10_000;
const MAX_SUBS = 500;
const MAX_BUFFERED = 32 * 1024 * 1024;

type Sub =
  | { id: string; kind: 'doc'; collection: string; docId: string }
  | { id: string; kind: 'query'; query: Query; key: string };

interface Conn {
  socket: WebSocket;
  identity: Identity | null;
  idToken: string;
  subs: Map<string, Sub>;
  deviceHash: string | null;
  expiry: NodeJS.Timeout | null;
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

/** The WebSocket side: live documents and queries, and notification delivery. */
export class LiveHub {
  private readonly conns = new Set<Conn>();
  private readonly byDevice = new Map<string, Set<Conn>>();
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
  }

  get connectionCount(): number {
    return this.conns.size;
  }

  accept(socket: WebSocket): void {
    const conn: Conn = {
      socket,
      identity: null,
      idToken: '',
      subs: new Map(),
      deviceHash: null,
      expiry: null,
    };
    this.conns.add(conn);
    const deadline = setTimeout(() => {
      if (!conn.identity) socket.close(4001, 'auth required');
    }, AUTH_DEADLINE_MS);
    socket.on('message', (raw, isBinary) => {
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
      this.conns.delete(conn);
      if (conn.deviceHash) this.byDevice.get(conn.deviceHash)?.delete(conn);
    });
    socket.on('error', () => socket.terminate());
  }

  closeAll(): void {
    for (const c of this.conns) c.socket.terminate();
  }

  private send(conn: Conn, msg: unknown): void {
    this.sendText(conn, JSON.stringify(msg));
  }

  private sendText(conn: Conn, text: string): void {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    // A client that stopped reading must not make the server hold its backlog.
    if (conn.socket.bufferedAmount > MAX_BUFFERED) {
      conn.socket.terminate();
      return;
    }
    conn.socket.send(text);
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
        conn.subs.delete(f.id);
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
    if (changed) for (const sub of [...conn.subs.values()]) this.pushCurrent(conn, sub, new Map());
  }

  private subscribe(conn: Conn, id: string, target: { doc: string } | { query: unknown }): void {
    let sub: Sub;
    try {
      if ('doc' in target) {
        const { collection, id: docId } = parseDocPath(target.doc);
        sub = { id, kind: 'doc', collection, docId };
      } else {
        const query = parseQuery(target.query);
        sub = { id, kind: 'query', query, key: JSON.stringify(query) };
      }
      if (!conn.subs.has(id) && conn.subs.size >= MAX_SUBS) {
        throw new CloudError('invalid-argument', 'Too many subscriptions on one connection.');
      }
    } catch (e) {
      conn.subs.delete(id);
      this.send(conn, { type: 'error', id, error: errorBody(e) });
      return;
    }
    conn.subs.set(id, sub);
    this.pushCurrent(conn, sub, new Map());
  }

  /** Sends the subscription's current result, or ends it when the rules refuse. */
  private pushCurrent(conn: Conn, sub: Sub, cache: Map<string, string>): void {
    const caller = conn.identity;
    if (sub.kind === 'doc') {
      const doc = this.docs.raw(sub.collection, sub.docId);
      if (!this.docs.rules.canGet(caller, sub.collection, sub.docId, doc?.fields ?? null, this.docs.lookup)) {
        this.endSub(conn, sub.id);
      } else this.send(conn, { type: 'snapshot', id: sub.id, doc: toWire(doc, sub.collection, sub.docId) });
      return;
    }
    if (!this.docs.rules.canQuery(caller, sub.query, this.docs.lookup)) {
      this.endSub(conn, sub.id);
      return;
    }
    let docs = cache.get(sub.key);
    if (docs === undefined) {
      docs = JSON.stringify(this.docs.run(sub.query).map((d) => toWire(d, d.collection, d.id)));
      cache.set(sub.key, docs);
    }
    this.sendText(conn, `{"type":"snapshot","id":${JSON.stringify(sub.id)},"docs":${docs}}`);
  }

  private endSub(conn: Conn, id: string): void {
    conn.subs.delete(id);
    this.send(conn, {
      type: 'error',
      id,
      error: { code: 'permission-denied', message: 'Missing or insufficient permissions.' },
    });
  }

  private dispatch(changes: Change[]): void {
    const cache = new Map<string, string>();
    const affects = (sub: Sub) =>
      changes.some((ch) => {
        if (sub.kind === 'doc') return ch.collection === sub.collection && ch.id === sub.docId;
        if (ch.collection !== sub.query.collection) return false;
        const hit = (d: StoredDoc | null) => d !== null && matches(d, sub.query);
        return hit(ch.before) || hit(ch.after);
      });
    for (const conn of this.conns) {
      if (!conn.identity) continue;
      for (const sub of [...conn.subs.values()]) if (affects(sub)) this.pushCurrent(conn, sub, cache);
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
