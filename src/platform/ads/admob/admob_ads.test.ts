import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdError, BannerListener, BannerRequest } from '../types';

// A stand-in for the plugin's native side: records calls, lets the test fire its events.
const fake = vi.hoisted(() => {
  const listeners = new Map<string, Set<(info?: unknown) => void>>();
  const plugin = {
    initialize: vi.fn(async (_options?: unknown) => {}),
    requestConsentInfo: vi.fn(async () => ({ status: 'REQUIRED', isConsentFormAvailable: true })),
    showConsentForm: vi.fn(async () => ({ status: 'OBTAINED' })),
    prepareInterstitial: vi.fn(async (options: { adId: string }) => ({ adUnitId: options.adId })),
    showInterstitial: vi.fn(async () => {}),
    showBanner: vi.fn(async (_options: unknown) => {}),
    hideBanner: vi.fn(async () => {}),
    resumeBanner: vi.fn(async () => {}),
    removeBanner: vi.fn(async () => {}),
    addListener: vi.fn(async (event: string, fn: (info?: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      return { remove: async () => void set.delete(fn) };
    }),
  };
  const emit = (event: string, info?: unknown) => {
    for (const fn of [...(listeners.get(event) ?? [])]) fn(info);
  };
  const count = (event: string) => listeners.get(event)?.size ?? 0;
  return { plugin, emit, count, listeners };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: fake.plugin,
}));

const real = await import('./admob_ads');
const { fixedBannerSize } = real;

// Every banner made in a test is disposed after it, so no slot keeps watching the document.
const made: { dispose(): void }[] = [];
function createAdMobAds(debugBuild = false) {
  const ads = real.createAdMobAds(undefined, async () => debugBuild);
  const createBanner = ads.createBanner.bind(ads);
  ads.createBanner = (request) => {
    const banner = createBanner(request);
    made.push(banner);
    return banner;
  };
  return ads;
}

const UNIT = 'ca-app-pub-3940256099942544/6300978111';
const flush = () => new Promise((r) => setTimeout(r, 0));
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));

beforeEach(() => {
  for (const fn of Object.values(fake.plugin)) fn.mockClear();
  fake.listeners.clear();
  document.body.innerHTML = '';
});
afterEach(async () => {
  for (const banner of made.splice(0)) banner.dispose();
  await flush();
  vi.restoreAllMocks();
});

describe('request configuration and consent', () => {
  it('sets rating G and child-directed treatment through the initialisation', async () => {
    const ads = createAdMobAds();
    await ads.updateRequestConfiguration({ maxAdContentRating: 'G', tagForChildDirectedTreatment: true });
    expect(fake.plugin.initialize).toHaveBeenCalledWith({
      maxAdContentRating: 'General',
      tagForChildDirectedTreatment: true,
    });
    // Already initialised: loads do not initialise again.
    await ads.loadInterstitial('ca-app-pub-3940256099942544/1033173712');
    expect(fake.plugin.initialize).toHaveBeenCalledTimes(1);
  });

  it('ignores a failed initialisation and still requests ads', async () => {
    fake.plugin.initialize.mockRejectedValueOnce(new Error('no activity'));
    const ads = createAdMobAds();
    await expect(
      ads.updateRequestConfiguration({ maxAdContentRating: 'G', tagForChildDirectedTreatment: true }),
    ).resolves.toBeUndefined();
    await ads.loadInterstitial('ca-app-pub-3940256099942544/1033173712');
    expect(fake.plugin.prepareInterstitial).toHaveBeenCalled();
  });

  it.each([
    ['REQUIRED', 'required'],
    ['NOT_REQUIRED', 'notRequired'],
    ['OBTAINED', 'obtained'],
    ['UNKNOWN', 'unknown'],
  ])('maps the consent status %s to %s', async (plugin, ours) => {
    fake.plugin.requestConsentInfo.mockResolvedValueOnce({ status: plugin, isConsentFormAvailable: false });
    const ads = createAdMobAds();
    await expect(ads.requestConsentInfoUpdate()).resolves.toEqual({
      status: ours,
      isConsentFormAvailable: false,
    });
    await expect(ads.getConsentStatus()).resolves.toBe(ours);
  });

  it('shows the plugin form and keeps the status it ends with', async () => {
    const ads = createAdMobAds();
    await ads.requestConsentInfoUpdate();
    const form = await ads.loadConsentForm();
    await expect(form.show()).resolves.toBeUndefined();
    expect(fake.plugin.showConsentForm).toHaveBeenCalledTimes(1);
    await expect(ads.getConsentStatus()).resolves.toBe('obtained');
  });

  it('reports a form that could not be shown', async () => {
    fake.plugin.showConsentForm.mockRejectedValueOnce(new Error('Error when show consent form'));
    const ads = createAdMobAds();
    const form = await ads.loadConsentForm();
    await expect(form.show()).resolves.toEqual({ code: -1, message: 'Error when show consent form' });
  });
});

