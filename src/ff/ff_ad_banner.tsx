import { type ReactNode, useEffect, useRef, useState } from 'react';
import { debugLog } from '../lib/debug_log';
import { type AdSize, type BannerAd, formatAdError, getAds } from '../platform/ads';
import styles from './ff_ad_banner.module.css';

export interface FFAdBannerProps {
  /** Without a width the banner is the anchored adaptive size at the screen's width. */
  width?: number;
  height: number;
  adUnitId: string;
}

/** A banner ad: "Ad Loading... " in a black box until the ad has loaded, then the ad in its own box. */
export function FFAdBanner({ width, height, adUnitId }: FFAdBannerProps) {
  const root = useRef<HTMLDivElement>(null);
  const [loadedSize, setLoadedSize] = useState<AdSize | null>(null);
  const [view, setView] = useState<{ node: ReactNode } | null>(null);
  // The size and unit are fixed for the life of the component, as the ad is.
  const first = useRef({ width, height, adUnitId });

  useEffect(() => {
    let shown = true;
    let banner: BannerAd | undefined;
    void (async () => {
      const { width: w, height: h, adUnitId: unit } = first.current;
      const ads = await getAds();
      const adaptive = w === undefined;
      const size = adaptive
        ? await ads.anchoredAdaptiveBannerSize(Math.trunc(window.innerWidth))
        : { width: Math.trunc(w), height: Math.trunc(h) };
      if (!shown) return;
      if (!size) {
        debugLog('Unable to get size of anchored banner.');
        return;
      }
      const ad = ads.createBanner({
        adUnitId: unit,
        size,
        adaptive,
        anchor: () => root.current,
        listener: {
          onLoaded() {
            debugLog(`${ad.typeName} loaded.`);
            if (shown) setLoadedSize(ad.size);
          },
          onFailedToLoad(error) {
            debugLog(`${ad.typeName} failedToLoad: ${formatAdError(error)}`);
            ad.dispose();
          },
          onOpened() {
            debugLog(`${ad.typeName} onAdOpened.`);
          },
          onClosed() {
            debugLog(`${ad.typeName} onAdClosed.`);
          },
        },
      });
      banner = ad;
      try {
        await ad.load();
      } catch {
        ad.dispose();
        return;
      }
      if (shown) setView({ node: ad.createView() });
    })();
    return () => {
      shown = false;
      banner?.dispose();
    };
  }, []);

  if (!loadedSize || !view) {
    return (
      <div ref={root} className={styles.placeholder} style={{ width: width ?? '100%', minHeight: height }}>
        <span className={styles.loadingText}>{'Ad Loading... \n\n'}</span>
      </div>
    );
  }
  return (
    <div ref={root} className={styles.loaded}>
      <div className={styles.adBox} style={{ width: loadedSize.width, height: loadedSize.height }}>
        {view.node}
      </div>
    </div>
  );
}
