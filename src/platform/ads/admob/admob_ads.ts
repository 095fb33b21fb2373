import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  type AdMobPlugin,
  AdmobConsentStatus,
  type BannerAdOptions,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  MaxAdContentRating,
} from '@capacitor-community/admob';
import { isDebugBuild } from '../../device';
import type {
  AdError,
  AdSize,
  AdsPort,
  BannerAd,
  BannerRequest,
  ConsentStatus,
  InterstitialAd,
  RequestConfiguration,
} from '../types';
import { estimateAnchoredAdaptiveSize, toAdError } from '../types';

const kRatings: Record<RequestConfiguration['maxAdContentRating'], MaxAdContentRating> = {
  G: MaxAdContentRating.General,
  PG: MaxAdContentRating.ParentalGuidance,
  T: MaxAdContentRating.Teen,
  MA: MaxAdContentRating.MatureAudience,
};

function consentStatusOf(status: AdmobConsentStatus | undefined): ConsentStatus {
  switch (status) {
    case AdmobConsentStatus.REQUIRED:
      return 'required';
    case AdmobConsentStatus.NOT_REQUIRED:
      return 'notRequired';
    case AdmobConsentStatus.OBTAINED:
      return 'obtained';
    default:
      return 'unknown';
  }
}

// The plugin knows only these fixed sizes; any other request gets the largest that fits into it.
const kFixedSizes: readonly { adSize: BannerAdSize; width: number; height: number }[] = [
  { adSize: BannerAdSize.LEADERBOARD, width: 728, height: 90 },
  { adSize: BannerAdSize.MEDIUM_RECTANGLE, width: 300, height: 250 },
  { adSize: BannerAdSize.FULL_BANNER, width: 468, height: 60 },
  { adSize: BannerAdSize.LARGE_BANNER, width: 320, height: 100 },
  { adSize: BannerAdSize.BANNER, width: 320, height: 50 },
];

export function fixedBannerSize(
  size: AdSize,
): { adSize: BannerAdSize; width: number; height: number } | null {
  const fits = kFixedSizes.filter((s) => s.width <= size.width && s.height <= size.height);
  fits.sort((a, b) => b.width * b.height - a.width * a.height);
  return fits[0] ?? null;
}

interface Placement {
  position: BannerAdPosition.TOP_CENTER | BannerAdPosition.BOTTOM_CENTER;
  margin: number;
}

/**
 * The plugin can only centre a banner horizontally and push it down from the top or up from the bottom
 * of the web view, so the box's rectangle picks the nearer edge and the margin from it.
 */
export function placementFor(rect: DOMRect, viewportHeight: number): Placement {
  const centre = rect.top + rect.height / 2;
  if (centre > viewportHeight / 2) {
    return {
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: Math.max(0, Math.round(viewportHeight - rect.bottom)),
    };
  }
  return { position: BannerAdPosition.TOP_CENTER, margin: Math.max(0, Math.round(rect.top)) };
}

function sameSpot(a: Placement, b: Placement): boolean {
  return a.position === b.position && Math.abs(a.margin - b.margin) <= 1;
}

/** The anchor's rectangle when it is on screen for the user, otherwise null. */
function visibleRect(anchor: HTMLElement | null, viewportHeight: number): DOMRect | null {
  if (!anchor?.isConnected) return null;
  // Pages covered by another stay laid out but inert.
  if (anchor.closest('[inert]')) return null;
  if (
    anchor.checkVisibility &&
    !anchor.checkVisibility({ visibilityProperty: true, opacityProperty: true })
  ) {
    return null;
  }
  const rect = anchor.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0 || rect.bottom <= 0 || rect.top >= viewportHeight) return null;
  return rect;
}

class Deferred {
  promise: Promise<void>;
  resolve!: () => void;
  reject!: (error: AdError) => void;
  settled = false;
  constructor() {
    this.promise = new Promise<void>((resolve, reject) => {
      this.resolve = () => {
        if (this.settled) return;
        this.settled = true;
        resolve();
      };
      this.reject = (error) => {
        if (this.settled) return;
        this.settled = true;
        reject(error);
      };
    });
    // Whoever waits sees the rejection; nobody waiting is not an error.
    this.promise.catch(() => {});
  }
}

interface NativeBanner {
  request: BannerRequest;
  options: { adSize: BannerAdSize; size: AdSize };
  size: AdSize;
  wanted: boolean;
  loaded: Deferred;
}

/**
 * The plugin has one native banner, floating above the web view. Of the banners the app has asked for,
 * the newest one whose box is on screen owns it; while the owner's box is not where the banner was
 * placed (scrolled away, covered by another page) the native banner is hidden.
 */
class BannerSlot {
  private readonly live: NativeBanner[] = [];
  private owner: NativeBanner | null = null;
  private placed: Placement | null = null;
  private hidden = false;
  private listening: Promise<PluginListenerHandle[]> | null = null;
  private running = false;
  private again = false;
  private frame: number | undefined;
  private observer: MutationObserver | undefined;

