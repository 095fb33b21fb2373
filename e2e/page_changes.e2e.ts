/*
 * Follows the page title, the focused element and the announcer's text while pages are opened and
 * left again. The main test goes by keyboard from home to a list to a game, then back twice, and
 * expects the focus on the control that opened each page. The Spanish test repeats the first step
 * with a click. Locators are queried afresh at each use, so one constant serves whichever page is
 * visible at that moment.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { startAppClosingAds, visiblePage } from './game_helpers.ts';
import { cards, section } from './list_helpers.ts';

const announced = (page: Page) => page.locator('#ff-page-announcer');
const topHeading = (page: Page) => visiblePage(page).getByRole('heading', { level: 1 });

test.describe('page changes a screen reader follows', () => {
  test('a push titles the page, focuses its heading and announces it; back returns the focus to the opener', async ({
    page,
  }) => {
    await startAppClosingAds(page);
    await expect(page).toHaveTitle('Vorla Games');
    const mostPlayed = section(page, 'Most Played');
    const viewAll = mostPlayed.getByRole('link', { name: 'view all >> Most Played' });
    // Focus and Enter stand in for a click, so the link surely holds the focus when the page opens
    // and can get it back later.
    await viewAll.focus();
    await page.keyboard.press('Enter');
    await expect(topHeading(page)).toHaveText('Most Playeds');
    await expect(topHeading(page)).toBeFocused();
    await expect(page).toHaveTitle('Most Playeds – Vorla Games');
    await expect(announced(page)).toHaveText('Most Playeds – Vorla Games');

    // A card of the list opens its game: the game's name is the page's heading and title.
    const card = cards(visiblePage(page).getByRole('main')).first();
    // The card's text starts with the game's name (its play count may follow).
    const name = (await card.innerText()).split('\n')[0]?.replace(/,$/, '').trim() ?? '';
    await card.focus();
    await page.keyboard.press('Enter');
    await expect(topHeading(page)).toHaveText(name, { timeout: 15_000 });
    await expect(topHeading(page)).toBeFocused();
    await expect(page).toHaveTitle(`${name} – Vorla Games`);

    // Back twice: each page gets back the control that opened the page above it.
    await page.goBack();
    await expect(topHeading(page)).toHaveText('Most Playeds');
    // The locator finds the first card of the list again, now that the list is the visible page.
    await expect(card).toBeFocused();
    await expect(page).toHaveTitle('Most Playeds – Vorla Games');
    await page.goBack();
    await expect(viewAll).toBeFocused();
    await expect(page).toHaveTitle('Vorla Games');
  });

  test.describe('in Spanish', () => {
    // Replaces the browser language for this group only; the expected names and titles below are
    // the Spanish ones.
    test.use({ locale: 'es-ES' });

    test('the title follows the language of the page', async ({ page }) => {
      await startAppClosingAds(page);
      await expect(page).toHaveTitle('Vorla Games');
      await section(page, 'Más jugado')
        .getByRole('link', { name: /^ver todo >>/ })
        .click();
      await expect(topHeading(page)).toBeFocused();
      await expect(page).toHaveTitle('Más jugados – Vorla Games');
    });
  });
});
