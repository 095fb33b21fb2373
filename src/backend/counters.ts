// The catalogue counters of the content server: games published in total, today and yesterday.
import { useEffect } from 'react';
import { WpApiGroup } from './api_requests/api_calls';
import { isConnectionFailure, onReconnect } from './connection';
import { type SharedReadState, type SharedReads, sharedReads, useSharedRead } from './query_cache';

/** The catalogue counters of one answer; a failed answer has no numbers. */
export interface GameCounts {
  total: number | undefined;
  today: number | undefined;
  yesterday: number | undefined;
}

const kAll = 'all';

/** The counters shown, and whether the last request found no connection. */
export interface GameCountsState {
  /** The last counts; undefined until an answer arrived, and while none came through yet. */
  counts: GameCounts | undefined;
  offline: boolean;
}

const countsReads: SharedReads<typeof kAll, GameCountsState> = sharedReads<typeof kAll, GameCountsState>({
  keyOf: () => kAll,
  fetch: async () => {
    const call = WpApiGroup.countGamesCall;
    const response = await call.call();
    if (isConnectionFailure(response)) {
      // Without a connection the last counts stay on screen.
      const before = countsReads.state(kAll);
      return { counts: before.status === 'ready' ? before.value.counts : undefined, offline: true };
    }
    const body = response.jsonBody;
    return {
      counts: { total: call.total(body), today: call.today(body), yesterday: call.yesterday(body) },
      offline: false,
    };
  },
});

const kNoCounts: GameCounts = Object.freeze({ total: undefined, today: undefined, yesterday: undefined });

/**
 * The counters while the component is mounted: no counts until the first answer arrives; after
 * an outage the last counts, with `offline` set. Back online, they are asked for again.
 */
export function useGameCounts(): GameCountsState {
  const state: SharedReadState<GameCountsState> = useSharedRead(countsReads, kAll, true);
  const offline = state.status === 'ready' && state.value.offline;
  useEffect(() => (offline ? onReconnect(refreshGameCounts) : undefined), [offline]);
  if (state.status === 'loading') return { counts: undefined, offline: false };
  return state.status === 'ready' ? state.value : { counts: kNoCounts, offline: false };
}

/**
 * Asks for the counters again. Asks made in the same tick share one request (a re-render storm
 * never becomes a request storm); the counts shown stay until a newer answer arrives, and an
 * answer older than the one shown is dropped.
 */
export function refreshGameCounts(): void {
  countsReads.refresh(kAll);
}
