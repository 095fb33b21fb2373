import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signLogReadGrant } from '../cloud/relay/log_grant.ts';
import { type ContentServer, type ContentServerOptions, startContentServer } from './index.ts';

export interface TestServer extends ContentServer {
  dataDir: string;
  creds: { user: string; password: string };
  /** "Basic …" for the log-writing user. */
  basic: string;
  /** "Bearer …": a player's read grant for their own log lists, as the cloud signs it. */
  grant(uid: string): Promise<string>;
  /** Stops the server and removes its data folder. */
  dispose(): Promise<void>;
}

export async function startTestServer(options: Partial<ContentServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vorla-content-'));
  let server: ContentServer;
  try {
    // Cases try many wrong passwords and count many plays on purpose; both limits have their own cases.
    server = await startContentServer({
      port: 0,
      quiet: true,
      authFailuresPerMinute: 10_000,
      statsPerMinute: 10_000,
      ...options,
      dataDir,
    });
  } catch (error) {
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const creds = JSON.parse(readFileSync(server.credentialsFile, 'utf8')) as {
    user: string;
    password: string;
  };
  return {
    ...server,
    dataDir,
    creds,
    basic: basicAuth(creds.user, creds.password),
    grant: async (uid) =>
      `Bearer ${(await signLogReadGrant(readFileSync(server.readKeyFile, 'utf8').trim(), uid)).grant}`,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function basicAuth(user: string, password: string): string {
  return `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
}

export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read by path in the tests
  json: any;
}

export async function call(
  base: string,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; rawBody?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  let body: string | undefined = init.rawBody;
  // A body given here wins over rawBody, which is sent as it stands, for example to post malformed
  // JSON.
  if (init.body !== undefined) {
    body = JSON.stringify(init.body, null, 2);
    headers['Content-Type'] ??= 'application/json';
  }
  const res = await fetch(`${base}${path}`, {
    method: init.method ?? 'GET',
    headers,
    body,
    redirect: 'manual',
  });
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON is no failure here; text still holds it.
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/** A GET through node:http, which (unlike fetch) sends the Host header it is given. */
export function getWithHost(url: string, host: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { Host: host } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}
