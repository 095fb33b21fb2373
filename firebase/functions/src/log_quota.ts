// wpLog's per-player allowance, kept in wpLogQuota/<uid> (no rule matches it, so no client reads or
// writes it); the same fixed one-minute window and number as the local relay.
import type { TokenStore } from './fcm_tokens.js';
import { takeQuota, WP_LOG_CALLS_PER_MINUTE } from './shared/limits.js';

/** Counts one call for `uid`; false when the player is over the allowance (nothing is counted). */
export async function takeLogCall<Ref>(
  store: TokenStore<Ref>,
  uid: string,
  nowMs = Date.now(),
): Promise<boolean> {
  const ref = store.doc(`wpLogQuota/${uid}`);
  return store.runTransaction(async (tx) => {
    const snap = await tx.get(ref);
    const previous = snap.exists
      ? { windowStartMs: Number(snap.get('window_start_ms')), calls: Number(snap.get('calls')) }
      : undefined;
    const next = takeQuota(previous, nowMs, WP_LOG_CALLS_PER_MINUTE);
    if (!next) return false;
    tx.set(ref, { window_start_ms: next.windowStartMs, calls: next.calls });
    return true;
  });
}
