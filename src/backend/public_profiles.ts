// What other players see of a user: the public profile (display name, photo, uid), read live
// and shared by every place that shows that user (a chat author's rows).
import type { DocumentReference } from '../platform/cloud/refs';
import { type SharedReadState, sharedReads, useSharedRead } from './query_cache';
import { UsersRecord } from './schema/users_record';

export interface PublicProfile {
  readonly uid: string | undefined;
  readonly displayName: string | undefined;
  readonly photoUrl: string | undefined;
}

const kLingerMs = 30_000;

/** One live read per user, for every row of that user. */
export const publicProfileReads = sharedReads<DocumentReference, PublicProfile>({
  keyOf: (ref) => ref.path,
  open: (ref, sink) =>
    UsersRecord.getDocument(ref)
      .map(
        (user): PublicProfile => ({ uid: user.uid, displayName: user.displayName, photoUrl: user.photoUrl }),
      )
      .listen(sink.next, sink.error),
  lingerMs: kLingerMs,
});

/** The user's public profile, live; "loading" for none. */
export function usePublicProfile(ref: DocumentReference | undefined): SharedReadState<PublicProfile> {
  return useSharedRead(publicProfileReads, ref);
}
