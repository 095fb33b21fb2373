/*
 * Draws the logo, one translated text and a banner ad in a column. The callers choose the text key
 * and the banner size, while the ad unit id comes from the app settings, read afresh on each
 * render, so callers never pass one.
 */
import { FFAdBanner } from '../ff/ff_ad_banner';
import { useFFLocalizations } from '../ff/internationalization';
import type { TextKey } from '../ff/translations/keys';
import { getSettings } from '../settings';
import styles from './empty_state.module.css';

export const kAppLogo = '/assets/images/Prancheta_36.png';

/** The shared look of the two no-items indicators: logo, text, banner ad. */
export function EmptyState({
  textKey,
  bannerWidth,
  bannerHeight,
}: {
  textKey: TextKey;
  bannerWidth: number;
  bannerHeight: number;
}) {
  const texts = useFFLocalizations();
  return (
    <div className={styles.column}>
      <img className={styles.logo} src={kAppLogo} alt="" />
      <p className={styles.text}>{texts.getText(textKey)}</p>
      <div className={styles.banner}>
        <FFAdBanner width={bannerWidth} height={bannerHeight} adUnitId={getSettings().ads.bannerUnitId} />
      </div>
    </div>
  );
}
