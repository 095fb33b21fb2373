/*
 * Tests the router from the account state up to the rendered pages and their models. Most cases
 * build a notifier and a router, render `PageStackView`, then push or pop inside `act` and read
 * either the screen or `router.stack`. Loading is simulated with promises the test resolves by
 * hand, which lets it look at the state in between. Several mocks, counters and one model live at
 * module level and are shared between tests, so a test that counts with them resets them first.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FFModel, useCreateModel, usePageModel, useScreenView, WrapWithModel } from '../ff_model';
import { AppStateNotifier } from './app_state_notifier';
import { createRouter, type FFRoute, PageStackView, type Router, safePop, usePageScope } from './nav';
import { buildRoutes, kRouteRows } from './routes';
import { type FFParameters, ParamType } from './serialization_util';

const signedIn = { uid: 'u1', loggedIn: true };

/**
 * The user is set and the splash ended before the router exists, so `loading` is already false and
 * a splash seen in these tests has another cause. The notifier is returned too, for tests that
 * change the account later.
 */
function makeRouter(routes: FFRoute[], initial = '/') {
  const notifier = new AppStateNotifier();
  notifier.update(signedIn);
  notifier.stopShowingSplashImage();
  const router = createRouter(
    { routes, errorChild: () => <p>error page</p>, splash: <p>splash</p> },
    notifier,
    initial,
  );
  return { router, notifier };
}

const route = (name: string, path: string, builder: FFRoute['builder']): FFRoute => ({
  name,
  path,
  params: {},
  requireAuth: false,
  builder,
});

// The page model tests switch to fake timers; restoring them here works even when a test fails
// halfway, so the promise-based tests do not inherit a stopped clock.
afterEach(() => vi.useRealTimers());

