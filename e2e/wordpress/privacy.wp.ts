// What a visitor of the operator's site can learn or change beyond the catalogue: site users, another
// player's logs, games that are not public, addresses stored around the plugin, and what the status
// screen says when another plugin takes the types' names. Sent alike to both content servers where
// both have the thing.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import {
  ask,
  asPlayer,
  authorization,
  both,
  gameId,
  gameIds,
  grant,
  info,
  loadIds,
  SIDES,
  type Side,
} from './parity_helpers.ts';

const run = promisify(execFile);

test.beforeAll(loadIds);

test('no anonymous user query, archive or redirect reveals a site user', async () => {
  const wp = info.wordpress.origin;
  const { relay, reader, editor } = info.wordpress.userIds;
  const hidden = ['vorla-logs', 'reader', 'editor'];
  for (const query of [
    '',
    '?has_published_posts=log',
    '?has_published_posts=true',
    '?has_published_posts=game',
    '?has_published_posts[]=log&has_published_posts[]=game',
    '?search=vorla',
    '?search=editor&has_published_posts=log',
    '?search=read',
    '?who=authors',
    '?slug=vorla-logs',
    '?slug=editor&has_published_posts=log',
    `?include=${relay},${reader},${editor}`,
    `?include=${relay}&has_published_posts=log`,
    '?roles=vorla_log_writer',
    '?context=edit',
    '?per_page=100&orderby=id',
  ]) {
    const res = await fetch(`${wp}/wp-json/wp/v2/users${query}`);
    const body = (await res.json()) as unknown;
    const slugs = Array.isArray(body) ? (body as Array<{ slug: string }>).map((u) => u.slug) : [];
    for (const slug of hidden) expect(slugs, `users${query}`).not.toContain(slug);
  }
  for (const id of [relay, reader, editor]) {
    // As on a stock site for a user with nothing published: 401.
    expect((await fetch(`${wp}/wp-json/wp/v2/users/${id}`)).status, `user ${id}`).toBe(401);
    const archive = await fetch(`${wp}/?author=${id}`, { redirect: 'manual' });
    expect(archive.headers.get('location') ?? '', `?author=${id}`).not.toMatch(/vorla-logs|reader|editor/);
  }
  const relayArchive = await fetch(`${wp}/?author=${relay}`, { redirect: 'manual' });
  expect(relayArchive.status).toBe(404);
  expect(await relayArchive.text()).not.toContain('vorla-logs');
  expect((await fetch(`${wp}/author/vorla-logs/`, { redirect: 'manual' })).status).toBe(404);
});

test("a player's logs are read by that player alone (and the relay)", async () => {
  const uid = `private-${Date.now()}`;
  const code = [...gameIds.ours.keys()][7] as string;
  const created = await both(
    () => '/wp-json/wp/v2/log',
    (s) => ({
      method: 'POST',
      headers: { Authorization: authorization(s) },
      body: { status: 'publish', acf: { userid: uid, type: 'favorite', gameid: String(gameId(s, code)) } },
    }),
  );
  for (const s of SIDES) expect(created[s].status, s).toBe(201);
  const list = `/wp-json/custom/v1/logs/${uid}?type=favorite&paged=1`;

  const own = await both(() => list, asPlayer(uid));
  for (const s of SIDES) {
    expect(own[s].status, s).toBe(200);
    expect((own[s].json as { logs: unknown[] }).logs, s).toHaveLength(1);
    expect(own[s].headers.get('cache-control'), s).toBe('private, no-store');
  }
  const refusals: Array<[string, (s: Side) => Promise<Record<string, string>>]> = [
    ['nobody', async () => ({})],
    ['another player', async (s) => ({ Authorization: await grant(s, 'someone-else') })],
    [
      'a forged grant',
      async () => ({ Authorization: `Bearer ${Math.floor(Date.now() / 1000) + 600}.${'A'.repeat(43)}` }),
    ],
    [
      'a subscriber of the site',
      async (s) => ({
        Authorization: s === 'wordpress' ? authorization(s, info.wordpress.readerPassword, 'reader') : '',
      }),
    ],
  ];
  for (const [who, headers] of refusals) {
    const a = await both(
      () => list,
      async (s) => ({ headers: await headers(s) }),
    );
    for (const s of SIDES) {
      expect(a[s].status, `${who} on ${s}`).toBe(401);
      expect(a[s].text, `${who} on ${s}`).not.toContain(String(gameId(s, code)));
    }
  }
});

