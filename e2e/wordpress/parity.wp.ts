// Reads: the same requests to our content server and to WordPress with the plugin, compared on what
// the app (and a careful client) reads.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import type { Answer } from '../../server/content/test_helpers.ts';
import {
  ask,
  asPlayer,
  both,
  categoryIds,
  gameId,
  gameIds,
  grant,
  info,
  loadIds,
  view,
} from './parity_helpers.ts';

// Fills info and the id maps, which are empty while the tests are being declared. Anything that
// needs an id must therefore look it up inside a test body, not in a describe block. Playwright
// repeats this in each worker that runs the file.
test.beforeAll(loadIds);

test.describe('reads', () => {
  // Each entry is a test title and a path without ids, so both sides get the identical request.
  // The page numbers follow from the 160 seeded games: 25 to a page makes 7 pages, the last with
  // 10 games, and 20 to a page makes exactly 8, so pages 8 and 9 are the first ones past the end.
  const lists: Array<[string, string]> = [
    ['the newest games, first page', 'wp/v2/game?page=1&per_page=25&search='],
    ['the newest games, last page', 'wp/v2/game?page=7&per_page=25&search='],
    ['the newest games past the last page', 'wp/v2/game?page=8&per_page=25&search='],
    ['page 0', 'wp/v2/game?page=0&per_page=25&search='],
    ['per_page over 100', 'wp/v2/game?page=1&per_page=101'],
    ['a search by title word', 'wp/v2/game?page=1&per_page=25&search=Snake'],
    ['a search ignoring case and accents', 'wp/v2/game?page=1&per_page=25&search=CLASSICA'],
    [
      'a search with an ampersand',
      `wp/v2/game?page=1&per_page=25&search=${encodeURIComponent('Rock & Roll')}`,
    ],
    ['a quoted phrase', `wp/v2/game?page=1&per_page=25&search=${encodeURIComponent('"the return"')}`],
    ['an excluded term', `wp/v2/game?page=1&per_page=25&search=${encodeURIComponent('memory -cats')}`],
    ['a word of the description', 'wp/v2/game?page=1&per_page=25&search=apples'],
    ['a search without matches', 'wp/v2/game?page=1&per_page=25&search=zzqxw'],
    ['a search without matches, page 2', 'wp/v2/game?page=2&per_page=25&search=zzqxw'],
    ['the most played, first page', 'wp/v2/game?orderby=plays&page=1&per_page=20'],
    ['the most played, last page', 'wp/v2/game?orderby=plays&page=8&per_page=20'],
    ['the most played past the last page', 'wp/v2/game?orderby=plays&page=9&per_page=20'],
  ];
  for (const [name, path] of lists) {
    test(`games: ${name}`, async () => {
      const a = await both(() => `/wp-json/${path}`);
      // Ids differ between the two sites, so view replaces them with game codes and cuts image
      // addresses to their last segments before comparing. For an error answer it keeps just the
      // status, type and error code.
      expect(view(a.wordpress, 'games')).toEqual(view(a.ours, 'games'));
    });
  }

  test('games of each category, with its paging', async () => {
    // Names are the key shared by both sides; each side is then asked with its own id for that
    // name. A category with no second page is still asked for it, which compares how the two
    // answer beyond the end.
    for (const name of categoryIds.ours.keys()) {
      for (const page of [1, 2]) {
        const a = await both(
          (s) => `/wp-json/wp/v2/game?page=${page}&category_games=${categoryIds[s].get(name)}&per_page=25`,
        );
        expect(view(a.wordpress, 'games'), `${name}, page ${page}`).toEqual(view(a.ours, 'games'));
      }
    }
  });

  test("games of a tag; of a game's categories or tags without it; term ids kept to their taxonomy", async () => {
    type Terms = { id: number; tag_games: number[]; category_games: number[]; tag_game_names: string[] };
    const terms = async (s: 'ours' | 'wordpress', code: string) =>
      (await ask(s, `/wp-json/wp/v2/game/${gameId(s, code)}`)).json as Terms;
    const codes = [...gameIds.ours.keys()];
    let checked = 0;
    for (const code of codes) {
      const ours = await terms('ours', code);
      // The game must have two tags or more, so that the order of the tags matters, and a category
      // for the related-games query. Others are skipped without counting.
      if (ours.tag_games.length < 2 || ours.category_games.length === 0) continue;
      const mine = { ours, wordpress: await terms('wordpress', code) };
      // Ids and names come in the same order on both sides, so the app can pair them.
      expect(mine.wordpress.tag_game_names).toEqual(ours.tag_game_names);
      // Only the position is used: the same tag has another id on each side, and the order of
      // names checked above is what makes position i the same tag on both.
      for (const [i] of ours.tag_games.entries()) {
        const a = await both(
          (s) => `/wp-json/wp/v2/game?page=1&per_page=25&tag_games=${mine[s].tag_games[i]}`,
        );
        expect(view(a.wordpress, 'games'), `${code} tag ${i}`).toEqual(view(a.ours, 'games'));
        // Two empty lists would be equal as well, so this makes sure the tag filter found
        // something; the game itself carries the tag.
        expect(Number(a.ours.headers.get('x-wp-total'))).toBeGreaterThan(0);
      }
      // The app's "related games" query: any shared category or tag will do, and the game itself
      // is left out. A game 7 with category 2 and tags 5 and 9 asks for
      // category_games=2&tag_games=5,9&tax_relation=OR&exclude=7.
      const related = await both(
        (s) =>
          `/wp-json/wp/v2/game?page=1&per_page=10&category_games=${mine[s].category_games.join(',')}` +
          `&tag_games=${mine[s].tag_games.join(',')}&tax_relation=OR&exclude=${mine[s].id}`,
      );
      expect(view(related.wordpress, 'games'), `${code} related`).toEqual(view(related.ours, 'games'));
      expect((related.ours.json as Array<{ id: number }>).map((g) => g.id)).not.toContain(ours.id);
      // A tag's id sent where a category's belongs: both sides must treat it alike and not quietly
      // list the tag's games on one of them.
      const crossed = await both(
        (s) => `/wp-json/wp/v2/game?page=1&per_page=25&category_games=${mine[s].tag_games[0]}`,
      );
      expect(view(crossed.wordpress, 'games'), `${code} tag id as a category`).toEqual(
        view(crossed.ours, 'games'),
      );
      if (++checked === 3) break;
    }
    // Three suitable games keep the test short, but fewer must fail: otherwise a catalogue without
    // such games would pass with nothing compared.
    expect(checked).toBe(3);
    for (const query of ['tag_games=x', 'tax_relation=XOR', 'exclude=a']) {
      const a = await both(() => `/wp-json/wp/v2/game?${query}`);
      // Each side is held to a fixed answer here. Comparing them with each other would also pass
      // if both accepted the bad value.
      expect(view(a.wordpress, 'other'), query).toMatchObject({ status: 400, code: 'rest_invalid_param' });
      expect(view(a.ours, 'other'), query).toMatchObject({ status: 400, code: 'rest_invalid_param' });
    }
  });

  test('categories: both pages of 20, and a page past the last', async () => {
    for (const page of [1, 2, 3]) {
      const a = await both(() => `/wp-json/wp/v2/category_games?per_page=20&page=${page}`);
      expect(view(a.wordpress, 'categories')).toEqual(view(a.ours, 'categories'));
    }
    // Names arrive with their HTML entities, and the map keeps them so: a lookup by name needs
    // "&amp;", not a bare ampersand.
    expect([...categoryIds.wordpress.keys()]).toContain('Cards &amp; Board');
  });

  test('one game, for every game: entities in titles, screens, tags and categories', async () => {
    for (const code of gameIds.ours.keys()) {
      // The codes come from our side. One that WordPress lacks would put "undefined" in its path,
      // and the resulting mismatch is reported with that code as the message.
      const a = await both((s) => `/wp-json/wp/v2/game/${gameId(s, code)}?acf_format=standard`);
      expect(view(a.wordpress, 'game'), code).toEqual(view(a.ours, 'game'));
    }
  });

  test('an unknown game and an unknown category', async () => {
    for (const path of ['wp/v2/game/987654321?acf_format=standard', 'wp/v2/category_games/987654321']) {
      const a = await both(() => `/wp-json/${path}`);
      expect(view(a.wordpress, 'other')).toEqual(view(a.ours, 'other'));
    }
  });

  test('the counters', async () => {
    const a = await both(() => '/wp-json/custom/v1/games-count');
    expect(view(a.wordpress, 'other')).toEqual(view(a.ours, 'other'));
    expect(a.ours.json).toMatchObject({ total_published_posts: 160 });
  });

  test('the log list of a user without logs, and its errors', async () => {
    for (const path of [
      'custom/v1/logs/nobody-here?type=favorite&paged=1',
      'custom/v1/logs/nobody-here?type=lastplay&paged=3',
      'custom/v1/logs/nobody-here?paged=1',
      'custom/v1/logs/nobody-here?type=view&paged=1',
      'custom/v1/logs/nobody-here?type=favorite&paged=0',
    ]) {
      // The grant is signed for the same player as in the path, with each side's own key, so what
      // differs between the cases is only the query: no logs, a late page, no type, an unlisted
      // type and page 0.
      const a = await both(() => `/wp-json/${path}`, asPlayer('nobody-here'));
      expect(view(a.wordpress, 'other'), path).toEqual(view(a.ours, 'other'));
    }
  });

  test("the site's pages: play page, download page, chat images", async () => {
    const game = (await ask('wordpress', `/wp-json/wp/v2/game/${[...gameIds.wordpress.values()][0]}`))
      .json as {
      acf: { url: string };
    };
    const play = await ask('wordpress', `/play-page/?url=${game.acf.url}`);
    expect(play.status).toBe(200);
    expect(play.headers.get('content-type')).toMatch(/^text\/html/);
    // WordPress writes an ampersand in an escaped address as a numeric entity, so a?x=1&y=2 has to
    // be looked for as a?x=1&#038;y=2.
    expect(play.text).toContain(`src="${game.acf.url.replace(/&/g, '&#038;')}"`);
    expect(play.headers.get('content-security-policy')).toContain('frame-src');

    for (const target of ['javascript:alert(1)', '', '%22%3E%3Cscript%3E']) {
      const a = await both(() => `/play-page/?url=${target}`);
      // The status just has to follow our server's, while the page must not carry a plain script
      // tag for any of these targets.
      expect(a.wordpress.status, target).toBe(a.ours.status);
      expect(a.wordpress.text).not.toContain('<script>');
    }
    for (const path of [
      '/download/',
      '/assets/rooms/en.svg',
      '/assets/rooms/pt.svg',
      '/assets/rooms/es.svg',
      '/assets/avatar.svg',
    ]) {
      const a = await both(() => path);
      expect(a.wordpress.status, path).toBe(200);
      // Only the media type counts; a parameter such as the charset after the semicolon may differ
      // between the servers.
      expect(a.wordpress.headers.get('content-type')?.split(';')[0]).toBe(
        a.ours.headers.get('content-type')?.split(';')[0],
      );
    }
    // nginx with Debian's PHP snippet answers 404 for a .php path that is no file: the documented page is /download/.
    expect((await ask('wordpress', '/download')).text).toBe((await ask('wordpress', '/download/')).text);
    const asset = await ask('wordpress', '/wp-content/plugins/vorla-games/assets/rooms/en.svg');
    expect(asset.status).toBe(200);
    // The image in the plugin's own directory must be the same as the one our server gives under
    // the short path.
    expect(asset.text).toBe((await ask('ours', '/assets/rooms/en.svg')).text);
  });
});

