// The cloud port on the local cloud service (server/cloud, wire protocol in server/cloud/PROTOCOL.md).
import type { PrefsStore } from '../../prefs/types';
import type { Cloud, CloudFunctions } from '../types';
import { type AnalyticsOptions, LocalAnalytics } from './analytics';
import { LocalAuth } from './auth';
import { LocalDocuments } from './documents';
import { type FetchLike, HttpClient } from './http';
import { LiveConnection, type LiveOptions, type WebSocketConstructor } from './live';
import { LocalMessaging, type NotificationApi } from './messaging';

export { SESSION_KEY } from './auth';
export type { WebSocketConstructor, WebSocketLike } from './live';
export type { NotificationApi } from './messaging';
export { DEVICE_TOKEN_KEY } from './messaging';

export interface LocalCloudOptions {
  /** The service's origin, e.g. "http://localhost:8082". */
  url: string;
  /** Where the session and the device token are kept across reloads. */
  prefs: PrefsStore | Promise<PrefsStore>;
  fetch?: FetchLike;
  /** The browser's WebSocket by default; Node tests pass the `ws` package's. */
  WebSocket?: WebSocketConstructor;
  /** The browser's Notification by default; null shows no system notifications. */
  notifications?: NotificationApi | null;
  /** Where "pagehide" is listened for (the window by default). */
  pageEvents?: EventTarget | null;
  live?: LiveOptions;
  analytics?: AnalyticsOptions;
}

const CALL_TIMEOUT_MS = 70_000;

export class LocalCloud implements Cloud {
  readonly provider = 'local' as const;
  readonly auth: LocalAuth;
  readonly documents: LocalDocuments;
  readonly functions: CloudFunctions;
  readonly messaging: LocalMessaging;
  readonly analytics: LocalAnalytics;
  private readonly live: LiveConnection;

  constructor(opts: LocalCloudOptions) {
    const base = opts.url.replace(/\/+$/, '');
    const fetchImpl: FetchLike = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    const WS = opts.WebSocket ?? (globalThis.WebSocket as unknown as WebSocketConstructor | undefined);
    if (!WS) throw new Error('No WebSocket implementation: pass one in the options');
    const http = new HttpClient(base, fetchImpl);
    const prefs = Promise.resolve(opts.prefs);
    const win = typeof window === 'undefined' ? undefined : window;
    this.auth = new LocalAuth(http, prefs);
    this.live = new LiveConnection(`${base.replace(/^http/, 'ws')}/v1/ws`, WS, this.auth, opts.live);
    this.documents = new LocalDocuments(http, this.auth, this.live);
    const notifications =
      opts.notifications !== undefined
        ? opts.notifications
        : ((globalThis as { Notification?: NotificationApi }).Notification ?? null);
    this.messaging = new LocalMessaging(this.live, this.auth, prefs, notifications, () => win?.focus());
    this.analytics = new LocalAnalytics(
      http,
      this.auth,
      opts.pageEvents !== undefined ? opts.pageEvents : (win ?? null),
      opts.analytics,
    );
    const auth = this.auth;
    this.functions = {
      async call(name, data, options) {
        const answer = await auth.withIdToken((idToken) =>
          http.post<{ result?: unknown }>(
            `/v1/functions/${encodeURIComponent(name)}`,
            { data: data ?? null },
            { idToken, timeoutMs: options?.timeoutMs ?? CALL_TIMEOUT_MS },
          ),
        );
        return answer.result ?? null;
      },
    };
  }

  /** True while the live socket is open and accepted. */
  get connected(): boolean {
    return this.live.connected;
  }

  /** Goes offline (live listeners stay and catch up on `enableNetwork`). */
  disableNetwork(): void {
    this.live.disableNetwork();
  }

  enableNetwork(): void {
    this.live.enableNetwork();
  }

  /** Sends batched analytics, stops timers and closes the socket. */
  async close(): Promise<void> {
    await this.analytics.flush().catch(() => {});
    this.analytics.close();
    this.live.close();
    this.auth.close();
  }
}

export function createLocalCloud(opts: LocalCloudOptions): LocalCloud {
  return new LocalCloud(opts);
}
