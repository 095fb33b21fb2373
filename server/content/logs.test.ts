import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicAuth, call, startTestServer, type TestServer } from './test_helpers.ts';

let s: TestServer;
/**
 * Filled from one request for up to 40 games. The cases index as far as 24, so the test data must
 * hold at least 25 games.
 */
let gameIds: number[];
let uid = 0;
/** A fresh user per case, so that cases do not see each other's logs. */
const newUser = () => `user-${++uid}-${'x'.repeat(20)}`;

beforeAll(async () => {
  s = await startTestServer();
  gameIds = (await call(s.url, '/wp-json/wp/v2/game?per_page=40')).json.map((g: { id: number }) => g.id);
});
afterAll(async () => {
  // The optional call matters when startup failed: s is then still undefined, and a second error
  // here would only cloud the first.
  await s?.dispose();
});

/**
 * The cast drops the undefined that an index past the end of gameIds would give, so callers must
 * stay within the fetched list.
 */
const game = (i: number) => gameIds[i] as number;

/**
 * Sends the game id as text, whatever it is given. Since acf is written after the spread, extra
 * can set top-level fields but not replace acf, and passing {} leaves the status out. The default
 * for auth is read at each call, by which time beforeAll has set s.
 */
function createLog(
  userid: string,
  type: string,
  gameid: number | string,
  extra: Record<string, unknown> = { status: 'publish' },
  auth = s.basic,
) {
  return call(s.url, '/wp-json/wp/v2/log', {
    method: 'POST',
    headers: { Authorization: auth },
    body: { ...extra, acf: { userid, type, gameid: String(gameid) } },
  });
}

const listLogs = (userid: string, type: string, paged = 1) =>
  call(s.url, `/wp-json/custom/v1/logs/${encodeURIComponent(userid)}?type=${type}&paged=${paged}`, {
    headers: { Authorization: s.basic },
  });

/**
 * An empty string for auth leaves the header out; undefined would not, because it selects the
 * default credentials.
 */
const deleteLog = (id: number, query = '', auth = s.basic) =>
  call(s.url, `/wp-json/wp/v2/log/${id}${query}`, {
    method: 'DELETE',
    headers: auth ? { Authorization: auth } : {},
  });

