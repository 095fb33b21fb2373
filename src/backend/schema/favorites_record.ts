/*
 * Turns documents of the `Favorites` collection into typed read-only objects and builds the maps
 * written back to it. A snapshot goes through `fromSnapshot` to the private constructor, which
 * picks out each field by its stored key. `createFavoritesRecordData` goes the other way and must
 * use the same keys.
 */
import { withoutNulls } from '../../lib/collections';
import type { DocumentReference } from '../../platform/cloud/refs';
import type { DocumentSnapshot, WriteData } from '../../platform/cloud/types';
import { FirestoreRecord, type RecordData, read, snapshotFields } from './util/firestore_record';
import { CollectionReference, mapToFirestore } from './util/firestore_util';

/** One favourite game of one user. */
export class FavoritesRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('Favorites');
  protected readonly recordName = 'FavoritesRecord';

  readonly user: DocumentReference | undefined;
  readonly date: Date | undefined;
  /** The game's code on the content server. */
  readonly game: string | undefined;
  /** Id of the matching favourite log entry on the content server. */
  readonly wpID: number | undefined;

  private constructor(reference: DocumentReference, data: RecordData) {
    super(reference, data);
    // Keys are matched by exact case, and `wpID` is the one that doesn't start with a capital.
    this.user = read.reference(data, 'User');
    this.date = read.timestamp(data, 'Date');
    this.game = read.text(data, 'Game');
    this.wpID = read.integer(data, 'wpID');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): FavoritesRecord {
    return new FavoritesRecord(snapshot.ref, snapshotFields(snapshot));
  }
}

/**
 * A null or omitted field is left out of the map: `{ game: 'a', wpID: null }` gives `Game` alone.
 */
export function createFavoritesRecordData(
  fields: {
    user?: DocumentReference | null;
    date?: Date | null;
    game?: string | null;
    wpID?: number | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({ User: fields.user, Date: fields.date, Game: fields.game, wpID: fields.wpID }),
  ) as WriteData;
}
