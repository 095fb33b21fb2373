import { FFAppState } from '../app_state';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { getSettings } from '../settings';
import { loadInterstitialAd, showInterstitialAd } from './admob_util';

/** The slot of a page model that keeps the result of the last interstitial show. */
export interface InterstitialResultSlot {
  interstitialShown: boolean | undefined;
}

export interface PageOpeningInterstitial {
  /** The page's init event, e.g. "HOME_PAGE_PAGE_HomePage_ON_INIT_STATE". */
  initEvent: string;
  /** The page's event word, e.g. "HomePage". */
  eventWord: string;
  model: InterstitialResultSlot;
  /** Rebuilds the page (the model changed). */
  rebuild?: () => void;
}

/**
 * Run once by each of the eight pages after its first frame. The counter is shared, so over all those
 * pages together the first three openings after a launch only count and every fourth one shows the
 * interstitial loaded earlier (the load started here is not awaited).
 */
export async function applyPageOpeningInterstitialRule({
  initEvent,
  eventWord,
  model,
  rebuild = () => {},
}: PageOpeningInterstitial): Promise<void> {
  const appState = FFAppState.instance;
  logFirebaseEvent(initEvent);
  logFirebaseEvent(`${eventWord}_ad_mob`);
  loadInterstitialAd(getSettings().ads.pageInterstitialUnitId);
  if (appState.adCounter < 3) {
    logFirebaseEvent(`${eventWord}_update_app_state`);
    appState.adCounter = appState.adCounter + 1;
    rebuild();
    return;
  }
  logFirebaseEvent(`${eventWord}_ad_mob`);
  model.interstitialShown = await showInterstitialAd();
  if (model.interstitialShown !== true) {
    logFirebaseEvent(`${eventWord}_ad_mob`);
    model.interstitialShown = await showInterstitialAd();
  }
  logFirebaseEvent(`${eventWord}_update_app_state`);
  appState.adCounter = 0;
  rebuild();
}
