/*
 * Checks when opening pages shows an interstitial, using a test ads platform and a mocked
 * analytics log. `openPages` applies the rule repeatedly and records the counter, the ads shown so
 * far, the result and the logged events after each opening. The counter lives in the shared app
 * state, so it is reset before each test, and every test must install its own ads before opening
 * pages. The table covers normal, slow and failing ads; the separate tests cover the first opening
 * and the minimum interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFAppState } from '../app_state';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { setAdsForTest } from '../platform/ads';
import { createTestAds, type TestAds } from '../platform/ads/test/test_ads';
import { type AdsSettingsOverrides, setAdsSettingsForTest } from '../testing/ads_settings';
import { resetInterstitialStateForTest } from './admob_util';
import { applyPageOpeningInterstitialRule, type InterstitialResultSlot } from './page_interstitial';

// Vitest hoists these calls above the imports, so the `logFirebaseEvent` imported here is already
// the mock whose calls the tests read.
vi.mock('../backend/firebase_analytics/analytics', () => ({ logFirebaseEvent: vi.fn() }));
vi.mock('../lib/debug_log', () => ({ debugLog: vi.fn() }));

const pages = [
  ['HOME_PAGE_PAGE_HomePage_ON_INIT_STATE', 'HomePage'],
  ['CATEGORIES_PAGE_Categories_ON_INIT_STATE', 'Categories'],
  ['CATEGORY_SINGLE_CategorySingle_ON_INIT_S', 'CategorySingle'],
  ['COMMUNITY_PAGE_Community_ON_INIT_STATE', 'Community'],
  ['FAVORITIES_PAGE_Favorities_ON_INIT_STATE', 'Favorities'],
  ['LAST_GAMES_PAGE_LastGames_ON_INIT_STATE', 'LastGames'],
  ['LAST_PLAYS_PAGE_LastPlays_ON_INIT_STATE', 'LastPlays'],
  ['MOST_PLAYS_PAGE_MostPlays_ON_INIT_STATE', 'MostPlays'],
] as const;

let ads: TestAds;
beforeEach(() => {
  // The instance outlives each test. A leftover count would move the opening at which an ad is due
  // and shift every expected list.
  FFAppState.instance.adCounter = 0;
  resetInterstitialStateForTest();
  vi.mocked(logFirebaseEvent).mockClear();
});
afterEach(() => {
  setAdsForTest(undefined);
});

function useTestAds(test: AdsSettingsOverrides['test'] = {}) {
  // The zero delay comes before the spread, so a delay given by the caller would win.
  setAdsSettingsForTest({ test: { interstitialLoadDelayMs: 0, ...test } });
  ads = createTestAds();
  setAdsForTest(ads);
}

/** Closes every test interstitial as soon as it shows, counting them. */
function closeInterstitials(): { shown: () => number; stop: () => void } {
  let shown = 0;
  // Subscribes to the ads installed at this moment, so `useTestAds` or the equivalent setup has to
  // run first.
  const stop = ads.overlay.subscribe(() => {
    const ad = ads.overlay.snapshot.interstitial;
    // Notifications without an interstitial are passed over, so an ad's disappearance is not
    // counted as a showing.
    if (!ad) return;
    shown++;
    // The microtask puts off closing until the current notification has returned.
    queueMicrotask(() => ad.close());
  });
  return { shown: () => shown, stop };
}

/**
 * A real 5 ms wait, long enough for a load with zero delay to finish between openings.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

interface Opening {
  counter: number;
  shown: number;
  result: boolean | undefined;
  events: string[];
}

async function openPages(count: number, loadsFinish: boolean): Promise<Opening[]> {
  const watcher = closeInterstitials();
  const out: Opening[] = [];
  for (let i = 0; i < count; i++) {
    // The remainder cycles through the eight pages, so a ninth opening uses the first again. The
    // index stays in range; the fallback only satisfies the type checker.
    const [initEvent, eventWord] = pages[i % pages.length] ?? pages[0];
    const model: InterstitialResultSlot = { interstitialShown: undefined };
    const rebuild = vi.fn();
    // Cleared for each opening, so the recorded events belong to that one alone, whereas `shown`
    // keeps adding up.
    vi.mocked(logFirebaseEvent).mockClear();
    await applyPageOpeningInterstitialRule({ initEvent, eventWord, model, rebuild });
    expect(rebuild).toHaveBeenCalled();
    out.push({
      counter: FFAppState.instance.adCounter,
      shown: watcher.shown(),
      result: model.interstitialShown,
      events: vi.mocked(logFirebaseEvent).mock.calls.map((c) => c[0].replace(eventWord, 'W')),
    });
    // The page's load runs while the user looks at the page.
    if (loadsFinish) await settle();
  }
  watcher.stop();
  return out;
}

/**
 * Expected events once the page's word is replaced by "W" and the init event by "init". The number
 * of `W_ad_mob` entries tells the cases apart: one when only counting, two when a show is due,
 * three when it is tried again.
 */
