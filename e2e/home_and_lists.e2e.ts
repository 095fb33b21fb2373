/*
 * Drives the home page and the lists reached from it in a browser, and compares what is shown with
 * what the content server answers when asked directly. Where a test needs the user, it takes the
 * uid from the app's own lastplay log request, then writes log entries or reads analytics events
 * for that uid. Requests are listened for before the action that causes them, so paging is judged
 * by the addresses asked for as well as by the cards. The outage test runs on a stack of its own,
 * because it stops the content server.
 */
import { analyticsEvents } from './cloud_helpers.ts';
import { expect, test } from './fixtures.ts';
import {
  allGames,
  cardNames,
  cards,
  closeAdsWhenShown,
  expectCountersAndRows,
  intersectionsSettled,
  isLogRequest,
  openCategoriesTab,
  openHome,
  pullToRefresh,
  recordRequests,
  scrollGrid,
  scrollUntil,
  section,
  shownName,
  uidOf,
  type WpGame,
  waitForNextPage,
  wp,
  writeLog,
} from './list_helpers.ts';
import { startOutageStack } from './outage_helpers.ts';

/**
 * Tells that the home page is on top: a role query skips hidden elements, so the heading of a
 * covered home does not match.
 */
const homeHeading = (page: import('@playwright/test').Page) =>
  page.getByRole('heading', { name: 'Vorla Games', level: 1 });
/**
 * Text of a list that was answered and has no entries; a failed request must not show it.
 */
const nothingHere = 'Nothing here :/';
/**
 * Text of a request that failed, kept apart from the empty text so the outage test can tell the
 * two states from each other.
 */
const cannotConnect = "Can't connect to the server";

