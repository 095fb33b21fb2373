// The users documents: the signed-in user's own document and its writes.

import { cloud } from '../platform/cloud';
import type { DocumentReference } from '../platform/cloud/refs';
import { createUsersRecordData, type UsersRecordFields } from './schema/users_record';

export { UsersRecord } from './schema/users_record';

/** Writes the given fields of a users document; absent fields stay as they are. */
export async function updateUser(ref: DocumentReference, fields: UsersRecordFields): Promise<void> {
  await cloud().documents.update(ref, createUsersRecordData(fields));
}

export async function deleteUserDocument(ref: DocumentReference): Promise<void> {
  await cloud().documents.delete(ref);
}
