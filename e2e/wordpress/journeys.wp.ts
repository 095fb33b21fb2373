// The main journeys with the app pointed at WordPress with our plugin: everything the app reads comes
// from WordPress, and the log relay writes there.
import {
  guestNicknameInChat,
  moreLikeThisOpensRelatedGames,
  playCountsShow,
  searchAsYouType,
  tagOpensItsGames,
} from '../discovery_helpers.ts';
import { expect, test } from '../fixtures.ts';
import { contentLogs, openGame, play } from '../game_helpers.ts';
import {
  allGames,
  cardNames,
  cards,
  expectCountersAndRows,
  isLogRequest,
  openCategoriesTab,
  openHome,
  section,
  shownName,
  uidOf,
  type WpGame,
  wp,
} from '../list_helpers.ts';
import { siteInfo } from './site_info.ts';

const nothingHere = 'Nothing here :/';

// Guards every journey below: with a stack pointed at another content server they could pass
// without touching WordPress at all.
test.beforeEach(({ stack }) => {
  // The fixture's stack uses the site the global setup started, and no local content server.
  expect(stack.contentUrl).toBe(siteInfo().wordpress.origin);
  expect(stack.localContentUrl).toBeUndefined();
});

test('home: the counters and the three rows come from WordPress', async ({ page, stack }) => {
  // The wait is set up before the page opens, since the request goes out during loading and one
  // that has already passed would not be seen.
  const logRequest = page.waitForRequest(isLogRequest('lastplay'));
  await openHome(page);
  expect(uidOf(await logRequest)).not.toBe('');
  const { counts } = await expectCountersAndRows(page, stack.contentUrl);
  // A fixed number beside the comparison in the helper: it is the same 160 games that loadIds
  // expects of each catalogue, so a half-seeded site fails here too.
  expect(counts.total_published_posts).toBe(160);
  // This player has not opened a game yet, so the row shows its empty state instead of cards.
  await expect(section(page, 'Last Plays').getByText(nothingHere)).toBeVisible();
});

test('a category with an ampersand in its name lists its games', async ({ page, stack }) => {
  await openHome(page);
  const { tiles, category, expected } = await openCategoriesTab(page, stack.contentUrl);
  await tiles.filter({ hasText: shownName(category.name) }).click();
  const grid = page.getByRole('region', { name: shownName(category.name) });
  // This assertion retries until the grid has loaded; the loop after it reads the names once,
  // without waiting, and so depends on it.
  await expect(cards(grid).first()).toHaveText(expected[0] as string);
  // Checks that the names shown are part of the expected list, not that the list is complete,
  // because the grid may not have built all of its cards yet.
  for (const name of await cardNames(grid)) expect(expected).toContain(name);
});

test('search finds the games WordPress matches, accents ignored', async ({ page, stack }) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Search here' });
  const grid = page.getByRole('region', { name: 'Last Games' });
  // The expected names are asked of WordPress itself with the same term, so the test compares the
  // app with the site's own matching and order.
  const expected = (await allGames(stack.contentUrl, 'search=classica')).map((g) =>
    shownName(g.title.rendered),
  );
  // Proves the term without its accent really matches an accented title; otherwise the comparisons
  // below would say nothing about accents.
  expect(expected).toContain('Cobrinha Clássica');
  await field.fill('classica');
  await field.press('Enter');
  await expect(cards(grid).first()).toHaveText(expected[0] as string);
  // The grid builds its cards a screenful at a time.
  await expect.poll(async () => (await cardNames(grid)).sort()).toEqual([...expected].sort());
});

