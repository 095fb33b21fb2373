/*
 * Starts real servers on free ports and checks over raw TCP how they treat doubled Host headers,
 * idle or half-sent connections and a full connection table. The setup hook fills one shared
 * server list that most cases search by name, while the full-server case starts its own instance
 * with other limits. One helper sends bytes and collects the reply, the other holds a silent
 * connection open and times its closing. The last table checks address grouping without any
 * server.
 */
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from './app/index.ts';
import { startCloudServer } from './cloud/index.ts';
import { startContentServer } from './content/index.ts';
import { addressRanges } from './ratelimit.ts';

// Small limits, so that the cases need few connections and little waiting.
const limits = {
  perAddress: 5,
  headersTimeoutMs: 400,
  requestTimeoutMs: 2000,
  checkEveryMs: 100,
};
const servers: { name: string; url: string; close(): Promise<void> }[] = [];
let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorla-guard-'));
  const distDir = path.join(dataDir, 'dist');
  await fs.mkdir(distDir);
  await fs.writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>t</title>');
  await fs.writeFile(path.join(distDir, 'settings.json'), '{}');
  const content = await startContentServer({ dataDir, port: 0, quiet: true, connections: limits });
  const cloud = await startCloudServer({
    dataDir,
    port: 0,
    allowedOrigins: [],
    quiet: true,
    connections: limits,
  });
  // Gets no small limits, unlike the other two, so only the Host header cases include it.
  const app = await startAppServer({ distDir, port: 0, quiet: true });
  servers.push(
    { name: 'content', ...content },
    { name: 'cloud', ...cloud },
    { name: 'app', url: app.url, close: app.close },
  );
}, 60_000);
afterAll(async () => {
  // The servers close before the folder they work in is deleted.
  for (const s of servers) await s.close();
  await fs.rm(dataDir, { recursive: true, force: true });
});

const portOf = (url: string) => Number(new URL(url).port);

/** Sends raw bytes and collects the answer until the server closes the connection (or 10 s pass). */
function raw(url: string, text: string, localAddress = '127.0.0.1'): Promise<string> {
  // Never rejects: a refused connection yields an empty string, and after ten seconds whatever
  // arrived so far is the result.
  return new Promise((resolve) => {
    const socket = net.connect({ port: portOf(url), host: '127.0.0.1', localAddress });
    let got = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(got);
    }, 10_000);
    socket.on('data', (d) => {
      got += d.toString();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(got);
    });
    // A refused connection may end with a reset.
    socket.on('error', () => resolve(got));
    // Node queues this write until the connection is open, so there is no need to wait for
    // 'connect'.
    socket.write(text);
  });
}

/** A connection that sends nothing; resolves once it is open, with a promise of its closing. */
function idle(
  url: string,
  localAddress = '127.0.0.1',
): Promise<{ closed: Promise<number>; socket: net.Socket }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: portOf(url), host: '127.0.0.1', localAddress });
    const t0 = Date.now();
    // Attached before the connection opens, so even an immediate close is recorded with its own
    // time, however late the caller awaits it.
    const closed = new Promise<number>((done) => socket.on('close', () => done(Date.now() - t0)));
    // Stays for the socket's whole life: a reset after opening would otherwise be an unhandled
    // 'error' event and crash the run.
    socket.on('error', () => {});
    // Read whatever comes (a 408 from the server's own time-out): unread data would hold back 'close'.
    socket.resume();
    // The promise travels inside an object because resolving with it directly would make the
    // caller wait for the close.
    socket.once('connect', () => resolve({ closed, socket }));
    socket.once('error', reject);
  });
}

