import { encodeHTML } from 'entities';
import { decodeHTML } from 'entities/decode';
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

  // The app leaves the decoding to the platform's HTML parser; the entities package implements the
  // same algorithm from the same table, so the two must agree on every input.
  const reference = (text: string) => decodeHTML(text).replaceAll('\u00a0', ' ');

  it.each([
    // Legacy names without a semicolon decode in text; longer names without one do not.
    '&copy2026 &amp &lt3 &notit; &not &notin; &notin &ampx &AMP;',
    // Numeric edge cases: zero, beyond Unicode, surrogates, the C1 range mapped like windows-1252.
    '&#0; &#x110000; &#xD800; &#128; &#x80; &#150; &#x9F; &#1114111; &#99999999999;',
    '&#38 &#x26 &#xZ &#x &# &#; & && &;',
    // Markup stays text; line ends, NUL, tabs and outer spaces stay as they are.
    '<b>bold</b> &lt;script&gt;alert(1)&lt;/script&gt; </div> <!-- c --> <![CDATA[x]]>',
    'one\r\ntwo\rthree\nfour\u0000five\tsix\f &amp\u0000 &#38\r',
    '  leading and trailing &amp;  ',
    '&#x26<b> &amp<i> &notin<p> &#38&lt;',
    // Names that decode to two code points, and the longest name.
    '&NotEqualTilde; &nvlt; &fjlig; &CounterClockwiseContourIntegral;',
    'Tom &amp;amp; Jerry &#8217;s &nbsp;&#160;&NonBreakingSpace;',
  ])('agrees with the reference decoder on %j', (input) => {
    expect(fixText(input)).toBe(reference(input));
  });

  it('agrees with the reference decoder on every named reference, with and without its semicolon', () => {
    const names = new Set<string>();
    for (let cp = 0; cp < 0x1ffff; cp++) {
      if (cp >= 0xd800 && cp <= 0xdfff) continue;
      const encoded = encodeHTML(String.fromCodePoint(cp));
      if (/^&[A-Za-z][A-Za-z0-9]*;$/.test(encoded)) names.add(encoded.slice(1, -1));
    }
    expect(names.size).toBeGreaterThan(1000);
    for (const name of names) {
      for (const input of [`a&${name};b`, `a&${name} b`, `&${name}x`]) {
        expect(fixText(input), input).toBe(reference(input));
      }
    }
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
