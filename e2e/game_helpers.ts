import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { signLogReadGrant } from '../server/cloud/relay/log_grant.ts';
import type { Stack } from '../server/stack.ts';
import { analyticsEvents } from './cloud_helpers.ts';
import { closeAdsWhenShown } from './list_helpers.ts';
import { fixText, kCloseAdName } from './shown_text.ts';

/** A game as the content server's REST API answers it. */
export interface WpGameFull {
  id: number;
  title: { rendered: string };
  content: { rendered: string };
  acf: {
    provider: string;
    gamePreviews: string;
    url: string;
    code: string;
    cover: string;
    screens?: { url: string }[];
  };
  category_game_names: string[];
  tag_game_names: string[];
}

/** Every game of the catalogue, newest first. */
export async function catalogue(stack: Stack): Promise<WpGameFull[]> {
  const out: WpGameFull[] = [];
  for (let page = 1; ; page++) {
    const res = await fetch(
      `${stack.contentUrl}/wp-json/wp/v2/game?per_page=100&page=${page}&acf_format=standard`,
    );
    const body = (await res.json()) as unknown;
    if (res.status !== 200 || !Array.isArray(body) || body.length === 0) return out;
    out.push(...(body as WpGameFull[]));
  }
}

export async function findGame(stack: Stack, test: (g: WpGameFull) => boolean): Promise<WpGameFull> {
  const game = (await catalogue(stack)).find(test);
  if (!game) throw new Error('no seeded game fits');
  return game;
}

/** The description as the page shows it: the markup gone, then the character references undone. */
export const shownDescription = (g: WpGameFull): string =>
  fixText(g.content.rendered.replace(/<[^>]*>/g, '')) ?? '';

/**
 * Keeps the journeys off the network: YouTube is unreachable, as on a phone without it, and the
 * review prompt stays away (the user has rated the app).
 */
export async function prepare(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort('internetdisconnected'));
  await page.addInitScript(() => window.localStorage.setItem('ff_ratingSet', 'true'));
}

/** Starts the app (which signs a new user in anonymously) and waits for the bottom frame. */
export async function startApp(page: Page): Promise<void> {
  await prepare(page);
  await page.goto('/');
  await page.getByRole('tablist').waitFor();
}

/** A game of the provider whose page shows a video preview and at least two screenshots. */
export const isPreviewGame = (g: WpGameFull) =>
  g.acf.provider === 'gamezop' && g.acf.gamePreviews !== '' && (g.acf.screens?.length ?? 0) >= 2;

/** `startApp`, with the test interstitials closed whenever they cover the page. */
export async function startAppClosingAds(page: Page): Promise<void> {
  await closeAdsWhenShown(page);
  await startApp(page);
}

/** The page on top: covered pages stay in the document, hidden. */
export const visiblePage = (page: Page): Locator => page.locator('.ff-page:not([data-covered])');

/** Opens the game page of `id` directly, as a shared link or a notification would. */
export async function openGame(page: Page, id: number): Promise<Locator> {
  await page.goto(`/gamePageFirst?id=${id}`);
  const top = visiblePage(page);
  await top.getByRole('heading', { level: 2 }).waitFor();
  return top;
}

/** The signed-in user's uid, from the analytics events the app sent for an action. */
export async function uidFromEvent(stack: Stack, name: string, after = 0): Promise<string> {
  let uid: string | undefined;
  await expect
    .poll(
      async () => {
        // Events before `after` belong to earlier tests on the same stack.
        const event = (await analyticsEvents(stack, { name })).slice(after).at(-1);
        uid = event?.uid ?? (event?.params.user as string | undefined);
        return uid !== undefined && uid !== '' && uid !== 'unset';
      },
      { message: `a "${name}" event with a user arrives` },
    )
    .toBe(true);
  return uid as string;
}

/** The key the stack's cloud signs log read grants with (the WordPress site's, or the local server's). */
function readKey(stack: Stack): string {
  return (
    process.env.VORLA_E2E_CONTENT_READ_KEY ??
    readFileSync(path.join(stack.dataDir, 'content', 'log-read-key'), 'utf8').trim()
  );
}

/** The content server's log entries of a user, as the app's lists read them (with the user's grant). */
export async function contentLogs(stack: Stack, uid: string, type: 'favorite' | 'lastplay') {
  const { grant } = await signLogReadGrant(readKey(stack), uid);
  const res = await fetch(
    `${stack.contentUrl}/wp-json/custom/v1/logs/${encodeURIComponent(uid)}?type=${type}`,
    { headers: { authorization: `Bearer ${grant}` } },
  );
  const body = (await res.json()) as { logs?: { id: number; game: { game_id: string } }[] };
  return body.logs ?? [];
}

/** Plays the game on the page and gives the tab the play page opened in. */
export async function play(page: Page): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await visiblePage(page).getByRole('button', { name: 'Watch an Ad and Play' }).click();
  // The game interstitial shows first when it has loaded.
  const closeAd = page.getByRole('button', { name: kCloseAdName });
  void closeAd.click({ timeout: 10_000 }).catch(() => {});
  const tab = await opened;
  await tab.waitForLoadState('domcontentloaded');
  return tab;
}
