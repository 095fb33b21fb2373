import {
  type ComponentType,
  createContext,
  type ReactNode,
  Suspense,
  startTransition,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { whenIdle } from '../../lib/clock';
import { withoutNulls as withoutNullValues } from '../../lib/collections';
import { AppStateNotifier } from './app_state_notifier';
import { usePageFocus } from './page_focus';
import { type HistoryLike, type Location, locationToString, PageStack, type StackEntry } from './page_stack';
import { FFParameters, type ParamType, serializeParam } from './serialization_util';

export interface TransitionInfo {
  hasTransition: boolean;
  transitionType: 'fade' | 'none';
  duration: number;
}
export const appDefaultTransition: TransitionInfo = {
  hasTransition: false,
  transitionType: 'fade',
  duration: 300,
};
const kTransitionInfoKey = '__transition_info__';

export interface FFRoute {
  name: string;
  path: string;
  requireAuth: false;
  /** Parameter names and kinds, as the page reads them. */
  params: Readonly<Record<string, ParamType>>;
  /** Builds the page; nothing built (no builder, or a page that does not exist yet) shows the route error page. */
  builder?: (params: FFParameters) => ReactNode | undefined;
  /**
   * Loads what the page needs before it is shown; undefined when nothing is left to load. `opening` is
   * the query of a page about to be pushed (not of one merely loaded ahead).
   */
  prepare?: (opening?: Readonly<Record<string, string>>) => Promise<void> | undefined;
}

/** The pages' side of the router: filled in by the module that owns the page components. */
export interface RouteTable {
  routes: readonly FFRoute[];
  /** The page for a location that matches no route (the bottom frame or the first sign-in page). */
  errorChild: (loggedIn: boolean) => ReactNode;
  splash: ReactNode;
  /** Wraps each built page (notification handling). */
  wrapPage?: (page: ReactNode) => ReactNode;
}

export interface Router {
  readonly stack: PageStack;
  readonly notifier: AppStateNotifier;
  readonly table: RouteTable;
  routeByName(name: string): FFRoute | undefined;
  routeByPath(path: string): FFRoute | undefined;
  /** Pushes the named route with query parameters (already text). */
  pushNamed(name: string, query?: Record<string, string>, extra?: Record<string, unknown>): void;
  goNamed(name: string, query?: Record<string, string>, extra?: Record<string, unknown>): void;
  pushLocation(location: string): void;
  go(location: string): void;
  canPop(): boolean;
  pop(): void;
  /** Starts loading the page of a location; undefined when it is already in. */
  prepare(location: Location | undefined): Promise<void> | undefined;
  /** Resolves once the stack changes still waiting for their pages are made; undefined when none wait. */
  whenSettled(): Promise<void> | undefined;
  /** Path and query of the top-most page. */
  getCurrentLocation(): string;
  /** Clears the refresh-on-auth-change flag before signing in or out; the page navigates itself. */
  prepareAuthEvent(): boolean;
  clearRedirectLocation(): void;
  readonly shouldRedirect: boolean;
}

function toLocation(location: string): Location {
  const url = new URL(location, 'http://app.invalid');
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => {
    query[k] = v;
  });
  return { path: url.pathname || '/', query };
}

