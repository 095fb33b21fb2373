/*
 * Sends one request per call and turns the outcome into parsed JSON or a CloudError. Both public
 * methods go through send, which sets the headers, runs the timeout and sorts failures by stage:
 * no answer in time, no connection, an error status, or an unreadable body. Nothing is retried
 * here; callers decide that from the error code.
 */
import { CloudError } from '../types';
import { errorFromBody } from './wire';

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface CallOptions {
  /** Sent as `Authorization: Bearer …`. */
  idToken?: string | null;
  timeoutMs?: number;
  /** Lets the request outlive the page (analytics on pagehide). */
  keepalive?: boolean;
  /** The code for a request that never got an answer. */
  networkCode?: string;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/** JSON over HTTP to the local cloud service; every failure is a CloudError. */
export class HttpClient {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchImpl: FetchLike,
  ) {}

  /**
   * A null or undefined body is sent as an empty object.
   */
  async post<T>(path: string, body: unknown, opts: CallOptions = {}): Promise<T> {
    return this.send<T>('POST', path, JSON.stringify(body ?? {}), opts);
  }

  async get<T>(path: string, opts: CallOptions = {}): Promise<T> {
    return this.send<T>('GET', path, undefined, opts);
  }

  private async send<T>(
    method: string,
    path: string,
    body: string | undefined,
    opts: CallOptions,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (opts.idToken) headers.Authorization = `Bearer ${opts.idToken}`;
    const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const abort = new AbortController();
    // The timer is cleared only after the body has been read, so the limit covers a slow download
    // as well as a slow first response.
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    let res: Response;
    let text: string;
    try {
      res = await this.fetchImpl(this.baseUrl + path, {
        method,
        headers,
        body,
        signal: abort.signal,
        keepalive: opts.keepalive,
      });
      text = await res.text();
    } catch (e) {
      if (abort.signal.aborted) {
        throw new CloudError('deadline-exceeded', `No answer from the cloud service within ${timeoutMs} ms`);
      }
      // Node's fetch says only "fetch failed"; the reason is in its cause.
      const cause = (e as { cause?: { message?: unknown } }).cause?.message;
      const reason = `${(e as Error)?.message ?? String(e)}${typeof cause === 'string' ? `: ${cause}` : ''}`;
      throw new CloudError(
        opts.networkCode ?? 'unavailable',
        `The cloud service could not be reached (${reason})`,
      );
    } finally {
      clearTimeout(timer);
    }
    // Undefined marks a body that is not JSON, which parsing itself cannot produce; an empty body
    // counts as an empty object. The status is checked first, so an error page in HTML is still
    // reported by its status and not as invalid JSON.
    let json: unknown;
    try {
      json = text ? JSON.parse(text) : {};
    } catch {
      json = undefined;
    }
    if (!res.ok) throw errorFromBody(res.status, json);
    if (json === undefined) throw new CloudError('internal', 'The cloud service answered with invalid JSON');
    return json as T;
  }
}
