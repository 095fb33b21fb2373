// Picks the cloud adapter once at start, from the settings.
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
    current = await createFirebaseCloud(settings.cloud.firebase);
  } else {
    const { createLocalCloud } = await import('./local');
    current = createLocalCloud({ url: settings.cloud.local.url, prefs: openPrefs() });
  }
  return current;
}

/** The cloud chosen at start. */
export function cloud(): Cloud {
  if (!current) throw new Error('The cloud is not initialised: call initCloud first');
  return current;
}

export function setCloudForTest(c: Cloud | undefined): void {
  current = c;
}