test.describe('home page', () => {
  test('shows the counters and three filled rows', async ({ page, stack }) => {
    // Registered before the page opens and awaited after it: the app sends this request while
    // loading, and a later listener could miss it.
    const logRequest = page.waitForRequest(isLogRequest('lastplay'));
    await openHome(page);
    const uid = uidOf(await logRequest);
    expect(uid).not.toBe('');

    const { newest } = await expectCountersAndRows(page, stack.contentUrl);
    // A new user has played nothing yet.
    await expect(section(page, 'Last Plays').getByText(nothingHere)).toBeVisible();

    // Index 3 is the fourth newest game. The entry goes straight to the server, so the open page
    // learns of it through the pull below.
    const played = newest[3] as WpGame;
    await writeLog(stack, uid, 'lastplay', played.id);
    const countsAgain = page.waitForRequest((r) => r.url().includes('/custom/v1/games-count'));
    // The pattern wants the whole value 1 for "page" or "paged": "&page=1" at the end fits,
    // "&page=12" does not, and "per_page=1" does not because "?" or "&" must come right before the
    // name.
    const refreshed = ['orderby=plays', 'per_page=25', 'type=lastplay'].map((part) =>
      page.waitForRequest((r) => r.url().includes(part) && /[?&](page|paged)=1(&|$)/.test(r.url())),
    );
    await pullToRefresh(page, page.getByRole('heading', { name: 'Most Played' }));
    await Promise.all([countsAgain, ...refreshed]);
    // An array makes the match exact in number as well as text: one card, the game just written,
    // since this user had no plays before.
    await expect(cards(section(page, 'Last Plays'))).toHaveText([shownName(played.title.rendered)]);
    await expect(cards(section(page, 'Most Played')).first()).toBeVisible();
    await expect(cards(section(page, 'Last games')).first()).toBeVisible();

    // Events reach the stack some time after the action, hence the poll. Their order and any
    // further events do not matter here.
    await expect
      .poll(async () => (await analyticsEvents(stack, { user: uid })).map((e) => e.name))
      .toEqual(
        expect.arrayContaining([
          'HOME_Column_mlb5tns5_ON_PULL_TO_REFRESH',
          'Column_refresh_database_request',
          'HOME_PAGE_PAGE_HomePage_ON_INIT_STATE',
          'HomePage_ad_mob',
          'HomePage_update_app_state',
        ]),
      );
  });

  // "via" is the row's name on the home page and "title" the heading of the opened list. "prefix"
  // and "word" build the event names: MOST_PLAYS and MostPlays give
  // MOST_PLAYS_PAGE_MostPlays_ON_INIT_STATE. "banner" says whether the list carries the test ad.
  const opened = [
    { via: 'Most Played', title: 'Most Playeds', word: 'MostPlays', prefix: 'MOST_PLAYS', banner: true },
    { via: 'Last games', title: 'Last Games', word: 'LastGames', prefix: 'LAST_GAMES', banner: false },
    { via: 'Last Plays', title: 'Last Playeds', word: 'LastPlays', prefix: 'LAST_PLAYS', banner: true },
  ];
  test('"view all >>" opens each list, and its back button returns home', async ({ page, stack }) => {
    const logRequest = page.waitForRequest(isLogRequest('lastplay'));
    await openHome(page);
    const uid = uidOf(await logRequest);
    const game = (await wp<WpGame[]>(stack.contentUrl, 'wp/v2/game?per_page=1&page=1')).body[0] as WpGame;
    // Without an entry the Last Plays list would be empty for a new user, and the loop's wait for
    // a first card would fail there.
    await writeLog(stack, uid, 'lastplay', game.id);

    for (const list of opened) {
      await section(page, list.via).getByRole('link', { name: 'view all >>' }).click();
      await expect(page.getByRole('heading', { name: list.title, level: 1 })).toBeVisible();
      const grid = page.getByRole('region', { name: list.title });
      await expect(cards(grid).first()).toBeVisible();
      // The count is checked both ways, so an ad on Last Games fails the test just as a missing
      // one on the other two does.
      await expect(page.getByRole('complementary', { name: 'Test ad' })).toHaveCount(list.banner ? 1 : 0);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(homeHeading(page)).toBeVisible();
    }
    await expect(page).toHaveURL(/\/homePage$|\/$/);

    // Each list ran the page-opening rule after its screen view, in order.
    const names = await (async () => {
      // LastPlays is the last list opened, so its closing event marks the end of the sequence. The
      // names are read afresh afterwards, because the poll gives back no value.
      await expect
        .poll(async () => (await analyticsEvents(stack, { user: uid })).map((e) => e.name))
        .toContain('LastPlays_update_app_state');
      return (await analyticsEvents(stack, { user: uid })).map((e) => e.name);
    })();
    for (const list of opened) {
      // indexOf gives -1 for a missing event, which the next check reports before the slice could
      // compare the wrong names.
      const start = names.indexOf(`${list.prefix}_PAGE_${list.word}_ON_INIT_STATE`);
      expect(start).toBeGreaterThan(-1);
      // The two names must be neighbours: with the first at 7, the ad event has to be at 8.
      expect(names.slice(start, start + 2)).toEqual([
        `${list.prefix}_PAGE_${list.word}_ON_INIT_STATE`,
        `${list.word}_ad_mob`,
      ]);
      // The search begins at the screen view, so an earlier event of the same name does not count.
      // Other events may stand in between.
      expect(names.indexOf(`${list.word}_update_app_state`, start)).toBeGreaterThan(start);
    }
  });

  test('the heart opens the favourites, empty for a new user; the gear opens the profile', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Favorites' }).click();
    await expect(page.getByRole('heading', { name: 'Favorities', level: 1 })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Favorities' }).getByText(nothingHere)).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(homeHeading(page)).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page).toHaveURL(/\/profile06$/);
  });
});

test.describe('last games', () => {
  test('searches a word, then a new word from page 1; hiding the field ends the search', async ({
    page,
    stack,
  }) => {
    await openHome(page);
    // has('search') is also true for an empty value, so the list's request after the search has
    // ended is recorded too. The array keeps growing while the test runs.
    const asked = recordRequests(
      page,
      (u) => u.pathname.endsWith('/wp/v2/game') && u.searchParams.has('search'),
    );
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('heading', { name: 'Last Games', level: 1 })).toBeVisible();
    const field = page.getByRole('searchbox', { name: 'Search here' });
    const grid = page.getByRole('region', { name: 'Last Games' });

    // The second word is typed over the first one's results, which shows that a new search does
    // not carry on from the page the old one had reached.
    for (const word of ['snake', 'memory']) {
      const expected = (await allGames(stack.contentUrl, `search=${word}`)).map((g) =>
        shownName(g.title.rendered),
      );
      // More than 25 matches means the results do not fit on one page, so the page number checked
      // below matters.
      expect(expected.length).toBeGreaterThan(25);
      // Enter right after the text searches at once, without the pause typing alone waits for.
      const submitted = page.waitForRequest((r) => r.url().includes(`search=${word}`));
      await field.fill(word);
      await field.press('Enter');
      const first = new URL((await submitted).url());
      expect(first.searchParams.get('page')).toBe('1');
      expect(first.searchParams.get('per_page')).toBe('25');
      // This waits until the new results are in. The names below are read without a retry, and
      // cards left from the previous word would fail them.
      await expect(cards(grid).first()).toHaveText(expected[0] as string);
      // Checks membership and not the full set, as further pages of the search may not have been
      // loaded.
      for (const name of await cardNames(grid)) expect(expected).toContain(name);
    }

    // Hide the field: the search ends and the list shows every game again, newest first.
    const hiddenAt = asked.length;
    // The same button shows and hides the field. The request count was taken before this click, so
    // the request it causes falls into the slice below.
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(field).toBeHidden();
    const newest = (await wp<WpGame[]>(stack.contentUrl, 'wp/v2/game?per_page=25&page=1')).body;
    await expect(cards(grid).first()).toHaveText(shownName(newest[0]?.title.rendered ?? ''));
    // The list was asked for from page 1 without the word (a page of the search still on its way
    // when the field closed may land after it, and is dropped).
    const later = asked.slice(hiddenAt);
    // The word is sent as an empty parameter, not left out; get() would give null for a missing
    // one. One matching request is enough, since a late page of the search may be among them.
    expect(later.some((u) => u.searchParams.get('search') === '' && u.searchParams.get('page') === '1')).toBe(
      true,
    );

    // Showing the field again must not bring the old word back.
    await page.getByRole('button', { name: 'Search' }).click();
    await expect(field).toHaveValue('');
  });
});

