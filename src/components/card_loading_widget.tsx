import { useCreateModel } from '../ff/ff_model';
import { useFFLocalizations } from '../ff/internationalization';
import { CardLoadingModel } from './card_loading_model';
import styles from './card_loading_widget.module.css';
import { shimmerBox } from './shimmer';

export const kCardLoadingMaxSize = 130;

export interface CardLoadingWidgetProps {
  /** Edge length of the placeholder card; capped at 130. */
  size: number;
}

/** The home grids' placeholder while a page loads: a card with a caption bar, shimmering once. */
export function CardLoadingWidget({ size }: CardLoadingWidgetProps) {
  useCreateModel(CardLoadingModel, () => new CardLoadingModel());
  const texts = useFFLocalizations();
  const edge = Math.max(0, Math.min(size, kCardLoadingMaxSize));
  return (
    <div className={styles.space} role="progressbar" aria-label={texts.getText('a11yload')}>
      <div
        {...shimmerBox('containerOnPageLoadAnimation1', styles.card)}
        style={{ width: edge, height: edge }}
      >
        <div {...shimmerBox('containerOnPageLoadAnimation2', styles.bar)} />
      </div>
    </div>
  );
}
