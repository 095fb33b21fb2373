/*
 * Implements the ads port without any SDK: timers play the part of loading, and an in-memory store
 * holds the interstitial and the consent form being shown. Showing either one puts an object with
 * its own closing method into the store, where a subscribed component can draw it. Calling that
 * method empties the slot first and then reports to whoever asked for the ad or form. The consent
 * answer and the request configuration live in the closure of one factory call, so two instances
 * do not share them.
 */
import { useFFLocalizations } from '../../../ff/internationalization';
import { getSettings } from '../../../settings';
import type {
  AdError,
  AdSize,
  AdsPort,
  BannerAd,
  BannerRequest,
  ConsentForm,
  ConsentInfo,
  ConsentStatus,
  FullScreenCallbacks,
  InterstitialAd,
  RequestConfiguration,
} from '../types';
import { estimateAnchoredAdaptiveSize } from '../types';
import styles from './test_ads.module.css';

export type ConsentChoice = 'consent' | 'decline' | 'dismiss';

export interface ShownInterstitial {
  readonly adUnitId: string;
  close(): void;
}

export interface ShownConsentForm {
  answer(choice: ConsentChoice): void;
}

export interface TestAdsOverlay {
  readonly interstitial: ShownInterstitial | null;
  readonly consent: ShownConsentForm | null;
}

/** What the overlay host draws: the interstitial being shown and the consent form, each or none. */
export class TestAdsOverlayStore {
  /**
   * Replaced on each update and not mutated, because a subscriber such as useSyncExternalStore
   * detects change by comparing object identity.
   */
  private state: TestAdsOverlay = { interstitial: null, consent: null };
  private readonly listeners = new Set<() => void>();

  get snapshot(): TestAdsOverlay {
    return this.state;
  }

  /**
   * An arrow property, so it can be handed over as a bare function and still find its store. The
   * listeners form a set: adding the same function twice registers it once.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  update(change: Partial<TestAdsOverlay>): void {
    this.state = { ...this.state, ...change };
    // Loops over a copy, so a listener that subscribes or unsubscribes while being told does not
    // alter the current round.
    for (const listener of [...this.listeners]) listener();
  }
}

export interface TestAds extends AdsPort {
  readonly overlay: TestAdsOverlayStore;
  /** The request configuration last set, for checks. */
  readonly requestConfiguration: RequestConfiguration | undefined;
}

const kBannerLoadDelayMs = 50;

function testSettings() {
  return getSettings().ads.test;
}

/**
 * Ads drawn by the app itself, for the local stack and the tests. Loads and shows can be made to fail
 * and consent can be made required through the settings' `ads.test`, read at each call.
 */
