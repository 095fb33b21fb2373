import { Capacitor } from '@capacitor/core';
import type { UrlLauncher } from './types';
import { webLauncher } from './web';

export { LaunchBlockedError, type UrlLauncher } from './types';

// The native adapter (and the Browser plugin) loads only inside the Android shell.
const nativeLauncher: UrlLauncher = {
  async open(url) {
    const { nativeLauncher: launcher } = await import('./native');
    return launcher.open(url);
  },
};

export const urlLauncher: UrlLauncher = Capacitor.isNativePlatform() ? nativeLauncher : webLauncher;
