import {
  type CSSProperties,
  type FocusEvent,
  type Key,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { onReconnect } from '../backend/connection';
import type { PagingController, PagingState } from '../backend/paging';
import { useRovingTabIndex } from '../ff/keyboard';
import { whenIdle } from '../lib/clock';
import { ConnectionErrorWidget, NewPageErrorButton } from './connection_error_widget';
import { GridSpinner } from './grid_spinner';
import { screenfulOfTiles } from './grid_tiles';
import styles from './paged_grid_view.module.css';
import type { RefreshAction } from './pull_to_refresh';

export interface EdgeInsets {
  top?: number;
  right?: number;
  bottom?: number;
  left?: number;
}

/** One or two rows scrolling sideways, in a box of `height`; tiles are square. */
export interface HorizontalGridLayout {
  direction: 'horizontal';
  rows: 1 | 2;
  spacing: number;
  height: number;
  padding?: EdgeInsets;
}

/** Columns scrolling down; only the rows near the viewport are in the DOM. */
export interface VerticalGridLayout {
  direction: 'vertical';
  columns: number;
  spacing: number;
  /** Tile width divided by tile height; 1 when absent. */
  childAspectRatio?: number;
  /** As tall as its content (up to the space it has) instead of filling the space. */
  shrinkWrap?: boolean;
  padding?: EdgeInsets;
}

export type GridLayout = HorizontalGridLayout | VerticalGridLayout;

export interface PagedGridViewProps<K, T> {
  controller: PagingController<K, T>;
  layout: GridLayout;
  itemBuilder: (item: T, index: number) => ReactNode;
  /** React key of an item; its index when absent. */
  itemKey?: (item: T, index: number) => Key;
  /** While the first page loads; the grid spinner, centred, when absent. */
  firstPageProgressIndicator?: ReactNode;
  /** After the items while a further page loads; the grid spinner when absent. */
  newPageProgressIndicator?: ReactNode;
  /** When the first page came back empty. */
  noItemsFoundIndicator?: ReactNode;
  /** Vertical grids: pull-to-refresh (and a refresh button for keyboard and mouse) runs this. */
  onRefresh?: RefreshAction;
  /** Accessible name of the grid's region. */
  ariaLabel?: string;
  className?: string;
}

/** Items within this distance of the end ask for the next page. */
const kPrefetchDistance = 600;

/** What both grid directions share: the paging state, the first page, the next-page sentinel, retries. */
export function useGridPaging<K, T>(controller: PagingController<K, T>, direction: GridLayout['direction']) {
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const scrollRef = useRef<HTMLElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);

  // The first page is asked for when the grid first shows (and again after a refresh, by the controller).
  useEffect(() => {
    const s = controller.getSnapshot();
    if (s.status === 'loadingFirstPage' && !s.isLoadingPage) controller.requestNextPage();
  }, [controller]);

  useNextPageSentinel(controller, state, scrollRef, sentinelRef, direction);

  // A grid that failed asks again by itself once the connection is back.
  const failed = state.status === 'firstPageError' || state.status === 'subsequentPageError';
  useEffect(() => {
    if (!failed) return;
    return onReconnect(() => controller.retryLastFailedRequest());
  }, [controller, failed]);

  return { state, scrollRef, sentinelRef };
}

/**
 * A paged grid of one or two rows scrolling sideways. All its tiles are in the DOM (the home's short
 * rows), so it needs no virtualiser; `PagedGridView` takes either direction.
 */
export function HorizontalPagedGridView<K, T>(
  props: PagedGridViewProps<K, T> & { layout: HorizontalGridLayout },
) {
  const paging = useGridPaging(props.controller, 'horizontal');
  return <HorizontalGrid {...props} {...paging} />;
}

/**
 * Watches a sentinel after the last item; while it is within reach of the viewport and the list
 * goes on, the next page is asked for. After each change the sentinel is observed afresh, since a
 * sentinel that stays in reach after a short page reports nothing new by itself.
 */
function useNextPageSentinel<K, T>(
  controller: PagingController<K, T>,
  state: PagingState<K, T>,
  scrollRef: RefObject<HTMLElement | null>,
  sentinelRef: RefObject<HTMLElement | null>,
  direction: GridLayout['direction'],
): void {
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  useEffect(() => {
    const root = scrollRef.current;
    if (!root || typeof IntersectionObserver === 'undefined') return;
    const margin =
      direction === 'horizontal'
        ? `0px ${kPrefetchDistance}px 0px 0px`
        : `0px 0px ${kPrefetchDistance}px 0px`;
    const io = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry?.isIntersecting) return;
        const s = controller.getSnapshot();
        if (s.status === 'ongoing' && !s.isLoadingPage) controller.requestNextPage();
      },
      { root, rootMargin: margin },
    );
    observer.current = io;
    return () => {
      io.disconnect();
      observer.current = undefined;
    };
  }, [controller, scrollRef, direction]);

  const canLoadMore = state.status === 'ongoing' && !state.isLoadingPage;
  const itemCount = state.itemList?.length ?? 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new item count moves the sentinel
  useEffect(() => {
    const io = observer.current;
    const sentinel = sentinelRef.current;
    if (!io || !sentinel || !canLoadMore) return;
    io.unobserve(sentinel);
    io.observe(sentinel);
  }, [canLoadMore, itemCount, sentinelRef]);
}

