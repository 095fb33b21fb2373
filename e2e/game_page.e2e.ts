/*
 * End-to-end tests of a single game's page, with expected texts and addresses taken from the
 * catalogue of the same `stack` the app runs against. Each test picks a game by a predicate,
 * starts the app and works on the page handle that `openGame` returns. What a tap writes is
 * checked at the other end, through `adminQuery`, `contentLogs` and `analyticsEvents`. The app's
 * user id becomes known from an analytics event, so the action that sends it has to come before
 * any check on that user's data.
 */
import { adminQuery, analyticsEvents, ref, str } from './cloud_helpers.ts';
import { expect, test } from './fixtures.ts';
import {
  catalogue,
  contentLogs,
  findGame,
  isPreviewGame,
  openGame,
  play,
  prepare,
  shownDescription,
  startApp,
  uidFromEvent,
  visiblePage,
  type WpGameFull,
} from './game_helpers.ts';
import { fixText } from './shown_text.ts';

// Names show with their character references undone, by the app's own function.
const shownName = (rendered: string) => fixText(rendered) ?? '';

test.describe('the game page', () => {
  test('shows the details of a game with a preview', async ({ page, stack }) => {
    // Two categories at least, so that the separator is tested too: Action and Puzzle must read
    // "Categories: Action, Puzzle".
    const game = await findGame(stack, (g) => isPreviewGame(g) && g.category_game_names.length >= 2);
    await startApp(page);
    const top = await openGame(page, game.id);

    await expect(top.getByRole('heading', { level: 1 })).toHaveText(shownName(game.title.rendered));
    await expect(top.getByRole('heading', { level: 2 })).toHaveText(shownName(game.title.rendered));
    await expect(top.getByRole('group', { name: 'Categories:' })).toHaveText(
      `Categories: ${game.category_game_names.map(shownName).join(', ')}`,
    );
    await expect(top.getByRole('group', { name: 'Tags:' })).toHaveText(
      `Tags: ${game.tag_game_names.map(shownName).join(', ')}`,
    );
    // Trimming comes before the cut, so leading white space does not use up part of the 40
    // characters. A prefix is enough because getByText matches substrings.
    await expect(top.getByText(shownDescription(game).trim().slice(0, 40))).toBeVisible();
    await expect(top.getByRole('img', { name: shownName(game.title.rendered) })).toHaveAttribute(
      'src',
      game.acf.cover,
    );
    await expect(top.getByRole('heading', { name: 'Game Preview' })).toBeVisible();
    await expect(top.getByRole('heading', { name: 'Advertisement' })).toBeVisible();

    // Without YouTube the preview is a quiet link to the video, not an error.
    const link = top.getByRole('link', { name: 'Game Preview' });
    await expect(link).toBeVisible({ timeout: 30_000 });
    await expect(link).toHaveAttribute('href', game.acf.gamePreviews.trim());

    // A screenshot opens full screen and closes again.
    const shots = top.getByRole('region', { name: 'Game Preview' }).getByRole('button');
    // A game without `screens` would expect 0 buttons here, and the click below would then find
    // nothing, so the chosen game needs at least one screenshot.
    await expect(shots).toHaveCount(game.acf.screens?.length ?? 0);
    await shots.first().click();
    const viewer = page.getByRole('dialog');
    await expect(viewer.locator('img')).toHaveAttribute('src', game.acf.screens?.[0]?.url ?? '');
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);

    // Back goes to the page below.
    await top.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  test('shows no preview for other providers and an empty state for an unknown game', async ({
    page,
    stack,
  }) => {
    const game = await findGame(stack, (g) => g.acf.provider !== 'gamezop');
    await startApp(page);
    const top = await openGame(page, game.id);
    // A count of 0 also holds on a page that has not rendered yet, so the heading that must be
    // there is awaited before the one that must not.
    await expect(top.getByRole('heading', { name: 'Advertisement' })).toBeVisible();
    await expect(top.getByRole('heading', { name: 'Game Preview' })).toHaveCount(0);

    // This loads the address directly instead of moving inside the app, so Back has to reach the
    // tabs without the home page having been opened first in this document.
    await page.goto('/gamePageFirst?id=999999');
    await expect(visiblePage(page).getByText('Nothing here :/')).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  test('favourites a game and takes it back', async ({ page, stack }) => {
    const game = await findGame(stack, (g) => g.acf.code !== '');
    await startApp(page);
    const top = await openGame(page, game.id);
    // A function, so that each poll queries afresh. It filters by game code alone, so the final
    // check for an empty result also needs that no other user holds this game as a favourite.
    const favourites = () => adminQuery(stack, 'Favorites', { Game: str(game.acf.code) });

    const tapEvent = 'GAME_FIRST_favorite_border_ICN_ON_TAP';
    // Counted before the tap: events of the same name may already be on the stack, and counting
    // later could include the tap whose user is wanted.
    const earlierTaps = (await analyticsEvents(stack, { name: tapEvent })).length;
    await top.getByRole('button', { name: 'Add to favorites' }).click();
    await expect(page.getByText('Added to Favorite')).toBeVisible();
    await expect(top.getByRole('button', { name: 'Remove from favorites' })).toBeVisible();
    const uid = await uidFromEvent(stack, tapEvent, earlierTaps);
    // The bar can show before both writes have landed: wait for them.
    const favouriteLog = async () =>
      (await contentLogs(stack, uid, 'favorite')).find((l) => l.game.game_id === String(game.id));
    await expect.poll(favouriteLog).toBeDefined();
    const log = await favouriteLog();
    // Until the document exists the optional chain gives undefined, which does not match, so
    // polling goes on. `wpID` ties the document to the log entry: log id 57 must appear as
    // integerValue '57'.
    await expect
      .poll(async () => (await favourites())[0]?.fields)
      .toMatchObject({
        User: ref(`users/${uid}`),
        Game: str(game.acf.code),
        wpID: { integerValue: String(log?.id) },
      });

    await top.getByRole('button', { name: 'Remove from favorites' }).click();
    await expect(top.getByRole('button', { name: 'Add to favorites' })).toBeVisible();
    await expect.poll(favourites).toEqual([]);
    await expect
      .poll(async () =>
        (await contentLogs(stack, uid, 'favorite')).some((l) => l.game.game_id === String(game.id)),
      )
      .toBe(false);
  });

  test('plays a game: the play page opens and the play is counted for each user', async ({
    page,
    stack,
    browser,
    baseURL,
  }) => {
    // A game nobody has played yet on this stack, so its counter starts here.
    const mostPlaysOf = (id: number) => adminQuery(stack, 'MostPlays', { Game: str(String(id)) });
    let game: WpGameFull | undefined;
    // Walks the catalogue from its end and stops at the first game that has an address and no
    // MostPlays document, so the first play below has to create the counter.
    for (const g of (await catalogue(stack)).reverse()) {
      if (g.acf.url !== '' && (await mostPlaysOf(g.id)).length === 0) {
        game = g;
        break;
      }
    }
    if (!game) throw new Error('every game has been played');
    const id = game.id;
    const mostPlays = () => mostPlaysOf(id);
    await startApp(page);
    await openGame(page, game.id);

    const tab = await play(page);
    expect(tab.url()).toBe(`${stack.contentUrl}/play-page/?url=${game.acf.url}`);
    const uid = await uidFromEvent(stack, `PLAY_${game.id}`);
    // Comparing the whole list checks two things at once: the value is 1, and there is one counter
    // document rather than one for each play.
    await expect
      .poll(async () => (await mostPlays()).map((d) => d.fields?.Plays))
      .toEqual([{ integerValue: '1' }]);
    const lastPlays = await adminQuery(stack, 'LastPlays', {
      Game: str(String(game.id)),
      User: ref(`users/${uid}`),
    });
    expect(lastPlays).toHaveLength(1);
    await expect
      .poll(async () => (await contentLogs(stack, uid, 'lastplay')).map((l) => l.game.game_id))
      .toContain(String(game.id));

    // A second user's play raises the shared counter.
    const other = await browser.newContext({ baseURL });
    // The new context shares no storage with the first, so the app in it runs as a different user.
    const page2 = await other.newPage();
    await startApp(page2);
    await openGame(page2, game.id);
    await play(page2);
    await expect
      .poll(async () => (await mostPlays()).map((d) => d.fields?.Plays))
      .toEqual([{ integerValue: '2' }]);
    const players = async () =>
      new Set((await analyticsEvents(stack, { name: `PLAY_${id}` })).map((e) => e.uid));
    await expect.poll(async () => (await players()).size).toBe(2);
    const uids = await players();
    // With exactly two players, taking out the first leaves the second, who must be the one named
    // in `LastPlayBy`. An earlier player would make the set too large, hence the unplayed game.
    uids.delete(uid);
    const [counter] = await mostPlays();
    expect(counter?.fields?.LastPlayBy).toEqual(ref(`users/${[...uids][0]}`));
    await other.close();
  });

  test('shares a link that opens the same game', async ({ page, context, stack, baseURL }) => {
    const game = await findGame(stack, isPreviewGame);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    // A browser without a share sheet, as desktop Chromium on Linux: the text goes to the clipboard.
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'share');
    });
    // Init scripts only affect documents loaded after they are added, so the app must start after
    // `share` has been removed.
    await startApp(page);
    const top = await openGame(page, game.id);

    await top.getByRole('button', { name: 'Share' }).click();
    await expect(page.getByText('Link copied')).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const link = `${baseURL}/gamePageFirst?id=${game.id}`;
    expect(text).toBe(`Check this game: "${game.title.rendered}" - ${link}`);

    const opened = await context.newPage();
    // This page does not go through `startApp`, so it is prepared by hand before its first load.
    await prepare(opened);
    await opened.goto(link);
    await expect(visiblePage(opened).getByRole('heading', { level: 2 })).toHaveText(
      shownName(game.title.rendered),
    );
  });
});
