// Picks the cloud adapter once at start, from the settings.
import { Capacitor } from '@capacitor/core';
import type { AppSettings } from '../../settings';
import { openPrefs } from '../prefs';
import type { Cloud } from './types';

export { docRef } from './refs';
export * from './types';

let current: Cloud | undefined;

export async function initCloud(settings: AppSettings): Promise<Cloud> {
  if (settings.cloud.provider === 'firebase') {
    // Loaded on demand, so the local build's first route does not carry the Firebase SDK.
    const { createFirebaseCloud } = await import('./firebase');
    const emu = settings.cloud.firebase.emulators;
    const hostOf = (origin: string | undefined) => {
      if (!origin) return undefined;
      const u = new URL(origin);
      return `${u.hostname}:${u.port || (u.protocol === 'https:' ? '443' : '80')}`;
    };
    const firebase = createFirebaseCloud(settings.cloud.firebase, {
      contentOrigin: settings.contentOrigin,
      emulators: emu && {
        auth: hostOf(emu.auth),
        firestore: hostOf(emu.firestore),
        functions: hostOf(emu.functions),
      },
    });
    current = Capacitor.isNativePlatform() ? await withNativeMessaging(firebase) : firebase;
  } else {
    const { createLocalCloud } = await import('./local');
    current = createLocalCloud({ url: settings.cloud.local.url, prefs: openPrefs() });
  }
  return current;
}

/**
 * Inside the Android app Firebase Cloud Messaging is the device's (the WebView has no web push). The local
 * service keeps its own messaging there: it delivers over its socket, never through Firebase.
 */
async function withNativeMessaging(c: Cloud): Promise<Cloud> {
  const [{ NativeMessaging }, { PushNotifications }] = await Promise.all([
    import('./native/messaging'),
    import('@capacitor/push-notifications'),
  ]);
  return {
    provider: c.provider,
    auth: c.auth,
    documents: c.documents,
    functions: c.functions,
    analytics: c.analytics,
    messaging: new NativeMessaging(PushNotifications),
  };
}

/** The cloud chosen at start. */
export function cloud(): Cloud {
  if (!current) throw new Error('The cloud is not initialised: call initCloud first');
  return current;
}

export function setCloudForTest(c: Cloud | undefined): void {
  current = c;
}
