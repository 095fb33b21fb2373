// The offline cache is a service worker (sw.js, built by vite-plugin-pwa). Inside the Android app,
// Capacitor hands the worker's requests to its local server (`android.resolveServiceWorkerRequests`,
// on by default), so the same worker and caches serve there; where a WebView has no service
// workers, nothing is kept and the app works online as before.
import { debugLog } from '../../ff/debug_log';
import { CACHE_NAMES } from './cache_names';

/** Registers the worker once the page has loaded and painted, so it never delays the first screen. */
export function startOfflineCache(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => debugLog(`Offline cache not started: ${e}`));
  };
  const afterPaint = () => requestAnimationFrame(() => setTimeout(register, 0));
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}

/**
 * Forgets what the worker kept of the signed-in player (their favourites and last plays), so that
 * the next player on this device cannot read them offline.
 */
export async function clearPlayerCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(CACHE_NAMES.playerLogs);
  } catch (e) {
    debugLog(`Offline cache not cleared: ${e}`);
  }
}
