/*
 * Checks that answers kept in memory cannot be told from newly built ones, first over raw HTTP and
 * then on AnswerCache itself. The HTTP tests share one server and its database, so whatever a test
 * writes is still there for those after it. For each kind of write, the paths are asked before and
 * after, and the later answers are compared with those of a second server opened on the same data
 * directory. The AnswerCache tests need no server and work on in-memory databases.
 */
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache, type KeptAnswer } from './answers.ts';
import { call, startTestServer, type TestServer } from './test_helpers.ts';
import { DataVersions, type Topic } from './versions.ts';

// Both servers are asked with one Host, so that their answers hold the same addresses.
const HOST = '127.0.0.1:9';
/**
 * Offers several codings, of which json() below can undo br and gzip.
 */
const BROWSER: Record<string, string> = {
  'accept-encoding': 'gzip, deflate, br, zstd',
  origin: 'http://localhost:8080',
};

interface Raw {
  status: number;
  /** Names and values in the order sent, without Date. */
  headers: string[];
  body: Buffer;
}

/**
 * Uses node:http because fetch would decompress the body and hide the order and spelling of the
 * headers, which the tests compare.
 */
function ask(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${path}`, { headers: { host: HOST, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: string[] = [];
        // rawHeaders is a flat list in which names and values alternate, hence the step of two.
        // Date is left out because it changes with the clock, not with the answer.
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i] as string;
          if (name.toLowerCase() !== 'date') headers.push(`${name}: ${res.rawHeaders[i + 1]}`);
        }
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Matches the name in any case and gives undefined for a header that was not sent, which the
 * credentials test relies on. The value is cut at a further ": " inside it.
 */
const header = (raw: Raw, name: string) =>
  raw.headers.find((h) => h.toLowerCase().startsWith(`${name.toLowerCase()}: `))?.split(': ')[1];
const json = (raw: Raw) => {
  const coding = header(raw, 'content-encoding');
  const body =
    coding === 'br' ? brotliDecompressSync(raw.body) : coding === 'gzip' ? gunzipSync(raw.body) : raw.body;
  return JSON.parse(body.toString('utf8'));
};

/**
 * Filled in by beforeAll, so they must not be read while the tests are still being collected.
 */
let s: TestServer;
let category: number;
let game: number;

beforeAll(async () => {
  s = await startTestServer();
  category = (await call(s.url, '/wp-json/wp/v2/category_games?per_page=1')).json[0].id;
  game = (await call(s.url, '/wp-json/wp/v2/game?per_page=1')).json[0].id;
});
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being buried under a second one.
  await s?.dispose();
});

/**
 * A function, because the ids in it are known only once beforeAll has run. The order matters: the
 * write cases below pick answers by index (0, 2, 5 and 9), so new paths belong at the end.
 */
const paths = () => [
  '/wp-json/wp/v2/game?page=1&per_page=25&search=',
  '/wp-json/wp/v2/game?page=2&per_page=25',
  '/wp-json/wp/v2/game?orderby=plays&page=1&per_page=20',
  `/wp-json/wp/v2/game?page=1&category_games=${category}&per_page=25`,
  '/wp-json/wp/v2/game?search=puzzle&per_page=5',
  `/wp-json/wp/v2/game/${game}?acf_format=standard`,
  '/wp-json/wp/v2/category_games?per_page=20&page=1',
  `/wp-json/wp/v2/category_games/${category}`,
  '/wp-json/custom/v1/games-count',
  '/wp-json/custom/v1/logs/cache-user?type=favorite&paged=1',
];

describe('an answer asked again', () => {
  it.each([
    ['a browser', BROWSER],
    ['gzip only', { 'accept-encoding': 'gzip' }],
    ['no compression', {}],
  ])('is byte for byte the first one, headers and their order included (%s)', async (_name, headers) => {
    for (const path of paths()) {
      const first = await ask(s.url, path, headers);
      for (let i = 0; i < 2; i++) {
        const again = await ask(s.url, path, headers);
        expect(again.status, path).toBe(first.status);
        expect(again.headers, path).toEqual(first.headers);
        expect(again.body.equals(first.body), path).toBe(true);
      }
    }
  });

  it('follows the Host it is asked by', async () => {
    const path = `/wp-json/wp/v2/game/${game}`;
    await ask(s.url, path);
    // This request goes out under the server's own address while ask() sends HOST. The last
    // request then shows that the answer for one Host has not replaced the answer for the other.
    const other = await call(s.url, path);
    expect(other.json._links.self[0].href).toBe(`${s.url}/wp-json/wp/v2/game/${game}`);
    expect(json(await ask(s.url, path))._links.self[0].href).toBe(
      `http://${HOST}/wp-json/wp/v2/game/${game}`,
    );
  });

  it('is never served to a request with credentials, nor keeps one', async () => {
    const path = '/wp-json/wp/v2/game?per_page=3';
    // Asks without credentials first, so that a public answer may already be kept when the
    // authorised request arrives. The final request checks the other direction: the private answer
    // must not have been kept for the public.
    await ask(s.url, path);
    const withAuth = await ask(s.url, path, { authorization: s.basic });
    expect(header(withAuth, 'cache-control')).toBe('private, no-store');
    expect(header(withAuth, 'etag')).toBeUndefined();
    expect(header(await ask(s.url, path), 'cache-control')).toMatch(/^public/);
  });

  it('answers If-None-Match with 304 for each content coding, and a changed answer with 200', async () => {
    const path = '/wp-json/wp/v2/game?orderby=plays&page=1&per_page=20';
    // The tag depends on the coding as well as the text, so each coding has to be revalidated with
    // its own tag.
    for (const headers of [BROWSER, { 'accept-encoding': 'gzip' }, {}] as Record<string, string>[]) {
      const first = await ask(s.url, path, headers);
      const etag = header(first, 'etag') as string;
      const again = await ask(s.url, path, { ...headers, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(header(again, 'etag')).toBe(etag);
    }
    const before = await ask(s.url, path, BROWSER);
    // Index 19 is the last entry of a page of 20, so the test data needs at least that many games.
    // Moving that game to the top changes the page's text and with it the tag.
    const last = json(await ask(s.url, path))[19].id;
    await playUntilFirst(last, path);
    const after = await ask(s.url, path, { ...BROWSER, 'if-none-match': header(before, 'etag') as string });
    expect(after.status).toBe(200);
    expect(header(after, 'etag')).not.toBe(header(before, 'etag'));
  });
});

