import { useReducer } from 'react';
import { FFAdBanner } from '../ff/ff_ad_banner';
import { useAfterFirstFrame, useCreateModel } from '../ff/ff_model';
import { getSettings } from '../settings';
import { BannerBottomModel } from './banner_bottom_model';
import styles from './banner_bottom_widget.module.css';

/**
 * The banner strip at the bottom of most pages: an anchored adaptive banner as wide as the screen.
 * Pages host it with `<WrapWithModel model={model.bannerBottomModel} updateCallback={…}>`.
 */
export function BannerBottomWidget() {
  const model = useCreateModel(BannerBottomModel, () => new BannerBottomModel());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The one rebuild after the first frame; a hosting page rebuilds with it.
  useAfterFirstFrame(model, () => {
    rebuild();
    model.onUpdate();
  });
  return (
    <div className={styles.strip}>
      <FFAdBanner height={50} adUnitId={getSettings().ads.bannerUnitId} />
    </div>
  );
}
