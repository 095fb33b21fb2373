/*
 * Checks that the early font requests cover just the weights the theme stylesheet imports, and
 * that a missing family or a failing load does no harm. A recording font set takes the place of
 * the browser's, so no real face is loaded.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { kTextWeights, preloadTextFaces } from './first_screen_fonts';

const themeCss = readFileSync(join(import.meta.dirname, '../ff/theme.css'), 'utf8');

/** A font set that records what it was asked to load and answers with `answer`. */
function fontSet(answer: () => Promise<FontFace[]> = async () => []) {
  const asked: string[] = [];
  const load = (font: string) => {
    asked.push(font);
    return answer();
  };
  return { asked, fonts: { load } };
}

describe('preloadTextFaces', () => {
  it('asks for every weight the theme bundles, in the theme’s family', () => {
    // An import of 400.css gives the number 400; the matches keep file order, so kTextWeights must
    // list the weights in that order too.
    const bundled = [...themeCss.matchAll(/@import ['"]@fontsource\/roboto-mono\/(\d+)\.css['"]/g)].map((m) =>
      Number(m[1]),
    );
    const { asked, fonts } = fontSet();
    preloadTextFaces(fonts, '"Roboto Mono", monospace');
    expect(asked).toEqual(bundled.map((w) => `${w} 1em "Roboto Mono", monospace`));
    expect([...kTextWeights]).toEqual(bundled);
  });

  it('asks for nothing without a family, and a failed load stays quiet', async () => {
    const none = fontSet();
    preloadTextFaces(none.fonts, '');
    expect(none.asked).toEqual([]);
    // A rejection left unhandled would fail the run.
    const failing = fontSet(() => Promise.reject(new Error('offline')));
    preloadTextFaces(failing.fonts, 'X');
    expect(failing.asked).toHaveLength(kTextWeights.length);
    // A timer turn lets the rejections settle inside this test.
    await new Promise((resolve) => setTimeout(resolve));
  });
});