describe('interstitials', () => {
  const PAGE = 'ca-app-pub-3940256099942544/1033173712';

  it('prepares the unit and rejects with the error when the load fails', async () => {
    const ads = createAdMobAds();
    const ad = await ads.loadInterstitial(PAGE);
    expect(ad.adUnitId).toBe(PAGE);
    expect(fake.plugin.initialize).toHaveBeenCalledTimes(1);
    expect(fake.plugin.prepareInterstitial).toHaveBeenCalledWith({ adId: PAGE });
    fake.plugin.prepareInterstitial.mockRejectedValueOnce(new Error('No fill.'));
    await expect(ads.loadInterstitial(PAGE)).rejects.toEqual({ code: -1, message: 'No fill.' });
  });

  it.each([
    {
      name: 'closed by the user',
      act: () => fake.emit('interstitialAdDismissed'),
      dismissed: 1,
      failed: [],
    },
    {
      name: 'failed to show',
      act: () => fake.emit('interstitialAdFailedToShow', { code: 1, message: 'not ready' }),
      dismissed: 0,
      failed: [{ code: 1, message: 'not ready' }],
    },
    {
      name: 'show call rejected',
      reject: true,
      act: () => {},
      dismissed: 0,
      failed: [{ code: -1, message: 'No Interstitial can be shown.' }],
    },
  ])('$name: one callback, listeners removed', async ({ act, reject, dismissed, failed }) => {
    if (reject)
      fake.plugin.showInterstitial.mockRejectedValueOnce(new Error('No Interstitial can be shown.'));
    const ads = createAdMobAds();
    const ad = await ads.loadInterstitial(PAGE);
    const onDismissed = vi.fn();
    const onFailedToShow = vi.fn();
    ad.show({ onDismissed, onFailedToShow });
    await flush();
    expect(fake.plugin.showInterstitial).toHaveBeenCalledTimes(1);
    act();
    fake.emit('interstitialAdDismissed');
    await flush();
    expect(onDismissed).toHaveBeenCalledTimes(dismissed);
    expect(onFailedToShow.mock.calls.map((c) => c[0])).toEqual(failed);
    expect(fake.count('interstitialAdDismissed') + fake.count('interstitialAdFailedToShow')).toBe(0);
  });

  it('refuses to show an ad twice', async () => {
    const ads = createAdMobAds();
    const ad = await ads.loadInterstitial(PAGE);
    ad.show({ onDismissed: () => {}, onFailedToShow: () => {} });
    await flush();
    fake.emit('interstitialAdDismissed');
    const onFailedToShow = vi.fn();
    ad.show({ onDismissed: () => {}, onFailedToShow });
    await flush();
    expect(fake.plugin.showInterstitial).toHaveBeenCalledTimes(1);
    expect(onFailedToShow).toHaveBeenCalledTimes(1);
  });
});

