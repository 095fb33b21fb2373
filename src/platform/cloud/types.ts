// The cloud port: only what the app uses of accounts, documents, callables, messaging and analytics.
// Adapters (local service, Firebase) implement it; errors carry the cloud's own codes.
import { type DocumentReference, docRef } from './refs';

/** A failure from the cloud, with the cloud's own code ("email-already-in-use", "permission-denied", …). */
export class CloudError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

/** `docRef` failing as the port does: a bad path is a CloudError "invalid-argument". */
export function portDocRef(path: string): DocumentReference {
  try {
    return docRef(path);
  } catch (e) {
    throw new CloudError('invalid-argument', (e as Error).message);
  }
}

// ---- Accounts ----

export interface CloudUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
  phoneNumber: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
  /** Account creation and last sign-in times; equal for the sign-in that created the account. */
  creationTime: Date | null;
  lastSignInTime: Date | null;
  /** The sign-in providers linked to the account ("password", …). */
  providerIds: string[];
}

export interface CloudAuth {
  /** The signed-in user now, or null. */
  readonly currentUser: CloudUser | null;
  /** Every change of the signed-in user; calls back at once with the current state once it is known. */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void;
  /** Every new ID token (sign-in, refresh) and null on sign-out. */
  onIdTokenChanged(listener: (user: CloudUser | null) => void): () => void;
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  signInAnonymously(): Promise<CloudUser>;
  signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  /** Turns the signed-in (anonymous) account into an e-mail account; the uid is kept. */
  linkWithEmailAndPassword(email: string, password: string): Promise<CloudUser>;
  sendPasswordResetEmail(email: string): Promise<void>;
  deleteCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
}

// ---- Documents ----

/** Stand-ins for server-side changes inside a write. */
export type WriteTransform =
  { readonly kind: 'increment'; readonly by: number } | { readonly kind: 'serverTimestamp' };

export const increment = (by: number): WriteTransform => ({ kind: 'increment', by });
export const serverTimestamp = (): WriteTransform => ({ kind: 'serverTimestamp' });

export function isWriteTransform(v: unknown): v is WriteTransform {
  return (
    typeof v === 'object' &&
    v !== null &&
    'kind' in v &&
    ((v as WriteTransform).kind === 'increment' || (v as WriteTransform).kind === 'serverTimestamp')
  );
}

/** Values as the app sees them: timestamps as Date, references as DocumentReference. */
export type CloudValue =
  | null
  | boolean
  | number
  | string
  | Date
  | DocumentReference
  | CloudValue[]
  | { [field: string]: CloudValue };

export type DocumentData = Record<string, CloudValue>;
export type WriteData = Record<string, CloudValue | WriteTransform>;

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  readonly data: DocumentData | undefined;
}

/**
 * A position in a query's order: the `orderBy` field's value, then the document id, which breaks
 * ties in the same direction (so documents with equal values are never skipped or repeated).
 */
export interface QueryCursor {
  value: CloudValue;
  id: string;
}

export interface QuerySpec {
  collection: string;
  /** Equality filters on top-level fields, all of which must hold. */
  where?: { field: string; value: CloudValue }[];
  orderBy?: { field: string; descending?: boolean };
  /** Only documents after this position (needs `orderBy`). */
  startAfter?: QueryCursor;
  /** Only documents up to and including this position (needs `orderBy`). */
  endAt?: QueryCursor;
  limit?: number;
}

/** The most writes one batch may hold (both clouds refuse more, "invalid-argument", writing nothing). */
export const MAX_BATCH_WRITES = 20;

/** One write of a batch. */
export type BatchWrite =
  | { op: 'set'; ref: DocumentReference; data: WriteData; merge?: boolean }
  | { op: 'update'; ref: DocumentReference; data: WriteData }
  | { op: 'delete'; ref: DocumentReference };

export interface CloudDocuments {
  /** A reference to a document path ("users/abc"). */
  doc(path: string): DocumentReference;
  /** A reference to a new document with a generated id in the collection. */
  newDoc(collection: string): DocumentReference;
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  query(spec: QuerySpec): Promise<DocumentSnapshot[]>;
  /** Replaces the document, or with merge lays the fields over it. */
  set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): Promise<void>;
  /** Updates fields of an existing document; keys may be dotted field paths. */
  update(ref: DocumentReference, data: WriteData): Promise<void>;
  delete(ref: DocumentReference): Promise<void>;
  /**
   * Applies every write or none; the access rules judge each document's end state. At most
   * MAX_BATCH_WRITES writes.
   */
  batch(writes: BatchWrite[]): Promise<void>;
  /** Live document: calls back at once with the current state and after every change. */
  onDocument(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: CloudError) => void,
  ): () => void;
  /** Live query: calls back at once with the current result and after every change that affects it. */
  onQuery(
    spec: QuerySpec,
    next: (docs: DocumentSnapshot[]) => void,
    error?: (e: CloudError) => void,
  ): () => void;
}

// ---- Callables ----

export interface CloudFunctions {
  /** Calls a callable function with the signed-in user's ID token; rejects with CloudError. */
  call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown>;
}

// ---- Messaging ----

export interface PushMessage {
  messageId: string;
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export interface CloudMessaging {
  /** Asks the user for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device token, or null where messaging is unavailable. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The message whose notification opened the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages whose notification was tapped while the app ran. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

// ---- Analytics ----

export type AnalyticsParams = Record<string, string | number>;

export interface CloudAnalytics {
  /** Never blocks and never fails the caller. */
  logEvent(name: string, params?: AnalyticsParams): void;
}

export interface Cloud {
  readonly provider: 'local' | 'firebase';
  readonly auth: CloudAuth;
  readonly documents: CloudDocuments;
  readonly functions: CloudFunctions;
  readonly messaging: CloudMessaging;
  readonly analytics: CloudAnalytics;
}
