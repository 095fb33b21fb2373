// The relay between the real cloud service and the real content server, with a
// recording proxy in front of the content server to see what reaches it.
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startContentServer } from '../../content/index.ts';
import { CallableError, startCloudServer } from '../index.ts';
import { WP_LOG_CALLS_PER_MINUTE } from '../limits.ts';
import { freshClockMinute } from '../testing/harness.ts';
import { createWpLogCallable } from './index.ts';

/**
 * What an async start function resolves to, so the handles below follow the servers' own return
 * types.
 */
type Started<T extends (...args: never[]) => unknown> = Awaited<ReturnType<T>>;

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
}

let dataDir: string;
let content: Started<typeof startContentServer>;
let cloud: Started<typeof startCloudServer>;
let proxy: Server;
let proxyOrigin: string;
let relayAuth: string;
/**
 * Filled by the proxy and shared by the tests; afterEach checks and empties it, so a test sees
 * only the requests it caused itself.
 */
const seen: Seen[] = [];

function startProxy(target: string): Promise<Server> {
  const to = new URL(target);
  const server = createServer((req, res) => {
    // Recorded before forwarding, so a request counts as having reached the content server's side
    // even if the upstream connection then fails.
    seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization });
    const upstream = httpRequest(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    // Without an answer here a failed upstream connection would leave the relay's request hanging.
    upstream.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  });
  // Port 0 lets the system pick a free port; beforeAll reads it back from address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function signUp(): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${cloud.url}/v1/accounts/signUpAnonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const json = (await res.json()) as { idToken: string; user: { uid: string } };
  return { uid: json.user.uid, idToken: json.idToken };
}

// What the tests read from an answer; a missing member fails the test that reads it.
interface CallAnswer {
  result: { status: number; body: { id: number; code?: string; status?: string } };
  error: { code: string; message: string };
}

async function wpLog(
  idToken: string | undefined,
  data: unknown,
): Promise<{ status: number; json: CallAnswer }> {
  // Goes through the cloud service over HTTP, so sign-in checks and the mapping of errors to
  // status codes are exercised too. Without a token the authorization header is left out
  // altogether.
  const res = await fetch(`${cloud.url}/v1/functions/wpLog`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(idToken === undefined ? {} : { authorization: `Bearer ${idToken}` }),
    },
    body: JSON.stringify({ data }),
  });
  return { status: res.status, json: (await res.json()) as CallAnswer };
}

/**
 * Asks the content server directly and not through the proxy, so checking what was stored adds
 * nothing to seen. It reads the first page of the list only.
 */
async function loggedGameIds(uid: string, type: string): Promise<number[]> {
  const res = await fetch(
    `${content.url}/wp-json/custom/v1/logs/${encodeURIComponent(uid)}?type=${type}&paged=1`,
    { headers: { authorization: relayAuth } },
  );
  const json = (await res.json()) as { logs: Array<{ game: { game_id: unknown } }> };
  return json.logs.map((l) => Number(l.game.game_id));
}

let alice: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
let gameId: number;

// The order matters: the content server supplies the proxy's target and the credentials file, and
// the proxy's port must be known before the callable is created with it as contentOrigin.
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'vorla-relay-'));
  content = await startContentServer({ dataDir, port: 0, host: '127.0.0.1', quiet: true });
  proxy = await startProxy(content.url);
  proxyOrigin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  cloud = await startCloudServer({
    dataDir,
    port: 0,
    allowedOrigins: [],
    quiet: true,
    callables: {
      wpLog: createWpLogCallable({ contentOrigin: proxyOrigin, credentialsFile: content.credentialsFile }),
    },
  });
  const creds = JSON.parse(await readFile(content.credentialsFile, 'utf8')) as {
    user: string;
    password: string;
  };
  // The Basic header the relay is expected to send, built from the same file the relay reads.
  relayAuth = `Basic ${Buffer.from(`${creds.user}:${creds.password}`).toString('base64')}`;
  [alice, bob] = await Promise.all([signUp(), signUp()]);
  const games = (await (await fetch(`${content.url}/wp-json/wp/v2/game?page=1&per_page=1`)).json()) as Array<{
    id: number;
  }>;
  gameId = games[0]?.id as number;
});

// Whatever a test did, each request that passed the proxy must carry the relay's own credentials,
// never the caller's ID token. Emptying the list afterwards keeps one test's requests out of the
// next one's expectations.
afterEach(() => {
  for (const r of seen) expect(r.authorization).toBe(relayAuth);
  seen.length = 0;
});

