/*
 * Checks the timing rules of LiveSearch with fake timers and a target whose searches end when the
 * test says so. Each test types or submits text, moves the clock past the pause, answers searches
 * one by one and compares the texts sent so far. The pause is passed in as 300 ms, so the numbers
 * below do not depend on the default.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LiveSearch } from './live_search';

/** A target whose searches stay open until the test answers them, in any order. */
function slowTarget() {
  const sent: Array<{ text: string; answer: () => void }> = [];
  return {
    sent,
    texts: () => sent.map((s) => s.text),
    target: {
      search: (text: string) =>
        new Promise<void>((resolve) => {
          // A promise's executor runs at once, so a search is recorded the moment it is called,
          // and a submit can be checked without awaiting it.
          sent.push({ text, answer: resolve });
        }),
    },
  };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so the code after the awaited
 * search in LiveSearch finishes before the next check.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('search as you type', () => {
  it('searches once the field rests, not on every key', async () => {
    const t = slowTarget();
    const live = new LiveSearch(t.target, '', 300);
    for (const text of ['s', 'sn', 'sna']) {
      live.typed(text);
      // 100 ms is shorter than the pause, so each key restarts it; after the last key 200 ms are
      // still to go.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(t.texts()).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.texts()).toEqual(['sna']);
    expect(live.askedText).toBe('sna');
  });

  it('keeps one search on its way; text typed meanwhile goes next, only the latest of it', async () => {
    const t = slowTarget();
    const live = new LiveSearch(t.target, '', 300);
    live.typed('sn');
    await vi.advanceTimersByTimeAsync(300);
    for (const text of ['sna', 'snak', 'snake']) {
      live.typed(text);
      // Here each text rests for the whole pause and reaches the queue, where it replaces the one
      // before: "sna", then "snak", then "snake".
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(t.texts()).toEqual(['sn']);
    t.sent[0]?.answer();
    await settle();
    expect(t.texts()).toEqual(['sn', 'snake']);
    t.sent[1]?.answer();
    await settle();
    expect(t.texts()).toEqual(['sn', 'snake']);
    expect(live.askedText).toBe('snake');
  });

  it('asks nothing more when the text typed meanwhile went back to the one on its way', async () => {
    const t = slowTarget();
    const live = new LiveSearch(t.target, '', 300);
    live.typed('sn');
    await vi.advanceTimersByTimeAsync(300);
    live.typed('sna');
    await vi.advanceTimersByTimeAsync(300);
    // The text equals the one already asked for, yet it must still replace the queued "sna". Once
    // the answer comes, the queued "sn" matches the asked text and is dropped.
    live.typed('sn');
    await vi.advanceTimersByTimeAsync(300);
    t.sent[0]?.answer();
    await settle();
    expect(t.texts()).toEqual(['sn']);
  });

  it('Enter searches at once, drops the pending pause, and is not undone by an older answer', async () => {
    const t = slowTarget();
    const live = new LiveSearch(t.target, '', 300);
    live.typed('me');
    await vi.advanceTimersByTimeAsync(300);
    live.typed('mem');
    // Two searches are now open. The answer to "me" lowers the count from 2 to 1, so that call
    // returns without looking at the queue.
    const done = live.submit('memory');
    expect(t.texts()).toEqual(['me', 'memory']);
    t.sent[0]?.answer();
    await settle();
    // Well past the 300 ms after which "mem" would have been searched, had submit not cleared its
    // timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.texts()).toEqual(['me', 'memory']);
    expect(live.askedText).toBe('memory');
    t.sent[1]?.answer();
    await done;
    // Enter on the same text asks again (a refresh), as it always did.
    void live.submit('memory');
    expect(t.texts()).toEqual(['me', 'memory', 'memory']);
  });

  it('does nothing after the page is gone', async () => {
    const t = slowTarget();
    const live = new LiveSearch(t.target, '', 300);
    live.typed('x');
    live.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.texts()).toEqual([]);
  });
});
