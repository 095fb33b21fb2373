import { type ComponentType, isValidElement, type ReactElement, type SVGProps, useCallback } from 'react';
import { type FFAction, reportActionError, useBusyAction } from './busy_action';
import styles from './ff_icon_button.module.css';
import { type ARGB, cssColor, kWhite } from './ff_theme';
import { Spinner } from './spinner';

/** An icon symbol: a Material icon imported with `?react`. */
export type IconSymbol = ComponentType<SVGProps<SVGSVGElement>>;

export interface FFIconProps {
  symbol: IconSymbol;
  /** Width and height in CSS pixels; 24 when absent. */
  size?: number;
  /** ARGB; the surrounding text colour when absent. */
  color?: ARGB;
  className?: string;
}

const kDefaultIconSize = 24;

/** A decorative icon: the symbol at a size and colour. */
export function FFIcon({ symbol: Glyph, size = kDefaultIconSize, color, className }: FFIconProps) {
  return (
    <Glyph
      width={size}
      height={size}
      fill={color === undefined ? 'currentColor' : cssColor(color)}
      className={className}
      aria-hidden="true"
      focusable="false"
    />
  );
}

export interface FFIconButtonProps {
  /** An `<FFIcon …/>` element or its props. */
  icon: ReactElement<FFIconProps> | FFIconProps;
  /** Accessible name of the button. */
  ariaLabel: string;
  borderRadius?: number;
  /** Width and height of the control; the icon size plus 16 when absent. */
  buttonSize?: number;
  fillColor?: ARGB;
  borderColor?: ARGB;
  borderWidth?: number;
  /** Show a spinner in place of the icon while the action runs (presses are ignored either way). */
  showLoadingIndicator?: boolean;
  /** Absent: the button is disabled. */
  onPressed?: FFAction | null;
  className?: string;
}

function iconProps(icon: FFIconButtonProps['icon']): FFIconProps {
  return isValidElement(icon) ? icon.props : icon;
}

/** A square icon button with the busy rule of `FFButtonWidget`. */
export function FFIconButton({
  icon,
  ariaLabel,
  borderRadius = 0,
  buttonSize,
  fillColor,
  borderColor,
  borderWidth = 1,
  showLoadingIndicator = false,
  onPressed,
  className,
}: FFIconButtonProps) {
  const { loading, press } = useBusyAction(onPressed);
  const onClick = useCallback(() => {
    press().catch(reportActionError);
  }, [press]);
  const shown = iconProps(icon);
  const iconSize = shown.size ?? kDefaultIconSize;
  const size = buttonSize ?? iconSize + 16;
  const showSpinner = loading && showLoadingIndicator;
  return (
    <button
      type="button"
      className={[styles.iconButton, showSpinner ? styles.busy : undefined, className]
        .filter(Boolean)
        .join(' ')}
      aria-label={ariaLabel}
      aria-busy={loading || undefined}
      disabled={!onPressed}
      onClick={onClick}
      style={{
        width: size,
        height: size,
        borderRadius,
        background: fillColor === undefined ? undefined : cssColor(fillColor),
        color: shown.color === undefined ? undefined : cssColor(shown.color),
        border:
          borderColor === undefined || borderWidth <= 0
            ? undefined
            : `${borderWidth}px solid ${cssColor(borderColor)}`,
      }}
    >
      {showSpinner ? (
        <Spinner size={iconSize} color={shown.color ?? kWhite} strokeWidth={Math.min(4, iconSize / 6)} />
      ) : (
        <FFIcon symbol={shown.symbol} size={iconSize} color={shown.color} className={shown.className} />
      )}
    </button>
  );
}