describe('banners', () => {
  function anchorAt(top: number, height: number, parent: HTMLElement = document.body): HTMLElement {
    const el = document.createElement('div');
    parent.append(el);
    vi.spyOn(el, 'getBoundingClientRect').mockImplementation(
      () => ({ top, bottom: top + height, height, width: 300, left: 0, right: 300, x: 0, y: top }) as DOMRect,
    );
    return el;
  }

  function listener() {
    return {
      onLoaded: vi.fn<() => void>(),
      onFailedToLoad: vi.fn<(error: AdError) => void>(),
      onOpened: vi.fn<() => void>(),
      onClosed: vi.fn<() => void>(),
    } satisfies BannerListener;
  }

  function request(anchor: HTMLElement | null, size = { width: 300, height: 250 }, adaptive = false) {
    return {
      adUnitId: UNIT,
      size,
      adaptive,
      anchor: () => anchor,
      listener: listener(),
    } satisfies BannerRequest;
  }

  it.each([
    [{ width: 300, height: 250 }, 'MEDIUM_RECTANGLE'],
    [{ width: 320, height: 50 }, 'BANNER'],
    [{ width: 400, height: 120 }, 'LARGE_BANNER'],
    [{ width: 250, height: 250 }, null],
  ])('maps the fixed size %o to %s', (size, adSize) => {
    expect(fixedBannerSize(size)?.adSize ?? null).toBe(adSize);
  });

  it.each([
    {
      name: 'top half: pushed down from the top',
      top: 100,
      height: 250,
      position: 'TOP_CENTER',
      margin: 100,
    },
    {
      name: 'bottom strip: pushed up from the bottom',
      top: 700,
      height: 50,
      position: 'BOTTOM_CENTER',
      margin: 18,
    },
  ])('places the native banner over its box, $name', async ({ top, height, position, margin }) => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(768);
    const ads = createAdMobAds();
    const req = request(anchorAt(top, height), { width: 320, height: 50 }, true);
    const banner = ads.createBanner(req);
    const loaded = banner.load();
    await flush();
    expect(fake.plugin.showBanner).toHaveBeenCalledWith({
      adId: UNIT,
      adSize: 'ADAPTIVE_BANNER',
      position,
      margin,
    });
    fake.emit('bannerAdSizeChanged', { width: 320, height: 53 });
    fake.emit('bannerAdLoaded');
    await expect(loaded).resolves.toBeUndefined();
    expect(req.listener.onLoaded).toHaveBeenCalledTimes(1);
    expect(banner.size).toEqual({ width: 320, height: 53 });
    fake.emit('bannerAdOpened');
    fake.emit('bannerAdClosed');
    expect([req.listener.onOpened.mock.calls.length, req.listener.onClosed.mock.calls.length]).toEqual([
      1, 1,
    ]);
    banner.dispose();
    await flush();
    expect(fake.plugin.removeBanner).toHaveBeenCalledTimes(1);
  });

  it('rejects the load and reports the error when the banner fails to load', async () => {
    const ads = createAdMobAds();
    const req = request(anchorAt(100, 250));
    const loaded = ads.createBanner(req).load();
    await flush();
    fake.emit('bannerAdFailedToLoad', { code: 3, message: 'No fill.' });
    await expect(loaded).rejects.toEqual({ code: 3, message: 'No fill.' });
    expect(req.listener.onFailedToLoad).toHaveBeenCalledWith({ code: 3, message: 'No fill.' });
  });

  it('fails a fixed size the plugin cannot show, without a native call', async () => {
    const ads = createAdMobAds();
    const req = request(anchorAt(100, 20), { width: 100, height: 20 });
    await expect(ads.createBanner(req).load()).rejects.toMatchObject({ code: -1 });
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();
  });

  it('gives the one native banner to the newest banner on screen, and back when it goes', async () => {
    const ads = createAdMobAds();
    const older = ads.createBanner(request(anchorAt(700, 50), { width: 320, height: 50 }));
    void older.load();
    await flush();
    const newer = ads.createBanner(request(anchorAt(100, 250)));
    void newer.load();
    await flush();
    expect(fake.plugin.removeBanner).toHaveBeenCalledTimes(1);
    expect(fake.plugin.showBanner.mock.calls.map((c) => (c[0] as { adSize: string }).adSize)).toEqual([
      'BANNER',
      'MEDIUM_RECTANGLE',
    ]);
    newer.dispose();
    await flush();
    expect(fake.plugin.removeBanner).toHaveBeenCalledTimes(2);
    expect(fake.plugin.showBanner.mock.calls.map((c) => (c[0] as { adSize: string }).adSize)).toEqual([
      'BANNER',
      'MEDIUM_RECTANGLE',
      'BANNER',
    ]);
  });

  it('hides the native banner while its box is covered or moved, and resumes when it is back', async () => {
    const page = document.createElement('section');
    document.body.append(page);
    let top = 100;
    const anchor = document.createElement('div');
    page.append(anchor);
    vi.spyOn(anchor, 'getBoundingClientRect').mockImplementation(
      () =>
        ({ top, bottom: top + 250, height: 250, width: 300, left: 0, right: 300, x: 0, y: top }) as DOMRect,
    );
    const ads = createAdMobAds();
    void ads.createBanner(request(anchor)).load();
    await flush();
    expect(fake.plugin.showBanner).toHaveBeenCalledTimes(1);

    page.setAttribute('inert', '');
    await frame();
    expect(fake.plugin.hideBanner).toHaveBeenCalledTimes(1);
    page.removeAttribute('inert');
    await frame();
    expect(fake.plugin.resumeBanner).toHaveBeenCalledTimes(1);

    top = 40;
    window.dispatchEvent(new Event('scroll'));
    await frame();
    expect(fake.plugin.hideBanner).toHaveBeenCalledTimes(2);
    top = 100;
    window.dispatchEvent(new Event('scroll'));
    await frame();
    expect(fake.plugin.resumeBanner).toHaveBeenCalledTimes(2);
    expect(fake.plugin.showBanner).toHaveBeenCalledTimes(1);
  });

  it('waits for a box that is not on screen before asking for the banner', async () => {
    const ads = createAdMobAds();
    const anchor = anchorAt(900, 250);
    void ads.createBanner(request(anchor)).load();
    await flush();
    expect(fake.plugin.showBanner).not.toHaveBeenCalled();
    vi.mocked(anchor.getBoundingClientRect).mockReturnValue({
      top: 300,
      bottom: 550,
      height: 250,
      width: 300,
    } as DOMRect);
    window.dispatchEvent(new Event('scroll'));
    await frame();
    expect(fake.plugin.showBanner).toHaveBeenCalledTimes(1);
  });
});