export function createTestAds(): TestAds {
  const overlay = new TestAdsOverlayStore();
  let consentAnswered = false;
  let requestConfiguration: RequestConfiguration | undefined;

  function consentStatus(): ConsentStatus {
    if (testSettings().consent === 'not_required') return 'notRequired';
    return consentAnswered ? 'obtained' : 'required';
  }

  // The promise settles only through the form's `answer`, so a caller awaiting it waits for as
  // long as the form stays up.
  function showConsentForm(): Promise<AdError | undefined> {
    return new Promise((resolve) => {
      const form: ShownConsentForm = {
        answer(choice) {
          // After the first answer the slot no longer holds this form, so a second click changes
          // neither the consent state nor the overlay.
          if (overlay.snapshot.consent !== form) return;
          // Declining is an answer as well and gives the status 'obtained'; a dismissal leaves it
          // 'required', so the form can be asked for again.
          if (choice !== 'dismiss') consentAnswered = true;
          overlay.update({ consent: null });
          resolve(undefined);
        },
      };
      overlay.update({ consent: form });
    });
  }

  function createInterstitial(adUnitId: string): InterstitialAd {
    let used = false;
    let shown: ShownInterstitial | null = null;
    return {
      adUnitId,
      show(callbacks: FullScreenCallbacks) {
        if (used) {
          // Deferred, so the callback runs after `show` has returned to its caller.
          setTimeout(() => callbacks.onFailedToShow({ code: 1, message: 'The ad has already been shown.' }));
          return;
        }
        // Set before the failure setting is looked at, so a failed show uses the ad up too.
        used = true;
        if (testSettings().failInterstitialShow) {
          setTimeout(() => callbacks.onFailedToShow({ code: 0, message: 'Test ad set to fail to show.' }));
          return;
        }
        const ad: ShownInterstitial = {
          adUnitId,
          close() {
            if (overlay.snapshot.interstitial !== ad) return;
            overlay.update({ interstitial: null });
            shown = null;
            // Called last: the callback may show another interstitial at once, and nothing after
            // it would clear the new one from the slot.
            callbacks.onDismissed();
          },
        };
        shown = ad;
        overlay.update({ interstitial: ad });
      },
      dispose() {
        used = true;
        // Compares identity so that disposing of an old ad leaves a different ad's overlay in
        // place.
        if (shown && overlay.snapshot.interstitial === shown) overlay.update({ interstitial: null });
        shown = null;
      },
    };
  }

  function createBanner(request: BannerRequest): BannerAd {
    const { size, listener } = request;
    let disposed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let reject: ((error: AdError) => void) | undefined;
    return {
      typeName: 'BannerAd',
      size,
      createView: () => <TestBannerView size={size} />,
      load() {
        return new Promise<void>((resolve, rejectLoad) => {
          if (disposed) {
            rejectLoad({ code: -1, message: 'The ad was disposed.' });
            return;
          }
          reject = rejectLoad;
          timer = setTimeout(() => {
            reject = undefined;
            // Read when the timer fires, so a setting changed during the delay still counts here.
            if (testSettings().failBannerLoad) {
              const error = { code: 3, message: 'Test banner set to fail to load.' };
              listener.onFailedToLoad(error);
              rejectLoad(error);
              return;
            }
            listener.onLoaded();
            resolve();
          }, kBannerLoadDelayMs);
        });
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        clearTimeout(timer);
        // With the timer cleared nothing else would settle a pending load, so it is rejected here.
        reject?.({ code: -1, message: 'The ad was disposed.' });
        reject = undefined;
      },
    };
  }

  return {
    overlay,
    // A getter, because a plain property would keep the undefined value present when the object
    // was built.
    get requestConfiguration() {
      return requestConfiguration;
    },
    async requestConsentInfoUpdate(): Promise<ConsentInfo> {
      return { status: consentStatus(), isConsentFormAvailable: testSettings().consent === 'required' };
    },
    async loadConsentForm(): Promise<ConsentForm> {
      return { show: showConsentForm };
    },
    async getConsentStatus() {
      return consentStatus();
    },
    async updateRequestConfiguration(config) {
      requestConfiguration = config;
    },
    loadInterstitial(adUnitId) {
      // Both values are taken before the delay starts; changing the settings afterwards does not
      // affect a load under way.
      const { interstitialLoadDelayMs, failInterstitialLoad } = testSettings();
      return new Promise((resolve, rejectLoad) => {
        setTimeout(() => {
          if (failInterstitialLoad)
            rejectLoad({ code: 3, message: 'Test interstitial set to fail to load.' });
          else resolve(createInterstitial(adUnitId));
        }, interstitialLoadDelayMs);
      });
    },
    async anchoredAdaptiveBannerSize(width) {
      // A width of 400 gives a height of 60 on a screen 800 high; a width below 32 gives null.
      return estimateAnchoredAdaptiveSize(width);
    },
    createBanner,
  };
}

function TestBannerView({ size }: { size: AdSize }) {
  const label = useFFLocalizations().getText('ta1label');
  return (
    // Named with its size too: a page may show two test banners, and landmarks need names of their own.
    <aside
      className={styles.banner}
      style={{ width: size.width, height: size.height }}
      aria-label={`${label} ${size.width} × ${size.height}`}
    >
      <span className={styles.bannerLabel}>{label}</span>
      <span className={styles.bannerSize}>
        {size.width} × {size.height}
      </span>
    </aside>
  );
}
