import { type ComponentType, createElement } from 'react';
import type { FFRoute } from './nav';
import { type FFParameters, ParamType } from './serialization_util';

/** The bottom frame's tabs; their routes without parameters open the frame on that tab. */
export const kTabNames = ['HomePage', 'Categories', 'Community'] as const;
export type TabName = (typeof kTabNames)[number];

export interface RouteRow {
  name: string;
  path: string;
  params: Record<string, ParamType>;
}

// In table order.
export const kRouteRows: readonly RouteRow[] = [
  { name: '_initialize', path: '/', params: {} },
  { name: 'Auth1', path: '/auth1', params: {} },
  { name: 'Categories', path: '/categories', params: {} },
  { name: 'Favorities', path: '/favorities', params: {} },
  {
    name: 'CategorySingle',
    path: '/categorySingle',
    params: { name: ParamType.String, idcat: ParamType.int },
  },
  { name: 'Profile06', path: '/profile06', params: {} },
  { name: 'PolicyPrivacy', path: '/policyPrivacy', params: {} },
  { name: 'TermsOfService', path: '/termsOfService', params: {} },
  { name: 'HomePage', path: '/homePage', params: {} },
  { name: 'GamePageFirst', path: '/gamePageFirst', params: { id: ParamType.String } },
  { name: 'embed', path: '/embed', params: { url: ParamType.String } },
  { name: 'MostPlays', path: '/mostPlays', params: {} },
  { name: 'LastPlays', path: '/lastPlays', params: {} },
  { name: 'LastGames', path: '/lastGames', params: {} },
  { name: 'Auth3', path: '/auth3', params: {} },
  { name: 'ForgotPassword', path: '/forgotPassword', params: {} },
  { name: 'Community', path: '/community', params: {} },
  { name: 'LastGamesChat', path: '/lastGamesChat', params: {} },
  { name: 'TagSingle', path: '/tagSingle', params: { name: ParamType.String, idtag: ParamType.int } },
];

/**
 * The page the app shows first when opened at a path: that route's page, and the home page for "/"
 * (signed in it is the home tab; signed out, the sign-in page goes on to it at once) or a path that
 * matches no route (the error page shows the home tab when signed in).
 */
export function firstPageName(pathname: string): string {
  return (pathname !== '/' && kRouteRows.find((r) => r.path === pathname)?.name) || 'HomePage';
}

/** A page of the route table: built from its route's parameters. */
export type PageComponent = ComponentType<{ params: FFParameters }>;

export interface ShellPages {
  /** The bottom frame on a tab. */
  navBar: (initialTab: TabName) => React.ReactNode;
  /** The first sign-in page. */
  auth1: () => React.ReactNode;
  loggedIn: () => boolean;
  /** The page of each route name that has one; the app root hands in the page registry. */
  pages: Partial<Record<string, PageComponent>>;
  /** Loads the named page's module; undefined when it is already in. */
  preload?: (name: string) => Promise<void> | undefined;
  /** Sends the first requests of the named page, about to open with `query`, ahead of its code. */
  askFirstAnswers?: (name: string, query: URLSearchParams) => void;
}

/** The 19 routes; the shell supplies the frame and the first sign-in page. */
export function buildRoutes(shell: ShellPages): FFRoute[] {
  return kRouteRows.map((row) => {
    const route: FFRoute = { ...row, requireAuth: false };
    if (row.name === '_initialize') {
      route.builder = () => (shell.loggedIn() ? shell.navBar('HomePage') : shell.auth1());
      route.prepare = () => (shell.loggedIn() ? shell.preload?.('HomePage') : undefined);
      return route;
    }
    const tab = (kTabNames as readonly string[]).includes(row.name) ? (row.name as TabName) : undefined;
    // A tab route shows the frame on that tab (with any query, a tracking tag say): the tab's page is what
    // must load.
    route.prepare = (opening) => {
      if (row.name === 'Auth1') return undefined;
      const loading = shell.preload?.(row.name);
      // The page's code and its first answers then cross the network side by side, not one after the other.
      if (loading && opening) shell.askFirstAnswers?.(row.name, new URLSearchParams(opening));
      return loading;
    };
    route.builder = (params) => {
      if (tab) return shell.navBar(tab);
      if (row.name === 'Auth1') return shell.auth1();
      const page = shell.pages[row.name];
      return page ? createElement(page, { params }) : undefined;
    };
    return route;
  });
}
