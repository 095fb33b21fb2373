import { Capacitor } from '@capacitor/core';
import { getSettings } from '../../settings';
import { createTestAds, type TestAds } from './test/test_ads';
import type { AdsPort } from './types';

let chosen: { port: Promise<AdsPort>; test: TestAds | undefined } | undefined;

// AdMob only exists inside the Android app; a browser always gets the ads drawn by the app.
function choose(): NonNullable<typeof chosen> {
  if (getSettings().ads.provider === 'admob' && Capacitor.isNativePlatform()) {
    return { port: import('./admob/admob_ads').then((m) => m.createAdMobAds()), test: undefined };
  }
  const test = createTestAds();
  return { port: Promise.resolve(test), test };
}

/** The ads adapter picked from the settings' `ads.provider` on first use. */
export function getAds(): Promise<AdsPort> {
  chosen ??= choose();
  return chosen.port;
}

/** The test adapter when it is the one in use. */
export function getTestAds(): TestAds | undefined {
  chosen ??= choose();
  return chosen.test;
}

/** Replaces the adapter (tests); `undefined` picks again from the settings on next use. */
export function setAdsForTest(port: AdsPort | undefined): void {
  chosen = port ? { port: Promise.resolve(port), test: isTestAds(port) ? port : undefined } : undefined;
}

function isTestAds(port: AdsPort): port is TestAds {
  return 'overlay' in port;
}
