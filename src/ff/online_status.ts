// Whether the device has a connection, as the browser (or the Android WebView) reports it.
import { useSyncExternalStore } from 'react';
import { currentLocalizations } from './internationalization';
import { showMessageBar } from './message_bar';

/** "Offline", the mark shown while there is no connection. */
export const kOfflineMarkKey = 'of7lm4rk';
/** What an action that needs the network says instead of failing silently. */
export const kOfflineActionKey = 'of7lac7n';

export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, isOnline, () => true);
}

/** For actions that need the network: false, with a message bar saying why, while offline. */
export function requireOnline(): boolean {
  if (isOnline()) return true;
  showMessageBar({ text: currentLocalizations().getText(kOfflineActionKey) });
  return false;
}
