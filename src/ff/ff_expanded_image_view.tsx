import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import {
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import styles from './ff_expanded_image_view.module.css';
import { useReturnFocus } from './keyboard';
import { useBackLayer } from './nav/back';

export const kMinScale = 1;
export const kMaxScale = 3;
/** A pinch that ends below this scale closes the view. */
export const kCloseScale = 0.3;
// How far a pinch may shrink the picture while the fingers are down.
const kGestureMinScale = 0.05;

export interface FFExpandedImageViewProps {
  /** The picture, e.g. an <img>; it is sized to fill the screen. */
  image: ReactNode;
  /** Called when the view should go: the close button, Escape, or a pinch below 0.3. */
  onClose: () => void;
  /** Accessible name of the close button. */
  closeLabel: string;
  /** Accessible name of the view. */
  label?: string;
  /** Not supported: the picture never rotates. */
  allowRotation?: boolean;
  /** Accepted for the callers' sake; the view fades in instead of flying from the thumbnail. */
  useHeroAnimation?: boolean;
  tag?: string;
}

interface View {
  scale: number;
  x: number;
  y: number;
}

interface Point {
  x: number;
  y: number;
}

interface Pinch {
  distance: number;
  mid: Point;
  view: View;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Keeps a zoomed picture over the screen: it may not be dragged further than its overhang. */
function bounded(view: View, width: number, height: number): View {
  const scale = clamp(view.scale, kMinScale, kMaxScale);
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(view.x, -maxX, maxX), y: clamp(view.y, -maxY, maxY) };
}

/**
 * Zooms `view` to `scale` around `focus` (relative to the centre of the surface), so the
 * point under the fingers or the mouse stays put.
 */
function zoomAround(view: View, scale: number, focus: Point): View {
  const k = scale / view.scale;
  return { scale, x: focus.x - (focus.x - view.x) * k, y: focus.y - (focus.y - view.y) * k };
}

/** A viewport point relative to the centre of `el`, where the picture's transform origin is. */
function toLocal(el: HTMLElement | null, p: Point): Point {
  const r = el?.getBoundingClientRect();
  if (!r) return p;
  return { x: p.x - (r.left + r.width / 2), y: p.y - (r.top + r.height / 2) };
}

/** A full-screen black surface with a zoomable picture and a close button. */
export function FFExpandedImageView({ image, onClose, closeLabel, label }: FFExpandedImageViewProps) {
  const surface = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const [view, setViewState] = useState<View>({ scale: 1, x: 0, y: 0 });
  const [settling, setSettling] = useState(false);
  const viewRef = useRef(view);
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<Pinch | null>(null);
  const drag = useRef<{ start: Point; view: View } | null>(null);
  const closed = useRef(false);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  const setView = useCallback((next: View, animate = false) => {
    viewRef.current = next;
    setSettling(animate);
    setViewState(next);
  }, []);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    onCloseRef.current();
  }, []);
  useBackLayer(true, close);

  const size = () => {
    const el = surface.current;
    return { width: el?.clientWidth ?? 0, height: el?.clientHeight ?? 0 };
  };

  const local = (p: Point) => toLocal(surface.current, p);

  const startPinch = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return;
    pinch.current = {
      distance: Math.max(1, distance(a, b)),
      mid: local(midpoint(a, b)),
      view: viewRef.current,
    };
    drag.current = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 && event.pointerType === 'mouse') return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    try {
      // Keeps the moves coming when a finger leaves the surface.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    } catch {
      // The pointer is already gone; its up event ends it.
    }
    if (pointers.current.size === 2) startPinch();
    else if (pointers.current.size === 1) {
      drag.current = { start: { x: event.clientX, y: event.clientY }, view: viewRef.current };
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(event.pointerId)) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const p = pinch.current;
    if (p) {
      const [a, b] = [...pointers.current.values()];
      if (!a || !b) return;
      const scale = clamp((p.view.scale * distance(a, b)) / p.distance, kGestureMinScale, kMaxScale);
      const mid = local(midpoint(a, b));
      const zoomed = zoomAround(p.view, scale, p.mid);
      setView({ scale, x: zoomed.x + mid.x - p.mid.x, y: zoomed.y + mid.y - p.mid.y });
      return;
    }
    const d = drag.current;
    if (d && d.view.scale > 1) {
      const { width, height } = size();
      const moved = {
        ...d.view,
        x: d.view.x + event.clientX - d.start.x,
        y: d.view.y + event.clientY - d.start.y,
      };
      setView(bounded(moved, width, height));
    }
  };

  const endPointer = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    if (!pointers.current.delete(event.pointerId)) return;
    if (pinch.current && pointers.current.size < 2) {
      pinch.current = null;
      if (!cancelled && viewRef.current.scale < kCloseScale) {
        close();
        return;
      }
      const { width, height } = size();
      setView(bounded(viewRef.current, width, height), true);
      // The finger still down carries on as a drag from here.
      const [rest] = [...pointers.current.values()];
      drag.current = rest ? { start: rest, view: viewRef.current } : null;
      return;
    }
    if (pointers.current.size === 0) drag.current = null;
  };

  // Wheel zoom needs a non-passive listener to keep the page from scrolling.
  useEffect(() => {
    const el = surface.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? el.clientHeight : 1;
      const current = viewRef.current;
      const scale = clamp(current.scale * Math.exp((-event.deltaY * lines) / 300), kMinScale, kMaxScale);
      if (scale === current.scale) return;
      const zoomed = zoomAround(current, scale, toLocal(el, { x: event.clientX, y: event.clientY }));
      setView(bounded(zoomed, el.clientWidth, el.clientHeight));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [setView]);

  useReturnFocus();
  useEffect(() => {
    closeButton.current?.focus();
  }, []);

  // A modal view: the focus stays on its one control, whatever tries to move it out.
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      if (root.current && event.target instanceof Node && !root.current.contains(event.target)) {
        closeButton.current?.focus();
      }
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') {
      event.preventDefault();
      closeButton.current?.focus();
    }
  };

  return (
    <div
      ref={root}
      className={styles.view}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      onKeyDown={onKeyDown}
      data-scale={view.scale.toFixed(3)}
    >
      <div
        ref={surface}
        className={styles.surface}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => endPointer(e, false)}
        onPointerCancel={(e) => endPointer(e, true)}
      >
        <div
          className={settling ? `${styles.picture} ${styles.settling}` : styles.picture}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        >
          {image}
        </div>
      </div>
      <button
        ref={closeButton}
        type="button"
        className={styles.close}
        aria-label={closeLabel}
        onClick={close}
      >
        <CloseIcon width={32} height={32} fill="currentColor" aria-hidden="true" focusable="false" />
      </button>
    </div>
  );
}
