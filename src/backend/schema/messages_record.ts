/*
 * Converts between `Messages` documents and the typed objects that the room feed pages, sorts and
 * shows. `fromSnapshot` feeds the private constructor, and `createMessagesRecordData` builds the
 * map for a write under the same stored keys.
 */
import { withoutNulls } from '../../lib/collections';
import type { DocumentReference } from '../../platform/cloud/refs';
import type { DocumentSnapshot, WriteData } from '../../platform/cloud/types';
import { FirestoreRecord, type RecordData, read, snapshotFields } from './util/firestore_record';
import { CollectionReference, mapToFirestore } from './util/firestore_util';

/** One community chat message. */
export class MessagesRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('Messages');
  protected readonly recordName = 'MessagesRecord';

  readonly userref: DocumentReference | undefined;
  readonly messagetext: string | undefined;
  /** Content-server id of the attached game, 0 for none. */
  readonly gameid: number | undefined;
  readonly createdAt: Date | undefined;
  /** "en", "es" or "pt". */
  readonly language: string | undefined;
  /** Set by the operator's tools while enough players' reports wait for a decision. */
  readonly hidden: boolean;

  private constructor(reference: DocumentReference, data: RecordData) {
    super(reference, data);
    this.userref = read.reference(data, 'userref');
    this.messagetext = read.text(data, 'messagetext');
    this.gameid = read.integer(data, 'gameid');
    // The feed sorts by this time and then by document id; a message without one would be placed
    // at the epoch, as the oldest.
    this.createdAt = read.timestamp(data, 'created_at');
    this.language = read.text(data, 'language');
    // Strict comparison: a missing field, or a value such as 'true' or 1, counts as not hidden.
    this.hidden = data.hidden === true;
  }

  static fromSnapshot(snapshot: DocumentSnapshot): MessagesRecord {
    return new MessagesRecord(snapshot.ref, snapshotFields(snapshot));
  }
}

/**
 * `hidden` is not accepted here, so a map built for a message never carries it.
 */
export function createMessagesRecordData(
  fields: {
    userref?: DocumentReference | null;
    messagetext?: string | null;
    gameid?: number | null;
    /**
     * Firestore leaves documents without the ordering field out of an ordered query, so a message
     * stored without this time wouldn't reach the room.
     */
    createdAt?: Date | null;
    language?: string | null;
  } = {},
): WriteData {
  return mapToFirestore(
    withoutNulls({
      userref: fields.userref,
      messagetext: fields.messagetext,
      gameid: fields.gameid,
      created_at: fields.createdAt,
      language: fields.language,
    }),
  ) as WriteData;
}
