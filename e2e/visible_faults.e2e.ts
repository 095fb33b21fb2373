import { nthSession, trackSessions } from './account_helpers.ts';
import { adminQuery, ref } from './cloud_helpers.ts';
import { expect, test } from './fixtures.ts';
import { visiblePage } from './game_helpers.ts';
import { cardNames, openHome } from './list_helpers.ts';

test('the home search icon always opens the search, focused; names show decoded', async ({ page }) => {
  await openHome(page);
  for (let i = 0; i < 2; i++) {
    await visiblePage(page).getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/lastGames$/);
    const field = visiblePage(page).getByRole('searchbox');
    await expect(field).toBeVisible();
    await expect(field).toBeFocused();
    if (i === 0) {
      // The sample catalogue names games with typographic references ("Snake &#8211; The Return").
      await field.fill('Snake');
      await field.press('Enter');
      const grid = visiblePage(page).getByRole('region', { name: 'Last Games' });
      await expect(grid.getByRole('button', { name: 'Snake – The Return' })).toBeVisible();
      for (const name of await cardNames(grid)) expect(name).not.toMatch(/&#?\w+;/);
    }
    await visiblePage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/homePage$/);
  }
});

test('chat: a blank message sends nothing, the arrow sends, the picked game rides on one message', async ({
  page,
  stack,
}) => {
  const sessions = trackSessions(page);
  await openHome(page);
  const me = await nthSession(sessions, 1);
  await page.getByRole('tab', { name: 'Community' }).click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Type your message...' });
  await expect(field).toBeVisible();
  const log = page.getByRole('log', { name: 'English' });
  const send = page.getByRole('button', { name: 'Send' });

  const text = `arrow ${Date.now()}`;
  await field.fill('   ');
  await send.click();
  await field.fill(text);
  await send.click();
  await expect(log.getByRole('article').filter({ hasText: text })).toBeVisible();
  await expect(field).toHaveValue('');
  // Only the message with text was written: nothing for the blank one.
  const mine = await adminQuery(stack, 'Messages', { userref: ref(`users/${me.uid}`) });
  expect(mine.map((d) => d.fields?.messagetext)).toEqual([{ stringValue: text }]);

  // Pick a game, send it once; the next message has none.
  await page.getByRole('button', { name: 'Select a game' }).click();
  const picker = page.getByRole('region', { name: 'Select a game' });
  const games = (await (await fetch(`${stack.contentUrl}/wp-json/wp/v2/game?per_page=25`)).json()) as {
    title: { rendered: string };
  }[];
  const plain = games.find((g) => !g.title.rendered.includes('&'))?.title.rendered ?? '';
  await picker.getByRole('button', { name: plain, exact: true }).click();
  await expect(page.getByRole('button', { name: 'Remove the game' })).toBeVisible();
  const withGame = `with game ${Date.now()}`;
  await field.fill(withGame);
  await field.press('Enter');
  const first = log.getByRole('article').filter({ hasText: withGame });
  await expect(first).toBeVisible();
  await expect(first.getByRole('button')).not.toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Remove the game' })).toHaveCount(0);
  const after = `after ${Date.now()}`;
  await field.fill(after);
  await send.click();
  const next = log.getByRole('article').filter({ hasText: after });
  await expect(next).toBeVisible();
  // Only its own delete button: no game card.
  await expect(next.getByRole('button')).toHaveCount(1);
});

test('the review prompt never covers a game page opened by a link', async ({ page, stack }) => {
  const games = (await (await fetch(`${stack.contentUrl}/wp-json/wp/v2/game?per_page=1`)).json()) as {
    id: number;
  }[];
  // The first start counts one home opening (3 to 4); the next start is due for the prompt.
  await page.addInitScript(() => {
    if (localStorage.getItem('ff_ratingCount') === null) {
      localStorage.setItem('ff_ratingCount', '3');
      localStorage.setItem('ff_ratingSet', 'false');
    }
  });
  await page.goto('/');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('ff_ratingCount')), { timeout: 20_000 })
    .toBe('4');
  // The second start is a shared link to a game.
  await page.goto(`/gamePageFirst?id=${games[0]?.id}`);
  await expect(visiblePage(page).getByRole('heading', { level: 2 })).toBeVisible({ timeout: 20_000 });
  await expect(visiblePage(page).getByRole('button', { name: 'Share' })).toBeEnabled();
  // The home page below is not built while the link's page covers it: no opening counted, no prompt.
  await expect(page.getByRole('dialog', { name: 'Help us to get better!!' })).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('ff_ratingCount'))).toBe('4');
  // Going back opens the home for the first time: that opening is the one due for the prompt.
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Vorla Games', level: 1 })).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Help us to get better!!' })).toBeVisible({
    timeout: 20_000,
  });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('ff_ratingCount'))).toBe('1');
});
