/*
 * Checks paged grids and their controller by feeding them scripted answers instead of a network. A
 * test builds a grid, hands it a request function, asks for pages through the controller it gets
 * back, and reads the outcome from the controller's snapshot. The helpers differ in how they pick
 * an answer, by page number or by call order, which matters once a page is retried. The later
 * groups use fake timers for the wait after a refresh, and a stubbed `fetch` for the URLs and for
 * answers asked for early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSettingsForTest, settingsSchema } from '../settings';
import { makeCategory, makeGames, makeLogList, pageOutOfRange } from '../testing/fixtures/games';
import { shippedSettingsJson as rawSettings } from '../testing/settings';
import { ApiCallResponse, ApiManager, ApiPagingParams } from './api_requests/api_manager';
import { ConnectionError } from './connection';
import {
  createListGrid,
  createLogGrid,
  type GridPageRequest,
  gridPageRequests,
  type PagedGrid,
  PagingController,
} from './paging';

const ok = (body: unknown, status = 200) => new ApiCallResponse(body, status);
const failed = () => ApiCallResponse.failed();

/** Lets the answered request's continuation run. */
const settle = async () => {
  // An answer passes through several promise steps before the controller shows it, and one `await`
  // runs only one turn of the microtask queue. No timer or other task gets its turn here, so tests
  // that depend on one use `vi.waitFor` or await the call itself.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A request function that answers page n with answers[n - 1] (and an empty list past them). */
function pages(answers: ApiCallResponse[]) {
  const asked: number[] = [];
  const request: GridPageRequest = async (key) => {
    // The key counts the pages already loaded, so it is one behind the page to ask for: key 0 asks
    // for page 1, key 1 for page 2.
    const page = key.nextPageNumber + 1;
    asked.push(page);
    // Picked by page, so asking for page 1 twice gives the same answer twice. With two scripted
    // answers, page 3 finds nothing at index 2 and gets the empty list.
    return answers[page - 1] ?? ok([]);
  };
  return { asked, request };
}

/** A request function that gives the answers in the order it is called (retries included). */
function inOrder(answers: ApiCallResponse[]) {
  const asked: number[] = [];
  const request: GridPageRequest = async (key) => {
    asked.push(key.nextPageNumber + 1);
    // `asked` already holds this call, so its length minus one is the call's own index. A failed
    // page 1 takes `answers[0]` and its retry takes `answers[1]`, although both ask for page 1.
    return answers[asked.length - 1] ?? ok([]);
  };
  return { asked, request };
}

/** Plays the grid view: asks for the next page whenever the last one has been appended. */
async function scrollToEnd(grid: PagedGrid, request: GridPageRequest, maxPages = 10) {
  const controller = grid.setGridViewController(request);
  // `requestNextPage` returns false once the list has ended or stands in an error, which stops the
  // loop without a retry. `maxPages` bounds a list that would never end.
  for (let i = 0; i < maxPages && controller.requestNextPage(); i++) await settle();
  return controller;
}

function deferred<T>() {
  // The `!` holds because a promise runs its executor at once, so `resolve` is set before the
  // function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('paged grids', () => {
  it('counts items over pages and asks for page n + 1 until an empty page', async () => {
    const { asked, request } = pages([ok(makeGames(25, 1)), ok(makeGames(7, 26))]);
    const grid = createListGrid();
    const controller = await scrollToEnd(grid, request);
    // Page 2 brings only 7 items, yet page 3 is still asked for; its empty answer is what ends the
    // list, at 25 + 7 = 32 items.
    expect(asked).toEqual([1, 2, 3]);
    const s = controller.getSnapshot();
    expect(s.status).toBe('completed');
    expect(s.itemList).toHaveLength(32);
    expect(s.nextPageKey).toBeUndefined();
  });

  it('keeps the count and the answer in the key', async () => {
    const second = ok(makeGames(7, 26));
    const keys: ApiPagingParams[] = [];
    const grid = createListGrid();
    const { request } = pages([ok(makeGames(25, 1)), second]);
    const controller = grid.setGridViewController(async (key) => {
      keys.push(key);
      return request(key);
    });
    controller.requestNextPage();
    await settle();
    controller.requestNextPage();
    await settle();
    // The key adds up as pages land: 0 + 25 = 25 items after page 1, 25 + 7 = 32 after page 2.
    // `lastResponse` is the answer that produced the key, so the very first key has none.
    expect(controller.nextPageKey).toMatchObject({ nextPageNumber: 2, numItems: 32, lastResponse: second });
    expect(keys.map((k) => k.toString())).toEqual([
      'PagingParams(nextPageNumber: 0, numItems: 0, lastResponse: null,)',
      'PagingParams(nextPageNumber: 1, numItems: 25, lastResponse: ApiCallResponse(statusCode: 200),)',
    ]);
  });

  // Columns: name, grid maker, scripted answers, pages asked for, items shown. The log row scripts
  // its own empty page in the log shape, because `pages` falls back to a bare empty list.
  it.each([
    ['game list', createListGrid, [ok(makeGames(3))], [1, 2], 3],
    ['category list', createListGrid, [ok([makeCategory(1), makeCategory(2)])], [1, 2], 2],
    ['log list', createLogGrid, [ok(makeLogList(4)), ok({ logs: [] })], [1, 2], 4],
  ])('a short page of a %s does not end it', async (_name, create, answers, asked, count) => {
    const p = pages(answers);
    const controller = await scrollToEnd(create(), p.request);
    expect(p.asked).toEqual(asked);
    expect(controller.itemList).toHaveLength(count);
  });

  it.each([
    ['an empty game list', createListGrid, ok([])],
    ['an empty body', createListGrid, ok(undefined, 204)],
    ['an empty log list', createLogGrid, ok({ logs: [] })],
  ])('a first page from %s ends the list with no items', async (_name, create, first) => {
    // The five games on page 2 are bait: a grid that went on past an empty first page would ask
    // for them and show them.
    const p = pages([first, ok(makeGames(5))]);
    const controller = await scrollToEnd(create(), p.request);
    expect(p.asked).toEqual([1]);
    // An empty array means the server answered with nothing; a first page that failed leaves
    // `itemList` undefined instead. Readers can tell the two apart by this as well as by the
    // status.
    expect(controller.getSnapshot()).toMatchObject({ status: 'noItemsFound', itemList: [] });
    expect(controller.requestNextPage()).toBe(false);
  });

  it.each([
    ['a failed call', createListGrid, failed()],
    ['a server failure', createListGrid, ok({ code: 'internal_server_error' }, 500)],
    ['a failed log call', createLogGrid, failed()],
  ])('a first page from %s is a connection error, not an empty list', async (_name, create, first) => {
    // Answers go by call order here, since page 1 is asked for twice and `pages` would return the
    // failure again. The second answer must have the shape the grid under test reads.
    const p = inOrder([first, ok(create === createLogGrid ? makeLogList(5) : makeGames(5)), ok([])]);
    const controller = await scrollToEnd(create(), p.request);
    expect(p.asked).toEqual([1]);
    expect(controller.getSnapshot()).toMatchObject({ status: 'firstPageError', itemList: undefined });
    expect(controller.error).toBeInstanceOf(ConnectionError);
    // Retrying asks for the same page again and goes on from there.
    controller.retryLastFailedRequest();
    await vi.waitFor(() => expect(controller.itemList).toHaveLength(5));
    expect(p.asked).toEqual([1, 1]);
  });

  it('a later page that fails can be retried without a refresh', async () => {
    const p = inOrder([ok(makeGames(3)), failed(), ok(makeGames(2)), ok([])]);
    const controller = await scrollToEnd(createListGrid(), p.request);
    expect(controller.getSnapshot()).toMatchObject({ status: 'subsequentPageError' });
    // The failure keeps the 3 items already loaded. The retry asks for page 2 again, not page 3,
    // and its 2 items join them to make 5.
    expect(controller.itemList).toHaveLength(3);
    controller.retryLastFailedRequest();
    await vi.waitFor(() => expect(controller.itemList).toHaveLength(5));
    expect(p.asked.slice(0, 3)).toEqual([1, 2, 2]);
  });

  // In each row the second answer is no usable list, either a 400 error object or a body of the
  // wrong shape. After a good first page this counts as the end of the list, unlike a failed call,
  // which leaves an error to retry.
  it.each([
    [
      'game list: the 400 error object past the last page',
      createListGrid,
      ok(makeGames(20)),
      ok(pageOutOfRange, 400),
    ],
    ['game list: an object instead of a list', createListGrid, ok(makeGames(20)), ok({ id: 1 })],
    ['log list: the 400 error object', createLogGrid, ok(makeLogList(20)), ok(pageOutOfRange, 400)],
    ['log list: "logs" that is not a list', createLogGrid, ok(makeLogList(20)), ok({ logs: 5 })],
  ])('%s ends the list cleanly', async (_name, create, first, second) => {
    // The third answer repeats the 20 items, so a grid that asked for page 3 would show 40 and
    // record a third request.
    const p = pages([first, second, first]);
    const controller = await scrollToEnd(create(), p.request);
    expect(p.asked).toEqual([1, 2]);
    expect(controller.getSnapshot()).toMatchObject({ status: 'completed', error: undefined });
    expect(controller.itemList).toHaveLength(20);
  });

  it('asks for one page at a time', async () => {
    const answer = deferred<ApiCallResponse>();
    const asked: number[] = [];
    const controller = createListGrid().setGridViewController((key) => {
      asked.push(key.nextPageNumber + 1);
      return answer.promise;
    });
    expect(controller.requestNextPage()).toBe(true);
    // The first request is still unanswered, so this one is refused and the request function is
    // not called again.
    expect(controller.requestNextPage()).toBe(false);
    expect(controller.getSnapshot().isLoadingPage).toBe(true);
    answer.resolve(ok(makeGames(2)));
    await settle();
    expect(controller.getSnapshot().isLoadingPage).toBe(false);
    expect(asked).toEqual([1]);
  });

  it('creates one controller and uses the latest request function', async () => {
    const grid = createListGrid();
    const a = pages([ok(makeGames(2)), ok(makeGames(2))]);
    const b = pages([ok(makeGames(2)), ok(makeGames(2))]);
    const controller = grid.setGridViewController(a.request);
    controller.requestNextPage();
    await settle();
    // The same controller comes back with its items and key, and only the request function is
    // swapped. That is why `b` is first asked for page 2 and not page 1.
    expect(grid.setGridViewController(b.request)).toBe(controller);
    controller.requestNextPage();
    await settle();
    expect([a.asked, b.asked]).toEqual([[1], [2]]);
  });

  it('drops an answer that arrives after a refresh', async () => {
    const grid = createListGrid();
    // Indexed by call order: 0 is page 1 of the old list, 1 is page 2 of the old list, 2 is page 1
    // after the refresh. The last is answered before the middle one, so the stale answer lands on
    // a list that is already filled.
    const answers = [deferred<ApiCallResponse>(), deferred<ApiCallResponse>(), deferred<ApiCallResponse>()];
    let n = 0;
    const controller = grid.setGridViewController(() => (answers[n++] as (typeof answers)[0]).promise);
    controller.requestNextPage(); // page 1 of the old list
    await settle();
    answers[0]?.resolve(ok(makeGames(3, 1)));
    await settle();
    controller.requestNextPage(); // page 2 of the old list, still on its way
    grid.refresh(); // asks for page 1 of the new list at once
    answers[2]?.resolve(ok(makeGames(2, 100)));
    await settle();
    answers[1]?.resolve(ok(makeGames(3, 4)));
    await settle();
    expect(controller.itemList?.map((g) => (g as { id: number }).id)).toEqual([100, 101]);
    // Had the stale page been taken, games 4 to 6 would follow 100 and 101, and the key would
    // count 5 items instead of 2.
    expect(controller.nextPageKey).toMatchObject({ nextPageNumber: 1, numItems: 2 });
  });

  it('drops an answer after the page was closed', async () => {
    const grid = createListGrid();
    const answer = deferred<ApiCallResponse>();
    const controller = grid.setGridViewController(() => answer.promise);
    const seen = vi.fn();
    controller.subscribe(seen);
    controller.requestNextPage();
    // Clears whatever the request itself reported, so the final check covers just the closing and
    // the late answer: neither may reach a subscriber.
    seen.mockClear();
    grid.dispose();
    answer.resolve(ok(makeGames(2)));
    await settle();
    expect(grid.gridViewController).toBeUndefined();
    expect(controller.itemList).toBeUndefined();
    expect(seen).not.toHaveBeenCalled();
  });

  it('puts a request function that throws in the error state, and retries', async () => {
    let fail = true;
    const controller = createListGrid().setGridViewController(async () => {
      if (fail) throw new Error('boom');
      return ok(makeGames(1));
    });
    controller.requestNextPage();
    await settle();
    expect(controller.getSnapshot().status).toBe('firstPageError');
    // Scrolling cannot leave the error state, so a failing request is not repeated over and over;
    // `retryLastFailedRequest` is the way out.
    expect(controller.requestNextPage()).toBe(false);
    fail = false;
    controller.retryLastFailedRequest();
    await settle();
    expect(controller.getSnapshot().status).toBe('ongoing');
  });
});