export interface GridPartProps<K, T, L extends GridLayout> extends PagedGridViewProps<K, T> {
  layout: L;
  state: PagingState<K, T>;
  scrollRef: RefObject<HTMLElement | null>;
  sentinelRef: RefObject<HTMLDivElement | null>;
}

export function insets(p: EdgeInsets | undefined): Required<EdgeInsets> {
  return { top: p?.top ?? 0, right: p?.right ?? 0, bottom: p?.bottom ?? 0, left: p?.left ?? 0 };
}

/** What shows instead of items: first-page loading, no items, or a failed first page. */
export function statusIndicator<K, T>(props: PagedGridViewProps<K, T>, state: PagingState<K, T>): ReactNode {
  switch (state.status) {
    case 'loadingFirstPage':
      return props.firstPageProgressIndicator ?? <GridSpinner className={styles.centred} />;
    case 'noItemsFound':
      return props.noItemsFoundIndicator ?? null;
    case 'firstPageError':
      return (
        <ConnectionErrorWidget
          error={state.error}
          compact={props.layout.direction === 'horizontal'}
          onRetry={() => props.controller.retryLastFailedRequest()}
        />
      );
    default:
      return undefined;
  }
}

export function footer<K, T>(props: PagedGridViewProps<K, T>, state: PagingState<K, T>): ReactNode {
  if (state.status === 'subsequentPageError') {
    return (
      <NewPageErrorButton error={state.error} onRetry={() => props.controller.retryLastFailedRequest()} />
    );
  }
  if (state.status === 'ongoing') return props.newPageProgressIndicator ?? <GridSpinner />;
  return null;
}

// The strips span the screen. Its width is read when this module loads (under the splash) and on
// resizes, never while rendering, where reading a layout value can make the browser lay out the page
// there and then.
let viewport = typeof window === 'undefined' ? 0 : window.innerWidth;
if (typeof window !== 'undefined')
  window.addEventListener('resize', () => {
    viewport = window.innerWidth;
  });

export function HorizontalGrid<K, T>(props: GridPartProps<K, T, HorizontalGridLayout>) {
  const { layout, state, scrollRef, sentinelRef, itemBuilder, itemKey } = props;
  const pad = insets(layout.padding);
  const tile = Math.max(
    0,
    (layout.height - pad.top - pad.bottom - layout.spacing * (layout.rows - 1)) / layout.rows,
  );
  const indicator = statusIndicator(props, state);
  const items = state.itemList ?? [];
  const trackStyle: CSSProperties = {
    gridTemplateRows: `repeat(${layout.rows}, ${tile}px)`,
    gridAutoColumns: `${tile}px`,
    gap: layout.spacing,
    padding: `${pad.top}px ${pad.right}px ${pad.bottom}px ${pad.left}px`,
  };
  const end = footer(props, state);
  const roving = useRovingTabIndex(scrollRef, `.${styles.cell}`);
  const slice = screenfulOfTiles(viewport, tile + layout.spacing, layout.rows);
  const built = useSlicedCount(items.length, slice);
  const { showAll } = built;
  const { onFocus } = roving;
  // Someone moving along the strip may go anywhere in it: every card is built at once from then on.
  const onReach = useCallback(
    (e: FocusEvent<HTMLElement>) => {
      showAll();
      onFocus(e);
    },
    [showAll, onFocus],
  );
  return (
    // The arrow keys move between the strip's cards: the strip is one tab stop.
    <section
      ref={scrollRef}
      className={[styles.horizontal, props.className].filter(Boolean).join(' ')}
      style={{ height: layout.height }}
      aria-label={props.ariaLabel}
      aria-busy={state.isLoadingPage || undefined}
      onKeyDown={roving.onKeyDown}
      onFocus={onReach}
      onScroll={built.count < items.length ? showAll : undefined}
    >
      {indicator !== undefined ? (
        <div className={styles.fill}>{indicator}</div>
      ) : (
        <div className={styles.track} style={trackStyle}>
          {items.map((item, i) => (
            // A cell not built yet still takes its place, so the strip scrolls as far and nothing moves.
            <div key={itemKey?.(item, i) ?? i} className={styles.cell}>
              {i < built.count ? itemBuilder(item, i) : null}
            </div>
          ))}
          {end && (
            <div className={styles.endCell} style={{ gridRow: '1 / -1' }}>
              {end}
            </div>
          )}
          <div ref={sentinelRef} className={styles.sentinelH} style={{ gridRow: '1 / -1' }} />
        </div>
      )}
    </section>
  );
}

/**
 * How many of `total` items to build: the first `slice` at once, then one more slice in each idle
 * period until all are built (items added later too), or all at once after `showAll`. A long answer
 * then lands in short tasks instead of one long one.
 */
export function useSlicedCount(total: number, slice: number): { count: number; showAll: () => void } {
  const [built, setBuilt] = useState(0);
  const [all, setAll] = useState(false);
  const count = all ? total : Math.min(total, Math.max(built, slice));
  useEffect(() => {
    if (count >= total) return;
    return whenIdle(() => setBuilt(count + slice), 1000);
  }, [count, total, slice]);
  const showAll = useCallback(() => setAll(true), []);
  return { count, showAll };
}
