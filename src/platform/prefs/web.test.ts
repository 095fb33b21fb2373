/*
 * Exercises the web preferences store against the real localStorage global, both through
 * createWebPrefs and through openPrefs. Some tests write through the store and inspect the raw
 * text; others plant raw text and read it back through a typed getter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openPrefs } from './index';
import { PrefsTypeError } from './types';
import { createWebPrefs } from './web';

// All tests share one localStorage and several reuse the key "k", so leftovers would leak between
// them.
beforeEach(() => localStorage.clear());

describe('web prefs', () => {
  it('keeps the app key names as the stored names', async () => {
    const prefs = createWebPrefs(localStorage);
    await prefs.setBool('ff_ratingSet', true);
    await prefs.setInt('ff_ratingCount', 7);
    await prefs.setBool('__theme_mode__', false);
    // Compares the whole storage, so a prefixed or additional key would fail too.
    expect({ ...localStorage }).toEqual({
      ff_ratingSet: 'true',
      ff_ratingCount: '7',
      __theme_mode__: 'false',
    });
  });

  it.each([
    ['string', 'setString', 'getString', 'hello'],
    ['string that looks like a number', 'setString', 'getString', '3'],
    ['int', 'setInt', 'getInt', -42],
    ['bool', 'setBool', 'getBool', false],
  ] as const)('round-trips a %s', async (_name, set, get, value) => {
    const prefs = createWebPrefs(localStorage);
    // The setters take different value types, so a call through the union of their names needs one
    // common signature.
    await (prefs[set] as (k: string, v: unknown) => Promise<void>)('k', value);
    expect(await prefs[get]('k')).toBe(value);
    await prefs.remove('k');
    expect(await prefs[get]('k')).toBeNull();
  });

  it.each([
    ['a text read as int', '"3"', 'getInt'],
    ['a fraction read as int', '3.5', 'getInt'],
    ['an int read as bool', '1', 'getBool'],
    ['a bool read as string', 'true', 'getString'],
    ['text that is not JSON', 'abc', 'getInt'],
  ] as const)('reports %s as a type failure', async (_name, raw, get) => {
    // Bypasses the encoder, which could not produce most of these mismatches for the getter's own
    // type.
    localStorage.setItem('k', raw);
    await expect(createWebPrefs(localStorage)[get]('k')).rejects.toBeInstanceOf(PrefsTypeError);
  });

  it('refuses to store a fraction as an int', async () => {
    const prefs = createWebPrefs(localStorage);
    await expect(prefs.setInt('k', 1.5)).rejects.toThrow(RangeError);
    // Encoding throws before setItem runs, so the key stays absent.
    expect(localStorage.getItem('k')).toBeNull();
  });

  it('opens one web store outside a device', async () => {
    const prefs = await openPrefs();
    // Compares identity: openPrefs keeps its promise, so both calls resolve to the same object.
    expect(await openPrefs()).toBe(prefs);
    await prefs.setInt('ff_ratingCount', 2);
    expect(localStorage.getItem('ff_ratingCount')).toBe('2');
  });
});
