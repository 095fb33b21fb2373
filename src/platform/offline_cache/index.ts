// The offline cache is a service worker on the web (sw.js, built by vite-plugin-pwa). Inside the
// Android app the files come from the APK and the WebView runs no service worker of ours.
import { Capacitor } from '@capacitor/core';
import { debugLog } from '../../ff/debug_log';

/** Registers the worker once the page has loaded and painted, so it never delays the first screen. */
export function startOfflineCache(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => debugLog(`Offline cache not started: ${e}`));
  };
  const afterPaint = () => requestAnimationFrame(() => setTimeout(register, 0));
  if (document.readyState === 'complete') afterPaint();
  else window.addEventListener('load', afterPaint, { once: true });
}
