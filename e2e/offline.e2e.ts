/*
 * Checks what a browser that visited the app earlier can still show once the servers are gone, and
 * that the offline cache holds the scripts and styles the page loaded. The first test walks
 * through home, a category, a game and a tag page online, storing names and URLs as it goes, then
 * stops its own stack, cuts the network and opens the same addresses again. The stored values are
 * the expected results, so each has to be read before the stack closes. Both tests wait for the
 * worker to control the page before relying on its cache.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startStack } from '../server/stack.ts';
import { expect, test } from './fixtures.ts';
import { visiblePage } from './game_helpers.ts';
import {
  cards,
  closeAdsWhenShown,
  markAppRated,
  section,
  shownName,
  type WpGame,
  wp,
} from './list_helpers.ts';

const OFFLINE_ACTION = 'You are offline. Try again when you are connected.';

/** Resolves once the offline cache's worker has taken over the page. */
async function offlineCacheReady(page: Page): Promise<void> {
  // While no worker controls the page the optional chain yields undefined, which is falsy, so the
  // wait goes on. The null is the argument for the page function; it is there so that the time-out
  // lands in the options place.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.scriptURL.endsWith('/sw.js'), null, {
    timeout: 30_000,
  });
}

test.describe('a returning player without a connection', () => {
  test('sees the home rows, categories and the game page seen before, marked offline', async ({ page }) => {
    // A stack of its own, stopped halfway: afterwards only the browser's caches can answer.
    test.setTimeout(150_000);
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorla-e2e-offline-'));
    const stack = await startStack({ dataDir, ports: { app: 0, content: 0, cloud: 0 }, quiet: true });
    let stopped = false;
    try {
      await closeAdsWhenShown(page);
      await markAppRated(page);
      await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) =>
        route.abort('internetdisconnected'),
      );
      await page.goto(stack.appUrl);
      await page.getByRole('tablist').waitFor();
      await offlineCacheReady(page);

      // The visit: home, the categories, one category, one game.
      await page.reload();
      await expect(page.getByRole('group', { name: 'Total' })).toHaveText(/Total\d+/);
      const mostPlayed = cards(section(page, 'Most Played'));
      // The row fills card by card: its names are read once the whole first page shows.
      const { body: mostPlayedGames } = await wp<WpGame[]>(
        stack.contentUrl,
        'wp/v2/game?orderby=plays&per_page=20&page=1',
      );
      const homeNames = mostPlayedGames.map((g) => shownName(g.title.rendered));
      // Given an array, toHaveText wants the same number of cards in the same order, so this also
      // waits until the row is complete.
      await expect(mostPlayed).toHaveText(homeNames);
      await expect(cards(section(page, 'Last games')).first()).toBeVisible();
      await page.getByRole('tab').nth(1).click();
      // Buttons without visible text are left out, so the tiles line up one to one with the
      // category names. The locator is queried again at each use and serves the offline check too.
      const tiles = page
        .getByRole('region', { name: 'Categories' })
        .getByRole('button')
        .filter({ hasText: /\S/ });
      const { body: categories } = await wp<{ name: string }[]>(
        stack.contentUrl,
        'wp/v2/category_games?per_page=100',
      );
      const categoryNames = categories.map((c) => shownName(c.name));
      await expect(tiles).toHaveText(categoryNames);
      const category = (categoryNames[0] ?? '').trim();
      await tiles.first().click();
      const categoryGrid = page.getByRole('region', { name: category });
      await expect(cards(categoryGrid).first()).toBeVisible();
      const categoryGame = (await cards(categoryGrid).first().innerText()).trim();
      // Kept so that the offline part can load this page directly by its address instead of
      // walking to it from home.
      const categoryUrl = page.url();
      await cards(categoryGrid).first().click();
      const gameHeading = visiblePage(page).getByRole('heading', { level: 2 });
      await expect(gameHeading).toHaveText(categoryGame);
      const gameUrl = page.url();
      const cover = visiblePage(page).locator('img').first();
      await expect(cover).toBeVisible();
      // The game's "more like this" row and one of its tags' pages.
      const related = cards(visiblePage(page).getByRole('region', { name: 'More like this' }));
      await expect(related.first()).toBeVisible();
      const relatedNames = await related.allInnerTexts();
      const tag = visiblePage(page).getByRole('group', { name: 'Tags:' }).getByRole('button').first();
      // Read before the click: the name is needed to find the grid on the page that the tag opens.
      const tagName = (await tag.innerText()).trim();
      await tag.click();
      await expect(page).toHaveURL(/\/tagSingle\?/);
      const tagGrid = visiblePage(page).getByRole('region', { name: tagName });
      await expect(cards(tagGrid).first()).toBeVisible();
      const tagGame = (await cards(tagGrid).first().innerText()).trim();
      const tagUrl = page.url();

      // Leaving the app ends its open requests and sockets, which could otherwise hold up the
      // close of the servers. The flag is set only after the close has succeeded, so the finally
      // block stops the stack exactly when this step was not reached or failed.
      await page.goto('about:blank');
      await stack.close();
      stopped = true;
      await page.context().setOffline(true);

      await page.goto(stack.appUrl);
      await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
      await expect(page.getByRole('group', { name: 'Total' })).toHaveText(/Total\d+/);
      // The strip builds its cards a screenful at a time, so the visit may have seen only its start.
      await expect
        .poll(async () => (await mostPlayed.allInnerTexts()).slice(0, homeNames.length))
        .toEqual(homeNames);
      await expect(cards(section(page, 'Last games')).first()).toBeVisible();
      // A card image seen before comes from the cache too.
      await expect
        .poll(() =>
          mostPlayed
            .first()
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        )
        .toBeGreaterThan(0);

      await page.getByRole('tab').nth(1).click();
      await expect(tiles).toHaveText(categoryNames);

      // A full page load, not a move inside the app: the document, the scripts and the category's
      // data all have to come from what the browser kept.
      await page.goto(categoryUrl);
      await expect(cards(categoryGrid).first()).toHaveText(categoryGame);

      await page.goto(tagUrl);
      await expect(cards(tagGrid).first()).toHaveText(tagGame);

      await page.goto(gameUrl);
      await expect(gameHeading).toHaveText(categoryGame);
      await expect(page.getByRole('status').filter({ hasText: 'Offline' })).toBeVisible();
      await expect(related).toHaveText(relatedNames);
      // Playing needs the network, so the press has to end in the offline message even though the
      // game page itself is shown.
      await visiblePage(page).getByRole('button', { name: 'Watch an Ad and Play' }).click();
      await expect(page.getByText(OFFLINE_ACTION)).toBeVisible();

      // A nickname needs the network: nothing is written, and the player is told.
      await page.goto(`${stack.appUrl}/profile06`);
      await visiblePage(page).getByRole('textbox', { name: 'Nickname' }).fill('Offline Ana');
      await visiblePage(page).getByRole('button', { name: 'Save nickname' }).click();
      // The same text may be on the page more than once; last() picks one match, where a plain
      // locator would fail on several.
      await expect(page.getByText(OFFLINE_ACTION).last()).toBeVisible();
      await expect(page.getByText('Nickname saved')).toHaveCount(0);
    } finally {
      // A failure here is swallowed so that the stack and the data directory are still cleaned up.
      await page.goto('about:blank').catch(() => {});
      if (!stopped) await stack.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

test('the offline cache keeps the code a first visit ran before its worker was there', async ({ page }) => {
  await closeAdsWhenShown(page);
  await markAppRated(page);
  // Fetched without running any script, so this is the HTML as the server sends it, before the
  // page can add its link.
  const served = await (await page.request.get('/')).text();
  // The install manifest (and its icon) wait for the worker too: the page adds its link then.
  expect(served).not.toContain('rel="manifest"');
  await page.goto('/');
  await page.getByRole('tablist').waitFor();
  await offlineCacheReady(page);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  // The precache leaves the cloud's code out; the page hands the worker what it loaded.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const ours = `${location.origin}/assets/`;
          const loaded = performance
            .getEntriesByType('resource')
            .map((e) => e.name)
            .filter((url) => url.startsWith(ours) && /\.(?:js|css)$/.test(url));
          // An empty list would pass the check below without proving anything, so a marker entry
          // makes it fail until a script or style has been seen.
          const missing = loaded.length === 0 ? ['(no script seen)'] : [];
          // The set drops repeated loads of one URL. caches.match searches all caches of the
          // origin, and the poll repeats until no loaded file is missing.
          for (const url of new Set(loaded)) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }),
      { timeout: 30_000 },
    )
    .toEqual([]);
});
