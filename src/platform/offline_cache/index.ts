// The offline cache is a service worker (sw.js, built by vite-plugin-pwa). Inside the Android app,
// Capacitor hands the worker's requests to its local server (`android.resolveServiceWorkerRequests`,
// on by default), so the same worker and caches serve there; where a WebView has no service
// workers, nothing is kept and the app works online as before.
import { debugLog } from '../../lib/debug_log';
import { CACHE_NAMES } from './cache_names';

/**
 * Registers the worker once `settled` resolves (the first screen is complete), so that its precache
 * never competes with what the player sees first; then keeps the build's files this page loaded before
 * the worker was there and the precache leaves out (the cloud's code the settings chose), so that the
 * next start works offline too. The install manifest's link comes with it (the build leaves it out of
 * the page, so the browser does not fetch the manifest and its icon ahead of the first screen).
 */
export function startOfflineCache(settled: Promise<void>): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  void settled
    .then(() => {
      addManifestLink();
      return navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
        scope: import.meta.env.BASE_URL,
      });
    })
    .then(() => navigator.serviceWorker.ready)
    .then(keepLoadedAssets)
    .catch((e: unknown) => debugLog(`Offline cache not started: ${e}`));
}

function addManifestLink(): void {
  if (document.head.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(link);
}

async function keepLoadedAssets(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const assets = `${window.location.origin}${import.meta.env.BASE_URL}assets/`;
  const loaded = performance
    .getEntriesByType('resource')
    .map((e) => e.name)
    .filter((url) => url.startsWith(assets) && /-[\w-]{8,}\.(?:js|css|woff2)$/.test(url));
  const cache = await caches.open(CACHE_NAMES.assets);
  for (const url of new Set(loaded)) {
    // Already precached or kept: nothing to fetch. Otherwise the browser's own cache usually has it.
    if (await caches.match(url)) continue;
    await cache.add(url).catch(() => {});
  }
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
