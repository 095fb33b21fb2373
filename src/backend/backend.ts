import { currentUserRecordHolder } from '../auth/current_user_record';
import { debugLog } from '../lib/debug_log';
import { cloud } from '../platform/cloud';
import type { CloudUser, DocumentSnapshot } from '../platform/cloud/types';
import { setUserWithProfile } from './public_profiles';
import { FavoritesRecord } from './schema/favorites_record';
import { LastPlaysRecord } from './schema/last_plays_record';
import { MessagesRecord } from './schema/messages_record';
import { MostPlaysRecord } from './schema/most_plays_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import { type CollectionReference, Query, safeGet } from './schema/util/firestore_util';
import { Stream } from './stream';

export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;
export type QueryBuilder = (query: Query) => Query;

const identity: QueryBuilder = (q) => q;

function toRecords<T>(docs: DocumentSnapshot[], recordBuilder: RecordBuilder<T>): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    const record = safeGet(
      () => recordBuilder(doc),
      (error) => debugLog(`Error serializing doc ${doc.ref.path}:\n${error}`),
    );
    if (record !== undefined) records.push(record);
  }
  return records;
}

/**
 * A live query. Errors of the listener are logged and never reach the caller, and a document
 * that cannot be read as a record is left out of the list.
 */
export function queryCollection<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  queryBuilder: QueryBuilder = identity,
  singleRecord = false,
): Stream<T[]> {
  let query = queryBuilder(Query.of(collection));
  if (singleRecord) query = query.limit(1);
  const spec = query.toSpec();
  return new Stream((sink) =>
    cloud().documents.onQuery(
      spec,
      (docs) => sink.next(toRecords(docs, recordBuilder)),
      (error) => debugLog(`Error querying ${collection}: ${error}`),
    ),
  );
}

/** A one-time query for at most one record; a failed read rejects. */
export async function queryCollectionOnce<T>(
  collection: CollectionReference,
  recordBuilder: RecordBuilder<T>,
  queryBuilder: QueryBuilder = identity,
): Promise<T[]> {
  const spec = queryBuilder(Query.of(collection)).limit(1).toSpec();
  return toRecords(await cloud().documents.query(spec), recordBuilder);
}

export function queryFavoritesRecord(queryBuilder: QueryBuilder = identity): Stream<FavoritesRecord[]> {
  return queryCollection(FavoritesRecord.collection, FavoritesRecord.fromSnapshot, queryBuilder, true);
}

export function queryMessagesRecord(queryBuilder: QueryBuilder = identity): Stream<MessagesRecord[]> {
  return queryCollection(MessagesRecord.collection, MessagesRecord.fromSnapshot, queryBuilder, false);
}

export function queryLastPlaysRecordOnce(queryBuilder: QueryBuilder = identity): Promise<LastPlaysRecord[]> {
  return queryCollectionOnce(LastPlaysRecord.collection, LastPlaysRecord.fromSnapshot, queryBuilder);
}

export function queryMostPlaysRecordOnce(queryBuilder: QueryBuilder = identity): Promise<MostPlaysRecord[]> {
  return queryCollectionOnce(MostPlaysRecord.collection, MostPlaysRecord.fromSnapshot, queryBuilder);
}

/**
 * Creates the user's document at sign-in when there is none yet, and makes it the current
 * user record either way.
 */
export async function maybeCreateUser(user: CloudUser): Promise<void> {
  const documents = cloud().documents;
  const ref = documents.doc(`${UsersRecord.collection.path}/${user.uid}`);
  const snapshot = await documents.get(ref);
  if (snapshot.exists) {
    currentUserRecordHolder.set(UsersRecord.fromSnapshot(snapshot));
    return;
  }
  const authUser = cloud().auth.currentUser;
  const data = createUsersRecordData({
    // The port carries no per-provider profile, so the signed-in account is the last fallback.
    email: user.email ?? authUser?.email,
    displayName: user.displayName ?? authUser?.displayName,
    photoUrl: user.photoUrl,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await setUserWithProfile(ref, data);
  currentUserRecordHolder.set(UsersRecord.getDocumentFromData(data, ref));
}
