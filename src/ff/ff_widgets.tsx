import { type CSSProperties, type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { type FFAction, reportActionError, useBusyAction } from './busy_action';
import {
  type ARGB,
  cssColor,
  kBlack,
  kFontFamily,
  kWhite,
  rem,
  type TextStyle,
  textStyleCss,
} from './ff_theme';
import styles from './ff_widgets.module.css';
import { Spinner } from './spinner';

// ---------------------------------------------------------------------------
// Geometry shared by the controls. Lengths are CSS pixels; colours are ARGB numbers as in
// ff_theme (pass `theme.primary`, or a constant such as `kWhite`).

/** Padding: one number for every side, or per side (missing sides are 0). */
export type Insets = number | { left?: number; top?: number; right?: number; bottom?: number };

/** Corner radii: one number for every corner, or per corner (missing corners are 0). */
export type Radii =
  number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

/** An outline; black and 1 wide unless given. */
export interface BorderSide {
  color?: ARGB;
  width?: number;
}

export function insetsCss(insets: Insets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export function radiiCss(radii: Radii | undefined): string | undefined {
  if (radii === undefined) return undefined;
  if (typeof radii === 'number') return `${radii}px`;
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radii;
  return `${topLeft}px ${topRight}px ${bottomRight}px ${bottomLeft}px`;
}

export function borderCss(side: BorderSide | undefined): string | undefined {
  if (side === undefined) return undefined;
  const width = side.width ?? 1;
  return width > 0 ? `${width}px solid ${cssColor(side.color ?? kBlack)}` : 'none';
}

const shadowLevels = [24, 8, 6, 4, 2, 1] as const;

/** The Material 2 shadow for an elevation: the deepest stock level not above it. */
export function elevationShadow(elevation: number): string {
  const level = shadowLevels.find((l) => elevation >= l);
  return level === undefined ? 'none' : `var(--ff-elevation-${level})`;
}

// The busy rule shared by the buttons lives in busy_action (the icon buttons use it without the rest).

// ---------------------------------------------------------------------------
// One-line text that shrinks to fit

export interface AutoSizeTextProps {
  text: string;
  /** Font size to start from; the text never grows beyond it. */
  fontSize: number;
  minFontSize?: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * One line of text at `fontSize`, shrunk a pixel at a time down to `minFontSize` when it
 * does not fit its box, then cut with an ellipsis.
 */
export function AutoSizeText({ text, fontSize, minFontSize = 12, className, style }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  const floor = Math.min(minFontSize, fontSize);

  // The text is read from the DOM, so a new text must measure again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: see above
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let frame = 0;
    const shrinkToFit = () => {
      el.style.whiteSpace = 'nowrap';
      el.style.fontSize = rem(fontSize);
      const available = el.clientWidth;
      const needed = el.scrollWidth;
      let next = fontSize;
      if (available > 0 && needed > available) {
        // Width grows with the size, so start near the answer and step down from there.
        next = Math.max(floor, Math.min(fontSize, Math.floor((fontSize * available) / needed)));
        el.style.fontSize = rem(next);
        while (next > floor && el.scrollWidth > el.clientWidth) {
          next -= 1;
          el.style.fontSize = rem(next);
        }
      }
      // Still too long at the smallest size (large text, 200 % zoom): wrap rather than hide words.
      el.style.whiteSpace = el.scrollWidth > el.clientWidth ? 'normal' : '';
      setSize(next);
    };
    shrinkToFit();
    const observer =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            cancelAnimationFrame(frame);
            frame = requestAnimationFrame(shrinkToFit);
          })
        : undefined;
    if (el.parentElement) observer?.observe(el.parentElement);
    // The web font may arrive after the first measure and change every width.
    let live = true;
    document.fonts?.ready.then(
      () => live && shrinkToFit(),
      () => {},
    );
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [text, fontSize, floor]);

  return (
    <span
      ref={ref}
      className={className ? `${styles.autoSize} ${className}` : styles.autoSize}
      style={{ ...style, fontSize: rem(size) }}
    >
      {text}
    </span>
  );
}

// ---------------------------------------------------------------------------
// FFButtonWidget

/** Look of an `FFButtonWidget`. Colours are ARGB numbers; lengths CSS pixels. */
export interface FFButtonOptions {
  /** Label style; its colour is the content colour (white when absent); size 0 means no label. */
  textStyle?: TextStyle;
  /** Shadow depth in every state; the stock raised-button shadows when absent. */
  elevation?: number;
  height?: number;
  /** Absent: as wide as the content. */
  width?: number;
  padding?: Insets;
  /** Background in every state, also when disabled. */
  color?: ARGB;
  iconPadding?: Insets;
  /** 8 on every corner when absent. */
  borderRadius?: Radii;
  borderSide?: BorderSide;
  /** Background while hovered; when set, no hover or focus overlay is drawn. */
  hoverColor?: ARGB;
}

