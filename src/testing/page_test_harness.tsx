import type { ComponentType } from 'react';
import { FFAppState } from '../app_state';
import type { Router } from '../ff/nav/nav';
import { setCloudForTest } from '../platform/cloud';
import { createMemoryPrefs } from '../platform/prefs/memory';
import { FakeCloud } from './fake_cloud';
import { createTestRouter, renderRouter, testRoute } from './router';
import { applyShippedSettings } from './settings';

export interface ContentAnswer {
  status?: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * Answers the content server's requests with `answer(url)`; a promise holds the answer back, and
 * `null` fails the request as a stopped server would. Every asked URL is kept, in order.
 */
export function stubContentServer(
  answer: (url: URL) => ContentAnswer | null | Promise<ContentAnswer | null>,
) {
  const asked: URL[] = [];
  const fetch = async (input: string | URL) => {
    const url = new URL(String(input));
    asked.push(url);
    const a = await answer(url);
    if (a === null) throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a.body), {
      status: a.status ?? 200,
      headers: { 'content-type': 'application/json; charset=UTF-8', ...a.headers },
    });
  };
  return { asked, fetch };
}

export async function setUpPageTest(): Promise<FakeCloud> {
  applyShippedSettings();
  const cloud = new FakeCloud();
  setCloudForTest(cloud);
  const state = FFAppState.instance;
  await state.initializePersistedState(createMemoryPrefs());
  state.adCounter = 0;
  state.searchActive = false;
  state.ratingSet = true;
  return cloud;
}

/** Renders `Page` as the only page of a signed-in stack at `path` (with `query`, as the address holds it). */
export function renderPage(name: string, path: string, Page: ComponentType, query = ''): Router {
  const router = createTestRouter([testRoute(name, path, () => <Page />)], query ? `${path}?${query}` : path);
  renderRouter(router);
  return router;
}
