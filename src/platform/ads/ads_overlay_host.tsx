import { useState } from 'react';
import { getTestAds } from './registry';
import { TestAdsOverlay } from './test/test_ads_overlay';

/**
 * Mounted once at the root, after the settings are loaded: draws the test ads' interstitial and
 * consent form. Native ads draw their own, so with AdMob this renders nothing.
 */
export function AdsOverlayHost() {
  const [test] = useState(getTestAds);
  return test ? <TestAdsOverlay store={test.overlay} /> : null;
}
