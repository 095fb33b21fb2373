/*
 * Checks the interstitial and consent functions of admob_util against an in-memory ads port. Each
 * test starts a load, lets pending promises run with settle, then resolves or rejects that load by
 * its index, which makes the order of overlapping loads explicit. The interstitial state lives in
 * the module and outlasts a test, so beforeEach resets it along with the port, the settings and
 * the recorded log calls. The interval tests also replace the clock, and the consent tests script
 * what each showing of the form does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { debugLog } from '../lib/debug_log';
import { setAdsForTest } from '../platform/ads';
import type {
  AdError,
  AdsPort,
  ConsentForm,
  ConsentInfo,
  ConsentStatus,
  FullScreenCallbacks,
  InterstitialAd,
  RequestConfiguration,
} from '../platform/ads/types';
import { setAdsSettingsForTest } from '../testing/ads_settings';
import {
  adMobRequestConsent,
  adMobUpdateRequestConfiguration,
  interstitialState,
  loadInterstitialAd,
  resetInterstitialStateForTest,
  showInterstitialAd,
} from './admob_util';

// Vitest hoists this call above the imports, so admob_util receives the same mocked debugLog that
// logged() reads.
vi.mock('../lib/debug_log', () => ({ debugLog: vi.fn() }));
const logged = () => vi.mocked(debugLog).mock.calls.map((c) => c[0]);

/**
 * The two ids only have to differ: the code under test compares units for equality and never looks
 * inside the string.
 */
const PAGE = 'ca-app-pub-3940256099942544/1033173712';
const GAME = 'ca-app-pub-3940256099942544/8691691433';

/**
 * Counts shows and remembers disposal, so a test can tell an ad that was used from one that was
 * merely dropped.
 */
