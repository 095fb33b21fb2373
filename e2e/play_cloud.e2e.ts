// Play with the browser's popup blocker on (the journeys' Chromium has it on) while the cloud is slow or
// away: the game opens after the ad every time, and the play's records arrive, once, when the cloud can
// take them.
import type { Page, Route } from '@playwright/test';
import type { Stack } from '../server/stack.ts';
import { adminQuery, str } from './cloud_helpers.ts';
import { expect, test } from './fixtures.ts';
import { catalogue, openGame, play, startApp, type WpGameFull } from './game_helpers.ts';
import { closeAdsWhenShown } from './list_helpers.ts';

const kSlowMs = 2000;

/** Games with an address that nobody has played on this stack yet, so their records start here. */
async function unplayedGames(stack: Stack, count: number): Promise<WpGameFull[]> {
  const out: WpGameFull[] = [];
  for (const g of (await catalogue(stack)).reverse()) {
    if (g.acf.url === '') continue;
    if ((await adminQuery(stack, 'MostPlays', { Game: str(String(g.id)) })).length > 0) continue;
    out.push(g);
    if (out.length === count) break;
  }
  if (out.length < count) throw new Error('not enough unplayed games');
  return out;
}

const plays = async (stack: Stack, id: number) =>
  (await adminQuery(stack, 'MostPlays', { Game: str(String(id)) })).map((d) => d.fields?.Plays);
const lastPlays = async (stack: Stack, id: number) =>
  (await adminQuery(stack, 'LastPlays', { Game: str(String(id)) })).length;

/** Every request of the app to the cloud service goes through `handler`. */
async function routeCloud(page: Page, stack: Stack, handler: (route: Route) => Promise<void>) {
  const port = new URL(stack.cloudUrl).port;
  const matches = (url: URL) => url.port === port;
  await page.route(matches, handler);
  return () => page.unroute(matches, handler);
}

test.use({ serviceWorkers: 'block' });

test('with the cloud taking 2 s a request, Play opens the game after the ad and records it once', async ({
  page,
  stack,
}) => {
  const [game] = await unplayedGames(stack, 1);
  if (!game) throw new Error('no game');
  await closeAdsWhenShown(page);
  await startApp(page);
  await routeCloud(page, stack, async (route) => {
    await new Promise((r) => setTimeout(r, kSlowMs));
    await route.continue().catch(() => {});
  });
  await openGame(page, game.id);
  for (let i = 0; i < 2; i++) {
    const tab = await play(page);
    expect(tab.url()).toBe(`${stack.contentUrl}/play-page/?url=${game.acf.url}`);
    await tab.close();
  }
  await expect.poll(() => plays(stack, game.id), { timeout: 60_000 }).toEqual([{ integerValue: '2' }]);
  expect(await lastPlays(stack, game.id)).toBe(1);
});

test('with the cloud away, Play opens the game; the records wait through a restart and land once it is back', async ({
  page,
  stack,
}) => {
  const [game] = await unplayedGames(stack, 1);
  if (!game) throw new Error('no game');
  await closeAdsWhenShown(page);
  await startApp(page);
  await openGame(page, game.id);
  const restore = await routeCloud(page, stack, (route) => route.abort('connectionrefused'));
  const tab = await play(page);
  expect(tab.url()).toBe(`${stack.contentUrl}/play-page/?url=${game.acf.url}`);
  await tab.close();
  await expect(page.getByText('The game could not be opened', { exact: false })).toHaveCount(0);
  // Kept on the device meanwhile.
  await expect
    .poll(() =>
      // The preferences store keeps each value as JSON text: here a text holding the list.
      page.evaluate(
        () => JSON.parse(JSON.parse(window.localStorage.getItem('ff_pendingPlays') ?? '"[]"')).length,
      ),
    )
    .toBe(1);
  expect(await plays(stack, game.id)).toEqual([]);

  // The app is closed and opened again once the cloud is back.
  await restore();
  await page.reload();
  await expect.poll(() => plays(stack, game.id), { timeout: 60_000 }).toEqual([{ integerValue: '1' }]);
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('ff_pendingPlays'))).toBeNull();
  expect(await lastPlays(stack, game.id)).toBe(1);
});