// Closed in the reverse order of starting. The guards let this run when beforeAll failed halfway
// and some servers were never started.
afterAll(async () => {
  await cloud?.close();
  await new Promise<void>((resolve) => (proxy ? proxy.close(() => resolve()) : resolve()));
  await content?.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('wpLog through the cloud service', () => {
  it("creates and deletes the caller's own log, answering the content server's status and body", async () => {
    const created = await wpLog(alice.idToken, { type: 'favorite', gameid: gameId });
    // Two statuses are in play: 200 is the cloud service's own answer to the call, 201 the content
    // server's, carried inside the result.
    expect(created.status).toBe(200);
    expect(created.json.result.status).toBe(201);
    const logId = created.json.result.body.id;
    expect(Number.isInteger(logId)).toBe(true);
    expect(await loggedGameIds(alice.uid, 'favorite')).toContain(gameId);

    const deleted = await wpLog(alice.idToken, { logId });
    expect(deleted.json.result).toMatchObject({ status: 200, body: { id: logId, status: 'trash' } });
    expect(await loggedGameIds(alice.uid, 'favorite')).not.toContain(gameId);

    // A second delete is refused by the content server, yet it arrives as a result with status 410
    // and not as an error of the callable.
    const again = await wpLog(alice.idToken, { logId });
    expect(again.json.result).toMatchObject({ status: 410, body: { code: 'rest_already_trashed' } });
  });

  it('refuses a log for another uid and reaches nothing', async () => {
    // Alice's token with Bob's uid in the data: the call must fail before anything is sent, and
    // Bob's list must stay empty.
    const res = await wpLog(alice.idToken, { type: 'lastplay', gameid: gameId, userid: bob.uid });
    expect(res.status).toBe(403);
    expect(res.json.error.code).toBe('permission-denied');
    expect(seen).toEqual([]);
    expect(await loggedGameIds(bob.uid, 'lastplay')).toEqual([]);
  });

  it("refuses to delete another user's log and leaves it in place", async () => {
    const created = await wpLog(alice.idToken, { type: 'lastplay', gameid: gameId });
    const logId = created.json.result.body.id;
    // Drops the request that created the log, so that the list below holds only what Bob's attempt
    // caused.
    seen.length = 0;

    const res = await wpLog(bob.idToken, { logId });

    expect(res.status).toBe(403);
    expect(res.json.error.code).toBe('permission-denied');
    // One GET and no DELETE: the refusal came after reading from the content server but before
    // changing anything there.
    expect(seen.map((r) => r.method)).toEqual(['GET']);
    expect(await loggedGameIds(alice.uid, 'lastplay')).toContain(gameId);
  });

  it.each<[string, unknown]>([
    ['an unknown type', { type: 'view', gameid: 1 }],
    ['no game id', { type: 'favorite' }],
    ['a log id that is not a number', { logId: 'abc' }],
    ['nothing', null],
  ])('refuses %s as invalid-argument without reaching the content server', async (_name, data) => {
    // The relay parses the data before it counts the call or loads credentials, so a malformed
    // request costs nothing from the player's allowance.
    const res = await wpLog(alice.idToken, data);
    expect(res.status).toBe(400);
    expect(res.json.error.code).toBe('invalid-argument');
    expect(seen).toEqual([]);
  });

  it('refuses a caller without an ID token', async () => {
    const res = await wpLog(undefined, { type: 'favorite', gameid: gameId });
    expect(res.status).toBe(401);
    expect(seen).toEqual([]);
  });

  it(`stores at most ${WP_LOG_CALLS_PER_MINUTE} of 100 calls in a second from one player, as the production function`, async () => {
    // A new player starts with an unused allowance, so the exact count below does not depend on
    // the calls of earlier tests.
    const carol = await signUp();
    // The relay counts calls per clock minute; a batch that straddled the change of minute would
    // get two allowances and break the exact count.
    await freshClockMinute();
    const answers = await Promise.all(
      Array.from({ length: 100 }, () => wpLog(carol.idToken, { type: 'lastplay', gameid: gameId })),
    );
    const refused = answers.filter((a) => a.status !== 200);
    // The relay raises its counter before its first await, so concurrent calls cannot share a
    // place: exactly the limit gets through and the rest are refused.
    expect(answers.length - refused.length).toBe(WP_LOG_CALLS_PER_MINUTE);
    expect(new Set(refused.map((a) => `${a.status} ${a.json.error.code}`))).toEqual(
      new Set(['429 resource-exhausted']),
    );
    expect(seen.filter((r) => r.method === 'POST')).toHaveLength(WP_LOG_CALLS_PER_MINUTE);
    // An upper bound and not an exact number, since loggedGameIds sees one page of the list.
    expect((await loggedGameIds(carol.uid, 'lastplay')).length).toBeLessThanOrEqual(WP_LOG_CALLS_PER_MINUTE);
    // Another player has an allowance of their own.
    expect((await wpLog(bob.idToken, { type: 'lastplay', gameid: gameId })).status).toBe(200);
  });

  it("passes the content server's validation error through unchanged", async () => {
    // A game id of the right form passes the relay's own check, so the refusal has to come from
    // the content server, as a result with its status 400.
    const res = await wpLog(alice.idToken, { type: 'favorite', gameid: 987654321 });
    expect(res.json.result.status).toBe(400);
    expect(res.json.result.body.code).toBe('rest_invalid_param');
  });
});

describe('the credentials file', () => {
  // Calls the callable directly, without the cloud service, so the context is written by hand and
  // a failure is a rejected promise instead of an HTTP status. Each call builds a callable with
  // its own counter, leaving Alice's allowance in the cloud service untouched.
  const call = (file: string) =>
    createWpLogCallable({ contentOrigin: proxyOrigin, credentialsFile: file })(
      { uid: alice.uid, isAnonymous: true, email: null },
      { type: 'favorite', gameid: gameId },
    );

  it('can be the values themselves instead of a file, or nothing at all', async () => {
    const creds = JSON.parse(await readFile(content.credentialsFile, 'utf8')) as {
      user: string;
      password: string;
    };
    const given = createWpLogCallable({ contentOrigin: proxyOrigin, credentials: creds });
    const answer = (await given(
      { uid: alice.uid, isAnonymous: true, email: null },
      { type: 'favorite', gameid: gameId },
    )) as {
      status: number;
    };
    expect(answer.status).toBe(201);

    const none = createWpLogCallable({ contentOrigin: proxyOrigin });
    // Turns the rejection into a value to inspect. Should the call succeed, error is undefined and
    // reading its code fails the test.
    const error = await none(
      { uid: alice.uid, isAnonymous: true, email: null },
      { type: 'favorite', gameid: gameId },
    ).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect((error as CallableError).code).toBe('unavailable');
  });

  it('is read again when it changes', async () => {
    const file = path.join(dataDir, 'changing.json');
    await writeFile(file, JSON.stringify({ user: 'nobody', password: 'wrong-password-1' }), { mode: 0o600 });
    const before = (await call(file)) as { status: number };
    // Wrong credentials are not an error of the relay: the content server's 401 comes back as the
    // result's status.
    expect(before.status).toBe(401);

    await writeFile(file, await readFile(content.credentialsFile));
    const after = (await call(file)) as { status: number };
    expect(after.status).toBe(201);
    // The first request carried the wrong password; only the relay's own is expected from here on.
    seen.splice(0, 1);
  });

  it.each([
    ['missing', undefined, 'unavailable'],
    ['not JSON', 'password=hunter22', 'internal'],
    ['without a password', '{"user":"relay"}', 'internal'],
  ])('refuses to relay when it is %s, without naming its content', async (_name, text, code) => {
    // Gives each case its own file: the missing one is creds-unavailable-0.json, while the two
    // invalid ones, 17 and 16 characters long, become creds-internal-17.json and
    // creds-internal-16.json.
    const file = path.join(dataDir, `creds-${code}-${text?.length ?? 0}.json`);
    // Without text no file is written, so looking it up fails and gives unavailable. The other two
    // files exist but fail in JSON parsing or in the schema, which gives internal.
    if (text !== undefined) {
      await writeFile(file, text);
      await chmod(file, 0o600);
    }
    const error = await call(file).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(CallableError);
    expect((error as CallableError).code).toBe(code);
    // The second case's file contains this word; a JSON parser's own message may quote its input,
    // so the relay must replace that message with a fixed one.
    expect((error as Error).message).not.toContain('hunter22');
    // Credentials are loaded before the relay sends anything, so a bad file stops the call without
    // a request.
    expect(seen).toEqual([]);
  });
});
