/*
 * Logs what measureTextContrast returns for the home page and for the second tab's Categories
 * buttons, once per colour scheme. Its two assertions only wait for home content to show, so the
 * contrast numbers reach the console and decide nothing about the result. The scheme is set before
 * the app starts, so the first paint already uses it.
 */
import { measureTextContrast } from './contrast_helpers.ts';
import { expect, test } from './fixtures.ts';
import { startAppClosingAds, visiblePage } from './game_helpers.ts';

for (const scheme of ['light', 'dark'] as const) {
  test(`scratch ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await startAppClosingAds(page);
    const home = visiblePage(page);
    // The pattern needs one non-blank character, so a button without text cannot satisfy the wait.
    await expect(
      home.getByRole('region', { name: 'Most Played' }).getByRole('button').filter({ hasText: /\S/ }).first(),
    ).toBeVisible();
    await expect(
      home.getByRole('region', { name: 'Games Statistics' }).getByRole('group').first(),
    ).toBeVisible();
    await page.waitForTimeout(2000);
    console.log(
      scheme,
      JSON.stringify(
        await measureTextContrast(page, [
          home.getByRole('region', { name: 'Games Statistics' }).getByRole('group'),
          home.getByRole('button').filter({ hasText: /\S/ }),
        ]),
      ),
    );
    // nth counts from zero, so this opens the second tab.
    await page.getByRole('tab').nth(1).click();
    await page.waitForTimeout(2000);
    console.log(
      scheme,
      'cat',
      JSON.stringify(
        await measureTextContrast(page, [
          visiblePage(page)
            .getByRole('region', { name: 'Categories' })
            .getByRole('button')
            .filter({ hasText: /\S/ }),
        ]),
      ),
    );
  });
}
