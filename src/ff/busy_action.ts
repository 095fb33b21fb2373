import { useCallback, useRef } from 'react';
import { useSafeSetState } from './ff_util';

// The busy rule shared by the buttons.

/** A press handler; may return a promise, which the control waits for. */
export type FFAction = () => unknown;

/**
 * Hands a failed press action on: to the host's error reporting (the console and the window
 * `error` event in browsers), so a failure is never lost even though no caller awaits a click.
 */
export function reportActionError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

export interface BusyAction {
  /** True while the action runs (and the control is mounted). */
  loading: boolean;
  /**
   * Runs the action unless it is already running. Settles when the action does and rejects
   * with its failure; the busy flag is cleared either way.
   */
  press: () => Promise<void>;
}

/**
 * While the action runs, further presses are ignored. The flag is kept in a ref so that two
 * presses in the same tick cannot both start it; after unmount nothing is re-rendered.
 */
export function useBusyAction(action: FFAction | null | undefined): BusyAction {
  const busy = useRef(false);
  const actionRef = useRef(action);
  actionRef.current = action;
  const safeSetState = useSafeSetState();
  const press = useCallback(async () => {
    const run = actionRef.current;
    if (busy.current || !run) return;
    busy.current = true;
    safeSetState();
    try {
      await run();
    } finally {
      busy.current = false;
      safeSetState();
    }
  }, [safeSetState]);
  return { loading: busy.current, press };
}
