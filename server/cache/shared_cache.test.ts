// A crowd of simulated players browsing through nginx's proxy_cache in front of the content server:
// how many of their requests reach the site, what they wait, and how soon a write shows.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../content/test_helpers.ts';
import { ensureNginx, type NginxCache, startNginxCache } from './nginx.ts';

const found = ensureNginx();
if ('missing' in found) console.log(`shared cache suite not run: ${found.missing}`);
const nginx = 'nginx' in found ? found.nginx : '';

const PLAYERS = 600;
const AT_ONCE = 64;
const WEB_ORIGIN = 'http://localhost:8080';
const ANDROID_ORIGIN = 'https://localhost';

/** The site in a process of its own, so its work does not slow the players' clock. */
async function siteProcess(maxAge: number): Promise<{ url: string; port: number; close(): Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vorla-cache-site-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, '../content/main.ts')],
    {
      env: {
        ...process.env,
        VORLA_DATA_DIR: dataDir,
        VORLA_CONTENT_PORT: '0',
        VORLA_CONTENT_MAX_AGE: String(maxAge),
        VORLA_CONTENT_STALE_WHILE_REVALIDATE: '600',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /content server: (http:\/\/\S+)/.exec(out);
      if (found?.[1]) {
        // Request logs keep coming; they are not needed here.
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`the content server stopped (${code}): ${out.slice(-500)}`)),
    );
  });
  return {
    url,
    port: Number(new URL(url).port),
    async close() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Sits between nginx and the site and counts what reaches the site, by kind. */
async function countingProxy(targetPort: number): Promise<{
  port: number;
  counts: { catalogue: number; perUser: number; other: number };
  close(): Promise<void>;
}> {
  const counts = { catalogue: 0, perUser: 0, other: 0 };
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const server: Server = createServer((req, res) => {
    const url = req.url ?? '';
    if (url.startsWith('/wp-json/custom/v1/logs/')) counts.perUser++;
    else if (req.method === 'GET' && url.startsWith('/wp-json/')) counts.catalogue++;
    else counts.other++;
    const upstream = request(
      { host: '127.0.0.1', port: targetPort, method: req.method, path: url, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    counts,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}

interface Seen {
  url: string;
  ms: number;
  status: number;
  cache: string | null;
  allowOrigin: string | null;
  origin: string;
}

const players = new Agent({ keepAlive: true, maxSockets: AT_ONCE });

/** One request as a player's phone makes it, timed to its last byte (decoding is the phone's own work). */
function get(base: string, url: string, origin: string): Promise<Seen> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${url}`,
      { agent: players, headers: { Origin: origin, 'Accept-Encoding': 'br, gzip' } },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            url,
            ms: performance.now() - started,
            status: res.statusCode ?? 0,
            cache: (res.headers['x-cache-status'] as string | undefined) ?? null,
            allowOrigin: (res.headers['access-control-allow-origin'] as string | undefined) ?? null,
            origin,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Popular games are opened far more often than the rest, as on a real home page. */
const skewed = <T>(items: readonly T[], r: number): T => items[Math.floor(items.length * r ** 3)] as T;

/** One player's visit, with the app's own requests: home, categories, a category, a few games. */
function visit(player: number, games: number[], categories: number[], random: () => number): string[] {
  const uid = `player-${player}`;
  const urls = [
    '/wp-json/custom/v1/games-count',
    '/wp-json/wp/v2/game?orderby=plays&page=1&per_page=20',
    '/wp-json/wp/v2/game?page=1&per_page=25&search=',
    `/wp-json/custom/v1/logs/${uid}?type=lastplay&paged=1`,
    '/wp-json/wp/v2/category_games?per_page=20&page=1',
    `/wp-json/wp/v2/game?page=1&category_games=${skewed(categories, random())}&per_page=25`,
  ];
  const opened = 1 + Math.floor(random() * 3);
  for (let i = 0; i < opened; i++)
    urls.push(`/wp-json/wp/v2/game/${skewed(games, random())}?acf_format=standard`);
  if (random() < 0.3) urls.push('/wp-json/wp/v2/game?page=2&per_page=25&search=');
  if (random() < 0.3) urls.push(`/wp-json/custom/v1/logs/${uid}?type=favorite&paged=1`);
  return urls;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** A fixed sequence, so every run sends the same crowd. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

describe.skipIf(!nginx)('nginx proxy_cache in front of the content server', () => {
  let site: Awaited<ReturnType<typeof siteProcess>>;
  let counter: Awaited<ReturnType<typeof countingProxy>>;
  let cache: NginxCache;
  const maxAge = 60;

  beforeAll(async () => {
    site = await siteProcess(maxAge);
    counter = await countingProxy(site.port);
    cache = await startNginxCache(nginx, counter.port);
  });
  afterAll(async () => {
    players.destroy();
    await cache?.close();
    await counter?.close();
    await site?.close();
  });

  it('serves a crowd of players mostly from the cache, each with its own CORS grant', {
    timeout: 180_000,
  }, async () => {
    const ids = async (path: string) =>
      ((await (await fetch(`${site.url}${path}`)).json()) as Array<{ id: number }>).map((x) => x.id);
    const games = await ids('/wp-json/wp/v2/game?orderby=plays&per_page=100');
    const categories = await ids('/wp-json/wp/v2/category_games?per_page=100');

    const random = seeded(21);
    const visits = Array.from({ length: PLAYERS }, (_, p) => ({
      origin: random() < 0.85 ? WEB_ORIGIN : ANDROID_ORIGIN,
      urls: visit(p, games, categories, random),
    }));
    const seen: Seen[] = [];
    const started = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        for (let v = visits[next++]; v; v = visits[next++]) {
          for (const url of v.urls) seen.push(await get(cache.url, url, v.origin));
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;

    const perUser = seen.filter((s) => s.url.startsWith('/wp-json/custom/v1/logs/'));
    const catalogue = seen.filter((s) => !s.url.startsWith('/wp-json/custom/v1/logs/'));
    const sortedMs = (list: Seen[]) => list.map((s) => s.ms).sort((a, b) => a - b);
    const p99 = (list: Seen[]) => percentile(sortedMs(list), 99).toFixed(1);
    const latencies = sortedMs(seen);
    const share = counter.counts.catalogue / catalogue.length;
    const byStatus = new Map<string, number>();
    for (const s of catalogue) byStatus.set(s.cache ?? '-', (byStatus.get(s.cache ?? '-') ?? 0) + 1);
    console.log(
      [
        `shared cache: ${PLAYERS} players, ${seen.length} requests in ${seconds.toFixed(1)} s (${AT_ONCE} at once)`,
        `  catalogue requests reaching the site: ${counter.counts.catalogue} of ${catalogue.length} (${(share * 100).toFixed(2)} %)`,
        `  per-user requests (never cached): ${counter.counts.perUser} of ${perUser.length}`,
        `  players' latency: p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms (catalogue ${p99(catalogue)} ms, of which cache hits ${p99(catalogue.filter((s) => s.cache === 'HIT'))} ms; per-user ${p99(perUser)} ms)`,
        `  cache status of catalogue answers: ${[...byStatus].map(([k, n]) => `${k} ${n}`).join(', ')}`,
      ].join('\n'),
    );

    expect(seen.filter((s) => s.status !== 200)).toEqual([]);
    // A cached answer handed to the other app would fail its CORS check.
    expect(seen.filter((s) => s.allowOrigin !== s.origin)).toEqual([]);
    expect(perUser.filter((s) => s.cache !== 'BYPASS' && s.cache !== 'MISS')).toEqual([]);
    expect(counter.counts.perUser).toBe(perUser.length);
    // Each variant (address × app origin) may reach the site once per max-age, and no more.
    const variants = new Set(catalogue.map((s) => `${s.origin} ${s.url}`)).size;
    expect(counter.counts.catalogue).toBeLessThanOrEqual(variants * (1 + Math.floor(seconds / maxAge)));
  });
});

