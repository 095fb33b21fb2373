// What the app knows about its connection to the content server: whether a call failed for
// want of one (no answer, a time-out, a server error), and when it came back.
/** What a call's outcome says about the connection: its status code (-1 when no answer came). */
export interface CallOutcome {
  readonly statusCode: number;
}

/** No answer at all (status -1: network error, time-out) or a server failure (5xx). */
export function isConnectionFailure(response: CallOutcome): boolean {
  return response.statusCode === -1 || response.statusCode >= 500;
}

/** A grid page or a page's content that could not be loaded for want of a connection. */
export class ConnectionError extends Error {
  constructor() {
    super('The content server could not be reached');
    this.name = 'ConnectionError';
  }
}

type Listener = () => void;

const listeners = new Set<Listener>();
let failing = false;
let watchingBrowser = false;

/** Asks the content server whether it is there; every call reports its outcome here. */
let probe: (() => Promise<unknown>) | undefined;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probeFailures = 0;

/** Between probes while the server is away: 2 s, 4 s, 8 s … up to 30 s. */
export function probeDelayMs(failures: number): number {
  return Math.min(30_000, 2000 * 2 ** Math.min(failures, 4));
}

/** Sets how the server is probed while it is away (a cheap call of the content server). */
export function setConnectionProbe(next: (() => Promise<unknown>) | undefined): void {
  probe = next;
}

// While something waits for the connection and the last call failed, the server is asked now
// and then, so a page recovers by itself even when nothing else sends a request.
function scheduleProbe(): void {
  if (probeTimer !== undefined || !failing || listeners.size === 0 || !probe) return;
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    if (!failing || listeners.size === 0 || !probe) return;
    probeFailures++;
    void probe().finally(scheduleProbe);
  }, probeDelayMs(probeFailures));
}

function stopProbing(): void {
  if (probeTimer !== undefined) clearTimeout(probeTimer);
  probeTimer = undefined;
  probeFailures = 0;
}

function emitReconnected(): void {
  failing = false;
  stopProbing();
  for (const listener of [...listeners]) listener();
}

function watchBrowser(): void {
  if (watchingBrowser || typeof window === 'undefined') return;
  watchingBrowser = true;
  window.addEventListener('online', emitReconnected);
}

/** Every answer of the content server passes here; the first good one after a failure means it is back. */
export function reportCallOutcome(response: CallOutcome): void {
  if (isConnectionFailure(response)) {
    failing = true;
    scheduleProbe();
    return;
  }
  if (failing) emitReconnected();
}

/**
 * Calls back when the connection seems to be back: the browser's online event, or a good answer
 * after a failed one. Returns the unsubscribe.
 */
export function onReconnect(listener: Listener): () => void {
  watchBrowser();
  listeners.add(listener);
  scheduleProbe();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) stopProbing();
  };
}

/** Forgets the failure state; for tests. */
export function resetConnectionStateForTest(): void {
  failing = false;
  stopProbing();
}
