// The one WebSocket of a client: live documents and queries, device registration and notifications.
// It reconnects with backoff and subscribes again to everything that is still listened to.
import { CloudError } from '../types';
import type { LocalAuth } from './auth';
import { callSafely } from './listeners';
import type { WireDocument, WireQuery } from './wire';

/** The part of the browser's WebSocket that the connection uses (the `ws` package fits too). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: never) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number }) => void) | null;
  onerror: ((ev: never) => void) | null;
}
export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type LiveTarget = { doc: string } | { query: WireQuery };

export interface WireNotification {
  messageId: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
  sentAt?: string;
}

interface Sub {
  id: string;
  target: LiveTarget;
  next: (payload: { doc?: WireDocument; docs?: WireDocument[] }) => void;
  error: (e: CloudError) => void;
  /** The text of the last snapshot handed on, so a re-sent one after a reconnect is dropped. */
  last: string | null;
}

export interface MessagingHooks {
  /** The device token to send with `messaging.register`, if one is stored. */
  storedToken(): string | null;
  onToken(token: string): void;
  onNotification(n: WireNotification): void;
}

export interface LiveOptions {
  reconnectMinMs?: number;
  reconnectMaxMs?: number;
  /** Close the socket after this long with nothing to listen to. */
  idleCloseMs?: number;
  pingIntervalMs?: number;
}

const OPEN = 1;
const denied = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');

export class LiveConnection {
  private socket: WebSocketLike | null = null;
  private authed = false;
  private readonly subs = new Map<string, Sub>();
  private nextId = 0;
  private messaging: MessagingHooks | null = null;
  private messagingWanted = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private lastFrameAt = 0;
  private attempts = 0;
  private connecting = false;
  private disabled = false;
  private closed = false;
  private uid: string | null = null;
  private readonly opts: Required<LiveOptions>;
  private readonly stopAuth: () => void;

  constructor(
    private readonly wsUrl: string,
    private readonly WS: WebSocketConstructor,
    private readonly auth: LocalAuth,
    opts: LiveOptions = {},
  ) {
    this.opts = {
      reconnectMinMs: opts.reconnectMinMs ?? 500,
      reconnectMaxMs: opts.reconnectMaxMs ?? 30_000,
      idleCloseMs: opts.idleCloseMs ?? 15_000,
      pingIntervalMs: opts.pingIntervalMs ?? 30_000,
    };
    this.stopAuth = auth.onIdTokenChanged((user) => this.onUser(user?.uid ?? null));
  }

  /** True while the socket is open and accepted. */
  get connected(): boolean {
    return this.authed;
  }

  subscribe(target: LiveTarget, next: Sub['next'], error: Sub['error']): () => void {
    const sub: Sub = { id: `s${++this.nextId}`, target, next, error, last: null };
    this.subs.set(sub.id, sub);
    // `ready` never rejects: a failed restore leaves the device signed out.
    void this.auth.ready.then(() => {
      if (!this.subs.has(sub.id)) return;
      if (this.auth.uid === null) {
        this.subs.delete(sub.id);
        callSafely(sub.error, denied());
        return;
      }
      if (this.authed) this.sendSubscribe(sub);
      else this.ensure();
    });
    return () => {
      if (!this.subs.delete(sub.id)) return;
      if (this.authed) this.send({ type: 'unsubscribe', id: sub.id });
      this.idleCheck();
    };
  }

  setMessaging(hooks: MessagingHooks): void {
    this.messaging = hooks;
  }

  /** Registers the device on this socket now and after every reconnect. */
  registerDevice(): void {
    this.messagingWanted = true;
    if (this.authed) this.sendRegister();
    else this.ensure();
  }

  ack(messageId: string): void {
    if (this.authed) this.send({ type: 'notification.ack', messageId });
  }

  /** Goes offline until `enableNetwork`; live listeners stay and catch up afterwards. */
  disableNetwork(): void {
    this.disabled = true;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.drop();
  }

  enableNetwork(): void {
    this.disabled = false;
    this.attempts = 0;
    this.ensure();
  }

  close(): void {
    this.closed = true;
    this.stopAuth();
    clearTimeout(this.reconnectTimer);
    clearTimeout(this.idleTimer);
    this.subs.clear();
    this.drop();
  }

  private wanted(): boolean {
    return (
      !this.closed && !this.disabled && this.auth.uid !== null && (this.subs.size > 0 || this.messagingWanted)
    );
  }

  private onUser(uid: string | null): void {
    const before = this.uid;
    this.uid = uid;
    if (uid === null) {
      // Signed out: what was readable is not any more.
      this.drop();
      if (before !== null) {
        const subs = [...this.subs.values()];
        this.subs.clear();
        for (const sub of subs) callSafely(sub.error, denied());
      }
      return;
    }
    // A new ID token (refresh, link, another user): hand it to the open socket.
    if (this.socket && this.socket.readyState === OPEN && this.authed) {
      this.auth
        .getIdToken()
        .then((idToken) => {
          if (idToken && this.authed) this.send({ type: 'auth', idToken });
        })
        .catch(() => {});
    } else {
      // With nobody signed in there was no token to connect with, and the tries backed off; now there
      // is one, the socket opens at once rather than after the back-off.
      if (!this.socket && this.reconnectTimer) {
        clearTimeout(this.reconnectTimer);
        this.reconnectTimer = undefined;
        this.attempts = 0;
      }
      this.ensure();
    }
  }

