/*
 * Draws the review prompt card and turns a star press into a stored rating. A press saves the
 * value in the card's model, opens the store listing and, only if that call does not throw,
 * updates the FFAppState fields that applyReviewPromptRule reads on each home opening. Picking a
 * star leaves the card open; closing goes through onClose, which the sheet supplies. The animation
 * is decoration with its own loading and clean-up, so a failure there is logged and leaves the
 * stars usable.
 */
import CloseIcon from '@material-design-icons/svg/round/close.svg?react';
import StarIcon from '@material-design-icons/svg/round/star.svg?react';
import { useEffect, useRef } from 'react';
import { FFAppState } from '../app_state';
import { logFirebaseEvent } from '../backend/firebase_analytics/analytics';
import { FFIconButton } from '../ff/ff_icon_button';
import { useCreateModel } from '../ff/ff_model';
import { lightPaletteData } from '../ff/ff_theme';
import { launchURL, useSafeSetState } from '../ff/ff_util';
import { useFFLocalizations } from '../ff/internationalization';
import { debugLog } from '../lib/debug_log';
import { getSettings } from '../settings';
import { ReviewAppModel } from './review_app_model';
import styles from './review_app_widget.module.css';

export const kReviewAnimation = '/assets/lottie_animations/Animation_-_1719343148331.json';
/**
 * Each value is both a button's rating and its fill threshold: with a rating of 3, stars 1, 2 and
 * 3 satisfy n <= rating and are drawn as chosen, while 4 and 5 are not.
 */
const kStars = [1, 2, 3, 4, 5] as const;

export interface ReviewAppWidgetProps {
  /** Closes the sheet holding the card. */
  onClose?: () => void;
}

/** The review prompt card: greeting, animation, five rating stars and a close button. */
export function ReviewAppWidget({ onClose }: ReviewAppWidgetProps) {
  const model = useCreateModel(ReviewAppModel, () => new ReviewAppModel());
  const texts = useFFLocalizations();
  const safeSetState = useSafeSetState();
  const rating = model.ratingValue ?? 0;

  const choose = async (value: number) => {
    // The pick is stored before the launch is awaited, so the stars need not wait for the store
    // page. It is not undone if the launch fails.
    safeSetState(() => {
      model.ratingValue = value;
    });
    logFirebaseEvent('REVIEW_APP_RatingBar_mqd5v4pq_ON_TAP');
    logFirebaseEvent('RatingBar_launch_u_r_l');
    try {
      await launchURL(getSettings().storeListingUrl);
    } catch (error) {
      // Not rated after all: the prompt comes back later.
      debugLog(error instanceof Error ? error.message : String(error));
      // Leaving here keeps ratingSet as it was. The rule set ratingCount to 1 before opening the
      // sheet, so the prompt returns once further home openings have raised it to 4.
      return;
    }
    logFirebaseEvent('RatingBar_update_app_state');
    // While this is true the rule only counts openings, whatever ratingCount has reached. It also
    // stops the rule from putting the count back to 4 when the sheet closes because another page
    // covered home.
    FFAppState.instance.ratingSet = true;
    FFAppState.instance.ratingCount = 0;
    safeSetState();
  };

  return (
    <div className={styles.card}>
      <LottieAnimation src={kReviewAnimation} className={styles.animation} />
      <p className={styles.greeting}>{texts.getText('qjcbgo2j')}</p>
      <div className={styles.bottom}>
        <p className={styles.help}>{texts.getText('pxcc7zrc')}</p>
        <fieldset className={styles.rating}>
          <legend className={styles.rate}>{texts.getText('2a641z9w')}</legend>
          <div className={styles.stars}>
            {kStars.map((n) => (
              <button
                key={n}
                type="button"
                className={n <= rating ? `${styles.star} ${styles.chosen}` : styles.star}
                aria-label={
                  n === 1 ? texts.getText('a11ystr1') : texts.getText('a11ystrn').replace('%d', String(n))
                }
                aria-pressed={n <= rating}
                onClick={() => void choose(n)}
              >
                <StarIcon width={35} height={35} aria-hidden="true" focusable="false" />
              </button>
            ))}
          </div>
        </fieldset>
      </div>
      <div className={styles.close}>
        <FFIconButton
          ariaLabel={texts.getText('a11yclos')}
          buttonSize={35}
          borderRadius={20}
          borderWidth={1}
          borderColor={lightPaletteData.primary}
          fillColor={lightPaletteData.primary}
          icon={{ symbol: CloseIcon, size: 18, className: styles.closeIcon }}
          onPressed={() => {
            logFirebaseEvent('REVIEW_APP_COMP_close_rounded_ICN_ON_TAP');
            logFirebaseEvent('IconButton_bottom_sheet');
            onClose?.();
          }}
        />
      </div>
    </div>
  );
}

/**
 * The typeof test lets this run where matchMedia does not exist; motion is then treated as
 * allowed.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The Lottie player (light build), fetched with the animation only when the card shows. */
function LottieAnimation({ src, className }: { src: string; className?: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The import can finish after the effect has been cleaned up. This flag then prevents a player
    // from being started that no clean-up would destroy.
    let stopped = false;
    let destroy: (() => void) | undefined;
    import('lottie-web/build/player/lottie_light')
      .then(({ default: lottie }) => {
        const container = ref.current;
        if (stopped || !container) return;
        const animation = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop: true,
          autoplay: !prefersReducedMotion(),
          path: src,
        });
        // Set only once a player exists, so a clean-up that runs earlier has nothing to destroy
        // and relies on stopped alone.
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => debugLog(`Animation could not load: ${String(error)}`));
    return () => {
      stopped = true;
      destroy?.();
    };
  }, [src]);
  return <div ref={ref} className={className} aria-hidden="true" />;
}