test.describe('caching, as a shared cache sees it', () => {
  // Leaves the tag's value out, since the two sites need not produce the same one, and records
  // only its form: "abc" is strong, W/"abc" is weak, and a missing header counts as not strong.
  const cacheView = (a: Answer) => ({
    status: a.status,
    cacheControl: a.headers.get('cache-control'),
    strongEtag: /^"[^"]+"$/.test(a.headers.get('etag') ?? ''),
    variesByOrigin: /\bOrigin\b/.test(a.headers.get('vary') ?? ''),
  });

  test('catalogue answers are public for a while with a strong ETag; the rest is never stored', async () => {
    // A shared cache may reuse the answer for 60 seconds, then for another 600 serve the old one
    // while it fetches a new one.
    const shared = 'public, max-age=60, stale-while-revalidate=600';
    // The last two are the exceptions: a player's own logs, and page 99, which lies past the end
    // of the catalogue, so that an error is not kept once more games exist.
    for (const [path, cacheControl] of [
      ['/wp-json/wp/v2/game?page=1&per_page=25&search=', shared],
      ['/wp-json/wp/v2/game?orderby=plays&page=1&per_page=20', shared],
      ['/wp-json/wp/v2/category_games?per_page=20&page=1', shared],
      ['/wp-json/custom/v1/games-count', shared],
      ['/wp-json/custom/v1/logs/nobody?type=favorite&paged=1', 'private, no-store'],
      ['/wp-json/wp/v2/game?page=99&per_page=25&search=', 'private, no-store'],
    ] as const) {
      // Uncompressed: nginx weakens the tag of a body it compresses (the next case covers that).
      const a = await both(
        () => path,
        async (s) => ({
          headers: {
            'Accept-Encoding': 'identity',
            ...(path.includes('/logs/') ? { Authorization: await grant(s, 'nobody') } : {}),
          },
        }),
      );
      // WordPress is compared with ours and only ours with the fixed value below; together the two
      // lines pin both sides.
      expect(cacheView(a.wordpress), path).toEqual(cacheView(a.ours));
      expect(a.ours.headers.get('cache-control'), path).toBe(cacheControl);
    }
    // Asked apart from the list above because its path holds an id, which differs per side. Only
    // headers are compared, so the first game of each map will do, even if they are not the same
    // game.
    const one = await both(
      (s) => `/wp-json/wp/v2/game/${[...gameIds[s].values()][0]}?acf_format=standard`,
      () => ({ headers: { 'Accept-Encoding': 'identity' } }),
    );
    expect(cacheView(one.wordpress)).toEqual(cacheView(one.ours));
    expect(cacheView(one.ours)).toMatchObject({
      cacheControl: shared,
      strongEtag: true,
      variesByOrigin: true,
    });
  });

  test('a matching If-None-Match gets 304 without a body, another tag the answer', async () => {
    const path = '/wp-json/wp/v2/category_games?per_page=20&page=1';
    const plain = { 'Accept-Encoding': 'identity' };
    const first = await both(
      () => path,
      () => ({ headers: plain }),
    );
    // Each side gets back the tag it gave itself in the first round; the other side's tag would
    // not have to match.
    const again = await both(
      () => path,
      (s) => ({ headers: { ...plain, 'If-None-Match': first[s].headers.get('etag') ?? '' } }),
    );
    const other = await both(
      () => path,
      () => ({ headers: { ...plain, 'If-None-Match': '"another"' } }),
    );
    for (const s of ['ours', 'wordpress'] as const) {
      expect([again[s].status, again[s].text], s).toEqual([304, '']);
      // The 304 must repeat the tag, so that a cache can tell which stored answer is still good.
      expect(again[s].headers.get('etag'), s).toBe(first[s].headers.get('etag'));
      expect(other[s].status, s).toBe(200);
      // A tag that does not match must bring the full answer again, equal to the first one and not
      // merely a 200.
      expect(other[s].json, s).toEqual(first[s].json);
    }
  });
});