test.describe('scrolling a list', () => {
  // The page sizes differ, and they decide both the number of pages and which requests are
  // counted. An empty query stands for the newest-first order, asked for below as orderby=date.
  const lists = [
    { via: 'Most Played', title: 'Most Playeds', query: 'orderby=plays', perPage: 20 },
    { via: 'Last games', title: 'Last Games', query: '', perPage: 25 },
  ];
  for (const list of lists) {
    test(`${list.title} loads page after page and stops at the end`, async ({ page, stack }) => {
      await openHome(page);
      const all = await allGames(stack.contentUrl, list.query || 'orderby=date');
      // A partly filled page counts as a page: 45 games at 20 a page give 3.
      const pages = Math.ceil(all.length / list.perPage);
      const asked = recordRequests(
        page,
        (u) => u.pathname.endsWith('/wp/v2/game') && u.searchParams.get('per_page') === String(list.perPage),
      );
      await section(page, list.via).getByRole('link', { name: 'view all >>' }).click();
      const grid = page.getByRole('region', { name: list.title });
      await expect(cards(grid).first()).toBeVisible();
      // A list learns that it has ended from an empty page, so scrolling goes on until one page
      // past the last is asked for: page 4 when there are 3.
      await scrollUntil(grid, () => asked.some((u) => u.searchParams.get('page') === String(pages + 1)));
      const { body: lastPage } = await wp<WpGame[]>(
        stack.contentUrl,
        `wp/v2/game?${list.query}&per_page=${list.perPage}&page=${pages}`,
      );
      const last = lastPage[lastPage.length - 1] as WpGame;
      // The last game of the last page being shown proves that the final page was drawn and not
      // just requested.
      await expect(cards(grid).filter({ hasText: shownName(last.title.rendered) })).toBeVisible();
      await expect(grid.getByRole('progressbar')).toHaveCount(0);
      // The empty page past the last one ended the list: coming back to its end asks for nothing more.
      // The grid's sentinel is told of each scroll before the refresh asks for page 1 again, so a
      // page the scroll asked for would be seen before that one.
      const endedAt = asked.length;
      // Leaving the end and returning to it would trigger another page request if the list had not
      // noted that it was finished.
      for (const to of ['toStart', 'toEnd'] as const) {
        await scrollGrid(grid, to);
        await intersectionsSettled(grid);
      }
      const refreshed = page.waitForRequest((r) => {
        const u = new URL(r.url());
        return u.pathname.endsWith('/wp/v2/game') && u.searchParams.get('per_page') === String(list.perPage);
      });
      // A dispatched click skips Playwright's visibility checks and its scrolling into view, so
      // the grid stays where the loop left it.
      await grid.getByRole('button', { name: 'Refresh' }).dispatchEvent('click');
      expect(new URL((await refreshed).url()).searchParams.get('page')).toBe('1');
      // Just the refresh's own page 1 may follow the recorded end. A page asked for by the two
      // scrolls would stand before it and fail the comparison.
      expect(asked.slice(endedAt).map((u) => u.searchParams.get('page'))).toEqual(['1']);
      // (The home page's own grid of newest games may have asked for some of the same pages.)
      const numbers = [
        ...new Set(asked.slice(0, endedAt).map((u) => Number(u.searchParams.get('page')))),
      ].sort((a, b) => a - b);
      // Repeated pages were merged and sorted as numbers, since a text sort puts 10 before 2. With
      // 3 pages the list must be 1, 2, 3, 4: no gap, and nothing beyond the empty page.
      expect(numbers).toEqual(Array.from({ length: pages + 1 }, (_, i) => i + 1));
    });
  }
});

