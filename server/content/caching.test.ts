/*
 * Starts a content server with known cache settings and checks the headers of its answers over
 * HTTP. Catalogue reads must carry the shared policy and an ETag that works for revalidation,
 * while per-user answers, writes and errors must carry the no-store policy and no ETag. A last
 * group checks how the settings are read from the environment and refused when they are not
 * usable. The HTTP tests share one server, so the plays that the ETag test adds stay in its data
 * for the tests after it.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentOptionsFromEnv, startContentServer } from './index.ts';
import { call, startTestServer, type TestServer } from './test_helpers.ts';

let s: TestServer;

beforeAll(async () => {
  // These numbers differ from the defaults of 60 and 600, so finding 30 and 300 in a header shows
  // that the settings reached it.
  s = await startTestServer({ cacheMaxAge: 30, cacheStaleWhileRevalidate: 300 });
});
afterAll(async () => {
  // When the start in beforeAll fails, `s` is still unset; the `?.` keeps that first error from
  // being followed by a second one here.
  await s?.dispose();
});

const SHARED = 'public, max-age=30, stale-while-revalidate=300';
const NO_STORE = 'private, no-store';

describe('catalogue answers are shareable', () => {
  it.each([
    '/wp-json/',
    '/wp-json/wp/v2/game?page=1&per_page=25&search=',
    '/wp-json/wp/v2/game?orderby=plays&page=1&per_page=20',
    '/wp-json/wp/v2/game?page=1&category_games=1&per_page=25',
    '/wp-json/wp/v2/game/1?acf_format=standard',
    '/wp-json/wp/v2/category_games?per_page=20&page=1',
    '/wp-json/wp/v2/category_games/1',
    '/wp-json/custom/v1/games-count',
  ])(
    '%s: max-age and stale-while-revalidate from the settings, a strong ETag, Vary: Origin',
    async (path) => {
      const a = await call(s.url, path);
      expect(a.status).toBe(200);
      expect(a.headers.get('cache-control')).toBe(SHARED);
      // The class covers the base64url digest and a coding suffix such as -gzip. A weak tag would
      // fail, because it starts with W/ and not with a quote.
      expect(a.headers.get('etag')).toMatch(/^"[\w-]+"$/);
      // Without an Origin the answer carries no CORS grant, so a cache must not hand it to a site that sent one.
      expect(a.headers.get('vary')).toMatch(/\bOrigin\b/);
    },
  );

  it('answers a matching If-None-Match with 304 and no body, and anything else with the game list', async () => {
    const path = '/wp-json/wp/v2/game?page=1&per_page=25&search=';
    const first = await call(s.url, path);
    const etag = first.headers.get('etag') as string;
    // Four ways to match: the tag itself, its weak form, a list that holds it second, and the star
    // that matches whatever is current.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await call(s.url, path, { headers: { 'If-None-Match': header } });
      expect(again.status, header).toBe(304);
      expect(again.text).toBe('');
      expect(again.headers.get('etag')).toBe(etag);
      expect(again.headers.get('cache-control')).toBe(SHARED);
    }
    const stale = await call(s.url, path, { headers: { 'If-None-Match': '"not-this-one"' } });
    expect(stale.status).toBe(200);
    expect(stale.json).toEqual(first.json);
  });

  it('changes the ETag when the answer changes, and gives each content coding its own', async () => {
    const path = '/wp-json/wp/v2/game?orderby=plays&page=1&per_page=20';
    const before = await call(s.url, path);
    const stat = async (id: number, type: string) =>
      (
        await call(s.url, '/wp-json/custom/v1/game/update', {
          method: 'POST',
          body: { id: String(id), type },
        })
      ).json.plays as number;
    // The page holds 20 games, so index 19 is the lowest ranked one on it.
    const last = before.json[19].id as number;
    // A view answers with the play count but does not raise it, so this reads the leader's plays.
    const topPlays = await stat(before.json[0].id, 'view');
    // The condition does the work: each turn posts one play and reads the new count. With 50 plays
    // at the top and 30 here, 21 posts bring it to 51 and the loop ends. A tie would not do, since
    // the publishing date would then decide the order.
    while ((await stat(last, 'play')) <= topPlays) {}
    // Sending the old tag makes the 200 below meaningful: an unchanged list would have been
    // answered with 304.
    const after = await call(s.url, path, {
      headers: { 'If-None-Match': before.headers.get('etag') as string },
    });
    expect(after.status).toBe(200);
    expect(after.json[0].id).toBe(last);
    expect(after.headers.get('etag')).not.toBe(before.headers.get('etag'));

    const etagWith = (acceptEncoding: string) =>
      new Promise<string | undefined>((resolve, reject) => {
        const req = httpRequest(
          `${s.url}${path}`,
          { headers: { 'accept-encoding': acceptEncoding } },
          (res) => {
            // The body has to be drained, otherwise 'end' does not fire and the promise stays
            // open.
            res.resume();
            res.on('end', () => resolve(res.headers.etag));
          },
        );
        req.on('error', reject);
        req.end();
      });
    const tags = await Promise.all(['br', 'gzip', 'identity'].map(etagWith));
    // The digest is the same for the three answers; the suffix -br, -gzip or none is what sets the
    // tags apart.
    expect(new Set(tags).size).toBe(3);
  });
});

describe('per-user answers, writes and errors are never stored', () => {
  it.each([
    {
      method: 'GET',
      path: '/wp-json/custom/v1/logs/someone?type=lastplay&paged=1',
      status: 200,
      grant: true,
    },
    { method: 'GET', path: '/wp-json/custom/v1/logs/someone?type=lastplay&paged=1', status: 401 },
    { method: 'GET', path: '/wp-json/wp/v2/game/999999', status: 404 },
    { method: 'GET', path: '/wp-json/wp/v2/game?page=99&per_page=25', status: 400 },
    { method: 'GET', path: '/wp-json/wp/v2/game?per_page=5', status: 200, auth: true },
    { method: 'POST', path: '/wp-json/wp/v2/log', status: 201, auth: true, body: 'log' },
    { method: 'POST', path: '/wp-json/wp/v2/log', status: 401, body: 'log' },
    { method: 'POST', path: '/wp-json/custom/v1/game/update', status: 200, body: 'stat' },
    { method: 'DELETE', path: '/wp-json/wp/v2/log/999999', status: 404, auth: true },
  ])('$method $path ($status)', async ({ method, path, status, auth, body, grant }) => {
    // The first two rows ask the same path, and the grant alone turns the 401 into a 200.
    const a = await call(s.url, path, {
      method,
      headers: auth ? { Authorization: s.basic } : grant ? { Authorization: await s.grant('someone') } : {},
      body:
        body === 'log'
          ? { status: 'publish', acf: { userid: 'u1', type: 'favorite', gameid: '1' } }
          : body === 'stat'
            ? { id: '1', type: 'view' }
            : undefined,
    });
    expect(a.status).toBe(status);
    expect(a.headers.get('cache-control')).toBe(NO_STORE);
    expect(a.headers.get('etag')).toBeNull();
  });
});

describe('cache settings', () => {
  it('come from the environment', () => {
    expect(
      contentOptionsFromEnv('/d', { VORLA_CONTENT_MAX_AGE: '5', VORLA_CONTENT_STALE_WHILE_REVALIDATE: '50' }),
    ).toMatchObject({ cacheMaxAge: 5, cacheStaleWhileRevalidate: 50 });
  });

  it.each([{ cacheMaxAge: -1 }, { cacheStaleWhileRevalidate: Number.NaN }, { cacheMaxAge: 1.5 }])(
    'refuse %o',
    async (bad) => {
      // `bad` is spread last so that it wins. The folder does not exist, so the message pattern is
      // needed to tell refused options from a failure to open the data.
      await expect(
        startContentServer({ dataDir: '/nonexistent-dir', port: 0, quiet: true, ...bad }),
      ).rejects.toThrow(/Invalid content server options/);
    },
  );
});
