import { useFFLocalizations } from '../ff/internationalization';
import styles from './grid_spinner.module.css';

export interface GridSpinnerProps {
  /** Accessible name of the progress indicator. */
  label?: string;
  className?: string;
}

/** The grids' loading indicator: four dots fading in turn, 50 × 50, one cycle per 1200 ms. */
export function GridSpinner({ label, className }: GridSpinnerProps) {
  const texts = useFFLocalizations();
  return (
    <span
      role="progressbar"
      aria-label={label ?? texts.getText('a11yload')}
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
    >
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
    </span>
  );
}