describe('PagingController', () => {
  it('keeps its snapshot until something changes and tells its subscribers', () => {
    const c = new PagingController<number, string>(1);
    const first = c.getSnapshot();
    // The same object must come back while nothing changes, so that a reader comparing snapshots
    // by identity sees no change. After `appendPage` it must be a new object.
    expect(c.getSnapshot()).toBe(first);
    expect(first).toMatchObject({ status: 'loadingFirstPage', itemList: undefined, nextPageKey: 1 });
    const seen = vi.fn();
    const unsubscribe = c.subscribe(seen);
    c.appendPage(['a', 'b'], 2);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(c.getSnapshot()).not.toBe(first);
    expect(c.getSnapshot()).toMatchObject({ status: 'ongoing', itemList: ['a', 'b'], nextPageKey: 2 });
    c.appendLastPage(['c']);
    expect(c.getSnapshot()).toMatchObject({ status: 'completed', itemList: ['a', 'b', 'c'] });
    unsubscribe();
    c.refresh();
    // The two calls are `appendPage` and `appendLastPage`; the refresh comes after unsubscribing
    // and adds none.
    expect(seen).toHaveBeenCalledTimes(2);
    expect(c.getSnapshot()).toMatchObject({
      status: 'loadingFirstPage',
      itemList: undefined,
      nextPageKey: 1,
    });
  });

  it('asks nobody when no page listener is registered', () => {
    const c = new PagingController<number, string>(1);
    expect(c.requestNextPage()).toBe(false);
    const listener = vi.fn();
    c.addPageRequestListener(listener);
    // The refused request before this left nothing marked as loading, so the same call succeeds as
    // soon as a listener exists.
    expect(c.requestNextPage()).toBe(true);
    expect(listener).toHaveBeenCalledWith(1, expect.objectContaining({ key: 1, isCurrent: true }));
  });
});

