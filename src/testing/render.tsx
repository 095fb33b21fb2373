import { type RenderResult, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppStateNotifier } from '../ff/nav/app_state_notifier';
import { createRouter, type FFRoute, PageStackView, type Router } from '../ff/nav/nav';
import { ParamType } from '../ff/nav/serialization_util';

export interface RenderWithRouterResult extends RenderResult {
  router: Router;
}

const route = (
  name: string,
  path: string,
  builder: FFRoute['builder'],
  params: FFRoute['params'] = {},
): FFRoute => ({
  name,
  path,
  params,
  requireAuth: false,
  builder,
});

/**
 * Renders `ui` as the only page of a small page stack (signed in, no splash), so components that
 * navigate can be tested. "GamePageFirst" is a stand-in page that shows its "id".
 */
export function renderWithRouter(ui: ReactNode, extraRoutes: FFRoute[] = []): RenderWithRouterResult {
  const notifier = new AppStateNotifier();
  notifier.update({ uid: 'test-user', loggedIn: true });
  notifier.stopShowingSplashImage();
  const router = createRouter(
    {
      routes: [
        route('_initialize', '/', () => ui),
        route(
          'GamePageFirst',
          '/gamePageFirst',
          (params) => <p>{`Game page ${params.getParam('id', ParamType.String) ?? ''}`}</p>,
          { id: ParamType.String },
        ),
        ...extraRoutes,
      ],
      errorChild: () => <p>Route error page</p>,
      splash: <p>Splash</p>,
    },
    notifier,
    '/',
  );
  return { router, ...render(<PageStackView router={router} />) };
}
