/*
 * Turns preference values into JSON text and back, and wraps a raw text store in typed getters and
 * setters. A setter encodes first, so a value that fails its check never reaches the raw store. A
 * getter awaits the raw text and then decodes it for the type it was asked for.
 */
import { PrefsTypeError, type PrefsValueType } from './types';

// Values are stored as JSON text, so a string "3" and an integer 3 stay apart and
// a value of the wrong type is detectable on read.

export function encodePref(type: PrefsValueType, value: string | number | boolean): string {
  // Comes before the typeof check, so every bad int, whether 1.5, NaN or a number beyond 2^53 - 1,
  // fails with RangeError rather than TypeError.
  if (type === 'int' && !Number.isSafeInteger(value)) {
    throw new RangeError(`Not an integer: ${String(value)}`);
  }
  if (typeof value !== (type === 'int' ? 'number' : type === 'bool' ? 'boolean' : 'string')) {
    throw new TypeError(`Not a ${type}: ${String(value)}`);
  }
  return JSON.stringify(value);
}

export function decodePref(key: string, type: 'string', raw: string | null): string | null;
export function decodePref(key: string, type: 'int', raw: string | null): number | null;
export function decodePref(key: string, type: 'bool', raw: string | null): boolean | null;
export function decodePref(
  key: string,
  type: PrefsValueType,
  raw: string | null,
): string | number | boolean | null {
  // Only a missing entry gives null; the stored text "null" parses but fails the type check below.
  if (raw === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new PrefsTypeError(key, type);
  }
  // For an int, "3.5" parses to a number yet is refused, while "3.0" parses to 3 and passes.
  const ok =
    type === 'string'
      ? typeof value === 'string'
      : type === 'bool'
        ? typeof value === 'boolean'
        : typeof value === 'number' && Number.isSafeInteger(value);
  if (!ok) throw new PrefsTypeError(key, type);
  return value as string | number | boolean;
}

// Builds a typed store over a raw text store (web storage, native preferences, a map).
export interface RawPrefs {
  /**
   * Must resolve to null for an absent key, since decodePref treats any other result as text to
   * parse.
   */
  get(key: string): Promise<string | null>;
  set(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function typedPrefs(raw: RawPrefs) {
  return {
    getString: async (key: string) => decodePref(key, 'string', await raw.get(key)),
    // Being async, the setter reports an encoding error as a rejected promise, not a synchronous
    // throw.
    setString: async (key: string, value: string) => raw.set(key, encodePref('string', value)),
    getInt: async (key: string) => decodePref(key, 'int', await raw.get(key)),
    setInt: async (key: string, value: number) => raw.set(key, encodePref('int', value)),
    getBool: async (key: string) => decodePref(key, 'bool', await raw.get(key)),
    setBool: async (key: string, value: boolean) => raw.set(key, encodePref('bool', value)),
    remove: async (key: string) => raw.remove(key),
  };
}
