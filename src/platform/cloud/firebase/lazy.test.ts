/*
 * Exercises the load-on-first-use wrappers and the page-settled signal against hand-made parts.
 * The wrapper tests either hold a load open with `deferred` or let it finish by itself, then look
 * at what the waiting listeners, reads and calls received. Listeners reach their part through
 * promise chains, so the tests let pending callbacks run, with `flush` or `vi.waitFor`, before
 * they judge the outcome. The settled tests run on fake timers and import a new copy of the module
 * each time, because its settled promise is kept in module state once made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { docRef } from '../refs';
import { type CloudDocuments, CloudError, type CloudFunctions, type DocumentSnapshot } from '../types';
import { LazyDocuments, LazyFunctions, LazyPart } from './lazy';

/** A load that the test finishes by hand. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor synchronously: both functions are set
  // before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the queued promise callbacks, and those they queue in turn, have
 * run. A "not called" check after it therefore means more than one made straight away.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ref = docRef('users/u1');
const snap: DocumentSnapshot = { ref, exists: true, data: { uid: 'u1' } };

/** A documents part whose live listeners are recorded and answer at once, as Firestore's do. */
function fakeDocuments() {
  // Holds the path or collection of each running listener. Two listeners on one path would share
  // an entry, so the tests use distinct ones.
  const live = new Set<string>();
  // Only the members these tests reach are faked; the cast below hides the rest, and calling one
  // of them would throw a TypeError.
  const docs: Partial<CloudDocuments> = {
    onDocument: vi.fn((r, next) => {
      live.add(r.path);
      // `next` runs before the stop function is returned, so a wrapper must cope with data
      // arriving while it is still inside `start`.
      next(snap);
      return () => live.delete(r.path);
    }),
    onQuery: vi.fn((spec, next) => {
      live.add(spec.collection);
      next([snap]);
      return () => live.delete(spec.collection);
    }),
    get: vi.fn(async () => snap),
  };
  return { docs: docs as CloudDocuments, live };
}

