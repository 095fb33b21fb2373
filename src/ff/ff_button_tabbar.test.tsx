/*
 * Covers the tab controller, the tab bar that follows it and the colour blend. The bar is rendered
 * with a real controller, then driven by clicks, keys or direct controller calls. Selection is
 * read from the ARIA attributes, and the progress of the fade from each tab's `data-selection`
 * number and inline styles. Fake timers let the fade be stopped at a chosen moment.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FFButtonTabBar, type FFButtonTabBarProps, lerpColor, TabController } from './ff_button_tabbar';
import { kFontFamily } from './ff_theme';

/**
 * Colours are 32-bit numbers with alpha in the top byte, then red, green and blue: 0xffc8c8c8
 * below shows up as rgb(200, 200, 200).
 */
const bodyLarge = { fontFamily: kFontFamily, fontSize: 16, color: 0xff14181b };

// The sign-in page's look, with distinct colours so blends are easy to read.
function bar(controller: TabController, extra: Partial<FFButtonTabBarProps> = {}) {
  // `extra` is spread last, so a test can override any default, such as `tabs`.
  return (
    <FFButtonTabBar
      tabs={['Create Account', 'Log In']}
      controller={controller}
      labelStyle={{ ...bodyLarge, fontWeight: 700 }}
      labelColor={0xff000000}
      unselectedLabelStyle={bodyLarge}
      unselectedLabelColor={0xff646464}
      backgroundColor={0xffc8c8c8}
      unselectedBackgroundColor={0xffffffff}
      borderColor={0xffe0e3e7}
      borderWidth={2}
      borderRadius={12}
      unselectedBorderColor={0xffe0e3e7}
      labelPadding={{ left: 16, right: 16 }}
      padding={{ left: 16, right: 16 }}
      {...extra}
    />
  );
}

const tabs = () => screen.getAllByRole('tab');
const amounts = () => tabs().map((t) => Number(t.dataset.selection));

