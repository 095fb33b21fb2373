// The parity table's requests: the same to our content server and to WordPress with the plugin,
// reduced to what the app (and a careful client) reads.
import { readFileSync } from 'node:fs';
import { expect } from '@playwright/test';
import { signLogReadGrant } from '../../server/cloud/relay/log_grant.ts';
import { type Answer, call } from '../../server/content/test_helpers.ts';
import { type SiteInfo, siteInfo } from './site_info.ts';

export type Side = 'ours' | 'wordpress';
export const SIDES: Side[] = ['ours', 'wordpress'];

export let info: SiteInfo;
const origin = (side: Side) => info[side].origin;
/** Category ids by name, per side. */
export const categoryIds: Record<Side, Map<string, number>> = { ours: new Map(), wordpress: new Map() };
/** Game ids by game code, per side. */
export const gameIds: Record<Side, Map<string, number>> = { ours: new Map(), wordpress: new Map() };

export function authorization(side: Side, password?: string, user?: string): string {
  const creds = JSON.parse(readFileSync(info[side].credentialsFile, 'utf8')) as {
    user: string;
    password: string;
  };
  return `Basic ${Buffer.from(`${user ?? creds.user}:${password ?? creds.password}`).toString('base64')}`;
}

/** "Bearer …": the read grant the cloud signs for a player's own log lists on that side. */
export async function grant(side: Side, uid: string): Promise<string> {
  return `Bearer ${(await signLogReadGrant(info[side].logReadKey, uid)).grant}`;
}

/** A player asking for their own log list. */
export const asPlayer =
  (uid: string) =>
  async (side: Side): Promise<Init> => ({ headers: { Authorization: await grant(side, uid) } });

/** A request as the content server's own tests send it (an object body goes as two-space JSON). */
export type Init = Parameters<typeof call>[2];

export async function ask(side: Side, path: string, init: Init = {}): Promise<Answer> {
  return call(origin(side), path, init);
}

export async function both(
  path: (side: Side) => string,
  init: (side: Side) => Init | Promise<Init> = () => ({}),
) {
  const [ours, wordpress] = await Promise.all(SIDES.map(async (s) => ask(s, path(s), await init(s))));
  return { ours: ours as Answer, wordpress: wordpress as Answer };
}

/** An image or page address, without the site's origin and the path prefix each site keeps them under. */
export function tail(url: unknown, segments: number): unknown {
  if (typeof url !== 'string') return url;
  expect(url).toMatch(/^https?:\/\//);
  return (
    url.split('?')[0]?.split('/').filter(Boolean).slice(-segments).join('/') +
    (url.includes('?') ? `?${url.split('?')[1]}` : '')
  );
}

/** A game object reduced to the members the app reads, ids replaced by codes. */
export function gameView(game: unknown) {
  const g = game as {
    id: number;
    title: { rendered: string };
    content: { rendered: string };
    acf: Record<string, unknown> & { screens?: Array<{ url: string }> };
    tag_game_names: string[];
    category_game_names: string[];
    plays: number;
  };
  expect(Number.isInteger(g.id)).toBe(true);
  return {
    code: g.acf.code,
    title: g.title.rendered,
    content: g.content.rendered.trim(),
    square: tail(g.acf.square, 3),
    cover: tail(g.acf.cover, 3),
    gamePreviews: g.acf.gamePreviews,
    provider: g.acf.provider,
    screens: g.acf.screens === undefined ? undefined : g.acf.screens.map((s) => tail(s.url, 3)),
    url: tail(g.acf.url, 2),
    tags: g.tag_game_names,
    categories: g.category_game_names,
    plays: g.plays,
  };
}

/** What the app and a careful client see of an answer. */
export function view(a: Answer, kind: 'games' | 'game' | 'categories' | 'other') {
  const paging = {
    total: a.headers.get('x-wp-total'),
    totalPages: a.headers.get('x-wp-totalpages'),
    next: /rel="next"/.test(a.headers.get('link') ?? ''),
    prev: /rel="prev"/.test(a.headers.get('link') ?? ''),
  };
  const type = a.headers.get('content-type')?.toLowerCase();
  if (a.status >= 400)
    return { status: a.status, type, code: (a.json as { code?: string } | undefined)?.code };
  if (kind === 'games') return { status: a.status, type, paging, body: (a.json as unknown[]).map(gameView) };
  if (kind === 'game') return { status: a.status, type, body: gameView(a.json) };
  if (kind === 'categories') {
    const body = (a.json as Array<{ id: number; name: string; count: number }>).map((c) => {
      expect(Number.isInteger(c.id)).toBe(true);
      return { name: c.name, count: c.count };
    });
    return { status: a.status, type, paging, body };
  }
  return { status: a.status, type, body: a.json };
}

/** Reads both catalogues' ids; every parity file calls it before its tests. */
export async function loadIds(): Promise<void> {
  info = siteInfo();
  for (const side of SIDES) {
    const cats = (await ask(side, '/wp-json/wp/v2/category_games?per_page=100&page=1')).json as Array<{
      id: number;
      name: string;
    }>;
    for (const c of cats) categoryIds[side].set(c.name, c.id);
    for (let page = 1; page <= 2; page++) {
      const games = (await ask(side, `/wp-json/wp/v2/game?per_page=100&page=${page}`)).json as Array<{
        id: number;
        acf: { code: string };
      }>;
      for (const g of games) gameIds[side].set(g.acf.code, g.id);
    }
  }
  expect(gameIds.ours.size).toBe(160);
  expect(gameIds.wordpress.size).toBe(160);
}

export const gameId = (side: Side, code: string) => gameIds[side].get(code) as number;
