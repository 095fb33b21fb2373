/*
 * Checks that reads are shared per key, counted by user and closed after a linger time. The first
 * group drives SharedReads through a fake source and fake timers, so opens, closes and late
 * answers can be placed exactly. The second group runs the module-level author and game reads
 * against a fake cloud and a mocked call. Because those reads outlive a single test, they are
 * closed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCloudForTest } from '../platform/cloud';
import { FakeCloud, flush } from '../testing/fake_cloud';
import { AllGamesSingleWPCall } from './api_requests/api_calls';
import { ApiCallResponse } from './api_requests/api_manager';
import { authorReads, gameReads, resetSharedReadsForTest, SharedReads } from './shared_reads';
import type { Sink } from './stream';

/** A read whose opens and closes the test can count and whose sinks it can drive. */
function countingReads(lingerMs = 0) {
  // Holds the latest sink per key; opening a key again replaces the earlier sink.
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
  // Closing goes through setTimeout even with a linger of 0, so no read closes until the test
  // moves the clock.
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
    // Two users hold author1. If the second call counted, the number would fall from 2 to 0 and
    // the read would close under the remaining user.
    leaveA(); // leaving twice must not count twice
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
    // The callback carries no value, so the listener asks for the state. It sees 'ready' because
    // the state is stored before listeners run.
    reads.acquire('g7', () => seenA.push(String(reads.state('g7').status)));
    expect(reads.state('g7')).toEqual({ status: 'loading' });
    sinks.get('g7')?.next('Space Race');
    expect(seenA).toEqual(['ready']);
    // Joining late does not trigger the callback; the earlier answer is found through state().
    reads.acquire('g7', () => {});
    expect(reads.state('g7')).toEqual({ status: 'ready', value: 'Space Race' });
    sinks.get('g7')?.error(new Error('gone'));
    expect(reads.state('g7').status).toBe('failed');
  });

  it('keeps a released read for the linger time, so a row that comes back reuses it', () => {
    const { reads, opens, closes } = countingReads(1000);
    reads.acquire('u1', () => {})();
    // One millisecond before the close is due. Joining again clears the timer, so the following
    // 5000 ms close nothing.
    vi.advanceTimersByTime(999);
    const leave = reads.acquire('u1', () => {});
    vi.advanceTimersByTime(5000);
    expect(opens).toEqual(['u1']);
    expect(closes).toEqual([]);

    leave();
    // The linger starts afresh from the last leave, so the full 1000 ms must pass again.
    vi.advanceTimersByTime(1000);
    expect(closes).toEqual(['u1']);
    reads.acquire('u1', () => {});
    expect(opens).toEqual(['u1', 'u1']);
  });

  it('drops answers that arrive after the read was closed', () => {
    const { reads, sinks } = countingReads();
    const seen: string[] = [];
    // Acquired and released at once, so running the timers closes the read and removes its entry
    // before the answer comes.
    reads.acquire('u1', () => seen.push('change'))();
    vi.runAllTimers();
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
    // Runs before the cloud is swapped out, so the reads are stopped while the fake they were
    // opened on is still in place.
    resetSharedReadsForTest();
    vi.restoreAllMocks();
    setCloudForTest(undefined);
  });

  it('reads one author profile live for all rows of that author', async () => {
    // The key is the users reference, while the data comes from the publicProfiles document with
    // the same id.
    const ref = cloud.documents.doc('users/u1');
    const profile = cloud.documents.seed('publicProfiles/u1', { uid: 'u1', display_name: 'Ana' });
    const leaves = [authorReads.acquire(ref, () => {}), authorReads.acquire(ref, () => {})];
    await flush();
    expect(cloud.documents.liveCount).toBe(1);
    const state = authorReads.state(ref);
    // The status check narrows the type; a state that is not ready yields false, which fails the
    // comparison.
    expect(state.status === 'ready' && state.value.displayName).toBe('Ana');

    await cloud.documents.update(profile, { display_name: 'Ana B' });
    await flush();
    const renamed = authorReads.state(ref);
    expect(renamed.status === 'ready' && renamed.value.displayName).toBe('Ana B');

    for (const leave of leaves) leave();
    // Leaving only starts the 30 second linger, and this group uses real timers, so closeAll is
    // needed to see the live count reach 0.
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
    // Ids 7, 7, 9, 7 open two reads, for 7 and 9; the repeats join the entry already held for 7.
    for (const id of [7, 7, 9, 7]) gameReads.acquire(id, () => {});
    await flush();
    // The ids are strings here because gameReads converts the number before the call.
    expect(call.mock.calls.map(([args]) => args.gameId)).toEqual(['7', '9']);
    const seven = gameReads.state(7);
    expect(seven.status === 'ready' && seven.value.jsonBody).toEqual({ id: 7 });
  });
});
