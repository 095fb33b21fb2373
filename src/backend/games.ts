// The games of the content server: one game by id (shared by the game page and the chat's game
// cards), the game grids, and the view and play statistics.
import { AllGamesSingleWPCall, WpApiGroup, wpRestRoot } from './api_requests/api_calls';
import { type ApiCallResponse, ApiCallType, ApiManager } from './api_requests/api_manager';
import { isConnectionFailure } from './connection';
import { type GridPageRequest, gridPageRequests } from './paging';
import { type SharedReadState, sharedReads, useSharedRead } from './query_cache';

// A game card scrolled out and back in, or the game page opened from a card, finds the answer.
const kLingerMs = 30_000;

/** One `AllGamesSingleWPCall` per game id for everything on screen that shows that game. */
export const gameReads = sharedReads<number | string, ApiCallResponse>({
  keyOf: (gameId) => String(gameId),
  fetch: (gameId) => AllGamesSingleWPCall.call({ gameId: String(gameId) }),
  lingerMs: kLingerMs,
});

/** The fields of a game's answer that pages read (the answer's request stays in this module). */
export type GameField = Exclude<keyof typeof AllGamesSingleWPCall, 'call' | 'callName'>;

/** One field of a game's answer, undefined (or empty for the id lists) where the answer lacks it. */
export function gameField<F extends GameField>(
  json: unknown,
  field: F,
): ReturnType<(typeof AllGamesSingleWPCall)[F]> {
  return AllGamesSingleWPCall[field](json) as ReturnType<(typeof AllGamesSingleWPCall)[F]>;
}

/**
 * The game's answer, shared by every reader of that id; nothing for 0 or none. With `fresh`, a
 * reader that finds the answer already held asks again and shows the held one meanwhile.
 */
export function useGame(
  gameId: number | string | undefined,
  fresh = false,
): SharedReadState<ApiCallResponse> {
  return useSharedRead(gameReads, gameId && gameId !== '0' ? gameId : undefined, fresh);
}

/** Asks for the game again; the answer shown stays until the new one is in. */
export function refreshGame(gameId: number | string): void {
  gameReads.refresh(gameId);
}

export interface RelatedGamesKey {
  gameId: number | string;
  categoryIds: readonly number[];
  tagIds: readonly number[];
}

/**
 * The "more like this" answer of a game, kept as long as the game's own answer; its key holds the
 * terms, so a game whose terms changed asks again.
 */
export const relatedGameReads = sharedReads<RelatedGamesKey, ApiCallResponse>({
  keyOf: (k) => `${k.gameId}|${k.categoryIds.join(',')}|${k.tagIds.join(',')}`,
  fetch: (k) => WpApiGroup.relatedGamesCall.call(k),
  lingerMs: kLingerMs,
});

/** Games sharing a category or tag with the game, itself left out; nothing asked for a game without terms. */
export function useRelatedGames(key: RelatedGamesKey | undefined): SharedReadState<ApiCallResponse> {
  const asked = key && (key.categoryIds.length > 0 || key.tagIds.length > 0) ? key : undefined;
  return useSharedRead(relatedGameReads, asked);
}

/** The request functions of the game grids; each asks for page `nextPageNumber` + 1. */
export const gameGridRequests: {
  mostPlayed: () => GridPageRequest;
  newest: (search?: string) => GridPageRequest;
  inCategory: (categoryId: number | string) => GridPageRequest;
  withTag: (tagId: number | string) => GridPageRequest;
} = {
  mostPlayed: gridPageRequests.orderByPlays,
  newest: gridPageRequests.getGamesCall,
  inCategory: gridPageRequests.getGamesCallCat,
  withTag: gridPageRequests.getGamesCallTag,
};

/** Counts a view or a play of the game on the content server. */
export function sendGameStat(gameId: string, type: 'view' | 'play'): Promise<ApiCallResponse> {
  return WpApiGroup.updateGameStatsCall.call({ gameId, type });
}

/**
 * Whether the content server answers now (its REST root, which answers the app's cross-origin
 * requests); the play page it serves cannot open without it.
 */
export async function contentServerReachable(): Promise<boolean> {
  const answer = await ApiManager.instance.makeApiCall({
    callName: 'ContentServerCheck',
    apiUrl: wpRestRoot(),
    callType: ApiCallType.GET,
  });
  return !isConnectionFailure(answer);
}
