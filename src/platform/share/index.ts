/*
 * Chooses the share implementation once, at module load; on a native platform the choice is a
 * wrapper that imports the real one when share is called.
 */
import { Capacitor } from '@capacitor/core';
import type { SharePort } from './types';
import { webShare } from './web';

export type { ShareOutcome, SharePort, ShareRequest } from './types';

// The Share plugin loads only inside the Android shell.
const lazyNativeShare: SharePort = {
  async share(request) {
    const { nativeShare } = await import('./native');
    return nativeShare.share(request);
  },
};

export const sharePort: SharePort = Capacitor.isNativePlatform() ? lazyNativeShare : webShare;
