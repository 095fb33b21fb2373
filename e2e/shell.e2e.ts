/*
 * Drives the app's frame in a real browser: first visit, tabs, links, a tapped notification, Back,
 * colour scheme and a sideways screen. The tests act through the page and read back its address,
 * roles and attributes; the sign-up and notification tests also compare with what the local stack
 * holds, its analytics events, user documents and games. Whatever has to be in place while the app
 * starts (stored flags, permissions, response listeners, emulated media) is set up before the
 * first goto. Results that arrive on their own time are polled instead of being read once.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { adminQuery, analyticsEvents, str } from './cloud_helpers.ts';
import { expect, test } from './fixtures.ts';
import { visiblePage } from './game_helpers.ts';
import { fixText } from './shown_text.ts';

const tabBar = (page: Page) => page.getByRole('tablist');

/** The uid of the newest anonymous account, from the analytics the app sent for its sign-up. */
async function newestUid(stack: Parameters<typeof analyticsEvents>[0]): Promise<string> {
  // Kept outside the poll because expect.poll hands back no value. The loop ends only on a truthy
  // uid, so an empty event list, a null uid and an empty string all mean another try, and the cast
  // on return holds.
  let uid: string | null | undefined;
  await expect
    .poll(async () => {
      uid = (await analyticsEvents(stack, { name: 'sign_up' })).at(-1)?.uid;
      return uid;
    })
    .toBeTruthy();
  return uid as string;
}

test('a first visit shows the splash, signs in anonymously and lands on the home tab', async ({
  page,
  stack,
}) => {
  // Counted before the page opens, since the stack may already hold sign-ups of other tests: with
  // 3 before, exactly 4 are expected afterwards, so a second sign-up on one visit fails too.
  const before = (await analyticsEvents(stack, { name: 'sign_up' })).length;
  const started = Date.now();
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'VorlaGames' })).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
  // The clock starts before goto, so the second includes loading the page. It is a lower bound
  // only: the tab bar must not show up sooner than that.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(page.getByRole('tab', { selected: true })).toHaveAccessibleName('Home');

  // Has to come before newestUid, which settles for any truthy uid and would otherwise return the
  // account of an earlier test while this visit's event is still on its way.
  await expect.poll(async () => (await analyticsEvents(stack, { name: 'sign_up' })).length).toBe(before + 1);
  const uid = await newestUid(stack);
  const [user] = await adminQuery(stack, 'users', { uid: str(uid) });
  // The whole set of field names is compared, so an extra field on the new user fails as well as a
  // missing one. No document at all gives an empty list, which fails here with a readable
  // difference.
  expect(Object.keys(user?.fields ?? {}).sort()).toEqual(['created_time', 'uid']);
  const names = (await analyticsEvents(stack, { user: uid })).map((e) => e.name);
  expect(names).toEqual(expect.arrayContaining(['AUTH1_PAGE_Auth1_ON_INIT_STATE', 'Auth1_auth', 'sign_up']));
  // indexOf gives -1 for a name that is absent, and -1 would pass as "before"; the arrayContaining
  // check above rules that out.
  expect(names.indexOf('AUTH1_PAGE_Auth1_ON_INIT_STATE')).toBeLessThan(names.indexOf('Auth1_auth'));
});

test('tabs switch the selected page', async ({ page }) => {
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible();
  const tabs = page.getByRole('tab');
  await tabs.nth(1).click();
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  await tabs.nth(2).click();
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true');
  await tabs.nth(0).click();
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
});

test('an unmatched /link location with request_ip_version ends at "/"', async ({ page }) => {
  // The second home opening of a fresh install brings the review prompt over the tab bar.
  await page.addInitScript(() => window.localStorage.setItem('ff_ratingSet', 'true'));
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible();
  await page.goto('/link?request_ip_version=4&x=1');
  await expect(page).not.toHaveURL(/\/link/);
  await expect(tabBar(page)).toBeVisible();
});

test('opening the app at a shared link pushes that location over the start page', async ({ page }) => {
  await page.goto('/gamePageFirst?id=7');
  await expect(page).toHaveURL(/\/gamePageFirst\?id=7$/);
  // The tab's own blank entry, the start page, and the link pushed over it: Back before the push
  // would leave the app.
  await expect.poll(() => page.evaluate(() => window.history.length)).toBeGreaterThan(2);
  await page.goBack();
  await expect(page).not.toHaveURL(/gamePageFirst/);
  await expect(tabBar(page)).toBeVisible();
});