describe('LazyPart', () => {
  it('loads once for every caller and only at first use', async () => {
    const load = vi.fn(async () => 'part');
    const part = new LazyPart('test part', load);
    expect(load).not.toHaveBeenCalled();
    expect(part.loaded).toBeUndefined();
    // Both calls come before the load has settled, so the second gets the promise the first one
    // stored instead of calling `load` again.
    const [a, b] = await Promise.all([part.get(), part.get()]);
    expect([a, b]).toEqual(['part', 'part']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(part.loaded).toBe('part');
  });

  it('rejects a failed load as "unavailable" and tries again at the next use', async () => {
    // The first load fails and the second succeeds. The retry works only because a failure clears
    // the stored promise; otherwise the second `get` would return the old rejection.
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce('part');
    const part = new LazyPart('document store', load);
    const e = await part.get().catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CloudError);
    expect(e).toMatchObject({ code: 'unavailable' });
    expect((e as CloudError).message).toContain('document store');
    await expect(part.get()).resolves.toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('LazyDocuments', () => {
  it('loads for a live listener only once the page is idle, but at once for an awaited call', async () => {
    const idle = deferred<void>();
    const { docs } = fakeDocuments();
    const load = vi.fn(async () => docs);
    // The third argument is the idle gate. It holds back a load wanted only by a listener, while
    // `get` ignores it.
    const documents = new LazyDocuments(new LazyPart('document store', load, () => idle.promise));
    const next = vi.fn();
    documents.onDocument(ref, next);
    await flush();
    expect(load).not.toHaveBeenCalled();
    await expect(documents.get(ref)).resolves.toBe(snap);
    expect(load).toHaveBeenCalledTimes(1);
    // The waiting listener starts with the load the call made, not at idle.
    await vi.waitFor(() => expect(next).toHaveBeenCalledWith(snap));
    // The listener's idle step still runs now and asks for the part, but finds the load already
    // made, so the count stays at one.
    idle.resolve();
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads nothing for a listener stopped while the page is still busy', async () => {
    const idle = deferred<void>();
    const load = vi.fn(async () => fakeDocuments().docs);
    const documents = new LazyDocuments(new LazyPart('document store', load, () => idle.promise));
    // The trailing call stops the listener right after it is made. When idle comes, the stopped
    // flag makes the wait end with null instead of asking for the part.
    documents.onQuery({ collection: 'Messages' }, vi.fn())();
    idle.resolve();
    await flush();
    await flush();
    expect(load).not.toHaveBeenCalled();
  });

  it('starts a listener made before the part loads once it arrives', async () => {
    const load = deferred<CloudDocuments>();
    const { docs, live } = fakeDocuments();
    // Without an idle gate the default resolves at once, so here the listener itself sets off the
    // load.
    const documents = new LazyDocuments(new LazyPart('document store', () => load.promise));
    const next = vi.fn();
    const error = vi.fn();
    const stop = documents.onDocument(ref, next, error);
    await flush();
    expect(next).not.toHaveBeenCalled();
    load.resolve(docs);
    await vi.waitFor(() => expect(next).toHaveBeenCalledWith(snap));
    expect(live.has('users/u1')).toBe(true);
    // The listener has started by now, so stopping it must reach the part's own stop function,
    // which removes the path from `live`.
    stop();
    expect(live.has('users/u1')).toBe(false);
    expect(error).not.toHaveBeenCalled();
  });

  it('never starts a listener stopped before the part arrives, and reports nothing to it', async () => {
    const load = deferred<CloudDocuments>();
    const { docs, live } = fakeDocuments();
    const documents = new LazyDocuments(new LazyPart('document store', () => load.promise));
    // A read has the load under way, so the listener waits for that very load.
    const read = documents.get(ref);
    const next = vi.fn();
    const error = vi.fn();
    const stop = documents.onQuery({ collection: 'Messages' }, next, error);
    // There is no inner listener to stop yet; this only sets a flag that is checked when the part
    // arrives.
    stop();
    load.resolve(docs);
    await read;
    // A later listener proves the part is in, so the first one had its chance to start.
    const later = vi.fn();
    documents.onQuery({ collection: 'Favorites' }, later);
    await vi.waitFor(() => expect(later).toHaveBeenCalled());
    // The one call is the one for Favorites; a start for Messages would make it two.
    expect(docs.onQuery).toHaveBeenCalledTimes(1);
    expect(live.has('Messages')).toBe(false);
    expect(next).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('calls back at once, as the part does, once the part is in', async () => {
    const { docs } = fakeDocuments();
    const documents = new LazyDocuments(new LazyPart('document store', async () => docs));
    // Once this resolves, `listen` takes its direct path and calls `start` synchronously, which is
    // why the check below needs no waiting.
    await documents.get(ref);
    const next = vi.fn();
    documents.onDocument(ref, next);
    expect(next).toHaveBeenCalledWith(snap);
  });

  it('ends each waiting listener with one "unavailable" error when the load fails, and not a stopped one', async () => {
    const load = deferred<CloudDocuments>();
    const documents = new LazyDocuments(new LazyPart('document store', () => load.promise));
    // Puts the load under way, so the listeners below attach to that same promise. Catching here
    // turns the rejection into a value to check later and keeps it from being reported as
    // unhandled.
    const read = documents.get(ref).catch((e: unknown) => e);
    const errors = [vi.fn(), vi.fn(), vi.fn()];
    documents.onDocument(ref, vi.fn(), errors[0]);
    documents.onQuery({ collection: 'Messages' }, vi.fn(), errors[1]);
    // The third listener is stopped at once by the trailing call, so its error handler must stay
    // silent.
    documents.onQuery({ collection: 'Favorites' }, vi.fn(), errors[2])();
    load.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(read).resolves.toMatchObject({ code: 'unavailable' });
    // Handlers on one promise run in the order they were attached, so the first listener has been
    // told by the time the second has.
    await vi.waitFor(() => expect(errors[1]).toHaveBeenCalled());
    for (const e of errors.slice(0, 2)) {
      expect(e).toHaveBeenCalledTimes(1);
      expect(e.mock.calls[0]?.[0]).toMatchObject({ code: 'unavailable' });
    }
    expect(errors[2]).not.toHaveBeenCalled();
  });

  it('warns about a failed load when a listener has no error handler', async () => {
    // Replaces the console output with a recorder; the `finally` restores it even when the
    // expectation fails, so later tests are unaffected.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const documents = new LazyDocuments(
        new LazyPart('document store', () => Promise.reject(new Error('offline'))),
      );
      documents.onDocument(ref, vi.fn());
      await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('unavailable')));
    } finally {
      warn.mockRestore();
    }
  });

  it('turns a start that throws after a late load into the listener\u2019s error', async () => {
    // Throws synchronously from `onQuery`, with a `code` that the conversion to a CloudError is
    // expected to keep.
    const docs = {
      onQuery: () => {
        throw Object.assign(new Error('Function where() called with an invalid data'), {
          code: 'invalid-argument',
        });
      },
    } as unknown as CloudDocuments;
    const documents = new LazyDocuments(new LazyPart('document store', async () => docs));
    const error = vi.fn();
    // The part is not in yet, so the throw happens inside a promise callback, where no caller
    // could catch it. With the part already loaded, the same throw would go straight to the caller
    // of `onQuery`.
    documents.onQuery({ collection: 'Messages' }, vi.fn(), error);
    await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    expect(error.mock.calls[0]?.[0]).toMatchObject({ code: 'invalid-argument' });
  });

  it('rejects reads and writes with "unavailable" while the part cannot load', async () => {
    const documents = new LazyDocuments(
      new LazyPart('document store', () => Promise.reject(new Error('offline'))),
    );
    await expect(documents.get(ref)).rejects.toMatchObject({ code: 'unavailable' });
    await expect(documents.set(ref, { a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    await expect(documents.batch([{ op: 'delete', ref }])).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('makes references without loading the part', () => {
    // Would reject if used, but the count at the end is the real check: references must be made
    // synchronously, without the part.
    const load = vi.fn(() => Promise.reject(new Error('not wanted')));
    const documents = new LazyDocuments(new LazyPart('document store', load));
    expect(documents.doc('users/u1').path).toBe('users/u1');
    const fresh = documents.newDoc('Messages');
    expect(fresh.parent).toBe('Messages');
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(documents.newDoc('Messages').id).not.toBe(fresh.id);
    // A document path alternates collection and id. "users" has one segment; "users/u1/../x" has
    // an even four but is refused all the same.
    for (const bad of ['users', 'users/u1/../x']) expect(() => documents.doc(bad)).toThrow(CloudError);
    // Adding an id to "users/u1" gives three segments, which names a collection and not a
    // document.
    expect(() => documents.newDoc('users/u1')).toThrow(CloudError);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('LazyFunctions', () => {
  it('passes calls and their failures through once the part is in', async () => {
    const fail = new CloudError('permission-denied', 'no');
    const call = vi.fn().mockResolvedValueOnce({ ok: true }).mockRejectedValueOnce(fail);
    const functions = new LazyFunctions(
      new LazyPart('functions client', async () => ({ call }) as CloudFunctions),
    );
    await expect(functions.call('wpLog', { a: 1 }, { timeoutMs: 5 })).resolves.toEqual({ ok: true });
    expect(call).toHaveBeenCalledWith('wpLog', { a: 1 }, { timeoutMs: 5 });
    // `toBe` asks for the very same error object: only failures of the load are wrapped as
    // "unavailable", not those of the call itself.
    await expect(functions.call('wpLog', {})).rejects.toBe(fail);
  });
});

describe('pageSettled', () => {
  /** A fresh module (the settled state is per page) with a resource observer the test feeds. */
  async function fresh() {
    // Makes the import below evaluate the module again, with no settled promise and no content
    // origin left from an earlier test.
    vi.resetModules();
    // Set when the module creates its observer and cleared on disconnect, so feeding names outside
    // that span does nothing.
    let feed: ((names: string[]) => void) | undefined;
    class FakeObserver {
      constructor(cb: (list: { getEntries: () => { name: string }[] }) => void) {
        feed = (names) => cb({ getEntries: () => names.map((name) => ({ name })) });
      }
      /**
       * Delivers no buffered entries, so the module sees just the resources a test feeds it.
       */
      observe() {}
      disconnect() {
        feed = undefined;
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    // Idle time becomes a zero timer, which the fake clock controls: settling by quiet or by the
    // limit takes one more timer after the deciding one.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
    const lazy = await import('./lazy');
    let done = false;
    return {
      lazy,
      feed: (...names: string[]) => feed?.(names),
      start() {
        void lazy.pageSettled().then(() => {
          done = true;
        });
      },
      done: () => done,
    };
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Nothing is fed for 3000 ms, so no quiet timer runs. The answer at 3000 sets one for 4000, and
  // the image at 3800 moves it to 4800. The page is therefore still busy at 4600 and settled at
  // 4900.
  it('waits for a content answer, then for a second in which no resource finishes', async () => {
    const page = await fresh();
    page.lazy.settleAfterAnswersFrom('https://games.example/wp-json');
    page.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.done()).toBe(false);
    page.feed('https://games.example/wp-json/wp/v2/game?page=1');
    await vi.advanceTimersByTimeAsync(800);
    page.feed('https://games.example/art/1.webp');
    await vi.advanceTimersByTimeAsync(800);
    expect(page.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(page.done()).toBe(true);
  });

  it.each(['pointerdown', 'keydown'])('settles at once on the first %s, before any answer', async (type) => {
    const page = await fresh();
    page.lazy.settleAfterAnswersFrom('https://games.example');
    page.start();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.done()).toBe(false);
    window.dispatchEvent(new Event(type));
    // Input resolves the promise directly, without the idle step, so running the pending promise
    // callbacks is enough.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.done()).toBe(true);
  });

  it('settles at the latest ten seconds after the load when no answer comes', async () => {
    const page = await fresh();
    page.lazy.settleAfterAnswersFrom('https://games.example');
    page.start();
    // Runs 19 rounds of 500 ms, up to 9500 ms. The resources come from another origin, so they
    // never count as an answer and no quiet timer starts; only the ten-second limit, passed at
    // 10100 ms, can settle the page.
    for (let t = 0; t < 9500; t += 500) {
      page.feed('https://other.example/x.js');
      await vi.advanceTimersByTimeAsync(500);
    }
    expect(page.done()).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(page.done()).toBe(true);
  });
});
