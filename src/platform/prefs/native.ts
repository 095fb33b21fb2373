import { Preferences } from '@capacitor/preferences';
import { typedPrefs } from './codec';
import type { PrefsStore } from './types';

// Capacitor keeps its entries in its own group ("CapacitorStorage"), under the app's key names.
export function createNativePrefs(): PrefsStore {
  return typedPrefs({
    get: async (key) => (await Preferences.get({ key })).value,
    set: async (key, value) => Preferences.set({ key, value }),
    remove: async (key) => Preferences.remove({ key }),
  });
}
