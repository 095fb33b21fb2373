// Writes: logs, statistics and auth failures, sent alike to our content server and to WordPress.
import { expect, test } from '@playwright/test';
import type { Answer } from '../../server/content/test_helpers.ts';
import {
  ask,
  asPlayer,
  authorization,
  both,
  gameId,
  gameIds,
  type Init,
  info,
  loadIds,
  SIDES,
  type Side,
  tail,
  view,
} from './parity_helpers.ts';

// Serial mode runs these tests in file order in one worker and skips the rest once one fails. They
// need that: they share one player id, and the later checks for an empty favourite list hold only
// because the first test deletes its log for good.
test.describe.configure({ mode: 'serial' });
test.beforeAll(loadIds);

test.describe('writes', () => {
  // One player id for the whole group, new on each load, so that logs left on the servers by an
  // earlier run cannot enter the lists. Within the group, tests are kept apart by log type.
  const uid = `parity-${Date.now()}`;
  // An empty auth string leaves the authorization header out, while an omitted one falls back to
  // the side's own credentials. A string body goes out as rawBody, which lets a test send broken
  // JSON; anything else is handed on as body.
  const json = (side: Side, body: unknown, auth: string = authorization(side)): Init => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    ...(typeof body === 'string' ? { rawBody: body } : { body }),
  });
  // A function because the describe body runs while tests are being collected, before the
  // beforeAll hook; reading the codes at that point would be too early.
  const firstCode = () => [...gameIds.ours.keys()][5] as string;
  // Post ids belong to each side, so the body carries the id which that side gives to the shared
  // game code.
  const logBody = (side: Side, type: string, code = firstCode()) => ({
    status: 'publish',
    acf: { userid: uid, type, gameid: String(gameId(side, code)) },
  });

  test('a log is created, listed, trashed, refused when trashed again, and deleted for good', async () => {
    const created = await both(
      () => '/wp-json/wp/v2/log',
      (s) => json(s, logBody(s, 'favorite')),
    );
    // The servers number their logs separately, so each side's id is kept for the delete addresses
    // below.
    const logId: Record<Side, number> = { ours: 0, wordpress: 0 };
    for (const s of SIDES) {
      expect(created[s].status, s).toBe(201);
      // No cache may keep a write or a per-user answer.
      expect(created[s].headers.get('cache-control'), s).toBe('private, no-store');
      const body = created[s].json as { id: number; status: string; acf: Record<string, string> };
      expect(Number.isInteger(body.id)).toBe(true);
      expect(body.status).toBe('publish');
      expect(body.acf).toEqual({ userid: uid, type: 'favorite', gameid: String(gameId(s, firstCode())) });
      logId[s] = body.id;
    }

    const listed = await both(() => `/wp-json/custom/v1/logs/${uid}?type=favorite&paged=1`, asPlayer(uid));
    // Only the title and the end of the artwork address are compared across the sides, because
    // origins and post ids differ. The ids are checked per side further down.
    const entries = (a: Answer) =>
      (a.json as { logs: Array<{ game: Record<string, string> }> }).logs.map((l) => ({
        title: l.game.game_title,
        square: tail(l.game.game_square, 3),
      }));
    expect(entries(listed.wordpress)).toEqual(entries(listed.ours));
    // Two empty lists would also be equal, so the length is pinned as well.
    expect(entries(listed.ours)).toHaveLength(1);
    for (const s of SIDES) expect(listed[s].headers.get('cache-control'), s).toBe('private, no-store');
    for (const s of SIDES) {
      const entry = (listed[s].json as { logs: Array<{ game: { game_id: string } }> }).logs[0];
      expect(entry?.game.game_id).toBe(String(gameId(s, firstCode())));
    }
    // Asking for the other type proves that the type parameter filters: the player has a log by
    // now, but no lastplay one.
    const other = await both(() => `/wp-json/custom/v1/logs/${uid}?type=lastplay&paged=1`, asPlayer(uid));
    expect((other.wordpress.json as { logs: unknown[] }).logs).toEqual([]);
    expect((other.ours.json as { logs: unknown[] }).logs).toEqual([]);

    const del = (s: Side): Init => ({
      method: 'DELETE',
      headers: { authorization: authorization(s) },
    });
    // Passed to both directly, this gives the plain address, such as /wp-json/wp/v2/log/12. With
    // force set it ends in ?force=true, which deletes instead of trashing.
    const path = (s: Side, force = false) => `/wp-json/wp/v2/log/${logId[s]}${force ? '?force=true' : ''}`;

    const trashed = await both(path, (s) => del(s));
    for (const s of SIDES) {
      expect(trashed[s].status, s).toBe(200);
      expect((trashed[s].json as { status: string }).status).toBe('trash');
    }
    // A trashed log still exists on the server but must already be gone from the player's list.
    const gone = await both(() => `/wp-json/custom/v1/logs/${uid}?type=favorite&paged=1`, asPlayer(uid));
    expect((gone.wordpress.json as { logs: unknown[] }).logs).toEqual([]);
    expect((gone.ours.json as { logs: unknown[] }).logs).toEqual([]);

    // Repeating the plain delete must not turn into a permanent one. It is refused with 410, and
    // the log remains for the forced delete that follows.
    const again = await both(path, (s) => del(s));
    expect(view(again.wordpress, 'other')).toEqual(view(again.ours, 'other'));
    expect(again.ours.status).toBe(410);

    const forced = await both(
      (s) => path(s, true),
      (s) => del(s),
    );
    for (const s of SIDES) {
      expect(forced[s].status, s).toBe(200);
      expect(forced[s].json).toMatchObject({ deleted: true, previous: { id: logId[s] } });
    }
    // Read with valid credentials, so that the 404 means the log is gone; without them the answer
    // would be 401 whatever the id.
    const after = await both(path, (s) => ({ headers: { authorization: authorization(s) } }));
    expect(view(after.wordpress, 'other')).toEqual(view(after.ours, 'other'));
    expect(after.ours.status).toBe(404);
  });

  test('the newest log of a game wins and lists come newest first', async () => {
    // A side's time now, in whole seconds: the Date header of a fresh answer.
    const clockOf = async (s: Side) =>
      Date.parse((await ask(s, '/wp-json/custom/v1/games-count')).headers.get('date') ?? '');
    const codes = [...gameIds.ours.keys()].slice(10, 13);
    // With games A, B and C the writes go A, B, C, A. The second log of A supersedes the first, so
    // the list must read A, C, B with a total of 3, not 4.
    for (const code of [...codes, codes[0] as string]) {
      const a = await both(
        () => '/wp-json/wp/v2/log',
        (s) => json(s, logBody(s, 'lastplay', code)),
      );
      expect([a.ours.status, a.wordpress.status]).toEqual([201, 201]);
      // WordPress dates have whole seconds; a later play must carry a later date, so the next one
      // waits until each side's clock has passed the second this one was dated.
      await Promise.all(
        SIDES.map((s) => {
          // date_gmt carries no zone, and without the added Z it would be parsed as the test
          // machine's local time.
          const dated = Date.parse(`${(a[s].json as { date_gmt: string }).date_gmt}Z`);
          // No clock compares greater than NaN, so an unreadable date would otherwise surface only
          // as a poll that times out.
          expect(dated, s).not.toBeNaN();
          // The comparison is strict: a log dated 12:00:05 holds the loop until a fresh answer is
          // stamped 12:00:06 or later.
          return expect
            .poll(() => clockOf(s), { message: `${s}'s clock passes ${dated}` })
            .toBeGreaterThan(dated);
        }),
      );
    }
    const listed = await both(() => `/wp-json/custom/v1/logs/${uid}?type=lastplay&paged=1`, asPlayer(uid));
    for (const s of SIDES) {
      const ids = (listed[s].json as { logs: Array<{ game: { game_id: string } }> }).logs.map(
        (l) => l.game.game_id,
      );
      expect(ids, s).toEqual([codes[0], codes[2], codes[1]].map((c) => String(gameId(s, c as string))));
      // Newest first by date, not only by the order the logs were written in.
      const dates = (listed[s].json as { logs: Array<{ date: string }> }).logs.map((l) => Date.parse(l.date));
      // Strictly falling dates are required, so two logs sharing a second fail here even if their
      // order happens to be right.
      expect(
        dates.every((d, i) => i === 0 || d < (dates[i - 1] as number)),
        `${s}: ${dates}`,
      ).toBe(true);
      expect(listed[s].json).toMatchObject({ total: 3, paged: 1 });
    }
  });

  test('bad log bodies are refused and store nothing', async () => {
    // Bodies are functions of the side because a valid game id differs between the servers. The
    // type in the first row, view, is one the game counter accepts, but it is not a type of log.
    const bodies: Array<[string, (s: Side) => unknown]> = [
      ['an unknown type', (s) => ({ ...logBody(s, 'view') })],
      [
        'an unknown game',
        () => ({ status: 'publish', acf: { userid: uid, type: 'favorite', gameid: '987654321' } }),
      ],
      ['no acf', () => ({ status: 'publish' })],
      [
        'an empty user id',
        (s) => ({ status: 'publish', acf: { ...logBody(s, 'favorite').acf, userid: '' } }),
      ],
      ['not JSON', () => '{"status": '],
    ];
    for (const [name, body] of bodies) {
      const a = await both(
        () => '/wp-json/wp/v2/log',
        (s) => json(s, body(s)),
      );
      expect(a.wordpress.status, name).toBe(400);
      expect(view(a.wordpress, 'other'), name).toEqual(view(a.ours, 'other'));
    }
    // The first test removed its favourite for good, so an entry here could only come from one of
    // the refused bodies.
    const listed = await both(() => `/wp-json/custom/v1/logs/${uid}?type=favorite&paged=1`, asPlayer(uid));
    expect((listed.wordpress.json as { logs: unknown[] }).logs).toEqual([]);
  });

  test('auth failures: no credentials, a wrong password, an unknown user', async () => {
    const body = (s: Side) => logBody(s, 'favorite');
    // An empty string, unlike undefined, does not trigger the default parameter of json, so the
    // first case really goes out without the header. In the last case undefined keeps the usual
    // password, leaving only the user name wrong.
    const cases: Array<[string, (s: Side) => string]> = [
      ['no credentials', () => ''],
      ['a wrong password', (s) => authorization(s, 'abcd efgh ijkl mnop qrst uvwx')],
      ['an unknown user', (s) => authorization(s, undefined, 'nobody-at-all')],
    ];
    for (const [name, auth] of cases) {
      const created = await both(
        () => '/wp-json/wp/v2/log',
        (s) => json(s, body(s), auth(s)),
      );
      expect([created.ours.status, created.wordpress.status], name).toEqual([401, 401]);
      for (const path of ['/wp-json/wp/v2/log', '/wp-json/wp/v2/log/1']) {
        const read = await both(
          () => path,
          (s) => {
            const a = auth(s);
            // Without credentials the header is absent, not sent empty.
            return a ? { headers: { authorization: a } } : {};
          },
        );
        expect([read.ours.status, read.wordpress.status], `${name}: GET ${path}`).toEqual([401, 401]);
      }
    }
    const listed = await both(() => `/wp-json/custom/v1/logs/${uid}?type=favorite&paged=1`, asPlayer(uid));
    expect((listed.wordpress.json as { logs: unknown[] }).logs).toEqual([]);
  });

  test('log posts stay unreadable without the log capability, and outside the REST API', async () => {
    const wp = info.wordpress.origin;
    const reader = authorization('wordpress', info.wordpress.readerPassword, 'reader');
    for (const path of ['/wp-json/wp/v2/log', '/wp-json/wp/v2/log?status=publish&per_page=100']) {
      expect((await fetch(`${wp}${path}`)).status, path).toBe(401);
      // The two statuses tell the cases apart: 401 when nobody is signed in, 403 when the account
      // is genuine but lacks the capability.
      expect((await fetch(`${wp}${path}`, { headers: { authorization: reader } })).status, path).toBe(403);
    }
    const create = await ask(
      'wordpress',
      '/wp-json/wp/v2/log',
      json('wordpress', logBody('wordpress', 'favorite'), reader),
    );
    expect(create.status).toBe(403);
    // The lastplay logs written earlier under this uid are still stored, so there is something the
    // search must not show.
    const search = (await (
      await fetch(`${wp}/wp-json/wp/v2/search?search=${uid}&subtype=any`)
    ).json()) as unknown[];
    expect(search).toEqual([]);
    // WordPress lists authors of published posts to visitors, and the log-writing user has
    // published logs, so its name could surface here.
    const users = (await (await fetch(`${wp}/wp-json/wp/v2/users`)).json()) as Array<{ slug: string }>;
    expect(users.map((u) => u.slug)).not.toContain('vorla-logs');
    // This favourite is left in place. The tests that expect an empty favourite list have to run
    // before this one.
    const created = (
      await ask('wordpress', '/wp-json/wp/v2/log', json('wordpress', logBody('wordpress', 'favorite')))
    ).json as { id: number };
    const front = await fetch(`${wp}/?post_type=log&p=${created.id}`);
    expect(await front.text()).not.toContain(uid);
  });

  test('views and plays are counted, at most the limit per address and game a minute, alike', async () => {
    const code = [...gameIds.ours.keys()][40] as string;
    // Counter updates are sent without credentials, hence the empty auth string.
    const stat = (type: string) =>
      both(
        () => '/wp-json/custom/v1/game/update',
        (s) => json(s, { id: String(gameId(s, code)), type }, ''),
      );
    // The call itself counts, and its answer includes that view. If it reports 101 views, the one
    // after the flood must report 102.
    const before = await stat('view');
    // A flood of 1,000 from one client, 50 at a time: the counter rises by the documented limit (6)
    // and no more. The minute starts at the client's first count, so a flood that outlasts it on a
    // busy machine opens a second window, which admits the limit again.
    const started = Date.now();
    const flood: Awaited<ReturnType<typeof stat>>[] = [];
    // Each wave waits for its 50 pairs of answers before the next starts, so 20 waves make 1,000
    // requests per side.
    for (let wave = 0; wave < 20; wave++)
      flood.push(...(await Promise.all(Array.from({ length: 50 }, () => stat('play')))));
    // A flood of 75 seconds gives floor(75000 / 60000) + 1 = 2 windows and so at most 12 counted
    // plays. Under a minute it gives 1, and the bounds below then demand exactly 6.
    const windows = Math.floor((Date.now() - started) / 60_000) + 1;
    // This view must still count although the flood has used up the plays, so the two types cannot
    // draw on one allowance.
    const after = await stat('view');
    for (const s of SIDES) {
      const b = before[s].json as { views: number; plays: number; success: boolean };
      const a = after[s].json as { views: number; plays: number };
      expect(b.success, s).toBe(true);
      const statuses = flood.map((f) => f[s].status);
      const counted = statuses.filter((x) => x === 200).length;
      // Plays must rise by exactly the number of 200 answers. An update lost between parallel
      // requests, or a refused one that counted anyway, breaks the equality.
      expect([a.views - b.views, a.plays - b.plays], s).toEqual([1, counted]);
      expect(counted, s).toBeGreaterThanOrEqual(6);
      expect(counted, s).toBeLessThanOrEqual(6 * windows);
      // Whatever was not counted must be a 429: with 6 counted, 994 refusals. A server error
      // during the flood fails here.
      expect(
        statuses.filter((x) => x === 429),
        s,
      ).toHaveLength(1000 - counted);
    }
    // Parallel requests may reach the limit at different places on each side, so each side's first
    // refusal is looked up separately.
    const refused = flood.find((f) => f.ours.status === 429) as (typeof flood)[number];
    const refusedWp = flood.find((f) => f.wordpress.status === 429) as (typeof flood)[number];
    expect(view(refusedWp.wordpress, 'other')).toEqual(view(refused.ours, 'other'));
    const top = await both(() => '/wp-json/wp/v2/game?orderby=plays&page=1&per_page=20');
    expect(view(top.wordpress, 'games')).toEqual(view(top.ours, 'games'));

    // A cross-site form post (urlencoded, or text that looks like JSON) counts nothing.
    for (const [type, body] of [
      ['application/x-www-form-urlencoded', (s: Side) => `id=${gameId(s, code)}&type=view`],
      ['text/plain', (s: Side) => JSON.stringify({ id: String(gameId(s, code)), type: 'view' })],
    ] as const) {
      // Browsers send these two content types across sites without a preflight, so the server
      // itself has to refuse them by type, before counting.
      const form = await both(
        () => '/wp-json/custom/v1/game/update',
        (s) => ({ method: 'POST', headers: { 'Content-Type': type }, rawBody: body(s) }),
      );
      for (const s of SIDES) expect(form[s].status, `${s} ${type}`).toBe(415);
    }
    // Both form posts asked for a view, so a rise of exactly one, from this call, shows that
    // neither was counted.
    const last = await stat('view');
    for (const s of SIDES) {
      expect((last[s].json as { views: number }).views, s).toBe(
        (after[s].json as { views: number }).views + 1,
      );
    }
    // The game's own answer carries the new count, still as a public, cacheable answer.
    const one = await both((s) => `/wp-json/wp/v2/game/${gameId(s, code)}?acf_format=standard`);
    for (const s of SIDES) {
      expect((one[s].json as { plays: number }).plays, s).toBe((after[s].json as { plays: number }).plays);
      expect(one[s].headers.get('cache-control'), s).toMatch(/^public, max-age=\d+/);
    }

    const bad: Array<[string, unknown]> = [
      ['an unknown game', { id: '987654321', type: 'play' }],
      ['an unknown type', { id: String(gameId('ours', code)), type: 'like' }],
      ['no type', { id: String(gameId('ours', code)) }],
      ['no id', { type: 'play' }],
    ];
    // The rows that name a real game hold our side's id, which is swapped for the id of the side
    // being asked. The other two go out unchanged, as their fault lies in the id itself.
    for (const [name, body] of bad) {
      const a = await both(
        () => '/wp-json/custom/v1/game/update',
        (s) =>
          json(
            s,
            name === 'an unknown type' || name === 'no type'
              ? { ...(body as object), id: String(gameId(s, code)) }
              : body,
            '',
          ),
      );
      expect(view(a.wordpress, 'other'), name).toEqual(view(a.ours, 'other'));
      expect(a.ours.status, name).toBe(400);
    }
  });
});