export function createRouter(
  table: RouteTable,
  notifier: AppStateNotifier = AppStateNotifier.instance,
  initialLocation = '/',
  history?: HistoryLike,
): Router {
  const byName = new Map(table.routes.map((r) => [r.name, r]));
  const byPath = new Map(table.routes.map((r) => [r.path, r]));
  const stack = new PageStack(toLocation(initialLocation || '/'), history);
  const locationFor = (name: string, query: Record<string, string> = {}): Location => {
    const route = byName.get(name);
    if (!route) throw new Error(`No route named ${name}`);
    return { path: route.path, query };
  };
  // A page is pushed only once its module is in, so no Suspense fallback is committed (React then
  // holds the reveal back for its throttle). Changes wait in order behind any still loading.
  const prepare = (location: Location | undefined, opening = false) =>
    location ? byPath.get(location.path)?.prepare?.(opening ? location.query : undefined) : undefined;
  let queued: Promise<void> | undefined;
  let queuedCount = 0;
  const whenReady = (location: Location | undefined, change: () => void) => {
    const ready = prepare(location, true);
    if (!ready && queuedCount === 0) {
      change();
      return;
    }
    queuedCount++;
    const previous = queued ?? Promise.resolve();
    queued = previous
      .then(() => ready)
      // A module that fails to load is left to the page's own boundary.
      .catch(() => {})
      .then(() => {
        queuedCount--;
        if (queuedCount === 0) queued = undefined;
        change();
      });
  };
  return {
    stack,
    notifier,
    table,
    routeByName: (name) => byName.get(name),
    routeByPath: (path) => byPath.get(path),
    pushNamed: (name, query, extra) => {
      const location = locationFor(name, query);
      whenReady(location, () => stack.push(location, extra));
    },
    goNamed: (name, query, extra) => {
      const location = locationFor(name, query);
      whenReady(location, () => stack.go(location, extra));
    },
    pushLocation: (text) => {
      const location = toLocation(text);
      whenReady(location, () => stack.push(location));
    },
    go: (text) => {
      const location = toLocation(text);
      whenReady(location, () => stack.go(location));
    },
    canPop: () => stack.canPop(),
    pop: () => whenReady(stack.stack.at(-2)?.location, () => stack.pop()),
    prepare,
    whenSettled: () => queued,
    getCurrentLocation: () => locationToString(stack.top.location),
    prepareAuthEvent: () => {
      notifier.notifyOnAuthChange = false;
      return false;
    },
    clearRedirectLocation: () => notifier.clearRedirectLocation(),
    get shouldRedirect() {
      return notifier.shouldRedirect;
    },
  };
}

const RouterContext = createContext<Router | null>(null);

export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter outside the page stack');
  return router;
}

interface PageScope {
  entry: StackEntry;
  route: FFRoute | undefined;
  params: FFParameters;
  isTop: boolean;
}

const PageContext = createContext<PageScope | null>(null);

/** The router and the calling component's page, or null outside the page stack (a lone component). */
export function useOptionalPageScope(): { router: Router; page: PageScope } | null {
  const router = useContext(RouterContext);
  const page = useContext(PageContext);
  return router && page ? { router, page } : null;
}

/** The page the calling component belongs to: its stack entry, parameters and whether it is on top. */
export function usePageScope(): PageScope {
  const scope = useContext(PageContext);
  if (!scope) throw new Error('usePageScope outside a page');
  return scope;
}

/** `safePop`: back one page, or to "/" when there is nothing to pop. */
export function safePop(router: Router): void {
  if (router.canPop()) router.pop();
  else router.go('/');
}

/** Goes to the named route, replacing the stack, only while the calling page is still mounted. */
export function goNamedAuth(router: Router, name: string, mounted: boolean): void {
  if (mounted) router.goNamed(name);
}

/** Query parameters from typed values: each serialised, absent ones dropped. */
export function queryParams(values: Record<string, [unknown, ParamType]>): Record<string, string> {
  const encoded: Record<string, string | undefined> = {};
  for (const [k, [v, t]] of Object.entries(values)) encoded[k] = serializeParam(v, t);
  return withoutNullValues(encoded);
}

/** `withoutNulls` on a map of optional texts. */
export function withoutNulls(map: Record<string, string | null | undefined>): Record<string, string> {
  return withoutNullValues(map);
}

export function extraMap(entry: StackEntry): Record<string, unknown> {
  return entry.extra && typeof entry.extra === 'object' ? entry.extra : {};
}

export function allParams(entry: StackEntry): Record<string, unknown> {
  return { ...entry.location.query, ...extraMap(entry) };
}

export function transitionInfo(entry: StackEntry): TransitionInfo {
  const t = extraMap(entry)[kTransitionInfoKey];
  return t && typeof t === 'object' ? (t as TransitionInfo) : appDefaultTransition;
}

/** Lets a component know when its page is covered by another page or uncovered again. */
export function useRouteAware(handlers: { didPushNext?: () => void; didPopNext?: () => void }): void {
  const router = useRouter();
  const { entry } = usePageScope();
  const { didPushNext, didPopNext } = handlers;
  useEffect(
    () =>
      router.stack.onCoverChange((event, e) => {
        if (e.key !== entry.key) return;
        if (event === 'covered') didPushNext?.();
        else didPopNext?.();
      }),
    [router, entry, didPushNext, didPopNext],
  );
}

