import { describe, expect, it } from 'vitest';
import { changeText, fixText } from './custom_functions';

describe('fixText', () => {
  it.each([
    ['Tom &amp; Jerry&#8217;s', 'Tom & Jerry\u2019s'],
    ['Cut &#038; Paste', 'Cut & Paste'],
    ['It&#39;s', "It's"],
    ['&#8220;Quoted&#8221;&#8230;', '\u201cQuoted\u201d\u2026'],
    ['&lt;b&gt; &quot;x&quot; &#34;y&#34; &#60;z&#62;', '<b> "x" "y" <z>'],
    ['a&#160;b', 'a b'], // a plain space, not U+00A0
    ['&#161;Hola!', '\u00a1Hola!'],
    ['co&#173;op', 'co\u00adop'], // soft hyphen
    ['Pok&#233;mon', 'Pok\u00e9mon'],
    ['&#255;', '\u00ff'],
    // Unrecognised forms stay as they are.
    ['&#38;', '&#38;'],
    ['&#x26;', '&#x26;'],
    ['&#8216;', '&#8216;'],
    ['&#256;', '&#256;'],
    ['&#159;', '&#159;'],
    ['&nbsp;&eacute;', '&nbsp;&eacute;'],
    // The steps run in order, each on the result of the one before.
    ['&amp;lt;', '<'],
    ['&amp;quot;', '"'],
    ['&amp;#39;', '&#39;'],
    ['&amp;#233;', '\u00e9'],
    ['&amp;amp;', '&amp;'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(fixText(input)).toBe(expected);
  });

  it('maps every reference from &#161; to &#255; to its code point', () => {
    const codes = Array.from({ length: 95 }, (_, i) => 161 + i);
    const input = codes.map((c) => `&#${c};`).join('');
    expect(fixText(input)).toBe(String.fromCodePoint(...codes));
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