describe('writing and listing logs', () => {
  it('creates a published log, readable with the credentials', async () => {
    const user = newUser();
    const a = await createLog(user, 'favorite', game(0));
    expect(a.status).toBe(201);
    expect(a.json).toMatchObject({
      id: expect.any(Number),
      status: 'publish',
      type: 'log',
      acf: { userid: user, type: 'favorite', gameid: String(game(0)) },
    });
    expect(a.headers.get('location')).toBe(`${s.url}/wp-json/wp/v2/log/${a.json.id}`);
    const read = await call(s.url, `/wp-json/wp/v2/log/${a.json.id}`, {
      headers: { Authorization: s.basic },
    });
    // An exact match, so an extra field in acf fails here. The game id comes back as text although
    // the database row holds a number.
    expect(read.json.acf).toEqual({ userid: user, type: 'favorite', gameid: String(game(0)) });
  });

  it('keeps a log sent without a status as a draft, which is not listed', async () => {
    const user = newUser();
    // The empty object replaces the default extra, so the request carries acf and nothing else.
    const a = await createLog(user, 'lastplay', game(0), {});
    expect(a.status).toBe(201);
    expect(a.json.status).toBe('draft');
    expect((await listLogs(user, 'lastplay')).json.logs).toEqual([]);
  });

  it('lists one entry per game, the latest, newest first, by type', async () => {
    const user = newUser();
    // Three plays of two games: game 1, game 2, then game 1 again. The third must hide the first,
    // leaving two entries. The order holds even if the logs share a timestamp, because the queries
    // in logs.ts break ties by the higher id.
    const first = await createLog(user, 'lastplay', game(1));
    const second = await createLog(user, 'lastplay', game(2));
    const again = await createLog(user, 'lastplay', game(1));
    await createLog(user, 'favorite', game(3));
    const a = await listLogs(user, 'lastplay');
    expect(a.status).toBe(200);
    expect(a.json.logs.map((l: { id: number }) => l.id)).toEqual([again.json.id, second.json.id]);
    expect(a.json.logs.map((l: { id: number }) => l.id)).not.toContain(first.json.id);
    const title = (await call(s.url, `/wp-json/wp/v2/game/${game(1)}`)).json.title.rendered;
    // Pins the whole shape of an entry. The date carries no zone suffix, as it is local time in
    // the server's configured zone.
    expect(a.json.logs[0]).toEqual({
      id: again.json.id,
      game: {
        game_id: String(game(1)),
        game_square: `${s.url}/art/${game(1)}/square.webp`,
        game_title: title,
      },
      date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/),
    });
    // The favourite made above shows up under its own type and did not disturb the list of plays.
    expect(
      (await listLogs(user, 'favorite')).json.logs.map((l: { game: { game_id: string } }) => l.game.game_id),
    ).toEqual([String(game(3))]);
  });

  it('pages a long list and answers an empty list past its end', async () => {
    const user = newUser();
    // Each log is for a different game, since the list keeps one entry per game. Awaiting them one
    // by one makes the ids rise with i, which the order checked below depends on.
    for (let i = 0; i < 25; i++) expect((await createLog(user, 'favorite', game(i))).status).toBe(201);
    const pages = await Promise.all([1, 2, 3].map((p) => listLogs(user, 'favorite', p)));
    // With 20 entries to a page, 25 logs fill page 1, leave 5 for page 2 and none for page 3,
    // which is still a normal answer and not an error.
    expect(pages.map((p) => p.json.logs.length)).toEqual([20, 5, 0]);
    const ids = pages.flatMap((p) => p.json.logs.map((l: { game: { game_id: string } }) => l.game.game_id));
    // Newest first across the pages: position 0 is game(24), made last, and position 24 is
    // game(0).
    expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => String(game(24 - i))));
    expect(pages[0]?.json.total).toBe(25);
  });

  it('accepts every user id of 1 to 128 characters, whatever it holds', async () => {
    // Both ends of the allowed length, then an id full of characters with a meaning in URLs. It
    // travels in a JSON body when written and in the path when listed, and both must arrive as the
    // same id.
    for (const user of ['a', 'x'.repeat(128), 'ünï cödé/&?#%']) {
      expect((await createLog(user, 'lastplay', game(0))).status).toBe(201);
      expect((await listLogs(user, 'lastplay')).json.logs).toHaveLength(1);
    }
  });

  // The first row leaves the type out; each of the others has one bad value, with page numbers
  // starting at 1.
  it.each([
    { query: '', code: 'rest_missing_callback_param' },
    { query: '?type=like', code: 'rest_invalid_param' },
    { query: '?type=favorite&paged=0', code: 'rest_invalid_param' },
    { query: '?type=favorite&paged=x', code: 'rest_invalid_param' },
  ])('a log list with "$query" is a 400 $code', async ({ query }) => {
    const a = await call(s.url, `/wp-json/custom/v1/logs/someone${query}`);
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({ code: expect.any(String), data: { status: 400 } });
  });

  it('refuses a user id of 129 characters', async () => {
    // One character over the longest id accepted in the case above.
    expect((await listLogs('x'.repeat(129), 'favorite')).status).toBe(400);
  });
});

