/*
 * Drives handleWpLog over real HTTP against a recording server on the loopback address, then
 * checks both what the caller gets back and which requests went out. One server is started for the
 * whole file; a test may seed its logs or set an override, and the hook after each test empties
 * that shared state. Tests of refusals turn the rejection into a value, check its code, and then
 * check that nothing, or only the ownership read, was sent. The last group calls the
 * request-building helpers directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RecordingServer, startRecordingServer } from './testing/recording_server.ts';
import {
  basicAuthorization,
  createLogBody,
  handleWpLog,
  restRoot,
  type WpLogCredentials,
  WpLogError,
} from './wp_log_core.ts';

const credentials: WpLogCredentials = { user: 'relay', password: 'abcd EFGH ijkl MNOP qrst UVWX' };
/**
 * Built with Buffer instead of basicAuthorization, so the expected header does not rest on the
 * function under test.
 */
const expectedAuth = `Basic ${Buffer.from(`${credentials.user}:${credentials.password}`).toString('base64')}`;

let fake: RecordingServer;
/**
 * A function, because the server and its port exist only after beforeAll has run.
 */
const deps = () => ({ contentOrigin: fake.origin, credentials, fetch });

/**
 * A promise that fulfils yields undefined here, so a call that should have been refused fails at
 * the instance check.
 */
async function refusal(promise: Promise<unknown>): Promise<WpLogError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(WpLogError);
  return error as WpLogError;
}

beforeAll(async () => {
  fake = await startRecordingServer(expectedAuth);
});
afterEach(() => {
  // Whatever a test did, nothing reached the content server without the relay's credentials.
  for (const r of fake.requests) expect(r.authorization).toBe(expectedAuth);
  // Emptied in place, because the server's handler goes on pushing to this same array.
  fake.requests.length = 0;
  fake.logs.clear();
  fake.override = undefined;
});
afterAll(async () => {
  await fake.close();
});

