/*
 * Walks the source tree and collects every line that looks like a colour literal in a shipped css,
 * ts or tsx file outside the theme. The walk returns paths relative to srcDir, the main test joins
 * them back to srcDir to read each file, and the matcher then judges the text line by line. The
 * matcher reads no files itself, so the table cases can hand it plain strings. The main test
 * passes on an empty result, which a walk that found no files would also give, so a separate test
 * first checks that known files are in the list.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Colours come from the theme alone: theme.css (CSS variables) and ff_theme.ts (the same
// palette as numbers). Anywhere else a colour is written, it is a second palette.
const srcDir = join(import.meta.dirname, '..');
/**
 * Paths are relative to srcDir and use forward slashes, the form the walk compares them in. A
 * theme file that moves must be renamed here too, or its colours are reported like those of other
 * files.
 */
const themeFiles = new Set(['ff/theme.css', 'ff/ff_theme.ts']);
// A line may say why a number that looks like a colour is not one.
const kExempt = 'not a palette colour:';

/**
 * The hex pattern takes 3, 4, 6 or 8 digits and needs a word boundary after them, so #fff matches
 * and the five digits of #12345 do not. Its lookbehind refuses a # after & or a word character,
 * which spares HTML entities. The 0x pattern wants exactly eight digits. None of the patterns has
 * the g flag: with it, test() would keep lastIndex between calls and these shared objects could
 * skip a match on the next line.
 */
const colourPatterns: readonly RegExp[] = [
  /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/i,
  /\b0x[0-9a-f]{8}\b/i,
  /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i,
];

/**
 * The file argument is only a label for the report; the text is passed in separately. A line gives
 * at most one entry, however many colours it holds.
 */
function colourLiterals(file: string, text: string): string[] {
  const found: string[] = [];
  text.split('\n').forEach((line, i) => {
    // The phrase exempts its whole line, so it has to stand on the same line as the number it
    // explains, not on the line above.
    if (line.includes(kExempt)) return;
    // The index counts from 0 and editors count from 1, hence i + 1. Trimming drops the
    // indentation and also the carriage return that splitting on \n leaves behind in a file with
    // CRLF endings.
    if (colourPatterns.some((p) => p.test(line))) found.push(`${file}:${i + 1}: ${line.trim()}`);
  });
  return found;
}

/**
 * Results are relative to srcDir, not to dir, so the recursive call's list can be added as it is.
 * Entries come in directory order and are not sorted.
 */
function shippedSources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // On Windows relative() returns backslashes; without this step neither the theme paths nor the
    // later name checks would match there for nested files.
    const rel = relative(srcDir, path).split('\\').join('/');
    if (entry.isDirectory()) {
      // Compared with the full relative path, so only the testing directory directly under srcDir
      // is skipped; a folder of that name deeper down is still walked.
      if (rel !== 'testing') out.push(...shippedSources(path));
    } else if (
      /\.(css|ts|tsx)$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !themeFiles.has(rel)
    ) {
      // Test files are left out by the condition above, which also keeps this file's own sample
      // colours from being reported.
      out.push(rel);
    }
  }
  return out;
}

describe('one palette', () => {
  // One file at the top level and one in a subfolder show that the walk starts in the right place
  // and descends; the third check shows that the theme exclusion matches real paths.
  it('finds the files it scans', () => {
    const files = shippedSources(srcDir);
    expect(files).toContain('app.css');
    expect(files).toContain('ff/ff_widgets.tsx');
    expect(files).not.toContain('ff/theme.css');
  });

  it('no shipped source outside the theme writes a colour', () => {
    const found = shippedSources(srcDir).flatMap((file) =>
      colourLiterals(file, readFileSync(join(srcDir, file), 'utf8')),
    );
    // Comparing with an empty array, rather than checking a length, makes a failure print the
    // offending file, line number and text.
    expect(found).toEqual([]);
  });

  it.each([
    ['color: #19db8a;'],
    ['background: #fff;'],
    ['box-shadow: 0 1px rgb(0 0 0 / 0.2);'],
    ['fill: hsla(0, 0%, 0%, 0.5);'],
    ['color={0xff19db8a}'],
  ])('catches %s', (line) => {
    expect(colourLiterals('a.css', `x\n${line}\n`)).toEqual([`a.css:2: ${line}`]);
  });

  // Each sample is a near miss: an entity's # follows &, argb( has no word boundary before its
  // rgb, and 0x1000000 has seven digits, not eight. The last one does contain an eight-digit
  // number, 0xff000000, and passes only because of the exempting phrase.
  it.each([
    ['&#160;'],
    ['argb(255, 0, 0, 0)'],
    ['0x1000000'],
    ['size: 0xff; // not a palette colour: a mask 0xff000000'],
  ])('lets %s be', (line) => {
    expect(colourLiterals('a.ts', line)).toEqual([]);
  });
});