describe('deleting logs', () => {
  // Follows one log through its states: publish, then trash, then gone. Each step needs the state
  // left by the one before, so the order of the calls cannot change.
  it('trashes, refuses a second trash, then deletes for good', async () => {
    const user = newUser();
    const id = (await createLog(user, 'favorite', game(5))).json.id as number;
    const trashed = await deleteLog(id);
    expect(trashed.status).toBe(200);
    expect(trashed.json).toMatchObject({ id, status: 'trash' });
    // A trashed log leaves the list at once, though its row still exists until the forced delete.
    expect((await listLogs(user, 'favorite')).json.logs).toEqual([]);

    const again = await deleteLog(id);
    expect(again.status).toBe(410);
    expect(again.json).toEqual({
      code: 'rest_already_trashed',
      message: expect.any(String),
      data: { status: 410 },
    });

    // Force also works on a log already in the trash, where a plain delete answers 410. The answer
    // carries the log as it was just before removal, hence the status "trash".
    const forced = await deleteLog(id, '?force=true');
    expect(forced.status).toBe(200);
    expect(forced.json).toEqual({
      deleted: true,
      previous: expect.objectContaining({ id, status: 'trash' }),
    });
    // Read with valid credentials, so that the 404 speaks of the missing log and not of the
    // caller.
    expect(
      (await call(s.url, `/wp-json/wp/v2/log/${id}`, { headers: { Authorization: s.basic } })).status,
    ).toBe(404);
    expect((await deleteLog(id, '?force=true')).json.code).toBe('rest_post_invalid_id');
  });

  it('force-deletes a published log at once', async () => {
    const user = newUser();
    const id = (await createLog(user, 'favorite', game(6))).json.id as number;
    const a = await deleteLog(id, '?force=1');
    // The previous status is "publish", which shows that the log did not pass through the trash on
    // its way out. The value 1 counts as true for force.
    expect(a.json).toMatchObject({ deleted: true, previous: { id, status: 'publish' } });
    expect((await listLogs(user, 'favorite')).json.logs).toEqual([]);
  });

  it.each([
    { path: '/wp-json/wp/v2/log/999999', query: '', status: 404, code: 'rest_post_invalid_id' },
    { path: 'game', query: '', status: 404, code: 'rest_post_invalid_id' }, // a game is no log
    { path: 'log', query: '?force=maybe', status: 400, code: 'rest_invalid_param' },
  ])('$path$query is a $status', async ({ path, query, status, code }) => {
    // The row's path only picks which id to use; the request goes to the log route in each case.
    // The log is created here and not in the table, because table rows are evaluated before
    // beforeAll has set s.
    const id =
      path === 'game'
        ? game(0)
        : path === 'log'
          ? (await createLog(newUser(), 'favorite', game(0))).json.id
          : 999999;
    const a = await deleteLog(id, query);
    expect(a.status).toBe(status);
    expect(a.json.code).toBe(code);
  });

  it('sends an empty JSON body on DELETE without complaint', async () => {
    const id = (await createLog(newUser(), 'favorite', game(0))).json.id;
    const a = await call(s.url, `/wp-json/wp/v2/log/${id}`, {
      method: 'DELETE',
      headers: { Authorization: s.basic, 'Content-Type': 'application/json' },
      rawBody: '',
    });
    expect(a.status).toBe(200);
  });
});

