/*
 * Renders the text button and the icon button, presses them and checks the resulting DOM. The busy
 * suite runs the same cases on both through the `controls` table, holding actions in flight with
 * hand-settled promises and catching failures in a stubbed global `reportError`. The later suites
 * cover `FFButtonWidget` alone: which layout it picks, its colours, its disabled state, and how
 * its label shrinks when element widths are faked.
 */
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FFAction } from './busy_action';
import { FFIcon, FFIconButton } from './ff_icon_button';
import { kFontFamily, type TextStyle } from './ff_theme';
import { FFButtonWidget } from './ff_widgets';

/**
 * Exposes a promise's settling functions, so a test decides when an action ends. The `!`
 * assertions hold because a promise executor runs synchronously, before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const style = (fontSize: number, color = 0xff112233): TextStyle => ({
  fontFamily: kFontFamily,
  fontSize,
  fontWeight: 500,
  color,
});

// Both controls follow the same busy rule; each row renders one with the given action.
const controls: { name: string; make: (action: FFAction) => ReactElement }[] = [
  {
    name: 'FFButtonWidget',
    make: (action) => <FFButtonWidget text="Save" onPressed={action} options={{ textStyle: style(16) }} />,
  },
  {
    name: 'FFIconButton',
    // The label matches the other row's text, so the shared cases find either control by the name
    // "Save".
    make: (action) => (
      <FFIconButton
        ariaLabel="Save"
        icon={<FFIcon symbol={CloseIcon} size={24} />}
        showLoadingIndicator
        onPressed={action}
      />
    ),
  },
];

let reported: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // A fresh mock for each test, so calls recorded by one case cannot satisfy or break the next.
  reported = vi.fn();
  vi.stubGlobal('reportError', reported);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * An empty async `act` lets settled promise callbacks and the state updates they cause run before
 * the next check.
 */
const flush = () => act(async () => {});

describe.each(controls)('$name busy rule', ({ make }) => {
  it('shows a spinner and ignores presses while the action runs, then accepts them again', async () => {
    const pending = deferred();
    const action = vi.fn(() => pending.promise);
    render(make(action));
    const button = screen.getByRole('button', { name: 'Save' });

    fireEvent.click(button);
    // Two more presses in the same tick and after the re-render: neither may start it again.
    fireEvent.click(button);
    await flush();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(button.getAttribute('aria-busy')).toBe('true');

    await act(async () => pending.resolve());
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The attribute has to disappear, not read "false": the text button passes `loading ||
    // undefined`, and React leaves out undefined attributes.
    expect(button.getAttribute('aria-busy')).toBeNull();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    expect(reported).not.toHaveBeenCalled();
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('boom'))],
    [
      'throws before awaiting',
      () => {
        // Thrown synchronously, so there is no promise to reject; the press must still treat it
        // like a rejection.
        throw new Error('boom');
      },
    ],
  ])('clears the spinner and passes the failure on when the action %s', async (_, failing) => {
    const action = vi.fn(failing);
    render(make(action));
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.click(button);
    await flush();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'boom' }));
    // A second call proves that a failure also ends the busy state; otherwise this press would be
    // ignored.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('still reports the failure of an action that outlives the control', async () => {
    const pending = deferred();
    const { unmount } = render(make(() => pending.promise));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    unmount();
    // By now nothing is on screen to update, yet the error must still arrive. In the text button
    // the catch is attached to the press at click time, so it does not depend on being mounted.
    await act(async () => pending.reject(new Error('late')));
    expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'late' }));
  });
});

