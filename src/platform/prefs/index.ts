import { Capacitor } from '@capacitor/core';
import type { PrefsStore } from './types';
import { createWebPrefs } from './web';

export type { PrefsStore, PrefsValueType } from './types';
export { PrefsTypeError } from './types';

let opened: Promise<PrefsStore> | undefined;

// Opens the one preferences store of the app. The native plugin is loaded only on
// a device, so the web bundle does not carry it.
export function openPrefs(): Promise<PrefsStore> {
  opened ??= Capacitor.isNativePlatform()
    ? import('./native').then((m) => m.createNativePrefs())
    : new Promise<PrefsStore>((resolve) => resolve(createWebPrefs(window.localStorage)));
  // A failed open is not cached, so a later call may try again.
  opened.catch(() => {
    opened = undefined;
  });
  return opened;
}
