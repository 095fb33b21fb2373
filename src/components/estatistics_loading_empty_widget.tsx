/*
 * Draws three shimmering cards with two bars each inside one element that carries the progressbar
 * role and a translated label. Every box gets its own animation name, built from a running number.
 */
import { useCreateModel } from '../ff/ff_model';
import { useFFLocalizations } from '../ff/internationalization';
import { EstatisticsLoadingEmptyModel } from './estatistics_loading_empty_model';
import styles from './estatistics_loading_empty_widget.module.css';
import { shimmerBox } from './shimmer';

/**
 * The number of each card's own box; its bars take the next two, so the step is 3. Card 4, for
 * instance, holds bars 5 and 6, and the names run from 1 to 9 without a gap.
 */
const kCards = [1, 4, 7] as const;
const animation = (n: number) => `containerOnPageLoadAnimation${n}`;

/** The home counters' placeholder while the counts load: three shimmering cards with two bars each. */
export function EstatisticsLoadingEmptyWidget() {
  useCreateModel(EstatisticsLoadingEmptyModel, () => new EstatisticsLoadingEmptyModel());
  const texts = useFFLocalizations();
  return (
    <div className={styles.row} role="progressbar" aria-label={texts.getText('a11yload')}>
      {kCards.map((n) => (
        <div key={n} {...shimmerBox(animation(n), styles.card)}>
          <div className={styles.column}>
            <div {...shimmerBox(animation(n + 1), styles.smallBar)} />
            <div {...shimmerBox(animation(n + 2), styles.bigBar)} />
          </div>
        </div>
      ))}
    </div>
  );
}
