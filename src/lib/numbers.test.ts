import { describe, expect, it } from 'vitest';
import { formatDouble, formatNumber, parseDouble } from './numbers';

describe('formatNumber', () => {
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
    expect(Object.is(parseDouble(text), value)).toBe(true);
  });

  it.each(['', ' ', 'x', '1.5x', '0x10', '1,5'])('refuses "%s"', (text) => {
    expect(() => parseDouble(text)).toThrow();
  });
});
