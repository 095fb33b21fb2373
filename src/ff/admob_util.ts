import { debugLog } from '../lib/debug_log';
import { type AdsPort, formatAdError, getAds, type InterstitialAd, toAdError } from '../platform/ads';
import { getSettings } from '../settings';

/**
 * Asks the consent SDK for fresh consent information and, when a form is available, runs `loadForm`.
 * Called once at start-up without waiting; failures are ignored and ads are still requested.
 */
export async function adMobRequestConsent(): Promise<void> {
  try {
    const ads = await getAds();
    const info = await ads.requestConsentInfoUpdate();
    if (info.isConsentFormAvailable) await loadForm();
  } catch {
    // Without consent information the SDKs fall back to their own defaults.
  }
}

/**
 * Loads the consent form and shows it while consent is required; after each dismissal it asks again,
 * so the form comes back for as long as consent stays required. Resolves once no form is to be shown.
 */
export async function loadForm(): Promise<void> {
  let ads: AdsPort;
  try {
    ads = await getAds();
  } catch {
    return;
  }
  for (;;) {
    try {
      const form = await ads.loadConsentForm();
      if ((await ads.getConsentStatus()) !== 'required') return;
      const error = await form.show();
      // A form that cannot be shown would otherwise come back at once, for ever.
      if (error) return;
    } catch {
      return;
    }
  }
}

/** Sets the maximum ad content rating "G" and child-directed treatment for every ad request. */
export async function adMobUpdateRequestConfiguration(): Promise<void> {
  try {
    const ads = await getAds();
    await ads.updateRequestConfiguration({ maxAdContentRating: 'G', tagForChildDirectedTreatment: true });
  } catch {
    // Ads are still requested with the SDK's defaults.
  }
}

// One for the whole run: an interstitial loaded on one page can be shown on another.
const interstitial: {
  held: InterstitialAd | null;
  /** The load in progress; a token, so that only this very load may complete it. */
  loading: { unit: string } | null;
  lastShownEndedAt: number | null;
} = { held: null, loading: null, lastShownEndedAt: null };

/** What the interstitial state holds, for checks. */
export function interstitialState(): { heldUnit: string | null; loadingUnit: string | null } {
  return { heldUnit: interstitial.held?.adUnitId ?? null, loadingUnit: interstitial.loading?.unit ?? null };
}

export function resetInterstitialStateForTest(): void {
  interstitial.held = null;
  interstitial.loading = null;
  interstitial.lastShownEndedAt = null;
}

/**
 * Starts loading an interstitial for `adUnitId` and returns at once. One load per unit at a time;
 * a load for another unit replaces the held ad when it completes while it is still the latest asked for.
 */
export function loadInterstitialAd(adUnitId: string): void {
  if (interstitial.loading?.unit === adUnitId) return;
  if (interstitial.held?.adUnitId === adUnitId) return;
  const loading = { unit: adUnitId };
  interstitial.loading = loading;
  void getAds()
    .then((ads) => ads.loadInterstitial(adUnitId))
    .then(
      (ad) => {
        if (interstitial.loading !== loading) {
          ad.dispose();
          return;
        }
        if (interstitial.held && interstitial.held !== ad) interstitial.held.dispose();
        interstitial.held = ad;
        interstitial.loading = null;
      },
      (error: unknown) => {
        debugLog(`Interstitial ad failed to load: ${formatAdError(toAdError(error))}`);
        // A newer load for another unit keeps its place.
        if (interstitial.loading === loading) interstitial.loading = null;
      },
    );
}

function tooSoon(): boolean {
  const seconds = getSettings().ads.minIntervalSeconds;
  if (seconds <= 0 || interstitial.lastShownEndedAt === null) return false;
  return Date.now() - interstitial.lastShownEndedAt < seconds * 1000;
}

/**
 * Shows the held interstitial and waits for it: true when it was shown and closed, when none is held,
 * or when the last one ended less than `ads.minIntervalSeconds` ago (the ad is kept for later); false
 * when showing failed. A held ad is used once, whether it closes or fails.
 */
export function showInterstitialAd(): Promise<boolean> {
  const ad = interstitial.held;
  if (!ad) {
    debugLog('Interstitial ad is not loaded.');
    return Promise.resolve(true);
  }
  if (tooSoon()) {
    debugLog('Interstitial ad skipped: the last one ended too recently.');
    return Promise.resolve(true);
  }
  // Taken out at once, so a second show while this one is up cannot reuse it.
  interstitial.held = null;
  return new Promise<boolean>((resolve) => {
    let done = false;
    ad.show({
      onDismissed() {
        if (done) return;
        done = true;
        ad.dispose();
        interstitial.lastShownEndedAt = Date.now();
        resolve(true);
      },
      onFailedToShow(error) {
        if (done) return;
        done = true;
        debugLog(`InterstitialAd(${ad.adUnitId}) onAdFailedToShowFullScreenContent: ${formatAdError(error)}`);
        ad.dispose();
        resolve(false);
      },
    });
  });
}
