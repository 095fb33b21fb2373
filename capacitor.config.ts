import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the production web build in a WebView. Addresses and ids come from the web build's
// settings.json (the hook in package.json writes the manifest's values from it at every copy).
const config: CapacitorConfig = {
  appId: 'com.vorlagames.app',
  appName: 'Vorla Games',
  webDir: 'dist',
  android: {
    // The offline cache's service worker fetches through the app's local server (Capacitor's default, kept explicit).
    resolveServiceWorkerRequests: true,
  },
  plugins: {
    SystemBars: {
      // The app sets the style from its theme as soon as it runs; until then follow the device.
      style: 'DEFAULT',
    },
  },
};

export default config;
