// The user's last plays in the cloud ("LastPlays"): one document per user and game.
import { cloud } from '../platform/cloud';
import type { DocumentReference } from '../platform/cloud/refs';
import { queryLastPlaysRecordOnce } from './backend';
import { createLastPlaysRecordData, LastPlaysRecord } from './schema/last_plays_record';

/** The user's last-play document for the game, if there is one; a failed read rejects. */
export async function findLastPlay(
  gameId: string,
  user: DocumentReference | undefined,
): Promise<LastPlaysRecord | undefined> {
  return (await queryLastPlaysRecordOnce((q) => q.where('Game', gameId).where('User', user)))[0];
}

/** Moves the found document's date to now, or creates the user's document for the game. */
export async function recordLastPlay(
  found: LastPlaysRecord | undefined,
  gameId: string,
  user: DocumentReference | undefined,
  date: Date = new Date(),
): Promise<void> {
  const documents = cloud().documents;
  if (found) {
    await documents.update(found.reference, createLastPlaysRecordData({ date }));
  } else {
    await documents.set(
      documents.newDoc(LastPlaysRecord.collection.path),
      createLastPlaysRecordData({ user, date, game: gameId }),
    );
  }
}
