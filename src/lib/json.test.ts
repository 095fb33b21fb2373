/*
 * Pins down how a path selects values from a parsed JSON body and how a selected value is then
 * checked against a named type. Most cases are table rows that compare by content; separate tests
 * cover what a table of results cannot show, namely thrown errors and whether a list is the same
 * object or a new one.
 */
import { describe, expect, it } from 'vitest';
import { castToType, getJsonField } from './json';

describe('getJsonField', () => {
  // One and two entries under the same wildcard path show that the result's shape follows the
  // number of matches: a bare value for one, a list for two. Callers that need a list either way
  // pass `asList`.
  const oneShot = { acf: { screens: [{ url: 'https://s/1.png' }] } };
  const twoShots = { acf: { screens: [{ url: 'https://s/1.png' }, { url: 'https://s/2.png' }] } };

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
    expect(getJsonField(json, path, asList)).toEqual(expected);
  });

  it('refuses a path it cannot read rather than answer wrongly', () => {
    // In turn: no leading `$`, a recursive descent, a filter expression, and a space in an
    // unquoted name.
    for (const path of ['a.b', '$..url', '$.acf.screens[?(@.url)]', '$.a b']) {
      // The call is wrapped in a function so that `expect` can catch the throw; the second
      // argument names the failing path.
      expect(() => getJsonField({}, path), path).toThrow(/Unsupported JSON path/);
    }
  });

  it('keeps the selected list itself but returns a new list for several matches', () => {
    const logs = [1, 2];
    // `toBe` checks identity, which the table's `toEqual` cannot: the result is the body's own
    // array, so changing it would change the body.
    expect(getJsonField({ logs }, '$.logs', true)).toBe(logs);
    expect(getJsonField(twoShots, '$.acf.screens.*.url')).not.toBe(twoShots.acf.screens);
  });
});

describe('castToType', () => {
  // Absent input gives undefined whatever the kind. 5.0 and 5 are the same number in JavaScript,
  // so a whole number passes both as 'int' and as 'double'.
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
    expect(castToType(value, kind)).toEqual(expected);
  });

  // Nothing is converted to fit: '5' is not parsed, 5.5 is not rounded, and an empty array does
  // not pass as a 'Map' although arrays are objects.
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