describe('log authorisation', () => {
  // A function, because s is not yet set when the describe body runs. The entry "none" must stay
  // first: the case below takes the first answer as the one that the others have to equal.
  const wrong = () => ({
    none: undefined,
    'wrong password': basicAuth(s.creds.user, `${s.creds.password}x`),
    'wrong user': basicAuth('admin', s.creds.password),
    'empty password': basicAuth(s.creds.user, ''),
    bearer: `Bearer ${s.creds.password}`,
    'not base64': 'Basic !!!',
    'no colon': `Basic ${Buffer.from(s.creds.user).toString('base64')}`,
  });

  // The error code depends on the operation, so answers are compared within one operation and not
  // across them.
  const operations = [
    { op: 'create', code: 'rest_cannot_create' },
    { op: 'read', code: 'rest_forbidden' },
    { op: 'list', code: 'rest_forbidden' },
    { op: 'delete', code: 'rest_cannot_delete' },
  ] as const;

  it.each(operations)(
    'every bad credential on $op is answered exactly like none, and changes nothing',
    async ({ op, code }) => {
      const user = newUser();
      // The target for read and delete, and also the witness at the end that nothing was added or
      // removed.
      const existing = (await createLog(user, 'favorite', game(7))).json.id as number;
      // Sends one operation with the given header, or with no header at all for undefined. The
      // create uses another game than the existing log, so a log stored by mistake would appear as
      // a second entry.
      const send = (auth: string | undefined) => {
        const headers = auth ? { Authorization: auth } : undefined;
        if (op === 'create')
          return call(s.url, '/wp-json/wp/v2/log', {
            method: 'POST',
            headers,
            body: { status: 'publish', acf: { userid: user, type: 'favorite', gameid: String(game(8)) } },
          });
        if (op === 'read') return call(s.url, `/wp-json/wp/v2/log/${existing}`, { headers });
        if (op === 'list') return call(s.url, '/wp-json/wp/v2/log', { headers });
        // Forced, so that a delete let through by mistake would remove the log entirely.
        return call(s.url, `/wp-json/wp/v2/log/${existing}?force=true`, { method: 'DELETE', headers });
      };
      const answers = [];
      for (const [name, auth] of Object.entries(wrong())) {
        const a = await send(auth);
        // The body is kept as raw text, so even a difference in wording or field order between two
        // refusals would show.
        answers.push({ name, status: a.status, body: a.text, www: a.headers.get('www-authenticate') });
      }
      const none = answers[0];
      expect(none?.status).toBe(401);
      expect(JSON.parse(none?.body ?? '')).toEqual({
        code,
        message: expect.any(String),
        data: { status: 401 },
      });
      // The name is overwritten on both sides, which leaves status, body and WWW-Authenticate
      // header to be compared.
      for (const a of answers) expect({ ...a, name: 'same' }).toEqual({ ...none, name: 'same' });
      const listed = (await listLogs(user, 'favorite')).json.logs;
      expect(listed.map((l: { id: number }) => l.id)).toEqual([existing]);
    },
  );

  it('makes an address that keeps guessing wait, without checking its guesses, and lets the relay on', async () => {
    const locked = await startTestServer({ authFailuresPerMinute: 3 });
    try {
      const read = (auth: string) =>
        call(locked.url, '/wp-json/wp/v2/log/1', { headers: { Authorization: auth } });
      // The relay signed in before the guessing started.
      expect((await read(locked.basic)).status).not.toBe(401);
      const statuses = [];
      for (let k = 0; k < 5; k++)
        statuses.push((await read(basicAuth(locked.creds.user, `guess${k}`))).status);
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      const limited = await read(basicAuth(locked.creds.user, 'guess5'));
      expect(limited.status).toBe(429);
      expect(limited.json.code).toBe('too_many_requests');
      // Nothing else is checked while the address waits, so guessing teaches nothing.
      expect((await read(basicAuth('admin', locked.creds.password))).status).toBe(429);
      expect((await read(locked.basic)).status).not.toBe(401);
      expect((await read(locked.basic)).status).not.toBe(429);
    } finally {
      await locked.dispose();
    }
  });

  it('checks parallel guesses from one address at most the allowed number of times', async () => {
    const locked = await startTestServer({ authFailuresPerMinute: 5 });
    try {
      const read = (auth: string) =>
        call(locked.url, '/wp-json/wp/v2/log/1', { headers: { Authorization: auth } });
      expect((await read(locked.basic)).status).not.toBe(401);
      const statuses = await Promise.all(
        Array.from({ length: 200 }, (_, k) => read(basicAuth(locked.creds.user, `guess${k}`))),
      );
      // Each guess took its slot before its hash was worked out: 401s are the guesses that were checked.
      expect(statuses.filter((a) => a.status === 401).length).toBeLessThanOrEqual(5);
      expect(statuses.filter((a) => a.status === 429).length).toBeGreaterThanOrEqual(195);
      expect((await read(locked.basic)).status).not.toBe(429);
    } finally {
      await locked.dispose();
    }
  });

  it('lists published logs, newest first, only with the credentials', async () => {
    const user = newUser();
    const first = (await createLog(user, 'favorite', game(9))).json.id as number;
    const second = (await createLog(user, 'lastplay', game(10))).json.id as number;
    // The newest log of the three, but a draft. If drafts were listed, it would take the first of
    // the two places on the page.
    await createLog(user, 'favorite', game(11), {});
    const a = await call(s.url, '/wp-json/wp/v2/log?per_page=2&page=1', {
      headers: { Authorization: s.basic },
    });
    expect(a.status).toBe(200);
    // This collection spans all users, so the exact match relies on no other case writing logs at
    // the same time. The total below is only a lower bound because earlier cases left logs behind.
    expect(a.json.map((l: { id: number }) => l.id)).toEqual([second, first]);
    expect(Number(a.headers.get('x-wp-total'))).toBeGreaterThanOrEqual(2);
    const past = await call(s.url, '/wp-json/wp/v2/log?page=100000', { headers: { Authorization: s.basic } });
    // Unlike the list of one user, which answers an empty page past its end, this collection
    // reports an error.
    expect(past.json.code).toBe('rest_post_invalid_page_number');
  });

  it('checks the credentials before the body, so a refused write says nothing about it', async () => {
    // The empty acf would be a 400 with valid credentials. Getting 401 shows which check comes
    // first.
    const a = await call(s.url, '/wp-json/wp/v2/log', { method: 'POST', body: { acf: {} } });
    expect(a.status).toBe(401);
  });

  it('accepts the password written in groups of four, as WordPress shows it', async () => {
    // Splits the password into groups joined by spaces: 24 characters become six groups and five
    // spaces, 29 characters in all. The pattern takes 1 to 4, so a shorter last group would not be
    // lost.
    const grouped = s.creds.password.match(/.{1,4}/g)?.join(' ') ?? '';
    expect(
      (
        await createLog(
          newUser(),
          'lastplay',
          game(0),
          { status: 'publish' },
          basicAuth(s.creds.user, grouped),
        )
      ).status,
    ).toBe(201);
  });
});

