/*
 * Runs each discovery journey as a Playwright test by handing the page and stack to a helper,
 * which starts as a guest and reads the expected games from the stack's content server.
 */
import {
  moreLikeThisOpensRelatedGames,
  playCountsShow,
  searchAsYouType,
  searchOnSlowNetwork,
  tagOpensItsGames,
} from './discovery_helpers.ts';
import { test } from './fixtures.ts';

// The nickname journey runs on both clouds with the main journeys (both_clouds.e2e.ts).

test.describe('discovery', () => {
  // Caps single actions such as a click; `expect` assertions keep their own timeout.
  test.use({ actionTimeout: 15_000 });

  test('a tap on a tag opens that tag’s games', async ({ page, stack }) => {
    await tagOpensItsGames(page, stack);
  });

  test('"more like this" shows only related games and opens them', async ({ page, stack }) => {
    await moreLikeThisOpensRelatedGames(page, stack);
  });

  test('typing "sna" shows the Snake games without Enter', async ({ page, stack }) => {
    await searchAsYouType(page, stack);
  });

  test.describe('on a slow network', () => {
    // Requests the offline cache's worker makes would pass the slowed route by.
    test.use({ serviceWorkers: 'block' });

    // The first answer is held until "snake" is fully typed, so the searches must be exactly "s",
    // then "snake".
    test('typing sends one search at a time, the latest text last', async ({ page, stack }) => {
      await searchOnSlowNetwork(page, stack);
    });
  });

  // `browser` lets the helper open a second context, a player who has not played the game.
  test('a game played three times shows its count; the most-played list shows each count', async ({
    page,
    stack,
    browser,
  }) => {
    test.setTimeout(120_000);
    await playCountsShow(page, stack, browser);
  });
});