describe('FFButtonWidget', () => {
  it.each([
    { shape: 'no icon', fontSize: 16, withIcon: false, layout: 'plain' },
    { shape: 'an icon and a label', fontSize: 16, withIcon: true, layout: 'icon-label' },
    { shape: 'an icon and font size 0', fontSize: 0, withIcon: true, layout: 'icon' },
  ])('with $shape uses the $layout layout', ({ fontSize, withIcon, layout }) => {
    const { container } = render(
      <FFButtonWidget
        text="Chat"
        icon={withIcon ? <FFIcon symbol={CloseIcon} /> : undefined}
        onPressed={() => {}}
        options={{
          textStyle: style(fontSize),
          height: 40,
          width: 50,
          borderSide: { color: 0xff00ff00, width: 2 },
        }}
      />,
    );
    const button = screen.getByRole('button', { name: 'Chat' });
    // The root is the button itself except in the icon layout, where a div carries the size and
    // border and wraps the button.
    const root = container.firstElementChild as HTMLElement;
    expect(root.dataset.layout).toBe(layout);
    // The raised button takes the height as a floor, so wrapped labels can grow it.
    expect(layout === 'icon' ? root.style.height : root.style.minHeight).toBe('40px');
    expect(root.style.width).toBe('50px');
    // Colours are ARGB: in 0xff00ff00 the leading ff is the alpha, which leaves 0, 255, 0.
    expect(root.style.border).toBe('2px solid rgb(0, 255, 0)');
    expect(button.querySelector('svg') !== null).toBe(withIcon);
    // The label is only drawn when the font size is not 0.
    expect(button.textContent).toBe(fontSize === 0 ? '' : 'Chat');
    if (layout === 'icon') expect(root.tagName).toBe('DIV');
  });

  it('draws the label in the content colour, white without a style colour, and 8-rounded by default', () => {
    const { rerender } = render(
      <FFButtonWidget text="Go" onPressed={() => {}} options={{ textStyle: style(14, 0xff19db8a) }} />,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button.style.color).toBe('rgb(25, 219, 138)');
    expect(button.style.borderRadius).toBe('8px');
    // Taking the colour out of the style makes the content colour fall back to `kWhite`. The
    // rerender keeps the same button element, so `button` can be read again.
    const { color: _, ...noColor } = style(14);
    rerender(<FFButtonWidget text="Go" onPressed={() => {}} options={{ textStyle: noColor as TextStyle }} />);
    expect(button.style.color).toBe('rgb(255, 255, 255)');
  });

  it('keeps an icon-only button pressable with the busy rule and the spinner in its place', async () => {
    const pending = deferred();
    const action = vi.fn(() => pending.promise);
    const { container } = render(
      <FFButtonWidget
        text="Send"
        icon={<FFIcon symbol={CloseIcon} />}
        onPressed={action}
        options={{ textStyle: style(0) }}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await flush();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The icon-only branch is skipped while the spinner shows, so the root changes from the div to
    // a plain button. That is a new element, which is why the next press looks it up again.
    expect((container.firstElementChild as HTMLElement).dataset.layout).toBe('plain');
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve());
    expect((container.firstElementChild as HTMLElement).dataset.layout).toBe('icon');
  });

  it('is disabled without an action', () => {
    render(<FFButtonWidget text="Off" options={{}} />);
    expect((screen.getByRole('button', { name: 'Off' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('label shrink-to-fit', () => {
  // A layout stand-in: every character is 0.6 em wide and the label box is 100 px.
  const charWidth = 0.6;
  let restore: (() => void)[] = [];
  beforeEach(() => {
    const define = (prop: 'clientWidth' | 'scrollWidth', get: (el: HTMLElement) => number) => {
      const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, prop);
      // Must be configurable, since the setup defines the property again before each row and
      // redefining a fixed one throws.
      Object.defineProperty(HTMLElement.prototype, prop, {
        configurable: true,
        // A method rather than an arrow function, so `this` is the element being measured.
        get(this: HTMLElement) {
          return get(this);
        },
      });
      restore.push(() => {
        if (original) Object.defineProperty(HTMLElement.prototype, prop, original);
      });
    };
    define('clientWidth', () => 100);
    // Depends on the inline font size that `AutoSizeText` writes before it measures. Ten
    // characters at 1rem give 10 × 0.6 × 16 = 96, which fits in 100.
    define('scrollWidth', (el) => {
      const text = el.textContent ?? '';
      // Sizes are set in rem: 16 px each.
      return Math.ceil(text.length * charWidth * 16 * Number.parseFloat(el.style.fontSize || '0'));
    });
  });
  afterEach(() => {
    for (const r of restore) r();
    restore = [];
  });

  it.each([
    ['fits as it is', 'ten chars!', 16],
    ['shrinks until it fits', 'twelve chars', 13],
    ['stops at 12 and leaves the rest to the ellipsis', 'a label far too long to fit', 12],
  ])('a label that %s', (_, text, size) => {
    // Twelve characters at 16 need 116 px, so the first guess is floor(16 × 100 / 116) = 13, which
    // measures 94 and stays. The 27-character label needs 260, its guess of 6 is raised to the
    // minimum of 12, and the stepping loop never runs. The layout effect has finished by the time
    // `render` returns, so the size can be read at once.
    render(<FFButtonWidget text={text} onPressed={() => {}} options={{ textStyle: style(16) }} />);
    expect(screen.getByText(text).style.fontSize).toBe(`${size / 16}rem`);
  });
});
