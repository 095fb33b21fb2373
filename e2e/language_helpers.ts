import { expect, type Page } from '@playwright/test';
import english from '../src/ff/translations/en.ts';
import spanish from '../src/ff/translations/es.ts';
import italian from '../src/ff/translations/it.ts';
import portuguese from '../src/ff/translations/pt.ts';

type Table = Readonly<Record<string, string>>;
const merge = (maps: readonly object[]): Table => Object.assign({}, ...maps);
const tables: Record<string, Table> = {
  en: merge(english),
  es: merge(spanish),
  it: merge(italian),
  pt: merge(portuguese),
};

const normal = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * The English texts of the table that read differently in `language`: any of them on screen in
 * that language is a text that did not go through the table (or went through it in English).
 */
function englishOnlyTexts(language: string): Map<string, string> {
  const own = tables[language];
  const out = new Map<string, string>();
  if (!own) return out;
  const theirs = new Set(Object.values(own).map(normal));
  for (const [key, text] of Object.entries(tables.en ?? {})) {
    const t = normal(text);
    // Texts too short to tell a language by ("OK", "♥"), or that the language uses as well.
    if (t.length < 3 || theirs.has(t) || normal(own[key] ?? '') === t) continue;
    out.set(t, key);
  }
  return out;
}

/**
 * Every text and accessible-name attribute that shows now (the page on top, dialogs, bars, ads),
 * outside parts marked `lang="en"` (the legal documents, which stay English).
 */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const skip = (e: Element) =>
      e.closest('.ff-page[data-covered], [hidden], script, style, template') !== null ||
      e.closest('[lang]')?.getAttribute('lang')?.toLowerCase().startsWith('en') === true;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim();
      if (!parent || !text || skip(parent) || parent.getClientRects().length === 0) continue;
      if (getComputedStyle(parent).visibility !== 'visible') continue;
      out.push(text);
    }
    for (const e of document.body.querySelectorAll('[aria-label], [placeholder], [alt], [title]')) {
      if (skip(e)) continue;
      for (const name of ['aria-label', 'placeholder', 'alt', 'title']) {
        const value = e.getAttribute(name)?.trim();
        if (value) out.push(value);
      }
    }
    return out;
  });
}

/** Fails (softly) when an English text of the app shows in another language. */
export async function expectNoEnglish(page: Page, state: string): Promise<void> {
  const language = await page.evaluate(() => document.documentElement.lang);
  if (language === 'en' || !tables[language]) return;
  const english = englishOnlyTexts(language);
  const found = [...new Set((await shownTexts(page)).map(normal))].filter((t) => english.has(t));
  expect.soft(found, `English shown in ${language}: ${state}`).toEqual([]);
}

/** The table's text of `key` in `language` ("es", or a locale such as "es-ES"). */
export function textOf(language: string, key: string): string {
  const text = tables[language.split('-')[0] ?? '']?.[key];
  if (text === undefined) throw new Error(`no text ${key} in ${language}`);
  return text;
}
