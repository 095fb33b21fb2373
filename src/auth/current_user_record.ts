import type { UsersRecord } from '../backend/schema/users_record';

let record: UsersRecord | undefined;

/**
 * The signed-in user's document as last read. Written by the users-document stream and by
 * the creation of the document at sign-in; read through `currentUserRecord` in `auth_util`.
 */
export const currentUserRecordHolder = {
  get(): UsersRecord | undefined {
    return record;
  },
  set(next: UsersRecord | undefined): void {
    record = next;
  },
};
