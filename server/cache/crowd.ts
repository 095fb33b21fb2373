// A crowd of simulated players browsing the catalogue through a shared cache, and a counter of what
// reaches the site behind it. Used by the cache suite (our content server) and the WordPress suite.
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const WEB_ORIGIN = 'http://localhost:8080';
const ANDROID_ORIGIN = 'https://localhost';

/** Sits between nginx and the site and counts what reaches the site, by kind. */
export async function countingProxy(
  targetPort: number,
  targetHost = '127.0.0.1',
): Promise<{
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
      { host: targetHost, port: targetPort, method: req.method, path: url, headers: req.headers, agent },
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

export interface Seen {
  url: string;
  ms: number;
  status: number;
  cache: string | null;
  allowOrigin: string | null;
  origin: string;
}

/** One request as a player's phone makes it, timed to its last byte (decoding is the phone's own work). */
function get(
  players: Agent,
  base: string,
  url: string,
  origin: string,
  authorization: string | undefined,
): Promise<Seen> {
  const started = performance.now();
  const own =
    authorization && url.startsWith('/wp-json/custom/v1/logs/') ? { Authorization: authorization } : {};
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${url}`,
      { agent: players, headers: { Origin: origin, 'Accept-Encoding': 'br, gzip', ...own } },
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

export function percentile(sorted: number[], p: number): number {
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

export interface CrowdResult {
  seen: Seen[];
  seconds: number;
  catalogue: Seen[];
  perUser: Seen[];
  /** Distinct (app origin, address) pairs of catalogue requests: what a cache may have to ask for. */
  variants: number;
  /** The figures, given how many catalogue requests reached the site. */
  report(name: string, reachedSite: number, perUserAtSite: number): string;
}

/** `players` visits, `atOnce` at a time, 85 % from the web app and 15 % from the Android app. */
export async function runCrowd(opts: {
  cacheUrl: string;
  games: number[];
  categories: number[];
  players: number;
  atOnce: number;
  /** The `Authorization` a player sends with their own log lists: the read grant the cloud signs. */
  grant: (uid: string) => Promise<string>;
}): Promise<CrowdResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: opts.atOnce });
  const random = seeded(21);
  const visits = Array.from({ length: opts.players }, (_, p) => ({
    origin: random() < 0.85 ? WEB_ORIGIN : ANDROID_ORIGIN,
    urls: visit(p, opts.games, opts.categories, random),
    authorization: '',
  }));
  // Signed before the crowd starts: a phone holds its grant for an hour.
  for (const [p, v] of visits.entries()) v.authorization = await opts.grant(`player-${p}`);
  const seen: Seen[] = [];
  const started = performance.now();
  let next = 0;
  try {
    await Promise.all(
      Array.from({ length: opts.atOnce }, async () => {
        for (let v = visits[next++]; v; v = visits[next++]) {
          for (const url of v.urls)
            seen.push(await get(agent, opts.cacheUrl, url, v.origin, v.authorization));
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  const seconds = (performance.now() - started) / 1000;
  const isPerUser = (s: Seen) => s.url.startsWith('/wp-json/custom/v1/logs/');
  const perUser = seen.filter(isPerUser);
  const catalogue = seen.filter((s) => !isPerUser(s));
  const sortedMs = (list: Seen[]) => list.map((s) => s.ms).sort((a, b) => a - b);
  const p = (list: Seen[], n: number) => percentile(sortedMs(list), n).toFixed(1);
  return {
    seen,
    seconds,
    catalogue,
    perUser,
    variants: new Set(catalogue.map((s) => `${s.origin} ${s.url}`)).size,
    report(name, reachedSite, perUserAtSite) {
      const byStatus = new Map<string, number>();
      for (const s of catalogue) byStatus.set(s.cache ?? '-', (byStatus.get(s.cache ?? '-') ?? 0) + 1);
      const hits = catalogue.filter((s) => s.cache === 'HIT');
      return [
        `shared cache in front of ${name}: ${opts.players} players, ${seen.length} requests in ${seconds.toFixed(1)} s (${opts.atOnce} at once)`,
        `  catalogue requests reaching the site: ${reachedSite} of ${catalogue.length} (${((reachedSite / catalogue.length) * 100).toFixed(2)} %)`,
        `  per-user requests (never cached): ${perUserAtSite} of ${perUser.length}`,
        `  players' latency: p50 ${p(seen, 50)} ms, p99 ${p(seen, 99)} ms (catalogue ${p(catalogue, 99)} ms, of which cache hits ${p(hits, 99)} ms; per-user ${p(perUser, 99)} ms)`,
        // Requests that found an answer being fetched wait for nginx's lock, which it checks every 500 ms.
        `  p99 of the second half of the requests, once the cache holds the catalogue: ${p(seen.slice(seen.length / 2), 99)} ms`,
        `  cache status of catalogue answers: ${[...byStatus].map(([k, n]) => `${k} ${n}`).join(', ')}`,
      ].join('\n');
    },
  };
}
