/*
 * Runs the content server on its seeded catalogue of 160 games and checks its REST answers and
 * files over HTTP. Many expectations are not written down but worked out from the server's own
 * full list, which is read page by page and then filtered, counted or sorted in the test. The
 * tests share one server, so the plays added by the ordering test remain for those that follow.
 * Tests that need another time zone or a second data folder start a server of their own and
 * dispose of it in a finally block.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ArtKind, rasterSize } from './art.ts';
import { type Answer, call, getWithHost, startTestServer, type TestServer } from './test_helpers.ts';

let s: TestServer;
/**
 * Reads `s` at the time of the call, which is why it can be defined before beforeAll has set it.
 */
const get = (path: string, headers?: Record<string, string>) => call(s.url, path, { headers });

beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s?.dispose();
});

/**
 * Just the members these tests read, not the full answer.
 */
interface Game {
  id: number;
  date: string;
  title: { rendered: string };
  content: { rendered: string };
  excerpt: { rendered: string };
  category_games: number[];
  tag_games: number[];
  plays: number;
  acf: {
    square: string;
    cover: string;
    gamePreviews: string;
    provider: string;
    /**
     * Optional because the server leaves the member out when a game has no screenshots.
     */
    screens?: Array<{ url: string }>;
    url: string;
    code: string;
  };
  tag_game_names: string[];
  category_game_names: string[];
}

/**
 * Collects the full result of a query. `query` is appended to existing parameters, so it has to
 * start with "&". 100 is the largest page size the server accepts, which makes 160 games two
 * requests.
 */
async function allGames(query = ''): Promise<Game[]> {
  const out: Game[] = [];
  for (let page = 1; ; page++) {
    const a = await get(`/wp-json/wp/v2/game?per_page=100&page=${page}${query}`);
    expect(a.status).toBe(200);
    out.push(...(a.json as Game[]));
    // Checked after the request because page 1 is valid even for an empty result, where the header
    // says 0 and 1 >= 0 ends the loop. Asking for one page more of a list with matches would be a
    // 400.
    if (page >= Number(a.headers.get('x-wp-totalpages'))) return out;
  }
}

