/*
 * Calls the ff_util helpers directly and checks the values they give back. The pure ones run on
 * plain input, the rectangle lookup on a real element whose layout methods are mocked, and the
 * hook inside `renderHook` with a plain object as its model. Launching goes through an injected
 * fake, except in the refusal cases, which use the default launcher with `window.open` spied on.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../platform/launcher/types';
import {
  divideNodes,
  getWidgetBoundingBox,
  launchURL,
  responsiveVisibility,
  useSafeSetState,
} from './ff_util';

describe('divideNodes', () => {
  it('keys every element so React can reconcile them', () => {
    const nodes = divideNodes(['a', 'b', 'c'], 'spacer');
    expect(nodes).toHaveLength(5);
    expect(nodes.map((n) => (n.props as { children: unknown }).children)).toEqual([
      'a',
      'spacer',
      'b',
      'spacer',
      'c',
    ]);
    // Separators are keyed s1, s2 and items i0, i1, i2, so the prefix keeps a separator apart from
    // the item of the same index.
    expect(new Set(nodes.map((n) => n.key)).size).toBe(5);
  });
});

describe('screen', () => {
  it.each([
    [320, false],
    [478, false],
    [479, false],
    [766, false],
    [767, true],
    [1200, true],
  ])('the wide-only element at width %d shows: %s', (width, expected) => {
    // Both bounds are exclusive: 478 still reads the phone flag, 479 the tablet flag and 767 the
    // wide one.
    expect(responsiveVisibility(width, { phone: false, tablet: false, wide: true })).toBe(expected);
  });

  it('picks the phone, tablet and wide flags by width', () => {
    const flags = { phone: true, tablet: false, wide: true };
    expect([478, 479, 767].map((w) => responsiveVisibility(w, flags))).toEqual([true, false, true]);
  });

  it('getWidgetBoundingBox gives the laid-out rectangle, or undefined', () => {
    expect(getWidgetBoundingBox(null)).toBeUndefined();
    expect(getWidgetBoundingBox(document.createElement('div'))).toBeUndefined(); // not in the document

    const el = document.createElement('div');
    document.body.append(el);
    try {
      expect(getWidgetBoundingBox(el)).toBeUndefined(); // no layout boxes
      const rect = new DOMRect(10, 20, 100, 50);
      vi.spyOn(el, 'getClientRects').mockReturnValue([rect] as unknown as DOMRectList);
      vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(rect);
      expect(getWidgetBoundingBox(el)).toEqual({ left: 10, top: 20, width: 100, height: 50 });
      // The mocked `getClientRects` is still in place, so the call reaches the measuring step and
      // its throw lands in the catch.
      vi.spyOn(el, 'getBoundingClientRect').mockImplementation(() => {
        throw new Error('no layout');
      });
      expect(getWidgetBoundingBox(el)).toBeUndefined();
    } finally {
      el.remove();
    }
  });
});

describe('useSafeSetState', () => {
  it('applies the change and re-renders while mounted, and does neither after unmount', () => {
    const model = { count: 0 };
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders++;
      return useSafeSetState();
    });
    // A baseline keeps the check independent of how many renders mounting took.
    const before = renders;
    act(() => result.current(() => model.count++));
    expect(model.count).toBe(1);
    expect(renders).toBe(before + 1);

    unmount();
    // The callback outlives the unmount, but the layout effect's cleanup has cleared the mounted
    // flag, so it returns before running the change.
    expect(() => result.current(() => model.count++)).not.toThrow();
    expect(model.count).toBe(1);
  });
});

describe('launchURL', () => {
  const launcher = (open: UrlLauncher['open']) => ({ open: vi.fn(open) });

  it('hands the parsed address to the launcher', async () => {
    const l = launcher(async () => {});
    await launchURL('https://example.com/play-page/?url=https://g.example/x', l);
    expect(l.open).toHaveBeenCalledWith('https://example.com/play-page/?url=https://g.example/x');
  });

  it('fails with "Could not launch <url>: <error>" when the launcher fails', async () => {
    const l = launcher(async () => {
      throw new Error('no browser');
    });
    // The message quotes the caller's string, not the parsed `href`, which would end in a slash.
    await expect(launchURL('https://example.com', l)).rejects.toThrow(
      'Could not launch https://example.com: no browser',
    );
  });

  it.each(['not a url', 'javascript:alert(1)', 'file:///etc/passwd'])(
    'refuses "%s" through the default launcher',
    async (url) => {
      // Only the first address fails to parse; the other two are valid URLs, so their refusal has
      // to come from the launcher.
      const open = vi.spyOn(window, 'open').mockReturnValue(null);
      await expect(launchURL(url)).rejects.toThrow(`Could not launch ${url}: `);
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );
});
