// The time now, and work put off until the browser is idle.

/** The current local date and time (JavaScript dates hold milliseconds). */
export function getCurrentTimestamp(): Date {
  return new Date();
}

/** Runs in idle time (at the latest after `timeoutMs`); returns the cancel function. */
export function whenIdle(run: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}