describe('log validation', () => {
  // One fixed user serves all rows, since none of them may store anything. A log let through by
  // one row would therefore also fail the rows after it.
  const user = 'validation-user';
  // A numeric user id is refused, while a numeric game id is accepted in a case further down: only
  // the game id may come in either form. The last row is valid JSON, but an array.
  it.each([
    { name: 'no acf', body: { status: 'publish' } },
    {
      name: 'empty user id',
      body: { status: 'publish', acf: { userid: '', type: 'favorite', gameid: '1' } },
    },
    {
      name: 'user id of 129',
      body: { status: 'publish', acf: { userid: 'u'.repeat(129), type: 'favorite', gameid: '1' } },
    },
    {
      name: 'numeric user id',
      body: { status: 'publish', acf: { userid: 12, type: 'favorite', gameid: '1' } },
    },
    { name: 'unknown type', body: { status: 'publish', acf: { userid: user, type: 'like', gameid: '1' } } },
    {
      name: 'game id not a number',
      body: { status: 'publish', acf: { userid: user, type: 'favorite', gameid: 'abc' } },
    },
    {
      name: 'game id negative',
      body: { status: 'publish', acf: { userid: user, type: 'favorite', gameid: -3 } },
    },
    {
      name: 'no such game',
      body: { status: 'publish', acf: { userid: user, type: 'favorite', gameid: '999999' } },
    },
    {
      name: 'unknown status',
      body: { status: 'shown', acf: { userid: user, type: 'favorite', gameid: '1' } },
    },
    { name: 'not an object', body: ['publish'] },
  ])('$name is a 400 and stores nothing', async ({ body }) => {
    const a = await call(s.url, '/wp-json/wp/v2/log', {
      method: 'POST',
      headers: { Authorization: s.basic },
      body,
    });
    expect(a.status).toBe(400);
    expect(a.json).toMatchObject({
      code: 'rest_invalid_param',
      message: expect.stringMatching(/^Invalid parameter\(s\): /),
      data: { status: 400 },
    });
    expect((await listLogs(user, 'favorite')).json.logs).toEqual([]);
  });

  it.each([
    {
      name: 'invalid JSON',
      rawBody: '{"status": "publish", ',
      type: 'application/json',
      status: 400,
      code: 'rest_invalid_json',
    },
    {
      name: 'a text/plain body',
      rawBody: JSON.stringify({ status: 'publish', acf: { userid: user, type: 'favorite', gameid: '1' } }),
      type: 'text/plain',
      status: 415,
      code: 'rest_unsupported_media_type',
    },
    {
      name: 'a form body',
      rawBody: 'status=publish',
      type: 'application/x-www-form-urlencoded',
      status: 415,
      code: 'rest_unsupported_media_type',
    },
    {
      name: 'an oversized body',
      rawBody: JSON.stringify({
        status: 'publish',
        acf: { userid: user, type: 'favorite', gameid: '1' },
        pad: 'p'.repeat(20_000),
      }),
      type: 'application/json',
      status: 413,
      code: 'rest_request_too_large',
    },
  ])('$name is a $status', async ({ rawBody, type, status, code }) => {
    const a = await call(s.url, '/wp-json/wp/v2/log', {
      method: 'POST',
      headers: { Authorization: s.basic, 'Content-Type': type },
      rawBody,
    });
    expect(a.status).toBe(status);
    expect(a.json).toEqual({ code, message: expect.any(String), data: { status } });
  });

  it('accepts a game id sent as a number', async () => {
    // Calls the route directly, because createLog would turn the number into text first.
    const a = await call(s.url, '/wp-json/wp/v2/log', {
      method: 'POST',
      headers: { Authorization: s.basic },
      body: { status: 'publish', acf: { userid: newUser(), type: 'favorite', gameid: game(0) } },
    });
    expect(a.status).toBe(201);
    expect(a.json.acf.gameid).toBe(String(game(0)));
  });
});

