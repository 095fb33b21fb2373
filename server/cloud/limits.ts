// Limits the local cloud service and the production functions enforce with the same numbers.
// Platform-neutral: the functions ship a copy of this file.

/** wpLog calls (creates and deletes) one player may make per minute; more are refused. */
export const WP_LOG_CALLS_PER_MINUTE = 30;
/** Device tokens kept per player; registering one more drops the oldest. */
export const FCM_TOKENS_PER_USER = 20;

export const MINUTE_MS = 60_000;

/**
 * The fixed one-minute window a call falls in (aligned to the clock, so a count needs no reset: a
 * new minute is a new counter, which production can raise with a plain atomic increment).
 */
export const minuteWindow = (nowMs: number) => Math.floor(nowMs / MINUTE_MS);
