import { type ARGB, cssColor } from './ff_theme';
import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Width and height in CSS pixels. */
  size?: number;
  /** The arc's colour; the surrounding text colour when absent. */
  color?: ARGB;
  strokeWidth?: number;
  /** Accessible name of the progress indicator. */
  label?: string;
  className?: string;
}

/** An indeterminate circular progress indicator. */
export function Spinner({ size = 36, color, strokeWidth = 4, label, className }: SpinnerProps) {
  const radius = Math.max(0, (size - strokeWidth) / 2);
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
      style={{ width: size, height: size, color: color === undefined ? undefined : cssColor(color) }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} aria-hidden="true" focusable="false">
        {/* pathLength 100 keeps the dash keyframes independent of the size. */}
        <circle
          className={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          strokeWidth={strokeWidth}
          pathLength={100}
        />
      </svg>
    </span>
  );
}
