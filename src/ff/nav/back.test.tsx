/*
 * Checks `systemBack` against a router built on the real route table, with stub pages and nothing
 * rendered. The cases read the returned boolean, which says whether the app handled Back, and the
 * location left on top of the stack. As no component mounts, a layer is open only where a test
 * opens it itself.
 */
import { describe, expect, it } from 'vitest';
import { AppStateNotifier } from './app_state_notifier';
import { systemBack } from './back';
import { createRouter, type Router } from './nav';
import { buildRoutes } from './routes';

function makeRouter(initial: string): Router {
  const notifier = new AppStateNotifier();
  notifier.update({ uid: 'u1', loggedIn: true });
  return createRouter(
    {
      routes: buildRoutes({
        navBar: (tab) => <p>{tab}</p>,
        auth1: () => <p>auth</p>,
        loggedIn: () => true,
        pages: {},
      }),
      errorChild: () => <p>error</p>,
      splash: <p>splash</p>,
    },
    notifier,
    initial,
  );
}

describe('the device back button', () => {
  // `/gamePageFirst` is not a root path and has no page below it, so Back goes to `/` and does not
  // leave the app.
  it.each([
    ['Home', '/', false, '/'],
    ['the home route with a tracking tag', '/homePage?utm_source=x', false, '/homePage'],
    ['the Community tab opened by a link (its tab layer closes first)', '/community', false, '/community'],
    ['the first sign-in page', '/auth1', false, '/auth1'],
    ['a game page opened on its own', '/gamePageFirst?id=3', true, '/'],
  ])('on %s: goes on (%s) to %s', (_name, start, handled, path) => {
    const router = makeRouter(start);
    expect(systemBack(router)).toBe(handled);
    expect(router.stack.top.location.path).toBe(path);
  });

  it('closes what is open first, then goes back a page', () => {
    const router = makeRouter('/');
    router.pushLocation('/gamePageFirst?id=3');
    const closed: string[] = [];
    router.stack.openLayer(router.stack.top.key, () => closed.push('viewer'));
    expect(systemBack(router)).toBe(true);
    expect(closed).toEqual(['viewer']);
    expect(router.stack.top.location.path).toBe('/gamePageFirst');
    // With the layer gone this press reaches `pop()`; the next one finds a root path and nothing
    // to close.
    expect(systemBack(router)).toBe(true);
    expect(router.stack.top.location.path).toBe('/');
    expect(systemBack(router)).toBe(false);
  });
});