describe('TabController', () => {
  // Starting from 0, `animateTo(0)` changes nothing and stays silent. The moves to 2 and then 1
  // are the two calls heard, which leaves 2 as the previous index.
  it('notifies on a change of index only and remembers the previous one', () => {
    const c = new TabController({ length: 3 });
    const heard = vi.fn();
    const stop = c.subscribe(heard);
    c.animateTo(0);
    c.animateTo(2);
    c.index = 1;
    expect(heard).toHaveBeenCalledTimes(2);
    expect([c.index, c.previousIndex]).toEqual([1, 2]);
    stop();
    c.animateTo(0);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  // Valid indexes are whole numbers from 0 to length − 1, so 2 is the first one past the end here.
  // A refused move must leave the current index alone, and the constructor applies the same check.
  it.each([-1, 2, 0.5, Number.NaN])('refuses index %s for two tabs', (index) => {
    const c = new TabController({ length: 2 });
    expect(() => c.animateTo(index)).toThrow(RangeError);
    expect(c.index).toBe(0);
    expect(() => new TabController({ length: 2, initialIndex: index })).toThrow(RangeError);
  });
});

describe('FFButtonTabBar', () => {
  // Installed before rendering, so that the fade runs on the test's clock from the start.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // No time is advanced, so these values show that the first render does not fade in. Only the
  // selected tab has `tabIndex` 0 and is reached with the Tab key.
  it('starts settled on the controller index with ARIA tabs', () => {
    render(bar(new TabController({ length: 2, initialIndex: 1 })));
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(tabs().map((t) => t.tabIndex)).toEqual([-1, 0]);
    expect(amounts()).toEqual([0, 1]);
    expect(tabs()[1]?.style.background).toBe('rgb(200, 200, 200)');
    expect(tabs()[0]?.style.background).toBe('rgb(255, 255, 255)');
  });

  it.each([
    { trigger: 'a tap', change: (_: TabController) => fireEvent.click(tabs()[1] as HTMLElement) },
    { trigger: 'code', change: (c: TabController) => c.animateTo(1) },
  ])('cross-fades over 200 ms after $trigger', ({ change }) => {
    const controller = new TabController({ length: 2 });
    render(bar(controller));
    act(() => change(controller));
    // Selection moves at once; the looks follow over the fade.
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    expect(amounts()).toEqual([1, 0]);

    // Half of the 200 ms. The bounds are wide so that the test does not depend on the exact easing
    // curve, but the two amounts must still add up to 1.
    act(() => vi.advanceTimersByTime(100));
    const [was, now] = amounts() as [number, number];
    expect(now).toBeGreaterThan(0.2);
    expect(now).toBeLessThan(0.8);
    expect(was).toBeCloseTo(1 - now, 3);
    // Mid-fade the new tab's fill lies strictly between the two fills.
    const fill = tabs()[1]?.style.background ?? '';
    expect(fill).not.toBe('rgb(255, 255, 255)');
    expect(fill).not.toBe('rgb(200, 200, 200)');

    // 250 ms in total, which is past the end of the fade with some slack.
    act(() => vi.advanceTimersByTime(150));
    expect(amounts()).toEqual([0, 1]);
    expect(tabs()[1]?.style.background).toBe('rgb(200, 200, 200)');
    expect(tabs()[1]?.style.fontWeight).toBe('700');
    expect(tabs()[0]?.style.color).toBe('rgb(100, 100, 100)');
  });

  // Each entry pairs the tapped index with the controller's index at that moment; calling `onTap`
  // first would record [1, 0].
  it('moves the controller before telling the page which tab was tapped', () => {
    const controller = new TabController({ length: 2 });
    const seen: [number, number][] = [];
    render(bar(controller, { onTap: (i) => seen.push([i, controller.index]) }));
    fireEvent.click(tabs()[1] as HTMLElement);
    expect(seen).toEqual([[1, 1]]);
  });

  // An empty string means that no border is set on that side, so the outer edges of the bar get no
  // divider.
  it('draws a divider after the first tab, before the last and on both sides between', () => {
    render(bar(new TabController({ length: 3 }), { tabs: ['a', 'b', 'c'] }));
    expect(tabs().map((t) => [t.style.borderLeft, t.style.borderRight])).toEqual([
      ['', '1px solid rgb(224, 227, 231)'],
      ['1px solid rgb(224, 227, 231)', '1px solid rgb(224, 227, 231)'],
      ['1px solid rgb(224, 227, 231)', ''],
    ]);
  });

  it('selects with the arrow keys, wrapping around', () => {
    const controller = new TabController({ length: 2 });
    render(bar(controller));
    // Left from the first tab wraps to the last one, and keyboard focus has to move along with the
    // selection.
    fireEvent.keyDown(tabs()[0] as HTMLElement, { key: 'ArrowLeft' });
    expect(controller.index).toBe(1);
    expect(document.activeElement).toBe(tabs()[1]);
  });

  it('follows a new controller and lets go of the old one', () => {
    const listening = new Map<TabController, number>();
    // Counts live subscriptions: each subscribe adds one and each stop takes one away, so a
    // balanced resubscription still nets out. The original `subscribe` is saved before being
    // replaced and is called without its receiver, so it must not depend on `this`.
    const tracked = (c: TabController) => {
      const subscribe = c.subscribe;
      c.subscribe = (listener) => {
        listening.set(c, (listening.get(c) ?? 0) + 1);
        const stop = subscribe(listener);
        return () => {
          listening.set(c, (listening.get(c) ?? 0) - 1);
          stop();
        };
      };
      return c;
    };
    const first = tracked(new TabController({ length: 2 }));
    const second = tracked(new TabController({ length: 2, initialIndex: 1 }));
    const { rerender, unmount } = render(bar(first));
    rerender(bar(second));
    expect([listening.get(first), listening.get(second)]).toEqual([0, 1]);
    act(() => vi.advanceTimersByTime(250));
    expect(amounts()).toEqual([0, 1]);
    // The old controller ends on 1 and the new one on 0, so the final [1, 0] can only come from
    // following the new one.
    act(() => first.animateTo(1));
    act(() => second.animateTo(0));
    act(() => vi.advanceTimersByTime(250));
    expect(amounts()).toEqual([1, 0]);
    unmount();
    expect(listening.get(second)).toBe(0);
  });
});

describe('lerpColor', () => {
  // In the halfway case alpha and green go from 0 to 255, and 127.5 rounds up to 0x80; blue goes
  // from 0 to 100 and gives 50, or 0x32. Results must be unsigned: a plain bitwise result with the
  // top bit set would be negative and fail the comparison.
  it.each([
    [0xff000000, 0xffffffff, 0, 0xff000000],
    [0xff000000, 0xffffffff, 1, 0xffffffff],
    [0x00000000, 0xff00ff64, 0.5, 0x80008032],
  ])('blends %i to %i at %f', (a, b, t, out) => {
    expect(lerpColor(a, b, t)).toBe(out);
  });
});
