// biome-ignore-all lint/suspicious/noExplicitAny: tests inspect answers and frames field by field
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { type CloudServer, type CloudServerOptions, startCloudServer } from '../index.ts';

export const APP_ORIGIN = 'http://localhost:8080';

export interface TestCloud {
  server: CloudServer;
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

export async function startTestCloud(extra: Partial<CloudServerOptions> = {}): Promise<TestCloud> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorla-cloud-'));
  const server = await startCloudServer({
    dataDir,
    port: 0,
    allowedOrigins: [APP_ORIGIN],
    quiet: true,
    rateLimit: { perAddressPerMinute: 100_000, perAccountPerMinute: 100_000 },
    ...extra,
  });
  return {
    server,
    url: server.url,
    dataDir,
    stop: async () => {
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export async function call<T = any>(
  url: string,
  route: string,
  body?: unknown,
  token?: string,
  method = body === undefined ? 'GET' : 'POST',
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url + route, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, body: parsed as T, headers: res.headers };
}

/** A POST from another loopback address (127.x.y.z), as a client elsewhere would send it. */
export function callFrom<T = any>(
  localAddress: string,
  url: string,
  route: string,
  body: unknown,
  token?: string,
): Promise<Answer<T>> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url + route,
      {
        method: 'POST',
        localAddress,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let got = '';
        res.on('data', (d) => {
          got += d;
        });
        res.on('end', () => {
          let parsed: unknown = got;
          try {
            parsed = JSON.parse(got);
          } catch {}
          const headers = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') headers.set(k, v);
          resolve({ status: res.statusCode ?? 0, body: parsed as T, headers });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export async function signUpFrom(localAddress: string, url: string): Promise<TestUser> {
  const r = await callFrom(localAddress, url, '/v1/accounts/signUpAnonymous', {});
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return {
    uid: r.body.user.uid,
    idToken: r.body.idToken,
    refreshToken: r.body.refreshToken,
    ref: `users/${r.body.user.uid}`,
  };
}

export interface TestUser {
  uid: string;
  idToken: string;
  refreshToken: string;
  ref: string;
}

export async function signUp(url: string): Promise<TestUser> {
  const r = await call(url, '/v1/accounts/signUpAnonymous', {});
  if (r.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
  return {
    uid: r.body.user.uid,
    idToken: r.body.idToken,
    refreshToken: r.body.refreshToken,
    ref: `users/${r.body.user.uid}`,
  };
}

export const commit = (url: string, user: TestUser | null, writes: unknown[]) =>
  call(url, '/v1/docs/commit', { writes }, user?.idToken);

/** A WebSocket client that keeps every frame it received. */
export class WsClient {
  readonly frames: any[] = [];
  private waiters: { pred: (f: any) => boolean; resolve: (f: any) => void }[] = [];
  closeCode: number | null = null;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const f = JSON.parse(data.toString());
      this.frames.push(f);
      this.waiters = this.waiters.filter((w) => {
        if (!w.pred(f)) return true;
        w.resolve(f);
        return false;
      });
    });
    socket.on('close', (code) => {
      this.closeCode = code;
    });
  }

  static async open(
    url: string,
    idToken?: string,
    headers: Record<string, string> = {},
    localAddress?: string,
  ): Promise<WsClient> {
    const socket = new WebSocket(`${url.replace(/^http/, 'ws')}/v1/ws`, {
      headers,
      ...(localAddress ? { localAddress } : {}),
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
      socket.once('unexpected-response', (req, res) => {
        // With this listener ws leaves the connection open; a server stopping later would wait for it.
        req.destroy();
        reject(new Error(`upgrade refused: ${res.statusCode}`));
      });
    });
    const c = new WsClient(socket);
    if (idToken) {
      c.send({ type: 'auth', idToken });
      await c.next((f) => f.type === 'auth.ok');
    }
    return c;
  }

  send(msg: unknown): void {
    this.socket.send(JSON.stringify(msg));
  }

  /** Position to pass to `next` so that only frames received from now on count. */
  mark(): number {
    return this.frames.length;
  }

  /** The first frame (already received or coming) that matches, at or after position `from`. */
  next(pred: (f: any) => boolean, from = 0, timeoutMs = 20_000): Promise<any> {
    const seen = this.frames.slice(from).find(pred);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const t = setTimeout(() => reject(new Error('timed out waiting for a frame')), timeoutMs);
      this.waiters.push({
        pred: (f) => this.frames.indexOf(f) >= from && pred(f),
        resolve: (f) => {
          clearTimeout(t);
          resolve(f);
        },
      });
    });
  }

  snapshots(id: string): any[] {
    return this.frames.filter((f) => f.type === 'snapshot' && f.id === id);
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}

/** Waits until the server has had time to answer everything sent so far on this socket. */
export async function roundTrip(c: WsClient): Promise<void> {
  const m = c.mark();
  c.send({ type: 'ping' });
  await c.next((f) => f.type === 'pong', m);
}

export const now = () => ({ timestampValue: new Date().toISOString() });
export const s = (v: string) => ({ stringValue: v });
export const i = (n: number) => ({ integerValue: String(n) });
export const r = (p: string) => ({ referenceValue: p });

/** Sockets a test file opens, all closed by `closeAll` when the file is done. */
export function socketPool(url: () => string) {
  const open: WsClient[] = [];
  return {
    async open(u?: TestUser): Promise<WsClient> {
      const c = await WsClient.open(url(), u?.idToken);
      open.push(c);
      return c;
    },
    closeAll: () => Promise.all(open.splice(0).map((c) => c.close())),
  };
}

/** Calls the operator's moderation endpoint with the admin token of the test cloud's data folder. */
export async function moderate(cloud: TestCloud, body: unknown): Promise<Answer> {
  const token = (await fs.readFile(path.join(cloud.dataDir, 'cloud', 'admin-token'), 'utf8')).trim();
  return call(cloud.url, '/v1/admin/moderate', body, token);
}

/** The document reads the test cloud has billed to a user so far (`GET /v1/admin/reads`). */
export async function billedReads(cloud: TestCloud, uid: string): Promise<number> {
  const token = (await fs.readFile(path.join(cloud.dataDir, 'cloud', 'admin-token'), 'utf8')).trim();
  const answer = await call<{ reads: number }>(
    cloud.url,
    `/v1/admin/reads?uid=${encodeURIComponent(uid)}`,
    undefined,
    token,
  );
  if (answer.status !== 200) throw new Error(`reads: HTTP ${answer.status}`);
  return answer.body.reads;
}

/**
 * Returns at once while at least `marginMs` of the clock minute is left, else when the next minute
 * starts: a burst counted per clock minute (the wpLog allowance) then falls in one window, however
 * slow the machine.
 */
export async function freshClockMinute(marginMs = 30_000): Promise<void> {
  const minute = Math.floor(Date.now() / 60_000);
  if (Date.now() + marginMs < (minute + 1) * 60_000) return;
  while (Math.floor(Date.now() / 60_000) === minute) await new Promise((r) => setTimeout(r, 50));
}
