// The catalogue counters of the content server: games published in total, today and yesterday.
import { WpApiGroup } from './api_requests/api_calls';
import { type SharedReadState, sharedReads, useSharedRead } from './query_cache';

/** The catalogue counters of one answer; a failed answer has no numbers. */
export interface GameCounts {
  total: number | undefined;
  today: number | undefined;
  yesterday: number | undefined;
}

const kAll = 'all';

const countsReads = sharedReads<typeof kAll, GameCounts>({
  keyOf: () => kAll,
  fetch: async () => {
    const call = WpApiGroup.countGamesCall;
    const body = (await call.call()).jsonBody;
    return { total: call.total(body), today: call.today(body), yesterday: call.yesterday(body) };
  },
});

const kNoCounts: GameCounts = Object.freeze({ total: undefined, today: undefined, yesterday: undefined });

/** The counters while the component is mounted: undefined until the first answer arrives. */
export function useGameCounts(): GameCounts | undefined {
  const state: SharedReadState<GameCounts> = useSharedRead(countsReads, kAll);
  if (state.status === 'loading') return undefined;
  return state.status === 'ready' ? state.value : kNoCounts;
}

/**
 * Asks for the counters again. Asks made in the same tick share one request (a re-render storm
 * never becomes a request storm); the counts shown stay until a newer answer arrives, and an
 * answer older than the one shown is dropped.
 */
export function refreshGameCounts(): void {
  countsReads.refresh(kAll);
}
