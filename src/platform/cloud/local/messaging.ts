// Push messages from the local service: they arrive over the client's socket. With the browser's
// notification permission they are also shown as system notifications, whose click opens the app.
import type { PrefsStore } from '../../prefs/types';
import { CloudError, type CloudMessaging, type PushMessage } from '../types';
import type { LocalAuth } from './auth';
import { Listeners } from './listeners';
import type { LiveConnection, WireNotification } from './live';

export const DEVICE_TOKEN_KEY = '__cloud_device_token__';

/** The part of the browser's `Notification` that is used. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (
    title: string,
    options?: { body?: string; tag?: string },
  ): { onclick: ((ev: never) => void) | null; close(): void };
}

const TOKEN_TIMEOUT_MS = 15_000;
const SEEN_LIMIT = 500;

export function toPushMessage(n: WireNotification): PushMessage {
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, v] of Object.entries(n.data)) if (typeof v === 'string') data[k] = v;
  }
  const message: PushMessage = { messageId: n.messageId, data };
  if (typeof n.title === 'string') message.title = n.title;
  if (typeof n.body === 'string') message.body = n.body;
  return message;
}

export class LocalMessaging implements CloudMessaging {
  private token: string | null = null;
  private loaded: Promise<void> | null = null;
  /** The token last handed to a caller; a different one from the service is a refresh. */
  private handedOut: string | null = null;
  private waiters: ((token: string) => void)[] = [];
  private readonly seen = new Set<string>();
  private readonly refreshListeners = new Listeners<string>();
  private readonly messageListeners = new Listeners<PushMessage>();
  private readonly openedListeners = new Listeners<PushMessage>();

  constructor(
    private readonly live: LiveConnection,
    private readonly auth: LocalAuth,
    private readonly prefs: Promise<PrefsStore>,
    private readonly notifications: NotificationApi | null,
    private readonly focusApp: () => void,
  ) {
    live.setMessaging({
      storedToken: () => this.token,
      onToken: (t) => this.onToken(t),
      onNotification: (n) => this.onNotification(n),
    });
  }

  async requestPermission(): Promise<boolean> {
    const api = this.notifications;
    // Without system notifications the messages still arrive in the app: nothing to ask.
    if (!api) return true;
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied') return false;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    await this.auth.ready;
    // The service hands out device tokens to signed-in sockets only.
    if (this.auth.uid === null) return null;
    await this.load();
    const token = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== done);
        reject(new CloudError('unavailable', 'No device token from the cloud service'));
      }, TOKEN_TIMEOUT_MS);
      const done = (t: string) => {
        clearTimeout(timer);
        resolve(t);
      };
      this.waiters.push(done);
      this.live.registerDevice();
    });
    this.handedOut = token;
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refreshListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // A system notification shown by this page cannot outlive it, so none can have started the app.
    return null;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this.openedListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messageListeners.add(listener);
  }

  private load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        this.token ??= await (await this.prefs).getString(DEVICE_TOKEN_KEY);
      } catch {
        // Unreadable: the service issues a new token.
      }
    })();
    return this.loaded;
  }

  private onToken(token: string): void {
    if (token !== this.token) {
      this.token = token;
      this.prefs.then((p) => p.setString(DEVICE_TOKEN_KEY, token)).catch(() => {});
    }
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w(token);
    if (this.handedOut !== null && token !== this.handedOut) {
      this.handedOut = token;
      this.refreshListeners.emit(token);
    }
  }

  private onNotification(n: WireNotification): void {
    const message = toPushMessage(n);
    // Unacknowledged messages come again on the next registration; hand each on once.
    if (!this.seen.has(message.messageId)) {
      this.seen.add(message.messageId);
      if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value as string);
      this.messageListeners.emit(message);
      this.showSystemNotification(message);
    }
    this.live.ack(message.messageId);
  }

  private showSystemNotification(message: PushMessage): void {
    const api = this.notifications;
    if (api?.permission !== 'granted') return;
    try {
      const shown = new api(message.title ?? '', { body: message.body, tag: message.messageId });
      shown.onclick = () => {
        this.focusApp();
        shown.close();
        this.openedListeners.emit(message);
      };
    } catch {
      // Some browsers (Chrome on Android) only show notifications from a service worker.
    }
  }
}
