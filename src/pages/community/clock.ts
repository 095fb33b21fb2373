import { useSyncExternalStore } from 'react';

/** Relative times move in steps of a minute at the finest; a tick this often keeps them current. */
const kTickMs = 15_000;

const listeners = new Set<() => void>();
let now = Date.now();
let timer: ReturnType<typeof setInterval> | undefined;

function tick(): void {
  now = Date.now();
  for (const l of [...listeners]) l();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!timer) {
    // Whatever joins after a pause starts from the present, not from the last tick.
    now = Date.now();
    timer = setInterval(tick, kTickMs);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

const snapshot = () => now;

/** The current time in milliseconds, renewed every few seconds while anything shows it. */
export function useNow(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Moves the clock on at once, as its timer would (tests). */
export function tickClockForTest(): void {
  tick();
}
