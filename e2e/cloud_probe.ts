// What a journey checks behind the app, on whichever cloud serves it: the local cloud service's admin
// API, or the Firebase emulators (see e2e/firebase/global_setup.ts), both read past the rules.
import type { Stack } from '../server/stack.ts';
import { signInOutcome as localSignIn } from './account_helpers.ts';
import { adminQuery as localQuery, type WireDoc } from './cloud_helpers.ts';
import * as firebase from './firebase/firebase_helpers.ts';

export interface CloudProbe {
  /** `local` or `firebase`, for the journeys' titles. */
  name: string;
  /** Every document of a collection whose fields equal the values given. */
  query(collection: string, where?: Record<string, Record<string, unknown>>): Promise<WireDoc[]>;
  /** A reference value as the cloud stores it. */
  ref(path: string): { referenceValue: string };
  /** What the cloud answers a password sign-in: "ok" or its error code. */
  signInOutcome(email: string, password: string): Promise<string>;
}

export const onFirebase = (): boolean => process.env.VORLA_E2E_FIREBASE !== undefined;

export function cloudProbe(stack: Stack): CloudProbe {
  if (onFirebase())
    return {
      name: 'firebase',
      query: firebase.adminQuery,
      ref: firebase.fsRef,
      signInOutcome: firebase.signInOutcome,
    };
  return {
    name: 'local',
    query: (collection, where) => localQuery(stack, collection, where),
    ref: (path) => ({ referenceValue: path }),
    signInOutcome: (email, password) => localSignIn(stack.cloudUrl, email, password),
  };
}