export interface FFButtonWidgetProps {
  text: string;
  /** Shown before the label, or alone when the label's font size is 0 (e.g. an `FFIcon`). */
  icon?: ReactNode;
  /** Absent: the button is disabled. */
  onPressed?: FFAction | null;
  options: FFButtonOptions;
  /** Show a spinner while the action runs (presses are ignored either way). Default true. */
  showLoadingIndicator?: boolean;
  /** Accessible name; the text when absent (needed when only the icon shows). */
  ariaLabel?: string;
  className?: string;
}

const kDefaultRadius = 8;
const kSpinnerSize = 23;
const kDefaultLabelStyle: TextStyle = {
  fontFamily: kFontFamily,
  fontSize: 14,
  fontWeight: 500,
  color: kWhite,
};

export function FFButtonWidget({
  text,
  icon,
  onPressed,
  options,
  showLoadingIndicator = true,
  ariaLabel,
  className,
}: FFButtonWidgetProps) {
  const { loading, press } = useBusyAction(onPressed);
  const onClick = useCallback(() => {
    press().catch(reportActionError);
  }, [press]);

  const textStyle = options.textStyle ?? kDefaultLabelStyle;
  const contentColor = cssColor(textStyle.color ?? kWhite);
  const hasLabel = textStyle.fontSize !== 0;
  const label = hasLabel ? text : '';
  const showSpinner = loading && showLoadingIndicator;
  const radius = radiiCss(options.borderRadius ?? kDefaultRadius);
  const border = borderCss(options.borderSide);
  const name = ariaLabel ?? (text || undefined);
  const disabled = !onPressed;

  if (icon !== undefined && icon !== null && !hasLabel && !showSpinner) {
    return (
      <div
        className={className ? `${styles.iconOnlyBox} ${className}` : styles.iconOnlyBox}
        data-layout="icon"
        style={{ height: options.height, width: options.width, border, borderRadius: radius }}
      >
        <button
          type="button"
          className={styles.plainIcon}
          aria-label={name}
          aria-busy={loading || undefined}
          disabled={disabled}
          onClick={onClick}
          style={{ color: contentColor, padding: insetsCss(options.iconPadding) }}
        >
          {icon}
        </button>
      </div>
    );
  }

  const { color: _ignored, ...labelCss } = textStyleCss(textStyle);
  const labelStyle: CSSProperties = { ...labelCss, color: 'inherit' };
  const hover = options.hoverColor;
  const classes = [
    styles.button,
    options.elevation === undefined ? styles.stockElevation : undefined,
    hover === undefined ? undefined : styles.hoverColor,
    options.width === undefined ? undefined : styles.fixedWidth,
    options.height === undefined ? undefined : styles.fixedHeight,
    className,
  ]
    .filter(Boolean)
    .join(' ');
  const style: CSSProperties & Record<`--${string}`, string> = {
    color: contentColor,
    // A floor, not a cap: a label that wraps at a large text size makes the button taller.
    minHeight: options.height,
    width: options.width,
    padding: insetsCss(options.padding),
    borderRadius: radius,
    border,
    boxShadow: options.elevation === undefined ? undefined : elevationShadow(options.elevation),
  };
  if (options.color !== undefined) style['--ff-button-color'] = cssColor(options.color);
  if (hover !== undefined) style['--ff-button-hover'] = cssColor(hover);

  const content = showSpinner ? (
    <span className={options.width === undefined ? styles.busyBox : `${styles.busyBox} ${styles.fill}`}>
      {/* Invisible, so the box keeps the label's one-line width while the spinner shows. */}
      <span className={styles.measure} style={labelStyle} aria-hidden="true">
        {label}
      </span>
      <Spinner size={kSpinnerSize} className={styles.spinner} />
    </span>
  ) : (
    <AutoSizeText text={label} fontSize={textStyle.fontSize} style={labelStyle} className={styles.label} />
  );

  return (
    <button
      type="button"
      className={classes}
      data-layout={icon && !showSpinner ? 'icon-label' : 'plain'}
      aria-label={showSpinner ? name : ariaLabel}
      aria-busy={loading || undefined}
      disabled={disabled}
      onClick={onClick}
      style={style}
    >
      {icon && !showSpinner ? (
        <span className={styles.icon} style={{ padding: insetsCss(options.iconPadding) }}>
          {icon}
        </span>
      ) : null}
      {content}
    </button>
  );
}
