import type { ReactNode } from 'react';

/** An ad's size in CSS pixels (the ads SDK's density-independent points). */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** What the ads or consent SDK reported when something failed. */
export interface AdError {
  readonly code: number;
  readonly message: string;
}

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';

export interface ConsentInfo {
  readonly status: ConsentStatus;
  readonly isConsentFormAvailable: boolean;
}

export interface ConsentForm {
  /** Shows the form; resolves once the user has dismissed it, with the error when it could not be shown. */
  show(): Promise<AdError | undefined>;
}

export interface RequestConfiguration {
  readonly maxAdContentRating: 'G' | 'PG' | 'T' | 'MA';
  readonly tagForChildDirectedTreatment: boolean;
}

export interface FullScreenCallbacks {
  onDismissed(): void;
  onFailedToShow(error: AdError): void;
}

/** A loaded interstitial; it can be shown once. */
export interface InterstitialAd {
  readonly adUnitId: string;
  /** Shows the ad full screen; exactly one callback fires. */
  show(callbacks: FullScreenCallbacks): void;
  dispose(): void;
}

export interface BannerListener {
  onLoaded(): void;
  onFailedToLoad(error: AdError): void;
  onOpened(): void;
  onClosed(): void;
}

export interface BannerRequest {
  readonly adUnitId: string;
  readonly size: AdSize;
  /** The size came from `anchoredAdaptiveBannerSize`. */
  readonly adaptive: boolean;
  readonly listener: BannerListener;
  /** The on-screen box the banner belongs to; native banners are placed over it. */
  readonly anchor: () => HTMLElement | null;
}

export interface BannerAd {
  /** The ad's class name in debug-log lines. */
  readonly typeName: string;
  /** The size the ad really has; may differ from the request once loaded (adaptive banners). */
  readonly size: AdSize;
  /** Resolves once the ad has loaded; rejects with an `AdError` when it fails to. */
  load(): Promise<void>;
  /** What the app draws inside the banner's box (nothing for a native banner floating above it). */
  createView(): ReactNode;
  /** Idempotent. */
  dispose(): void;
}

/** The ads and consent SDKs as the app uses them. */
export interface AdsPort {
  requestConsentInfoUpdate(): Promise<ConsentInfo>;
  loadConsentForm(): Promise<ConsentForm>;
  getConsentStatus(): Promise<ConsentStatus>;
  updateRequestConfiguration(config: RequestConfiguration): Promise<void>;
  /** Resolves with the loaded ad; rejects with an `AdError`. */
  loadInterstitial(adUnitId: string): Promise<InterstitialAd>;
  /** The anchored adaptive banner size for portrait orientation at `width`, or null when there is none. */
  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  createBanner(request: BannerRequest): BannerAd;
}

export function toAdError(error: unknown): AdError {
  if (typeof error === 'object' && error !== null) {
    const e = error as { code?: unknown; message?: unknown };
    return {
      code: typeof e.code === 'number' ? e.code : -1,
      message: typeof e.message === 'string' ? e.message : String(error),
    };
  }
  return { code: -1, message: String(error) };
}

export function formatAdError(error: AdError): string {
  return `AdError(code: ${error.code}, message: ${error.message})`;
}

/**
 * Anchored adaptive banners are about 15 % of the width high, between the standard 50 and 90 points,
 * and never above 15 % of the screen's height, so a phone held sideways keeps its room for content.
 * Close to what the SDK picks on phones; the real size arrives with the loaded ad.
 */
export function estimateAnchoredAdaptiveSize(
  width: number,
  screenHeight: number = typeof window === 'undefined' ? Number.POSITIVE_INFINITY : window.innerHeight,
): AdSize | null {
  const w = Math.trunc(width);
  if (!Number.isFinite(w) || w < 32) return null;
  const byWidth = Math.min(90, Math.round(w * 0.15));
  // Rounded down: 15 % of the height is the most it may take.
  return { width: w, height: Math.max(50, Math.min(byWidth, Math.floor(screenHeight * 0.15))) };
}