describe('debug builds', () => {
  it.each([
    { debugBuild: true, testing: { isTesting: true } },
    { debugBuild: false, testing: {} },
  ])(
    'debug build $debugBuild: interstitials and banners ask for test ads only in debug',
    async ({ debugBuild, testing }) => {
      const ads = createAdMobAds(debugBuild);
      await ads.loadInterstitial('ca-app-pub-3940256099942544/1033173712');
      expect(fake.plugin.prepareInterstitial).toHaveBeenCalledWith({
        adId: 'ca-app-pub-3940256099942544/1033173712',
        ...testing,
      });
      const anchor = document.createElement('div');
      document.body.append(anchor);
      vi.spyOn(anchor, 'getBoundingClientRect').mockReturnValue({
        top: 100,
        bottom: 350,
        height: 250,
        width: 300,
      } as DOMRect);
      void ads
        .createBanner({
          adUnitId: UNIT,
          size: { width: 300, height: 250 },
          adaptive: false,
          anchor: () => anchor,
          listener: { onLoaded() {}, onFailedToLoad() {}, onOpened() {}, onClosed() {} },
        })
        .load();
      await vi.waitFor(() => expect(fake.plugin.showBanner).toHaveBeenCalled());
      expect(fake.plugin.showBanner.mock.calls[0]?.[0]).toMatchObject({ adId: UNIT, ...testing });
      expect(Object.hasOwn(fake.plugin.showBanner.mock.calls[0]?.[0] as object, 'isTesting')).toBe(
        debugBuild,
      );
    },
  );
});
