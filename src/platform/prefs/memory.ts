import { typedPrefs } from './codec';
import type { PrefsStore } from './types';

export interface MemoryPrefs extends PrefsStore {
  // The stored JSON texts, by key; tests seed or inspect it directly.
  readonly raw: Map<string, string>;
  // When set, every write and removal rejects with this error.
  failWrites: Error | null;
}

export function createMemoryPrefs(initial: Record<string, string> = {}): MemoryPrefs {
  const raw = new Map(Object.entries(initial));
  const store: MemoryPrefs = {
    raw,
    failWrites: null,
    ...typedPrefs({
      get: async (key) => raw.get(key) ?? null,
      set: async (key, value) => {
        if (store.failWrites) throw store.failWrites;
        raw.set(key, value);
      },
      remove: async (key) => {
        if (store.failWrites) throw store.failWrites;
        raw.delete(key);
      },
    }),
  };
  return store;
}