test('a game page, play, and the play logged in WordPress', async ({ page, stack }) => {
  // Index 3 on page 2 of 25 is the 29th game of the list (25 + 4), so the game is not among the
  // first ones the home page lists.
  const games = (await wp<WpGame[]>(stack.contentUrl, 'wp/v2/game?per_page=25&page=2')).body;
  const game = (
    await wp<{ id: number; title: { rendered: string }; acf: { url: string } }>(
      stack.contentUrl,
      `wp/v2/game/${games[3]?.id}?acf_format=standard`,
    )
  ).body;
  const logRequest = page.waitForRequest(isLogRequest('lastplay'));
  await openHome(page);
  // The player's id is taken from the app's own log request, so the logs read later are those of
  // this very browser.
  const uid = uidOf(await logRequest);
  const top = await openGame(page, game.id);
  await expect(top.getByRole('heading', { level: 2 })).toHaveText(shownName(game.title.rendered));

  const tab = await play(page);
  // The game's address is expected in the query just as WordPress gives it, without further
  // encoding.
  expect(tab.url()).toBe(`${stack.contentUrl}/play-page/?url=${game.acf.url}`);
  await expect(tab.locator('iframe[title="Game"]')).toHaveAttribute('src', game.acf.url);
  // The log arrives some time after the tab opens, hence the poll. Comparing the whole list also
  // shows that one play made one entry; log entries hold the game id as text, hence String().
  await expect
    .poll(async () => (await contentLogs(stack, uid, 'lastplay')).map((l) => l.game.game_id))
    .toEqual([String(game.id)]);
  await tab.close();

  // The last-plays list shows it.
  await page.goto('/');
  await section(page, 'Last Plays').getByRole('link', { name: 'view all >>' }).click();
  await expect(cards(page.getByRole('region', { name: 'Last Playeds' })).first()).toHaveText(
    shownName(game.title.rendered),
  );
});

test('favourite add and remove: the log appears in WordPress and leaves', async ({ page, stack }) => {
  // The 56th game of the list: two pages of 25, then index 5 on the third.
  const game = (await wp<WpGame[]>(stack.contentUrl, 'wp/v2/game?per_page=25&page=3')).body[5] as WpGame;
  const logRequest = page.waitForRequest(isLogRequest('lastplay'));
  await openHome(page);
  const uid = uidOf(await logRequest);
  const top = await openGame(page, game.id);
  // Counts only this game's favourite entries, so the polls below read 1 after adding and 0 after
  // removing, whatever else the player has logged.
  const logged = async () =>
    (await contentLogs(stack, uid, 'favorite')).filter((l) => l.game.game_id === String(game.id)).length;

  await top.getByRole('button', { name: 'Add to favorites' }).click();
  await expect(page.getByText('Added to Favorite')).toBeVisible();
  await expect.poll(logged).toBe(1);

  // The favourites list reads it back from WordPress.
  await page.goto('/');
  await page.getByRole('button', { name: 'Favorites' }).click();
  const favourites = page.getByRole('region', { name: 'Favorities' });
  await expect(cards(favourites).first()).toHaveText(shownName(game.title.rendered));

  // The page is opened afresh, so the button can read "Remove from favorites" only if the app has
  // learned the saved state again.
  const again = await openGame(page, game.id);
  await again.getByRole('button', { name: 'Remove from favorites' }).click();
  await expect(again.getByRole('button', { name: 'Add to favorites' })).toBeVisible();
  await expect.poll(logged).toBe(0);
});

test('the most-played list follows the plays WordPress counts', async ({ page, stack }) => {
  await openHome(page);
  await section(page, 'Most Played').getByRole('link', { name: 'view all >>' }).click();
  const grid = page.getByRole('region', { name: 'Most Playeds' });
  const expected = (await wp<WpGame[]>(stack.contentUrl, 'wp/v2/game?orderby=plays&page=1&per_page=20')).body;
  // Each card reads "Name, 1.5K plays".
  const name = (text: string) => text.replace(/\s*,\s*\S+ plays$/, '');
  // Contains rather than equals, because the card's text also carries the play count. It also
  // waits for the first card before the names are read once below.
  await expect(cards(grid).first()).toContainText(shownName(expected[0]?.title.rendered ?? ''));
  const shown = (await cardNames(grid)).map(name);
  expect(shown.length).toBeGreaterThan(0);
  // Ten cards are checked against the first twenty games, by membership and not by position. The
  // slice keeps cards from further pages, which the expected list lacks, out of the check.
  for (const n of shown.slice(0, 10)) expect(expected.map((g) => shownName(g.title.rendered))).toContain(n);
});

test.describe('discovery, from WordPress', () => {
  // Caps each single action, such as a click, at 15 seconds, so a missing element fails at that
  // step instead of using up the whole test's time.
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

  test('a game played three times shows its count; the most-played list shows each count', async ({
    page,
    stack,
    browser,
  }) => {
    // More than the default time, as the game has to be opened and counted three times before the
    // list can show it. The browser is handed over so that the helper can open contexts of its
    // own.
    test.setTimeout(120_000);
    await playCountsShow(page, stack, browser);
  });

  test('a guest sets a nickname and an avatar; another player sees them in the chat at once', async ({
    browser,
    stack,
  }) => {
    test.setTimeout(120_000);
    await guestNicknameInChat(browser, stack);
  });
});
