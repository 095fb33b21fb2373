// wpLog's per-player allowance: one counter document per player and clock minute,
// wpLogQuota/<uid>_<minute> (no rule matches it, so no client reads or writes it), raised with an
// atomic increment and read back. A transaction would make a burst of calls queue on one document
// and fail; an increment never conflicts. Under a burst a call may read others' increments too and
// be refused early, never admitted late: at most the allowance gets through. `expires_at` lets a
// TTL policy remove old counters.
import { MINUTE_MS, minuteWindow, WP_LOG_CALLS_PER_MINUTE } from './shared/limits.js';

export interface CounterStore {
  /** Adds one to the counter at `path` (creating it), then answers its value. */
  increment(path: string, expiresAt: Date): Promise<number>;
}

/** Counts one call for `uid`; false when the player is over the allowance. */
export async function takeLogCall(store: CounterStore, uid: string, nowMs = Date.now()): Promise<boolean> {
  const window = minuteWindow(nowMs);
  const calls = await store.increment(`wpLogQuota/${uid}_${window}`, new Date((window + 2) * MINUTE_MS));
  return calls <= WP_LOG_CALLS_PER_MINUTE;
}