function PageView({
  router,
  entry,
  isTop,
  mounted,
}: {
  router: Router;
  entry: StackEntry;
  isTop: boolean;
  /** False for a covered page that has never been shown: it is built when first uncovered. */
  mounted: boolean;
}) {
  const route = router.routeByPath(entry.location.path);
  const params = useMemo(() => new FFParameters({ allParams: allParams(entry) }), [entry]);
  const scope = useMemo(() => ({ entry, route, params, isTop }), [entry, route, params, isTop]);
  const element = useRef<HTMLDivElement>(null);
  usePageFocus(element, isTop, mounted);
  const loggedIn = router.notifier.loggedIn;
  const built = mounted ? route?.builder?.(params) : null;
  const page =
    built === null
      ? null
      : (built ?? (
          <RouteErrorPage router={router} entry={entry}>
            {router.table.errorChild(loggedIn)}
          </RouteErrorPage>
        ));
  return (
    <PageContext.Provider value={scope}>
      {/* Covered pages stay laid out (only invisible and inert) so their scroll positions survive.
          Not a sectioning element: each page's own header, main and nav are its landmarks. */}
      <div
        ref={element}
        className="ff-page"
        data-covered={!isTop || undefined}
        inert={!isTop}
        aria-hidden={!isTop || undefined}
      >
        {page && (
          <Suspense fallback={null}>{router.table.wrapPage ? router.table.wrapPage(page) : page}</Suspense>
        )}
      </div>
    </PageContext.Provider>
  );
}

function RouteErrorPage({
  router,
  entry,
  children,
}: {
  router: Router;
  entry: StackEntry;
  children: ReactNode;
}) {
  useEffect(() => {
    const location = locationToString(entry.location);
    if (location.startsWith('/link') && location.includes('request_ip_version')) router.go('/');
  }, [router, entry]);
  return <>{children}</>;
}

/**
 * Every page of the stack, the top one shown; the splash until the account state is known and the top
 * page's module is in. A covered page that was never shown is built only when it is first uncovered.
 */
export function PageStackView({ router }: { router: Router }) {
  useSyncExternalStore(router.notifier.subscribe, () => router.notifier.snapshot);
  const entries = useSyncExternalStore(
    (l) => router.stack.subscribe(l),
    () => router.stack.stack,
  );
  const loading = router.notifier.loading;
  const top = entries[entries.length - 1];
  const [firstPageReady, setFirstPageReady] = useState(
    () => router.prepare(top?.location) === undefined && router.whenSettled() === undefined,
  );
  const shown = useRef(new Set<string>());
  // While the splash shows, the first page's module loads, and a page pushed meanwhile (a launch link)
  // is pushed before any page shows: the splash lifts onto the page that ends on top, with no fallback.
  useEffect(() => {
    if (firstPageReady) return;
    let active = true;
    void (async () => {
      let waited: Promise<void> | undefined;
      for (;;) {
        const pending = router.prepare(router.stack.top.location) ?? router.whenSettled();
        if (!pending || pending === waited) break;
        waited = pending;
        await pending.catch(() => {});
      }
      if (active) setFirstPageReady(true);
    })();
    return () => {
      active = false;
    };
  }, [router, firstPageReady]);
  // Until the first page shows, a change still waiting for its page's module (a launch link) keeps the
  // splash up, so the page it covers is never shown (nor built) first.
  const everShown = useRef(false);
  const showPages = !loading && firstPageReady && (everShown.current || router.whenSettled() === undefined);
  if (showPages) everShown.current = true;
  if (showPages && top) shown.current.add(top.key);
  // The first pages replace the splash in a transition: React builds them in slices between frames
  // while the splash stays up, so the first page never holds the main thread in one long task.
  const [revealed, setRevealed] = useState(false);
  useEffect(() => {
    if (showPages && !revealed) startTransition(() => setRevealed(true));
  }, [showPages, revealed]);
  const visible = showPages && revealed;
  // Covered pages that were never shown load their modules in idle time, so going back is quick.
  useEffect(() => {
    if (!visible) return;
    return whenIdle(() => {
      for (const entry of entries)
        if (!shown.current.has(entry.key)) void router.prepare(entry.location)?.catch(() => {});
    });
  }, [router, entries, visible]);
  return (
    <RouterContext.Provider value={router}>
      {!visible
        ? router.table.splash
        : entries.map((entry, i) => (
            <PageView
              key={entry.key}
              router={router}
              entry={entry}
              isTop={i === entries.length - 1}
              // The first sign-in page under a launch link is built anyway: the page on top needs the
              // account it makes.
              mounted={shown.current.has(entry.key) || (i === 0 && !router.notifier.loggedIn)}
            />
          ))}
    </RouterContext.Provider>
  );
}

export type LazyPage = ComponentType<{ params: FFParameters }>;
