/*
 * Checks the shared read cache on three levels: live reads with hand-driven sinks, the chat and
 * game reads on top of a fake cloud, and one-shot requests whose answers the test releases in a
 * chosen order. The first group uses fake timers because closing a read is scheduled with a
 * timeout. The other two run on real timers and call `flush` to let pending promises and
 * microtasks settle before they look at a state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCloudForTest } from '../platform/cloud';
import { FakeCloud, flush } from '../testing/fake_cloud';
import { AllGamesSingleWPCall } from './api_requests/api_calls';
import { ApiCallResponse } from './api_requests/api_manager';
import { gameReads } from './games';
import { publicProfileReads as authorReads } from './public_profiles';
import { resetQueryCacheForTest as resetSharedReadsForTest, SharedReads } from './query_cache';
import type { Sink } from './stream';

/** A read whose opens and closes the test can count and whose sinks it can drive. */
function countingReads(lingerMs = 0) {
  // Holds the latest sink of each key and keeps it after the close, so a test can still send a
  // late answer through it.
  const sinks = new Map<string, Sink<string>>();
  const opens: string[] = [];
  const closes: string[] = [];
  const reads = new SharedReads<string, string>({
    keyOf: (k) => k,
    open: (k, sink) => {
      opens.push(k);
      sinks.set(k, sink);
      return () => closes.push(k);
    },
    lingerMs,
  });
  return { reads, sinks, opens, closes };
}

describe('SharedReads', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens one read for every user of a key and closes it once the last one has left', () => {
    const { reads, opens, closes } = countingReads();
    const leaveA = reads.acquire('author1', () => {});
    const leaveB = reads.acquire('author1', () => {});
    const leaveOther = reads.acquire('author2', () => {});
    expect(opens).toEqual(['author1', 'author2']);

    leaveA();
    leaveA(); // leaving twice must not count twice
    // Even with a linger time of 0 the close waits for a timer, so the timers must run before
    // `closes` can prove anything.
    vi.runAllTimers();
    expect(closes).toEqual([]);

    leaveB();
    vi.runAllTimers();
    expect(closes).toEqual(['author1']);
    expect(reads.openCount).toBe(1);
    leaveOther();
    vi.runAllTimers();
    expect(reads.openCount).toBe(0);
  });

  it('hands every user the shared answer, also one that joins after it arrived', () => {
    const { reads, sinks } = countingReads();
    const seenA: string[] = [];
    // The listener gets no value; it looks the state up itself, which works because the new state
    // is stored before the listeners run.
    reads.acquire('g7', () => seenA.push(String(reads.state('g7').status)));
    expect(reads.state('g7')).toEqual({ status: 'loading' });
    sinks.get('g7')?.next('Space Race');
    expect(seenA).toEqual(['ready']);
    reads.acquire('g7', () => {});
    expect(reads.state('g7')).toEqual({ status: 'ready', value: 'Space Race' });
    sinks.get('g7')?.error(new Error('gone'));
    expect(reads.state('g7').status).toBe('failed');
  });

  it('keeps a released read for the linger time, so a row that comes back reuses it', () => {
    const { reads, opens, closes } = countingReads(1000);
    // Joins and leaves at once, which starts the 1000 ms linger with no user left.
    reads.acquire('u1', () => {})();
    // At 999 ms the close is still 1 ms away. Joining now clears that timer, so the 5000 ms that
    // follow close nothing.
    vi.advanceTimersByTime(999);
    const leave = reads.acquire('u1', () => {});
    vi.advanceTimersByTime(5000);
    expect(opens).toEqual(['u1']);
    expect(closes).toEqual([]);

    leave();
    vi.advanceTimersByTime(1000);
    expect(closes).toEqual(['u1']);
    // Closing removed the entry, so this join opens the key a second time instead of reusing the
    // old read.
    reads.acquire('u1', () => {});
    expect(opens).toEqual(['u1', 'u1']);
  });

  it('drops answers that arrive after the read was closed', () => {
    const { reads, sinks } = countingReads();
    const seen: string[] = [];
    reads.acquire('u1', () => seen.push('change'))();
    vi.runAllTimers();
    // The entry has left the map by now, so the update returns before it stores a state or calls a
    // listener.
    sinks.get('u1')?.next('late');
    expect(seen).toEqual([]);
    expect(reads.state('u1')).toEqual({ status: 'loading' });
  });
});

