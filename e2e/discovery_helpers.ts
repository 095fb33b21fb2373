// The discovery journeys (tags, "more like this", search as you type, play counts, nickname and
// avatar), run against the local stack and against WordPress with the plugin alike: everything
// expected is read from the content server the stack uses.
import type { Browser, Locator, Page } from '@playwright/test';
import type { Stack } from '../server/stack.ts';
import { kSearchPauseMs } from '../src/pages/last_games/live_search.ts';
import { bubble, messageField } from './chat_helpers.ts';
import { expect } from './fixtures.ts';
import { openGame, play, visiblePage } from './game_helpers.ts';
import { allGames, cardNames, cards, closeAdsWhenShown, shownName, wp } from './list_helpers.ts';
import { phone } from './phone.ts';

interface TermGame {
  id: number;
  title: { rendered: string };
  tag_games: number[];
  category_games: number[];
  tag_game_names: string[];
  plays: number;
  acf: { url: string };
}

/** The app's number format: the counters' compact notation in en-US. */
export const compact = (n: number) => new Intl.NumberFormat('en-US', { notation: 'compact' }).format(n);

async function termGames(contentUrl: string, query = ''): Promise<TermGame[]> {
  const out: TermGame[] = [];
  for (let page = 1; ; page++) {
    const { status, body } = await wp<TermGame[]>(contentUrl, `wp/v2/game?per_page=100&page=${page}${query}`);
    if (status !== 200 || body.length === 0) return out;
    out.push(...body);
  }
}

async function startGuest(page: Page): Promise<void> {
  await closeAdsWhenShown(page);
  await page.addInitScript(() => window.localStorage.setItem('ff_ratingSet', 'true'));
  await page.goto('/');
  await page.getByRole('tablist').waitFor({ timeout: 30_000 });
}

/** A tap on a tag of the game page opens that tag's games; Back returns to the game. */
export async function tagOpensItsGames(page: Page, stack: Stack): Promise<void> {
  const games = await termGames(stack.contentUrl);
  let chosen: { game: TermGame; tag: number; name: string; ids: Set<number> } | undefined;
  for (const game of games) {
    const tag = game.tag_games[0];
    const name = game.tag_game_names[0];
    if (tag === undefined || name === undefined) continue;
    const ids = new Set(games.filter((g) => g.tag_games.includes(tag)).map((g) => g.id));
    if (ids.size >= 2 && ids.size < games.length) {
      chosen = { game, tag, name, ids };
      break;
    }
  }
  if (!chosen) throw new Error('no tag shared by a few games');
  await startGuest(page);
  const top = await openGame(page, chosen.game.id);
  const title = shownName(chosen.name);
  await top.getByRole('group', { name: 'Tags:' }).getByRole('button', { name: title, exact: true }).click();
  const tagPage = visiblePage(page);
  await expect(tagPage.getByRole('heading', { level: 1, name: title })).toBeVisible();
  const grid = tagPage.getByRole('region', { name: title });
  const expected = (await allGames(stack.contentUrl, `tag_games=${chosen.tag}`)).map((g) =>
    shownName(g.title.rendered),
  );
  expect(expected.length).toBe(chosen.ids.size);
  await expect(cards(grid).first()).toHaveText(expected[0] as string);
  // The grid builds its cards a screenful at a time.
  await expect.poll(async () => (await cardNames(grid)).length).toBeGreaterThan(1);
  const shown = await cardNames(grid);
  for (const name of shown) expect(expected).toContain(name);
  await tagPage.getByRole('button', { name: 'Back' }).click();
  await expect(
    visiblePage(page).getByRole('heading', { level: 2, name: shownName(chosen.game.title.rendered) }),
  ).toBeVisible();
}

