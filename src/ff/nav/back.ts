// Back as Android players expect it, from the device's back button and the browser's alike: it closes
// the topmost thing open over the page first (picture viewer, sheet, menu, dialog, chat room, a tab
// other than Home), then goes back a page, then to Home, and leaves the app only from Home.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { type Router, useOptionalPageScope } from './nav';
import type { Location } from './page_stack';
import { kRouteRows, kTabNames } from './routes';

// The bottom frame's routes: the app's first page, where Back leaves (a tab other than Home is a
// layer of its own, closed first).
const kRootPaths = new Set<string>([
  '/',
  '/auth1',
  ...kRouteRows.filter((r) => (kTabNames as readonly string[]).includes(r.name)).map((r) => r.path),
]);

function isRoot(location: Location): boolean {
  return kRootPaths.has(location.path);
}

/**
 * The device's back button: true when the app went back; false when it is on Home with nothing open,
 * and the app is left.
 */
export function systemBack(router: Router): boolean {
  if (router.stack.closeTopLayer()) return true;
  if (router.canPop()) {
    router.pop();
    return true;
  }
  if (!isRoot(router.stack.top.location)) {
    router.go('/');
    return true;
  }
  return false;
}

/**
 * While `open`, Back closes this thing (calls `onBack`) before anything else of its page. The layer's
 * history entry goes once it closes otherwise. Does nothing outside the page stack.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const scope = useOptionalPageScope();
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  const router = scope?.router;
  const entryKey = scope?.page.entry.key;
  // Before the browser paints: once the thing shows, Back already finds its history entry.
  useLayoutEffect(() => {
    if (!open || !router || !entryKey) return;
    const id = router.stack.openLayer(entryKey, () => latest.current());
    if (id === 0) return;
    return () => router.stack.closeLayer(id);
  }, [open, router, entryKey]);
}
