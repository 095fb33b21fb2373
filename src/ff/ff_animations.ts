import {
  type CSSProperties,
  createElement,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
} from 'react';

/** Timing shared by every effect; times in milliseconds, `curve` a CSS easing. */
interface EffectTiming {
  delay?: number;
  duration?: number;
  curve?: string;
}

export interface Offset {
  x: number;
  y: number;
}

export type AnimationEffect =
  | ({ kind: 'fade'; begin: number; end: number } & EffectTiming)
  | ({ kind: 'move'; begin: Offset; end: Offset } & EffectTiming)
  | ({ kind: 'scale'; begin: Offset; end: Offset } & EffectTiming);

/** Opacity from `begin` to `end` (0–1). */
export function fadeEffect(options: { begin: number; end: number } & EffectTiming): AnimationEffect {
  return { kind: 'fade', ...options };
}

/** Translation in CSS pixels from `begin` to `end`. */
export function moveEffect(options: { begin: Offset; end: Offset } & EffectTiming): AnimationEffect {
  return { kind: 'move', ...options };
}

/** Scale factors from `begin` to `end`. */
export function scaleEffect(options: { begin: Offset; end: Offset } & EffectTiming): AnimationEffect {
  return { kind: 'scale', ...options };
}

export interface AnimationInfoOptions {
  effectsBuilder: () => AnimationEffect[];
  loop?: boolean;
  reverse?: boolean;
}

/** The effects a component plays when it is first shown; the list is built once, on first use. */
export class AnimationInfo {
  readonly loop: boolean;
  readonly reverse: boolean;
  private readonly effectsBuilder: () => AnimationEffect[];
  private built: AnimationEffect[] | undefined;

  constructor({ effectsBuilder, loop = false, reverse = false }: AnimationInfoOptions) {
    this.effectsBuilder = effectsBuilder;
    this.loop = loop;
    this.reverse = reverse;
  }

  get effects(): AnimationEffect[] {
    this.built ??= this.effectsBuilder();
    return this.built;
  }
}

function keyframes(effect: AnimationEffect): Keyframe[] {
  switch (effect.kind) {
    case 'fade':
      return [{ opacity: effect.begin }, { opacity: effect.end }];
    case 'move':
      return [
        { transform: `translate(${effect.begin.x}px, ${effect.begin.y}px)` },
        { transform: `translate(${effect.end.x}px, ${effect.end.y}px)` },
      ];
    case 'scale':
      return [
        { transform: `scale(${effect.begin.x}, ${effect.begin.y})` },
        { transform: `scale(${effect.end.x}, ${effect.end.y})` },
      ];
  }
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Plays `info`'s effects on the element once, when it is first shown. Each effect holds its
 * start value through its delay and its end value afterwards; with loop and reverse off,
 * nothing happens after the end. Users who ask for reduced motion see the end state at once.
 */
export function playAnimation(element: Element, info: AnimationInfo): Animation[] {
  if (typeof element.animate !== 'function') return [];
  const reduced = prefersReducedMotion();
  return info.effects.map((effect) =>
    element.animate(keyframes(effect), {
      delay: reduced ? 0 : (effect.delay ?? 0),
      duration: reduced ? 0 : (effect.duration ?? 600),
      easing: effect.curve ?? 'ease-in-out',
      fill: 'both',
      iterations: info.loop && !reduced ? Number.POSITIVE_INFINITY : 1,
      direction: info.reverse ? 'alternate' : 'normal',
      // Moves and scales both drive `transform`; adding keeps one from hiding the other.
      composite: effect.kind === 'fade' ? 'replace' : 'add',
    }),
  );
}

/**
 * Plays the effects on the referenced element at mount, before the first paint so the start
 * state shows from the first frame. Runs again only if the component mounts again.
 */
export function useAnimateOnPageLoad(ref: RefObject<Element | null>, info: AnimationInfo | undefined): void {
  // Only the first show animates; later renders keep whatever the animation left.
  // biome-ignore lint/correctness/useExhaustiveDependencies: plays once per mount by design
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !info) return;
    const animations = playAnimation(element, info);
    return () => {
      for (const a of animations) a.cancel();
    };
  }, []);
}

export interface AnimateOnPageLoadProps {
  info: AnimationInfo | undefined;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Wraps its children in a block that plays `info` when first shown. */
export function AnimateOnPageLoad({ info, children, className, style }: AnimateOnPageLoadProps) {
  const ref = useRef<HTMLDivElement>(null);
  useAnimateOnPageLoad(ref, info);
  return createElement('div', { ref, className, style }, children);
}