async function stat(id: number, type: 'view' | 'play') {
  const a = await call(s.url, '/wp-json/custom/v1/game/update', {
    method: 'POST',
    body: { id: String(id), type },
  });
  expect(a.status).toBe(200);
  return a.json as { views: number; plays: number };
}

/** Plays `id` until it leads the plays order of `path`. */
async function playUntilFirst(id: number, path: string) {
  const top = json(await ask(s.url, path))[0].id;
  // Posting a view is a way to read the play count, as the reply carries both counts.
  const topPlays = (await stat(top, 'view')).plays;
  // The work happens in the condition, so the body is empty. It stops at strictly more plays: if
  // the leader has 7, it posts until the reply says 8, which leaves no tie to be broken.
  while ((await stat(id, 'play')).plays <= topPlays) {}
}

async function log(body: unknown, method = 'POST', path = '/wp-json/wp/v2/log') {
  const a = await call(s.url, path, { method, headers: { Authorization: s.basic }, body });
  // Accepts any success status, since this helper serves both creating and deleting.
  expect(a.status).toBeLessThan(300);
  return a.json;
}

/** Changes the database from another connection, as an operator's tool would. */
function fromOutside(sql: string, ...args: unknown[]) {
  // This connection bypasses the server's code, so nothing here tells its DataVersions about the
  // change; the server has to notice it by itself.
  const db = new Database(join(s.dataDir, 'content', 'content.db'));
  try {
    // Waits up to five seconds for a lock the server may hold instead of failing at once.
    db.pragma('busy_timeout = 5000');
    db.prepare(sql).run(...args);
  } finally {
    db.close();
  }
}

