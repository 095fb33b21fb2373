// Back, as a player presses it: it closes what is open first, then leaves a room, a tab or a page,
// and leaves the app only from Home.
import type { Page } from '@playwright/test';
import { messageField } from './chat_helpers.ts';
import { expect, test } from './fixtures.ts';
import {
  findGame,
  isPreviewGame,
  openGame,
  prepare,
  startAppClosingAds,
  visiblePage,
} from './game_helpers.ts';
import { closeAdsWhenShown } from './list_helpers.ts';
import { phone } from './phone.ts';

// The browser's Back; asked after the call returns, as it may leave the page.
const back = (page: Page) =>
  page.evaluate(() => {
    setTimeout(() => window.history.back(), 0);
  });
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const homeSelected = (page: Page) => expect(tab(page, 'Home')).toHaveAttribute('aria-selected', 'true');

test('Back closes the picture viewer, then the game page; from Home it leaves the app', async ({
  page,
  stack,
}) => {
  const game = await findGame(stack, isPreviewGame);
  await prepare(page);
  await closeAdsWhenShown(page);
  await page.goto('about:blank');
  // Opened as a shared link would be: the game page goes over Home.
  const top = await openGame(page, game.id);
  // A new visitor's heart shows as soon as the account is made.
  await expect(top.getByRole('button', { name: 'Add to favorites' })).toBeVisible();
  await top.getByRole('region', { name: 'Game Preview' }).getByRole('button').first().click();
  const viewer = page.getByRole('dialog');
  await expect(viewer).toBeVisible();

  await back(page);
  await expect(viewer).toHaveCount(0);
  await expect(visiblePage(page).getByRole('heading', { level: 2 })).toBeVisible();
  await expect(page).toHaveURL(/gamePageFirst/);

  await back(page);
  await expect(tab(page, 'Home')).toBeVisible();
  await homeSelected(page);

  await back(page);
  await expect(page).toHaveURL('about:blank');
});

test('Back on another tab goes Home; in a chat room it goes to the rooms first', async ({ page }) => {
  await startAppClosingAds(page);
  await tab(page, 'Categories').click();
  await expect(tab(page, 'Categories')).toHaveAttribute('aria-selected', 'true');
  await back(page);
  await homeSelected(page);

  await tab(page, 'Community').click();
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await expect(messageField(page)).toBeVisible();
  await back(page);
  await expect(messageField(page)).toBeHidden();
  await expect(page.getByRole('button', { name: 'English', exact: true })).toBeVisible();
  await expect(tab(page, 'Community')).toHaveAttribute('aria-selected', 'true');
  await back(page);
  await homeSelected(page);
  // The app is still there: nothing was left behind on the way.
  await expect(page).toHaveURL(/\/(homePage)?$/);
});

test('Back closes the message menu and the language drop-down, not the page under them', async ({
  page,
  browser,
  stack,
}) => {
  // Another player's message, whose menu this player opens.
  const other = await browser.newContext({ ...phone, baseURL: stack.appUrl });
  try {
    const otherPage = await other.newPage();
    await prepare(otherPage);
    await otherPage.goto('/');
    await otherPage.getByRole('tab', { name: 'Community' }).click();
    await otherPage.getByRole('button', { name: 'English', exact: true }).click();
    const text = `back ${Date.now().toString(36)}`;
    await messageField(otherPage).fill(text);
    await messageField(otherPage).press('Enter');
    await expect(messageField(otherPage)).toHaveValue('');

    await startAppClosingAds(page);
    await tab(page, 'Community').click();
    await page.getByRole('button', { name: 'English', exact: true }).click();
    const bubble = page.getByRole('log', { name: 'English' }).getByRole('article').filter({ hasText: text });
    await bubble.getByRole('button', { name: 'Message options' }).click();
    const menu = page.getByRole('dialog');
    await expect(menu).toBeVisible();
    await back(page);
    await expect(menu).toHaveCount(0);
    await expect(messageField(page)).toBeVisible();
  } finally {
    await other.close();
  }

  // The profile's language drop-down.
  await page.goto('/profile06');
  const chooser = visiblePage(page).getByRole('combobox');
  await chooser.click();
  const options = page.getByRole('listbox');
  await expect(options).toBeVisible();
  await back(page);
  await expect(options).toHaveCount(0);
  await expect(visiblePage(page).getByRole('combobox')).toBeVisible();

  // "Open this link?": Back answers it as Cancel does, and leaves the empty link page too.
  await page.goto(`/embed?url=${encodeURIComponent('https://elsewhere.example/news')}`);
  const ask = page.getByRole('alertdialog');
  await expect(ask).toBeVisible();
  await back(page);
  await expect(ask).toHaveCount(0);
  await homeSelected(page);
  await expect(page).not.toHaveURL(/embed/);
});

test('Back closes the review prompt and keeps the player on Home', async ({ page }) => {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort('internetdisconnected'));
  await closeAdsWhenShown(page);
  // The prompt is due on this opening of the home page.
  await page.addInitScript(() => {
    if (window.sessionStorage.getItem('seeded')) return;
    window.sessionStorage.setItem('seeded', '1');
    window.localStorage.setItem('ff_ratingCount', '4');
  });
  await page.goto('/');
  const sheet = page.getByRole('dialog', { name: 'Help us to get better!!' });
  await expect(sheet).toBeVisible();
  await back(page);
  await expect(sheet).toHaveCount(0);
  await homeSelected(page);
  await expect(page).toHaveURL(/\/(homePage)?$/);
});