test.describe('categories', () => {
  test('open a category page whose games all belong to it', async ({ page, stack }) => {
    await openHome(page);
    const { tiles, category, expected } = await openCategoriesTab(page, stack.contentUrl);
    // Starts before the tile is clicked, so the category's first page is recorded as well.
    const asked = recordRequests(page, (u) => u.searchParams.has('category_games'));
    await tiles.filter({ hasText: shownName(category.name) }).click();
    const title = shownName(category.name);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    // The raw name and the integer id travel in the page's address.
    const url = new URL(page.url());
    expect(url.pathname).toBe('/categorySingle');
    // searchParams decodes the value, so this compares with the name as the server gave it and not
    // with the form shown on the tile.
    expect(url.searchParams.get('name')).toBe(category.name);
    expect(url.searchParams.get('idcat')).toBe(String(category.id));

    const grid = page.getByRole('region', { name: title });
    await expect(cards(grid).first()).toBeVisible();
    const seen = new Set<string>();
    // The number of the empty page after the last: 60 games give 3 pages and "4", 50 give 2 and
    // "3". It is text because query parameters are.
    const pastEnd = String(Math.ceil(expected.length / 25) + 1);
    const endAsked = () => asked.some((u) => u.searchParams.get('page') === pastEnd);
    // Half a screen at a time, so every card passes by; at the end of the rows, the next page comes.
    for (;;) {
      // Names are collected before each scroll, and the set absorbs those that stay in view over
      // several steps.
      for (const name of await cardNames(grid)) seen.add(name);
      if (endAsked()) break;
      // Measured before the scroll, so rows added while scrolling are not already part of the
      // number given to waitForNextPage.
      const height = await grid.evaluate((el) => el.scrollHeight);
      if (!(await scrollGrid(grid, 'halfScreen'))) await waitForNextPage(grid, height, endAsked);
    }
    // One more reading after the loop, for cards drawn since the last one.
    for (const name of await cardNames(grid)) seen.add(name);
    // Both sides are sorted because the order is not under test: a missing game fails, and so does
    // one from another category.
    expect([...seen].sort()).toEqual([...expected].sort());
    for (const u of asked) expect(u.searchParams.get('category_games')).toBe(String(category.id));
  });
});

test.describe('review prompt', () => {
  test('opens on the second home opening of a fresh install; rating opens the store listing', async ({
    page,
    stack,
  }) => {
    await closeAdsWhenShown(page);
    // Set on the context, because the listing opens in a new page that a route on this page would
    // not cover. The stub answer keeps the test off the real store.
    await page
      .context()
      .route('https://play.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
      );
    const logRequest = page.waitForRequest(isLogRequest('lastplay'));
    await page.goto('/');
    await expect(homeHeading(page)).toBeVisible();
    const uid = uidOf(await logRequest);
    // The first opening must have finished its state update before the reload, or the second might
    // not count as the second.
    await expect
      .poll(async () => (await analyticsEvents(stack, { user: uid })).map((e) => e.name))
      .toContain('HomePage_update_app_state');
    // No dialog on the first opening; the reload below is what brings it.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.reload();
    const sheet = page.getByRole('dialog', { name: 'Help us to get better!!' });
    await expect(sheet).toBeVisible();
    const store = page.context().waitForEvent('page');
    await sheet.getByRole('button', { name: '1 star' }).click();
    const listing = await store;
    // The id may be anything but empty; the language parameter is fixed.
    expect(listing.url()).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=.+&hl=en_GB$/);
    await listing.close();
    await expect
      .poll(async () => (await analyticsEvents(stack, { user: uid })).map((e) => e.name))
      .toEqual(
        expect.arrayContaining([
          'HomePage_bottom_sheet',
          'RatingBar_launch_u_r_l',
          'RatingBar_update_app_state',
        ]),
      );
  });
});

