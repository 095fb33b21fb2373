import type { Locator, Page } from '@playwright/test';
import { getStarted, openProfile, uniqueEmail } from './account_helpers.ts';
import { expect, test } from './fixtures.ts';
import { findGame, isPreviewGame, openGame, startAppClosingAds, visiblePage } from './game_helpers.ts';
import { section, wp } from './list_helpers.ts';

/**
 * Marks every control of the page on top that the keyboard should reach (visible, enabled, not
 * taken out of the tab order) and returns how many there are.
 */
async function markControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const top = document.querySelector('.ff-page:not([data-covered])');
    if (!top) return [];
    const selector =
      'button:not(:disabled), a[href], input:not(:disabled), textarea:not(:disabled), select, [role="combobox"], [tabindex]';
    const names: string[] = [];
    let n = 0;
    for (const el of top.querySelectorAll<HTMLElement>(selector)) {
      if (el.tabIndex < 0 || el.closest('[inert]') || el.getClientRects().length === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      el.dataset.kb = String(n++);
      names.push(el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName);
    }
    return names;
  });
}

/** Presses Tab until the focus comes back round, and gives the marks of the controls it reached. */
async function tabRound(page: Page, limit: number): Promise<Set<string>> {
  const reached = new Set<string>();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const mark = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.kb);
    if (mark !== undefined) reached.add(mark);
  }
  return reached;
}

async function expectAllReachedByTab(page: Page): Promise<void> {
  const controls = await markControls(page);
  expect(controls.length).toBeGreaterThan(3);
  // Twice round, plus the browser's own stops (address bar) in between.
  const reached = await tabRound(page, controls.length * 2 + 4);
  const missed = controls.filter((_, i) => !reached.has(String(i)));
  expect(missed, 'controls never reached by Tab').toEqual([]);
}

/** Tabs forward until `target` has the focus. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('the control was never reached by Tab');
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

test.describe('the keyboard alone', () => {
  test('reaches every control of the game page; the picture viewer keeps and returns the focus', async ({
    page,
    stack,
  }) => {
    const game = await findGame(stack, isPreviewGame);
    await startAppClosingAds(page);
    const top = await openGame(page, game.id);
    await expect(top.getByRole('link', { name: 'Game Preview' })).toBeVisible({ timeout: 15_000 });
    await expect(top.getByRole('button', { name: 'Add to favorites' })).toBeVisible();
    await expectAllReachedByTab(page);

    const shot = top.getByRole('region', { name: 'Game Preview' }).getByRole('button').nth(1);
    await tabTo(page, shot);
    await page.keyboard.press('Enter');
    const viewer = page.getByRole('dialog');
    await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
    // Neither direction leaves the viewer, and Escape still closes it.
    await page.keyboard.press('Shift+Tab');
    await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await expect.poll(() => isFocused(shot)).toBe(true);

    // Enter on the close button closes it too, with the same return.
    await page.keyboard.press('Enter');
    await expect(viewer.getByRole('button', { name: 'Close' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(viewer).toHaveCount(0);
    await expect.poll(() => isFocused(shot)).toBe(true);
  });

  test('reaches every control of the profile; the language menu and the delete dialog return the focus', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await startAppClosingAds(page);
    await openProfile(page);
    await getStarted(page, { name: 'Kay', email: uniqueEmail('keys'), password: 'secret-123' });
    const top = visiblePage(page);
    const remove = top.getByRole('button', { name: 'Delete Account' });
    await expect(remove).toBeVisible();
    await expect(top.getByRole('combobox')).not.toHaveAttribute('aria-disabled', 'true');
    await expectAllReachedByTab(page);

    const language = top.getByRole('combobox', { name: 'Language' });
    await tabTo(page, language);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect.poll(() => isFocused(language)).toBe(true);

    await tabTo(page, remove);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Delete Account' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => isFocused(remove)).toBe(true);

    // A tap beside the dialog dismisses it as Escape does; the account stays.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await page.mouse.click(10, 10);
    await expect(dialog).toHaveCount(0);
    await expect(remove).toBeVisible();
    await expect.poll(() => isFocused(remove)).toBe(true);
  });

  test('a game strip is one tab stop whose cards the arrow keys walk', async ({ page, stack }) => {
    await startAppClosingAds(page);
    const strip = section(page, 'Last games');
    const cards = strip.getByRole('button').filter({ hasText: /\S/ });
    await expect(cards.nth(3)).toBeVisible();
    // The cards are the strip's only buttons ("view all >>" beside them is a link).
    const stops = await strip.evaluate(
      (el) => [...el.querySelectorAll<HTMLElement>('button')].filter((b) => b.tabIndex >= 0).length,
    );
    expect(stops).toBe(1);
    await tabTo(page, cards.first());
    await page.keyboard.press('ArrowRight');
    await expect(cards.nth(1)).toBeFocused();
    // Reaching the end loads the next page of games: the last card is the one there was. The strip
    // builds its first page (the 25 newest games) a screenful at a time: End is pressed once all are in.
    const { body: firstPage } = await wp<unknown[]>(
      stack.contentUrl,
      'wp/v2/game?page=1&per_page=25&search=',
    );
    await expect(cards).toHaveCount(firstPage.length);
    const last = firstPage.length - 1;
    await page.keyboard.press('End');
    await expect(cards.nth(last)).toBeFocused();
    await page.keyboard.press('Home');
    await expect(cards.first()).toBeFocused();
    // Tab leaves the strip for the next control after it, not the next card.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab');
    expect(await strip.evaluate((el) => el.contains(document.activeElement))).toBe(false);
    await page.keyboard.press('Shift+Tab');
    await expect(cards.nth(1)).toBeFocused();
  });

  test('Enter in the sign-in and reset fields submits as the button does', async ({ page }) => {
    await startAppClosingAds(page);
    // Addresses never open the sign-in steps: the profile's button does.
    await page.goto('/profile06');
    await visiblePage(page).getByRole('button', { name: 'Create Account / Login' }).click();
    await page.getByRole('tab', { name: 'Log In' }).click();
    const form = page.getByRole('tabpanel');
    await form.getByLabel('Email').fill(uniqueEmail('nobody'));
    const password = form.getByLabel('Password', { exact: true });
    await password.fill('wrong-password');
    await password.press('Enter');
    await expect(page.getByRole('region', { name: 'Notifications' }).getByText(/^Error: /)).toBeVisible();

    await form.getByRole('button', { name: 'Forgot Password?' }).click();
    const field = visiblePage(page).getByRole('textbox', { name: 'Your email address...' });
    await field.press('Enter');
    await expect(
      page.getByRole('region', { name: 'Notifications' }).getByText('Email required!'),
    ).toBeVisible();
    await field.fill(uniqueEmail('reset'));
    await field.press('Enter');
    // The address stays one line: Enter sent it instead of breaking the line.
    await expect(field).not.toHaveValue(/\n/);
  });
});
