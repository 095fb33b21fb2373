// What one client may read and write: a player's own log lists only with their grant, counter updates
// only as JSON and at most a few per minute per address and game.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signLogReadGrant } from '../cloud/relay/log_grant.ts';
import { call, startTestServer, type TestServer } from './test_helpers.ts';

let s: TestServer;
/**
 * A server of its own for the limit test, so that using up the allowance there leaves the counter
 * updates sent to s unaffected.
 */
let limited: TestServer;
/**
 * Read from s but also used against the other servers, so these tests rely on each test server
 * holding a game with this id.
 */
let gameId: number;

beforeAll(async () => {
  s = await startTestServer();
  limited = await startTestServer({ statsPerMinute: 6 });
  gameId = (await call(s.url, '/wp-json/wp/v2/game?per_page=1')).json[0].id;
  // Stores the one favourite that the list tests expect to read back, under the same player that
  // list asks for by default.
  await call(s.url, '/wp-json/wp/v2/log', {
    method: 'POST',
    headers: { Authorization: s.basic },
    body: { status: 'publish', acf: { userid: 'ana', type: 'favorite', gameid: String(gameId) } },
  });
});
afterAll(async () => {
  await s?.dispose();
  await limited?.dispose();
});

const list = (authorization?: string, uid = 'ana') =>
  call(s.url, `/wp-json/custom/v1/logs/${uid}?type=favorite&paged=1`, {
    headers: authorization ? { Authorization: authorization } : {},
  });

describe("a player's log list", () => {
  // A function, because the path of the key file is known only after beforeAll; trim drops a line
  // end that would otherwise become part of the key.
  const key = () => readFileSync(s.readKeyFile, 'utf8').trim();
  it('answers the player with their own grant, and the relay', async () => {
    for (const authorization of [await s.grant('ana'), s.basic]) {
      const a = await list(authorization);
      expect(a.status).toBe(200);
      expect(a.json.logs.map((l: { game: { game_id: string } }) => l.game.game_id)).toEqual([String(gameId)]);
      expect(a.headers.get('cache-control')).toBe('private, no-store');
    }
  });

  // Each case holds a function instead of a header value: the table is built before beforeAll has
  // set s, so grants can be signed only once the test runs.
  it.each([
    { name: 'no grant', authorization: async () => undefined },
    { name: "another player's grant", authorization: () => s.grant('bo') },
    {
      name: 'an expired grant',
      // Signed as if two hours ago (7,200,000 ms), with the default lifetime.
      authorization: async () =>
        `Bearer ${(await signLogReadGrant(key(), 'ana', Date.now() - 7_200_000)).grant}`,
    },
    {
      name: 'a grant that claims too long a life',
      // The key, the player and the signing time are all right here; only the lifetime of 86,400
      // seconds, a full day, is the reason to refuse.
      authorization: async () => `Bearer ${(await signLogReadGrant(key(), 'ana', Date.now(), 86_400)).grant}`,
    },
    {
      name: 'a grant signed with another key',
      authorization: async () => `Bearer ${(await signLogReadGrant('z'.repeat(64), 'ana')).grant}`,
    },
    { name: 'a malformed grant', authorization: async () => 'Bearer 1.x' },
    { name: 'wrong relay credentials', authorization: async () => 'Basic dm9ybGEtbG9nczpub3BlCg==' },
  ])('refuses $name with the same 401, listing nothing', async ({ authorization }) => {
    const a = await list(await authorization());
    expect(a.status).toBe(401);
    expect(a.json).toMatchObject({ code: 'rest_forbidden', data: { status: 401 } });
    expect(a.text).not.toContain(String(gameId));
  });
});