  constructor(
    private readonly plugin: AdMobPlugin,
    private readonly ready: () => Promise<void>,
    private readonly withTesting: <T extends object>(options: T) => Promise<T>,
  ) {}

  add(banner: NativeBanner): void {
    this.live.push(banner);
    this.watchLayout();
    this.listening ??= this.listen();
    void this.reconcile();
  }

  remove(banner: NativeBanner): void {
    const i = this.live.indexOf(banner);
    if (i >= 0) this.live.splice(i, 1);
    banner.wanted = false;
    if (this.live.length === 0) this.unwatchLayout();
    void this.reconcile();
  }

  /** Re-checks where the owner's box is; coalesced to one check per frame. */
  schedule = (): void => {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      void this.reconcile();
    });
  };

  private listen(): Promise<PluginListenerHandle[]> {
    const p = this.plugin;
    return Promise.all([
      p.addListener(BannerAdPluginEvents.SizeChanged, (info) => {
        if (this.owner && info.width > 0 && info.height > 0) {
          this.owner.size = { width: info.width, height: info.height };
        }
      }),
      p.addListener(BannerAdPluginEvents.Loaded, () => {
        const owner = this.owner;
        if (!owner) return;
        owner.loaded.resolve();
        owner.request.listener.onLoaded();
      }),
      p.addListener(BannerAdPluginEvents.FailedToLoad, (error) => {
        // The plugin has already removed its view.
        const owner = this.owner;
        this.owner = null;
        this.placed = null;
        this.hidden = false;
        if (!owner) return;
        const e = toAdError(error);
        owner.wanted = false;
        owner.request.listener.onFailedToLoad(e);
        owner.loaded.reject(e);
      }),
      p.addListener(BannerAdPluginEvents.Opened, () => this.owner?.request.listener.onOpened()),
      p.addListener(BannerAdPluginEvents.Closed, () => this.owner?.request.listener.onClosed()),
    ]);
  }

  private watchLayout(): void {
    if (this.observer || typeof window === 'undefined') return;
    window.addEventListener('scroll', this.schedule, { capture: true, passive: true });
    window.addEventListener('resize', this.schedule);
    if (typeof MutationObserver !== 'undefined') {
      this.observer = new MutationObserver(this.schedule);
      this.observer.observe(document.documentElement, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['inert', 'hidden', 'aria-hidden', 'data-covered'],
      });
    }
  }

  private unwatchLayout(): void {
    window.removeEventListener('scroll', this.schedule, { capture: true });
    window.removeEventListener('resize', this.schedule);
    this.observer?.disconnect();
    this.observer = undefined;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  /** Brings the native banner in line with the live banners; plugin calls never overlap. */
  async reconcile(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.step();
      } while (this.again);
    } finally {
      this.running = false;
    }
  }

  private async step(): Promise<void> {
    await this.listening;
    const height = window.innerHeight;
    let candidate: NativeBanner | null = null;
    let rect: DOMRect | null = null;
    for (let i = this.live.length - 1; i >= 0; i--) {
      const banner = this.live[i];
      if (!banner?.wanted) continue;
      rect = visibleRect(banner.request.anchor(), height);
      if (rect) {
        candidate = banner;
        break;
      }
    }
    const owner = this.owner;
    if (owner && (!owner.wanted || (candidate && candidate !== owner))) {
      // Another banner takes the one native view, or the owner went away.
      this.owner = null;
      this.placed = null;
      this.hidden = false;
      await this.call(() => this.plugin.removeBanner());
    }
    if (!this.owner) {
      if (!candidate || !rect) return;
      const placement = placementFor(rect, height);
      this.owner = candidate;
      this.placed = placement;
      this.hidden = false;
      const options: BannerAdOptions = {
        adId: candidate.request.adUnitId,
        adSize: candidate.options.adSize,
        position: placement.position,
        margin: placement.margin,
      };
      await this.ready();
      const final = await this.withTesting(options);
      const shown = await this.call(() => this.plugin.showBanner(final));
      if (shown !== true && this.owner === candidate) {
        this.owner = null;
        this.placed = null;
        candidate.wanted = false;
        const error = toAdError(shown);
        candidate.request.listener.onFailedToLoad(error);
        candidate.loaded.reject(error);
      }
      return;
    }
    // The owner stays: show it only while its box is where the native banner sits.
    const ownRect = visibleRect(this.owner.request.anchor(), height);
    const inPlace =
      ownRect !== null && this.placed !== null && sameSpot(placementFor(ownRect, height), this.placed);
    if (inPlace && this.hidden) {
      this.hidden = false;
      await this.call(() => this.plugin.resumeBanner());
    } else if (!inPlace && !this.hidden) {
      this.hidden = true;
      await this.call(() => this.plugin.hideBanner());
    }
  }

  /** true, or what the call was rejected with. */
  private async call(action: () => Promise<void>): Promise<true | unknown> {
    try {
      await action();
      return true;
    } catch (e) {
      return e;
    }
  }
}

/**
 * Ads through the AdMob Capacitor plugin; only used inside the Android app. In a debug build
 * (`testAds` true) every request asks the plugin for Google's test ads instead of the settings' units.
 */
