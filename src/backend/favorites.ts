// The user's favourite games in the cloud ("Favorites").
import { cloud } from '../platform/cloud';
import type { DocumentReference } from '../platform/cloud/refs';
import { queryFavoritesRecord } from './backend';
import { type SharedReadState, sharedReads, useSharedRead } from './query_cache';
import { createFavoritesRecordData, FavoritesRecord } from './schema/favorites_record';

interface FavoriteKey {
  user: DocumentReference | undefined;
  game: string | undefined;
}

/**
 * Shares one live query among the readers of the same user and game, keyed by the text `keyOf`
 * builds.
 */
const favoriteReads = sharedReads<FavoriteKey, FavoritesRecord[]>({
  // An absent part becomes null, and JSON quoting keeps the two parts apart: path `users/u9` with
  // game `42` gives `["users/u9","42"]`, and with no game `["users/u9",null]`.
  keyOf: ({ user, game }) => JSON.stringify([user?.path ?? null, game ?? null]),
  open: ({ user, game }, sink) =>
    queryFavoritesRecord((q) => q.where('User', user).where('Game', game)).listen(sink.next, sink.error),
});

/** The user's favourite document for the game, live: none when it is not a favourite. */
export function useFavorite(
  user: DocumentReference | undefined,
  game: string | undefined,
): SharedReadState<FavoritesRecord | undefined> {
  const state = useSharedRead(favoriteReads, { user, game });
  // Any state other than ready passes through untouched, so a caller can tell "not known yet" from
  // "not a favourite".
  return state.status === 'ready' ? readyFavorite(state.value) : state;
}

// One object per list, so the hook's answer stays the same between renders.
const firstOf = new WeakMap<FavoritesRecord[], SharedReadState<FavoritesRecord | undefined>>();
/**
 * An empty list still gives a ready state, with `value` undefined. The weak keys let a remembered
 * state go once its list is no longer held.
 */
function readyFavorite(records: FavoritesRecord[]): SharedReadState<FavoritesRecord | undefined> {
  let state = firstOf.get(records);
  if (!state) {
    state = { status: 'ready', value: records[0] };
    firstOf.set(records, state);
  }
  return state;
}

/**
 * Writes to a new document without looking for an existing one, so a caller that wants one
 * favourite per game must check first.
 */
export async function addFavorite(fields: Parameters<typeof createFavoritesRecordData>[0]): Promise<void> {
  const documents = cloud().documents;
  await documents.set(documents.newDoc(FavoritesRecord.collection.path), createFavoritesRecordData(fields));
}

export async function deleteFavorite(record: FavoritesRecord): Promise<void> {
  await cloud().documents.delete(record.reference);
}

/** Opens the favourite's live read again (after it failed: the cloud was away). */
export function refreshFavorite(user: DocumentReference | undefined, game: string | undefined): void {
  favoriteReads.refresh({ user, game });
}
