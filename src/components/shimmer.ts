import styles from './shimmer.module.css';

/**
 * Props of a box that plays the shimmer once when it first appears; `name` is its entry in the
 * component's table of page-load animations ("containerOnPageLoadAnimation1", …).
 */
export function shimmerBox(
  name: string,
  className?: string,
): { className: string; 'data-animation': string } {
  return {
    className: [styles.shimmer, className].filter(Boolean).join(' '),
    'data-animation': name,
  };
}