const counting = ['init', 'W_ad_mob', 'W_update_app_state'];
const trying = ['init', 'W_ad_mob', 'W_ad_mob', 'W_update_app_state'];
const retrying = ['init', 'W_ad_mob', 'W_ad_mob', 'W_ad_mob', 'W_update_app_state'];

/**
 * Each array holds one entry per opening, and the length of `counters` decides how many pages are
 * opened.
 */
interface Row {
  name: string;
  test: { failInterstitialLoad?: boolean; failInterstitialShow?: boolean };
  loadsFinish: boolean;
  counters: number[];
  shownAfter: number[];
  results: (boolean | undefined)[];
  events: string[][];
}

describe('page-opening interstitial rule', () => {
  // The fourth opening is the one that tries to show an ad and sets the counter back to 0, so ads
  // appear at the fourth and eighth. A result of true does not prove an ad was seen: the failing
  // rows expect it with none shown.
  it.each<Row>([
    {
      name: 'ads load in time and are closed',
      test: {},
      loadsFinish: true,
      counters: [1, 2, 3, 0, 1, 2, 3, 0, 1],
      shownAfter: [0, 0, 0, 1, 1, 1, 1, 2, 2],
      results: [undefined, undefined, undefined, true, undefined, undefined, undefined, true, undefined],
      events: [counting, counting, counting, trying, counting, counting, counting, trying, counting],
    },
    {
      name: 'no ad has finished loading by the fourth opening',
      test: {},
      loadsFinish: false,
      counters: [1, 2, 3, 0, 1],
      shownAfter: [0, 0, 0, 0, 0],
      results: [undefined, undefined, undefined, true, undefined],
      events: [counting, counting, counting, trying, counting],
    },
    {
      name: 'loads fail (no network)',
      test: { failInterstitialLoad: true },
      loadsFinish: true,
      counters: [1, 2, 3, 0],
      shownAfter: [0, 0, 0, 0],
      results: [undefined, undefined, undefined, true],
      events: [counting, counting, counting, trying],
    },
    {
      name: 'the show fails, the second try finds nothing held',
      test: { failInterstitialShow: true },
      loadsFinish: true,
      counters: [1, 2, 3, 0],
      shownAfter: [0, 0, 0, 0],
      results: [undefined, undefined, undefined, true],
      events: [counting, counting, counting, retrying],
    },
  ])('$name', async ({ test, loadsFinish, counters, shownAfter, results, events }) => {
    useTestAds(test);
    const openings = await openPages(counters.length, loadsFinish);
    expect(openings.map((o) => o.counter)).toEqual(counters);
    expect(openings.map((o) => o.shown)).toEqual(shownAfter);
    expect(openings.map((o) => o.result)).toEqual(results);
    // One init event ends in `_INIT_S` instead of `_INIT_STATE`, so both endings are reduced to
    // "init".
    expect(
      openings.map((o) =>
        o.events.map((e) => (e.endsWith('_INIT_STATE') || e.endsWith('_INIT_S') ? 'init' : e)),
      ),
    ).toEqual(events);
  });

  it('logs the page init event first and loads the page interstitial unit', async () => {
    useTestAds();
    // The spy has to be in place before the rule runs, as this first opening is already expected
    // to request a load.
    const load = vi.spyOn(ads, 'loadInterstitial');
    const model: InterstitialResultSlot = { interstitialShown: undefined };
    await applyPageOpeningInterstitialRule({
      initEvent: 'CATEGORY_SINGLE_CategorySingle_ON_INIT_S',
      eventWord: 'CategorySingle',
      model,
    });
    await settle();
    expect(vi.mocked(logFirebaseEvent).mock.calls.map((c) => c[0])).toEqual([
      'CATEGORY_SINGLE_CategorySingle_ON_INIT_S',
      'CategorySingle_ad_mob',
      'CategorySingle_update_app_state',
    ]);
    expect(load).toHaveBeenCalledWith('ca-app-pub-3940256099942544/1033173712');
  });

  it('skips the fourth opening show inside the minimum interval, still resetting the counter', async () => {
    // `useTestAds` passes on only the `test` settings, so a test that needs an interval does the
    // setup itself.
    setAdsSettingsForTest({ minIntervalSeconds: 3600, test: { interstitialLoadDelayMs: 0 } });
    ads = createTestAds();
    setAdsForTest(ads);
    const openings = await openPages(12, true);
    expect(openings.map((o) => o.counter)).toEqual([1, 2, 3, 0, 1, 2, 3, 0, 1, 2, 3, 0]);
    // Twelve openings give three chances, at the fourth, eighth and twelfth. With an hour required
    // between ads the total stays at one, yet the two skipped chances still report true.
    expect(openings.map((o) => o.shown).at(-1)).toBe(1);
    expect([openings[7]?.result, openings[11]?.result]).toEqual([true, true]);
  });
});
