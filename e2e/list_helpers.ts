import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { type CDPSession, expect, type Locator, type Page, type Request } from '@playwright/test';
import type { Stack } from '../server/stack.ts';
import { fixText, kCloseAdName } from './shown_text.ts';

/** Test interstitials show on every fourth page opening; close them whenever they cover the page. */
export async function closeAdsWhenShown(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByRole('button', { name: kCloseAdName }), async (button) => {
    // Another step (Play closes its own ad) may close it first: a click that then finds no button gives up
    // instead of waiting for a next ad until the test ends.
    await button.click({ timeout: 5_000 }).catch(() => {});
  });
}

/** Opens the app with the review prompt due (its count at 4, no network beyond this machine), and waits for it. */
export async function openWithReviewPromptDue(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort('internetdisconnected'));
  await page.addInitScript(() => {
    if (localStorage.getItem('ff_ratingCount') === null) localStorage.setItem('ff_ratingCount', '4');
  });
  await closeAdsWhenShown(page);
  await page.goto('/');
  await expect(page.getByRole('dialog')).toBeVisible({ timeout: 20_000 });
}

/** A user who already rated the app: the review prompt stays away. */
export async function markAppRated(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('ff_ratingSet', 'true'));
}

/** Opens the app as a returning user who rated it, and waits for the home page. */
export async function openHome(page: Page): Promise<void> {
  await closeAdsWhenShown(page);
  await markAppRated(page);
  await page.goto('/');
  await page.getByRole('heading', { name: 'Vorla Games', level: 1 }).waitFor();
}

export const section = (page: Page, name: string): Locator => page.getByRole('region', { name, exact: true });

/** The game cards (buttons with the game's name as text) in a grid. */
export const cards = (scope: Locator): Locator => scope.getByRole('button').filter({ hasText: /\S/ });

export async function cardNames(scope: Locator): Promise<string[]> {
  return (await cards(scope).allInnerTexts()).map((t) => t.trim());
}

/** A name from the content server as the cards show it (the app's own clean-up of character references). */
export function shownName(rendered: string): string {
  return fixText(rendered) ?? '';
}

export interface WpGame {
  id: number;
  title: { rendered: string };
}

/** A GET on the content server's REST API. */
export async function wp<T>(contentUrl: string, route: string): Promise<{ status: number; body: T }> {
  const res = await fetch(`${contentUrl}/wp-json/${route}`);
  return { status: res.status, body: (await res.json()) as T };
}

/** Every game a game-list query gives, over all its pages. */
export async function allGames(contentUrl: string, query: string): Promise<WpGame[]> {
  const out: WpGame[] = [];
  for (let page = 1; ; page++) {
    const { status, body } = await wp<WpGame[]>(contentUrl, `wp/v2/game?${query}&per_page=100&page=${page}`);
    if (status !== 200 || !Array.isArray(body) || body.length === 0) return out;
    out.push(...body);
  }
}

