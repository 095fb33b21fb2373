// The users documents: the signed-in user's own document and its writes.

import { cloud } from '../platform/cloud';
import type { DocumentReference } from '../platform/cloud/refs';
import type { BatchWrite } from '../platform/cloud/types';
import { deleteUserWithProfile, publicProfileRef, updateUserWithProfile } from './public_profiles';
import { createUsersRecordData, type UsersRecordFields } from './schema/users_record';

export { UsersRecord } from './schema/users_record';

/**
 * Writes the given fields of a users document, and its public ones to the public profile in the
 * same batch; absent fields stay as they are.
 */
export async function updateUser(ref: DocumentReference, fields: UsersRecordFields): Promise<void> {
  await updateUserWithProfile(ref, createUsersRecordData(fields));
}

/**
 * Deletes the user's document and its public profile together, and returns how to put both back,
 * for an account deletion that the cloud may still refuse: the user's data must not go while the
 * account stays.
 */
export async function deleteUserDocument(ref: DocumentReference): Promise<() => Promise<void>> {
  const documents = cloud().documents;
  const profileRef = publicProfileRef(ref);
  const [user, profile] = await Promise.all([documents.get(ref), documents.get(profileRef)]);
  await deleteUserWithProfile(ref);
  return async () => {
    const writes: BatchWrite[] = [];
    if (user.exists && user.data) writes.push({ op: 'set', ref, data: user.data });
    if (profile.exists && profile.data) writes.push({ op: 'set', ref: profileRef, data: profile.data });
    if (writes.length) await documents.batch(writes);
  };
}
