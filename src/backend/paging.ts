// Page-by-page loading of the game and category grids. The controller knows nothing of
// React: a grid view subscribes to it (useSyncExternalStore over subscribe/getSnapshot)
// and calls requestNextPage when it wants more items.
import { getJsonField } from '../lib/json';
import { WpApiGroup } from './api_requests/api_calls';
import { type ApiCallResponse, ApiManager, ApiPagingParams } from './api_requests/api_manager';
import { ConnectionError, isConnectionFailure } from './connection';

export type PagingStatus =
  'loadingFirstPage' | 'ongoing' | 'completed' | 'noItemsFound' | 'firstPageError' | 'subsequentPageError';

export interface PagingState<K, T> {
  /** The items loaded so far; undefined until the first page arrives. */
  readonly itemList: readonly T[] | undefined;
  /** The key of the next page; undefined once the list has ended. */
  readonly nextPageKey: K | undefined;
  readonly error: unknown;
  readonly status: PagingStatus;
  /** A page has been requested and not answered yet. */
  readonly isLoadingPage: boolean;
}

/** One outstanding page request. Answers given for a request that is no longer current are dropped. */
export interface PageRequest<K> {
  readonly key: K;
  readonly isCurrent: boolean;
}

export type PageRequestListener<K> = (key: K, request: PageRequest<K>) => void;

export class PagingController<K, T> {
  private items: readonly T[] | undefined;
  private nextKey: K | undefined;
  private failure: unknown;
  private pending: PageRequest<K> | undefined;
  private snapshot: PagingState<K, T>;
  private isDisposed = false;
  private readonly subscribers = new Set<() => void>();
  private readonly pageListeners = new Set<PageRequestListener<K>>();

  constructor(readonly firstPageKey: K) {
    this.nextKey = firstPageKey;
    this.snapshot = this.computeSnapshot();
  }

  get disposed(): boolean {
    return this.isDisposed;
  }
  get itemList(): readonly T[] | undefined {
    return this.items;
  }
  get nextPageKey(): K | undefined {
    return this.nextKey;
  }
  get error(): unknown {
    return this.failure;
  }

  /** Calls back after every change; returns the unsubscribe function. */
  subscribe = (listener: () => void): (() => void) => {
    this.subscribers.add(listener);
    return () => {
      this.subscribers.delete(listener);
    };
  };

  /** The current state; the same object until something changes. */
  getSnapshot = (): PagingState<K, T> => this.snapshot;

  addPageRequestListener(listener: PageRequestListener<K>): () => void {
    this.pageListeners.add(listener);
    return () => {
      this.pageListeners.delete(listener);
    };
  }

  /**
   * Asks the page-request listeners for the next page. Nothing happens while a page is on its
   * way, after the list has ended, in the error state, or when no listener would answer.
   */
  requestNextPage(): boolean {
    if (this.isDisposed || this.pending || this.failure !== undefined || this.nextKey === undefined) {
      return false;
    }
    if (this.pageListeners.size === 0) return false;
    const key = this.nextKey;
    const isCurrent = (): boolean => this.pending === request;
    const request: PageRequest<K> = {
      key,
      get isCurrent() {
        return isCurrent();
      },
    };
    this.pending = request;
    this.changed();
    for (const listener of [...this.pageListeners]) {
      try {
        listener(key, request);
      } catch (error) {
        this.setError(error, request);
      }
    }
    return true;
  }

  /** Appends a page; `nextPageKey` undefined ends the list. */
  appendPage(newItems: readonly T[], nextPageKey: K | undefined, request?: PageRequest<K>): void {
    if (!this.accepts(request)) return;
    this.pending = undefined;
    this.items = [...(this.items ?? []), ...newItems];
    this.nextKey = nextPageKey;
    this.failure = undefined;
    this.changed();
  }

  appendLastPage(newItems: readonly T[], request?: PageRequest<K>): void {
    this.appendPage(newItems, undefined, request);
  }

  setError(error: unknown, request?: PageRequest<K>): void {
    if (!this.accepts(request)) return;
    this.pending = undefined;
    this.failure = error ?? new Error('The page could not be loaded');
    this.changed();
  }

