/*
 * Walks the app's main screens on a 320 px wide window, at normal and doubled root font size, and
 * reports whatever does not fit. misfits measures the page once and returns a readable line per
 * fault; expectFits lets animations end, repeats the measurement until it comes back empty or time
 * runs out, and records the rest as a soft failure. The tests bring up one state after another and
 * wait for its content before measuring, since a half-loaded screen would fit too easily.
 */
import type { Page } from '@playwright/test';
import { openProfile } from './account_helpers.ts';
import { expect, test } from './fixtures.ts';
import { findGame, isPreviewGame, openGame, startAppClosingAds, visiblePage } from './game_helpers.ts';
import { openWithReviewPromptDue } from './list_helpers.ts';

/**
 * What does not fit on the screen now: boxes past the window's sides (outside sideways-scrolling
 * strips), text cut by its box, and words broken across lines (a title one letter per line). Texts
 * clamped to a number of lines on purpose (card names) and the off-screen announcer are left out.
 */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    // What shows of a box: a strip scrolled sideways or a card that clips its picture hides the rest.
    const shownPart = (e: Element) => {
      // Cuts the box down to what its clipping ancestors let through: a card at 300..500 in a
      // strip at 0..320 shows 300..320 and is no fault, though its own box ends far outside the
      // window.
      let { left, right } = e.getBoundingClientRect();
      for (let a = e.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      return { left, right };
    };
    for (const e of document.querySelectorAll('body *')) {
      if (e.closest('.ff-page[data-covered], #ff-page-announcer')) continue;
      const r = e.getBoundingClientRect();
      const s = getComputedStyle(e);
      // Visually hidden texts (for screen readers) are one pixel on purpose.
      if (r.width <= 1 || r.height <= 1 || s.visibility !== 'visible') continue;
      const what = `${e.tagName.toLowerCase()} "${(e.textContent ?? '').trim().slice(0, 40)}"`;
      const part = shownPart(e);
      // A part whose right is not past its left is wholly clipped away and is skipped. One pixel
      // of rounding is allowed: in a 320 px window 321 passes and 322 is reported.
      if (part.right > part.left && (part.right > innerWidth + 1 || part.left < -1))
        out.push(`${what} reaches ${Math.round(part.left)}..${Math.round(part.right)} of ${innerWidth}`);
      // Only elements with text directly inside them go on, so a cut or broken text is reported
      // for its own element and not again for every box around it.
      const texts = [...e.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (texts.length === 0) continue;
      const clamped = s.getPropertyValue('-webkit-line-clamp') !== 'none';
      // Overflowing text is cut only where the box hides or scrolls it; with visible overflow it
      // still shows, and the check against the window's sides covers it.
      if (!clamped && (s.overflowX !== 'visible' || s.overflowY !== 'visible')) {
        if (e.scrollWidth > e.clientWidth + 1) out.push(`${what} cut sideways`);
        if (e.scrollHeight > e.clientHeight + 1) out.push(`${what} cut below`);
      }
      if (clamped) continue;
      for (const node of texts) {
        // Words are runs of two or more non-space characters, as a single one cannot be broken.
        for (const m of (node.textContent ?? '').matchAll(/\S{2,}/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          // A range gives a rectangle for each line its text touches, so the distinct tops count
          // the lines: tops of 100 and 124 mean the word is split over 2.
          const lines = new Set([...range.getClientRects()].map((q) => Math.round(q.top)));
          if (lines.size > 1) out.push(`${what}: "${m[0]}" broken over ${lines.size} lines`);
        }
      }
    }
    return out;
  });
}

async function expectFits(page: Page, state: string): Promise<void> {
  // Endless animations, such as a spinner, are left out because their `finished` never resolves.
  // It rejects when an animation is cancelled, which is fine here, hence the catch.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // A page may still be settling (a tab's slide, a font swap): a fault must last to count.
  let found = await misfits(page);
  for (const end = Date.now() + 10_000; found.length > 0 && Date.now() < end; ) {
    // Two frames, so that the page has had a full round of layout and painting before it is
    // measured again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    found = await misfits(page);
  }
  // Soft, so a fault on one screen does not keep the later ones from being checked in the same
  // run.
  expect.soft(found, `does not fit: ${state}`).toEqual([]);
}

for (const zoom of ['100%', '200%'] as const) {
  test.describe(`at 320 px wide, root font ${zoom}`, () => {
    test.use({ viewport: { width: 320, height: 640 } });
    test.beforeEach(async ({ page }) => {
      // Waits for DOMContentLoaded because the init script runs before the document has a head. At
      // 200% the root font is twice the browser's default, 32 px instead of the usual 16, and
      // !important keeps the app's own rule from winning.
      await page.addInitScript((size) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = `html { font-size: ${size} !important; }`;
          document.head.append(style);
        });
      }, zoom);
    });

    test('home, categories, game page, profile, sign-up, sign-in and password reset fit', async ({
      page,
      stack,
    }) => {
      // Seven states are measured in this one test, and each may take up to 10 seconds to settle.
      test.setTimeout(120_000);
      const game = await findGame(stack, isPreviewGame);
      await startAppClosingAds(page);
      const home = visiblePage(page);
      // The three totals must have become numbers first; measured earlier, the home would be
      // checked without its digits.
      await expect(home.getByRole('group').getByText(/^\d+$/)).toHaveCount(3);
      await expectFits(page, 'home');
      await page.getByRole('tab').nth(1).click();
      await expect(visiblePage(page).getByRole('button').filter({ hasText: /\S/ }).first()).toBeVisible();
      await expectFits(page, 'categories');
      const top = await openGame(page, game.id);
      await expect(top.getByRole('heading', { level: 1 })).toBeVisible();
      await expectFits(page, 'game page');
      await openProfile(page);
      await expectFits(page, 'profile');
      await visiblePage(page).getByRole('button', { name: 'Create Account / Login' }).click();
      await expect(page.getByRole('tab', { name: 'Create Account' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expectFits(page, 'sign-up');
      await page.getByRole('tab', { name: 'Log In' }).click();
      await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
      await expectFits(page, 'sign-in');
      await page.getByRole('tabpanel').getByRole('button', { name: 'Forgot Password?' }).click();
      await expect(visiblePage(page).getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
      await expectFits(page, 'password reset');
    });

    test('the review prompt fits', async ({ page }) => {
      await openWithReviewPromptDue(page);
      await expectFits(page, 'review prompt');
    });
  });
}
