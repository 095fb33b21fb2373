// The one cache every read of the data layer goes through. A read is opened once per key and
// shared: the first user to ask opens it, later users join it, and it is closed a little after
// the last user has gone. Asks made in the same tick share one request, an answer older than
// the one shown is dropped, and a failure is a state, never a throw.
import { useCallback, useSyncExternalStore } from 'react';
import type { Sink, Unsubscribe } from './stream';

export type SharedReadState<V> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: V }
  | { readonly status: 'failed'; readonly error: unknown };

const kLoading: SharedReadState<never> = Object.freeze({ status: 'loading' });

export interface SharedReadsOptions<K, V> {
  /** The text that identifies a key; keys with the same text share one read. */
  keyOf: (key: K) => string;
  /**
   * Opens the read of one key; values and errors go to the sink until it is stopped. A live
   * read gives `open`; a one-shot request gives `fetch` instead.
   */
  open?: (key: K, sink: Sink<V>) => Unsubscribe;
  /** One request for the key; each refresh sends another one. */
  fetch?: (key: K) => Promise<V>;
  /**
   * How long a read stays open after its last user left, so a row scrolled out and back in
   * (or remounted by React) finds it still there.
   */
  lingerMs?: number;
}

interface Entry<V> {
  users: number;
  readonly listeners: Set<() => void>;
  state: SharedReadState<V>;
  stop: Unsubscribe | undefined;
  closeTimer: ReturnType<typeof setTimeout> | undefined;
  /** The number of the latest request sent, and of the one whose answer is shown. */
  asked: number;
  shown: number;
  /** A request went out in this tick, or a refresh is scheduled for the end of it. */
  busyTick: boolean;
}

/** One read per distinct key for all the users of that key, counted and released. */
export class SharedReads<K, V> {
  private readonly entries = new Map<string, Entry<V>>();
  private opened = 0;

  constructor(private readonly options: SharedReadsOptions<K, V>) {}

  /**
   * Joins the read of `key`, opening it if nobody holds it; `onChange` runs after every new
   * state. The returned function leaves it (calling it again does nothing).
   */
  acquire(key: K, onChange: () => void, refreshIfHeld = false): Unsubscribe {
    const id = this.options.keyOf(key);
    let entry = this.entries.get(id);
    if (!entry) {
      entry = {
        users: 0,
        listeners: new Set(),
        state: kLoading,
        stop: undefined,
        closeTimer: undefined,
        asked: 0,
        shown: 0,
        busyTick: false,
      };
      this.entries.set(id, entry);
      this.opened++;
      this.start(id, entry, key);
    } else if (refreshIfHeld) {
      this.refresh(key);
    }
    clearTimeout(entry.closeTimer);
    entry.closeTimer = undefined;
    entry.users++;
    const listener = () => onChange();
    entry.listeners.add(listener);
    const held = entry;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      held.listeners.delete(listener);
      held.users--;
      if (held.users === 0) this.scheduleClose(id, held);
    };
  }

  /**
   * Asks again for a held key; the answer shown stays until the new one is in. Refreshes in the
   * same tick as another request for the key share it. Nothing happens when nobody holds the key.
   */
  refresh(key: K): void {
    const id = this.options.keyOf(key);
    const entry = this.entries.get(id);
    if (!entry || entry.busyTick) return;
    entry.busyTick = true;
    queueMicrotask(() => {
      entry.busyTick = false;
      if (this.entries.get(id) === entry) this.start(id, entry, key);
    });
  }

  /** The text that identifies `key`'s read. */
  keyText(key: K): string {
    return this.options.keyOf(key);
  }

  /** The latest state of `key`'s read; "loading" while none is open or no answer came yet. */
  state(key: K): SharedReadState<V> {
    return this.entries.get(this.options.keyOf(key))?.state ?? kLoading;
  }

  /** How many reads are open now. */
  get openCount(): number {
    return this.entries.size;
  }

  /** How many reads have been opened since this object was made. */
  get openedCount(): number {
    return this.opened;
  }

  /** Closes every read at once (tests). */
  closeAll(): void {
    for (const [id, entry] of [...this.entries]) this.close(id, entry);
  }

  private start(id: string, entry: Entry<V>, key: K): void {
    const asked = ++entry.asked;
    if (!entry.busyTick) {
      entry.busyTick = true;
      queueMicrotask(() => {
        entry.busyTick = false;
      });
    }
    const update = (state: SharedReadState<V>) => {
      if (this.entries.get(id) !== entry || asked < entry.shown) return;
      entry.shown = asked;
      entry.state = state;
      for (const l of [...entry.listeners]) l();
    };
    const { open, fetch } = this.options;
    if (fetch) {
      let answer: Promise<V>;
      try {
        answer = fetch(key);
      } catch (error) {
        answer = Promise.reject(error);
      }
      void answer.then(
        (value) => update({ status: 'ready', value }),
        (error: unknown) => update({ status: 'failed', error }),
      );
      return;
    }
    // A live read is opened anew; the one before it stops.
    const previous = entry.stop;
    entry.stop = undefined;
    previous?.();
    try {
      entry.stop = open?.(key, {
        next: (value) => update({ status: 'ready', value }),
        error: (error) => update({ status: 'failed', error }),
      });
    } catch (error) {
      entry.state = { status: 'failed', error };
    }
    // The read may have answered and been released from inside `open`.
    if (this.entries.get(id) !== entry) entry.stop?.();
  }

  private scheduleClose(id: string, entry: Entry<V>): void {
    entry.closeTimer = setTimeout(() => {
      if (entry.users === 0) this.close(id, entry);
    }, this.options.lingerMs ?? 0);
  }

  private close(id: string, entry: Entry<V>): void {
    clearTimeout(entry.closeTimer);
    if (this.entries.get(id) === entry) this.entries.delete(id);
    const stop = entry.stop;
    entry.stop = undefined;
    stop?.();
  }
}

/**
 * React binding: the state of `key`'s read, joined while the component is mounted. With
 * `fresh`, a component that finds the key already held asks again (showing the held answer
 * until the new one is in), so opening a screen always brings the current state.
 */
export function useSharedRead<K, V>(
  reads: SharedReads<K, V>,
  key: K | undefined,
  fresh = false,
): SharedReadState<V> {
  const id = key === undefined ? undefined : reads.keyText(key);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's text identifies the read
  const subscribe = useCallback(
    (onChange: () => void) => (key === undefined ? () => {} : reads.acquire(key, onChange, fresh)),
    [reads, id, fresh],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: same
  const snapshot = useCallback(() => (key === undefined ? kLoading : reads.state(key)), [reads, id]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const registry = new Set<SharedReads<never, unknown>>();

/** Makes a cache of reads that `resetQueryCacheForTest` empties. */
export function sharedReads<K, V>(options: SharedReadsOptions<K, V>): SharedReads<K, V> {
  const reads = new SharedReads(options);
  registry.add(reads as unknown as SharedReads<never, unknown>);
  return reads;
}

/** Forgets every read of the data layer (tests that swap the cloud or the content server). */
export function resetQueryCacheForTest(): void {
  for (const reads of registry) reads.closeAll();
}