test.describe('a content server that stops', () => {
  // The outage of a first visit: no offline cache holds the answers yet.
  test.use({ serviceWorkers: 'block' });
  test('every page says it cannot connect, keeps what it had, and recovers by itself', async ({ page }) => {
    // Many page openings against a stack of its own: slow when the machine is busy.
    test.setTimeout(180_000);
    // Stopping the worker's shared stack would break the tests that run after this one.
    const outage = await startOutageStack();
    const { stack } = outage;
    const errors: string[] = [];
    // Collects uncaught exceptions of the page through the whole outage; the list is compared at
    // the end, after recovery.
    page.on('pageerror', (e) => errors.push(e.message));
    const visiblePageOf = (p: typeof page) => p.locator('.ff-page:not([data-covered])');
    const regionOnTop = (name: string) =>
      page.locator('.ff-page:not([data-covered])').getByRole('region', { name });
    try {
      await closeAdsWhenShown(page);
      // Keeps the review prompt from covering the page. An init script runs on later navigations
      // too, so the direct page loads below are covered.
      await page.addInitScript(() => window.localStorage.setItem('ff_ratingSet', 'true'));
      // The full address is needed: a relative one would resolve against the worker's stack, not
      // this one.
      await page.goto(stack.appUrl);
      // The numbers and a filled row must be there before the server stops, or there would be
      // nothing for the page to keep.
      await expect(page.getByRole('group', { name: 'Total' })).toHaveText(/Total\d+/);
      await expect(cards(section(page, 'Most Played')).first()).toBeVisible();

      await outage.stopContent();

      await pullToRefresh(page, page.getByRole('heading', { name: 'Most Played' }));
      // One block says it for the whole home, in the first row; no row says it is empty.
      // Whichever row fails first says it; the others stay quiet.
      await expect(visiblePageOf(page).getByText(cannotConnect)).toBeVisible();
      // Waiting for the text first matters for the checks of absence below: an empty count before
      // the failure arrived would prove nothing.
      await expect(visiblePageOf(page).getByText(cannotConnect)).toHaveCount(1);
      await expect(visiblePageOf(page).getByRole('button', { name: 'Try Again' })).toHaveCount(1);
      for (const name of ['Most Played', 'Last games', 'Last Plays']) {
        await expect(section(page, name).getByText(nothingHere)).toHaveCount(0);
      }
      // The counters keep the last numbers they had.
      await expect(page.getByRole('group', { name: 'Total' })).toHaveText(/Total\d+/);
      for (const [list, path] of [
        ['Most Played', /\/mostPlays$/],
        ['Last games', /\/lastGames$/],
        ['Last Plays', /\/lastPlays$/],
      ] as const) {
        await section(page, list).getByRole('link', { name: 'view all >>' }).click();
        // The list is pushed once its module is in; until then the home's own regions are on top.
        await expect(page).toHaveURL(path);
        await expect(page.getByRole('region').getByText(cannotConnect)).toBeVisible();
        await page.getByRole('button', { name: 'Back' }).click();
      }
      await page.getByRole('button', { name: 'Favorites' }).click();
      await expect(regionOnTop('Favorities').getByText(cannotConnect)).toBeVisible();
      // A retry while the server is still away says so again.
      await regionOnTop('Favorities').getByRole('button', { name: 'Try Again' }).click();
      await expect(regionOnTop('Favorities').getByText(cannotConnect)).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('tab').nth(1).click();
      await expect(page.getByRole('region', { name: 'Categories' }).getByText(cannotConnect)).toBeVisible();
      // A full load drops what the page held in memory. The app server still runs, and the
      // heading's name and id come from the address.
      await page.goto(`${stack.appUrl}/categorySingle?name=Action&idcat=1`);
      await expect(page.getByRole('region', { name: 'Action' }).getByText(cannotConnect)).toBeVisible();
      // A start without the server: nothing to keep anywhere, and one block says so for the whole home.
      // As above, whichever row fails first holds it.
      await page.goto(stack.appUrl);
      await expect(visiblePageOf(page).getByText(cannotConnect)).toBeVisible();
      await expect(visiblePageOf(page).getByText(cannotConnect)).toHaveCount(1);

      // Back again: the page on screen asks again by itself, without a pull or a reload.
      await outage.startContent();
      // The test does nothing to trigger the retry, so the first wait gets a long limit of 60
      // seconds.
      for (const name of ['Most Played', 'Games Statistics', 'Last games']) {
        await expect(section(page, name).getByText(cannotConnect)).toHaveCount(0, { timeout: 60_000 });
      }
      // The message being gone could also mean an empty row, so a card has to be there as well.
      await expect(cards(section(page, 'Most Played')).first()).toBeVisible();
      await expect(page.getByRole('group', { name: 'Total' })).toHaveText(/Total\d+/);
      await page.getByRole('tab').nth(1).click();
      await expect(
        page.getByRole('region', { name: 'Categories' }).getByRole('button', { name: 'Action' }),
      ).toBeVisible();
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed check too, so the extra stack does not outlive the test.
      await outage.close(page);
    }
  });
});
