import { useEffect, useReducer } from 'react';
import { UsersRecord } from '../backend/schema/users_record';
import { Stream } from '../backend/stream';
import { cloud } from '../platform/cloud';
import { type DocumentReference, docRef } from '../platform/cloud/refs';
import { currentUser, loggedIn, setCurrentUser } from './base_auth_user_provider';
import { currentUserRecordHolder } from './current_user_record';
import { FirebaseAuthManager } from './firebase_auth/firebase_auth_manager';

export { currentUser, loggedIn } from './base_auth_user_provider';

let manager: FirebaseAuthManager | undefined;

/** The one auth manager of the app. */
export function authManager(): FirebaseAuthManager {
  manager ??= new FirebaseAuthManager();
  return manager;
}

/** The signed-in user's document as last read, or undefined. */
export function currentUserRecord(): UsersRecord | undefined {
  return currentUserRecordHolder.get();
}

export function currentUserUid(): string {
  return currentUser()?.uid ?? '';
}

/** From the users document when there is one (even if it has no e-mail), else from the account. */
export function currentUserEmail(): string {
  const record = currentUserRecord();
  if (record) return record.email ?? '';
  return currentUser()?.email ?? '';
}

export function currentUserDisplayName(): string {
  const record = currentUserRecord();
  if (record) return record.displayName ?? '';
  return currentUser()?.displayName ?? '';
}

/** The name the chat shows for the signed-in player: the nickname, else the display name. */
export function currentUserShownName(): string {
  const record = currentUserRecord();
  return record?.nickname || currentUserDisplayName();
}

export function currentUserAvatar(): string | undefined {
  return currentUserRecord()?.avatar;
}

/** Whether the signed-in account is a guest account, which nothing can reach after a sign-out. */
export function currentUserIsAnonymous(): boolean {
  return cloud().auth.currentUser?.isAnonymous ?? false;
}

function usersDoc(uid: string): DocumentReference | undefined {
  try {
    return docRef(`${UsersRecord.collection.path}/${uid}`);
  } catch {
    return undefined;
  }
}

/** The signed-in user's document reference, or undefined while nobody is signed in. */
export function currentUserReference(): DocumentReference | undefined {
  if (!loggedIn()) return undefined;
  const uid = currentUser()?.uid;
  return uid ? usersDoc(uid) : undefined;
}

let usersDocumentStream: Stream<UsersRecord | undefined> | undefined;

/**
 * The signed-in user's document, live, or undefined while nobody is signed in; every value
 * is stored as `currentUserRecord`. Read errors are dropped. Any number of listeners may join.
 */
export function authenticatedUserStream(): Stream<UsersRecord | undefined> {
  usersDocumentStream ??= new Stream<string>((sink) =>
    cloud().auth.onAuthStateChanged((user) => sink.next(user?.uid ?? '')),
  )
    .switchMap((uid): Stream<UsersRecord | undefined> => {
      const ref = uid === '' ? undefined : usersDoc(uid);
      return ref ? UsersRecord.getDocument(ref).ignoreErrors() : Stream.of(undefined);
    })
    .map((record) => {
      currentUserRecordHolder.set(record);
      return record;
    })
    .asBroadcast();
  return usersDocumentStream;
}

let idTokenStream: Stream<string | null> | undefined;

/** The signed-in user's ID token after each change, or null after a sign-out. */
export function jwtTokenStream(): Stream<string | null> {
  idTokenStream ??= new Stream<string | null>((sink) => {
    // Fetches are chained so tokens arrive in the order of the changes.
    let chain = Promise.resolve();
    return cloud().auth.onIdTokenChanged((user) => {
      chain = chain.then(async () => {
        try {
          sink.next(user ? await cloud().auth.getIdToken() : null);
        } catch (error) {
          sink.error(error);
        }
      });
    });
  }).asBroadcast();
  return idTokenStream;
}

/** Forgets the lazily made streams and the stored record; for tests that swap the cloud. */
export function resetAuthStateForTest(): void {
  usersDocumentStream = undefined;
  idTokenStream = undefined;
  manager = undefined;
  setCurrentUser(undefined);
  currentUserRecordHolder.set(undefined);
}

/** `currentUserReference`, for a component that must follow the account (a page opened before it is known). */
export function useCurrentUserReference(): DocumentReference | undefined {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Read a moment after the account changes, once the app's user stream has stored the new user.
  useEffect(() => cloud().auth.onAuthStateChanged(() => queueMicrotask(rebuild)), []);
  return currentUserReference();
}
