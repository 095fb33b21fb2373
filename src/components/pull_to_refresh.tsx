import RefreshIcon from '@material-design-icons/svg/round/refresh.svg?react';
import { type ReactNode, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { useFFTheme } from '../ff/ff_theme';
import { useFFLocalizations } from '../ff/internationalization';
import { Spinner } from '../ff/spinner';
import styles from './pull_to_refresh.module.css';

/** Distance (after damping) a pull must reach to refresh. */
const kTrigger = 64;
const kMaxPull = 110;
const kDamping = 0.5;

export type RefreshAction = () => Promise<void> | void;

export interface PullToRefresh {
  /** How far the indicator is pulled down, in CSS pixels. */
  pull: number;
  refreshing: boolean;
  /** Runs the refresh as a completed pull would (the keyboard and mouse way). */
  refresh: () => void;
}

/**
 * Pull-to-refresh on a scroll container: a touch drag downwards while it is scrolled to the top
 * pulls the indicator; letting go past the trigger runs `onRefresh`, and the indicator stays
 * until it has finished. Without `onRefresh` nothing is attached.
 */
export function usePullToRefresh(
  scrollRef: RefObject<HTMLElement | null>,
  onRefresh: RefreshAction | undefined,
): PullToRefresh {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const action = useRef(onRefresh);
  action.current = onRefresh;
  const enabled = onRefresh !== undefined;

  const refresh = useCallback(() => {
    const run = action.current;
    if (!run || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void (async () => {
      try {
        await run();
      } catch (error) {
        console.error(error);
      } finally {
        busy.current = false;
        setRefreshing(false);
        setPull(0);
      }
    })();
  }, []);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !enabled) return;
    let startY: number | undefined;
    let startX = 0;
    let current = 0;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      startY = t && e.touches.length === 1 && el.scrollTop <= 0 && !busy.current ? t.clientY : undefined;
      startX = t?.clientX ?? 0;
      current = 0;
    };
    const onMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (startY === undefined || !t) return;
      const dy = t.clientY - startY;
      if (current === 0 && (dy <= 0 || Math.abs(t.clientX - startX) > dy || el.scrollTop > 0)) {
        // A scroll up or a sideways swipe: leave it to the browser.
        if (dy < 0 || Math.abs(t.clientX - startX) > Math.abs(dy)) startY = undefined;
        return;
      }
      if (e.cancelable) e.preventDefault();
      current = Math.min(kMaxPull, Math.max(0, dy * kDamping));
      setPull(current);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      if (current >= kTrigger) {
        setPull(kTrigger);
        refresh();
      } else {
        setPull(0);
      }
      current = 0;
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must stop the browser's own overscroll.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef, enabled, refresh]);

  return { pull: refreshing ? Math.max(pull, kTrigger) : pull, refreshing, refresh };
}

/**
 * The indicator (a disc with the progress ring in the primary colour, stroke 2.5) and a refresh button for
 * keyboard and mouse users, shown when focused or hovered. Placed inside the scroll container.
 */
export function PullToRefreshIndicator({ state, label: given }: { state: PullToRefresh; label?: string }) {
  const texts = useFFLocalizations();
  const theme = useFFTheme();
  const label = given ?? texts.getText('a11yrfsh');
  const { pull, refreshing, refresh } = state;
  const shown = pull > 0 || refreshing;
  const progress = Math.min(1, pull / kTrigger);
  return (
    <div className={styles.anchor}>
      {shown && (
        <div
          className={styles.disc}
          style={{ transform: `translate(-50%, ${pull - 44}px)`, opacity: refreshing ? 1 : progress }}
        >
          {refreshing ? (
            <Spinner size={22} strokeWidth={2.5} color={theme.primary} label={label} />
          ) : (
            <svg viewBox="0 0 24 24" width={22} height={22} className={styles.ring} aria-hidden="true">
              <circle cx="12" cy="12" r="9.75" pathLength={100} strokeDasharray={`${progress * 80} 100`} />
            </svg>
          )}
        </div>
      )}
      <button
        type="button"
        className={styles.button}
        aria-label={label}
        onClick={refresh}
        disabled={refreshing}
      >
        <RefreshIcon width={20} height={20} aria-hidden="true" focusable="false" />
      </button>
    </div>
  );
}

export interface PullToRefreshScrollProps {
  onRefresh: RefreshAction;
  children?: ReactNode;
  className?: string;
  label?: string;
}

/** A vertically scrolling body under pull-to-refresh (the home page's column). */
export function PullToRefreshScroll({ onRefresh, children, className, label }: PullToRefreshScrollProps) {
  const ref = useRef<HTMLElement>(null);
  const state = usePullToRefresh(ref, onRefresh);
  return (
    // The page's main content: the only user of this scroller is the home page.
    <main ref={ref} className={className ? `${styles.scroll} ${className}` : styles.scroll}>
      <PullToRefreshIndicator state={state} label={label} />
      <div className={styles.content}>{children}</div>
    </main>
  );
}
