// Limits the local cloud service and the production functions enforce with the same numbers.
// Platform-neutral: the functions ship a copy of this file.

/** wpLog calls (creates and deletes) one player may make per minute; more are refused. */
export const WP_LOG_CALLS_PER_MINUTE = 30;
/** Device tokens kept per player; registering one more drops the oldest. */
export const FCM_TOKENS_PER_USER = 20;

export const MINUTE_MS = 60_000;

/** One player's use of a per-minute allowance: a fixed window from its first call. */
export interface Quota {
  windowStartMs: number;
  calls: number;
}

/** The quota after one more call, or null when the call is over the limit (the quota stays). */
export function takeQuota(q: Quota | undefined, nowMs: number, limit: number): Quota | null {
  if (!q || nowMs - q.windowStartMs >= MINUTE_MS || nowMs < q.windowStartMs) {
    return { windowStartMs: nowMs, calls: 1 };
  }
  return q.calls >= limit ? null : { windowStartMs: q.windowStartMs, calls: q.calls + 1 };
}
