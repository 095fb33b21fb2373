/*
 * Converts between `MostPlays` documents, one counter per game shared by all players, and typed
 * objects. A snapshot passes through `fromSnapshot` to the private constructor, while
 * `createMostPlaysRecordData` produces the map for a write. The stored keys are capitalised and
 * the properties are not, so a renamed key has to change on both sides.
 */
import { withoutNulls } from '../../lib/collections';
import type { DocumentReference } from '../../platform/cloud/refs';
import type { DocumentSnapshot, WriteData, WriteTransform } from '../../platform/cloud/types';
import { FirestoreRecord, type RecordData, read, snapshotFields } from './util/firestore_record';
import { CollectionReference, mapToFirestore } from './util/firestore_util';

/** The shared play counter of one game. */
export class MostPlaysRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('MostPlays');
  protected readonly recordName = 'MostPlaysRecord';

  /** The game's post id on the content server, as text. */
  readonly game: string | undefined;
  readonly lastPlay: Date | undefined;
  readonly plays: number | undefined;
  readonly lastPlayBy: DocumentReference | undefined;

  /**
   * Private, so instances come from `fromSnapshot`, which takes the reference and the fields from
   * the same snapshot.
   */
  private constructor(reference: DocumentReference, data: RecordData) {
    super(reference, data);
    this.game = read.text(data, 'Game');
    this.lastPlay = read.timestamp(data, 'LastPlay');
    this.plays = read.integer(data, 'Plays');
    this.lastPlayBy = read.reference(data, 'LastPlayBy');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): MostPlaysRecord {
    return new MostPlaysRecord(snapshot.ref, snapshotFields(snapshot));
  }
}

/** `plays` may be `increment(1)`, so concurrent plays are all counted. */
export function createMostPlaysRecordData(
  fields: {
    game?: string | null;
    lastPlay?: Date | null;
    plays?: number | WriteTransform | null;
    /**
     * Null leaves `LastPlayBy` out of the map; it doesn't erase the user stored there.
     */
    lastPlayBy?: DocumentReference | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({
      Game: fields.game,
      LastPlay: fields.lastPlay,
      Plays: fields.plays,
      LastPlayBy: fields.lastPlayBy,
    }),
  ) as WriteData;
}