describe('counter updates', () => {
  const update = (
    server: TestServer,
    init: { headers?: Record<string, string>; rawBody?: string; body?: unknown },
  ) => call(server.url, '/wp-json/custom/v1/game/update', { method: 'POST', ...init });

  it.each([
    { name: 'a form post', type: 'application/x-www-form-urlencoded', body: `id=${0}&type=play` },
    { name: 'a text post', type: 'text/plain', body: '{"id":"0","type":"play"}' },
    { name: 'a post without a type', type: undefined, body: '{"id":"0","type":"play"}' },
  ])('refuse $name (a cross-site form) with 415 and count nothing', async ({ type, body }) => {
    // A view update returns the play count without raising it, so one before and one after show
    // whether the refused play was counted. The three cases send six views of one game between
    // them, exactly what STATS_PER_MINUTE allows; a fourth case would exceed that default.
    const before = await update(s, { body: { id: String(gameId), type: 'view' } });
    // The first 0 in each body stands for the game id, which is not known when the table is built.
    const a = await update(s, {
      rawBody: body.replace('0', String(gameId)),
      headers: type ? { 'Content-Type': type } : {},
    });
    expect(a.status).toBe(415);
    const after = await update(s, { body: { id: String(gameId), type: 'view' } });
    expect(after.json.plays).toBe(before.json.plays);
  });

  it('count at most the limit per address, game and kind in a minute; the rest are 429 and store nothing', async () => {
    const before = await call(limited.url, '/wp-json/custom/v1/game/update', {
      method: 'POST',
      body: { id: String(gameId), type: 'view' },
    });
    // The updates are sent together, so the limit must also hold for overlapping requests: 6 of
    // the 200 pass and 194 are refused.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => update(limited, { body: { id: String(gameId), type: 'play' } })),
    );
    const counted = answers.filter((a) => a.status === 200);
    expect(counted).toHaveLength(6);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(194);
    expect(answers.find((a) => a.status === 429)?.json).toMatchObject({
      code: 'rest_too_many_requests',
      data: { status: 429 },
    });
    // Overlapping answers come in no fixed order, so the highest count returned is taken as the
    // final one.
    expect(Math.max(...counted.map((a) => a.json.plays))).toBe(before.json.plays + 6);
    // Views of the game have their own allowance.
    expect((await update(limited, { body: { id: String(gameId), type: 'view' } })).status).toBe(200);
  });
});

describe('behind a shared cache', () => {
  it('counts per player address from a trusted proxy, and ignores X-Forwarded-For from anyone else', async () => {
    const proxied = await startTestServer({ statsPerMinute: 2, trustedProxies: ['127.0.0.1'] });
    const direct = await startTestServer({ statsPerMinute: 2 });
    try {
      const play = (server: TestServer, from: string) =>
        call(server.url, '/wp-json/custom/v1/game/update', {
          method: 'POST',
          headers: { 'X-Forwarded-For': from },
          body: { id: String(gameId), type: 'play' },
        });
      const statuses = async (server: TestServer, froms: string[]) => {
        // One request at a time, because the expected statuses depend on which request comes
        // third.
        const out: number[] = [];
        for (const from of froms) out.push((await play(server, from)).status);
        return out;
      };
      // With an allowance of 2, the first address goes over on its third play, while the second
      // address sends just two and stays within its own.
      const players = ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2', '198.51.100.2'];
      expect(await statuses(proxied, players)).toEqual([200, 200, 429, 200, 200]);
      // Without the proxy listed, a forged header changes nothing: one address, one allowance.
      expect(await statuses(direct, players)).toEqual([200, 200, 429, 429, 429]);
    } finally {
      // In finally, so that both servers are closed even when an expectation above fails.
      await proxied.dispose();
      await direct.dispose();
    }
  });
});

describe('the download page', () => {
  it.each(['/download/', '/download', '/download.php'])('answers at %s', async (path) => {
    // The form without a final slash has no route of its own in registerPages, yet it must end at
    // the same page.
    const a = await call(s.url, path);
    expect(a.status).toBe(200);
    expect(a.text).toContain('Download');
  });
});