/** "More like this" shows only games sharing a category or tag, never the game itself, and opens them. */
export async function moreLikeThisOpensRelatedGames(page: Page, stack: Stack): Promise<void> {
  const games = await termGames(stack.contentUrl);
  const game = games.find((g) => g.tag_games.length > 0 && g.category_games.length > 0) as TermGame;
  const shares = (g: TermGame) =>
    g.id !== game.id &&
    (g.tag_games.some((t) => game.tag_games.includes(t)) ||
      g.category_games.some((c) => game.category_games.includes(c)));
  const related = new Set(games.filter(shares).map((g) => shownName(g.title.rendered)));
  expect(related.size).toBeGreaterThan(0);
  await startGuest(page);
  const top = await openGame(page, game.id);
  const row = top.getByRole('region', { name: 'More like this' });
  await expect(cards(row).first()).toBeVisible();
  const names = await cardNames(row);
  expect(names.length).toBeGreaterThan(0);
  expect(names.length).toBeLessThanOrEqual(10);
  for (const name of names) expect(related, name).toContain(name);
  const first = names[0] as string;
  await cards(row).first().click();
  await expect(visiblePage(page).getByRole('heading', { level: 2, name: first, exact: true })).toBeVisible();
}

/** Typing "sna" in the search field shows the Snake games without Enter, and says how many. */
export async function searchAsYouType(page: Page, stack: Stack): Promise<void> {
  const expected = (await allGames(stack.contentUrl, 'search=sna')).map((g) => shownName(g.title.rendered));
  expect(expected.some((n) => /snake/i.test(n))).toBe(true);
  await startGuest(page);
  await page.getByRole('button', { name: 'Search' }).first().click();
  const field = page.getByRole('searchbox', { name: 'Search here' });
  await field.pressSequentially('sna', { delay: 60 });
  const grid = page.getByRole('region', { name: 'Last Games' });
  // The count is announced once the search's first page is in; the field was never submitted.
  const count = expected.length === 1 ? '1 game found' : `${expected.length} games found`;
  await expect(page.getByRole('status').filter({ hasText: 'found' })).toHaveText(count);
  await expect(cards(grid).first()).toHaveText(expected[0] as string);
  for (const name of await cardNames(grid)) expect(expected).toContain(name);
  await expect(field).toHaveValue('sna');
}

/**
 * A game played three times in the app shows its count to the next player who opens it; the
 * most-played list shows each game's count.
 */
export async function playCountsShow(page: Page, stack: Stack, browser: Browser): Promise<void> {
  const games = await termGames(stack.contentUrl);
  // One from the middle of the catalogue, apart from the games other journeys play: the content
  // servers count at most a few plays of a game a minute from one address.
  const playable = games.filter((g) => g.acf.url !== '');
  const game = playable[Math.floor(playable.length / 2)] as TermGame;
  const before = game.plays;
  await startGuest(page);
  await openGame(page, game.id);
  for (let i = 0; i < 3; i++) {
    const tab = await play(page);
    await tab.close();
  }
  await expect
    .poll(async () => (await wp<TermGame>(stack.contentUrl, `wp/v2/game/${game.id}`)).body.plays)
    .toBe(before + 3);
  // The player who played sees it on opening the game again, whatever the caches still hold.
  const again = await openGame(page, game.id);
  await expect(again.getByText(`${compact(before + 3)} plays`, { exact: true })).toBeVisible();
  const other = await browser.newContext({ ...phone, baseURL: stack.appUrl });
  try {
    const page2 = await other.newPage();
    await startGuest(page2);
    const top = await openGame(page2, game.id);
    await expect(top.getByText(`${compact(before + 3)} plays`, { exact: true })).toBeVisible();

    await page2.goto('/mostPlays');
    const grid = visiblePage(page2).getByRole('region', { name: 'Most Played' });
    const mostPlayed = (await wp<TermGame[]>(stack.contentUrl, 'wp/v2/game?orderby=plays&page=1&per_page=20'))
      .body;
    const firstCard: Locator = cards(grid).first();
    await expect(firstCard).toContainText(shownName((mostPlayed[0] as TermGame).title.rendered));
    await expect(firstCard).toContainText(`${compact((mostPlayed[0] as TermGame).plays)} plays`);
    await expect.poll(async () => (await cardNames(grid)).length).toBeGreaterThan(3);
    for (const [i, text] of (await cardNames(grid)).slice(0, 6).entries()) {
      const g = mostPlayed[i] as TermGame;
      // The name and the count are separate lines of the card.
      expect(text.replace(/\s*\n\s*,\s*\n\s*/, ', ')).toBe(
        `${shownName(g.title.rendered)}, ${compact(g.plays)} plays`,
      );
    }
  } finally {
    await other.close();
  }
}

