/*
 * Exercises a stack whose content lives on another server, first as configuration and then as a
 * running system. The first suite passes plain environment objects to a function that needs no
 * server. The second starts a content server and then a stack that treats it as the remote, and
 * its tests share that pair. They follow one path outward: which servers run, what settings the
 * app is served, and a log entry that travels from the cloud service to the remote and back.
 */
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContentServer } from './content/index.ts';
import { projectRoot, remoteContentFromEnv, type Stack, startStack } from './stack.ts';

describe('remoteContentFromEnv', () => {
  // The origin is trimmed before it is tested, so ' ' counts as unset and gives undefined, not an
  // error. The result carries the parsed URL's origin, which is why the trailing slash in the
  // second input is gone from the expected value. The password keeps its inner space.
  it.each<[string, NodeJS.ProcessEnv, unknown]>([
    ['nothing set', {}, undefined],
    ['a blank origin', { VORLA_CONTENT_ORIGIN: ' ' }, undefined],
    [
      'an origin and a credentials file',
      { VORLA_CONTENT_ORIGIN: 'https://games.example.com/', VORLA_CONTENT_CREDENTIALS: '/etc/relay.json' },
      { origin: 'https://games.example.com', credentialsFile: '/etc/relay.json' },
    ],
    [
      'an origin, a user and an application password',
      {
        VORLA_CONTENT_ORIGIN: 'http://127.0.0.1:9000',
        VORLA_WP_LOG_USER: 'relay',
        VORLA_WP_APP_PASSWORD: 'abcd efgh',
      },
      { origin: 'http://127.0.0.1:9000', credentials: { user: 'relay', password: 'abcd efgh' } },
    ],
  ])('%s', (_name, env, expected) => {
    expect(remoteContentFromEnv(env)).toEqual(expected);
  });

  // The checks run in order and the first failure decides the message. The ftp row also has a user
  // without a password, yet it must report the scheme, because that is tested before the
  // credentials.
  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['not an address', { VORLA_CONTENT_ORIGIN: 'games' }, /not an address/],
    ['not http', { VORLA_CONTENT_ORIGIN: 'ftp://games.example.com', VORLA_WP_LOG_USER: 'a' }, /http\(s\)/],
    [
      'a path',
      { VORLA_CONTENT_ORIGIN: 'https://example.com/blog', VORLA_CONTENT_CREDENTIALS: 'x' },
      /no path/,
    ],
    ['no credentials', { VORLA_CONTENT_ORIGIN: 'https://example.com' }, /VORLA_CONTENT_CREDENTIALS/],
    [
      'a user without a password',
      { VORLA_CONTENT_ORIGIN: 'https://example.com', VORLA_WP_LOG_USER: 'relay' },
      /VORLA_WP_APP_PASSWORD/,
    ],
  ])('refuses %s', (_name, env, message) => {
    expect(() => remoteContentFromEnv(env)).toThrow(message);
  });
});

