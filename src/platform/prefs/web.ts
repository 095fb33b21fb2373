import { typedPrefs } from './codec';
import type { PrefsStore } from './types';

// Web storage keeps the app's keys under their own names ("ff_ratingSet", "__theme_mode__");
// a prefix can separate several stores sharing one origin.
export function createWebPrefs(storage: Storage, prefix = ''): PrefsStore {
  return typedPrefs({
    get: async (key) => storage.getItem(prefix + key),
    set: async (key, raw) => storage.setItem(prefix + key, raw),
    remove: async (key) => storage.removeItem(prefix + key),
  });
}
