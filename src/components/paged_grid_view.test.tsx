/*
 * Drives PagedGridView in jsdom through a real PagingController, with the test standing in for the
 * data source. The controller's listener records each requested key, and the test answers with
 * appendPage or appendLastPage inside act, then reads cards and spinners back by their accessible
 * role. A fake IntersectionObserver decides whether the end of the grid counts as visible. Its
 * flag is shared static state, so beforeEach resets it, and a test that wants the end in reach
 * must set it before the grid starts observing. Because the fake reports in a microtask, tests
 * await settle before checking which keys were asked for.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PagingController } from '../backend/paging';
import { makeGames } from '../testing/fixtures/games';
import { renderWithRouter } from '../testing/render';
import { GameCardAllWidget } from './game_card_all_widget';
import { gameCardFields } from './game_card_fields';
import { screenfulOfTiles } from './grid_tiles';
import { type GridLayout, PagedGridView, type PagedGridViewProps } from './paged_grid_view';

// jsdom has no layout: the test decides whether the end of the grid is in reach.
class FakeIntersectionObserver {
  /**
   * Read when observe runs, not when the callback fires: changing it later affects nothing until
   * the grid observes again.
   */
  static endInReach = false;
  static instances: FakeIntersectionObserver[] = [];
  /**
   * The default keeps options an object, so reading rootMargin from an observer made without
   * options gives undefined instead of throwing.
   */
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(target: Element) {
    const entry = {
      isIntersecting: FakeIntersectionObserver.endInReach,
      target,
    } as IntersectionObserverEntry;
    // Reports after observe has returned, as a browser does, so code that sets up its observer
    // never gets a callback in the middle of that setup.
    queueMicrotask(() => this.callback([entry], this as unknown as IntersectionObserver));
  }
  unobserve() {}
  /**
   * Does not cancel a report already queued by observe; that callback still arrives afterwards.
   */
  disconnect() {}
  takeRecords() {
    return [];
  }
}

