/*
 * Picks the sideways or the downward grid for a layout and implements the downward one by
 * virtualising whole rows. The shared paging hook runs in the outer component and hands its state
 * and refs to whichever grid is drawn; the scroll ref must land on the scrolling section, because
 * the page observer, the width reading, the virtualizer and pull-to-refresh all work from it. Row
 * height is computed from the measured width, so a resize flows through width, cell size and
 * virtualizer before the rows are placed.
 */
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type RefObject, useLayoutEffect, useState } from 'react';
import {
  footer,
  type GridPartProps,
  HorizontalGrid,
  insets,
  type PagedGridViewProps,
  statusIndicator,
  useGridPaging,
  type VerticalGridLayout,
} from './paged_grid_base';
import styles from './paged_grid_view.module.css';
import { PullToRefreshIndicator, usePullToRefresh } from './pull_to_refresh';

export type {
  EdgeInsets,
  GridLayout,
  HorizontalGridLayout,
  PagedGridViewProps,
  VerticalGridLayout,
} from './paged_grid_base';

/**
 * Extra rows kept on each side of the visible ones, so a short scroll meets tiles that are already
 * built.
 */
const kOverscanRows = 3;

/** A paged grid over a paging controller: asks for pages as the end comes near and shows its indicators. */
export function PagedGridView<K, T>(props: PagedGridViewProps<K, T>) {
  const paging = useGridPaging(props.controller, props.layout.direction);
  // `layout` is passed again after the spread because the check narrows `props.layout`, not the
  // type of `props` as a whole.
  return props.layout.direction === 'horizontal' ? (
    <HorizontalGrid {...props} layout={props.layout} {...paging} />
  ) : (
    <VerticalGrid {...props} layout={props.layout} {...paging} />
  );
}

/**
 * Returns 0 on the first render, then the real width before the browser paints, since it is read
 * in a layout effect. Without ResizeObserver it is read once and does not follow later resizes.
 */
function useClientWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(el.clientWidth || fallbackRect().width);
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, [ref]);
  return width;
}

// Before layout (or where there is none) a screen-sized viewport is assumed.
const fallbackRect = () => ({ width: window.innerWidth, height: window.innerHeight });

function observeRectWithFallback(
  instance: Virtualizer<HTMLElement, Element>,
  cb: (rect: { width: number; height: number }) => void,
) {
  // If either side is 0 the whole rectangle is replaced, since a viewport without height would
  // leave the virtualizer no rows to show.
  return observeElementRect(instance, (rect) => cb(rect.width && rect.height ? rect : fallbackRect()));
}

function VerticalGrid<K, T>(props: GridPartProps<K, T, VerticalGridLayout>) {
  const { layout, state, scrollRef, sentinelRef, itemBuilder, itemKey } = props;
  const pad = insets(layout.padding);
  // Keeps the divisor a whole number of at least 1: 2.7 becomes 2 and 0 becomes 1.
  const columns = Math.max(1, Math.floor(layout.columns));
  const width = useClientWidth(scrollRef);
  const cellWidth = Math.max(0, (width - pad.left - pad.right - layout.spacing * (columns - 1)) / columns);
  // A 200 px wide cell with a ratio of 2 gives a 100 px row.
  const rowHeight = cellWidth / (layout.childAspectRatio ?? 1);
  const items = state.itemList ?? [];
  // Rounds up so a partly filled last row counts: 7 items in 3 columns make 3 rows.
  const rowCount = Math.ceil(items.length / columns);
  const pull = usePullToRefresh(scrollRef, props.onRefresh);

  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    // Rows are not measured in the DOM, so this figure is their final height and must match the
    // height set on each row below.
    estimateSize: () => rowHeight,
    gap: layout.spacing,
    paddingStart: pad.top,
    paddingEnd: pad.bottom,
    overscan: kOverscanRows,
    observeElementRect: observeRectWithFallback,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new row height must re-measure the rows
  useLayoutEffect(() => {
    // Drops the sizes cached for the old height; otherwise rows would keep their former offsets
    // after a resize.
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  // `undefined` means the items are shown, while `null` is an indicator that happens to be empty,
  // so the test below compares with `undefined` and not for truthiness.
  const indicator = statusIndicator(props, state);
  const end = footer(props, state);
  return (
    <section
      ref={scrollRef}
      className={[styles.vertical, layout.shrinkWrap ? styles.shrinkWrap : undefined, props.className]
        .filter(Boolean)
        .join(' ')}
      aria-label={props.ariaLabel}
      aria-busy={state.isLoadingPage || undefined}
    >
      {props.onRefresh && <PullToRefreshIndicator state={pull} />}
      <div className={styles.content}>
        {indicator !== undefined ? (
          <div className={styles.fill}>{indicator}</div>
        ) : (
          <>
            <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
              {virtualizer.getVirtualItems().map((row) => {
                // Turns the row back into list positions: row 2 of 3 columns starts at item 6.
                // Builders and keys get this list-wide index, and `slice` simply runs short in the
                // last row.
                const first = row.index * columns;
                const cells = items.slice(first, first + columns);
                return (
                  <div
                    key={row.key}
                    className={styles.row}
                    style={{
                      transform: `translateY(${row.start}px)`,
                      height: rowHeight,
                      left: pad.left,
                      right: pad.right,
                      gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                      columnGap: layout.spacing,
                    }}
                  >
                    {cells.map((item, i) => (
                      <div key={itemKey?.(item, first + i) ?? first + i} className={styles.cell}>
                        {itemBuilder(item, first + i)}
                      </div>
                    ))}
                  </div>
                );
              })}
            </div>
            {end && <div className={styles.endRow}>{end}</div>}
            <div ref={sentinelRef} className={styles.sentinelV} />
          </>
        )}
      </div>
    </section>
  );
}
