/*
 * Checks how effect descriptions turn into Web Animations calls, and that a component plays them
 * at mount only. `playAnimation` is tested on a fake element whose recorded `animate` arguments
 * are compared; the component test replaces `animate` on the DOM prototype instead. The motion
 * preference is stubbed in each test that plays effects, because it decides the delays and
 * durations.
 */
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AnimateOnPageLoad,
  AnimationInfo,
  fadeEffect,
  moveEffect,
  playAnimation,
  scaleEffect,
} from './ff_animations';

/**
 * Builds a new instance per call, so no cached effect list passes between tests. The move has no
 * delay on purpose, to exercise the default of 0.
 */
const info = () =>
  new AnimationInfo({
    effectsBuilder: () => [
      fadeEffect({ begin: 0, end: 1, delay: 100, duration: 600, curve: 'ease-in-out' }),
      moveEffect({ begin: { x: 0, y: 30 }, end: { x: 0, y: 0 }, duration: 600 }),
      scaleEffect({ begin: { x: 0.9, y: 0.9 }, end: { x: 1, y: 1 }, delay: 50, duration: 300 }),
    ],
  });

/**
 * `animate` is the one member `playAnimation` touches, so a bare object can stand in for an
 * element.
 */
function fakeElement() {
  const animate = vi.fn(
    (_k: Keyframe[], _o: KeyframeAnimationOptions) => ({ cancel: vi.fn() }) as unknown as Animation,
  );
  return { el: { animate } as unknown as Element, animate };
}

function mockReducedMotion(reduce: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((q: string) => ({ matches: reduce && q.includes('reduce') })),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('page-load animations', () => {
  it('builds the effect list once', () => {
    const builder = vi.fn(() => [fadeEffect({ begin: 0, end: 1 })]);
    const a = new AnimationInfo({ effectsBuilder: builder });
    // Two reads of the getter must give the same array, not merely equal ones.
    expect(a.effects).toBe(a.effects);
    expect(builder).toHaveBeenCalledTimes(1);
  });

  it('plays each effect once with its delay and duration, holding the end state', () => {
    mockReducedMotion(false);
    const { el, animate } = fakeElement();
    playAnimation(el, info());
    expect(animate.mock.calls.map(([k, o]) => [k, o.delay, o.duration, o.iterations, o.fill])).toEqual([
      [[{ opacity: 0 }, { opacity: 1 }], 100, 600, 1, 'both'],
      [[{ transform: 'translate(0px, 30px)' }, { transform: 'translate(0px, 0px)' }], 0, 600, 1, 'both'],
      [[{ transform: 'scale(0.9, 0.9)' }, { transform: 'scale(1, 1)' }], 50, 300, 1, 'both'],
    ]);
    // The two transform effects must add up rather than replace each other.
    expect(animate.mock.calls.map(([, o]) => o.composite)).toEqual(['replace', 'add', 'add']);
  });

  it('jumps to the end state when the user prefers reduced motion', () => {
    mockReducedMotion(true);
    const { el, animate } = fakeElement();
    playAnimation(el, info());
    // With no delay and no duration, the `both` fill puts the end keyframe on show at once.
    expect(animate.mock.calls.every(([, o]) => o.delay === 0 && o.duration === 0)).toBe(true);
  });

  it('renders its children and plays on mount only', () => {
    mockReducedMotion(false);
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    const original = HTMLElement.prototype.animate;
    HTMLElement.prototype.animate = animate;
    try {
      const a = info();
      const { getByText, rerender } = render(createElement(AnimateOnPageLoad, { info: a }, 'Hello'));
      expect(getByText('Hello')).toBeTruthy();
      rerender(createElement(AnimateOnPageLoad, { info: a }, 'Hello again'));
      // One call for each of the three effects; playing again on the rerender would make six.
      expect(animate).toHaveBeenCalledTimes(3);
    } finally {
      // Where the prototype had no `animate`, writing `undefined` back would leave a property
      // behind, so it is deleted instead.
      if (original) HTMLElement.prototype.animate = original;
      else Reflect.deleteProperty(HTMLElement.prototype, 'animate');
    }
  });
});