describe('after each kind of write, every answer is what a server started afresh gives', () => {
  // The cases run in this order on one database. Unpublishing comes last because `game` answers
  // 404 from then on, and the earlier cases need it published.
  it.each<{ name: string; write: () => Promise<unknown>; check?: (before: Raw[], after: Raw[]) => void }>([
    { name: 'a view', write: () => stat(game, 'view') },
    {
      name: 'plays that change the plays order',
      write: async () => {
        const path = paths()[2] as string;
        // Takes the eleventh game of the plays list to the top; the check below finds it by the
        // same index in the answers from before the write.
        await playUntilFirst(json(await ask(s.url, path))[10].id, path);
      },
      check: (before, after) => {
        expect(json(after[2] as Raw)[0].id).toBe(json(before[2] as Raw)[10].id);
      },
    },
    {
      name: 'a new favourite',
      write: () =>
        log({ status: 'publish', acf: { userid: 'cache-user', type: 'favorite', gameid: String(game) } }),
      check: (_before, after) => {
        expect(json(after[9] as Raw).logs[0].game.game_id).toBe(String(game));
      },
    },
    {
      name: 'a log moved to the trash and one deleted',
      // Two logs are made so that both ways of removal are covered: without `force` for the trash,
      // and with it for good. There is no check of its own, as the comparison with the second
      // server is enough.
      write: async () => {
        const favourite = { userid: 'cache-user', type: 'favorite', gameid: String(game) };
        const a = await log({ status: 'publish', acf: favourite });
        const b = await log({ status: 'publish', acf: favourite });
        await log(undefined, 'DELETE', `/wp-json/wp/v2/log/${a.id}`);
        await log(undefined, 'DELETE', `/wp-json/wp/v2/log/${b.id}?force=true`);
      },
    },
    {
      name: 'a game renamed from outside',
      write: async () =>
        fromOutside(`UPDATE games SET title_rendered = 'Renamed Elsewhere' WHERE id = ?`, game),
      // The renamed game is found at the head of the list (index 0) and in its own answer (index
      // 5), so both must have been rebuilt.
      check: (_before, after) => {
        expect(json(after[0] as Raw)[0].title.rendered).toBe('Renamed Elsewhere');
        expect(json(after[5] as Raw).title.rendered).toBe('Renamed Elsewhere');
      },
    },
    {
      name: 'a game unpublished from outside',
      write: async () => fromOutside(`UPDATE games SET status = 'draft' WHERE id = ?`, game),
      check: (before, after) => {
        expect(Number(header(after[0] as Raw, 'x-wp-total'))).toBe(
          Number(header(before[0] as Raw, 'x-wp-total')) - 1,
        );
        expect((after[5] as Raw).status).toBe(404);
      },
    },
  ])('$name', async ({ write, check }) => {
    const asked = async (base: string) => {
      const out: Raw[] = [];
      for (const path of paths()) {
        // The player's log list is asked with a read grant for that user; the other paths go
        // without credentials so that they can be kept.
        const own: Record<string, string> = path.includes('/logs/')
          ? { authorization: await s.grant('cache-user') }
          : {};
        out.push(await ask(base, path, { ...BROWSER, ...own }));
      }
      return out;
    };
    // Asked twice, so that each catalogue answer is served from memory before the write.
    await asked(s.url);
    const before = await asked(s.url);
    await write();
    const after = await asked(s.url);
    // Its memory starts empty, so its answers are built from the database as the write left it.
    const fresh = await startTestServer({ dataDir: s.dataDir });
    try {
      const truth = await asked(fresh.url);
      for (const [i, path] of paths().entries()) {
        const [a, t] = [after[i] as Raw, truth[i] as Raw];
        expect(a.status, path).toBe(t.status);
        expect(a.headers, path).toEqual(t.headers);
        expect(a.body.equals(t.body), path).toBe(true);
      }
    } finally {
      // Closed rather than disposed of, because the first server still works on the same data
      // directory. The finally block does this even when a comparison fails.
      await fresh.close();
    }
    check?.(before, after);
  });
});

describe('AnswerCache', () => {
  // Hex digits compress to about half their text.
  const text = () => JSON.stringify(randomBytes(2000).toString('hex'));

  it('drops an answer once a topic it was built from changes, and only then', () => {
    const versions = new DataVersions(new Database(':memory:'));
    const cache = new AnswerCache(versions);
    const keep = (key: string, topics: Topic[]) => cache.put(key, topics, versions.stamp(topics), [], text());
    keep('list', ['catalogue']);
    keep('plays', ['catalogue', 'plays']);
    // Neither entry lists these two topics, so both must outlast the changes.
    versions.changed('views');
    versions.changed('logs');
    expect(cache.get('list')).toBeDefined();
    versions.changed('plays');
    expect(cache.get('list')).toBeDefined();
    expect(cache.get('plays')).toBeUndefined();
    versions.changed('catalogue');
    expect(cache.get('list')).toBeUndefined();
  });

  it('keeps within its size, compressed bodies counted, by dropping the least recently used', () => {
    const versions = new DataVersions(new Database(':memory:'));
    // The text is 4000 hex digits and two quotes, 4002 characters, which KeptAnswer counts as 8004
    // bytes.
    const one = text().length * 2;
    // The limit is about 27213 bytes: three texts take 24012 and fit, a fourth would make 32016.
    // The remaining 3200 or so leave room for one gzip body but not for two.
    const cache = new AnswerCache(versions, one * 3.4);
    const keep = (key: string) => cache.put(key, ['catalogue'], versions.stamp(['catalogue']), [], text());
    keep('a');
    keep('b');
    keep('c');
    // Reading moves "a" behind "b" and "c", so "b" is the oldest when "d" needs room.
    cache.get('a');
    keep('d');
    // These reads count as use too and leave the order a, c, d, on which the steps below build.
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.get('d')].map(Boolean)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // Compressed bodies add to the size too: the least recently used goes.
    (cache.get('c') as KeptAnswer).body('gzip');
    expect(cache.size).toBe(3);
    // Reading "c" and then "a" has left "d" as the oldest. The second gzip body passes the limit,
    // and dropping "d" is enough to get back under it.
    (cache.get('a') as KeptAnswer).body('gzip');
    expect(cache.size).toBe(2);
    expect(cache.get('d')).toBeUndefined();
  });
});