test('a notification sent with npm run notify opens its page once when tapped', async ({
  page,
  context,
  stack,
}) => {
  await context.grantPermissions(['notifications']);
  // The device is reachable once the app has registered its messaging token.
  const registered = page.waitForResponse((r) => r.url().endsWith('/v1/functions/addFcmToken') && r.ok(), {
    timeout: 45_000,
  });
  // Opened only after the wait for the registration was set up: waitForResponse sees no response
  // that came before it was called.
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible();
  // The registration names this user's document; other tests of the worker made other users.
  const body = JSON.parse((await registered).request().postData() ?? '{}') as {
    data?: { userDocPath?: string };
  };
  // The second part of the path is the uid: "users/abc" gives "abc". A request without a body or
  // path gives an empty string, which the next line stops before the command runs with no
  // recipient.
  const uid = body.data?.userDocPath?.split('/')[1] ?? '';
  expect(uid).not.toBe('');
  const root = path.resolve(import.meta.dirname, '..');
  // Asynchronously: the stack runs in this process and must answer the command meanwhile.
  const send = async () => {
    const { stdout } = await promisify(execFile)(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      [
        'server/cloud/notify.ts',
        ...['--to', uid, '--page', 'GamePageFirst', '--params', '{"id":"12"}'],
        ...[
          '--title',
          'New game',
          '--body',
          'Try it now',
          '--url',
          stack.cloudUrl,
          '--data-dir',
          stack.dataDir,
        ],
      ],
      { cwd: root, encoding: 'utf8' },
    );
    // Reads the count from the command's printed line: "1 online now" gives 1, and output without
    // such a line gives 0, so the expectation below fails on the number. A command that exits with
    // an error rejects earlier, in execFile.
    return Number(/(\d+) online now/.exec(stdout)?.[1] ?? 0);
  };
  expect(await send()).toBe(1);

  const bar = page.getByRole('button', { name: 'New game: Try it now' }).first();
  await bar.click();
  // The id is in the page's address, as when the page is opened from inside the app.
  await expect(page).toHaveURL(/\/gamePageFirst\?id=12$/);
  const game = (await (await fetch(`${stack.contentUrl}/wp-json/wp/v2/game/12`)).json()) as {
    title: { rendered: string };
  };
  // The server's title may hold character references, such as "A &amp; B", while the heading shows
  // "A & B"; decoding it first makes the two comparable.
  const name = fixText(game.title.rendered) ?? '';
  await expect(visiblePage(page).getByRole('heading', { level: 2 })).toHaveText(name);
  // So a reload shows the same game.
  await page.reload();
  await expect(visiblePage(page).getByRole('heading', { level: 2 })).toHaveText(name, { timeout: 20_000 });
  // This is the "once" of the test's name: a single Back must leave the game page, and a page
  // pushed twice would still be showing it.
  await page.goBack();
  await expect(page).not.toHaveURL(/gamePageFirst/);
  await expect(tabBar(page)).toBeVisible();
});

test('the browser back button pops a pushed page; the page below keeps its scroll', async ({ page }) => {
  await page.goto('/');
  const home = visiblePage(page);
  await expect(home.getByRole('region', { name: 'Last games' })).toBeVisible();
  // Scrolled once the rows have made the column tall enough for it.
  const scroll = () =>
    page.evaluate(() => {
      // Takes the first scrolling element of the uncovered page with over 200 px of hidden
      // content, so that a scrollTop of 200 is not clamped: a box 600 px high needs more than 800
      // px of content.
      const column = [...document.querySelectorAll('.ff-page:not([data-covered]) *')].find(
        (e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 200,
      );
      // No scroll position is negative, so -1 keeps the poll going until the rows have loaded.
      if (!column) return -1;
      column.scrollTop = 200;
      // The element itself is kept on window to be looked at again after Back. It lasts only as
      // long as the document does, so the way to the list and back must not reload the page.
      (window as unknown as { column: Element }).column = column;
      return column.scrollTop;
    });
  await expect.poll(scroll).toBe(200);
  const scrolled = await scroll();
  await home.getByRole('region', { name: 'Last games' }).getByRole('link', { name: 'view all >>' }).click();
  await expect(page).toHaveURL(/\/lastGames$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/homePage$/);
  await expect(home.getByRole('region', { name: 'Last games' })).toBeVisible();
  // isConnected tells a page that was kept from one that was rebuilt: a new column could be
  // scrolled to the same place, but the remembered element would then be detached.
  const below = await page.evaluate(() => {
    const { column } = window as unknown as { column: Element };
    return { mounted: column.isConnected, scrollTop: column.scrollTop };
  });
  expect(below).toEqual({ mounted: true, scrollTop: scrolled });
});

test('with no stored theme the app follows the system colour scheme, also when it changes', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Changed without a reload, so the app has to react to the system's change while running, not
  // just read it at the start.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
});

test.describe('a phone held sideways', () => {
  const screen = { width: 915, height: 412 };
  test.use({ viewport: screen });

  test('the banner and the tab bar take no more than they need; the page keeps most of the height', async ({
    page,
  }) => {
    await page.addInitScript(() => window.localStorage.setItem('ff_ratingSet', 'true'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/homePage$/, { timeout: 30_000 });
    const home = visiblePage(page);
    // The strip's anchored banner is as wide as the screen (the home's own banner further down is not).
    const banner = home.getByRole('complementary', { name: `Test ad ${screen.width} ×` });
    // An element without a box counts as 0 high, so the polls below wait for the layout instead of
    // failing on null.
    const height = async (l: ReturnType<Page['locator']>) => (await l.boundingBox())?.height ?? 0;
    // The standard 50 at least, 15 % of the screen's height at most.
    await expect.poll(() => height(banner)).toBeGreaterThanOrEqual(50);
    // 15 % of 412 is 61.8, so the banner may be 50 to 61.8 px high here.
    expect(await height(banner)).toBeLessThanOrEqual(screen.height * 0.15);
    await expect.poll(() => height(page.locator('[data-tab-bar]'))).toBe(44);
    // More than 206 of the 412 px must be left to the page's main part.
    expect(await height(home.getByRole('main'))).toBeGreaterThan(screen.height / 2);
  });
});
