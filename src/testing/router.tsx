// Test-only: the one way tests build a page stack, signed in and past the splash.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppStateNotifier } from '../ff/nav/app_state_notifier';
import { createRouter, type FFRoute, PageStackView, type Router } from '../ff/nav/nav';

/** A route that needs no sign-in. */
export function testRoute(
  name: string,
  path: string,
  builder: FFRoute['builder'],
  params: FFRoute['params'] = {},
): FFRoute {
  return { name, path, params, requireAuth: false, builder };
}

export interface TestRouterOptions {
  /** The signed-in user's uid. */
  uid?: string;
  errorChild?: (loggedIn: boolean) => ReactNode;
  splash?: ReactNode;
}

/** A router over `routes` that starts at `location`, with `uid` signed in and the splash over. */
export function createTestRouter(
  routes: FFRoute[],
  location: string,
  { uid = 'u1', errorChild = () => null, splash = null }: TestRouterOptions = {},
): Router {
  const notifier = new AppStateNotifier();
  notifier.update({ uid, loggedIn: true });
  notifier.stopShowingSplashImage();
  return createRouter({ routes, errorChild, splash }, notifier, location);
}

/** Renders the router's page stack. */
export function renderRouter(router: Router) {
  return render(<PageStackView router={router} />);
}
