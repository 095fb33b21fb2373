// The crowd of the cache suite, through nginx's proxy_cache in front of WordPress with our plugin.
import { expect, test } from '@playwright/test';
import { countingProxy, runCrowd } from '../../server/cache/crowd.ts';
import { ensureNginx, startNginxCache } from '../../server/cache/nginx.ts';
import { siteInfo } from './site_info.ts';

/**
 * Looked up while the file loads; the result holds either nginx or missing, and the test skips
 * itself on the latter.
 */
const found = ensureNginx();
/**
 * Seconds; it sets how often a cached answer may be fetched anew in the last check.
 */
const MAX_AGE = 60;

test('a crowd of players through nginx in front of WordPress mostly stays in the cache', async () => {
  test.skip('missing' in found, `shared cache not run: ${'missing' in found ? found.missing : ''}`);
  test.setTimeout(300_000);
  const site = new URL(siteInfo().wordpress.origin);
  // The counter sits between nginx and WordPress, so it sees only what the cache lets through.
  const counter = await countingProxy(Number(site.port), site.hostname);
  const cache = await startNginxCache('nginx' in found ? found.nginx : '', counter.port);
  try {
    const ids = async (path: string) =>
      ((await (await fetch(`${site.origin}${path}`)).json()) as Array<{ id: number }>).map((x) => x.id);
    const games = await ids('/wp-json/wp/v2/game?orderby=plays&per_page=100');
    const categories = await ids('/wp-json/wp/v2/category_games?per_page=100');
    // Counting starts from zero here, so the totals cover the crowd alone.
    counter.counts.catalogue = 0;
    counter.counts.perUser = 0;

    const crowd = await runCrowd({ cacheUrl: cache.url, games, categories, players: 600, atOnce: 32 });
    console.log(crowd.report('WordPress', counter.counts.catalogue, counter.counts.perUser));

    expect(crowd.seen.filter((s) => s.status !== 200)).toEqual([]);
    expect(crowd.seen.filter((s) => s.allowOrigin !== s.origin)).toEqual([]);
    // A per-user answer may never come from the cache, so each one must also have reached
    // WordPress.
    expect(crowd.perUser.filter((s) => s.cache === 'HIT')).toEqual([]);
    expect(counter.counts.perUser).toBe(crowd.perUser.length);
    // One fetch per variant, plus one for each full MAX_AGE: 10 variants over 130 seconds allow 10
    // * (1 + 2) = 30.
    expect(counter.counts.catalogue).toBeLessThanOrEqual(
      crowd.variants * (1 + Math.floor(crowd.seconds / MAX_AGE)),
    );
  } finally {
    await cache.close();
    await counter.close();
  }
});