/** Writes a log entry for a user as the site's log-writing user does. */
export async function writeLog(stack: Stack, userid: string, type: 'lastplay' | 'favorite', gameid: number) {
  const creds = JSON.parse(
    await readFile(path.join(stack.dataDir, 'content', 'log-credentials.json'), 'utf8'),
  ) as {
    user: string;
    password: string;
  };
  const res = await fetch(`${stack.contentUrl}/wp-json/wp/v2/log`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Basic ${Buffer.from(`${creds.user}:${creds.password}`).toString('base64')}`,
    },
    body: JSON.stringify({ status: 'publish', acf: { userid, type, gameid } }),
  });
  if (res.status !== 201) throw new Error(`log write: ${res.status} ${await res.text()}`);
}

/** The signed-in user's uid, read from the log request the app sends to the content server. */
export function uidOf(request: Request): string {
  const match = /\/custom\/v1\/logs\/([^/?]*)/.exec(request.url());
  if (!match) throw new Error(`not a log request: ${request.url()}`);
  return decodeURIComponent(match[1] ?? '');
}

export const isLogRequest = (type: string) => (r: Request) =>
  r.url().includes('/custom/v1/logs/') && r.url().includes(`type=${type}`);

/** The content-server requests of the page that match, as they go out. */
export function recordRequests(page: Page, match: (url: URL) => boolean): URL[] {
  const seen: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (match(url)) seen.push(url);
  });
  return seen;
}

/** A touch drag straight down from the top of an element: a pull-to-refresh. */
export async function pullToRefresh(page: Page, scroller: Locator): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 240; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Scrolls a grid (to its start or end, or half a screen on) and resolves once the grid has handled the scroll:
 * its scroll event has reached the listeners added before this one, the virtualiser's among them,
 * which draws the rows for the new place at once. Resolves false when the grid could not move.
 */
export function scrollGrid(grid: Locator, how: 'toStart' | 'toEnd' | 'halfScreen'): Promise<boolean> {
  return grid.evaluate(
    (el, how) =>
      new Promise<boolean>((resolve) => {
        const before = el.scrollTop;
        const onScroll = () => resolve(true);
        el.addEventListener('scroll', onScroll, { once: true });
        if (how === 'halfScreen') el.scrollBy({ top: el.clientHeight / 2 });
        else el.scrollTo({ top: how === 'toEnd' ? el.scrollHeight : 0 });
        if (el.scrollTop === before) {
          // No scroll event comes for a scroll that did not move.
          el.removeEventListener('scroll', onScroll);
          resolve(false);
        }
      }),
    how,
  );
}

/**
 * Resolves once the browser has worked out, since the grid last moved, what is within reach of its
 * viewport: every intersection observer (the grid's next-page sentinel among them) is told in that
 * same update, so whatever they did about it has been done by then.
 */
export async function intersectionsSettled(grid: Locator): Promise<void> {
  await grid.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        // A new observation is always reported once, at the next update.
        const io = new IntersectionObserver(() => {
          io.disconnect();
          resolve();
        });
        io.observe(el);
      }),
  );
}

const scrollHeight = (grid: Locator) => grid.evaluate((el) => el.scrollHeight);

/**
 * At the end of a grid's loaded rows, the next page is on its way: waits until it has landed (the
 * grid grew) or `done` holds.
 */
export async function waitForNextPage(
  grid: Locator,
  heightBefore: number,
  done: () => boolean,
): Promise<void> {
  await expect
    .poll(async () => done() || (await scrollHeight(grid)) > heightBefore, {
      message: 'at the end of its rows, the grid neither grew nor reached the target',
      timeout: 30_000,
    })
    .toBe(true);
}

/**
 * Scrolls a grid to its end, again and again, until `done` holds: each scroll to the end must bring
 * the next page (the grid grows) or `done`, within a generous limit per page for busy machines.
 */
export async function scrollUntil(grid: Locator, done: () => boolean): Promise<void> {
  while (!done()) {
    const height = await scrollHeight(grid);
    await scrollGrid(grid, 'toEnd');
    await waitForNextPage(grid, height, done);
  }
}

/** The home counters and the first cards of its two catalogue rows show what the content server answers. */
export async function expectCountersAndRows(
  page: Page,
  contentUrl: string,
): Promise<{ counts: Record<string, number>; newest: WpGame[] }> {
  const { body: counts } = await wp<Record<string, number>>(contentUrl, 'custom/v1/games-count');
  for (const [label, field] of [
    ['Total', 'total_published_posts'],
    ['Today', 'today_posts'],
    ['Yesterday', 'yesterday_posts'],
  ] as const) {
    await expect(page.getByRole('group', { name: label })).toHaveText(`${label}${counts[field]}`);
  }
  const mostPlayed = (await wp<WpGame[]>(contentUrl, 'wp/v2/game?orderby=plays&per_page=20&page=1')).body;
  const newest = (await wp<WpGame[]>(contentUrl, 'wp/v2/game?per_page=25&page=1')).body;
  await expect(cards(section(page, 'Most Played')).first()).toHaveText(
    shownName(mostPlayed[0]?.title.rendered ?? ''),
  );
  await expect(cards(section(page, 'Last games')).first()).toHaveText(
    shownName(newest[0]?.title.rendered ?? ''),
  );
  return { counts, newest };
}

/**
 * Opens the categories tab, checks its tiles against the content server's categories, and picks one
 * whose name holds an ampersand, with the names of all its games.
 */
export async function openCategoriesTab(page: Page, contentUrl: string) {
  await page.getByRole('tab').nth(1).click();
  await expect(page.getByRole('heading', { name: 'Categories', level: 1 })).toBeVisible();
  const { body: categories } = await wp<{ id: number; name: string }[]>(
    contentUrl,
    'wp/v2/category_games?per_page=100',
  );
  const tiles = page
    .getByRole('region', { name: 'Categories' })
    .getByRole('button')
    .filter({ hasText: /\S/ });
  await expect(tiles).toHaveText(categories.map((c) => shownName(c.name)));
  const category = categories.find((c) => c.name.includes('&amp;')) as { id: number; name: string };
  const expected = (await allGames(contentUrl, `category_games=${category.id}`)).map((g) =>
    shownName(g.title.rendered),
  );
  return { tiles, category, expected };
}