describe('every server', () => {
  it.each(['content', 'cloud', 'app'])('%s refuses a request with two Host headers', async (name) => {
    const s = servers.find((x) => x.name === name);
    const path = name === 'cloud' ? '/v1/health' : name === 'content' ? '/wp-json/' : '/';
    const answer = await raw(
      s?.url as string,
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\nConnection: close\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
    // The same request with one Host header is the control: it shows that the doubled header alone
    // causes the 400.
    const single = await raw(
      s?.url as string,
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    expect(single).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe.each(['content', 'cloud'])('the %s server under idle connections', (name) => {
  // A function, because the describe body runs before beforeAll has filled the list.
  const url = () => servers.find((x) => x.name === name)?.url as string;
  const path = name === 'cloud' ? '/v1/health' : '/wp-json/';
  const get = (from: string) =>
    raw(url(), `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, from);

  it('closes connections from one address beyond its cap and still answers other addresses', async () => {
    // Five held connections reach the cap of 5, so the sixth is refused. It must arrive before the
    // 400 ms header time-out frees the held ones.
    const held = await Promise.all(Array.from({ length: limits.perAddress }, () => idle(url(), '127.0.0.3')));
    try {
      // One more from the same address is closed at once, without an answer.
      expect(await get('127.0.0.3')).toBe('');
      expect(await get('127.0.0.4')).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  it('closes a connection that sends no complete request within the header time-out', async () => {
    const quiet = await idle(url(), '127.0.0.5');
    const half = await idle(url(), '127.0.0.5');
    // The blank line that ends the headers is missing, so this request never becomes complete.
    half.socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    for (const c of [quiet, half]) {
      const after = await c.closed;
      // The 50 ms of slack allows for client and server starting their clocks at slightly
      // different moments.
      expect(after).toBeGreaterThanOrEqual(limits.headersTimeoutMs - 50);
      expect(after).toBeLessThan(8000);
    }
  });
});

describe('a full server', () => {
  it('makes room for a new visitor by closing the oldest connection that sent nothing', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vorla-guard-full-'));
    // The usual header time-out, so that only making room closes the idle ones here.
    const cloud = await startCloudServer({
      dataDir: dir,
      port: 0,
      allowedOrigins: [],
      quiet: true,
      connections: { perAddress: 5, maxConnections: 8 },
    });
    const held = [];
    try {
      for (const from of ['127.0.0.11', '127.0.0.12']) {
        // Two addresses with 4 connections each fill the total of 8 while staying under the cap of
        // 5 per address. Opening them one by one makes the first entry the oldest.
        for (let k = 0; k < 4; k++) held.push(await idle(cloud.url, from));
      }
      const visit = (from: string) =>
        raw(cloud.url, 'GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n', from);
      expect(await visit('127.0.0.13')).toMatch(/^HTTP\/1\.1 200 /);
      expect(await visit('127.0.0.14')).toMatch(/^HTTP\/1\.1 200 /);
      // The one held longest was closed to make room, long before its header time-out; the next visitor
      // found the room its predecessor left.
      expect(await held[0]?.closed).toBeLessThan(5000);
      // The other seven are still open, so the two visits together cost just one idle connection.
      expect(held.slice(1).map((h) => h.socket.destroyed)).toEqual(Array(7).fill(false));
    } finally {
      for (const h of held) h.socket.destroy();
      await cloud.close();
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('addressRanges', () => {
  it.each([
    { ip: '127.0.3.9', ranges: ['127.0.3.0/24', '127.0.0.0/16'] },
    { ip: '::ffff:10.1.2.3', ranges: ['10.1.2.0/24', '10.1.0.0/16'] },
    { ip: '2001:db8:1:2:3:4:5:6', ranges: ['2001:db8:1:2::/64', '2001:db8:1::/48'] },
    { ip: '2001:db8::1', ranges: ['2001:db8:0:0::/64', '2001:db8:0::/48'] },
    { ip: '::1', ranges: ['0:0:0:0::/64', '0:0:0::/48'] },
  ])('$ip', ({ ip, ranges }) => {
    // Order counts here: the narrower range comes first. IPv6 groups are written without padding,
    // and "::" is expanded to zeros before the cut.
    expect(addressRanges(ip)).toEqual(ranges);
  });
});
