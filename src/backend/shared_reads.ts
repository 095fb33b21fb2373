// Reads that many rows of a screen show at once (a chat author's name, a game's card) are
// opened once per key and shared: the first row to ask opens the read, later rows join it,
// and it is closed a little after the last row that needed it has gone.
import { useCallback, useSyncExternalStore } from 'react';
import type { DocumentReference } from '../platform/cloud/refs';
import { AllGamesSingleWPCall } from './api_requests/api_calls';
import type { ApiCallResponse } from './api_requests/api_manager';
import { type PublicProfile, watchPublicProfile } from './public_profiles';
import type { Sink, Unsubscribe } from './stream';

export type SharedReadState<V> =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly value: V }
  | { readonly status: 'failed'; readonly error: unknown };

const kLoading: SharedReadState<never> = Object.freeze({ status: 'loading' });

export interface SharedReadsOptions<K, V> {
  /** The text that identifies a key; keys with the same text share one read. */
  keyOf: (key: K) => string;
  /** Opens the read of one key; values and errors go to the sink until it is stopped. */
  open: (key: K, sink: Sink<V>) => Unsubscribe;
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
  acquire(key: K, onChange: () => void): Unsubscribe {
    const id = this.options.keyOf(key);
    let entry = this.entries.get(id);
    if (!entry) {
      entry = { users: 0, listeners: new Set(), state: kLoading, stop: undefined, closeTimer: undefined };
      this.entries.set(id, entry);
      this.start(id, entry, key);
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
    this.opened++;
    const update = (state: SharedReadState<V>) => {
      if (this.entries.get(id) !== entry) return;
      entry.state = state;
      for (const l of [...entry.listeners]) l();
    };
    try {
      entry.stop = this.options.open(key, {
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

/** React binding: the state of `key`'s read, joined while the component is mounted. */
export function useSharedRead<K, V>(reads: SharedReads<K, V>, key: K | undefined): SharedReadState<V> {
  const id = key === undefined ? undefined : reads.keyText(key);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key's text identifies the read
  const subscribe = useCallback(
    (onChange: () => void) => (key === undefined ? () => {} : reads.acquire(key, onChange)),
    [reads, id],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: same
  const snapshot = useCallback(() => (key === undefined ? kLoading : reads.state(key)), [reads, id]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

// ---------------------------------------------------------------------------
// The reads the chat shares

const kLingerMs = 30_000;

/** Live reads of a chat message's author's public profile (by users reference), one per author. */
export const authorReads = new SharedReads<DocumentReference, PublicProfile>({
  keyOf: (ref) => ref.path,
  open: (ref, sink) => watchPublicProfile(ref).listen(sink.next, sink.error),
  lingerMs: kLingerMs,
});

/** One `AllGamesSingleWPCall` per game id for every card that shows that game. */
export const gameReads = new SharedReads<number, ApiCallResponse>({
  keyOf: (gameId) => String(gameId),
  open: (gameId, sink) => {
    let open = true;
    void AllGamesSingleWPCall.call({ gameId: String(gameId) }).then(
      (response) => {
        if (open) sink.next(response);
      },
      (error: unknown) => {
        if (open) sink.error(error);
      },
    );
    return () => {
      open = false;
    };
  },
  lingerMs: kLingerMs,
});

/** The author's public profile, live, shared by every row of that author. */
export function useAuthorRecord(ref: DocumentReference | undefined): SharedReadState<PublicProfile> {
  return useSharedRead(authorReads, ref);
}

/** The game's answer, fetched once for every card that shows it; nothing for 0 or none. */
export function useGameResponse(gameId: number | undefined): SharedReadState<ApiCallResponse> {
  return useSharedRead(gameReads, gameId ? gameId : undefined);
}

/** Forgets every shared read (tests that swap the cloud or the content server). */
export function resetSharedReadsForTest(): void {
  authorReads.closeAll();
  gameReads.closeAll();
}