/** Title, excerpt and content as plain lowercase text, for checking search results. */
function searchable(g: Game): string {
  // Tags become spaces, not nothing, so that the words on either side of a tag do not run
  // together.
  const decode = (t: string) =>
    t
      .replace(/<[^>]*>/g, ' ')
      .replace(/&#8217;/g, "'")
      .replace(/&#038;/g, '&')
      .replace(/&#822[01];/g, '"')
      .replace(/&#8211;/g, '-')
      .replace(/&#8230;/g, '...');
  // NFD splits an accented letter into letter and mark, and the marks are then removed: "Clássica"
  // ends up as "classica". The server's search ignores accents and case, so the comparison must
  // too.
  return decode(`${g.title.rendered} ${g.excerpt.rendered} ${g.content.rendered}`)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
}

/**
 * The error shape with any message. `data` may hold more than the status, as parameter errors also
 * list the parameters there.
 */
const WP_ERROR = (code: string, status: number) => ({
  code,
  message: expect.any(String),
  data: expect.objectContaining({ status }),
});

describe('game list paging', () => {
  // With 160 games, six pages of 25 hold 150 and the seventh holds the last 10. Without per_page
  // the size is 10, which makes 16 pages. The totals are strings because they are read from
  // headers.
  it.each([
    { query: 'page=1&per_page=25', status: 200, items: 25, total: '160', pages: '7' },
    { query: 'page=7&per_page=25', status: 200, items: 10, total: '160', pages: '7' },
    { query: 'per_page=100', status: 200, items: 100, total: '160', pages: '2' },
    { query: '', status: 200, items: 10, total: '160', pages: '16' },
    { query: 'orderby=plays&page=1&per_page=20', status: 200, items: 20, total: '160', pages: '8' },
    { query: 'page=1&per_page=25&search=', status: 200, items: 25, total: '160', pages: '7' },
    // nothing matches: an empty list for any page, never the page error
    { query: 'page=1&per_page=25&search=zzqqxx', status: 200, items: 0, total: '0', pages: '0' },
    { query: 'page=9&per_page=25&search=zzqqxx', status: 200, items: 0, total: '0', pages: '0' },
    { query: 'page=1&category_games=99999&per_page=25', status: 200, items: 0, total: '0', pages: '0' },
  ])('$query answers $items games', async ({ query, status, items, total, pages }) => {
    const a = await get(`/wp-json/wp/v2/game?${query}`);
    expect(a.status).toBe(status);
    expect(a.json).toHaveLength(items);
    expect(a.headers.get('x-wp-total')).toBe(total);
    expect(a.headers.get('x-wp-totalpages')).toBe(pages);
  });

  // Page 8 of 25 would begin after 175 games and page 3 of 100 after 200, both past the 160 there
  // are. Rows without a `param` expect the page error; the others must name the argument at fault.
  it.each([
    { query: 'page=8&per_page=25', code: 'rest_post_invalid_page_number', param: undefined },
    { query: 'page=3&per_page=100', code: 'rest_post_invalid_page_number', param: undefined },
    { query: 'page=2&per_page=25&search=tom%27s', code: 'rest_post_invalid_page_number', param: undefined },
    { query: 'per_page=0', code: 'rest_invalid_param', param: 'per_page' },
    { query: 'per_page=101', code: 'rest_invalid_param', param: 'per_page' },
    { query: 'per_page=ten', code: 'rest_invalid_param', param: 'per_page' },
    { query: 'per_page=2.5', code: 'rest_invalid_param', param: 'per_page' },
    { query: 'page=0', code: 'rest_invalid_param', param: 'page' },
    { query: 'page=-1', code: 'rest_invalid_param', param: 'page' },
    { query: 'orderby=views', code: 'rest_invalid_param', param: 'orderby' },
    { query: 'order=up', code: 'rest_invalid_param', param: 'order' },
    { query: 'category_games=abc', code: 'rest_invalid_param', param: 'category_games' },
    { query: 'tag_games=1,x', code: 'rest_invalid_param', param: 'tag_games' },
    { query: 'exclude=-3', code: 'rest_invalid_param', param: 'exclude' },
    { query: 'tax_relation=XOR', code: 'rest_invalid_param', param: 'tax_relation' },
    { query: 'acf_format=full', code: 'rest_invalid_param', param: 'acf_format' },
  ])('$query is a 400 $code', async ({ query, code, param }) => {
    const a = await get(`/wp-json/wp/v2/game?${query}`);
    expect(a.status).toBe(400);
    // The page error is compared exactly, so it must not carry a params member.
    if (param) expect(a.json.data.params).toHaveProperty(param);
    else expect(a.json).toEqual({ code, message: expect.any(String), data: { status: 400 } });
    expect(a.json.code).toBe(code);
  });

  it('pages of 25 hold every game once, newest first', async () => {
    const seen: Game[] = [];
    for (let page = 1; page <= 7; page++)
      seen.push(...((await get(`/wp-json/wp/v2/game?page=${page}&per_page=25`)).json as Game[]));
    // The seven pages hold 160 entries together, so 160 different ids mean that none was repeated
    // or lost.
    expect(new Set(seen.map((g) => g.id)).size).toBe(160);
    // The id is padded because the keys are compared as text: 000007 sorts before 000012, while a
    // plain 7 would come after 12. The id settles the order of games with the same date.
    const keys = seen.map((g) => `${g.date}|${String(g.id).padStart(6, '0')}`);
    expect(keys).toEqual([...keys].sort().reverse());
  });

  it('links the neighbouring pages', async () => {
    // Page 2 of 7 is an inner page, so it has a neighbour on both sides.
    const a = await get('/wp-json/wp/v2/game?page=2&per_page=25&search=');
    const link = a.headers.get('link') ?? '';
    expect(link).toContain('page=1>; rel="prev"');
    expect(link).toContain('page=3>; rel="next"');
  });
});

describe('search', () => {
  const titlesOf = (games: Game[]) => games.map((g) => g.title.rendered);

  // `has` lists titles that must be among the results, `every` the terms each result must contain,
  // and `none` the terms no result may contain. The titles are written with their entities, as the
  // server sends them, while the terms are plain lowercase text.
  it.each([
    {
      search: 'snake',
      has: ['Tom&#8217;s Tiny Snake', 'Snake &#8211; The Return'],
      every: ['snake'],
      none: [],
    },
    { search: 'SNAKE', has: ['Tom&#8217;s Tiny Snake'], every: ['snake'], none: [] },
    { search: "tom's", has: ['Tom&#8217;s Tiny Snake'], every: ["tom's"], none: [] },
    // accents and case do not matter, as in MySQL's *_ci collations
    { search: 'CLASSICA', has: ['Cobrinha Clássica'], every: ['classica'], none: [] },
    { search: 'clássica', has: ['Cobrinha Clássica'], every: ['classica'], none: [] },
    { search: 'snake tiny', has: ['Tom&#8217;s Tiny Snake'], every: ['snake', 'tiny'], none: [] },
    { search: 'snake -tiny', has: ['Snake &#8211; The Return'], every: ['snake'], none: ['tiny'] },
    { search: 'cats & dogs', has: ['Cats &#038; Dogs Memory'], every: ['cats', 'dogs'], none: [] },
    {
      search: '"deluxe edition"',
      has: ['Ninja&#8217;s 2048 &#8211; Deluxe Edition'],
      every: ['deluxe edition'],
      none: [],
    },
    // matched against the description as well as the title
    { search: 'apples', has: ['Tom&#8217;s Tiny Snake'], every: ['apples'], none: [] },
  ])('"$search"', async ({ search, has, every, none }) => {
    // Encoding matters here: a bare & in "cats & dogs" would end the parameter early.
    const games = await allGames(`&search=${encodeURIComponent(search)}`);
    // Other games may match as well. Because `has` is never empty, this also guarantees that the
    // loop below has games to check.
    expect(titlesOf(games)).toEqual(expect.arrayContaining(has));
    for (const g of games) {
      for (const term of every) expect(searchable(g)).toContain(term);
      for (const term of none) expect(searchable(g)).not.toContain(term);
    }
  });

  // A search of blanks counts as no search and gives the full catalogue.
  it.each([
    { search: '   ', total: '160' },
    { search: 'reflex', total: '0' }, // a category name, which search does not look at
    { search: '100%', total: '0' }, // no LIKE wildcard
    { search: 'snake_', total: '0' },
  ])('"$search" matches $total games', async ({ search, total }) => {
    const a = await get(`/wp-json/wp/v2/game?per_page=25&search=${encodeURIComponent(search)}`);
    expect(a.status).toBe(200);
    expect(a.headers.get('x-wp-total')).toBe(total);
  });

  it('a leading "-" removes exactly the games holding the term', async () => {
    // One game per page is enough, since the number is read from the header.
    const count = async (q: string) =>
      Number(
        (await get(`/wp-json/wp/v2/game?per_page=1&search=${encodeURIComponent(q)}`)).headers.get(
          'x-wp-total',
        ),
      );
    // Games with "snake" either hold "tiny" or do not, so the two narrower counts must add up to
    // the first.
    const [all, withTiny, withoutTiny] = [
      await count('snake'),
      await count('snake tiny'),
      await count('snake -tiny'),
    ];
    // Without a match for both words, the sum below would hold even if the minus sign were
    // ignored.
    expect(withTiny).toBeGreaterThan(0);
    expect(withoutTiny).toBe(all - withTiny);
  });
});

describe('categories', () => {
  it('lists every category by name, with counts that match the category filter', async () => {
    const a = await get('/wp-json/wp/v2/category_games?per_page=20&page=1');
    expect(a.status).toBe(200);
    // The page is large enough for the whole list only if its length equals the total; the checks
    // below rely on that.
    expect(a.headers.get('x-wp-total')).toBe(String(a.json.length));
    expect(a.json.length).toBeGreaterThanOrEqual(12);
    const names = a.json.map((c: { name: string }) => c.name);
    expect(names).toContain('Puzzle &amp; Logic');
    // Case is ignored, as it is in the server's own sorting by name.
    expect(names).toEqual(
      [...names].sort((x: string, y: string) => x.localeCompare(y, 'en', { sensitivity: 'base' })),
    );
    for (const c of a.json as Array<{ id: number; count: number; slug: string }>) {
      // Reads the games of each category in full and compares their number with the count shown
      // beside the category.
      const games = await allGames(`&category_games=${c.id}`);
      expect(games.length).toBe(c.count);
      for (const g of games) expect(g.category_games).toContain(c.id);
    }
  });

  // Four items on page 3 of 5 mean 2 * 5 + 4 = 14 categories. Unlike the game list, a page past
  // the end is an empty list and not an error.
  it.each([
    { query: 'per_page=20&page=2', status: 200, items: 0 },
    { query: 'per_page=5&page=3', status: 200, items: 4 },
    { query: 'per_page=5&page=99', status: 200, items: 0 },
    { query: 'per_page=101', status: 400, items: undefined },
    { query: 'page=0', status: 400, items: undefined },
  ])('$query', async ({ query, status, items }) => {
    const a = await get(`/wp-json/wp/v2/category_games?${query}`);
    expect(a.status).toBe(status);
    if (items === undefined) expect(a.json).toEqual(WP_ERROR('rest_invalid_param', 400));
    else expect(a.json).toHaveLength(items);
  });

  it('filters by several categories at once', async () => {
    const cats = (await get('/wp-json/wp/v2/category_games?per_page=2')).json as Array<{ id: number }>;
    const [a, b] = cats.map((c) => c.id) as [number, number];
    // A game in both categories is counted once in the set, as it should be in the combined
    // answer.
    const union = new Set(
      [...(await allGames(`&category_games=${a}`)), ...(await allGames(`&category_games=${b}`))].map(
        (g) => g.id,
      ),
    );
    const both = await allGames(`&category_games=${a},${b}`);
    expect(new Set(both.map((g) => g.id))).toEqual(union);
  });

  // Takes a tag and a category from one real game, so that each combined filter has at least that
  // game to find.
  it('filters by tag, by tag or category, and leaves out the games asked', async () => {
    const games = await allGames();
    const withTags = games.filter((g) => g.tag_games.length > 0);
    const probe = withTags[0] as Game;
    const tag = probe.tag_games[0] as number;
    const category = probe.category_games[0] as number;
    const ids = (list: Game[]) => new Set(list.map((g) => g.id));
    const tagged = games.filter((g) => g.tag_games.includes(tag));
    // More than one tagged game shows that the filter finds others besides the game the tag was
    // taken from.
    expect(tagged.length).toBeGreaterThan(1);
    expect(ids(await allGames(`&tag_games=${tag}`))).toEqual(ids(tagged));
    // A term id only matches in its own taxonomy.
    expect(await allGames(`&category_games=${tag}`)).toEqual([]);
    expect(await allGames(`&tag_games=${category}`)).toEqual([]);
    // Each query stands beside the same rule written in TypeScript. The last one excludes the
    // probe game, which would match otherwise, so its absence is due to `exclude`.
    const cases: Array<[string, (g: Game) => boolean]> = [
      [
        `&category_games=${category}&tag_games=${tag}`,
        (g) => g.category_games.includes(category) && g.tag_games.includes(tag),
      ],
      [
        `&category_games=${category}&tag_games=${tag}&tax_relation=OR`,
        (g) => g.category_games.includes(category) || g.tag_games.includes(tag),
      ],
      [
        `&category_games=${category}&tag_games=${tag}&tax_relation=OR&exclude=${probe.id}`,
        (g) => g.id !== probe.id && (g.category_games.includes(category) || g.tag_games.includes(tag)),
      ],
    ];
    for (const [query, wanted] of cases) {
      const expected = games.filter(wanted);
      // Guards against an empty expectation, which a filter that finds nothing would satisfy.
      expect(expected.length, query).toBeGreaterThan(0);
      // Compared as sets because the order is not the point here; the query is passed as the
      // message to name the failing case.
      expect(ids(await allGames(query)), query).toEqual(ids(expected));
    }
  });

  it('answers one category, and 404 for an unknown one', async () => {
    const [first] = (await get('/wp-json/wp/v2/category_games?per_page=1')).json;
    expect((await get(`/wp-json/wp/v2/category_games/${first.id}`)).json).toMatchObject({
      id: first.id,
      name: first.name,
    });
    expect((await get('/wp-json/wp/v2/category_games/99999')).json).toEqual(
      WP_ERROR('rest_term_invalid', 404),
    );
  });
});

describe('single game and the seeded catalogue', () => {
  it('answers every member the app reads, with addresses on the origin asked', async () => {
    const [listed] = (await get('/wp-json/wp/v2/game?per_page=1')).json as Game[];
    const a = await get(`/wp-json/wp/v2/game/${listed?.id}?acf_format=standard`);
    expect(a.status).toBe(200);
    // A game has the same representation alone as in a list, so the app can use either.
    expect(a.json).toEqual(listed);
    expect(a.json).toMatchObject({
      id: expect.any(Number),
      title: { rendered: expect.any(String) },
      content: { rendered: expect.stringContaining('<p>') },
      acf: {
        square: expect.stringMatching(new RegExp(`^${s.url}/art/\\d+/square\\.webp$`)),
        cover: expect.stringMatching(new RegExp(`^${s.url}/art/\\d+/cover\\.webp$`)),
        gamePreviews: expect.any(String),
        provider: expect.any(String),
        url: expect.stringMatching(new RegExp(`^${s.url}/games/(bubbles|snake|memory|2048)/`)),
        code: expect.stringMatching(/^[A-Za-z0-9]{10}$/),
      },
      tag_game_names: expect.any(Array),
      category_game_names: expect.any(Array),
      slug: expect.any(String),
      link: expect.stringContaining('/game/'),
    });
    // Asks the same server under another host name: the addresses in the answer must follow the
    // name used in the request, not the one from the first answer.
    const viaLocalhost = await getWithHost(
      `${s.url}/wp-json/wp/v2/game/${listed?.id}`,
      `localhost:${s.port}`,
    );
    expect(JSON.parse(viaLocalhost.text).acf.square).toBe(
      `http://localhost:${s.port}/art/${listed?.id}/square.webp`,
    );
    // a Host header that is no host name of this machine is refused, and never copied into answers
    for (const host of ['evil"><x', 'evil.example', `rebound.example:${s.port}`]) {
      // The first name would break out of a quoted attribute, the second is foreign, and the third
      // is foreign but carries the right port, so a matching port is not enough.
      const odd = await getWithHost(`${s.url}/wp-json/wp/v2/game/${listed?.id}`, host);
      expect(odd.status).toBe(403);
      expect(JSON.parse(odd.text).code).toBe('rest_forbidden_host');
      expect(odd.text).not.toContain('evil');
    }
  });

  // An id made of digits belongs to the route however long it is and is simply unknown; six
  // hundred nines even become Infinity as a number. Letters do not fit the route at all, hence the
  // other code. The last row shows that a wrong parameter is refused on this route as well.
  it.each([
    { path: '/wp-json/wp/v2/game/999999', status: 404, code: 'rest_post_invalid_id' },
    { path: '/wp-json/wp/v2/game/99999999999999999999', status: 404, code: 'rest_post_invalid_id' },
    { path: `/wp-json/wp/v2/game/${'9'.repeat(600)}`, status: 404, code: 'rest_post_invalid_id' },
    { path: `/wp-json/wp/v2/category_games/${'9'.repeat(600)}`, status: 404, code: 'rest_term_invalid' },
    { path: `/wp-json/wp/v2/nothing/${'9'.repeat(600)}`, status: 404, code: 'rest_no_route' },
    { path: '/wp-json/wp/v2/game/abc', status: 404, code: 'rest_no_route' },
    { path: '/wp-json/wp/v2/nothing', status: 404, code: 'rest_no_route' },
    { path: '/wp-json/wp/v2/game/1?acf_format=full', status: 400, code: 'rest_invalid_param' },
  ])('$path is a $status $code', async ({ path, status, code }) => {
    const a = await get(path);
    expect(a.status).toBe(status);
    expect(a.json).toEqual(WP_ERROR(code, status));
  });

  it('holds the variety the app has to cope with', async () => {
    const games = await allGames();
    expect(games.length).toBeGreaterThanOrEqual(150);
    const gamezop = games.filter((g) => g.acf.provider === 'gamezop');
    // Both conditions must hold for the same game: a YouTube preview and at least two screenshots.
    expect(
      gamezop.some(
        (g) =>
          /^https:\/\/(www\.|m\.)?youtu(\.be|be\.com)\//.test(g.acf.gamePreviews) &&
          (g.acf.screens?.length ?? 0) >= 2,
      ),
    ).toBe(true);
    // One screenshot, and none at all, are the edge cases for a gallery; with none the member is
    // missing.
    expect(games.some((g) => g.acf.screens?.length === 1)).toBe(true);
    expect(games.some((g) => g.acf.screens === undefined)).toBe(true);
    // Joined into one text because each entity has to occur in some title, no matter which.
    const titles = games.map((g) => g.title.rendered).join('\n');
    for (const entity of ['&#8217;', '&#038;', '&#8211;', '&#8220;', '&#8221;', '&#8230;'])
      expect(titles).toContain(entity);
    // A set as large as the list means that no code is used twice.
    expect(new Set(games.map((g) => g.acf.code)).size).toBe(games.length);
    expect(games.every((g) => g.tag_game_names.length > 0 && g.category_game_names.length > 0)).toBe(true);
  });

  it('seeds the same catalogue in every new data folder', async () => {
    const other = await startTestServer();
    try {
      // Keeps what must be equal in two data folders. The servers listen at different addresses,
      // so the origin is cut from the game path, and dates and plays are not compared.
      const strip = (g: Game) => ({
        id: g.id,
        title: g.title,
        content: g.content,
        code: g.acf.code,
        cats: g.category_game_names,
        tags: g.tag_game_names,
        provider: g.acf.provider,
        video: g.acf.gamePreviews,
        screens: g.acf.screens?.length ?? 0,
        path: g.acf.url.replace(/^http:\/\/[^/]+/, ''),
      });
      const mine = (await allGames()).map(strip);
      const theirs: Game[] = [];
      // Two pages of 100 cover the 160 games.
      for (let page = 1; page <= 2; page++)
        theirs.push(...(await call(other.url, `/wp-json/wp/v2/game?per_page=100&page=${page}`)).json);
      // Arrays are compared in order, so the two servers must also list the games in the same
      // sequence.
      expect(theirs.map(strip)).toEqual(mine);
    } finally {
      await other.dispose();
    }
  });

  it('serves the artwork, the sample games and the chat images it links to', async () => {
    // Picks a game with two or more screenshots, so with square and cover there are at least four
    // pictures to fetch.
    const [g] = (await allGames()).filter((x) => (x.acf.screens?.length ?? 0) >= 2) as Game[];
    // The origin is removed here because the requests below put it in front again.
    const images = [g?.acf.square, g?.acf.cover, ...(g?.acf.screens ?? []).map((x) => x.url)].map((u) =>
      String(u).replace(s.url, ''),
    );
    // The catalogue's pictures are raster images of the size the app shows them at.
    expect(images.length).toBeGreaterThanOrEqual(4);
    for (const path of images) {
      const a = await fetch(`${s.url}${path}`);
      const bytes = Buffer.from(await a.arrayBuffer());
      expect(a.status, path).toBe(200);
      expect(a.headers.get('content-type')).toBe('image/webp');
      // A WebP file starts with RIFF, then four bytes of length that vary, then WEBP. Bytes 4 to 7
      // are skipped for that reason.
      expect(bytes.subarray(0, 4).toString('latin1') + bytes.subarray(8, 12).toString('latin1')).toBe(
        'RIFFWEBP',
      );
      const { width, height } = await sharp(bytes).metadata();
      // The file name gives the kind of picture, and rasterSize gives the size that kind must
      // have.
      const kind = /\/(square|cover|screen-\d)\.webp$/.exec(path)?.[1] as ArtKind;
      expect({ width, height }, path).toEqual(rasterSize(kind));
      // small enough for a card: nowhere near the SVG's page of markup
      expect(bytes.length, path).toBeLessThan(40 * 1024);
    }
    // Data seeded before the raster pictures still finds its SVG, and the chat images are SVG.
    for (const path of [
      images[0]?.replace(/\.webp$/, '.svg') as string,
      '/assets/rooms/en.svg',
      '/assets/rooms/pt.svg',
      '/assets/rooms/es.svg',
      '/assets/avatar.svg',
    ]) {
      const a = await get(path);
      expect(a.status, path).toBe(200);
      expect(a.headers.get('content-type')).toBe('image/svg+xml');
      expect(a.text).toMatch(/^<svg /);
    }
    // the same game always gets the same picture
    const bytesOf = async (p: string) => Buffer.from(await (await fetch(`${s.url}${p}`)).arrayBuffer());
    expect((await bytesOf(images[0] as string)).equals(await bytesOf(images[0] as string))).toBe(true);
    for (const name of ['bubbles', 'snake', 'memory', '2048']) {
      const a = await get(`/games/${name}/`);
      expect(a.status).toBe(200);
      expect(a.headers.get('content-type')).toContain('text/html');
      expect(a.text).toContain('<script>');
    }
    // Unknown names, ids and file types are refused one at a time, with the other parts of each
    // address kept plausible. The download page stands apart and must exist.
    expect((await get('/games/none/')).status).toBe(404);
    expect((await get('/art/999999/square.svg')).status).toBe(404);
    expect((await get('/art/1/other.svg')).status).toBe(404);
    expect((await get('/art/1/square.png')).status).toBe(404);
    expect((await get('/download.php')).status).toBe(200);
  });
});

describe('counters and statistics', () => {
  it('counts games published today, yesterday and in all, as the list dates them', async () => {
    const a = await get('/wp-json/custom/v1/games-count');
    expect(a.status).toBe(200);
    const games = await allGames();
    // toISOString gives the UTC date, which fits because this server was started without a time
    // zone of its own. An offset of 1 goes back 86,400,000 milliseconds, one day.
    const day = (offset: number) => new Date(Date.now() - offset * 86400_000).toISOString().slice(0, 10);
    expect(a.json).toEqual({
      today_posts: games.filter((g) => g.date.startsWith(day(0))).length,
      yesterday_posts: games.filter((g) => g.date.startsWith(day(1))).length,
      total_published_posts: games.length,
    });
    // The seeded catalogue must have games on both days; otherwise the comparison above could pass
    // with 0 on both sides.
    expect(a.json.today_posts).toBeGreaterThan(0);
    expect(a.json.yesterday_posts).toBeGreaterThan(0);
  });

  // A well-formed id that belongs to no game is a 400 here, not the 404 of the game route. An
  // empty array has no named arguments, so it counts as having none.
  it.each([
    { body: { id: '1', type: 'click' }, code: 'rest_invalid_param' },
    { body: { id: 'abc', type: 'view' }, code: 'rest_invalid_param' },
    { body: { id: '999999', type: 'play' }, code: 'rest_invalid_param' },
    // absent arguments are named first, as WordPress does
    { body: { type: 'play' }, code: 'rest_missing_callback_param' },
    { body: [], code: 'rest_missing_callback_param' },
    { body: undefined, code: 'rest_missing_callback_param' },
  ])('update with $body is a 400 $code', async ({ body, code }) => {
    // The last row sends an empty body that still claims to be JSON, which is why it needs rawBody
    // and its own header.
    const a = await call(s.url, '/wp-json/custom/v1/game/update', {
      method: 'POST',
      body,
      ...(body === undefined ? { rawBody: '', headers: { 'Content-Type': 'application/json' } } : {}),
    });
    expect(a.status).toBe(400);
    expect(a.json).toEqual(WP_ERROR(code, 400));
  });

  it('orders by plays, then newest; each play counts once', async () => {
    const games = await allGames();
    const plays = new Map<number, number>();
    // Posting a view returns the plays without changing them, so this collects the counts and
    // leaves the order as it was.
    for (const g of games) {
      const a = await call(s.url, '/wp-json/custom/v1/game/update', {
        method: 'POST',
        body: { id: String(g.id), type: 'view' },
      });
      expect(a.status).toBe(200);
      plays.set(g.id, a.json.plays);
    }
    // Repeats the server's ordering: a difference of 0 is falsy, so `||` moves on to the next key.
    // Two games with 12 plays are ordered by date, and on the same date the higher id comes first.
    const expected = [...games]
      .sort(
        (x, y) =>
          (plays.get(y.id) as number) - (plays.get(x.id) as number) ||
          y.date.localeCompare(x.date) ||
          y.id - x.id,
      )
      .map((g) => g.id);
    expect((await allGames('&orderby=plays')).map((g) => g.id)).toEqual(expected);

    const last = expected[expected.length - 1] as number;
    const top = plays.get(expected[0] as number) as number;
    // Lifts the last game one above the leader. With 3 plays against 10, `i` runs from 4 to 11,
    // which is eight requests, and each answer must show exactly one play more than the one
    // before.
    for (let i = (plays.get(last) as number) + 1; i <= top + 1; i++) {
      const a = await call(s.url, '/wp-json/custom/v1/game/update', {
        method: 'POST',
        body: { id: String(last), type: 'play' },
      });
      expect(a.json.plays).toBe(i);
    }
    const list = await get('/wp-json/wp/v2/game?orderby=plays&page=1&per_page=20');
    expect(list.json[0]).toMatchObject({ id: last, plays: top + 1 });
    // The count is a member of the game wherever the game is answered.
    expect((await get(`/wp-json/wp/v2/game/${last}?acf_format=standard`)).json.plays).toBe(top + 1);
    // The other games must keep the counts read at the start, so a play is credited to its own
    // game alone.
    expect((await allGames()).every((g) => g.plays === (g.id === last ? top + 1 : plays.get(g.id)))).toBe(
      true,
    );
  });
});

describe('other time zones', () => {
  // One zone lies 14 hours ahead of UTC and the other behind it, so for part of the day the local
  // date differs from the UTC date, in one direction or the other.
  it.each(['Pacific/Kiritimati', 'America/Sao_Paulo'])(
    '%s dates and counts in local time',
    async (timeZone) => {
      const other = await startTestServer({ timeZone });
      try {
        const counts = (await call(other.url, '/wp-json/custom/v1/games-count')).json;
        const list: Game[] = [];
        for (let page = 1; page <= 2; page++)
          list.push(...(await call(other.url, `/wp-json/wp/v2/game?per_page=100&page=${page}`)).json);
        // The en-CA format writes year-month-day with hyphens, the same form in which a game's
        // date begins, so startsWith can compare them.
        const localDay = (offset: number) =>
          new Intl.DateTimeFormat('en-CA', {
            timeZone,
            year: 'numeric',
            month: '2-digit',
            day: '2-digit',
          }).format(Date.now() - offset * 86400_000);
        expect(counts.today_posts).toBe(list.filter((g) => g.date.startsWith(localDay(0))).length);
        expect(counts.yesterday_posts).toBe(list.filter((g) => g.date.startsWith(localDay(1))).length);
        // Equal zeros would prove nothing, so both days must have games in this zone too.
        expect(counts.today_posts).toBeGreaterThan(0);
        expect(counts.yesterday_posts).toBeGreaterThan(0);
      } finally {
        // Runs after a failed expectation as well, so the extra server does not outlive its test.
        await other.dispose();
      }
    },
  );

  it('refuses an unknown time zone', async () => {
    // The name is refused at the start, before there is a server to answer with wrong dates.
    await expect(startTestServer({ timeZone: 'Mars/Olympus' })).rejects.toThrow(/time zone/);
  });
});

describe('CORS', () => {
  const ORIGIN = 'http://localhost:8080';

  // The error answers matter as much as the good ones: without the grant, a browser would hide the
  // status and message from the page that asked.
  it.each([
    { path: '/wp-json/wp/v2/game?page=1&per_page=25', status: 200 },
    { path: '/wp-json/wp/v2/game?page=99&per_page=25', status: 400 },
    { path: '/wp-json/wp/v2/missing', status: 404 },
    { path: '/wp-json/custom/v1/games-count', status: 200 },
  ])('$path echoes the origin and exposes the paging headers', async ({ path, status }) => {
    const a = await get(path, { Origin: ORIGIN });
    expect(a.status).toBe(status);
    expect(a.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // Browsers do not accept the star as origin when credentials are allowed, so the exact origin
    // must be echoed.
    expect(a.headers.get('access-control-allow-credentials')).toBe('true');
    // Scripts on another origin can read these headers only if they are exposed, and the paging
    // depends on them.
    expect(a.headers.get('access-control-expose-headers')).toMatch(/X-WP-Total\b.*X-WP-TotalPages/);
    expect(a.headers.get('vary')).toMatch(/Origin/);
  });

  it('answers a preflight for an authorised log write', async () => {
    // A browser sends this by itself before a DELETE with an Authorization header. It has no
    // credentials yet, so the server must answer it without asking for any.
    const a = await call(s.url, '/wp-json/wp/v2/log/12', {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'DELETE',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(a.status).toBe(200);
    expect(a.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    expect(a.headers.get('access-control-allow-methods')).toMatch(/DELETE/);
    expect(a.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    expect(a.headers.get('access-control-allow-headers')).toMatch(/Content-Type/);
  });

  it('sends no allowed origin without an Origin header', async () => {
    expect(
      (await get('/wp-json/custom/v1/games-count')).headers.get('access-control-allow-origin'),
    ).toBeNull();
  });
});

describe('errors', () => {
  // A known path with the wrong method is a 404. The other rows send a body that is cut short, one
  // of the wrong type, and one made too large by 40,000 characters of padding.
  it.each([
    { method: 'PUT', path: '/wp-json/wp/v2/game', status: 404 },
    { method: 'POST', path: '/wp-json/wp/v2/game/1', status: 404 },
    {
      method: 'POST',
      path: '/wp-json/custom/v1/game/update',
      status: 400,
      rawBody: '{"id": ',
      type: 'application/json',
    },
    {
      method: 'POST',
      path: '/wp-json/custom/v1/game/update',
      status: 415,
      rawBody: 'id=1',
      type: 'application/x-www-form-urlencoded',
    },
    {
      method: 'POST',
      path: '/wp-json/custom/v1/game/update',
      status: 413,
      rawBody: JSON.stringify({ id: '1', type: 'view', pad: 'x'.repeat(40_000) }),
      type: 'application/json',
    },
  ])(
    '$method $path ($status) answers in the WordPress shape, without internals',
    async ({ method, path, status, rawBody, type }) => {
      const a: Answer = await call(s.url, path, {
        method,
        rawBody,
        headers: type ? { 'Content-Type': type } : {},
      });
      expect(a.status).toBe(status);
      // A matcher stands in for the code because the rows expect different ones; the cast is there
      // for the parameter's string type.
      expect(a.json).toEqual(WP_ERROR(expect.any(String) as unknown as string, status));
      // Looks for source file names, the modules folder and the "at name" lines of a stack trace.
      expect(a.text).not.toMatch(/\.ts\b|node_modules|\bat \w/);
    },
  );
});

describe('compression', () => {
  // Uses the plain HTTP client because fetch would decompress the body itself, and the bytes have
  // to be seen as they were sent.
  const raw = (path: string, acceptEncoding?: string) =>
    new Promise<{ encoding: string | undefined; vary: string | undefined; body: Buffer }>(
      (resolve, reject) => {
        const req = httpRequest(
          `${s.url}${path}`,
          { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
          (res) => {
            const chunks: Buffer[] = [];
            // Chunks can split anywhere, so they are joined as bytes and decoded only when
            // complete.
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () =>
              resolve({
                encoding: res.headers['content-encoding'],
                vary: res.headers.vary,
                body: Buffer.concat(chunks),
              }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      },
    );

  // Each row gives the header sent, the coding expected and the way to undo it. Without the header
  // the body must come uncompressed.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('a game page asked with %s comes %s and decodes to the same games', async (accept, encoding, decode) => {
    // Asked for without Accept-Encoding, this is the reference for the decoded answer.
    const plain = await raw('/wp-json/wp/v2/game?per_page=25');
    const answer = await raw('/wp-json/wp/v2/game?per_page=25', accept);
    expect(answer.encoding).toBe(encoding);
    // Needed on the uncompressed answer too; otherwise a cache could give a stored copy to a
    // client that asked for another coding.
    expect(answer.vary).toMatch(/Accept-Encoding/);
    expect(JSON.parse(decode(answer.body).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
  });
});
