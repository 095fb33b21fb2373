import {
  createElement,
  Fragment,
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import { LaunchBlockedError, urlLauncher } from '../platform/launcher';
import type { UrlLauncher } from '../platform/launcher/types';

// ---------------------------------------------------------------------------
// React children

/** `divide` for React children: every item and separator gets its own key. */
export function divideNodes(items: readonly ReactNode[], separator: ReactNode): ReactElement[] {
  const out: ReactElement[] = [];
  items.forEach((node, i) => {
    if (i > 0) out.push(createElement(Fragment, { key: `s${i}` }, separator));
    out.push(createElement(Fragment, { key: `i${i}` }, node));
  });
  return out;
}

// ---------------------------------------------------------------------------
// Screen

export interface VisibilityFlags {
  phone?: boolean;
  tablet?: boolean;
  wide?: boolean;
}

/** Phone flag below 479 px, tablet flag below 767 px, the wide flag otherwise. */
export function responsiveVisibility(
  width: number,
  { phone = true, tablet = true, wide = true }: VisibilityFlags,
): boolean {
  if (width < 479) return phone;
  if (width < 767) return tablet;
  return wide;
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The viewport width in CSS pixels, re-rendering on resize. */
export function useWindowWidth(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 0,
  );
}

export interface BoundingBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The element's rectangle in viewport coordinates, or undefined when it is not laid out. */
export function getWidgetBoundingBox(element: Element | null | undefined): BoundingBox | undefined {
  try {
    if (!element?.isConnected || element.getClientRects().length === 0) return undefined;
    const r = element.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Guarded rebuilds

/** A function telling whether the calling component is still mounted (for actions that finish later). */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A guarded rebuild for function components:
 *
 *   const safeSetState = useSafeSetState();
 *   // …later, in an async action:
 *   safeSetState(() => { model.isLoading = false; });
 *
 * While the component is mounted, the change runs and the component re-renders. Once it
 * has unmounted, both are skipped and nothing is thrown, so actions that outlive their
 * page do not touch a model that has been disposed. The mounted flag is set in a layout
 * effect, so React's development double mount leaves it set for the final mount, and
 * effects of children run before the parent can be seen as unmounted.
 */
export function useSafeSetState(): (change?: () => void) => void {
  const mounted = useRef(true);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((change?: () => void) => {
    if (!mounted.current) return;
    change?.();
    rebuild();
  }, []);
}

// ---------------------------------------------------------------------------
// Outside links

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens an address outside the app (browser, mail app, store). Rejects with
 * "Could not launch <url>: <reason>" when the address is malformed or the launcher fails, and with
 * the launcher's `LaunchBlockedError` when a popup blocker stopped it.
 */
export async function launchURL(url: string, launcher: UrlLauncher = urlLauncher): Promise<void> {
  try {
    const parsed = new URL(url);
    await launcher.open(parsed.href);
  } catch (error) {
    // A blocked tab keeps its kind: the caller can ask for another tap.
    if (error instanceof LaunchBlockedError) throw error;
    throw new Error(`Could not launch ${url}: ${errorText(error)}`);
  }
}