  retryLastFailedRequest(): void {
    if (this.isDisposed || this.failure === undefined) return;
    this.failure = undefined;
    this.changed();
    this.requestNextPage();
  }

  /** Forgets every item and asks for the first page again; answers still on their way are dropped. */
  refresh(): void {
    if (this.isDisposed) return;
    this.pending = undefined;
    this.items = undefined;
    this.nextKey = this.firstPageKey;
    this.failure = undefined;
    this.changed();
    this.requestNextPage();
  }

  dispose(): void {
    this.isDisposed = true;
    this.pending = undefined;
    this.subscribers.clear();
    this.pageListeners.clear();
  }

  private accepts(request: PageRequest<K> | undefined): boolean {
    if (this.isDisposed) return false;
    return request === undefined || request.isCurrent;
  }

  private changed(): void {
    this.snapshot = this.computeSnapshot();
    for (const listener of [...this.subscribers]) listener();
  }

  private computeSnapshot(): PagingState<K, T> {
    const hasItems = (this.items?.length ?? 0) > 0;
    let status: PagingStatus;
    if (this.failure !== undefined) status = hasItems ? 'subsequentPageError' : 'firstPageError';
    else if (this.items === undefined) status = 'loadingFirstPage';
    else if (this.nextKey === undefined) status = hasItems ? 'completed' : 'noItemsFound';
    else status = 'ongoing';
    return {
      itemList: this.items,
      nextPageKey: this.nextKey,
      error: this.failure,
      status,
      isLoadingPage: this.pending !== undefined,
    };
  }
}

// ---------------------------------------------------------------------------
// The grids of game, category and log lists

export type GridPagingController = PagingController<ApiPagingParams, unknown>;
export type GridPageRequest = (key: ApiPagingParams) => Promise<ApiCallResponse>;
export type PageItemsReader = (response: ApiCallResponse) => unknown[];

export function firstGridPageKey(): ApiPagingParams {
  return new ApiPagingParams({ nextPageNumber: 0, numItems: 0 });
}

/** The page to ask for with this key: pages are counted from 1. */
export function pageToRequest(key: ApiPagingParams): number {
  return key.nextPageNumber + 1;
}

/**
 * Items of a game or category list: the answer itself. An answer that is not a list (WordPress's
 * 400 error object for a page past the last) counts as an empty page.
 */
export function listPageItems(response: ApiCallResponse): unknown[] {
  const items = getJsonField(response.jsonBody, '$');
  return Array.isArray(items) ? items : [];
}

/** Items of a log list: the entries under "logs"; an answer without a "logs" list is an empty page. */
export function logPageItems(response: ApiCallResponse): unknown[] {
  if (!Array.isArray(getJsonField(response.jsonBody, '$.logs'))) return [];
  return WpApiGroup.getUserLogCall.data(response.jsonBody) ?? [];
}

/** The key after a page of `items`, or undefined when the page was empty and so ended the list. */
export function nextGridPageKey(
  key: ApiPagingParams,
  items: readonly unknown[],
  response: ApiCallResponse,
): ApiPagingParams | undefined {
  if (items.length === 0) return undefined;
  return new ApiPagingParams({
    nextPageNumber: key.nextPageNumber + 1,
    numItems: key.numItems + items.length,
    lastResponse: response,
  });
}

/**
 * Loads one page into the controller that `getController` gives when the answer arrives;
 * stops when there is none any more (the page was closed).
 */