class FakeInterstitial implements InterstitialAd {
  shows = 0;
  disposed = false;
  constructor(
    readonly adUnitId: string,
    private readonly outcome: () => 'close' | 'fail',
  ) {}
  show(callbacks: FullScreenCallbacks): void {
    this.shows++;
    // The outcome is read when the ad is shown, not when it is loaded, so a test may change
    // showOutcome in between. The callback comes in a microtask, after show has returned, which
    // leaves the promise of showInterstitialAd pending for a moment.
    const outcome = this.outcome();
    queueMicrotask(() =>
      outcome === 'close' ? callbacks.onDismissed() : callbacks.onFailedToShow({ code: 7, message: 'boom' }),
    );
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Loads wait until the test settles them, so overlapping loads can be ordered at will. */
class FakeAds implements AdsPort {
  /**
   * Loads in the order they reached the port; load(i) picks one by that index. An entry stays here
   * after it is settled, so the length counts every load started.
   */
  readonly loads: { unit: string; ad: FakeInterstitial; resolve(): void; reject(e: AdError): void }[] = [];
  showOutcome: 'close' | 'fail' = 'close';
  config: RequestConfiguration | undefined;
  consentInfo: ConsentInfo | Error = { status: 'notRequired', isConsentFormAvailable: false };
  status: ConsentStatus = 'required';
  formShows = 0;
  /** What each form show does: the status after it, or an error it reports. */
  formOutcomes: (ConsentStatus | AdError)[] = [];

  /**
   * admob_util calls this only after getAds has resolved, so a test must await settle() before it
   * looks for the new entry.
   */
  loadInterstitial(unit: string): Promise<InterstitialAd> {
    return new Promise((resolve, reject) => {
      const ad = new FakeInterstitial(unit, () => this.showOutcome);
      this.loads.push({ unit, ad, resolve: () => resolve(ad), reject });
    });
  }
  load(i: number) {
    const load = this.loads[i];
    if (!load) throw new Error(`no load #${i}`);
    return load;
  }
  async requestConsentInfoUpdate() {
    if (this.consentInfo instanceof Error) throw this.consentInfo;
    return this.consentInfo;
  }
  async loadConsentForm(): Promise<ConsentForm> {
    return {
      show: async () => {
        this.formShows++;
        // With no scripted outcome left the form counts as answered, which ends the loop in
        // loadForm instead of showing the form for ever.
        const outcome = this.formOutcomes.shift() ?? 'obtained';
        if (typeof outcome === 'string') {
          // loadForm reads the status again before each show, so storing it here decides whether
          // the form comes back.
          this.status = outcome;
          return undefined;
        }
        return outcome;
      },
    };
  }
  async getConsentStatus() {
    return this.status;
  }
  async updateRequestConfiguration(config: RequestConfiguration) {
    this.config = config;
  }
  async anchoredAdaptiveBannerSize() {
    return null;
  }
  createBanner(): never {
    throw new Error('not used');
  }
}

/**
 * A zero timeout fires after the queued microtasks have drained, so chained promise callbacks have
 * run by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let ads: FakeAds;
beforeEach(() => {
  setAdsSettingsForTest();
  ads = new FakeAds();
  setAdsForTest(ads);
  resetInterstitialStateForTest();
  // Several tests compare the complete list of messages, so calls left from an earlier test would
  // break them.
  vi.mocked(debugLog).mockClear();
});
afterEach(() => {
  setAdsForTest(undefined);
  vi.useRealTimers();
});

describe('interstitial state', () => {
  // The second call is stopped by the load in progress and the third by the held ad, so the count
  // stays at 1 for two different reasons.
  it('loads a unit once while it is loading and while it is held', async () => {
    loadInterstitialAd(PAGE);
    loadInterstitialAd(PAGE);
    await settle();
    expect(ads.loads).toHaveLength(1);
    ads.load(0).resolve();
    await settle();
    loadInterstitialAd(PAGE);
    await settle();
    expect(ads.loads).toHaveLength(1);
    expect(interstitialState()).toEqual({ heldUnit: PAGE, loadingUnit: null });
  });

  // The page ad stays held, and could still be shown, until the game ad has arrived; only then is
  // it disposed, without having been shown.
  it('replaces a held page ad by the game ad once that load completes, and shows the game ad', async () => {
    loadInterstitialAd(PAGE);
    await settle();
    ads.load(0).resolve();
    await settle();
    loadInterstitialAd(GAME);
    await settle();
    expect(interstitialState()).toEqual({ heldUnit: PAGE, loadingUnit: GAME });
    ads.load(1).resolve();
    await settle();
    expect(interstitialState().heldUnit).toBe(GAME);
    expect(ads.load(0).ad.disposed).toBe(true);
    await expect(showInterstitialAd()).resolves.toBe(true);
    expect(ads.load(1).ad.shows).toBe(1);
    expect(ads.load(0).ad.shows).toBe(0);
  });

  // Asking for GAME replaces the loading token, so the PAGE result no longer matches it and is
  // disposed instead of being held.
  it('drops a load that completes after another unit was asked for', async () => {
    loadInterstitialAd(PAGE);
    loadInterstitialAd(GAME);
    await settle();
    ads.load(0).resolve();
    await settle();
    expect(interstitialState()).toEqual({ heldUnit: null, loadingUnit: GAME });
    expect(ads.load(0).ad.disposed).toBe(true);
    ads.load(1).resolve();
    await settle();
    expect(interstitialState().heldUnit).toBe(GAME);
  });

  // The failure is logged, but the token belongs to GAME by then, so loading is not cleared and
  // the second load can still complete.
  it('keeps the newer load when an older one for another unit fails', async () => {
    loadInterstitialAd(PAGE);
    loadInterstitialAd(GAME);
    await settle();
    ads.load(0).reject({ code: 3, message: 'No fill.' });
    await settle();
    expect(logged()).toEqual(['Interstitial ad failed to load: AdError(code: 3, message: No fill.)']);
    ads.load(1).resolve();
    await settle();
    expect(interstitialState().heldUnit).toBe(GAME);
  });

  // Clearing the token on failure is what lets the same unit through the guard again, giving a
  // second entry in loads. The show returns true because an absent ad is not treated as a failure.
  it('after a failed load holds nothing, lets the unit load again, and the show returns true', async () => {
    loadInterstitialAd(PAGE);
    await settle();
    ads.load(0).reject({ code: 2, message: 'Network error.' });
    await settle();
    expect(interstitialState()).toEqual({ heldUnit: null, loadingUnit: null });
    await expect(showInterstitialAd()).resolves.toBe(true);
    loadInterstitialAd(PAGE);
    await settle();
    expect(ads.loads).toHaveLength(2);
  });

  it('returns true at once when nothing is held', async () => {
    await expect(showInterstitialAd()).resolves.toBe(true);
    expect(logged()).toEqual(['Interstitial ad is not loaded.']);
  });

  it('returns true when the held ad was shown and closed, and uses it once', async () => {
    loadInterstitialAd(PAGE);
    await settle();
    ads.load(0).resolve();
    await settle();
    // Both calls run before either callback. The first takes the ad out of the state, so the
    // second finds nothing held and returns true without showing it again.
    const [first, second] = await Promise.all([showInterstitialAd(), showInterstitialAd()]);
    expect([first, second]).toEqual([true, true]);
    const ad = ads.load(0).ad;
    expect(ad.shows).toBe(1);
    expect(ad.disposed).toBe(true);
    expect(interstitialState().heldUnit).toBeNull();
  });

  it('returns false when showing fails, and true on the second try', async () => {
    ads.showOutcome = 'fail';
    loadInterstitialAd(PAGE);
    await settle();
    ads.load(0).resolve();
    await settle();
    await expect(showInterstitialAd()).resolves.toBe(false);
    expect(ads.load(0).ad.disposed).toBe(true);
    expect(logged()).toContain(
      `InterstitialAd(${PAGE}) onAdFailedToShowFullScreenContent: AdError(code: 7, message: boom)`,
    );
    // True here because nothing is held any more, not because the ad was retried: its show count
    // remains 1.
    await expect(showInterstitialAd()).resolves.toBe(true);
    expect(ads.load(0).ad.shows).toBe(1);
  });
});

describe('minimum interval between interstitials', () => {
  // Loads a unit and tries to show it at the current clock time. Because show counts attempts,
  // shown is true even when the ad then reports a failure; result tells the two apart.
  async function loadAndShow(unit: string): Promise<{ result: boolean; shown: boolean }> {
    loadInterstitialAd(unit);
    await settle();
    const load = ads.loads.at(-1);
    // Fails early if the load was ignored, for example because the unit was already held, rather
    // than settling an older entry.
    if (load?.unit !== unit) throw new Error(`no load for ${unit}`);
    load.resolve();
    await settle();
    const result = await showInterstitialAd();
    return { result, shown: load.ad.shows > 0 };
  }

  // The limit is exclusive: 59 s after the last ad ended is below 60 and skips the show, exactly
  // 60 s is not. An interval of 0 switches the pacing off.
  it.each([
    { minIntervalSeconds: 0, secondAfterSeconds: 1, secondShown: true },
    { minIntervalSeconds: 60, secondAfterSeconds: 59, secondShown: false },
    { minIntervalSeconds: 60, secondAfterSeconds: 60, secondShown: true },
  ])(
    'interval $minIntervalSeconds s, next show $secondAfterSeconds s later: shown $secondShown',
    async ({ minIntervalSeconds, secondAfterSeconds, secondShown }) => {
      setAdsSettingsForTest({ minIntervalSeconds });
      // Only Date is faked. settle depends on a real setTimeout and would hang if timers were
      // faked too.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2025-01-01T10:00:00Z'));
      expect(await loadAndShow(PAGE)).toEqual({ result: true, shown: true });
      vi.setSystemTime(new Date(Date.now() + secondAfterSeconds * 1000));
      // Whichever rule asks: the game interstitial is paced by the page one.
      expect(await loadAndShow(GAME)).toEqual({ result: true, shown: secondShown });
      // A skipped ad stays held for a later show.
      expect(interstitialState().heldUnit).toBe(secondShown ? null : GAME);
    },
  );

  // A failed show leaves lastShownEndedAt null, so the game ad is shown right after it despite the
  // 60 s interval.
  it('does not count a show that failed', async () => {
    setAdsSettingsForTest({ minIntervalSeconds: 60 });
    ads.showOutcome = 'fail';
    expect(await loadAndShow(PAGE)).toEqual({ result: false, shown: true });
    ads.showOutcome = 'close';
    expect(await loadAndShow(GAME)).toEqual({ result: true, shown: true });
  });
});

describe('consent and request configuration', () => {
  it('sets content rating G and child-directed treatment', async () => {
    await adMobUpdateRequestConfiguration();
    expect(ads.config).toEqual({ maxAdContentRating: 'G', tagForChildDirectedTreatment: true });
  });

  // A case with 0 shows can stop at different points: a failed update or a missing form never
  // reaches loadForm, while a status of notRequired ends it after the form is loaded but before it
  // is shown. Outcomes required, required, obtained give 3 shows, since the status is checked
  // again after each. A reported error stops after 1 although the status is still required.
  it.each<{
    name: string;
    info: ConsentInfo | Error;
    status: ConsentStatus;
    outcomes: (ConsentStatus | AdError)[];
    shows: number;
  }>([
    {
      name: 'no form available',
      info: { status: 'required', isConsentFormAvailable: false },
      status: 'required',
      outcomes: [],
      shows: 0,
    },
    {
      name: 'update failed',
      info: new Error('offline'),
      status: 'required',
      outcomes: [],
      shows: 0,
    },
    {
      name: 'consent not required',
      info: { status: 'notRequired', isConsentFormAvailable: true },
      status: 'notRequired',
      outcomes: [],
      shows: 0,
    },
    {
      name: 'answered at once',
      info: { status: 'required', isConsentFormAvailable: true },
      status: 'required',
      outcomes: ['obtained'],
      shows: 1,
    },
    {
      name: 'dismissed twice, then answered',
      info: { status: 'required', isConsentFormAvailable: true },
      status: 'required',
      outcomes: ['required', 'required', 'obtained'],
      shows: 3,
    },
    {
      name: 'form cannot be shown',
      info: { status: 'required', isConsentFormAvailable: true },
      status: 'required',
      outcomes: [{ code: 1, message: 'no activity' }],
      shows: 1,
    },
  ])('$name: the form is shown $shows times', async ({ info, status, outcomes, shows }) => {
    ads.consentInfo = info;
    ads.status = status;
    // Copied because the fake form shifts entries off the list, which would otherwise empty the
    // table's own array.
    ads.formOutcomes = [...outcomes];
    // Resolving is part of the check: even the failed update must not reject.
    await expect(adMobRequestConsent()).resolves.toBeUndefined();
    expect(ads.formShows).toBe(shows);
  });
});
