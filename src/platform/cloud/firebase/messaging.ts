// Firebase Cloud Messaging on the web: a service worker of our own (public/firebase-messaging-sw.js)
// receives the pushes, forwards them to a visible page, and shows the rest as notifications whose
// click comes back here; both arrive without SDK code. The SDK loads for permission and the token.
// Where the browser cannot do web push, there is no token.
import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import type { CloudMessaging, PushMessage } from '../types';
import { mapped } from './errors';
import { pageSettled } from './lazy';

/** The query parameter under which the worker hands a tapped message to a window it opens. */
export const OPENED_MESSAGE_PARAM = '__fcm_opened';
const SW_FILE = 'firebase-messaging-sw.js';
const SW_SCOPE = 'firebase-cloud-messaging-push-scope';
const TOKEN_CHECK_MS = 24 * 60 * 60_000;

interface InternalPayload {
  fcmMessageId?: unknown;
  notification?: { title?: unknown; body?: unknown };
  data?: unknown;
}

function stringMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  }
  return out;
}

/** A push as the service worker passes it on (the SDK's wire form); null when it is not one. */
export function fromInternal(p: InternalPayload | null | undefined): PushMessage | null {
  if (!p || typeof p.fcmMessageId !== 'string' || p.fcmMessageId === '') return null;
  const message: PushMessage = { messageId: p.fcmMessageId, data: stringMap(p.data) };
  if (typeof p.notification?.title === 'string') message.title = p.notification.title;
  if (typeof p.notification?.body === 'string') message.body = p.notification.body;
  return message;
}

/** The messages of one kind that our worker posts to this window. */
function onWorkerMessage(
  kind: 'push-received' | 'notification-clicked',
  listener: (message: PushMessage) => void,
): () => void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
  const onMessage = (ev: MessageEvent) => {
    const d = ev.data as (InternalPayload & { isFirebaseMessaging?: unknown; messageType?: unknown }) | null;
    if (d?.isFirebaseMessaging !== true || d.messageType !== kind) return;
    const message = fromInternal(d);
    if (message) listener(message);
  };
  navigator.serviceWorker.addEventListener('message', onMessage);
  return () => navigator.serviceWorker.removeEventListener('message', onMessage);
}

/** Takes the tapped message that opened this window out of its address. */
function takeOpenedMessage(): PushMessage | null {
  if (typeof window === 'undefined' || typeof history === 'undefined') return null;
  const url = new URL(window.location.href);
  const raw = url.searchParams.get(OPENED_MESSAGE_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(OPENED_MESSAGE_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  try {
    return fromInternal(JSON.parse(raw) as InternalPayload);
  } catch {
    return null;
  }
}

export class FirebaseMessaging implements CloudMessaging {
  private loading: Promise<Messaging | null> | undefined;
  private readonly initial = takeOpenedMessage();
  private lastToken: string | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private checkTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey: string,
  ) {}

  /** The messaging SDK, loaded at first need; null where the browser cannot do web push. */
  private get ready(): Promise<Messaging | null> {
    this.loading ??= (async () => {
      try {
        if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
        // Registration is background work: it waits until the first screen is in.
        await pageSettled();
        const m = await import('firebase/messaging');
        if (!(await m.isSupported())) return null;
        return m.getMessaging(this.app);
      } catch {
        return null;
      }
    })();
    return this.loading;
  }

  async requestPermission(): Promise<boolean> {
    if (!(await this.ready) || typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    const messaging = await this.ready;
    if (!messaging || typeof Notification === 'undefined' || Notification.permission !== 'granted')
      return null;
    const { getToken } = await import('firebase/messaging');
    const base = import.meta.env.BASE_URL;
    const registration = await mapped(() =>
      navigator.serviceWorker.register(`${base}${SW_FILE}`, { scope: `${base}${SW_SCOPE}` }),
    );
    const token = await mapped(() =>
      getToken(messaging, { vapidKey: this.vapidKey || undefined, serviceWorkerRegistration: registration }),
    );
    this.noteToken(token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    // Web push has no refresh event: the SDK renews the token inside getToken, so ask now and then.
    this.checkTimer ??= setInterval(() => {
      this.getToken().catch(() => {});
    }, TOKEN_CHECK_MS);
    return () => {
      this.refreshListeners.delete(listener);
      if (this.refreshListeners.size === 0) {
        clearInterval(this.checkTimer);
        this.checkTimer = undefined;
      }
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initial;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return onWorkerMessage('notification-clicked', listener);
  }

  /** Our worker hands a push to a visible window itself, so this needs no SDK code. */
  onMessage(listener: (message: PushMessage) => void): () => void {
    return onWorkerMessage('push-received', listener);
  }

  close(): void {
    clearInterval(this.checkTimer);
  }

  private noteToken(token: string): void {
    const before = this.lastToken;
    this.lastToken = token;
    if (before !== null && before !== token) for (const l of [...this.refreshListeners]) l(token);
  }
}
