// Cloud Firestore behind the documents port. Loaded on first use (see lazy.ts), so start-up does not
// carry the Firestore SDK.
import type { FirebaseApp } from 'firebase/app';
import {
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  disableNetwork,
  documentId,
  enableNetwork,
  endAt,
  type Firestore,
  type DocumentSnapshot as FsSnapshot,
  doc as fsDoc,
  query as fsQuery,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { type DocumentReference, docRef } from '../refs';
import {
  type BatchWrite,
  type CloudDocuments,
  CloudError,
  type DocumentSnapshot,
  MAX_BATCH_WRITES,
  portDocRef,
  type QueryCursor,
  type QuerySpec,
  type WriteData,
} from '../types';
import { hostPort, mapped, toCloudError, warn } from './errors';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './values';

/**
 * References and values change form at this boundary. Port references are rebuilt on `db` by
 * `ref`, written values pass through `toFirestoreData`, and every read or listener result comes
 * back through `snapshot`. SDK failures reach the caller as CloudError, via `mapped` for promises
 * and `toCloudError` for listeners.
 */
export class FirestoreAdapter implements CloudDocuments {
  constructor(readonly db: Firestore) {}

  doc(path: string): DocumentReference {
    return portDocRef(path);
  }

  /**
   * The SDK makes up the id locally, so no document exists until the caller writes to the returned
   * reference.
   */
  newDoc(collectionPath: string): DocumentReference {
    const ref = fsDoc(collection(this.db, collectionPath));
    return this.doc(ref.path);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.snapshot(await mapped(() => getDoc(this.ref(ref))));
  }

  /**
   * `build` runs inside the `mapped` callback, so its CloudError for a cursor without an order
   * becomes a rejection and passes through unchanged.
   */
  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    const result = await mapped(() => getDocs(this.build(spec)));
    return result.docs.map((d) => this.snapshot(d));
  }

  /**
   * Without `merge` the whole document is replaced; with it, fields absent from `data` survive.
   * Either way a missing document is created, whereas `update` fails on one.
   */
  async set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    const fields = toFirestoreData(this.db, data);
    await mapped(() =>
      options?.merge ? setDoc(this.ref(ref), fields, { merge: true }) : setDoc(this.ref(ref), fields),
    );
  }

  async update(ref: DocumentReference, data: WriteData): Promise<void> {
    // Dotted keys are field paths to updateDoc, as the port promises.
    await mapped(() => updateDoc(this.ref(ref), toFirestoreData(this.db, data)));
  }

  async delete(ref: DocumentReference): Promise<void> {
    await mapped(() => deleteDoc(this.ref(ref)));
  }

  async batch(writes: BatchWrite[]): Promise<void> {
    if (writes.length === 0) return;
    // Firestore itself takes 500; the port promises the local service's limit on every cloud.
    if (writes.length > MAX_BATCH_WRITES) {
      throw new CloudError('invalid-argument', `A batch holds at most ${MAX_BATCH_WRITES} writes.`);
    }
    // Writes only collect here in list order; `commit` applies them all or none.
    const batch = writeBatch(this.db);
    for (const w of writes) {
      if (w.op === 'delete') batch.delete(this.ref(w.ref));
      else if (w.op === 'update') batch.update(this.ref(w.ref), toFirestoreData(this.db, w.data));
      else if (w.merge) batch.set(this.ref(w.ref), toFirestoreData(this.db, w.data), { merge: true });
      else batch.set(this.ref(w.ref), toFirestoreData(this.db, w.data));
    }
    await mapped(() => batch.commit());
  }

  /**
   * Returns the SDK's unsubscribe function. After an error the SDK ends the listener, so a caller
   * who wants more must subscribe again.
   */
  onDocument(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    return onSnapshot(
      this.ref(ref),
      (s) => next(this.snapshot(s)),
      (e) => (error ?? warn)(toCloudError(e)),
    );
  }

  onQuery(
    spec: QuerySpec,
    next: (docs: DocumentSnapshot[]) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    // Each change delivers the full result list, not the difference. `build` runs before the
    // subscription, so a cursor without an order throws out of `onQuery` itself and never reaches
    // `error`.
    return onSnapshot(
      this.build(spec),
      (qs) => next(qs.docs.map((d) => this.snapshot(d))),
      (e) => (error ?? warn)(toCloudError(e)),
    );
  }

  private ref(ref: DocumentReference) {
    return fsDoc(this.db, ref.path);
  }

  /**
   * For example, an order by `score` descending with `startAfter` {value: 10, id: 'b'} and limit
   * 20 gives score desc, id desc, startAfter(10, 'b'), limit 20: a document with score 10 and id
   * 'a' can come next, while 'b' is left out.
   */
  private build(spec: QuerySpec) {
    const constraints: QueryConstraint[] = [];
    for (const w of spec.where ?? [])
      constraints.push(where(w.field, '==', toFirestoreValue(this.db, w.value)));
    const direction = spec.orderBy?.descending ? 'desc' : 'asc';
    if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, direction));
    if (spec.startAfter || spec.endAt) {
      if (!spec.orderBy) throw new CloudError('invalid-argument', 'A query cursor needs an order.');
      // The id breaks ties, as Firestore orders them anyway; cursors then give (value, id).
      constraints.push(orderBy(documentId(), direction));
      // The pair must keep the sequence of the two orderBy constraints, since Firestore matches
      // cursor values to them by position.
      const at = (c: QueryCursor) => [toFirestoreValue(this.db, c.value), c.id] as const;
      if (spec.startAfter) constraints.push(startAfter(...at(spec.startAfter)));
      // The end is inclusive, unlike the start.
      if (spec.endAt) constraints.push(endAt(...at(spec.endAt)));
    }
    // Compared with undefined so that a limit of 0 still reaches the SDK instead of silently
    // meaning no limit.
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return fsQuery(collection(this.db, spec.collection), ...constraints);
  }

  private snapshot(s: FsSnapshot): DocumentSnapshot {
    const data = s.data();
    return { ref: docRef(s.ref.path), exists: s.exists(), data: data ? fromFirestoreData(data) : undefined };
  }
}

/** The app's Firestore, on the emulator at "host:port" when one is given. */
export function openFirestore(app: FirebaseApp, emulator?: string): FirestoreAdapter {
  const db = getFirestore(app);
  if (emulator) connectFirestoreEmulator(db, ...hostPort(emulator));
  return new FirestoreAdapter(db);
}

/**
 * While the network is off, listeners answer from the local cache and the promises of writes stay
 * pending until it is on again.
 */
export function setFirestoreNetwork(adapter: FirestoreAdapter, on: boolean): Promise<void> {
  return on ? enableNetwork(adapter.db) : disableNetwork(adapter.db);
}
