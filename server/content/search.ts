/** Search terms parsed as WP_Query does, matched case- and accent-insensitively (like MySQL's *_ci). */

export interface SearchTerms {
  /** Every one must occur in the title, excerpt or content. */
  include: string[];
  /** None may occur in any of them. */
  exclude: string[];
}

const STOPWORDS = new Set(
  'about,an,are,as,at,be,by,com,for,from,how,in,is,it,of,on,or,that,the,this,to,was,what,when,where,who,will,with,www'.split(
    ',',
  ),
);

/** Lowercase without diacritics; applied to the stored texts and to the terms alike. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function trimChars(text: string, chars: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && chars.includes(text[start] as string)) start++;
  while (end > start && chars.includes(text[end - 1] as string)) end--;
  return text.slice(start, end);
}

/** Returns null when there is nothing to search for (absent, empty or blank). */
export function parseSearch(search: string | undefined): SearchTerms | null {
  if (search === undefined) return null;
  const s = search.replace(/[\r\n]/g, '');
  if (s.trim() === '') return null;

  const found = s.match(/".*?("|$)|((?<=[\t ",+])|^)[^\t ",+]+/g) ?? [];
  const checked: string[] = [];
  for (const candidate of found) {
    const term = /^".+"$/.test(candidate) ? trimChars(candidate, `"'`) : trimChars(candidate, `"' `);
    if (term === '' || /^[a-z-]$/i.test(term)) continue;
    if (STOPWORDS.has(term.toLowerCase())) continue;
    checked.push(term);
  }
  // Only short words or stopwords, or ten or more terms: WordPress matches the whole text instead.
  const terms = checked.length === 0 || checked.length > 9 ? [s] : checked;

  const result: SearchTerms = { include: [], exclude: [] };
  for (const term of terms) {
    if (term.startsWith('-') && term.length > 1) result.exclude.push(foldForSearch(term.slice(1)));
    else result.include.push(foldForSearch(term));
  }
  return result;
}
