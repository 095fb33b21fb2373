// The games' shared play counters in the cloud ("MostPlays"): one document per game.
import { cloud, increment } from '../platform/cloud';
import type { DocumentReference } from '../platform/cloud/refs';
import { queryMostPlaysRecordOnce } from './backend';
import { createMostPlaysRecordData, MostPlaysRecord } from './schema/most_plays_record';

/** The game's counter document, if there is one; a failed read rejects. */
export async function findMostPlay(gameId: string): Promise<MostPlaysRecord | undefined> {
  return (await queryMostPlaysRecordOnce((q) => q.where('Game', gameId)))[0];
}

/** Counts one more play of the game (atomically), or makes its first counter with one play. */
export async function recordMostPlay(
  found: MostPlaysRecord | undefined,
  gameId: string,
  user: DocumentReference | undefined,
  lastPlay: Date = new Date(),
): Promise<void> {
  const documents = cloud().documents;
  if (found) {
    await documents.update(
      found.reference,
      createMostPlaysRecordData({ lastPlay, lastPlayBy: user, plays: increment(1) }),
    );
  } else {
    await documents.set(
      documents.newDoc(MostPlaysRecord.collection.path),
      createMostPlaysRecordData({ game: gameId, lastPlay, plays: 1, lastPlayBy: user }),
    );
  }
}