export function createAdMobAds(
  plugin: AdMobPlugin = AdMob,
  testAds: () => Promise<boolean> = isDebugBuild,
): AdsPort {
  let testing: Promise<boolean> | undefined;
  const withTesting = async <T extends object>(options: T): Promise<T> => {
    testing ??= testAds().catch(() => false);
    return (await testing) ? { ...options, isTesting: true } : options;
  };
  let initialized: Promise<void> | undefined;
  let lastConsentStatus: ConsentStatus | undefined;

  const initialize = (options: Parameters<AdMobPlugin['initialize']>[0]) =>
    plugin.initialize(options).catch(() => {
      // Ads are still requested when the configuration could not be set.
    });
  const ready = () => {
    initialized ??= initialize({});
    return initialized;
  };
  const slot = new BannerSlot(plugin, ready, withTesting);

  // The plugin holds one interstitial natively: the one loaded last.
  let interstitialShowing = false;

  function createInterstitial(adUnitId: string): InterstitialAd {
    let used = false;
    return {
      adUnitId,
      show(callbacks) {
        if (used || interstitialShowing) {
          queueMicrotask(() =>
            callbacks.onFailedToShow({ code: -1, message: 'Another interstitial is being shown.' }),
          );
          return;
        }
        used = true;
        interstitialShowing = true;
        let handles: PluginListenerHandle[] = [];
        let done = false;
        const finish = (error?: AdError) => {
          if (done) return;
          done = true;
          interstitialShowing = false;
          for (const h of handles) void h.remove();
          if (error) callbacks.onFailedToShow(error);
          else callbacks.onDismissed();
        };
        void (async () => {
          try {
            handles = await Promise.all([
              plugin.addListener(InterstitialAdPluginEvents.Dismissed, () => finish()),
              plugin.addListener(InterstitialAdPluginEvents.FailedToShow, (e) => finish(toAdError(e))),
            ]);
            if (done) for (const h of handles) void h.remove();
            else await plugin.showInterstitial();
          } catch (e) {
            finish(toAdError(e));
          }
        })();
      },
      dispose() {
        // The plugin offers no way to drop a loaded interstitial; the next load replaces it.
        used = true;
      },
    };
  }

  return {
    async requestConsentInfoUpdate() {
      const info = await plugin.requestConsentInfo();
      lastConsentStatus = consentStatusOf(info.status);
      return { status: lastConsentStatus, isConsentFormAvailable: info.isConsentFormAvailable === true };
    },
    async loadConsentForm() {
      // The plugin loads the form as it shows it.
      return {
        async show() {
          try {
            const info = await plugin.showConsentForm();
            lastConsentStatus = consentStatusOf(info.status);
            return undefined;
          } catch (e) {
            return toAdError(e);
          }
        },
      };
    },
    async getConsentStatus() {
      if (lastConsentStatus !== undefined) return lastConsentStatus;
      const info = await plugin.requestConsentInfo();
      lastConsentStatus = consentStatusOf(info.status);
      return lastConsentStatus;
    },
    async updateRequestConfiguration(config) {
      // The plugin takes the request configuration with its initialisation.
      initialized = initialize({
        maxAdContentRating: kRatings[config.maxAdContentRating],
        tagForChildDirectedTreatment: config.tagForChildDirectedTreatment,
      });
      await initialized;
    },
    async loadInterstitial(adUnitId) {
      await ready();
      try {
        await plugin.prepareInterstitial(await withTesting({ adId: adUnitId }));
      } catch (e) {
        throw toAdError(e);
      }
      return createInterstitial(adUnitId);
    },
    async anchoredAdaptiveBannerSize(width) {
      return estimateAnchoredAdaptiveSize(width);
    },
    createBanner(request): BannerAd {
      const fixed = request.adaptive ? null : fixedBannerSize(request.size);
      const banner: NativeBanner = {
        request,
        options: fixed
          ? { adSize: fixed.adSize, size: { width: fixed.width, height: fixed.height } }
          : { adSize: BannerAdSize.ADAPTIVE_BANNER, size: request.size },
        size: fixed ? { width: fixed.width, height: fixed.height } : request.size,
        wanted: false,
        loaded: new Deferred(),
      };
      let added = false;
      let disposed = false;
      return {
        typeName: 'BannerAd',
        get size() {
          return banner.size;
        },
        // The native banner floats above the web view; the box under it stays empty.
        createView: () => null,
        load() {
          if (disposed) return Promise.reject<void>({ code: -1, message: 'The ad was disposed.' });
          if (!request.adaptive && !fixed) {
            const error = {
              code: -1,
              message: `No AdMob banner size fits ${request.size.width} × ${request.size.height}.`,
            };
            request.listener.onFailedToLoad(error);
            return Promise.reject<void>(error);
          }
          if (!added) {
            added = true;
            banner.wanted = true;
            slot.add(banner);
          }
          return banner.loaded.promise;
        },
        dispose() {
          if (disposed) return;
          disposed = true;
          banner.loaded.reject({ code: -1, message: 'The ad was disposed.' });
          if (added) slot.remove(banner);
        },
      };
    },
  };
}