describe('the chat reads', () => {
  let cloud: FakeCloud;
  beforeEach(() => {
    cloud = new FakeCloud();
    setCloudForTest(cloud);
  });
  afterEach(() => {
    // These caches are module-level and outlive a test, so they are emptied here, while the fake
    // cloud is still set.
    resetSharedReadsForTest();
    vi.restoreAllMocks();
    setCloudForTest(undefined);
  });

  it('reads one author profile live for all rows of that author', async () => {
    // The key is the reference under "users", while the data shown comes from the document with
    // the same id under "publicProfiles".
    const ref = cloud.documents.doc('users/u1');
    const profile = cloud.documents.seed('publicProfiles/u1', { uid: 'u1', display_name: 'Ana' });
    const leaves = [authorReads.acquire(ref, () => {}), authorReads.acquire(ref, () => {})];
    await flush();
    expect(cloud.documents.liveCount).toBe(1);
    const state = authorReads.state(ref);
    expect(state.status === 'ready' && state.value.displayName).toBe('Ana');

    await cloud.documents.update(profile, { display_name: 'Ana B' });
    await flush();
    const renamed = authorReads.state(ref);
    expect(renamed.status === 'ready' && renamed.value.displayName).toBe('Ana B');

    for (const leave of leaves) leave();
    // Closes at once instead of waiting for the linger timer, which runs on real time here.
    authorReads.closeAll();
    expect(cloud.documents.liveCount).toBe(0);
  });

  it('an author without a public profile is a failed read, not a spinner for ever', async () => {
    const ref = cloud.documents.doc('users/nobody');
    authorReads.acquire(ref, () => {});
    await flush();
    expect(authorReads.state(ref).status).toBe('failed');
  });

  it('asks the content server once per distinct game id', async () => {
    const call = vi
      .spyOn(AllGamesSingleWPCall, 'call')
      .mockImplementation(async ({ gameId }) => new ApiCallResponse({ id: Number(gameId) }, 200));
    for (const id of [7, 7, 9, 7]) gameReads.acquire(id, () => {});
    await flush();
    // The four joins make two requests, since the repeated 7s join the read already open. The ids
    // reach the call as text.
    expect(call.mock.calls.map(([args]) => args.gameId)).toEqual(['7', '9']);
    const seven = gameReads.state(7);
    expect(seven.status === 'ready' && seven.value.jsonBody).toEqual({ id: 7 });
  });
});

describe('one-shot requests in the cache', () => {
  /** A fetch per key whose answers the test hands out in any order. */
  function pendingReads() {
    // Requests stand in the order they were sent, so `asked[0]` is the one made by the first join.
    const asked: { key: string; resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
    const reads = new SharedReads<string, string>({
      keyOf: (k) => k,
      fetch: (key) => new Promise((resolve, reject) => asked.push({ key, resolve, reject })),
    });
    return { reads, asked };
  }
  const value = (reads: SharedReads<string, string>, key: string) => {
    const s = reads.state(key);
    return s.status === 'ready' ? s.value : s.status;
  };

  it('shares one request between refreshes of one tick, and keeps the answer shown meanwhile', async () => {
    const { reads, asked } = pendingReads();
    reads.acquire('a', () => {});
    // Joining has just sent a request and marked the tick as busy, so both refreshes return early
    // and one request serves all three.
    reads.refresh('a');
    reads.refresh('a');
    await flush();
    expect(asked).toHaveLength(1);
    asked[0]?.resolve('one');
    await flush();
    expect(value(reads, 'a')).toBe('one');

    // The tick is free again: the first refresh schedules a request and the second finds it
    // scheduled, which brings the total to 2 rather than 3.
    reads.refresh('a');
    reads.refresh('a');
    await flush();
    expect(asked).toHaveLength(2);
    expect(value(reads, 'a')).toBe('one');
    asked[1]?.resolve('two');
    await flush();
    expect(value(reads, 'a')).toBe('two');
  });

  it('drops an answer older than the one shown, but shows an older one that comes first', async () => {
    const { reads, asked } = pendingReads();
    reads.acquire('a', () => {});
    // The flush between the asks ends the tick each time, so they become three separate requests
    // numbered 1, 2 and 3.
    await flush();
    reads.refresh('a');
    await flush();
    reads.refresh('a');
    await flush();
    const [first, second, third] = asked;
    // Request 2 is accepted because nothing has been shown yet (2 >= 0), then 3 replaces it (3 >=
    // 2). The answer to 1 comes last and is dropped, as 1 < 3.
    second?.resolve('second');
    await flush();
    expect(value(reads, 'a')).toBe('second');
    third?.resolve('third');
    await flush();
    first?.resolve('first');
    await flush();
    expect(value(reads, 'a')).toBe('third');
  });

  it('turns a rejected or throwing request into a failed state', async () => {
    const { reads, asked } = pendingReads();
    reads.acquire('a', () => {});
    // No flush is needed before this, because joining calls `fetch` synchronously.
    asked[0]?.reject(new Error('offline'));
    await flush();
    expect(reads.state('a')).toMatchObject({ status: 'failed' });

    const throwing = new SharedReads<string, string>({
      keyOf: (k) => k,
      fetch: () => {
        throw new Error('bad key');
      },
    });
    // The throw is caught and turned into a rejected promise, so joining itself does not throw and
    // the failure shows up after the flush.
    throwing.acquire('x', () => {});
    await flush();
    expect(throwing.state('x')).toMatchObject({ status: 'failed' });
  });

  it('asks again when a second reader joins with refreshIfHeld, and tells every reader', async () => {
    const { reads, asked } = pendingReads();
    const card = vi.fn();
    reads.acquire('7', card);
    asked[0]?.resolve('cached');
    await flush();
    const page = vi.fn();
    reads.acquire('7', page, true);
    // The page shows the held answer at once while the new request is out.
    expect(value(reads, '7')).toBe('cached');
    await flush();
    expect(asked).toHaveLength(2);
    asked[1]?.resolve('fresh');
    await flush();
    expect(value(reads, '7')).toBe('fresh');
    // The card was there for both answers, "cached" and "fresh"; the page joined after the first
    // and is told only of the second.
    expect(card).toHaveBeenCalledTimes(2);
    expect(page).toHaveBeenCalledTimes(1);
  });

  it('refreshes nothing that nobody holds', async () => {
    const { reads, asked } = pendingReads();
    // With no entry for the key, `refresh` returns before it schedules anything, so it cannot open
    // a read by itself.
    reads.refresh('a');
    await flush();
    expect(asked).toHaveLength(0);
  });
});
