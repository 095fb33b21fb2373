// Key-value preferences store. Every getter resolves to null when the key holds
// nothing, and rejects with PrefsTypeError when the stored value is not of the
// asked type, so callers can keep their own fallback.
export interface PrefsStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PrefsValueType = 'string' | 'int' | 'bool';

export class PrefsTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PrefsValueType,
  ) {
    super(`Stored value of "${key}" is not a ${expected}`);
    this.name = 'PrefsTypeError';
  }
}