test.describe('CORS, as a browser app sees it', () => {
  const appOrigin = 'http://localhost:5173';
  // An absent header becomes null, so one that only one side sends shows up as a difference.
  const cors = (a: Answer) => ({
    status: a.status,
    allowOrigin: a.headers.get('access-control-allow-origin'),
    allowCredentials: a.headers.get('access-control-allow-credentials'),
    allowMethods: a.headers.get('access-control-allow-methods'),
    allowHeaders: a.headers.get('access-control-allow-headers'),
    expose: a.headers.get('access-control-expose-headers'),
  });

  test('a read and the preflight of a JSON post', async () => {
    const read = await both(
      () => '/wp-json/wp/v2/game?page=1&per_page=25&search=',
      () => ({ headers: { origin: appOrigin } }),
    );
    expect(cors(read.wordpress)).toEqual(cors(read.ours));
    // Equality alone would also hold if neither side allowed the origin, so the expected value is
    // stated once.
    expect(read.ours.headers.get('access-control-allow-origin')).toBe(appOrigin);
    // A JSON content type makes a browser ask first with OPTIONS, naming the method and headers it
    // wants to use; if that answer differed, the app's posts could work on one side and be blocked
    // on the other.
    const preflight = await both(
      () => '/wp-json/custom/v1/game/update',
      () => ({
        method: 'OPTIONS',
        headers: {
          origin: appOrigin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      }),
    );
    expect(cors(preflight.wordpress)).toEqual(cors(preflight.ours));
  });
});

test('with Advanced Custom Fields serving the game fields, the plugin leaves them to it', async () => {
  const id = [...gameIds.wordpress.values()][0] as number;
  const run = promisify(execFile);
  // The script runs in the site's directory and gets its arguments as a list, with no shell in
  // between. A failing exit code rejects the promise and so fails the test.
  const { stdout } = await run('php', ['acf_check.php', info.wordpress.origin, String(id)], {
    cwd: info.wordpress.dir,
  });
  const checked = JSON.parse(stdout) as Record<string, unknown>;
  // The whole object has to match, so an additional member in the script's output fails too. The
  // categories need at least one text entry, whichever it is.
  expect(checked).toEqual({
    // ACF's values too are checked as they are served.
    acf: { square: 'https://acf.example/served-by-acf.webp', url: '' },
    categories: expect.arrayContaining([expect.any(String)]),
    gameSource: 'acf',
    logSource: 'plugin',
    logStatus: 401,
  });
});
