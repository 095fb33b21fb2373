// What the app knows about its connection to the content server: whether a call failed for
// want of one (no answer, a time-out, a server error), and when it came back.
import type { ApiCallResponse } from './api_manager';

/** No answer at all (status -1: network error, time-out) or a server failure (5xx). */
export function isConnectionFailure(response: ApiCallResponse): boolean {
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

function emitReconnected(): void {
  failing = false;
  for (const listener of [...listeners]) listener();
}

function watchBrowser(): void {
  if (watchingBrowser || typeof window === 'undefined') return;
  watchingBrowser = true;
  window.addEventListener('online', emitReconnected);
}

/** Every answer of the content server passes here; the first good one after a failure means it is back. */
export function reportCallOutcome(response: ApiCallResponse): void {
  if (isConnectionFailure(response)) {
    failing = true;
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
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets the failure state; for tests. */
export function resetConnectionStateForTest(): void {
  failing = false;
}