  private ensure(): void {
    clearTimeout(this.idleTimer);
    if (!this.wanted() || this.socket || this.connecting || this.reconnectTimer) return;
    // `connect` handles its own failures by scheduling a reconnect.
    void this.connect();
  }

  private idleCheck(): void {
    clearTimeout(this.idleTimer);
    if (this.wanted() || !this.socket) return;
    this.idleTimer = setTimeout(() => {
      if (!this.wanted()) this.drop();
    }, this.opts.idleCloseMs);
  }

  private async connect(): Promise<void> {
    this.connecting = true;
    let idToken: string | null = null;
    try {
      idToken = await this.auth.getIdToken();
    } catch {
      idToken = null;
    }
    this.connecting = false;
    if (!this.wanted() || this.socket) return;
    if (!idToken) {
      this.scheduleReconnect();
      return;
    }
    let ws: WebSocketLike;
    try {
      ws = new this.WS(this.wsUrl);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = ws;
    this.authed = false;
    ws.onopen = () => {
      if (this.socket !== ws) return;
      // The token may have been refreshed while the socket opened.
      const fresh = this.auth.cachedIdToken() ?? idToken;
      ws.send(JSON.stringify({ type: 'auth', idToken: fresh }));
    };
    ws.onmessage = (ev) => {
      if (this.socket !== ws) return;
      this.lastFrameAt = Date.now();
      if (typeof ev.data !== 'string') return;
      let frame: Record<string, unknown>;
      try {
        frame = JSON.parse(ev.data) as Record<string, unknown>;
      } catch {
        return;
      }
      this.onFrame(frame);
    };
    ws.onclose = () => {
      if (this.socket !== ws) return;
      this.socket = null;
      this.authed = false;
      clearInterval(this.pingTimer);
      if (this.wanted()) this.scheduleReconnect();
    };
    ws.onerror = () => {
      // A close event follows; reconnecting starts there.
    };
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || !this.wanted()) return;
    const base = Math.min(this.opts.reconnectMaxMs, this.opts.reconnectMinMs * 2 ** this.attempts);
    this.attempts++;
    // Jitter, so many clients do not come back in step after the service restarts.
    const delay = base * (0.75 + Math.random() * 0.5);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.ensure();
    }, delay);
  }

  private drop(): void {
    const ws = this.socket;
    this.socket = null;
    this.authed = false;
    clearInterval(this.pingTimer);
    if (ws) {
      ws.onopen = null;
      ws.onmessage = null;
      ws.onclose = null;
      ws.onerror = () => {};
      try {
        ws.close(1000);
      } catch {
        // Closing a socket that never opened may throw in some runtimes.
      }
    }
  }

  private send(frame: unknown): void {
    const ws = this.socket;
    if (ws && ws.readyState === OPEN) ws.send(JSON.stringify(frame));
  }

  private sendSubscribe(sub: Sub): void {
    this.send({ type: 'subscribe', id: sub.id, target: sub.target });
  }

  private sendRegister(): void {
    const token = this.messaging?.storedToken();
    this.send(token ? { type: 'messaging.register', token } : { type: 'messaging.register' });
  }

  private startPing(): void {
    clearInterval(this.pingTimer);
    this.lastFrameAt = Date.now();
    this.pingTimer = setInterval(() => {
      // No frame for two intervals (a pong is one): the connection is dead without having said so.
      if (Date.now() - this.lastFrameAt > 2 * this.opts.pingIntervalMs) {
        this.drop();
        this.scheduleReconnect();
        return;
      }
      this.send({ type: 'ping' });
    }, this.opts.pingIntervalMs);
  }

  private onFrame(f: Record<string, unknown>): void {
    switch (f.type) {
      case 'auth.ok': {
        const first = !this.authed;
        this.authed = true;
        this.attempts = 0;
        if (first) {
          this.startPing();
          for (const sub of this.subs.values()) this.sendSubscribe(sub);
          if (this.messagingWanted) this.sendRegister();
          this.idleCheck();
        }
        return;
      }
      case 'auth.error':
      case 'auth.expired':
        // The next connection fetches a fresh token; a revoked session signs the device out there.
        this.drop();
        void this.auth
          .getIdToken(true)
          .catch(() => null)
          .then(() => this.scheduleReconnect());
        return;
      case 'snapshot': {
        const sub = typeof f.id === 'string' ? this.subs.get(f.id) : undefined;
        if (!sub) return;
        const payload = 'docs' in f ? { docs: f.docs as WireDocument[] } : { doc: f.doc as WireDocument };
        const text = JSON.stringify(payload);
        if (text === sub.last) return;
        sub.last = text;
        callSafely(sub.next, payload);
        return;
      }
      case 'error': {
        const e = f.error as { code?: unknown; message?: unknown } | undefined;
        const err = new CloudError(
          typeof e?.code === 'string' ? e.code : 'unknown',
          typeof e?.message === 'string' ? e.message : 'Live update failed',
        );
        const sub = typeof f.id === 'string' ? this.subs.get(f.id) : undefined;
        if (!sub) return;
        this.subs.delete(sub.id);
        callSafely(sub.error, err);
        this.idleCheck();
        return;
      }
      case 'messaging.token':
        if (typeof f.token === 'string') this.messaging?.onToken(f.token);
        return;
      case 'notification':
        if (typeof f.messageId === 'string') this.messaging?.onNotification(f as unknown as WireNotification);
        return;
    }
  }
}
