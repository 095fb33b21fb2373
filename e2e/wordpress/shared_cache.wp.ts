// The crowd of the cache suite, through nginx's proxy_cache in front of WordPress with our plugin.
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { countingProxy, runCrowd } from '../../server/cache/crowd.ts';
import { ensureNginx, startNginxCache } from '../../server/cache/nginx.ts';
import { signLogReadGrant } from '../../server/cloud/relay/log_grant.ts';
import { siteInfo } from './site_info.ts';

/**
 * Holds either the nginx to run or, under missing, the reason there is none. The two tests that
 * need the cache skip themselves with that reason.
 */
const found = ensureNginx();
/**
 * In seconds: how long the crowd test reckons a cached catalogue answer stays fresh.
 */
const MAX_AGE = 60;

test('a crowd of players through nginx in front of WordPress mostly stays in the cache', async () => {
  test.skip('missing' in found, `shared cache not run: ${'missing' in found ? found.missing : ''}`);
  test.setTimeout(300_000);
  const site = new URL(siteInfo().wordpress.origin);
  // The counter stands between the cache and the site, so it sees only the requests that the cache
  // passed on.
  const counter = await countingProxy(Number(site.port), site.hostname);
  const cache = await startNginxCache('nginx' in found ? found.nginx : '', counter.port);
  try {
    // Ids are fetched from the site directly, which neither warms the cache nor passes the
    // counter.
    const ids = async (path: string) =>
      ((await (await fetch(`${site.origin}${path}`)).json()) as Array<{ id: number }>).map((x) => x.id);
    const games = await ids('/wp-json/wp/v2/game?orderby=plays&per_page=100');
    const categories = await ids('/wp-json/wp/v2/category_games?per_page=100');
    // Only the crowd's own requests may count towards the limits checked below.
    counter.counts.catalogue = 0;
    counter.counts.perUser = 0;

    const key = siteInfo().wordpress.logReadKey;
    const crowd = await runCrowd({
      cacheUrl: cache.url,
      games,
      categories,
      players: 600,
      atOnce: 32,
      // Signed with the key the site itself holds, so that each player's log reads are accepted.
      grant: async (uid) => `Bearer ${(await signLogReadGrant(key, uid)).grant}`,
    });
    console.log(crowd.report('WordPress', counter.counts.catalogue, counter.counts.perUser));

    // Comparing the filtered list with an empty one prints the offending answers on failure, where
    // a count would not.
    expect(crowd.seen.filter((s) => s.status !== 200)).toEqual([]);
    // A copy cached for one app origin and served to another would carry the wrong CORS header and
    // show up here.
    expect(crowd.seen.filter((s) => s.allowOrigin !== s.origin)).toEqual([]);
    expect(crowd.perUser.filter((s) => s.cache === 'HIT')).toEqual([]);
    // No cache hit is not enough: each per-user request must also have reached the site, one for
    // one.
    expect(counter.counts.perUser).toBe(crowd.perUser.length);
    // Each variant may be fetched once and then once more per elapsed lifetime. A crowd lasting
    // 130 seconds allows 1 + floor(130 / 60) = 3 fetches, so 40 variants would allow 120.
    expect(counter.counts.catalogue).toBeLessThanOrEqual(
      crowd.variants * (1 + Math.floor(crowd.seconds / MAX_AGE)),
    );
  } finally {
    // The cache goes first because the counter is its upstream.
    await cache.close();
    await counter.close();
  }
});

test('through the cache, a client without gzip never gets the gzip body a gzip client was given', async () => {
  test.skip('missing' in found, `shared cache not run: ${'missing' in found ? found.missing : ''}`);
  // nginx straight in front of the site's nginx (gzip on there): nothing in between merges Vary lines.
  const site = new URL(siteInfo().wordpress.origin);
  const cache = await startNginxCache('nginx' in found ? found.nginx : '', Number(site.port));
  try {
    // Plain node:http is used because fetch adds its own Accept-Encoding and unpacks the body,
    // hiding what the cache really sent.
    const raw = (path: string, headers: Record<string, string>) =>
      new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
        (resolve, reject) => {
          const req = request(`${cache.url}${path}`, { headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
            );
          });
          req.on('error', reject);
          req.end();
        },
      );
    const origin = 'http://localhost:8080';
    for (const path of ['/wp-json/wp/v2/game?per_page=30', '/wp-json/custom/v1/games-count']) {
      // The gzip client goes first, so that a compressed copy can already be stored when the plain
      // client asks for the same address.
      const zipped = await raw(path, { 'Accept-Encoding': 'gzip', Origin: origin });
      expect(zipped.status).toBe(200);
      expect(zipped.headers['content-encoding']).toBe('gzip');
      // One Vary line naming both members: what nginx keys its variants on.
      expect(zipped.headers.vary).toBe('Accept-Encoding, Origin');
      expect(zipped.headers['cache-control']).toMatch(/^public, max-age=\d+/);
      // Alternating the two clients several times checks stored answers of both kinds, not just
      // the first fetch.
      for (let i = 0; i < 3; i++) {
        const plain = await raw(path, { Origin: origin });
        expect(plain.headers['content-encoding']).toBeUndefined();
        expect(() => JSON.parse(plain.body.toString('utf8'))).not.toThrow();
        const again = await raw(path, { 'Accept-Encoding': 'gzip', Origin: origin });
        // Unpacked, the gzip variant must match the plain one exactly.
        expect(gunzipSync(again.body).toString('utf8')).toBe(plain.body.toString('utf8'));
      }
      // Another app's origin gets its own CORS grant, not the cached one.
      const other = await raw(path, { Origin: 'https://localhost' });
      expect(other.headers['access-control-allow-origin']).toBe('https://localhost');
    }
  } finally {
    await cache.close();
  }
});

test('the ETag and Cache-Control survive gzip at the site, and a revalidation gets 304', async () => {
  const { origin } = siteInfo().wordpress;
  const path = `${origin}/wp-json/wp/v2/game?per_page=10`;
  // fetch unpacks the body but keeps the content-encoding header, so compression can still be
  // checked.
  const first = await fetch(path, { headers: { 'Accept-Encoding': 'gzip' } });
  expect(first.headers.get('content-encoding')).toBe('gzip');
  expect(first.headers.get('cache-control')).toMatch(/^public, max-age=\d+, stale-while-revalidate=\d+$/);
  const etag = first.headers.get('etag') ?? '';
  // nginx marks the tag weak once it compresses; the plugin compares weakly.
  expect(etag).toMatch(/^(W\/)?"[A-Za-z0-9_-]{27}"$/);
  const again = await fetch(path, { headers: { 'Accept-Encoding': 'gzip', 'If-None-Match': etag } });
  expect(again.status).toBe(304);
  // The tag came from a compressed answer, yet it must also validate for a client that refuses
  // compression.
  const plain = await fetch(path, { headers: { 'Accept-Encoding': 'identity', 'If-None-Match': etag } });
  expect(plain.status).toBe(304);
});
