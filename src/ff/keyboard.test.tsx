/*
 * Drives the three keyboard helpers through small components in a test DOM and checks them by
 * reading `tabIndex`, `document.activeElement` and click counts. The key and click events are
 * synthetic and move no focus by themselves, so the tests call `focus()` where a user's tap or Tab
 * would have done it. The roving tests re-render one strip with other card counts, since the hook
 * keeps its position in a ref between renders. The focus-return tests are asynchronous because the
 * hook acts in an animation frame after the popup unmounts.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useRef, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { submitOnEnter, useReturnFocus, useRovingTabIndex } from './keyboard';

function Strip({ count }: { count: number }) {
  const ref = useRef<HTMLDivElement>(null);
  // The selector names the wrapper, not the button: the hook takes the first focusable element
  // inside each `.cell`, so the tab index lands on the card's button.
  const roving = useRovingTabIndex(ref, '.cell');
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the strip under test takes the arrow keys.
    <div ref={ref} onKeyDown={roving.onKeyDown} onFocus={roving.onFocus}>
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed test cells.
        <div key={i} className="cell">
          <button type="button">{`card ${i}`}</button>
        </div>
      ))}
    </div>
  );
}

/**
 * `onSubmit` is bound to the first button alone, so its call count tells whether that one was
 * pressed.
 */
function Form({ onSubmit, disabled = false }: { onSubmit: () => void; disabled?: boolean }) {
  return (
    <div data-submit-scope>
      <input aria-label="field" onKeyDown={submitOnEnter} />
      <div data-submit>
        <button type="button" disabled={disabled} onClick={onSubmit}>
          go
        </button>
        <button type="button">other</button>
      </div>
    </div>
  );
}

/**
 * The hook reads `document.activeElement` during the first render, before the ref callback focuses
 * the inner button at commit. That order makes it remember the opener and not `inside`.
 */
function Popup() {
  useReturnFocus();
  return (
    <div role="dialog" aria-label="popup">
      <button type="button" ref={(el) => el?.focus()}>
        inside
      </button>
    </div>
  );
}
/**
 * Closing has to unmount `Popup`, not hide it, because the hook returns the focus from its effect
 * cleanup.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(!open)}>
        opener
      </button>
      <button type="button">elsewhere</button>
      {open ? <Popup /> : null}
    </>
  );
}

const stops = () => screen.getAllByRole('button').map((b) => b.tabIndex);

describe('useRovingTabIndex', () => {
  it('leaves one tab stop and moves it with the arrow keys, Home and End', () => {
    render(<Strip count={4} />);
    expect(stops()).toEqual([0, -1, -1, -1]);
    const first = screen.getByRole('button', { name: 'card 0' });
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'card 1' }));
    expect(stops()).toEqual([-1, 0, -1, -1]);
    fireEvent.keyDown(document.activeElement as Element, { key: 'End' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'card 3' }));
    // At the end the arrow stays put.
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowDown' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'card 3' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'card 2' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Home' });
    expect(stops()).toEqual([0, -1, -1, -1]);
  });

  it('follows a card focused by a tap, and keeps one stop as cards come and go', () => {
    const { rerender } = render(<Strip count={3} />);
    act(() => screen.getByRole('button', { name: 'card 2' }).focus());
    expect(stops()).toEqual([-1, -1, 0]);
    rerender(<Strip count={5} />);
    expect(stops()).toEqual([-1, -1, 0, -1, -1]);
    rerender(<Strip count={2} />);
    // The remembered index 2 is clamped to min(2, 2 - 1) = 1, so the last remaining card takes the
    // stop and the strip stays reachable by Tab.
    expect(stops()).toEqual([-1, 0]);
  });
});

describe('submitOnEnter', () => {
  it.each([
    ['Enter', {}, 1],
    ['Enter with Shift', { shiftKey: true }, 0],
    ['another key', { key: 'a' }, 0],
  ])('%s presses the form button %i time(s)', (_, extra, times) => {
    const onSubmit = vi.fn();
    render(<Form onSubmit={onSubmit} />);
    // `extra` is spread last, so the third row's `key: 'a'` replaces `Enter`.
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter', ...extra });
    expect(onSubmit).toHaveBeenCalledTimes(times);
  });

  it('does nothing while the button is disabled', () => {
    const onSubmit = vi.fn();
    render(<Form onSubmit={onSubmit} disabled />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('useReturnFocus', () => {
  // Frame callbacks run in the order they were asked for: this one follows the hook's first try.
  const afterNextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

  it('gives the focus back to the opener once the popup has gone', async () => {
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    fireEvent.click(opener);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'inside' }));
    fireEvent.click(opener);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The popup is gone at once, but the focus comes back a frame or more later, hence the
    // polling.
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('leaves the focus alone when the user has already moved it to another control', async () => {
    render(<Opener />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    fireEvent.click(opener);
    fireEvent.click(opener);
    const elsewhere = screen.getByRole('button', { name: 'elsewhere' });
    // This lands between the unmount and the hook's first frame, so the attempt finds a focused
    // control other than the body and gives up.
    elsewhere.focus();
    await afterNextFrame();
    expect(document.activeElement).toBe(elsewhere);
  });
});
