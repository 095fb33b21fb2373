import { describe, expect, it } from 'vitest';
import { changeText, fixText } from './custom_functions';

describe('fixText', () => {
  it.each([
    ['Tom &amp; Jerry&#8217;s', 'Tom & Jerry\u2019s'],
    ['Snake &#8211; The Return', 'Snake \u2013 The Return'],
    ['&#8216;Quoted&#8217; &#8220;twice&#8221;&#8230;', '\u2018Quoted\u2019 \u201ctwice\u201d\u2026'],
    // Decimal with and without leading zeros, hexadecimal in either case.
    ['Cut &#038; Paste &#38; &#0038;', 'Cut & Paste & &'],
    ['&#x26; &#X2013; &#x1F600;', '& \u2013 \u{1f600}'],
    ['It&#39;s', "It's"],
    // Named references of the HTML set, not only the XML five.
    ['Pok&eacute;mon &copy; &hellip; &ndash;', 'Pok\u00e9mon \u00a9 \u2026 \u2013'],
    ['&lt;b&gt; &quot;x&quot; &apos;y&apos;', '<b> "x" \'y\''],
    ['co&#173;op', 'co\u00adop'], // soft hyphen
    // No-break spaces become plain spaces, so names still wrap.
    ['a&#160;b&nbsp;c', 'a b c'],
    // Decoded once: a reference that an escaped ampersand spells out stays as text.
    ['&amp;lt;', '&lt;'],
    ['&amp;#8211;', '&#8211;'],
    ['&amp;amp;', '&amp;'],
    // What is not a reference stays as it is.
    ['Rock & Roll', 'Rock & Roll'],
    ['&unknownname; &#;', '&unknownname; &#;'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(fixText(input)).toBe(expected);
  });

  it('keeps absent input absent', () => {
    expect(fixText(undefined)).toBeUndefined();
    expect(fixText(null)).toBeUndefined();
  });
});

describe('changeText', () => {
  it.each([
    ['a <b>bold</b> move', 'a bold move'],
    ['<p class="x">one</p>\n<p>two</p>', 'one\ntwo'],
    ['<a\nhref="x">link</a>', 'link'], // a tag across a line break
    ['3 < 4', '3 < 4'], // a lone "<" without a later ">"
    ['a > b', 'a > b'],
    ['Tom &amp; Jerry', 'Tom &amp; Jerry'], // references are not touched
    ['<>', ''],
  ])('%j → %j', (input, expected) => {
    expect(changeText(input)).toBe(expected);
  });
});
