import type { BannerBottomModel } from '../../components/banner_bottom_model';
import { BannerBottomWidget } from '../../components/banner_bottom_widget';
import { type FFModel, useAfterFirstFrame, WrapWithModel } from '../../ff/ff_model';
import { useSafeSetState } from '../../ff/ff_util';
import { applyPageOpeningInterstitialRule } from '../../ff/page_interstitial';

// Apart from the game-list pages, so that the home page does not load the vertical grid with them.

/**
 * The page-opening interstitial rule after the page's first frame, then `after` (the home page's
 * review prompt). Both rebuild the page only while it is mounted.
 */
export function usePageOpening(
  model: FFModel & { interstitialShown: boolean | undefined },
  initEvent: string,
  eventWord: string,
  after?: () => Promise<void> | void,
): void {
  const safeSetState = useSafeSetState();
  useAfterFirstFrame(model, async () => {
    await applyPageOpeningInterstitialRule({ initEvent, eventWord, model, rebuild: () => safeSetState() });
    await after?.();
  });
}

/** The bottom banner under the page's model; its update callback rebuilds the page. */
export function PageBanner({
  model,
  rebuild,
}: {
  model: BannerBottomModel | undefined;
  rebuild: () => void;
}) {
  if (!model) return null;
  return (
    <WrapWithModel model={model} updateCallback={rebuild}>
      <BannerBottomWidget />
    </WrapWithModel>
  );
}