describe.skipIf(!nginx)('writes behind the shared cache', () => {
  let site: TestServer;
  let cache: NginxCache;
  const maxAge = 3;

  beforeAll(async () => {
    site = await startTestServer({ cacheMaxAge: maxAge, cacheStaleWhileRevalidate: 60 });
    cache = await startNginxCache(nginx, site.port);
  });
  afterAll(async () => {
    await cache?.close();
    await site?.dispose();
  });

  const json = async (path: string, init?: RequestInit) => {
    const res = await fetch(`${cache.url}${path}`, init);
    return { status: res.status, cache: res.headers.get('x-cache-status'), body: await res.json() };
  };
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    json(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });

  it('a play moves a game up the most-played list within the max-age', { timeout: 120_000 }, async () => {
    const list = '/wp-json/wp/v2/game?orderby=plays&page=1&per_page=20';
    const before = await json(list);
    await json(list);
    expect((await json(list)).cache).toBe('HIT');
    const last = before.body[19].id as number;
    const topPlays = (
      await post('/wp-json/custom/v1/game/update', { id: String(before.body[0].id), type: 'view' })
    ).body.plays as number;
    const written = performance.now();
    for (;;) {
      const played = await post('/wp-json/custom/v1/game/update', { id: String(last), type: 'play' });
      expect(played.status).toBe(200);
      if (played.body.plays > topPlays) break;
    }
    let delay = Number.NaN;
    while (performance.now() - written < 60_000) {
      if ((await json(list)).body[0].id === last) {
        delay = (performance.now() - written) / 1000;
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    console.log(
      `shared cache: a play showed in the most-played list after ${delay.toFixed(1)} s (max-age ${maxAge} s)`,
    );
    expect(delay).toBeGreaterThan(0);
    // Served stale at most once after expiry, while nginx asks the site again.
    expect(delay).toBeLessThan(maxAge + 5);
  });

  it("a player's own favourites are never served from the cache", async () => {
    const logs = '/wp-json/custom/v1/logs/fan?type=favorite&paged=1';
    expect((await json(logs)).body.logs).toEqual([]);
    const created = await post(
      '/wp-json/wp/v2/log',
      { status: 'publish', acf: { userid: 'fan', type: 'favorite', gameid: '1' } },
      { Authorization: site.basic },
    );
    expect(created.status).toBe(201);
    const after = await json(logs);
    expect(after.body.logs.map((l: { game: { game_id: string } }) => l.game.game_id)).toEqual(['1']);
    expect(after.cache).not.toBe('HIT');
  });
});
