// Push messages inside the Android app, through the Push Notifications plugin (Firebase Cloud Messaging
// on the device). The WebView cannot do web push, so this replaces the web adapter's messaging there.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  PushNotificationSchema,
  PushNotificationsPlugin,
  Token,
} from '@capacitor/push-notifications';
import { Listeners } from '../local/listeners';
import { CloudError, type CloudMessaging, type PushMessage } from '../types';

/** The part of the plugin that is used, so tests can hand in a fake. */
export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>;

const TOKEN_TIMEOUT_MS = 30_000;

// Keys the messaging SDK adds to a tapped notification's extras; the app's data is the rest.
const isSdkKey = (key: string) =>
  key.startsWith('google.') || key.startsWith('gcm.') || key === 'from' || key === 'collapse_key';

function textData(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return out;
  for (const [k, v] of Object.entries(data)) if (typeof v === 'string' && !isSdkKey(k)) out[k] = v;
  return out;
}

let unnamed = 0;

export function toPushMessage(n: PushNotificationSchema): PushMessage {
  // A message without an id still has to be told apart from the next one.
  const messageId = typeof n.id === 'string' && n.id !== '' ? n.id : `device-${++unnamed}`;
  const message: PushMessage = { messageId, data: textData(n.data) };
  if (typeof n.title === 'string') message.title = n.title;
  if (typeof n.body === 'string') message.body = n.body;
  return message;
}

export class NativeMessaging implements CloudMessaging {
  private readonly listening: Promise<void>;
  private handedOut: string | null = null;
  private waiters: { resolve(token: string): void; reject(e: CloudError): void }[] = [];
  /** Taps nobody has taken yet: the launch tap waits here for `getInitialMessage`. */
  private readonly untaken: PushMessage[] = [];
  private readonly refreshListeners = new Listeners<string>();
  private readonly messageListeners = new Listeners<PushMessage>();
  private readonly openedListeners = new Listeners<PushMessage>();

  constructor(private readonly plugin: PushPlugin) {
    // Listening from the start: the plugin keeps an event that found no listener (the tap that
    // launched the app, a token refreshed in the background) and hands it to the first one.
    this.listening = Promise.all<PluginListenerHandle>([
      plugin.addListener('registration', (t: Token) => this.onToken(t.value)),
      plugin.addListener('registrationError', (e: { error: string }) =>
        this.failWaiters(new CloudError('unavailable', e.error || 'No device token')),
      ),
      plugin.addListener('pushNotificationReceived', (n: PushNotificationSchema) =>
        this.messageListeners.emit(toPushMessage(n)),
      ),
      plugin.addListener('pushNotificationActionPerformed', (a: ActionPerformed) =>
        this.onTapped(toPushMessage(a.notification)),
      ),
    ]).then(
      () => undefined,
      () => undefined,
    );
  }

  async requestPermission(): Promise<boolean> {
    try {
      const now = (await this.plugin.checkPermissions()).receive;
      if (now === 'granted') return true;
      if (now === 'denied') return false;
      // Android 13 and later ask for POST_NOTIFICATIONS; earlier versions answer granted at once.
      return (await this.plugin.requestPermissions()).receive === 'granted';
    } catch {
      return false;
    }
  }

  async getToken(): Promise<string | null> {
    await this.listening;
    const token = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        reject(new CloudError('deadline-exceeded', 'No device token from Firebase Cloud Messaging'));
      }, TOKEN_TIMEOUT_MS);
      const waiter = {
        resolve: (t: string) => {
          clearTimeout(timer);
          resolve(t);
        },
        reject: (e: CloudError) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.waiters.push(waiter);
      this.plugin.register().catch((e: unknown) => {
        this.failWaiters(new CloudError('unavailable', e instanceof Error ? e.message : String(e)));
      });
    });
    this.handedOut = token;
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    return this.refreshListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.listening;
    return this.untaken.shift() ?? null;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    const stop = this.openedListeners.add(listener);
    // A tap that came while no page listened goes to the first one that does.
    for (const message of this.untaken.splice(0)) listener(message);
    return stop;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this.messageListeners.add(listener);
  }

  private onTapped(message: PushMessage): void {
    if (this.openedListeners.size === 0) this.untaken.push(message);
    else this.openedListeners.emit(message);
  }

  private onToken(token: string): void {
    if (!token) return;
    const waiters = this.waiters.splice(0);
    for (const w of waiters) w.resolve(token);
    if (waiters.length === 0 && this.handedOut !== null && token !== this.handedOut) {
      this.handedOut = token;
      this.refreshListeners.emit(token);
    }
  }

  private failWaiters(error: CloudError): void {
    for (const w of this.waiters.splice(0)) w.reject(error);
  }
}