test('a log delete answers the same for a missing log and a forbidden one', async () => {
  const uid = `deleter-${Date.now()}`;
  const code = [...gameIds.ours.keys()][8] as string;
  const created = await both(
    () => '/wp-json/wp/v2/log',
    (s) => ({
      method: 'POST',
      headers: { Authorization: authorization(s) },
      body: { status: 'publish', acf: { userid: uid, type: 'favorite', gameid: String(gameId(s, code)) } },
    }),
  );
  const shape = (a: { status: number; json: unknown }) => ({
    status: a.status,
    code: (a.json as { code?: string }).code,
  });
  for (const who of <Array<Record<string, string>>>[
    {},
    { Authorization: authorization('wordpress', info.wordpress.readerPassword, 'reader') },
  ]) {
    const existing = await ask(
      'wordpress',
      `/wp-json/wp/v2/log/${(created.wordpress.json as { id: number }).id}`,
      {
        method: 'DELETE',
        headers: who,
      },
    );
    const missing = await ask('wordpress', '/wp-json/wp/v2/log/987654321', {
      method: 'DELETE',
      headers: who,
    });
    expect(shape(existing)).toEqual(shape(missing));
    // 401 for a visitor, 403 for a signed-in user without the log capabilities.
    expect(existing.status).toBe('Authorization' in who ? 403 : 401);
  }
  const ours = await both(
    (s) =>
      s === 'ours'
        ? `/wp-json/wp/v2/log/${(created.ours.json as { id: number }).id}`
        : '/wp-json/wp/v2/log/987654321',
    () => ({ method: 'DELETE' }),
  );
  expect(shape(ours.ours)).toEqual(shape(ours.wordpress));
  // Still there for its owner.
  const still = await both(() => `/wp-json/custom/v1/logs/${uid}?type=favorite&paged=1`, asPlayer(uid));
  for (const s of SIDES) expect((still[s].json as { logs: unknown[] }).logs, s).toHaveLength(1);
});

test('password-protected and private games never reach the app', async () => {
  const wp = (path: string) => ask('wordpress', path);
  // A protected game answers like a missing one; a private one as core answers it to visitors (401).
  for (const [kind, id] of Object.entries(info.wordpress.hiddenIds)) {
    const status = kind === 'protected' ? 404 : 401;
    for (const query of ['', '?acf_format=standard']) {
      const one = await wp(`/wp-json/wp/v2/game/${id}${query}`);
      expect(one.status, `${kind} game${query}`).toBe(status);
      expect(one.text).not.toContain('Hidden');
    }
    const counted = await ask('wordpress', '/wp-json/custom/v1/game/update', {
      method: 'POST',
      body: { id: String(id), type: 'play' },
    });
    expect(counted.status).toBe(400);
  }
  for (const path of [
    '/wp-json/wp/v2/game?search=Hidden',
    '/wp-json/wp/v2/game?per_page=100&orderby=plays',
    '/wp-json/wp/v2/game?per_page=100&page=2',
    `/wp-json/wp/v2/game?include=${Object.values(info.wordpress.hiddenIds).join(',')}`,
  ]) {
    const listed = (await wp(path)).json as Array<{ title: { rendered: string } }>;
    expect(
      listed.map((g) => g.title.rendered).filter((t) => t.includes('Hidden')),
      path,
    ).toEqual([]);
  }
  expect(
    ((await wp('/wp-json/custom/v1/games-count')).json as { total_published_posts: number })
      .total_published_posts,
  ).toBe(160);
});

test('game addresses are checked when served, whoever stored them', async () => {
  const id = gameId('wordpress', [...gameIds.wordpress.keys()][3] as string);
  const set = async (key: string, value: string) =>
    JSON.parse(
      (
        await run('php', ['meta.php', info.wordpress.origin, String(id), key, value], {
          cwd: info.wordpress.dir,
        })
      ).stdout,
    ) as string;
  const old = {
    url: await set('url', 'javascript:alert(1)'),
    cover: await set('cover', 'data:text/html,<script>x</script>'),
  };
  try {
    const game = (await ask('wordpress', `/wp-json/wp/v2/game/${id}?acf_format=standard`)).json as {
      acf: { url: string; cover: string; square: string };
    };
    expect(game.acf.url).toBe('');
    expect(game.acf.cover).toBe('');
    expect(game.acf.square).toMatch(/^https?:\/\//);
  } finally {
    await set('url', old.url);
    await set('cover', old.cover);
  }
});

test('another plugin that registers the game type or taxonomy again shows on the status screen', async () => {
  const { stdout } = await run('php', ['conflict_check.php', info.wordpress.origin], {
    cwd: info.wordpress.dir,
  });
  const checked = JSON.parse(stdout) as { problems: string[]; gameStatus: number };
  expect(checked.gameStatus).toBe(404);
  expect(checked.problems).toEqual([
    expect.stringContaining('"game"'),
    expect.stringContaining('"tag_games"'),
  ]);
});

test('behind a trusted proxy, counter updates are limited per player address; a forged header changes nothing', async () => {
  const { origin, dir } = info.wordpress;
  const option = async (...args: string[]) =>
    (await run('php', ['option.php', origin, 'vorla_games_trusted_proxies', ...args], { cwd: dir })).stdout;
  const code = [...gameIds.wordpress.keys()][60] as string;
  const play = async (from: string) =>
    (
      await ask('wordpress', '/wp-json/custom/v1/game/update', {
        method: 'POST',
        headers: { 'X-Forwarded-For': from },
        body: { id: String(gameId('wordpress', code)), type: 'view' },
      })
    ).status;
  const burst = async (from: string) => {
    const out: number[] = [];
    for (let i = 0; i < 7; i++) out.push(await play(from));
    return out;
  };
  const allowed = [200, 200, 200, 200, 200, 200, 429];
  // Untrusted: every forged address shares the one real address's allowance.
  expect(await burst('198.51.100.7')).toEqual(allowed);
  expect(await burst('198.51.100.8')).toEqual(Array(7).fill(429));
  await option('127.0.0.1');
  try {
    expect(await burst('198.51.100.9')).toEqual(allowed);
    expect(await burst('198.51.100.10')).toEqual(allowed);
  } finally {
    await option();
  }
});
