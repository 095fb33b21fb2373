/*
 * Reads user documents, live, once or from a plain map, and builds the maps for writing them. The
 * three ways of reading end in the same private constructor, so a field is decoded in one place.
 * Writing covers fewer fields than reading and goes through `createUsersRecordData`.
 */
import { withoutNulls } from '../../lib/collections';
import { cloud } from '../../platform/cloud';
import type { DocumentReference } from '../../platform/cloud/refs';
import type { DocumentSnapshot, WriteData } from '../../platform/cloud/types';
import type { Stream } from '../stream';
import {
  documentStream,
  FirestoreRecord,
  type RecordData,
  read,
  snapshotFields,
} from './util/firestore_record';
import { CollectionReference, mapFromFirestore, mapToFirestore } from './util/firestore_util';

/** A user's document in "users" (id = the account's uid). */
export class UsersRecord extends FirestoreRecord {
  static readonly collection = new CollectionReference('users');
  protected readonly recordName = 'UsersRecord';

  readonly email: string | undefined;
  readonly displayName: string | undefined;
  /** The name the player picked on the profile; shown instead of the display name. */
  readonly nickname: string | undefined;
  /** One of the app's avatar ids. */
  readonly avatar: string | undefined;
  readonly photoUrl: string | undefined;
  readonly uid: string | undefined;
  readonly createdTime: Date | undefined;
  readonly phoneNumber: string | undefined;
  readonly shortDescription: string | undefined;
  readonly lastActiveTime: Date | undefined;
  readonly role: string | undefined;
  readonly title: string | undefined;
  /**
   * The spelling matches the stored key `favorities`; changing the key in the constructor would
   * lose the existing data on read.
   */
  readonly favorities: DocumentReference[] | undefined;
  readonly lastPlays: DocumentReference[] | undefined;

  private constructor(reference: DocumentReference, data: RecordData) {
    super(reference, data);
    this.email = read.text(data, 'email');
    this.displayName = read.text(data, 'display_name');
    this.photoUrl = read.text(data, 'photo_url');
    this.nickname = read.text(data, 'nickname');
    this.avatar = read.text(data, 'avatar');
    this.uid = read.text(data, 'uid');
    this.createdTime = read.timestamp(data, 'created_time');
    this.phoneNumber = read.text(data, 'phone_number');
    // This key is camel case, unlike `display_name` and the other keys of several words.
    this.shortDescription = read.text(data, 'shortDescription');
    this.lastActiveTime = read.timestamp(data, 'last_active_time');
    this.role = read.text(data, 'role');
    this.title = read.text(data, 'title');
    this.favorities = read.references(data, 'favorities');
    this.lastPlays = read.references(data, 'last_plays');
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, snapshotFields(snapshot));
  }

  /** Every live state of the document; a missing or unreadable document is an error event. */
  static getDocument(ref: DocumentReference): Stream<UsersRecord> {
    // The method is passed without its class, which works because `fromSnapshot` names
    // `UsersRecord` and doesn't use `this`.
    return documentStream(ref, UsersRecord.fromSnapshot);
  }

  /**
   * A single read with no later updates; if the read fails, the returned promise rejects.
   */
  static async getDocumentOnce(ref: DocumentReference): Promise<UsersRecord> {
    return UsersRecord.fromSnapshot(await cloud().documents.get(ref));
  }

  static getDocumentFromData(data: RecordData, ref: DocumentReference): UsersRecord {
    // The spread makes a shallow copy, so the conversion gets its own top-level object and not the
    // caller's; nested values are still shared.
    return new UsersRecord(ref, mapFromFirestore({ ...data }));
  }
}

/**
 * `role`, `title`, `shortDescription`, `lastActiveTime`, `favorities` and `lastPlays` are read by
 * the record but can't be set through these fields.
 */
export interface UsersRecordFields {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  nickname?: string | null;
  avatar?: string | null;
}

/** The fields to write; absent values are left out, so an update never clears a field. */
export function createUsersRecordData(fields: UsersRecordFields = {}): WriteData {
  // For example, `{ nickname: 'Ana', photoUrl: null }` becomes a map with `nickname` alone, and a
  // stored `photo_url` survives an update with it.
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      nickname: fields.nickname,
      avatar: fields.avatar,
    }),
  ) as WriteData;
}
