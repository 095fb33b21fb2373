/*
 * Checks how Stream operators manage subscriptions as well as the values they pass on. A
 * hand-driven source exposes its set of live sinks, so each case can push events and then see
 * whether upstream was cancelled or is still held.
 */
import { describe, expect, it } from 'vitest';
import { type Sink, Stream } from './stream';

/** A stream whose events the test pushes, counting its live subscriptions. */
function source<T>() {
  const sinks = new Set<Sink<T>>();
  const stream = new Stream<T>((sink) => {
    sinks.add(sink);
    return () => sinks.delete(sink);
  });
  return {
    stream,
    sinks,
    push: (v: T) => {
      // Iterates over a copy, so a listener may subscribe or cancel during a push without
      // disturbing the loop.
      for (const s of [...sinks]) s.next(v);
    },
  };
}

describe('Stream', () => {
  it('switchMap follows only the latest inner stream and cancels the previous one', () => {
    const outer = source<string>();
    const inners = new Map([
      ['a', source<number>()],
      ['b', source<number>()],
    ]);
    const seen: number[] = [];
    const stop = outer.stream
      .switchMap((k) => inners.get(k)?.stream as Stream<number>)
      .listen((v) => seen.push(v));
    outer.push('a');
    inners.get('a')?.push(1);
    outer.push('b');
    // By now 'b' has replaced 'a', so this 2 reaches no one.
    inners.get('a')?.push(2);
    inners.get('b')?.push(3);
    expect(seen).toEqual([1, 3]);
    expect(inners.get('a')?.sinks.size).toBe(0);
    stop();
    // Stopping the result must release both the outer subscription and the current inner one.
    expect(outer.sinks.size + (inners.get('b')?.sinks.size ?? 0)).toBe(0);
  });

  it('a broadcast stream shares one source subscription among listeners', () => {
    const src = source<number>();
    const shared = src.stream.map((v) => v * 10).asBroadcast();
    const a: number[] = [];
    const b: number[] = [];
    const stopA = shared.listen((v) => a.push(v));
    src.push(1);
    // Joins after the first event, which is not replayed, so b starts at 20.
    shared.listen((v) => b.push(v));
    src.push(2);
    stopA();
    src.push(3);
    // The one source subscription serves both listeners and survives the first one leaving.
    expect(src.sinks.size).toBe(1);
    expect(a).toEqual([10, 20]);
    expect(b).toEqual([20, 30]);
  });

  it('distinct drops repeats of the previous event only', () => {
    const src = source<string>();
    const seen: string[] = [];
    src.stream.distinct().listen((v) => seen.push(v));
    // The last 'x' passes because it is compared with 'y', not with everything seen.
    for (const v of ['x', 'x', 'y', 'x']) src.push(v);
    expect(seen).toEqual(['x', 'y', 'x']);
  });
});