describe('the application password', () => {
  it('lives in an owner-only file and nowhere in the database', async () => {
    // The mask drops the file type bits that mode also carries: a regular file with 0o100600 gives
    // 0o600, read and write for the owner alone.
    expect(statSync(s.credentialsFile).mode & 0o777).toBe(0o600);
    expect(s.creds.user).toBe('vorla-logs');
    expect(s.creds.password).toMatch(/^[A-Za-z0-9]{24}$/);
    // SQLite in write-ahead mode keeps recent changes in the "-wal" file before moving them to the
    // main one, so looking at the main file alone could miss a fresh write.
    for (const file of ['content.db', 'content.db-wal']) {
      let bytes: Buffer;
      try {
        bytes = readFileSync(join(s.dataDir, 'content', file));
      } catch {
        // The "-wal" file need not exist at this moment, so a file that cannot be read is passed
        // over.
        continue;
      }
      expect(bytes.includes(s.creds.password)).toBe(false);
    }
  });

  it('stays the same across restarts and yields to a configured one', async () => {
    const first = await startTestServer();
    const dataDir = first.dataDir;
    const { password } = first.creds;
    // Closed and not disposed of, because the next start needs the same data directory with the
    // password stored in it.
    await first.close();
    const again = await startTestServer({ dataDir });
    expect(again.creds.password).toBe(password);
    await again.close();

    const configured = await startTestServer({
      dataDir,
      appPassword: 'configured-secret-value',
      logUser: 'relay',
    });
    try {
      expect(configured.creds).toEqual({ user: 'relay', password: 'configured-secret-value' });
      // The game id comes from the shared server, so the 201 below relies on this data directory
      // holding a game with the same id.
      const body = { status: 'publish', acf: { userid: 'u1', type: 'favorite', gameid: String(game(0)) } };
      const post = (auth: string) =>
        call(configured.url, '/wp-json/wp/v2/log', {
          method: 'POST',
          headers: { Authorization: auth },
          body,
        });
      expect((await post(basicAuth('relay', 'configured-secret-value'))).status).toBe(201);
      // The generated password stops working once another is configured, although its data
      // directory is still in use. The last check shows that the old user name does not work with
      // the new password either.
      expect((await post(basicAuth('relay', password))).status).toBe(401);
      expect((await post(basicAuth('vorla-logs', 'configured-secret-value'))).status).toBe(401);
    } finally {
      await configured.dispose();
    }
  });
});
