/*
 * Drives the full-screen picture view with synthetic pointer, wheel and key events and checks two
 * outcomes: the zoom scale the view publishes and how often it asks to close. A shared opener
 * renders the view with a mock callback, and a pinch helper replays a two-finger gesture on the
 * surface that holds the handlers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FFExpandedImageView } from './ff_expanded_image_view';

function open() {
  const onClose = vi.fn();
  render(
    <FFExpandedImageView image={<img src="/cover.png" alt="Cover" />} onClose={onClose} closeLabel="Close" />,
  );
  const view = screen.getByRole('dialog');
  // The gesture surface is the picture's parent's parent.
  const surface = screen.getByAltText('Cover').parentElement?.parentElement as HTMLElement;
  // Reads the attribute afresh on each call, so it follows re-renders; the view writes it with
  // three decimals.
  const scale = () => Number(view.dataset.scale);
  return { onClose, surface, scale };
}

// Two fingers 200 px apart, moved to `spread` px apart, then lifted one after the other.
function pinch(surface: HTMLElement, spread: number, { lift = true } = {}) {
  // The scale follows the ratio of finger distances: a spread of 40 gives 40 / 200 = 0.2, while
  // 1000 gives 5, which the view clamps to 3.
  fireEvent.pointerDown(surface, { pointerId: 1, clientX: 100, clientY: 300 });
  fireEvent.pointerDown(surface, { pointerId: 2, clientX: 300, clientY: 300 });
  fireEvent.pointerMove(surface, { pointerId: 2, clientX: 100 + spread, clientY: 300 });
  if (!lift) return;
  // This first lift ends the pinch and decides between closing and settling; the second only
  // clears the leftover drag.
  fireEvent.pointerUp(surface, { pointerId: 2, clientX: 100 + spread, clientY: 300 });
  fireEvent.pointerUp(surface, { pointerId: 1, clientX: 100, clientY: 300 });
}

describe('FFExpandedImageView', () => {
  it.each([
    { gesture: 'below 0.3 closes', spread: 40, closes: true, settled: 0.2 },
    { gesture: 'at 0.5 springs back to 1', spread: 100, closes: false, settled: 1 },
    { gesture: 'out to 2 stays at 2', spread: 400, closes: false, settled: 2 },
    { gesture: 'out to 5 stops at 3', spread: 1000, closes: false, settled: 3 },
  ])('a pinch ending $gesture', ({ spread, closes, settled }) => {
    const { onClose, surface, scale } = open();
    pinch(surface, spread);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(scale()).toBeCloseTo(settled, 3);
  });

  it('follows the fingers below 1 while they are down and closes only when they lift', () => {
    const { onClose, surface, scale } = open();
    pinch(surface, 40, { lift: false });
    expect(scale()).toBeCloseTo(0.2, 3);
    expect(onClose).not.toHaveBeenCalled();
    // A cancelled gesture is not a decision to leave.
    fireEvent.pointerCancel(surface, { pointerId: 2 });
    expect(onClose).not.toHaveBeenCalled();
    expect(scale()).toBe(1);
  });

  it.each([
    { direction: 'in', deltaY: -2000, expected: 3 },
    { direction: 'out', deltaY: 2000, expected: 1 },
  ])('zooms $direction with the wheel within 1 to 3', ({ deltaY, expected }) => {
    const { surface, scale } = open();
    // Zooms to about 1.65 (e^0.5) first, so that the outward case has something to undo.
    fireEvent.wheel(surface, { deltaY: -150, clientX: 0, clientY: 0 });
    expect(scale()).toBeGreaterThan(1);
    expect(scale()).toBeLessThan(3);
    // Built by hand because the test must read `defaultPrevented` afterwards; `act` then flushes
    // the state update.
    const event = new WheelEvent('wheel', { deltaY, bubbles: true, cancelable: true });
    act(() => {
      surface.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(scale()).toBe(expected);
  });

  it.each([
    { way: 'the close button', leave: () => fireEvent.click(screen.getByRole('button', { name: 'Close' })) },
    { way: 'Escape', leave: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
  ])('leaves once through $way', ({ leave }) => {
    const { onClose } = open();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
    leave();
    // The mock leaves the view mounted, so the second attempt reaches the guard against closing
    // twice.
    leave();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