export async function loadGridPage(
  getController: () => GridPagingController | undefined,
  pageRequest: GridPageRequest,
  readItems: PageItemsReader,
  key: ApiPagingParams,
  request?: PageRequest<ApiPagingParams>,
): Promise<void> {
  let response: ApiCallResponse;
  try {
    response = await pageRequest(key);
  } catch (error) {
    // The calls never throw; a request function that does is a fault worth showing.
    getController()?.setError(error, request);
    return;
  }
  const controller = getController();
  if (!controller) return;
  // No answer, a time-out or a server failure is not an empty list: the grid says so and can retry.
  if (isConnectionFailure(response)) {
    controller.setError(new ConnectionError(), request);
    return;
  }
  const items = readItems(response);
  const next = nextGridPageKey(key, items, response);
  if (next === undefined) controller.appendLastPage(items, request);
  else controller.appendPage(items, next, request);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the refreshed grid holds a page, and also when it ended empty, failed, or was
 * disposed, so a pull-to-refresh indicator never spins for ever.
 */
export async function waitForOnePageForGridView(
  getController: () => GridPagingController | undefined,
): Promise<void> {
  for (;;) {
    await sleep(50);
    const controller = getController();
    if (!controller || controller.disposed) return;
    const { nextPageKey, status } = controller.getSnapshot();
    if ((nextPageKey?.nextPageNumber ?? 0) >= 1) return;
    if (status !== 'loadingFirstPage' && status !== 'ongoing') return;
  }
}

/**
 * The paged-grid members of a page model: the controller, created on first use, and the
 * request function, replaced on every render so that it always sees the page's current state.
 */
export class PagedGrid {
  gridViewController: GridPagingController | undefined;
  gridViewPageRequest: GridPageRequest | undefined;

  constructor(private readonly readItems: PageItemsReader) {}

  setGridViewController(pageRequest: GridPageRequest): GridPagingController {
    this.gridViewPageRequest = pageRequest;
    this.gridViewController ??= this._createGridViewController();
    return this.gridViewController;
  }

  _createGridViewController(): GridPagingController {
    const controller: GridPagingController = new PagingController(firstGridPageKey());
    // A first page asked for under the splash and already in is shown in the grid's first frame,
    // instead of a spinner that the answer replaces a frame later.
    const request = this.gridViewPageRequest;
    const first = request && ApiManager.takeSettledEarly(() => request(controller.firstPageKey));
    if (first && !isConnectionFailure(first)) {
      const items = this.readItems(first);
      controller.appendPage(items, nextGridPageKey(controller.firstPageKey, items, first));
    }
    controller.addPageRequestListener((key, request) => {
      void this.loadPage(key, request);
    });
    return controller;
  }

  /** The page handler: one page with the latest request function. */
  loadPage(key: ApiPagingParams, request?: PageRequest<ApiPagingParams>): Promise<void> {
    const pageRequest = this.gridViewPageRequest;
    if (!pageRequest) return Promise.resolve();
    return loadGridPage(() => this.gridViewController, pageRequest, this.readItems, key, request);
  }

  /** Forgets the items and loads the first page again. */
  refresh(): void {
    this.gridViewController?.refresh();
  }

  waitForOnePageForGridView(): Promise<void> {
    return waitForOnePageForGridView(() => this.gridViewController);
  }

  dispose(): void {
    this.gridViewController?.dispose();
    this.gridViewController = undefined;
  }
}

/** A grid whose items are the answer itself (game and category lists). */
export const createListGrid = (): PagedGrid => new PagedGrid(listPageItems);
/** A grid of log entries (last plays, favourites). */
export const createLogGrid = (): PagedGrid => new PagedGrid(logPageItems);

/** The request function of each kind of grid; each asks for page `nextPageNumber` + 1. */
export const gridPageRequests = {
  orderByPlays: (): GridPageRequest => (key) =>
    WpApiGroup.orderByPlaysCall.call({ page: pageToRequest(key) }),
  getGamesCall:
    (search = ''): GridPageRequest =>
    (key) =>
      WpApiGroup.getGamesCallCall.call({ page: pageToRequest(key), search }),
  getGamesCallCat:
    (categoryId: number | string): GridPageRequest =>
    (key) =>
      WpApiGroup.getGamesCallCatCall.call({ categoryId, page: pageToRequest(key) }),
  getGamesCallTag:
    (tagId: number | string): GridPageRequest =>
    (key) =>
      WpApiGroup.getGamesCallTagCall.call({ tagId, page: pageToRequest(key) }),
  getCategories: (): GridPageRequest => (key) =>
    WpApiGroup.getCategoriesCall.call({ page: pageToRequest(key) }),
  getUserLog:
    (type: 'favorite' | 'lastplay', userId: string): GridPageRequest =>
    (key) =>
      WpApiGroup.getUserLogCall.call({ page: pageToRequest(key), type, userId }),
} as const;
