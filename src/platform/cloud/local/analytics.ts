// Analytics events go to the local service's sink in batches: after a short delay, when the
// batch is large, and when the page is hidden for good. Logging never blocks or throws.
import type { AnalyticsParams, CloudAnalytics } from '../types';
import type { LocalAuth } from './auth';
import type { HttpClient } from './http';

interface WireEvent {
  name: string;
  params: Record<string, string | number>;
  time: string;
}

export interface AnalyticsOptions {
  flushDelayMs?: number;
  maxBatch?: number;
  retryDelayMs?: number;
}

// What the sink accepts; an event outside these limits would make it refuse the whole batch.
const MAX_NAME = 40;
const MAX_PARAMS = 50;
const MAX_TEXT = 1000;
const MAX_EVENTS_PER_POST = 500;

function clean(name: string, params: AnalyticsParams | undefined): WireEvent | null {
  if (typeof name !== 'string' || name.length === 0) return null;
  const out: Record<string, string | number> = {};
  let n = 0;
  for (const [k, v] of Object.entries(params ?? {})) {
    if (n >= MAX_PARAMS) break;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) continue;
      out[k] = v;
    } else if (typeof v === 'string') out[k] = v.slice(0, MAX_TEXT);
    else continue;
    n++;
  }
  return { name: name.slice(0, MAX_NAME), params: out, time: new Date().toISOString() };
}

export class LocalAnalytics implements CloudAnalytics {
  private batch: WireEvent[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight = new Set<Promise<void>>();
  private readonly flushDelayMs: number;
  private readonly maxBatch: number;
  private readonly retryDelayMs: number;
  private readonly stopPagehide: () => void;

  constructor(
    private readonly http: HttpClient,
    private readonly auth: LocalAuth,
    pageEvents: EventTarget | null,
    opts: AnalyticsOptions = {},
  ) {
    this.flushDelayMs = opts.flushDelayMs ?? 2000;
    this.maxBatch = Math.min(opts.maxBatch ?? 50, MAX_EVENTS_PER_POST);
    this.retryDelayMs = opts.retryDelayMs ?? 3000;
    const onHide = () => {
      this.flush(true).catch(() => {});
    };
    pageEvents?.addEventListener('pagehide', onHide);
    this.stopPagehide = () => pageEvents?.removeEventListener('pagehide', onHide);
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    try {
      const event = clean(name, params);
      if (!event) return;
      this.batch.push(event);
      if (this.batch.length >= this.maxBatch) {
        this.flush().catch(() => {});
      } else {
        this.timer ??= setTimeout(() => {
          this.timer = undefined;
          this.flush().catch(() => {});
        }, this.flushDelayMs);
      }
    } catch {
      // Analytics must never break the caller.
    }
  }

  /** Sends what is batched now; resolves when every send in progress has ended. */
  async flush(leavingPage = false): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.batch.length > 0) {
      const events = this.batch.splice(0, this.maxBatch);
      const sending = this.send(events, leavingPage);
      this.inFlight.add(sending);
      // `send` never rejects: analytics must never break the caller.
      void sending.finally(() => this.inFlight.delete(sending));
    }
    await Promise.all([...this.inFlight]);
  }

  close(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopPagehide();
  }

  private async send(events: WireEvent[], leavingPage: boolean): Promise<void> {
    const post = (idToken: string | null) =>
      this.http.post('/v1/analytics/events', { events }, { idToken, keepalive: leavingPage });
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        // A page being left cannot wait for a token refresh; the sink takes events without a uid too.
        if (leavingPage) await post(this.auth.cachedIdToken());
        else await this.auth.withIdToken(post);
        return;
      } catch (e) {
        const code = (e as { code?: string }).code;
        // A refused batch would be refused again; only a failed delivery is worth a second try.
        const retryable = [
          'unavailable',
          'network-request-failed',
          'deadline-exceeded',
          'internal',
          'too-many-requests',
        ].includes(code ?? '');
        if (!retryable || attempt > 0 || leavingPage) return;
        await new Promise((r) => setTimeout(r, this.retryDelayMs));
      }
    }
  }
}
