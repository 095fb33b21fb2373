/*
 * Pins down the list and map helpers by their exact output, including order and empty input.
 */
import { describe, expect, it } from 'vitest';
import { divide, enumerate, withoutNulls } from './collections';

describe('collections', () => {
  it('divide puts the separator between neighbours only', () => {
    expect(divide(['a', 'b', 'c'], '|')).toEqual(['a', '|', 'b', '|', 'c']);
    expect(divide(['a'], '|')).toEqual(['a']);
    // No items means no neighbours, so the result is empty; 2n − 1 holds from one item up.
    expect(divide([], '|')).toEqual([]);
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
    // Compared as entries because `toEqual` on the objects would ignore key order and overlook a
    // `d` left in as undefined.
    expect(Object.entries(map)).toEqual([
      ['b', 1],
      ['c', 0],
      ['e', ''],
    ]);
  });
});
