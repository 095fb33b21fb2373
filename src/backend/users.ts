// The users documents: the signed-in user's own document and its writes.

import type { DocumentReference } from '../platform/cloud/refs';
import { deleteUserWithProfile, updateUserWithProfile } from './public_profiles';
import { createUsersRecordData, type UsersRecordFields } from './schema/users_record';

/**
 * Writes the given fields of a users document, and its public ones to the public profile in the
 * same batch; absent fields stay as they are.
 */
export async function updateUser(ref: DocumentReference, fields: UsersRecordFields): Promise<void> {
  await updateUserWithProfile(ref, createUsersRecordData(fields));
}

/**
 * Deletes the user's document and public profile together and returns how to put them back, for an
 * account deletion that the cloud may still refuse: the user's data must not go while the account stays.
 */
export async function deleteUserDocument(ref: DocumentReference): Promise<() => Promise<void>> {
  return deleteUserWithProfile(ref);
}
