export { AdsOverlayHost } from './ads_overlay_host';
export { getAds, getTestAds, setAdsForTest } from './registry';
export type { TestAds } from './test/test_ads';
export type {
  AdError,
  AdSize,
  AdsPort,
  BannerAd,
  BannerListener,
  BannerRequest,
  ConsentForm,
  ConsentInfo,
  ConsentStatus,
  FullScreenCallbacks,
  InterstitialAd,
  RequestConfiguration,
} from './types';
export { formatAdError, toAdError } from './types';
