/*
 * Pins the text and time rules of the content server with tables of inputs and exact outputs. The
 * first group covers typographic rendering, excerpts and HTML escaping, the second how a search
 * string becomes terms, and the third where a calendar day starts in a given time zone. The
 * functions are called directly, with no server or database.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, renderContent, renderExcerpt, texturize } from './render.ts';
import { parseSearch } from './search.ts';
import { dayBounds, formatLocal, startOfLocalDay } from './time.ts';

describe('texturize', () => {
  // Tags pass through while the text between them is converted, yet a bare less-than sign is
  // escaped. Quotes curl by position, opening or closing.
  it.each([
    { raw: "Tom's Tiny Snake", rendered: 'Tom&#8217;s Tiny Snake' },
    { raw: 'Cats & Dogs', rendered: 'Cats &#038; Dogs' },
    { raw: 'Snake - The Return', rendered: 'Snake &#8211; The Return' },
    { raw: '"Quick" Pop', rendered: '&#8220;Quick&#8221; Pop' },
    { raw: 'Wait... 2048?', rendered: 'Wait&#8230; 2048?' },
    { raw: 'A &amp; B', rendered: 'A &amp; B' }, // an entity stays as it is
    { raw: 'a <b>"bold"</b> move', rendered: 'a <b>&#8220;bold&#8221;</b> move' },
    { raw: '1 < 2', rendered: '1 &lt; 2' },
  ])('$raw', ({ raw, rendered }) => {
    expect(texturize(raw)).toBe(rendered);
  });

  it('wraps paragraphs and cuts the excerpt at 55 words', () => {
    expect(renderContent("One.\n\nIt's two\nlines.")).toBe(
      '<p>One.</p>\n<p>It&#8217;s two<br />\nlines.</p>\n',
    );
    // Words w0 to w59 go in, and w0 to w54 must come out before the ellipsis.
    const long = Array.from({ length: 60 }, (_, i) => `w${i}`).join(' ');
    expect(renderExcerpt(long).rendered).toBe(
      `<p>${long.split(' ').slice(0, 55).join(' ')} [&hellip;]</p>\n`,
    );
    expect(renderExcerpt('<b>Short</b> one').rendered).toBe('<p>Short one</p>\n');
  });

  it('escapes everything that could open markup or end an attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });
});

describe('parseSearch', () => {
  // A null result means there is nothing to search for, whereas a search made only of stopwords
  // still yields terms.
  it.each([
    { search: undefined, terms: null },
    { search: '', terms: null },
    { search: ' \t ', terms: null },
    { search: 'Snake', terms: { include: ['snake'], exclude: [] } },
    { search: 'snake  tiny', terms: { include: ['snake', 'tiny'], exclude: [] } },
    { search: 'snake -tiny', terms: { include: ['snake'], exclude: ['tiny'] } },
    { search: 'snake,tiny+pop', terms: { include: ['snake', 'tiny', 'pop'], exclude: [] } },
    { search: '"deluxe edition" ninja', terms: { include: ['deluxe edition', 'ninja'], exclude: [] } },
    { search: 'Clássica', terms: { include: ['classica'], exclude: [] } },
    // single letters and stopwords are dropped, unless nothing else is left
    { search: 'the snake a', terms: { include: ['snake'], exclude: [] } },
    { search: 'the', terms: { include: ['the'], exclude: [] } },
    { search: 'a b c', terms: { include: ['a b c'], exclude: [] } },
    // ten or more terms are matched as one phrase
    {
      search: 'w1 w2 w3 w4 w5 w6 w7 w8 w9 w10',
      terms: { include: ['w1 w2 w3 w4 w5 w6 w7 w8 w9 w10'], exclude: [] },
    },
  ])('$search', ({ search, terms }) => {
    expect(parseSearch(search)).toEqual(terms);
  });
});

describe('local days', () => {
  // The appended Z makes Date.parse read the text as UTC, so results do not depend on the zone of
  // the machine running the tests.
  const utc = (iso: string) => Date.parse(`${iso}Z`);

  it.each([
    { zone: 'UTC', at: '2024-03-10T15:00:00', start: '2024-03-10T00:00:00' },
    { zone: 'America/Sao_Paulo', at: '2024-03-10T01:00:00', start: '2024-03-09T03:00:00' },
    // clocks skip 02:00 in New York; the day still starts at 05:00 UTC
    { zone: 'America/New_York', at: '2024-03-10T20:00:00', start: '2024-03-10T05:00:00' },
    // Santiago skipped midnight itself (24:00 -> 01:00) on 2022-09-11
    { zone: 'America/Santiago', at: '2022-09-11T12:00:00', start: '2022-09-11T04:00:00' },
    { zone: 'Pacific/Kiritimati', at: '2024-06-01T09:59:59', start: '2024-05-31T10:00:00' },
  ])('$zone: the day holding $at starts at $start UTC', ({ zone, at, start }) => {
    // Kiritimati is 14 hours ahead, so 09:59:59 UTC on 1 June is 23:59:59 there, the last second
    // of a day that began at 10:00 UTC on 31 May.
    expect(startOfLocalDay(utc(at), zone)).toBe(utc(start));
  });

  it('gives yesterday, today and tomorrow around a short day', () => {
    // This day lasts 23 hours. Tomorrow is looked up 26 hours after today's start, at 07:00 UTC or
    // 03:00 local on 11 March, and traced back to midnight at 04:00 UTC.
    const b = dayBounds(utc('2024-03-10T20:00:00'), 'America/New_York');
    expect(b).toEqual({
      yesterday: utc('2024-03-09T05:00:00'),
      today: utc('2024-03-10T05:00:00'),
      tomorrow: utc('2024-03-11T04:00:00'),
    });
    expect(formatLocal(b.today, 'America/New_York')).toBe('2024-03-10T00:00:00');
  });
});
