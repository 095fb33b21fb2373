// A crowd of simulated players browsing through nginx's proxy_cache in front of the content server:
// how many of their requests reach the site, what they wait, and how soon a write shows.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signLogReadGrant } from '../cloud/relay/log_grant.ts';
import { startTestServer, type TestServer } from '../content/test_helpers.ts';
import { countingProxy, runCrowd } from './crowd.ts';
import { ensureNginx, type NginxCache, startNginxCache } from './nginx.ts';

/**
 * When ensureNginx reports something missing, the reason is printed and both suites below are
 * skipped instead of failing.
 */
const found = ensureNginx();
if ('missing' in found) console.log(`shared cache suite not run: ${found.missing}`);
const nginx = 'nginx' in found ? found.nginx : '';

/**
 * Players are simulated in total, and AT_ONCE is passed to runCrowd next to it as `atOnce`.
 */
const PLAYERS = 600;
const AT_ONCE = 64;

/** The site in a process of its own, so its work does not slow the players' clock. */
async function siteProcess(
  maxAge: number,
): Promise<{ url: string; port: number; readKey: string; close(): Promise<void> }> {
  // A fresh directory for each process, so the read key found in it below belongs to this server;
  // close() removes it.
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
  // Registered right after the spawn, so close() can await it even when the child has already gone
  // by then.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Port 0 lets the system pick a free port, so the address is known only from the line the server
  // prints. The output is also kept for the error message if the server exits first.
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const found = /content server: (http:\/\/\S+)/.exec(out);
      if (found?.[1]) {
        // Request logs keep coming; they are not needed here.
        child.stdout?.off('data', onData);
        // Keeps the pipe flowing with no listener; a pipe nobody reads fills up, and the server's
        // writes to it could then stall.
        child.stdout?.resume();
        resolve(found[1]);
      }
    };
    child.stdout?.on('data', onData);
    // This stays registered once the address is found, but the promise is settled by then, so the
    // exit that close() causes changes nothing.
    child.once('exit', (code) =>
      reject(new Error(`the content server stopped (${code}): ${out.slice(-500)}`)),
    );
  });
  // The key file is read only after the server has printed its address, so it must exist by that
  // moment or this throws.
  return {
    url,
    port: Number(new URL(url).port),
    readKey: readFileSync(path.join(dataDir, 'content', 'log-read-key'), 'utf8').trim(),
    async close() {
      // The order matters: the directory is removed only after the process has ended, so the
      // server cannot still be writing into it.
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe.skipIf(!nginx)('nginx proxy_cache in front of the content server', () => {
  let site: Awaited<ReturnType<typeof siteProcess>>;
  let counter: Awaited<ReturnType<typeof countingProxy>>;
  let cache: NginxCache;
  // Also enters the bound at the end of the test. A crowd that takes 45 s allows 1 + 0 requests
  // per variant, one that takes 130 s allows 1 + 2 = 3.
  const maxAge = 60;

  // Built from the back to the front, since each part needs the port of the one behind it: players
  // ask nginx, nginx asks the counter, the counter asks the site.
  beforeAll(async () => {
    site = await siteProcess(maxAge);
    counter = await countingProxy(site.port);
    cache = await startNginxCache(nginx, counter.port);
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway, when some of these were never
    // assigned.
    await cache?.close();
    await counter?.close();
    await site?.close();
  });

  it('serves a crowd of players mostly from the cache, each with its own CORS grant', {
    timeout: 180_000,
  }, async () => {
    // Asks the site directly, past nginx and the counter, so these lookups neither warm the cache
    // nor add to the counts.
    const ids = async (path: string) =>
      ((await (await fetch(`${site.url}${path}`)).json()) as Array<{ id: number }>).map((x) => x.id);
    const games = await ids('/wp-json/wp/v2/game?orderby=plays&per_page=100');
    const categories = await ids('/wp-json/wp/v2/category_games?per_page=100');

    const crowd = await runCrowd({
      cacheUrl: cache.url,
      games,
      categories,
      players: PLAYERS,
      atOnce: AT_ONCE,
      grant: async (uid) => `Bearer ${(await signLogReadGrant(site.readKey, uid)).grant}`,
    });
    console.log(crowd.report('our content server', counter.counts.catalogue, counter.counts.perUser));
    const { seen, perUser, seconds } = crowd;

    // Comparing the filtered list with an empty one makes a failure print the offending requests,
    // not just their number.
    expect(seen.filter((s) => s.status !== 200)).toEqual([]);
    // A cached answer handed to the other app would fail its CORS check.
    expect(seen.filter((s) => s.allowOrigin !== s.origin)).toEqual([]);
    // A HIT here would mean that a per-user answer came out of the shared cache. The equal counts
    // in the next check show that these requests all went through to the site.
    expect(perUser.filter((s) => s.cache !== 'BYPASS' && s.cache !== 'MISS')).toEqual([]);
    expect(counter.counts.perUser).toBe(perUser.length);
    // Each variant (address × app origin) may reach the site once per max-age, and no more.
    expect(counter.counts.catalogue).toBeLessThanOrEqual(crowd.variants * (1 + Math.floor(seconds / maxAge)));
  });
});

describe.skipIf(!nginx)('writes behind the shared cache', () => {
  let site: TestServer;
  let cache: NginxCache;
  // Short, so that the test can wait for the cached list to expire.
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
    // The list must be in the cache before the write; otherwise the delay measured below would say
    // nothing about caching.
    expect((await json(list)).cache).toBe('HIT');
    const last = before.body[19].id as number;
    // The answer to a reported view carries the play count of the top game, which is the number
    // the last game of the page has to beat.
    const topPlays = (
      await post('/wp-json/custom/v1/game/update', { id: String(before.body[0].id), type: 'view' })
    ).body.plays as number;
    // The clock starts before the first play is posted, so the delay includes the time all the
    // posts take.
    const written = performance.now();
    for (;;) {
      const played = await post('/wp-json/custom/v1/game/update', { id: String(last), type: 'play' });
      expect(played.status).toBe(200);
      // Strictly more, as a tie would leave the order to the site: with 40 plays at the top,
      // posting goes on until the answer says 41.
      if (played.body.plays > topPlays) break;
    }
    // If the list does not change within 60 s this stays NaN, which fails both comparisons below,
    // so a timeout fails the test.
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
    const own = { headers: { Authorization: await site.grant('fan') } };
    // This read has to come before the write: had nginx stored the empty list, the second read
    // would return it again.
    expect((await json(logs, own)).body.logs).toEqual([]);
    const created = await post(
      '/wp-json/wp/v2/log',
      { status: 'publish', acf: { userid: 'fan', type: 'favorite', gameid: '1' } },
      { Authorization: site.basic },
    );
    expect(created.status).toBe(201);
    const after = await json(logs, own);
    expect(after.body.logs.map((l: { game: { game_id: string } }) => l.game.game_id)).toEqual(['1']);
    expect(after.cache).not.toBe('HIT');
  });
});