beforeEach(() => {
  FakeIntersectionObserver.endInReach = false;
  // Emptied so that the last instance always belongs to the grid of the running test.
  FakeIntersectionObserver.instances = [];
  // Has to be in place before a test renders, since jsdom brings no IntersectionObserver of its
  // own.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => vi.unstubAllGlobals());

type Games = PagingController<number, unknown>;

/** A controller that records the keys it was asked for; the test answers by hand. */
function makeController() {
  const controller: Games = new PagingController<number, unknown>(0);
  const asked: number[] = [];
  // Registered before the controller reaches the grid, so the request made on mounting is recorded
  // too.
  controller.addPageRequestListener((key) => asked.push(key));
  return { controller, asked };
}

const vertical: GridLayout = { direction: 'vertical', columns: 3, spacing: 10 };

/**
 * Extra props are spread last and therefore override the defaults, for example the layout. No
 * onRefresh is given by default.
 */
function renderGrid(controller: Games, props: Partial<PagedGridViewProps<number, unknown>> = {}) {
  return renderWithRouter(
    <PagedGridView
      controller={controller}
      layout={vertical}
      itemBuilder={(item) => <GameCardAllWidget {...gameCardFields(item, 'game')} />}
      noItemsFoundIndicator={<p>Nothing here</p>}
      ariaLabel="Games"
      {...props}
    />,
  );
}

/**
 * Matches on the accessible name, which leaves out other buttons such as Refresh, and returns the
 * texts in DOM order, so an equality check also proves the order.
 */
const cards = () => screen.queryAllByRole('button', { name: /^Game \d+$/ }).map((b) => b.textContent);
const spinners = () => screen.queryAllByRole('progressbar', { name: 'Loading' });
/**
 * An async act with an empty body lets queued microtasks run and flushes the state updates they
 * cause, including the fake observer's reports.
 */
const settle = () => act(async () => {});

describe('PagedGridView indicators', () => {
  it('asks for the first page once and shows the first-page indicator', async () => {
    const { controller, asked } = makeController();
    renderGrid(controller);
    await settle();
    expect(asked).toEqual([0]);
    expect(spinners()).toHaveLength(1);
    expect(cards()).toEqual([]);
  });

  it('shows the items and, while the list goes on, the next-page indicator after them', async () => {
    const { controller } = makeController();
    renderGrid(controller);
    act(() => controller.appendPage(makeGames(4), 1));
    expect(cards()).toEqual(['Game 1', 'Game 2', 'Game 3', 'Game 4']);
    expect(spinners()).toHaveLength(1);
    // makeGames takes a count and a first number: this is one game, number 5, joining the four
    // before it.
    act(() => controller.appendLastPage(makeGames(1, 5)));
    expect(cards()).toHaveLength(5);
    expect(spinners()).toEqual([]);
  });

  it('shows the no-items indicator for an empty first page and asks for nothing more', async () => {
    const { controller, asked } = makeController();
    // With the end in reach from the start, a grid that wrongly went on after the empty last page
    // would show up as a second key in asked.
    FakeIntersectionObserver.endInReach = true;
    renderGrid(controller);
    act(() => controller.appendLastPage([]));
    await settle();
    expect(screen.getByText('Nothing here')).toBeTruthy();
    expect(spinners()).toEqual([]);
    expect(asked).toEqual([0]);
  });

  it('shows its own first-page indicator when given one', () => {
    const { controller } = makeController();
    renderGrid(controller, { firstPageProgressIndicator: <p>Cards loading</p> });
    expect(screen.getByText('Cards loading')).toBeTruthy();
  });
});

describe('PagedGridView next pages', () => {
  it('asks for the next page only while the end is in reach', async () => {
    const { controller, asked } = makeController();
    renderGrid(controller);
    act(() => controller.appendPage(makeGames(3), 1));
    await settle();
    // Key 1 is waiting but was never requested, because the flag was false when the grid observed.
    expect(asked).toEqual([0]);
    // Set before the append, as the observation that follows the new page is the one that reads
    // it. The test supplies the second page unasked, which moves the next key from 1 to 2, so
    // asked goes straight from 0 to 2.
    FakeIntersectionObserver.endInReach = true;
    act(() => controller.appendPage(makeGames(3, 4), 2));
    await settle();
    expect(asked).toEqual([0, 2]);
  });

  it('keeps asking after a short page while the end stays in reach, and stops at the end', async () => {
    const { controller, asked } = makeController();
    FakeIntersectionObserver.endInReach = true;
    renderGrid(controller);
    await settle();
    for (const key of [1, 2]) {
      // The key also spaces out the numbers: key 1 adds games 10 and 11, key 2 adds 20 and 21, so
      // no two cards share a name. Each append names the key that the following settle should see
      // requested.
      act(() => controller.appendPage(makeGames(2, key * 10), key));
      await settle();
    }
    expect(asked).toEqual([0, 1, 2]);
    // An empty last page after earlier items ends the list without removing them, hence the four
    // cards below.
    act(() => controller.appendLastPage([]));
    await settle();
    expect(asked).toEqual([0, 1, 2]);
    expect(cards()).toHaveLength(4);
  });

  it('reaches the end with a prefetch margin along the scrolling axis', () => {
    const { controller } = makeController();
    renderGrid(controller, { layout: { direction: 'horizontal', rows: 2, spacing: 10, height: 276 } });
    // Margins run top, right, bottom, left: a horizontal strip extends its reach by 600 px on the
    // right only.
    expect(FakeIntersectionObserver.instances.at(-1)?.options.rootMargin).toBe('0px 600px 0px 0px');
  });
});

describe('PagedGridView refresh', () => {
  it('drops the old list and loads from the first page again', async () => {
    const { controller, asked } = makeController();
    renderGrid(controller);
    act(() => controller.appendLastPage(makeGames(3)));
    expect(cards()).toHaveLength(3);
    act(() => controller.refresh());
    expect(cards()).toEqual([]);
    expect(spinners()).toHaveLength(1);
    // The second 0 comes from refresh, although the list had already reached its last page.
    expect(asked).toEqual([0, 0]);
    act(() => controller.appendLastPage(makeGames(2, 50)));
    expect(cards()).toEqual(['Game 50', 'Game 51']);
  });

  it('runs onRefresh from the refresh button and keeps it busy until it ends', async () => {
    const { controller } = makeController();
    // Replaced by the promise's resolve once onRefresh is called; until then calling it does
    // nothing.
    let finish = () => {};
    const onRefresh = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    renderGrid(controller, { onRefresh });
    const button = screen.getByRole('button', { name: 'Refresh' }) as HTMLButtonElement;
    fireEvent.click(button);
    fireEvent.click(button);
    // The second click lands while the first promise is still pending and must not start another
    // run.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    // Awaited so that the code following the resolved promise, which enables the button again, has
    // run before the check.
    await act(async () => finish());
    expect(button.disabled).toBe(false);
  });

  it('runs onRefresh when pulled down far enough from the top, not for a short pull', async () => {
    const { controller } = makeController();
    const onRefresh = vi.fn();
    renderGrid(controller, { onRefresh });
    const region = screen.getByRole('region', { name: 'Games' });
    // Moves straight down with one finger, keeping clientX fixed so it cannot pass for a sideways
    // swipe. By the damping of 0.5 and trigger of 64 in pull_to_refresh.tsx, 60 px counts as 30
    // and falls short, while 200 px counts as 100 and refreshes.
    const pull = (dy: number) => {
      fireEvent.touchStart(region, { touches: [{ clientX: 100, clientY: 100 }] });
      fireEvent.touchMove(region, { touches: [{ clientX: 100, clientY: 100 + dy }] });
      fireEvent.touchEnd(region, { touches: [] });
    };
    pull(60);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(200);
    await settle();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('offers no refresh without onRefresh', () => {
    renderGrid(makeController().controller);
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });
});

describe('PagedGridView layout', () => {
  it('keeps only the rows near the viewport of a long vertical list in the DOM', () => {
    const { controller } = makeController();
    renderGrid(controller);
    act(() => controller.appendLastPage(makeGames(5000)));
    const shown = cards();
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(100);
    expect(shown[0]).toBe('Game 1');
    // Scrolled far down: the first rows leave the DOM and rows from there come in.
    const region = screen.getByRole('region', { name: 'Games' });
    // Assigning scrollTop in jsdom fires no event, so the scroll event is sent by hand for the
    // grid to notice the new position.
    act(() => {
      region.scrollTop = 200_000;
      fireEvent.scroll(region);
    });
    // Cuts off the five characters of "Game " to compare the numbers.
    const later = cards().map((c) => Number(c?.slice(5)));
    expect(later).not.toContain(1);
    expect(Math.min(...later)).toBeGreaterThan(1000);
    expect(later.length).toBeLessThan(100);
  });

  // The gaps between rows come off the height before it is divided: (276 - 10) / 2 = 133, while a
  // single row has no gap and keeps the full 220.
  it.each([
    { rows: 1 as const, height: 220, tile: '220px' },
    { rows: 2 as const, height: 276, tile: '133px' },
  ])('sizes square tiles to $rows row(s) in a box $height high', ({ rows, height, tile }) => {
    const { controller } = makeController();
    const { container } = renderGrid(controller, {
      layout: { direction: 'horizontal', rows, spacing: 10, height },
    });
    act(() => controller.appendLastPage(makeGames(3)));
    const track = container.querySelector('section > div') as HTMLElement;
    expect(track.style.gridAutoColumns).toBe(tile);
    expect(track.style.gridTemplateRows).toBe(`repeat(${rows}, ${tile})`);
    expect(cards()).toHaveLength(3);
  });
});

describe('PagedGridView sideways strip built in slices', () => {
  // jsdom's window is 1024 px wide: a 220 px row shows 5 tiles of 230 px with their gaps, plus the next column.
  const oneRow: GridLayout = { direction: 'horizontal', rows: 1, spacing: 10, height: 220 };
  // Both ends are included: names(1, 6) gives six names.
  const names = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `Game ${from + i}`);
  // Counts grid cells whether or not their card is built, whereas cards() sees built cards only.
  const cells = (container: HTMLElement) => container.querySelectorAll('section > div > div').length;

  it('builds the first screenful at once and the rest later, in order, keeping every cell in place', async () => {
    const { controller, asked } = makeController();
    const { container } = renderGrid(controller, { layout: oneRow });
    act(() => controller.appendPage(makeGames(20), 1));
    expect(cards()).toEqual(names(1, 6));
    // 20 cells, the next-page indicator and the sentinel: the strip is as wide as with every card built.
    expect(cells(container)).toBe(22);
    // Polls, since the remaining cards arrive over time after the first six.
    await vi.waitFor(() => expect(cards()).toEqual(names(1, 20)), { timeout: 10_000 });

    // A further page is built the same way and joins the end.
    act(() => controller.appendLastPage(makeGames(20, 21)));
    await vi.waitFor(() => expect(cards()).toEqual(names(1, 40)), { timeout: 10_000 });
    // 40 cells and the sentinel; the next-page indicator has gone with the last page.
    expect(cells(container)).toBe(41);
    expect(asked).toEqual([0]);
  });

  it.each([
    {
      how: 'focus',
      reach: (strip: HTMLElement) => fireEvent.focus(strip.querySelector('a,button') ?? strip),
    },
    { how: 'scroll', reach: (strip: HTMLElement) => fireEvent.scroll(strip) },
  ])('builds every card at once when the strip is reached by $how', ({ reach }) => {
    const { controller } = makeController();
    renderGrid(controller, { layout: oneRow });
    act(() => controller.appendLastPage(makeGames(30)));
    expect(cards()).toHaveLength(6);
    // No waiting follows, so all 30 cards must be built within this one act, not in later slices.
    act(() => reach(screen.getByRole('region', { name: 'Games' })));
    expect(cards()).toEqual(names(1, 30));
  });

  it('takes the strip’s own width once it has one', () => {
    // Columns are rounded up and one is added, then multiplied by the rows: 412 / 230 gives 2 + 1
    // = 3, and 412 / 143 gives 3 + 1 = 4 in two rows. Without a width the 1024 px window counts: 5
    // + 1 = 6.
    expect([
      screenfulOfTiles(412, 230, 1),
      screenfulOfTiles(412, 143, 2),
      screenfulOfTiles(undefined, 230, 1),
    ]).toEqual([3 * 1, 4 * 2, 6]);
  });
});
