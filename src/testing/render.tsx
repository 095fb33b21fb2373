import type { RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { FFRoute, Router } from '../ff/nav/nav';
import { ParamType } from '../ff/nav/serialization_util';
import { createTestRouter, renderRouter, testRoute } from './router';

export interface RenderWithRouterResult extends RenderResult {
  router: Router;
}

/**
 * Renders `ui` as the only page of a small page stack (signed in, no splash), so components that
 * navigate can be tested. "GamePageFirst" is a stand-in page that shows its "id".
 */
export function renderWithRouter(ui: ReactNode, extraRoutes: FFRoute[] = []): RenderWithRouterResult {
  const router = createTestRouter(
    [
      testRoute('_initialize', '/', () => ui),
      testRoute(
        'GamePageFirst',
        '/gamePageFirst',
        (params) => <p>{`Game page ${params.getParam('id', ParamType.String) ?? ''}`}</p>,
        { id: ParamType.String },
      ),
      ...extraRoutes,
    ],
    '/',
    { uid: 'test-user', errorChild: () => <p>Route error page</p>, splash: <p>Splash</p> },
  );
  return { router, ...renderRouter(router) };
}