describe('AppStateNotifier.update', () => {
  it.each([
    ['a first user', [], { uid: 'a', loggedIn: true }, 1],
    ['the same uid again', [{ uid: 'a', loggedIn: true }], { uid: 'a', loggedIn: true }, 0],
    ['another uid', [{ uid: 'a', loggedIn: true }], { uid: 'b', loggedIn: true }, 1],
    ['a user without uid', [{ uid: 'a', loggedIn: true }], { uid: null, loggedIn: false }, 1],
  ])('notifies for %s', (_name, before, next, expected) => {
    const n = new AppStateNotifier();
    // The earlier users are applied before the listener subscribes, so only the last update is
    // counted. A missing uid on either side counts as a change; two equal uids do not.
    for (const u of before) n.update(u);
    const listener = vi.fn();
    n.subscribe(listener);
    n.update(next);
    expect(listener).toHaveBeenCalledTimes(expected);
  });

  it('skips one refresh after prepareAuthEvent, then notifies again', () => {
    const { router, notifier } = makeRouter([]);
    const listener = vi.fn();
    notifier.subscribe(listener);
    // This clears `notifyOnAuthChange`. The `u2` update stays silent but sets the flag back to
    // true, so `u3` notifies again: one call in total.
    router.prepareAuthEvent();
    notifier.update({ uid: 'u2', loggedIn: true });
    expect(listener).not.toHaveBeenCalled();
    notifier.update({ uid: 'u3', loggedIn: true });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('shows the splash until both a user and the timer have come', () => {
    const n = new AppStateNotifier();
    expect(n.loading).toBe(true);
    n.stopShowingSplashImage();
    // `loading` is true while the user is undefined or the splash flag is set, so ending the timer
    // alone is not enough.
    expect(n.loading).toBe(true);
    n.update(signedIn);
    expect(n.loading).toBe(false);
  });
});

describe('route table', () => {
  it('lists the 19 routes in order with their paths', () => {
    // Name and path are joined into one string per row, so a reordered, renamed or added route
    // fails here as well as a changed path.
    expect(kRouteRows.map((r) => `${r.name} ${r.path}`)).toEqual([
      '_initialize /',
      'Auth1 /auth1',
      'Categories /categories',
      'Favorities /favorities',
      'CategorySingle /categorySingle',
      'Profile06 /profile06',
      'PolicyPrivacy /policyPrivacy',
      'TermsOfService /termsOfService',
      'HomePage /homePage',
      'GamePageFirst /gamePageFirst',
      'embed /embed',
      'MostPlays /mostPlays',
      'LastPlays /lastPlays',
      'LastGames /lastGames',
      'Auth3 /auth3',
      'ForgotPassword /forgotPassword',
      'Community /community',
      'LastGamesChat /lastGamesChat',
      'TagSingle /tagSingle',
    ]);
  });
});

/**
 * `String()` turns an absent parameter into the visible text `undefined`, which the test can then
 * look for.
 */
function Params() {
  const { params } = usePageScope();
  return (
    <p>
      name={String(params.getParam('name', ParamType.String))} idcat=
      {String(params.getParam('idcat', ParamType.int))}
    </p>
  );
}

describe('page stack view', () => {
  it('hands the query to the page as typed parameters; a bad value arrives as absent', () => {
    // `%26` must be decoded after the query is split, or the name would end at `A`. `x` is no
    // integer, so `idcat` comes back undefined and the page still renders.
    const { router } = makeRouter(
      [route('CategorySingle', '/categorySingle', () => <Params />)],
      '/categorySingle?name=A%26B&idcat=x',
    );
    render(<PageStackView router={router} />);
    expect(screen.getByText('name=A&B idcat=undefined')).toBeTruthy();
    act(() => router.pushLocation('/categorySingle?name=Puzzle&idcat=12'));
    expect(screen.getByText('name=Puzzle idcat=12')).toBeTruthy();
  });

  it('keeps the page below mounted and hidden; a location without route shows the error page', () => {
    const { router } = makeRouter([route('A', '/a', () => <p>page a</p>)], '/a');
    render(<PageStackView router={router} />);
    // The element is kept from before the push: finding this same node still connected afterwards
    // shows that the page was not unmounted and built again.
    const a = screen.getByText('page a');
    act(() => router.pushLocation('/nowhere'));
    expect(screen.getByText('error page')).toBeTruthy();
    expect(a.isConnected).toBe(true);
    expect(a.closest('.ff-page')?.hasAttribute('inert')).toBe(true);
    act(() => safePop(router));
    expect(screen.queryByText('error page')).toBeNull();
    expect(a.closest('.ff-page')?.hasAttribute('inert')).toBe(false);
  });

  it('safePop on the only page goes to "/"', () => {
    const { router } = makeRouter(
      [route('A', '/a', () => <p>page a</p>), route('_initialize', '/', () => <p>root</p>)],
      '/a',
    );
    render(<PageStackView router={router} />);
    // There is no page below `/a` to pop to, so the stack ends at `/` instead of becoming empty.
    act(() => safePop(router));
    expect(screen.getByText('root')).toBeTruthy();
  });

  it('an unmatched /link location with request_ip_version goes to "/"; another stays', () => {
    const { router } = makeRouter(
      [route('_initialize', '/', () => <p>root</p>)],
      '/link?request_ip_version=4',
    );
    render(<PageStackView router={router} />);
    expect(screen.getByText('root')).toBeTruthy();
    act(() => router.go('/link?x=1'));
    expect(screen.getByText('error page')).toBeTruthy();
  });
});

/**
 * A promise the test settles from outside. The executor runs synchronously, so `resolve` already
 * holds the real function when it is returned; the empty one only satisfies the type checker.
 */
function deferred() {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Called in the render body of `Home`, so it records whether that page was ever built, which the
 * screen alone cannot show for a covered page.
 */
const homeBuilt = vi.fn();
function Home() {
  homeBuilt();
  return <p>home</p>;
}

/** The home at "/" and `linked` on the splash; `linked` is pushed (a launch link), then the splash ends. */
function startWithLaunchLink(linked: FFRoute) {
  homeBuilt.mockClear();
  // No user and no ended splash here, unlike `makeRouter`: the push below has to happen while the
  // notifier is still loading.
  const notifier = new AppStateNotifier();
  const router = createRouter(
    {
      routes: [route('_initialize', '/', () => <Home />), linked],
      errorChild: () => null,
      splash: <p>splash</p>,
    },
    notifier,
  );
  render(<PageStackView router={router} />);
  act(() => router.pushLocation(linked.path));
  act(() => {
    // Either call alone leaves `loading` true; it turns false at the second one. Both sit in one
    // `act`, so the view settles before the caller looks at it.
    notifier.update(signedIn);
    notifier.stopShowingSplashImage();
  });
  return router;
}

function GameById({ params }: { params: FFParameters }) {
  return <p>game {params.getParam('id', ParamType.String)}</p>;
}

describe('pages whose modules load on first use', () => {
  it('pushes a page only once its module is in, in the order asked, so no empty page is ever shown', async () => {
    const load = deferred();
    let loaded = false;
    const slow: FFRoute = {
      ...route('Slow', '/slow', () => <p>slow page</p>),
      // Undefined means the page can be pushed at once, a promise means the push has to wait. The
      // flag flips when the promise resolves, so later pushes take the immediate way.
      prepare: () =>
        loaded
          ? undefined
          : load.promise.then(() => {
              loaded = true;
            }),
    };
    const { router } = makeRouter([route('A', '/a', () => <p>page a</p>), slow], '/a');
    render(<PageStackView router={router} />);
    // The second push needs no loading of its own, yet it must queue behind `/slow`. If it went
    // ahead, the stack would end as `/a`, `/a`, `/slow`.
    act(() => {
      router.pushLocation('/slow');
      router.pushLocation('/a?second=1');
    });
    // Nothing moved yet: the page below stays on top and interactive while the module loads.
    expect(router.stack.stack).toHaveLength(1);
    expect(screen.getByText('page a').closest('.ff-page')?.hasAttribute('inert')).toBe(false);
    await act(async () => load.resolve());
    expect(router.stack.stack.map((e) => e.location.path)).toEqual(['/a', '/slow', '/a']);
    // Once in, a push is immediate.
    act(() => router.pushLocation('/slow'));
    // Three entries plus this one, with no await in between: `prepare` now returns undefined.
    expect(router.stack.stack).toHaveLength(4);
  });

  it('keeps the splash up until the first page is ready', async () => {
    const load = deferred();
    const slow: FFRoute = { ...route('Slow', '/slow', () => <p>slow page</p>), prepare: () => load.promise };
    // The notifier has finished loading at this point, so the splash seen below is held up by the
    // pending first page alone.
    const { router } = makeRouter([slow], '/slow');
    render(<PageStackView router={router} />);
    expect(screen.getByText('splash')).toBeTruthy();
    await act(async () => load.resolve());
    expect(screen.getByText('slow page')).toBeTruthy();
    expect(screen.queryByText('splash')).toBeNull();
  });

  it('a page pushed while the splash shows ends on top before any page shows', async () => {
    const load = deferred();
    startWithLaunchLink({
      ...route('Link', '/link-page', () => <p>linked page</p>),
      prepare: () => load.promise,
    });
    // The start page is ready, but the linked page is still loading: the splash stays.
    expect(screen.getByText('splash')).toBeTruthy();
    await act(async () => load.resolve());
    expect(screen.getByText('linked page')).toBeTruthy();
    // The start page lies at the bottom of the stack and was ready first, but it must not be
    // built, or it would do its work behind a page the user came for.
    expect(homeBuilt).not.toHaveBeenCalled();
  });

  it('sends the first requests of a page with its code only when a push has to wait for that code', async () => {
    const load = deferred();
    let gameLoaded = false;
    const askFirstAnswers = vi.fn();
    const routes = buildRoutes({
      navBar: () => <p>home</p>,
      auth1: () => <p>sign in</p>,
      loggedIn: () => true,
      pages: { GamePageFirst: GameById },
      // Only the game page ever has to wait, and only until its promise resolves; for any other
      // name the answer is undefined and the push is immediate.
      preload: (name) =>
        name !== 'GamePageFirst' || gameLoaded
          ? undefined
          : load.promise.then(() => {
              gameLoaded = true;
            }),
      askFirstAnswers,
    });
    const { router } = makeRouter(routes);
    render(<PageStackView router={router} />);
    expect(screen.getByText('home')).toBeTruthy();
    act(() => router.pushNamed('GamePageFirst', { id: '7' }));
    expect(askFirstAnswers).toHaveBeenCalledTimes(1);
    // The first answers are asked for with the route name and the query built from the `pushNamed`
    // parameters, so the request can carry id 7 before the page exists.
    const [name, query] = askFirstAnswers.mock.calls[0] as [string, URLSearchParams];
    expect([name, query.get('id')]).toEqual(['GamePageFirst', '7']);
    await act(async () => load.resolve());
    expect(screen.getByText('game 7')).toBeTruthy();
    // With the code in, the page asks for itself at once: nothing is sent ahead of it.
    act(() => router.pushNamed('GamePageFirst', { id: '8' }));
    expect(screen.getByText('game 8')).toBeTruthy();
    // Still one call after two pushes: for id 8 `preload` returned undefined, and asking ahead as
    // well would send the same request twice.
    expect(askFirstAnswers).toHaveBeenCalledTimes(1);
  });

  it('builds a covered page that was never shown only when it is first uncovered', async () => {
    const router = startWithLaunchLink(route('Game', '/game', () => <p>game</p>));
    expect(screen.getByText('game')).toBeTruthy();
    expect(homeBuilt).not.toHaveBeenCalled();
    // The pop uncovers `/`, and this is the first time `Home` renders.
    act(() => safePop(router));
    expect(screen.getByText('home')).toBeTruthy();
    expect(homeBuilt).toHaveBeenCalled();
  });
});

/**
 * The counters are static, so they add up over every instance and every test that mounts a page
 * with this model. Set them to zero before relying on exact numbers.
 */
class CountingModel extends FFModel {
  static made = 0;
  static disposed = 0;
  initState() {
    CountingModel.made++;
  }
  dispose() {
    CountingModel.disposed++;
  }
}

function CountingPage({ label }: { label: string }) {
  const model = usePageModel(CountingModel, () => new CountingModel());
  return <p data-model={String(model.isInitialised)}>{label}</p>;
}

/**
 * Unlike the static counters above, `gone` belongs to one instance, so a test can ask whether this
 * very model was disposed.
 */
class ChildModel extends FFModel {
  gone = false;
  initState() {}
  dispose() {
    this.gone = true;
  }
}
/**
 * Created outside React, so the test still holds it after the component has gone and `Child` can
 * compare against it by identity.
 */
const wrappedChild = new ChildModel();

/**
 * The factory would make a new model, so the text `same model` appears only if the hook hands out
 * the wrapped one. The click calls `onUpdate` on whichever model it received.
 */
function Child() {
  const m = useCreateModel(ChildModel, () => new ChildModel());
  return (
    <button type="button" onClick={() => m.onUpdate()}>
      {m === wrappedChild ? 'same model' : 'other model'}
    </button>
  );
}

const screenViewLog = vi.fn();
function Logged() {
  const model = usePageModel(CountingModel, () => new CountingModel());
  useScreenView(model, screenViewLog);
  return <p>logged</p>;
}

describe('page models', () => {
  it('two stack entries of one page have two models; a popped page disposes its own', async () => {
    // Fake timers have to be in place before anything renders, so that timers started by the page
    // are under the test's control.
    vi.useFakeTimers();
    CountingModel.made = 0;
    CountingModel.disposed = 0;
    const { router } = makeRouter([route('P', '/p', () => <CountingPage label="p" />)], '/p');
    render(<PageStackView router={router} />);
    act(() => router.pushLocation('/p'));
    // Both entries have the same path and the same page, yet each has its own model, since the
    // lower page stays mounted under the upper one.
    expect(CountingModel.made).toBe(2);
    act(() => router.pop());
    // Pending timers run before the count is read, so a disposal that is put off is included. The
    // result must be 1, not 2: the revealed page keeps its model.
    await act(async () => vi.runAllTimers());
    expect(CountingModel.disposed).toBe(1);
  });

  it('a wrapped model outlives its component and calls the page back when the component rebuilds', async () => {
    vi.useFakeTimers();
    const onUpdate = vi.fn();
    const { rerender } = render(
      <WrapWithModel model={wrappedChild} updateCallback={onUpdate}>
        <Child />
      </WrapWithModel>,
    );
    expect(screen.getByText('same model')).toBeTruthy();
    act(() => screen.getByText('same model').click());
    expect(onUpdate).toHaveBeenCalledTimes(1);
    // Replacing the whole tree unmounts both the wrapper and `Child`. After the timers have run,
    // `gone` must still be false, because the model belongs to whoever made it and not to the
    // component.
    rerender(<p>gone</p>);
    await act(async () => vi.runAllTimers());
    expect(wrappedChild.gone).toBe(false);
  });

  it('logs a screen view once per opened page, not again when a pop reveals it', () => {
    // The mock is shared at module level; clearing it keeps the count to this test.
    screenViewLog.mockClear();
    const { router } = makeRouter(
      [route('L', '/l', () => <Logged />), route('X', '/x', () => <p>x</p>)],
      '/l',
    );
    render(<PageStackView router={router as Router} />);
    act(() => router.pushLocation('/x'));
    // The pop reveals `/l`, which stayed mounted under `/x`, so the one call from its opening
    // remains the only one.
    act(() => router.pop());
    expect(screenViewLog).toHaveBeenCalledTimes(1);
  });
});
