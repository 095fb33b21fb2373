import styles from './grid_spinner.module.css';

export interface GridSpinnerProps {
  /** Accessible name of the progress indicator. */
  label?: string;
  className?: string;
}

/** The grids' loading indicator: four dots fading in turn, 50 × 50, one cycle per 1200 ms. */
export function GridSpinner({ label = 'Loading', className }: GridSpinnerProps) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
    >
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
      <span className={styles.dot} />
    </span>
  );
}