describe('waitForOnePageForGridView', () => {
  beforeEach(() => {
    // The wait is measured against a clock the tests move by hand, so they can show that it is
    // still open after 500 ms and over within 50 ms of the answer.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function refreshAndWait(grid: PagedGrid) {
    let done = false;
    // The refresh comes first, so a request is already under way when the wait begins.
    grid.refresh();
    const waiting = grid.waitForOnePageForGridView().then(() => {
      done = true;
    });
    // The promise travels inside an object because an async function that returned it directly
    // would make its caller wait for it to settle. `isDone` lets a test look at the wait while it
    // is still open.
    return { waiting, isDone: () => done };
  }

  it.each([
    ['a page with items', ok(makeGames(3))],
    ['an empty page', ok([])],
    ['a failed call', failed()],
  ])('ends once the refreshed grid got %s', async (_name, answer) => {
    const grid = createListGrid();
    const pending = deferred<ApiCallResponse>();
    const controller = grid.setGridViewController(() => pending.promise);
    const { waiting, isDone } = await refreshAndWait(grid);
    await vi.advanceTimersByTimeAsync(500);
    expect(isDone()).toBe(false);
    pending.resolve(answer);
    await vi.advanceTimersByTimeAsync(50);
    await waiting;
    expect(isDone()).toBe(true);
    expect(controller.getSnapshot().isLoadingPage).toBe(false);
  });

  it('ends when the refreshed grid fails or the page closes', async () => {
    const grid = createListGrid();
    grid.setGridViewController(async () => {
      throw new Error('boom');
    });
    const failing = await refreshAndWait(grid);
    await vi.advanceTimersByTimeAsync(50);
    // Reaching the next line is the check: a wait that outlived the failure would hang here until
    // the test timed out.
    await failing.waiting;

    const closing = createListGrid();
    // This request never settles, so only `dispose` can end the wait.
    closing.setGridViewController(() => new Promise<ApiCallResponse>(() => {}));
    const closed = await refreshAndWait(closing);
    await vi.advanceTimersByTimeAsync(200);
    expect(closed.isDone()).toBe(false);
    closing.dispose();
    await vi.advanceTimersByTimeAsync(50);
    await closed.waiting;
    expect(closed.isDone()).toBe(true);
  });
});

describe('the request functions of the grids', () => {
  let urls: string[];
  beforeEach(() => {
    setSettingsForTest(settingsSchema.parse({ ...rawSettings, contentOrigin: 'https://wp.example' }));
    urls = [];
    // Records each URL and answers with an empty list, so the checks compare the exact address
    // without a server.
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      return new Response('[]');
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Each URL is compared as a whole, including parameter order and page size. A missing search is
  // still sent as an empty `search=`, and the space in "red car" is encoded as `%20`.
  it.each([
    ['Most Played', gridPageRequests.orderByPlays(), 'wp/v2/game?orderby=plays&page=2&per_page=20'],
    ['Last games', gridPageRequests.getGamesCall(), 'wp/v2/game?page=2&per_page=25&search='],
    [
      'last-games search',
      gridPageRequests.getGamesCall('red car'),
      'wp/v2/game?page=2&per_page=25&search=red%20car',
    ],
    ['category', gridPageRequests.getGamesCallCat(12), 'wp/v2/game?page=2&category_games=12&per_page=25'],
    ['categories', gridPageRequests.getCategories(), 'wp/v2/category_games?per_page=20&page=2'],
    ['last plays', gridPageRequests.getUserLog('lastplay', 'U1'), 'custom/v1/logs/U1?type=lastplay&paged=2'],
    ['favourites', gridPageRequests.getUserLog('favorite', 'U1'), 'custom/v1/logs/U1?type=favorite&paged=2'],
  ])('%s asks for page nextPageNumber + 1', async (_name, request, url) => {
    // A list grid serves for the log requests too, since only the URL is checked and not how the
    // answer is read.
    const grid = createListGrid();
    const controller = grid.setGridViewController(request);
    // Stands for a first page already loaded: the key with `nextPageNumber` 1 makes the next
    // request ask for page 2.
    controller.appendPage([{}], new ApiPagingParams({ nextPageNumber: 1, numItems: 1 }));
    controller.requestNextPage();
    await settle();
    await settle();
    expect(urls).toEqual([`https://wp.example/wp-json/${url}`]);
  });
});

describe('a grid whose first page was asked for under the splash', () => {
  let urls: string[];
  // Set by the stubbed `fetch` on each call, so it answers the latest request only, and can be
  // called only after a request was made.
  let answer: () => void;
  beforeEach(() => {
    setSettingsForTest(settingsSchema.parse({ ...rawSettings, contentOrigin: 'https://wp.example' }));
    urls = [];
    vi.stubGlobal('fetch', (url: string) => {
      urls.push(url);
      return new Promise<Response>((resolve) => {
        answer = () => resolve(new Response(JSON.stringify(makeGames(3))));
      });
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    { landed: true, shown: 3, requests: 1 },
    // Still on its way: the grid starts empty and its first request takes the answer when it lands.
    { landed: false, shown: 0, requests: 1 },
  ])('with the answer landed: $landed, starts with $shown items', async ({ landed, shown, requests }) => {
    let early: Promise<unknown> = Promise.resolve();
    ApiManager.askEarly(() => {
      // The same request with the same starting key as the grid's own first page, so that the
      // grid's later call matches the early one.
      early = gridPageRequests.orderByPlays()(new ApiPagingParams({ nextPageNumber: 0, numItems: 0 }));
    });
    if (landed) {
      answer();
      // The answer's body is read and parsed in tasks of its own: in once the call resolves.
      await early;
    }
    const grid = createListGrid();
    const controller = grid.setGridViewController(gridPageRequests.orderByPlays());
    // Nothing has asked the controller for a page yet: items that show at this point were put in
    // while the controller was being set up.
    expect(controller.itemList?.length ?? 0).toBe(shown);
    expect(controller.getSnapshot().status).toBe(landed ? 'ongoing' : 'loadingFirstPage');
    if (!landed) {
      controller.requestNextPage();
      // Still resolves the early request, because the grid's own request joined it instead of
      // calling `fetch` again and replacing `answer`.
      answer();
      await vi.waitFor(() => expect(controller.itemList).toHaveLength(3));
    }
    expect(urls).toHaveLength(requests);
    // Taken once: a second grid asks the network itself.
    const again = createListGrid().setGridViewController(gridPageRequests.orderByPlays());
    expect(again.itemList).toBeUndefined();
    // The second grid has not been asked for a page, so the count stays at 1. Its undefined list
    // shows that the early answer is not handed out a second time.
    expect(urls).toHaveLength(requests);
  });
});