async function enterEnglishRoom(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(messageField(page)).toBeVisible();
}

/** A guest picks a nickname and an avatar; another player in the room sees them at once. */
export async function guestNicknameInChat(browser: Browser, stack: Stack): Promise<void> {
  const a = await browser.newContext({ ...phone, baseURL: stack.appUrl });
  const b = await browser.newContext({ ...phone, baseURL: stack.appUrl });
  try {
    const pa = await a.newPage();
    const pb = await b.newPage();
    await startGuest(pa);
    await startGuest(pb);
    await enterEnglishRoom(pa);
    await enterEnglishRoom(pb);
    const hello = `Hi from a guest ${Date.now()}`;
    await messageField(pa).fill(hello);
    await messageField(pa).press('Enter');
    const seen = bubble(pb, 'English', hello);
    await expect(seen.getByText('Anonymous')).toBeVisible();

    await pa.goto('/profile06');
    const field = pa.getByRole('textbox', { name: 'Nickname' });
    await field.fill('   ');
    await pa.getByRole('button', { name: 'Save nickname' }).click();
    await expect(pa.getByRole('alert')).toHaveText('Enter a nickname: it cannot be empty or only spaces.');
    const nickname = `Zé ${Date.now() % 100_000}`;
    await field.fill(`  ${nickname} `);
    await pa.getByRole('button', { name: 'Save nickname' }).click();
    await expect(pa.getByText('Nickname saved')).toBeVisible();
    await pa.getByRole('radio', { name: 'Owl' }).click();
    await expect(pa.getByRole('radio', { name: 'Owl' })).toHaveAttribute('aria-checked', 'true');

    // B never reloads: the live public profile brings both.
    await expect(seen.getByText(nickname, { exact: true })).toBeVisible();
    await expect(seen.locator('[data-avatar="owl"]')).toHaveCount(1);
    await expect(seen.getByText('Anonymous')).toHaveCount(0);
  } finally {
    await a.close();
    await b.close();
  }
}

/**
 * On a slow network typing does not flood the server: one search is on its way at a time, and the
 * text typed meanwhile goes once it is answered, only the latest of it.
 */
export async function searchOnSlowNetwork(page: Page, stack: Stack): Promise<void> {
  const searched: string[] = [];
  // The first answer is held until all the letters are typed: however slowly a busy machine types
  // them, they all come while that search is on its way, as on a slow network.
  let typingDone = () => {};
  const typed = new Promise<void>((resolve) => {
    typingDone = resolve;
  });
  await page.route(
    (url) => url.pathname.endsWith('/wp-json/wp/v2/game') && (url.searchParams.get('search') ?? '') !== '',
    async (route) => {
      // A CORS preflight, if the browser sends one, is not a search of its own.
      // (A grid that asks for its next page is still the same search.)
      const url = new URL(route.request().url());
      if (route.request().method() === 'GET' && url.searchParams.get('page') === '1')
        searched.push(url.searchParams.get('search') ?? '');
      await typed;
      await route.continue();
    },
  );
  const expected = (await allGames(stack.contentUrl, 'search=snake')).map((g) => shownName(g.title.rendered));
  await startGuest(page);
  await page.getByRole('button', { name: 'Search' }).first().click();
  const field = page.getByRole('searchbox', { name: 'Search here' });
  for (const key of 'snake') {
    await field.press(key);
    // Each letter after the field has rested: every one of them would be a search of its own.
    await page.waitForTimeout(kSearchPauseMs * 2);
  }
  typingDone();
  const count = expected.length === 1 ? '1 game found' : `${expected.length} games found`;
  await expect(page.getByRole('status').filter({ hasText: 'found' })).toHaveText(count, { timeout: 20_000 });
  expect(searched).toEqual(['s', 'snake']);
  const grid = page.getByRole('region', { name: 'Last Games' });
  for (const name of await cardNames(grid)) expect(expected).toContain(name);
}