describe('a stack pointed at a remote content server', () => {
  let remoteDir: string;
  let stackDir: string;
  let distDir: string;
  let remote: Awaited<ReturnType<typeof startContentServer>>;
  let stack: Stack;

  // The order matters: the remote must be listening before the stack starts, since its address,
  // credentials file and read key go into the stack's options.
  beforeAll(async () => {
    remoteDir = await mkdtemp(path.join(tmpdir(), 'vorla-remote-'));
    stackDir = await mkdtemp(path.join(tmpdir(), 'vorla-stack-'));
    distDir = await mkdtemp(path.join(tmpdir(), 'vorla-dist-'));
    await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    // The settings are the shipped ones, so the rewrite is tested on the real addresses while the
    // page itself can be a stub and no build is needed.
    await copyFile(path.join(projectRoot, 'public', 'settings.json'), path.join(distDir, 'settings.json'));
    // Port 0 lets the system pick a free port, so the suite does not collide with a stack already
    // running on the default ones.
    remote = await startContentServer({ dataDir: remoteDir, port: 0, quiet: true });
    stack = await startStack({
      dataDir: stackDir,
      distDir,
      ports: { app: 0, content: 0, cloud: 0 },
      quiet: true,
      remoteContent: {
        origin: remote.url,
        credentialsFile: remote.credentialsFile,
        logReadKey: readFileSync(remote.readKeyFile, 'utf8').trim(),
      },
    });
  });

  afterAll(async () => {
    // When the setup fails partway these variables are still unset despite their types, hence the
    // optional calls. The stack goes first because its relay depends on the remote.
    await stack?.close();
    await remote?.close();
    for (const dir of [remoteDir, stackDir, distDir]) await rm(dir, { recursive: true, force: true });
  });

  it('starts no local content server', () => {
    expect(stack.contentUrl).toBe(remote.url);
    expect(stack.localContentUrl).toBeUndefined();
    expect(existsSync(path.join(stackDir, 'content'))).toBe(false);
  });

  it("serves the app settings that point every content address at the remote's", async () => {
    const served = (await (await fetch(`${stack.appUrl}/settings.json`)).json()) as {
      contentOrigin: string;
      downloadPageUrl: string;
      community: { roomImages: Record<string, string>; avatarImage: string };
    };
    expect(served.contentOrigin).toBe(remote.url);
    expect(served.downloadPageUrl).toBe(`${remote.url}/download/`);
    expect(served.community.roomImages.pt).toBe(`${remote.url}/assets/rooms/pt.svg`);
    expect(served.community.avatarImage).toBe(`${remote.url}/assets/avatar.svg`);
    const shipped = await readFile(path.join(projectRoot, 'public', 'settings.json'), 'utf8');
    // Searching the whole served text catches an address under any key that the rewrite missed,
    // not just the four checked above. The old origin is read from the shipped file, so the check
    // follows that file when it changes.
    expect(JSON.stringify(served)).not.toContain(JSON.parse(shipped).contentOrigin);
  });

  it("writes the app's logs to the remote through the relay", async () => {
    // The new account supplies both the token that the two cloud calls send and the uid in the log
    // address.
    const signUp = (await (
      await fetch(`${stack.cloudUrl}/v1/accounts/signUpAnonymous`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      })
    ).json()) as { idToken: string; user: { uid: string } };
    const game = (
      (await (await fetch(`${remote.url}/wp-json/wp/v2/game?per_page=1`)).json()) as Array<{ id: number }>
    )[0];
    const res = await fetch(`${stack.cloudUrl}/v1/functions/wpLog`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${signUp.idToken}` },
      body: JSON.stringify({ data: { type: 'favorite', gameid: game?.id } }),
    });
    // This is the status inside the function's result, not that of the cloud service's own
    // response.
    expect(((await res.json()) as { result: { status: number } }).result.status).toBe(201);
    // Read back as the app does: with the read grant the cloud signs with the remote's key.
    const granted = (await (
      await fetch(`${stack.cloudUrl}/v1/functions/logReadGrant`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${signUp.idToken}` },
        body: JSON.stringify({ data: {} }),
      })
    ).json()) as { result: { grant: string } };
    const list = `${remote.url}/wp-json/custom/v1/logs/${signUp.user.uid}?type=favorite&paged=1`;
    const logs = (await (
      await fetch(list, { headers: { authorization: `Bearer ${granted.result.grant}` } })
    ).json()) as { logs: Array<{ game: { game_id: string } }> };
    // The id was sent as a number and comes back as text, so game 12 must read as '12'. Matching
    // the whole array also proves that the single call left exactly one entry.
    expect(logs.logs.map((l) => l.game.game_id)).toEqual([String(game?.id)]);
    // The same address without the grant is refused, so the read above succeeded because of the
    // grant.
    expect((await fetch(list)).status).toBe(401);
  });
});
