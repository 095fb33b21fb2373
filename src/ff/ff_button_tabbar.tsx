import { type CSSProperties, type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import styles from './ff_button_tabbar.module.css';
import {
  type ARGB,
  cssColor,
  kBlack,
  kFontFamily,
  kTransparent,
  type TextStyle,
  textStyleCss,
} from './ff_theme';
import { elevationShadow, type Insets, insetsCss } from './ff_widgets';

// ---------------------------------------------------------------------------
// TabController

/** The selected tab of a tab bar; plain object, so a page model can own it. */
export class TabController {
  readonly length: number;
  private current: number;
  private previous: number;
  private readonly listeners = new Set<() => void>();

  constructor({ length, initialIndex = 0 }: { length: number; initialIndex?: number }) {
    if (!Number.isInteger(length) || length < 0) throw new RangeError(`Invalid tab count: ${length}`);
    this.length = length;
    this.check(initialIndex);
    this.current = initialIndex;
    this.previous = initialIndex;
  }

  get index(): number {
    return this.current;
  }

  set index(value: number) {
    this.animateTo(value);
  }

  /** The index before the last change. */
  get previousIndex(): number {
    return this.previous;
  }

  /** Selects a tab; listeners hear of it when the index changes. */
  animateTo(index: number): void {
    this.check(index);
    if (index === this.current) return;
    this.previous = this.current;
    this.current = index;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` on every index change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  dispose(): void {
    this.listeners.clear();
  }

  private check(index: number): void {
    const ok =
      Number.isInteger(index) && (this.length === 0 ? index === 0 : index >= 0 && index < this.length);
    if (!ok) throw new RangeError(`Tab index ${index} is outside 0..${this.length - 1}`);
  }
}

// ---------------------------------------------------------------------------
// Blending

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** Channel-wise blend of two ARGB colours. */
export function lerpColor(a: ARGB, b: ARGB, t: number): ARGB {
  const channel = (shift: number) => Math.round(lerp((a >>> shift) & 0xff, (b >>> shift) & 0xff, t)) & 0xff;
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Blend of two text styles; weights snap to the nearest hundred, other fields switch halfway. */
export function lerpTextStyle(a: TextStyle, b: TextStyle, t: number): TextStyle {
  const near = t < 0.5 ? a : b;
  const weight = Math.round(lerp(a.fontWeight ?? 400, b.fontWeight ?? 400, t) / 100) * 100;
  return {
    fontFamily: near.fontFamily,
    fontSize: lerp(a.fontSize, b.fontSize, t),
    fontWeight: weight,
    color: lerpColor(a.color, b.color, t),
    letterSpacing: lerp(a.letterSpacing ?? 0, b.letterSpacing ?? 0, t),
    ...(near.fontStyle === undefined ? {} : { fontStyle: near.fontStyle }),
  };
}

// ---------------------------------------------------------------------------
// The cross-fade between the previous and the current tab

export const kTabFadeMs = 200;

export interface TabFade {
  current: number;
  /** −1 before the first change. */
  previous: number;
  /** 0 → 1 over the fade; 1 when settled. */
  value: number;
}

/** How selected tab `i` looks during the fade: 1 fully selected, 0 not at all. */
export function selectionAmount(fade: TabFade, i: number): number {
  if (i === fade.current) return fade.value;
  if (i === fade.previous) return 1 - fade.value;
  return 0;
}

/**
 * Follows the controller: each index change makes the old index the previous one and plays
 * the fade again from 0, whether the change came from a tap or from code.
 */
function useTabFade(controller: TabController): TabFade {
  const [fade, setFade] = useState<TabFade>(() => ({ current: controller.index, previous: -1, value: 1 }));
  const state = useRef(fade);

  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    const publish = (next: TabFade) => {
      state.current = next;
      setFade(next);
    };
    const step = (now: number) => {
      start ??= now;
      const value = Math.min(1, (now - start) / kTabFadeMs);
      publish({ ...state.current, value });
      if (value < 1) frame = requestAnimationFrame(step);
    };
    const follow = () => {
      const index = controller.index;
      if (index === state.current.current) return;
      cancelAnimationFrame(frame);
      start = undefined;
      publish({ current: index, previous: state.current.current, value: 0 });
      frame = requestAnimationFrame(step);
    };
    const unsubscribe = controller.subscribe(follow);
    // A new controller, or a change made before we listened.
    follow();
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
    };
  }, [controller]);

  return fade;
}

// ---------------------------------------------------------------------------
// FFButtonTabBar

export interface FFButtonTabBarProps {
  /** One label per tab. */
  tabs: readonly ReactNode[];
  controller: TabController;
  /** Selected tab's text style and colour (ARGB). */
  labelStyle?: TextStyle;
  labelColor?: ARGB;
  unselectedLabelStyle?: TextStyle;
  unselectedLabelColor?: ARGB;
  /** Fill of the selected tab and of the others. */
  backgroundColor?: ARGB;
  unselectedBackgroundColor?: ARGB;
  /** Outline of the whole bar. */
  borderColor?: ARGB;
  borderWidth?: number;
  borderRadius?: number;
  /** Colour of the dividing lines between tabs. */
  unselectedBorderColor?: ARGB;
  labelPadding?: Insets;
  padding?: Insets;
  elevation?: number;
  /** Height of the row of tabs; 46 when absent. */
  height?: number;
  onTap?: (index: number) => void;
  /** Accessible name of the tab list. */
  ariaLabel?: string;
  /** When set, tab i gets the id `${idPrefix}-tab-${i}` and controls `${idPrefix}-panel-${i}`. */
  idPrefix?: string;
  className?: string;
}

const kDefaultStyle: TextStyle = {
  fontFamily: kFontFamily,
  fontSize: 14,
  fontWeight: 500,
  color: kBlack,
};

function dividers(i: number, count: number): { left: boolean; right: boolean } {
  if (count < 2) return { left: false, right: false };
  return { left: i > 0, right: i < count - 1 };
}

/** A row of equal-width text tabs in a rounded outline; the selection cross-fades over 200 ms. */
export function FFButtonTabBar({
  tabs,
  controller,
  labelStyle = kDefaultStyle,
  labelColor,
  unselectedLabelStyle,
  unselectedLabelColor,
  backgroundColor = kTransparent,
  unselectedBackgroundColor = kTransparent,
  borderColor = kTransparent,
  borderWidth = 0,
  borderRadius = 0,
  unselectedBorderColor = kTransparent,
  labelPadding,
  padding,
  elevation = 0,
  height = 46,
  onTap,
  ariaLabel,
  idPrefix,
  className,
}: FFButtonTabBarProps) {
  const fade = useTabFade(controller);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  buttons.current.length = tabs.length;

  const selectedColor = labelColor ?? labelStyle.color;
  const otherStyle = unselectedLabelStyle ?? labelStyle;
  const otherColor = unselectedLabelColor ?? unselectedLabelStyle?.color ?? selectedColor;
  const selectedText: TextStyle = { ...labelStyle, color: selectedColor };
  const otherText: TextStyle = { ...otherStyle, color: otherColor };
  const divider = `1px solid ${cssColor(unselectedBorderColor)}`;

  const select = (i: number) => {
    controller.animateTo(i);
    onTap?.(i);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const count = tabs.length;
    if (count === 0) return;
    const from = controller.index;
    const to =
      event.key === 'ArrowRight'
        ? (from + 1) % count
        : event.key === 'ArrowLeft'
          ? (from - 1 + count) % count
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? count - 1
              : undefined;
    if (to === undefined) return;
    event.preventDefault();
    select(to);
    buttons.current[to]?.focus();
  };

  return (
    <div
      className={className ? `${styles.bar} ${className}` : styles.bar}
      style={{ padding: insetsCss(padding) }}
    >
      <div
        role="tablist"
        aria-label={ariaLabel}
        className={styles.row}
        onKeyDown={onKeyDown}
        style={{
          // At least the design's height: at large text sizes labels wrap and the bar grows.
          minHeight: height + 2 * borderWidth,
          border: borderWidth > 0 ? `${borderWidth}px solid ${cssColor(borderColor)}` : undefined,
          borderRadius,
          boxShadow: elevationShadow(elevation),
        }}
      >
        {tabs.map((tab, i) => {
          const amount = selectionAmount(fade, i);
          const text = lerpTextStyle(otherText, selectedText, amount);
          const lines = dividers(i, tabs.length);
          const selected = i === fade.current;
          const style: CSSProperties = {
            ...textStyleCss(text),
            background: cssColor(lerpColor(unselectedBackgroundColor, backgroundColor, amount)),
            borderLeft: lines.left ? divider : undefined,
            borderRight: lines.right ? divider : undefined,
          };
          return (
            <button
              // Tabs are positional: the i-th label always belongs to the i-th index.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              ref={(el) => {
                buttons.current[i] = el;
              }}
              type="button"
              role="tab"
              id={idPrefix ? `${idPrefix}-tab-${i}` : undefined}
              aria-controls={idPrefix ? `${idPrefix}-panel-${i}` : undefined}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              data-selection={amount.toFixed(3)}
              className={styles.tab}
              style={style}
              onClick={() => select(i)}
            >
              <span className={styles.label} style={{ padding: insetsCss(labelPadding) }}>
                {tab}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
