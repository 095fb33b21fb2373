// What other players may see of an account: "publicProfiles/{uid}" holds the display name, photo
// URL, nickname, avatar and uid, never the e-mail of the users document. The app writes it in the same batch as the
// users document, so the two change together or not at all; reads are live and shared by every
// place that shows that user (a chat author's rows).
import { debugLog } from '../lib/debug_log';
import { cloud } from '../platform/cloud';
import { type DocumentReference, docRef } from '../platform/cloud/refs';
import type { BatchWrite, DocumentSnapshot, WriteData } from '../platform/cloud/types';
import { type SharedReadState, sharedReads, useSharedRead } from './query_cache';
import type { UsersRecord } from './schema/users_record';
import { documentStream } from './schema/util/firestore_record';
import type { Stream } from './stream';

export const PUBLIC_PROFILES = 'publicProfiles';

export interface PublicProfile {
  readonly uid: string;
  readonly displayName: string | undefined;
  readonly photoUrl: string | undefined;
  /** Picked on the profile; shown instead of the display name. */
  readonly nickname: string | undefined;
  readonly avatar: string | undefined;
}

/** The public profile that belongs to a users document (the same id). */
export function publicProfileRef(user: DocumentReference): DocumentReference {
  return docRef(`${PUBLIC_PROFILES}/${user.id}`);
}

/** The profile's share of a users-document write: only public fields, only those being written. */
function profileData(user: DocumentReference, data: WriteData): WriteData {
  const out: WriteData = { uid: user.id };
  if (data.display_name !== undefined) out.display_name = data.display_name;
  if (data.photo_url !== undefined) out.photo_url = data.photo_url;
  if (data.nickname !== undefined) out.nickname = data.nickname;
  if (data.avatar !== undefined) out.avatar = data.avatar;
  return out;
}

/** Creates (or replaces) the users document and its public profile together. */
export function setUserWithProfile(user: DocumentReference, data: WriteData): Promise<void> {
  return cloud().documents.batch([
    { op: 'set', ref: user, data },
    { op: 'set', ref: publicProfileRef(user), data: profileData(user, data) },
  ]);
}

/** Updates the users document; the profile takes the public fields, and is made if missing. */
export function updateUserWithProfile(user: DocumentReference, data: WriteData): Promise<void> {
  const writes: BatchWrite[] = [{ op: 'update', ref: user, data }];
  writes.push({ op: 'set', ref: publicProfileRef(user), data: profileData(user, data), merge: true });
  return cloud().documents.batch(writes);
}

/** Deletes the users document and its public profile together; answers how to put both back. */
export async function deleteUserWithProfile(user: DocumentReference): Promise<() => Promise<void>> {
  const documents = cloud().documents;
  const refs = [user, publicProfileRef(user)];
  const before = await Promise.all(refs.map((ref) => documents.get(ref)));
  await documents.batch(refs.map((ref) => ({ op: 'delete', ref })));
  return async () => {
    const restore: BatchWrite[] = [];
    for (const snap of before)
      if (snap.exists && snap.data) restore.push({ op: 'set', ref: snap.ref, data: snap.data });
    await documents.batch(restore);
  };
}

function fromSnapshot(snapshot: DocumentSnapshot): PublicProfile {
  if (!snapshot.exists || !snapshot.data) throw new Error(`No public profile at ${snapshot.ref.path}`);
  const text = (v: unknown, key: string) => {
    if (v === undefined || v === null) return undefined;
    if (typeof v !== 'string')
      throw new Error(`Error serializing doc ${snapshot.ref.path}: ${key} is not text`);
    return v;
  };
  return {
    uid: snapshot.ref.id,
    displayName: text(snapshot.data.display_name, 'display_name'),
    photoUrl: text(snapshot.data.photo_url, 'photo_url'),
    nickname: text(snapshot.data.nickname, 'nickname'),
    avatar: text(snapshot.data.avatar, 'avatar'),
  };
}

/** The live public profile of a users document's owner; missing or unreadable is an error event. */
export function watchPublicProfile(user: DocumentReference): Stream<PublicProfile> {
  return documentStream(publicProfileRef(user), fromSnapshot);
}

const kLingerMs = 30_000;

/** One live read per user (keyed by the users reference), for every row of that user. */
export const publicProfileReads = sharedReads<DocumentReference, PublicProfile>({
  keyOf: (ref) => ref.path,
  open: (ref, sink) => watchPublicProfile(ref).listen(sink.next, sink.error),
  lingerMs: kLingerMs,
});

/** The public profile of a users document's owner, live; "loading" for none, "failed" when missing. */
export function usePublicProfile(ref: DocumentReference | undefined): SharedReadState<PublicProfile> {
  return useSharedRead(publicProfileReads, ref);
}

/** Makes the profile of an account written before profiles existed, from its users document. */
export async function ensurePublicProfile(record: UsersRecord): Promise<void> {
  const ref = publicProfileRef(record.reference);
  if ((await cloud().documents.get(ref)).exists) return;
  const data: WriteData = { uid: record.reference.id };
  if (record.displayName !== undefined) data.display_name = record.displayName;
  if (record.photoUrl !== undefined) data.photo_url = record.photoUrl;
  if (record.nickname !== undefined) data.nickname = record.nickname;
  if (record.avatar !== undefined) data.avatar = record.avatar;
  await cloud().documents.set(ref, data);
}

/**
 * Follows the signed-in user's document and makes a missing public profile once per account and
 * run. Failures only reach the debug log: the next start tries again.
 */
export function keepPublicProfile(users: Stream<UsersRecord | undefined>): () => void {
  const checked = new Set<string>();
  return users.listen((record) => {
    if (!record || checked.has(record.reference.path)) return;
    checked.add(record.reference.path);
    ensurePublicProfile(record).catch((e: unknown) => {
      checked.delete(record.reference.path);
      debugLog(`Error creating the public profile: ${String(e)}`);
    });
  });
}
