/*
 * Pins what the content-server calls put on the wire and how their answers are read, without any
 * network. A stubbed fetch records plain HTTP requests in `sent`, while a FakeCloud answers the
 * callables and records them, so a test can tell which of the two routes a call took. Both are set
 * up anew before each test. The log read grant is different: it lives in module state of the calls
 * and survives from test to test, so the grant tests reset it themselves at both ends. The
 * accessor tests need neither route and run on literal or fixture bodies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { wpLogRequestSchema } from '../../../server/cloud/relay/wp_log_core';
import { CloudError, setCloudForTest } from '../../platform/cloud';
import { setSettingsForTest, settingsSchema } from '../../settings';
import { FakeCloud } from '../../testing/fake_cloud';
import { makeGame, makeLogList, pageOutOfRange } from '../../testing/fixtures/games';
import { shippedSettingsJson as rawSettings } from '../../testing/settings';
import { AllGamesSingleWPCall, resetLogReadGrant, WpApiGroup } from './api_calls';
import { type ApiCallResponse, ApiManager } from './api_manager';

/**
 * One recorded fetch, reduced to the parts compared with toEqual. Header names are lower case
 * because they are read back through Headers, whichever case the call used.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

let sent: Sent[];
let fake: FakeCloud;
const root = 'https://wp.example/wp-json/';

beforeEach(() => {
  // A trailing slash on the origin must not double the one before "wp-json".
  setSettingsForTest(settingsSchema.parse({ ...rawSettings, contentOrigin: 'https://wp.example/' }));
  // A fresh array per test, since later checks rely on exact lengths and on positions such as
  // sent[2].
  sent = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: init.body === undefined ? undefined : String(init.body),
    });
    // A lone 0xFF: only calls that decode as ISO-8859-1 read it (as "ÿ").
    return new Response(new Uint8Array([0x22, 0xff, 0x22]), { status: 200 });
  });
  fake = new FakeCloud();
  setCloudForTest(fake);
});

// The spy on makeApiCall sits on the shared ApiManager instance, so it has to be restored or its
// recorded calls would leak into the next row. Stubbed globals need their own undo, as
// restoreAllMocks leaves them in place.
afterEach(() => {
  setCloudForTest(undefined);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the content-server calls', () => {
  // Expected although the call passes empty headers: the content type follows from its JSON body
  // type.
  const jsonHeaders = { 'content-type': 'application/json' };
  // Each row gives the URL after the REST root. Method, headers and body default to a bare GET, so
  // only the rows that post spell them out.
  it.each([
    {
      callName: 'GetGames Call',
      send: () => WpApiGroup.getGamesCallCall.call({ page: 1 }),
      url: 'wp/v2/game?page=1&per_page=25&search=',
      decodeUtf8: true,
    },
    {
      callName: 'GetGames Call',
      // A search text must not break out of its parameter: "&" becomes %26, a space %20 and "#"
      // %23. Unencoded, "&" would start a new parameter and "#" would cut off the rest of the
      // query.
      send: () => WpApiGroup.getGamesCallCall.call({ page: 2, search: 'a&b #c d' }),
      url: 'wp/v2/game?page=2&per_page=25&search=a%26b%20%23c%20d',
      decodeUtf8: true,
    },
    {
      callName: 'GetGames Call  Cat',
      send: () => WpApiGroup.getGamesCallCatCall.call({ categoryId: 12, page: 1 }),
      url: 'wp/v2/game?page=1&category_games=12&per_page=25',
      decodeUtf8: true,
    },
    {
      callName: 'Order By Plays',
      send: () => WpApiGroup.orderByPlaysCall.call({ page: 3 }),
      url: 'wp/v2/game?orderby=plays&page=3&per_page=20',
      decodeUtf8: false,
    },
    {
      callName: 'Get Categories',
      send: () => WpApiGroup.getCategoriesCall.call({ page: 1 }),
      url: 'wp/v2/category_games?per_page=20&page=1',
      decodeUtf8: true,
    },
    {
      callName: 'All Games Single WP',
      send: () => AllGamesSingleWPCall.call({ gameId: '42' }),
      url: 'wp/v2/game/42?acf_format=standard',
      decodeUtf8: true,
    },
    {
      callName: 'Count Games',
      send: () => WpApiGroup.countGamesCall.call(),
      url: 'custom/v1/games-count',
      decodeUtf8: false,
    },
    {
      callName: 'Get User Log',
      // The uid is a path segment here, so its slash and question mark have to be encoded too. No
      // grant is handed out in this test, so the request is expected without an Authorization
      // header.
      send: () => WpApiGroup.getUserLogCall.call({ page: 1, type: 'lastplay', userId: 'u/1 ?x' }),
      url: 'custom/v1/logs/u%2F1%20%3Fx?type=lastplay&paged=1',
      decodeUtf8: false,
    },
    {
      callName: 'Update Game Stats',
      // The numeric id 123 travels as the string "123", because jsonBody turns each non-object
      // value into text and indents by two spaces.
      send: () => WpApiGroup.updateGameStatsCall.call({ gameId: 123, type: 'view' }),
      url: 'custom/v1/game/update',
      method: 'POST',
      headers: jsonHeaders,
      body: '{\n  "id": "123",\n  "type": "view"\n}',
      decodeUtf8: false,
    },
    {
      callName: 'Update Game Stats',
      // A quote inside an id must come out escaped, which shows that the body is built by
      // JSON.stringify and not by pasting text together.
      send: () => WpApiGroup.updateGameStatsCall.call({ gameId: '9"', type: 'play' }),
      url: 'custom/v1/game/update',
      method: 'POST',
      headers: jsonHeaders,
      body: '{\n  "id": "9\\"",\n  "type": "play"\n}',
      decodeUtf8: false,
    },
  ])('$callName $url', async ({ callName, send, url, method = 'GET', headers = {}, body, decodeUtf8 }) => {
    // The spy still calls through, so the same run checks both the arguments given to the manager
    // and the request that reaches fetch.
    const makeApiCall = vi.spyOn(ApiManager.instance, 'makeApiCall');
    const res = await send();
    expect(makeApiCall.mock.calls.map(([args]) => args.callName)).toEqual([callName]);
    expect(makeApiCall.mock.calls[0]?.[0].params).toEqual({});
    // No call but the two log writes ever carries credentials, and those never reach fetch.
    expect(sent).toEqual([{ url: root + url, method, headers, body }]);
    // The stub answers with the bytes 22 FF 22. Read as ISO-8859-1 they are a quoted "ÿ", which is
    // valid JSON; FF can't occur in UTF-8, so those calls end up without a body.
    expect(res.jsonBody).toBe(decodeUtf8 ? undefined : 'ÿ');
  });

  it('a log list carries the cloud’s read grant, asked once while it holds, and goes without one when the cloud gives none', async () => {
    resetLogReadGrant();
    // One hour ahead, far beyond the 60 seconds of remaining life that a kept grant needs to be
    // reused.
    const expiresAt = Date.now() + 3_600_000;
    fake.functions.handle('logReadGrant', () => ({ grant: '123.sig', expiresAt }));
    await WpApiGroup.getUserLogCall.call({ page: 1, type: 'favorite', userId: 'U1' });
    await WpApiGroup.getUserLogCall.call({ page: 2, type: 'favorite', userId: 'U1' });
    expect(sent.map((s) => s.headers.authorization)).toEqual(['Bearer 123.sig', 'Bearer 123.sig']);
    expect(fake.functions.calls.filter((c) => c.name === 'logReadGrant')).toHaveLength(1);

    // Without this the grant kept for U1 would serve the next list and the failing handler below
    // would never be asked.
    resetLogReadGrant();
    fake.functions.handle('logReadGrant', () => {
      throw new CloudError('unavailable', 'offline');
    });
    await WpApiGroup.getUserLogCall.call({ page: 1, type: 'lastplay', userId: 'U1' });
    // The cloud's error is swallowed while asking for the grant, so the third list request still
    // goes out, only without the header.
    expect(sent[2]?.headers.authorization).toBeUndefined();
    resetLogReadGrant();
  });

  it('a grant the site refuses is asked anew once, and the list asked again with it', async () => {
    resetLogReadGrant();
    // Numbers the grants 1.sig, 2.sig and so on, so the recorded headers show which one each
    // request carried.
    let n = 0;
    fake.functions.handle('logReadGrant', () => ({ grant: `${++n}.sig`, expiresAt: Date.now() + 3_600_000 }));
    // Replaces the shared stub because the status must depend on the grant: 401 for 1.sig, 200 for
    // anything else.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const authorization = new Headers(init.headers).get('authorization');
      sent.push({ url, method: 'GET', headers: { authorization: authorization ?? '' }, body: undefined });
      return new Response('{"logs":[]}', { status: authorization === 'Bearer 1.sig' ? 401 : 200 });
    });
    const res = await WpApiGroup.getUserLogCall.call({ page: 1, type: 'favorite', userId: 'U1' });
    expect(res.statusCode).toBe(200);
    expect(sent.map((s) => s.headers.authorization)).toEqual(['Bearer 1.sig', 'Bearer 2.sig']);
    // A refusal of the new grant too is the answer: no loop.
    fake.functions.handle('logReadGrant', () => ({ grant: '1.sig', expiresAt: Date.now() + 3_600_000 }));
    // Drops the kept 2.sig, which would otherwise be reused and accepted. Now both the first ask
    // and the repeat receive 1.sig and get 401.
    resetLogReadGrant();
    expect(
      (await WpApiGroup.getUserLogCall.call({ page: 1, type: 'favorite', userId: 'U1' })).statusCode,
    ).toBe(401);
    // Two requests from the first list and two from this one; a fifth would mean that the retry
    // repeats itself.
    expect(sent).toHaveLength(4);
    resetLogReadGrant();
  });

  it('the group creates each call once', () => {
    // The getters create a call on first access and keep it, so toBe compares identity and not
    // just equal shape.
    expect(WpApiGroup.getUserLogCall).toBe(WpApiGroup.getUserLogCall);
    expect(WpApiGroup.getBaseUrl()).toBe(root);
  });
});

describe('log writes through the wpLog relay', () => {
  it.each([
    {
      name: 'a favourite',
      send: () => WpApiGroup.addFavsOrLastPlaysCall.call({ gameId: '123', type: 'favorite', userId: 'U' }),
      data: { type: 'favorite', gameid: '123', userid: 'U' },
      answer: { status: 201, body: { id: 46, type: 'log' } },
      statusCode: 201,
      jsonBody: { id: 46, type: 'log' },
    },
    {
      name: 'a play without a uid (the relay takes the caller’s)',
      // An empty userId is falsy and is left out of the payload altogether, not sent as an empty
      // string. The game id stays a number, unlike in the stats call.
      send: () => WpApiGroup.addFavsOrLastPlaysCall.call({ gameId: 77, type: 'lastplay', userId: '' }),
      data: { type: 'lastplay', gameid: 77 },
      answer: { status: 201, body: { id: 47 } },
      statusCode: 201,
      jsonBody: { id: 47 },
    },
    {
      name: 'a delete',
      send: () => WpApiGroup.deleteLogCall.call({ logId: 45 }),
      data: { logId: 45 },
      answer: { status: 200, body: { deleted: true } },
      statusCode: 200,
      jsonBody: { deleted: true },
    },
    {
      name: "a delete the content server refuses keeps the server's answer",
      // The relay reports the server's refusal as an ordinary answer holding a status, so 404 and
      // its body pass through. Only a thrown error or a malformed answer turns into -1.
      send: () => WpApiGroup.deleteLogCall.call({ logId: 9 }),
      data: { logId: 9 },
      answer: { status: 404, body: { code: 'rest_post_invalid_id' } },
      statusCode: 404,
      jsonBody: { code: 'rest_post_invalid_id' },
    },
    {
      name: 'an empty body',
      // A null body is turned into undefined, while the status is kept.
      send: () => WpApiGroup.deleteLogCall.call({ logId: 9 }),
      data: { logId: 9 },
      answer: { status: 502, body: null },
      statusCode: 502,
      jsonBody: undefined,
    },
    {
      name: 'an answer that is not the relay’s',
      // With no integer status in the answer there is nothing to pass on, so the call counts as
      // failed with -1.
      send: () => WpApiGroup.deleteLogCall.call({ logId: 9 }),
      data: { logId: 9 },
      answer: { ok: true },
      statusCode: -1,
      jsonBody: undefined,
    },
  ])('$name', async ({ send, data, answer, statusCode, jsonBody }) => {
    fake.functions.handle('wpLog', () => answer);
    const res = await send();
    expect(fake.functions.calls).toEqual([{ name: 'wpLog', data, timeoutMs: undefined }]);
    // Checks the expected payload against the relay's own request schema, so client and relay
    // can't drift apart unnoticed.
    expect(wpLogRequestSchema.safeParse(data).success).toBe(true);
    expect(sent).toEqual([]);
    expect([res.statusCode, res.jsonBody]).toEqual([statusCode, jsonBody]);
  });

  it('gives -1 without body when the relay refuses', async () => {
    // Keeps the test output quiet, as a failing relay call logs its code and message before it
    // returns.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake.functions.handle('wpLog', () => {
      throw new CloudError('permission-denied', 'Only the owner of a log can delete it');
    });
    const results: ApiCallResponse[] = [
      await WpApiGroup.addFavsOrLastPlaysCall.call({ gameId: 1, type: 'favorite', userId: 'U' }),
      await WpApiGroup.deleteLogCall.call({ logId: 2 }),
    ];
    expect(results.map((r) => [r.statusCode, r.jsonBody])).toEqual([
      [-1, undefined],
      [-1, undefined],
    ]);
  });

  it('reads the new log id', () => {
    expect(WpApiGroup.addFavsOrLastPlaysCall.id({ id: 46 })).toBe(46);
    // A numeric string isn't converted: the value has the wrong type for an int and reads as
    // absent.
    expect(WpApiGroup.addFavsOrLastPlaysCall.id({ id: '46' })).toBeUndefined();
    expect(WpApiGroup.addFavsOrLastPlaysCall.id(undefined)).toBeUndefined();
  });
});

describe('accessors', () => {
  const game = AllGamesSingleWPCall;

  // A missing member and an empty list both give undefined, so callers of screens never get an
  // empty array from these two cases.
  it.each([
    ['one screenshot', ['https://s/1.png'], ['https://s/1.png']],
    ['two screenshots', ['https://s/1.png', 'https://s/2.png'], ['https://s/1.png', 'https://s/2.png']],
    ['no screens member', undefined, undefined],
    ['an empty screens list', [], undefined],
  ])('screens with %s', (_name, screens, expected) => {
    expect(game.screens(makeGame({ screens }))).toEqual(expected);
  });

  it('reads every member of a game', () => {
    const body = makeGame({ id: 5, title: 'Bubble Pop', provider: 'GameDistribution' });
    expect({
      name: game.name(body),
      square: game.square(body),
      video: game.video(body),
      provider: game.provider(body),
      description: game.description(body),
      cover: game.cover(body),
      url: game.url(body),
      code: game.code(body),
      tags: game.tags(body),
      categories: game.categories(body),
    }).toEqual({
      name: 'Bubble Pop',
      square: 'https://cdn.example/games/5/square.png',
      video: 'https://www.youtube.com/watch?v=vid5',
      provider: 'GameDistribution',
      description: '<p>About game 5.</p>',
      cover: 'https://cdn.example/games/5/cover.png',
      url: 'https://play.example/games/5/',
      code: 'code-5',
      tags: ['arcade', 'kids'],
      categories: ['Action'],
    });
  });

  it('drops null list elements and reads a lone tag as a list', () => {
    // The spread comes first so that the two members after it override those of the fixture.
    const body = { ...makeGame(), tag_game_names: ['a', null, 'b'], category_game_names: 'Puzzle' };
    expect(game.tags(body)).toEqual(['a', 'b']);
    expect(game.categories(body)).toEqual(['Puzzle']);
  });

  it('gives nothing for a failed call or a value of another type', () => {
    // The accessors are taken off the object and called bare, which works because they are arrow
    // functions that don't use `this`.
    for (const accessor of [game.name, game.cover, game.screens, game.tags]) {
      expect(accessor(undefined)).toBeUndefined();
    }
    expect(game.name({ title: { rendered: 12 } })).toBeUndefined();
    expect(game.url({ acf: false })).toBeUndefined();
  });

  it('reads the counters', () => {
    const counts = WpApiGroup.countGamesCall;
    const body = { today_posts: 3, yesterday_posts: 0, total_published_posts: 120 };
    // The zero matters: a count of 0 has to come back as 0 and not be mistaken for an absent
    // value.
    expect([counts.today(body), counts.yesterday(body), counts.total(body)]).toEqual([3, 0, 120]);
    expect(counts.total(undefined)).toBeUndefined();
  });

  // The last column is the expected list length, with undefined meaning that data gave no list at
  // all. The lone value 5 is wrapped as [5], hence length 1.
  it.each([
    ['a log list', makeLogList(2), 2],
    ['a lone entry', { logs: 5 }, 1],
    ['no logs member', {}, undefined],
    ['the out-of-range error object', pageOutOfRange, undefined],
    ['a failed call', undefined, undefined],
  ])('log data from %s', (_name, body, length) => {
    expect(WpApiGroup.getUserLogCall.data(body)?.length).toBe(length);
  });
});
