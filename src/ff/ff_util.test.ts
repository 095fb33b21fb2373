/*
 * Pins down the results of a set of utility helpers: JSON path lookup, relative dates, number
 * text, casts, list building, screen size checks, guarded re-rendering and URL launching. Most
 * cases are table rows that feed one shared assertion, so a new case is usually one more row whose
 * values follow the callback's parameter order. Boundary values sit in pairs on either side of a
 * change, which makes the tables the statement of each threshold. Tests that replace the clock,
 * the page or a browser method undo that themselves, so the next test starts from real ones.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../platform/launcher/types';
import {
  castToType,
  divide,
  divideNodes,
  enumerate,
  formatDouble,
  formatNumber,
  getJsonField,
  getWidgetBoundingBox,
  launchURL,
  parseDouble,
  responsiveVisibility,
  useSafeSetState,
  withoutNulls,
} from './ff_util';
import { dateTimeFormat } from './relative_time';

describe('getJsonField', () => {
  // The two bodies differ only in how many screens they hold, so the same wildcard path gives a
  // bare string for one and a list for the other.
  const oneShot = { acf: { screens: [{ url: 'https://s/1.png' }] } };
  const twoShots = { acf: { screens: [{ url: 'https://s/1.png' }, { url: 'https://s/2.png' }] } };

  // Each row is label, body, path, asList, expected. Without asList the shape depends on the
  // number of matches: none gives undefined, one gives the bare value, several give a list. With
  // asList a single match is wrapped unless it is already a list.
  it.each([
    ['"$" on an array gives the array', [1, 2], '$', false, [1, 2]],
    ['asList wraps a single scalar', { logs: 5 }, '$.logs', true, [5]],
    ['asList keeps a list as it is', { logs: [5, 6] }, '$.logs', true, [5, 6]],
    [
      'two matches give a list',
      twoShots,
      '$.acf.screens.*.url',
      false,
      ['https://s/1.png', 'https://s/2.png'],
    ],
    ['one match gives the value', oneShot, '$.acf.screens.*.url', false, 'https://s/1.png'],
    ['one match with asList gives a list', oneShot, '$.acf.screens.*.url', true, ['https://s/1.png']],
    ['an object match is returned whole', { a: { b: 1 } }, '$.a', false, { b: 1 }],
    ['a JSON null match is null', { a: null }, '$.a', false, null],
    ['a JSON null match with asList is a list of null', { a: null }, '$.a', true, [null]],
    ['no match gives undefined', { a: 1 }, '$.b', false, undefined],
    ['no body gives undefined', undefined, '$', false, undefined],
    ['a null body gives undefined', null, '$', true, undefined],
    ['a falsy scalar body is still the root', 0, '$', false, 0],
    ['a scalar body has no children', 'text', '$.a', false, undefined],
    ['an index picks one entry', twoShots, '$.acf.screens[1].url', false, 'https://s/2.png'],
    ['a negative index counts from the end', twoShots, "$.acf.screens[-1]['url']", false, 'https://s/2.png'],
    ['an index past the end is no match', oneShot, '$.acf.screens[3].url', false, undefined],
    ['a wildcard over an object gives its values', { a: { x: 1, y: 2 } }, '$.a[*]', false, [1, 2]],
    ['a quoted name may hold dots', { 'a.b': 1 }, "$['a.b']", false, 1],
    ['a name inherited from the prototype is no match', {}, '$.constructor', false, undefined],
  ])('%s', (_name, json, path, asList, expected) => {
    // toEqual still tells a top-level null from undefined, so a stored JSON null and a missing
    // field remain separate outcomes.
    expect(getJsonField(json, path, asList)).toEqual(expected);
  });

  it('refuses a path it cannot read rather than answer wrongly', () => {
    // In order: no leading $, recursive descent, a filter expression, and a space in an unquoted
    // name. The path is also passed as the assertion message, since a failure inside the loop
    // would not otherwise say which one it was.
    for (const path of ['a.b', '$..url', '$.acf.screens[?(@.url)]', '$.a b']) {
      expect(() => getJsonField({}, path), path).toThrow(/Unsupported JSON path/);
    }
  });

  it('keeps the selected list itself but returns a new list for several matches', () => {
    const logs = [1, 2];
    // toBe compares identity: the caller receives the very array inside the body, so changing the
    // result changes the body too.
    expect(getJsonField({ logs }, '$.logs', true)).toBe(logs);
    expect(getJsonField(twoShots, '$.acf.screens.*.url')).not.toBe(twoShots.acf.screens);
  });
});

describe('dateTimeFormat', () => {
  // Date.UTC counts months from zero, so 5 is June. Passing this fixed instant to the formatter
  // keeps the results independent of the machine's clock and time zone.
  const now = new Date(Date.UTC(2024, 5, 15, 12, 0, 0));
  // All units are in seconds; ago and ahead multiply by 1000 to reach the milliseconds that Date
  // uses.
  const S = 1;
  const MIN = 60 * S;
  const H = 60 * MIN;
  const D = 24 * H;
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  const ahead = (seconds: number) => new Date(now.getTime() + seconds * 1000);

  // Singular wordings cover a whole band and plurals round halves up. 44 min 29 s gives 44
  // minutes, 44 min 30 s gives 45, and at 45 min the hour wording takes over. 47 h is still "a
  // day" and 48 h is the first "2 days". Months count as 30 days and years as 365, so 75 days is
  // 2.5 months and reads as 3.
  it.each([
    [0, 'a moment ago'],
    [30 * S, 'a moment ago'],
    [44.9 * S, 'a moment ago'],
    [45 * S, 'a minute ago'],
    [89 * S, 'a minute ago'],
    [90 * S, '2 minutes ago'], // 1.5 minutes rounds away from zero
    [44 * MIN + 29 * S, '44 minutes ago'],
    [44 * MIN + 30 * S, '45 minutes ago'],
    [45 * MIN, 'about an hour ago'],
    [89 * MIN, 'about an hour ago'],
    [90 * MIN, '2 hours ago'],
    [100 * MIN, '2 hours ago'],
    [23 * H + 29 * MIN, '23 hours ago'],
    [24 * H, 'a day ago'],
    [47 * H, 'a day ago'],
    [48 * H, '2 days ago'],
    [29 * D, '29 days ago'],
    [30 * D, 'about a month ago'],
    [59 * D, 'about a month ago'],
    [60 * D, '2 months ago'],
    [75 * D, '3 months ago'], // 2.5 months
    [364 * D, '12 months ago'],
    [365 * D, 'about a year ago'],
    [729 * D, 'about a year ago'],
    [730 * D, '2 years ago'],
    [912.5 * D, '3 years ago'], // 2.5 years
  ])('English, %d s in the past: %s', (seconds, expected) => {
    expect(dateTimeFormat(ago(seconds), 'en', now)).toBe(expected);
  });

  // One instant per wording, in the four languages.
  it.each([
    [30 * S, 'a moment ago', 'hace un momento', 'meno di un minuto fa', 'há poucos segundos'],
    [60 * S, 'a minute ago', 'hace un minuto', 'circa un minuto fa', 'há 1 minuto'],
    [5 * MIN, '5 minutes ago', 'hace 5 minutos', '5 minuti fa', 'há 5 minutos'],
    [60 * MIN, 'about an hour ago', 'hace una hora', "circa un'ora fa", 'há 1 hora'],
    [3 * H, '3 hours ago', 'hace 3 horas', '3 ore fa', 'há 3 horas'],
    [30 * H, 'a day ago', 'hace un día', 'circa un giorno fa', 'há 1 dia'],
    [3 * D, '3 days ago', 'hace 3 días', '3 giorni fa', 'há 3 dias'],
    [40 * D, 'about a month ago', 'hace un mes', 'circa un mese fa', 'há 1 mês'],
    [90 * D, '3 months ago', 'hace 3 meses', '3 mesi fa', 'há 3 meses'],
    [400 * D, 'about a year ago', 'hace un año', 'circa un anno fa', 'há 1 ano'],
    [1095 * D, '3 years ago', 'hace 3 años', '3 anni fa', 'há 3 anos'],
  ])('past, %d s: en %s / es %s / it %s / pt %s', (seconds, en, es, it_, pt) => {
    // The Italian column is it_ because a parameter named it would shadow the test function inside
    // this callback.
    const when = ago(seconds);
    expect(['en', 'es', 'it', 'pt'].map((code) => dateTimeFormat(when, code, now))).toEqual([
      en,
      es,
      it_,
      pt,
    ]);
  });

  it.each([
    [30 * S, 'a moment from now', 'dentro de un momento', 'tra meno di un minuto', 'em poucos segundos'],
    [5 * MIN, '5 minutes from now', 'dentro de 5 minutos', 'tra 5 minuti', 'em 5 minutos'],
    [100 * MIN, '2 hours from now', 'dentro de 2 horas', 'tra 2 ore', 'em 2 horas'],
    [40 * D, 'about a month from now', 'dentro de un mes', 'tra circa un mese', 'em 1 mês'],
    [1095 * D, '3 years from now', 'dentro de 3 años', 'tra 3 anni', 'em 3 anos'],
  ])('future, %d s: en %s / es %s / it %s / pt %s', (seconds, en, es, it_, pt) => {
    // The thresholds match those for the past: 100 minutes ahead is about 1.67 hours and reads as
    // 2 hours.
    const when = ahead(seconds);
    expect(['en', 'es', 'it', 'pt'].map((code) => dateTimeFormat(when, code, now))).toEqual([
      en,
      es,
      it_,
      pt,
    ]);
  });

  it.each([
    ['en_short', 30 * S, 'now'],
    ['en_short', 5 * MIN, '5m'],
    ['en_short', 60 * MIN, '~1h'],
    ['en_short', 3 * D, '3d'],
    ['en_short', 90 * D, '3mo'],
    ['en_short', 1095 * D, '3y'],
    ['es_short', 30 * S, 'ahora'],
    ['es_short', 3 * H, '3 hr'],
    ['es_short', 400 * D, '~1 año'],
    ['it_short', 30 * S, 'ora'],
    ['it_short', 3 * H, '3 o'],
    ['it_short', 3 * D, '3 g'],
    ['pt_short', 30 * S, 'agora'],
    ['pt_short', 3 * H, '3 h'],
    ['pt_short', 40 * D, '~1 mês'],
  ])('%s, %d s either way: %s', (code, seconds, expected) => {
    // The short forms carry no word for past or future, so the same distance on either side of now
    // must give identical text.
    expect(dateTimeFormat(ago(seconds), code, now)).toBe(expected);
    expect(dateTimeFormat(ahead(seconds), code, now)).toBe(expected);
  });

  it('reads an unknown language as English', () => {
    expect(dateTimeFormat(ago(5 * MIN), 'fr', now)).toBe('5 minutes ago');
  });

  it('measures against the real clock by default', () => {
    // The third argument is left out below, so the formatter takes its own idea of now; freezing
    // the clock at the same instant makes exactly 3 hours lie between them.
    vi.useFakeTimers({ now });
    try {
      expect(dateTimeFormat(ago(3 * H), 'en')).toBe('3 hours ago');
    } finally {
      // Runs even when the assertion fails; otherwise later tests would inherit the frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('formatNumber', () => {
  // Absent values give empty text while a real 0 is shown. Larger values keep at most one decimal,
  // so 1234 becomes 1.2K, and a whole result such as 15M has none.
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [999, '999'],
    [1234, '1.2K'],
    [1500, '1.5K'],
    [15_000_000, '15M'],
    [2_000_000_000, '2B'],
  ])('%s → "%s"', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });
});

describe('double text form', () => {
  it.each([
    [1, '1.0'],
    [0.5, '0.5'],
    [1e-7, '1e-7'],
    [-2, '-2.0'],
    [-0, '-0.0'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%d is written "%s" and reads back', (value, text) => {
    expect(formatDouble(value)).toBe(text);
    // Object.is is needed for the -0 row: === treats 0 and -0 as equal and would miss a lost sign.
    expect(Object.is(parseDouble(text), value)).toBe(true);
  });

  // The built-in conversions accept some of these: Number reads the blank strings as 0 and "0x10"
  // as 16, while parseFloat reads "1.5x" as 1.5 and "1,5" as 1.
  it.each(['', ' ', 'x', '1.5x', '0x10', '1,5'])('refuses "%s"', (text) => {
    expect(() => parseDouble(text)).toThrow();
  });
});

describe('castToType', () => {
  it.each([
    [null, 'int', undefined],
    [undefined, 'String', undefined],
    [5, 'int', 5],
    [5.0, 'int', 5],
    [5, 'double', 5],
    [2.5, 'double', 2.5],
    ['a', 'String', 'a'],
    [false, 'bool', false],
    [[1], 'List', [1]],
    [{ a: 1 }, 'Map', { a: 1 }],
    ['x', 'dynamic', 'x'],
  ] as const)('%j as %s → %j', (value, kind, expected) => {
    // A null or undefined input gives undefined whatever the kind, so absence is not a type error.
    expect(castToType(value, kind)).toEqual(expected);
  });

  // Nothing is coerced: 5.5 is not rounded to an int, numeric text is not parsed, and an array
  // does not pass as a Map although its typeof is also "object".
  it.each([
    [5.5, 'int'],
    ['5', 'int'],
    ['1.5', 'double'],
    [1, 'String'],
    ['true', 'bool'],
    [[], 'Map'],
    [{}, 'List'],
  ] as const)('%j as %s is a type error', (value, kind) => {
    expect(() => castToType(value, kind)).toThrow(TypeError);
  });
});

describe('collections', () => {
  it('divide puts the separator between neighbours only', () => {
    // n items give 2n - 1 entries, so three become five, and an empty list must stay empty.
    expect(divide(['a', 'b', 'c'], '|')).toEqual(['a', '|', 'b', '|', 'c']);
    expect(divide(['a'], '|')).toEqual(['a']);
    expect(divide([], '|')).toEqual([]);
  });

  it('divideNodes keys every element so React can reconcile them', () => {
    const nodes = divideNodes(['a', 'b', 'c'], 'spacer');
    expect(nodes).toHaveLength(5);
    expect(nodes.map((n) => (n.props as { children: unknown }).children)).toEqual([
      'a',
      'spacer',
      'b',
      'spacer',
      'c',
    ]);
    // The spacer appears twice with equal content, so its copies need keys of their own; a shared
    // or missing key would make the set smaller than 5.
    expect(new Set(nodes.map((n) => n.key)).size).toBe(5);
  });

  it('enumerate pairs items with their index', () => {
    expect(enumerate(['x', 'y'])).toEqual([
      [0, 'x'],
      [1, 'y'],
    ]);
  });

  it('withoutNulls drops absent items and entries, keeping order and falsy values', () => {
    expect(withoutNulls([0, null, '', undefined, false, 3])).toEqual([0, '', false, 3]);
    const map = withoutNulls({ b: 1, a: null, c: 0, d: undefined, e: '' });
    // Comparing entries also checks key order and that d is really gone; toEqual on the objects
    // themselves would ignore both.
    expect(Object.entries(map)).toEqual([
      ['b', 1],
      ['c', 0],
      ['e', ''],
    ]);
  });
});

describe('screen', () => {
  // Only the wide flag is on, so the result flips exactly where the wide range begins: 766 is
  // still tablet and 767 is wide.
  it.each([
    [320, false],
    [478, false],
    [479, false],
    [766, false],
    [767, true],
    [1200, true],
  ])('the wide-only element at width %d shows: %s', (width, expected) => {
    expect(responsiveVisibility(width, { phone: false, tablet: false, wide: true })).toBe(expected);
  });

  it('picks the phone, tablet and wide flags by width', () => {
    const flags = { phone: true, tablet: false, wide: true };
    // 478 is the last phone width and 479 the first tablet width, so the three widths read the
    // phone, tablet and wide flags in turn.
    expect([478, 479, 767].map((w) => responsiveVisibility(w, flags))).toEqual([true, false, true]);
  });

  it('getWidgetBoundingBox gives the laid-out rectangle, or undefined', () => {
    expect(getWidgetBoundingBox(null)).toBeUndefined();
    expect(getWidgetBoundingBox(document.createElement('div'))).toBeUndefined(); // not in the document

    const el = document.createElement('div');
    document.body.append(el);
    try {
      expect(getWidgetBoundingBox(el)).toBeUndefined(); // no layout boxes
      // The element has no boxes of its own here, so both measuring methods are stubbed: one
      // reports that a box exists, the other supplies its rectangle.
      const rect = new DOMRect(10, 20, 100, 50);
      vi.spyOn(el, 'getClientRects').mockReturnValue([rect] as unknown as DOMRectList);
      vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(rect);
      expect(getWidgetBoundingBox(el)).toEqual({ left: 10, top: 20, width: 100, height: 50 });
      // The getClientRects stub stays in place, so the element still appears laid out and the
      // failure comes from the measurement itself, which must end as undefined rather than an
      // exception.
      vi.spyOn(el, 'getBoundingClientRect').mockImplementation(() => {
        throw new Error('no layout');
      });
      expect(getWidgetBoundingBox(el)).toBeUndefined();
    } finally {
      el.remove();
    }
  });
});

describe('useSafeSetState', () => {
  it('applies the change and re-renders while mounted, and does neither after unmount', () => {
    const model = { count: 0 };
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders++;
      return useSafeSetState();
    });
    // Counting from the current value avoids assuming how many renders mounting took.
    const before = renders;
    // act flushes the state update, so the extra render has happened before the next lines count
    // it.
    act(() => result.current(() => model.count++));
    expect(model.count).toBe(1);
    expect(renders).toBe(before + 1);

    unmount();
    // result.current still holds the last callback after unmounting. Calling it must skip the
    // change itself as well as the re-render, so the count stays at 1.
    expect(() => result.current(() => model.count++)).not.toThrow();
    expect(model.count).toBe(1);
  });
});

describe('launchURL', () => {
  const launcher = (open: UrlLauncher['open']) => ({ open: vi.fn(open) });

  it('hands the parsed address to the launcher', async () => {
    const l = launcher(async () => {});
    // The nested address in the query is not percent-encoded, and it must reach the launcher
    // exactly as written.
    await launchURL('https://example.com/play-page/?url=https://g.example/x', l);
    expect(l.open).toHaveBeenCalledWith('https://example.com/play-page/?url=https://g.example/x');
  });

  it('fails with "Could not launch <url>: <error>" when the launcher fails', async () => {
    const l = launcher(async () => {
      throw new Error('no browser');
    });
    // The text after the colon is the error's message alone, without an "Error:" prefix.
    await expect(launchURL('https://example.com', l)).rejects.toThrow(
      'Could not launch https://example.com: no browser',
    );
  });

  it.each(['not a url', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'refuses "%s" through the default launcher',
    async (url) => {
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      // No launcher is passed, so the default one runs. toThrow matches a substring, which leaves
      // the reason after the colon open.
      await expect(launchURL(url)).rejects.toThrow(`Could not launch ${url}: `);
      // The rejection alone would not show when it happened; this requires the address to be
      // refused before window.open is reached.
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );
});
