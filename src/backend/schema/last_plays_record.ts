/*
 * Converts between `LastPlays` documents and typed objects, one per user and game. Reading runs
 * from a snapshot through `fromSnapshot` into the private constructor; writing runs through
 * `createLastPlaysRecordData`, and both sides have to agree on the capitalised stored keys.
 */
import { withoutNulls } from '../../lib/collections';
import type { DocumentReference } from '../../platform/cloud/refs';
import type { DocumentSnapshot, WriteData, WriteTransform } from '../../platform/cloud/types';
import { FirestoreRecord, type RecordData, read, snapshotFields } from './util/firestore_record';
import { CollectionReference, mapToFirestore } from './util/firestore_util';

/** A user's last play of one game. */
export class LastPlaysRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('LastPlays');
  /**
   * Assigned once `super(...)` has returned, so code in the base constructor can't read it yet.
   */
  protected readonly recordName = 'LastPlaysRecord';

  readonly user: DocumentReference | undefined;
  readonly date: Date | undefined;
  /** The game's post id on the content server, as text. */
  readonly game: string | undefined;
  readonly plays: number | undefined;

  private constructor(reference: DocumentReference, data: RecordData) {
    super(reference, data);
    this.user = read.reference(data, 'User');
    this.date = read.timestamp(data, 'Date');
    this.game = read.text(data, 'Game');
    this.plays = read.integer(data, 'Plays');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): LastPlaysRecord {
    return new LastPlaysRecord(snapshot.ref, snapshotFields(snapshot));
  }
}

export function createLastPlaysRecordData(
  fields: {
    user?: DocumentReference | null;
    date?: Date | null;
    game?: string | null;
    /**
     * Wider than the `plays` that is read: a transform such as an increment can be written, while
     * a read gives the resulting integer.
     */
    plays?: number | WriteTransform | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({ User: fields.user, Date: fields.date, Game: fields.game, Plays: fields.plays }),
  ) as WriteData;
}
