import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { expectNoEnglish } from './language_helpers.ts';

/** WCAG 2.2 A and AA, plus axe's best practices (landmarks, unique labels). */
export const kAxeTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

const kFailing = new Set(['serious', 'critical']);

export interface AxeFigures {
  state: string;
  critical: number;
  serious: number;
  moderate: number;
  minor: number;
}

/** Every figure the run has produced, in order; printed at the end of a run with AXE_REPORT set. */
const figures: AxeFigures[] = [];

/**
 * Runs axe on what the page shows now and fails (softly, so one run names every bad state) on a
 * serious or critical violation, or on an English text of the app shown in another language. Covered pages are hidden, so axe sees only the page on top and any
 * open dialog or sheet.
 */
export async function expectAccessible(page: Page, state: string): Promise<AxeFigures> {
  // Let entry animations (fades, slides) end: half-faded text measures as low contrast.
  // Spinners and shimmers run forever and are left alone.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The segmented tab bar fades its colours frame by frame in script, which getAnimations does not
  // see: wait until its colours hold still from one frame to the next but one.
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<boolean>((resolve) => {
              const sample = () =>
                [...document.querySelectorAll('[role="tab"], [role="tab"] *')]
                  .map((e) => `${getComputedStyle(e).color}/${getComputedStyle(e).backgroundColor}`)
                  .join();
              const before = sample();
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(before === sample())));
            }),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);
  const theme = await page.evaluate(() => document.documentElement.dataset.theme ?? 'system');
  const lang = await page.evaluate(() => document.documentElement.lang);
  const label = `${state} [${theme}, ${lang}]`;
  const results = await new AxeBuilder({ page }).withTags(kAxeTags).analyze();
  const count = (impact: string) =>
    results.violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0);
  const row: AxeFigures = {
    state: label,
    critical: count('critical'),
    serious: count('serious'),
    moderate: count('moderate'),
    minor: count('minor'),
  };
  figures.push(row);
  if (process.env.AXE_REPORT) {
    console.log(
      `axe ${label}: critical ${row.critical}, serious ${row.serious}, moderate ${row.moderate}, minor ${row.minor}`,
    );
    for (const v of results.violations) {
      for (const n of v.nodes)
        console.log(`  ${v.impact} ${v.id} ${n.target.join(' ')} :: ${n.failureSummary}`);
    }
  }
  await test.info().attach(`axe ${label}`, {
    body: JSON.stringify(results.violations, null, 2),
    contentType: 'application/json',
  });
  const failing = results.violations
    .filter((v) => kFailing.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')} (${n.failureSummary})`));
  expect.soft(failing, `axe: ${label}`).toEqual([]);
  // Every state axe looks at is also read for English left in another language.
  await expectNoEnglish(page, label);
  return row;
}

export function axeFigures(): readonly AxeFigures[] {
  return figures;
}
