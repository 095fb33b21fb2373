// The users documents: the signed-in user's own document and its writes.

import { cloud } from '../platform/cloud';
import type { DocumentReference } from '../platform/cloud/refs';
import { createUsersRecordData, type UsersRecordFields } from './schema/users_record';

export { UsersRecord } from './schema/users_record';

/** Writes the given fields of a users document; absent fields stay as they are. */
export async function updateUser(ref: DocumentReference, fields: UsersRecordFields): Promise<void> {
  await cloud().documents.update(ref, createUsersRecordData(fields));
}

/**
 * Deletes the user's document and returns how to put it back, for an account deletion that the
 * cloud may still refuse: the user's data must not go while the account stays.
 */
export async function deleteUserDocument(ref: DocumentReference): Promise<() => Promise<void>> {
  const documents = cloud().documents;
  const snapshot = await documents.get(ref);
  await documents.delete(ref);
  return async () => {
    if (snapshot.exists && snapshot.data) await documents.set(ref, snapshot.data);
  };
}