describe('creating a log', () => {
  it.each([
    ['without userid', { type: 'favorite', gameid: 123 }],
    ['with the caller as userid', { type: 'favorite', gameid: '123', userid: 'U1' }],
  ])('forwards the WordPress body for the caller (%s)', async (_name, data) => {
    const result = await handleWpLog({ uid: 'U1' }, data, deps());

    expect(result.status).toBe(201);
    const id = (result.body as { id: number }).id;
    // The rows give gameid as the number 123 and as the text "123"; both must arrive as the string
    // "123".
    expect(fake.logs.get(id)).toEqual({ userid: 'U1', type: 'favorite', gameid: '123', status: 'publish' });
    expect(fake.requests).toHaveLength(1);
    const [sent] = fake.requests;
    expect(sent).toMatchObject({
      method: 'POST',
      url: '/wp-json/wp/v2/log',
      contentType: 'application/json',
    });
    // Compared as raw text, not parsed, so key order and the two-space layout are checked as well.
    expect(sent?.body).toBe(
      '{\n  "status": "publish",\n  "acf": {\n    "userid": "U1",\n    "type": "favorite",\n    "gameid": "123"\n  }\n}',
    );
  });

  it('refuses a log for another user and sends nothing', async () => {
    const error = await refusal(
      handleWpLog({ uid: 'U1' }, { type: 'lastplay', gameid: 5, userid: 'U2' }, deps()),
    );
    expect(error.code).toBe('permission-denied');
    expect(fake.requests).toHaveLength(0);
  });

  it('refuses a caller without a uid', async () => {
    const error = await refusal(handleWpLog({ uid: '' }, { type: 'lastplay', gameid: 5 }, deps()));
    expect(error.code).toBe('permission-denied');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('deleting a log', () => {
  it('reads the owner, then deletes and answers the content server unchanged', async () => {
    fake.logs.set(7, { userid: 'U1', type: 'favorite', gameid: '3', status: 'publish' });

    const result = await handleWpLog({ uid: 'U1' }, { logId: 7 }, deps());

    // This is the answer to the DELETE; the GET before it only served to find the owner.
    expect(result).toEqual({ status: 200, body: { id: 7, status: 'trash' } });
    expect(fake.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /wp-json/wp/v2/log/7',
      'DELETE /wp-json/wp/v2/log/7',
    ]);
  });

  it("refuses another user's log and deletes nothing", async () => {
    fake.logs.set(8, { userid: 'U2', type: 'favorite', gameid: '3', status: 'publish' });

    // The id is given as text here; the schema turns "8" into the number 8 before the URL is
    // built.
    const error = await refusal(handleWpLog({ uid: 'U1' }, { logId: '8' }, deps()));

    expect(error.code).toBe('permission-denied');
    expect(fake.requests.map((r) => r.method)).toEqual(['GET']);
    expect(fake.logs.get(8)?.status).toBe('publish');
  });

  it('answers an unknown log as the content server does, without a delete', async () => {
    // A 404 from the ownership read comes back as a normal result, not as a WpLogError, so the
    // call is awaited directly.
    const result = await handleWpLog({ uid: 'U1' }, { logId: 999 }, deps());
    expect(result).toEqual({
      status: 404,
      body: { code: 'rest_post_invalid_id', message: 'Invalid post ID.' },
    });
    expect(fake.requests.map((r) => r.method)).toEqual(['GET']);
  });

  it.each([
    ['no acf', '{"id":9}'],
    ['acf without userid', '{"id":9,"acf":{}}'],
    ['not JSON', 'oops'],
  ])('refuses when the read log shows no owner (%s)', async (_name, body) => {
    // Status 200 makes the read count as successful, so the outcome rests on the owner alone. All
    // three bodies yield an undefined userid, which differs from "U1"; "oops" does not parse and
    // stays a string.
    fake.override = { status: 200, contentType: 'application/json', body };
    const error = await refusal(handleWpLog({ uid: 'U1' }, { logId: 9 }, deps()));
    expect(error.code).toBe('permission-denied');
    expect(fake.requests.map((r) => r.method)).toEqual(['GET']);
  });
});

describe('malformed requests', () => {
  // The strict schemas reject keys they do not name, so the row with type, gameid and logId fits
  // neither the create nor the delete shape. The userid row has 129 characters, one above the
  // limit.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [{ logId: 1 }]],
    ['an empty object', {}],
    ['an unknown type', { type: 'view', gameid: 1 }],
    ['a missing game id', { type: 'favorite' }],
    ['a negative game id', { type: 'favorite', gameid: -1 }],
    ['a fractional game id', { type: 'favorite', gameid: 1.5 }],
    ['a game id with a path in it', { type: 'favorite', gameid: '1/../2' }],
    ['a userid over 128 characters', { type: 'favorite', gameid: 1, userid: 'u'.repeat(129) }],
    ['an extra status member', { type: 'favorite', gameid: 1, status: 'draft' }],
    ['create and delete at once', { type: 'favorite', gameid: 1, logId: 2 }],
    ['a zero log id', { logId: 0 }],
    ['a log id with a query', { logId: '7?force=true' }],
    ['a log id past safe integers', { logId: '99999999999999999' }],
  ])('refuses %s and sends nothing', async (_name, data) => {
    const error = await refusal(handleWpLog({ uid: 'U1' }, data, deps()));
    expect(error.code).toBe('invalid-argument');
    expect(fake.requests).toHaveLength(0);
  });
});

describe('passing answers through', () => {
  // The last column is the body the caller should see: text that parses as JSON becomes a value,
  // other text stays a string, and an empty body becomes null. The content type plays no part in
  // that choice.
  it.each([
    [
      'a JSON error',
      400,
      'application/json',
      '{"code":"rest_invalid_param","data":{"status":400}}',
      {
        code: 'rest_invalid_param',
        data: { status: 400 },
      },
    ],
    ['a text body', 502, 'text/html', '<h1>Bad gateway</h1>', '<h1>Bad gateway</h1>'],
    ['an empty body', 500, 'text/plain', '', null],
  ])('keeps %s with its status', async (_name, status, contentType, body, expected) => {
    fake.override = { status, contentType, body };
    const result = await handleWpLog({ uid: 'U1' }, { type: 'favorite', gameid: 1 }, deps());
    expect(result).toEqual({ status, body: expected });
  });

  it('reports an unreachable content server as unavailable', async () => {
    // Nothing is expected to listen on port 1, so fetch itself rejects; an HTTP error status would
    // be passed through as a result instead.
    const error = await refusal(
      handleWpLog(
        { uid: 'U1' },
        { type: 'favorite', gameid: 1 },
        { ...deps(), contentOrigin: 'http://127.0.0.1:1' },
      ),
    );
    expect(error.code).toBe('unavailable');
  });
});

describe('request building', () => {
  // btoa refuses characters above U+00FF, and "€" is one, so the second row passes only if the
  // text is turned into UTF-8 bytes first.
  it.each([
    ['plain ASCII', { user: 'a', password: 'b' }],
    ['non-Latin-1 characters', { user: 'jogador ção', password: 'p€ss' }],
  ])('encodes the Basic header as UTF-8 Base64 (%s)', (_name, creds) => {
    const expected = Buffer.from(`${creds.user}:${creds.password}`, 'utf8').toString('base64');
    expect(basicAuthorization(creds)).toBe(`Basic ${expected}`);
  });

  // Only scheme, host and port survive: the third row loses both "/some/path" and "?x=1".
  it.each([
    ['https://games.example.com', 'https://games.example.com/wp-json/'],
    ['https://games.example.com/', 'https://games.example.com/wp-json/'],
    ['http://127.0.0.1:8081/some/path?x=1', 'http://127.0.0.1:8081/wp-json/'],
  ])('builds the REST root from %s', (origin, expected) => {
    expect(restRoot(origin)).toBe(expected);
  });

  // The first value fails URL parsing; the other two parse but have a scheme other than http or
  // https.
  it.each(['not a url', 'file:///etc/passwd', 'javascript:alert(1)'])('rejects the origin %s', (origin) => {
    expect(() => restRoot(origin)).toThrow();
  });

  it('escapes the user id as a JSON string', () => {
    const body = createLogBody('a"b\\c', 'lastplay', 42);
    expect(JSON.parse(body)).toEqual({
      status: 'publish',
      acf: { userid: 'a"b\\c', type: 'lastplay', gameid: '42' },
    });
  });
});
