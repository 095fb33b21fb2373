// The character references the content server sends, replaced in this order. The order
// matters: "&amp;lt;" ends as "<" because "&amp;" is undone before "&lt;", while
// "&amp;#39;" stays "&#39;" because "&#39;" was handled first.
const replacements: ReadonlyArray<readonly [string, string]> = [
  ['&#038;', '&'],
  ['&#39;', "'"],
  ['&#8217;', '\u2019'],
  ['&#8220;', '\u201c'],
  ['&#8221;', '\u201d'],
  ['&#8230;', '\u2026'],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#34;', '"'],
  ['&#60;', '<'],
  ['&#62;', '>'],
  ['&#160;', ' '], // a plain space, so names still wrap
  ...Array.from({ length: 255 - 161 + 1 }, (_, i): [string, string] => [
    `&#${161 + i};`,
    String.fromCharCode(161 + i),
  ]),
];

/** Undoes the HTML character references in names from the content server; absent stays absent. */
export function fixText(text: string | null | undefined): string | undefined {
  if (text === null || text === undefined) return undefined;
  let out = text;
  for (const [from, to] of replacements) out = out.replaceAll(from, to);
  return out;
}

/** Removes every HTML tag ("<…>", also across lines); character references stay. */
export function changeText(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}
