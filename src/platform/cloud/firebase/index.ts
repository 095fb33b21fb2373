// The cloud port on the Firebase JS SDK (Auth, Firestore, Functions, Messaging, Analytics).
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  deleteUser,
  EmailAuthProvider,
  getAuth,
  linkWithCredential,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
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
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from 'firebase/functions';
import type { AppSettings } from '../../../settings';
import { type DocumentReference, docRef } from '../refs';
import {
  type AnalyticsParams,
  type BatchWrite,
  type Cloud,
  type CloudAnalytics,
  type CloudAuth,
  type CloudDocuments,
  CloudError,
  type CloudFunctions,
  type CloudUser,
  type DocumentSnapshot,
  type QueryCursor,
  type QuerySpec,
  type WriteData,
} from '../types';
import { mapped, toCloudError } from './errors';
import { FirebaseMessaging } from './messaging';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './values';

export type FirebaseSettings = AppSettings['cloud']['firebase'];

export interface FirebaseCloudOptions {
  /** A named app, so several clients can live side by side (tests). */
  appName?: string;
  /** "host:port" of the emulators to use instead of the project. */
  emulators?: { auth?: string; firestore?: string; functions?: string };
}

const CALL_TIMEOUT_MS = 70_000;

function hostPort(s: string): [string, number] {
  const i = s.lastIndexOf(':');
  return [s.slice(0, i), Number(s.slice(i + 1))];
}

function date(s: string | undefined): Date | null {
  if (!s) return null;
  const d = new Date(s);
  return Number.isNaN(d.getTime()) ? null : d;
}

export function toCloudUser(u: User): CloudUser {
  return {
    uid: u.uid,
    email: u.email,
    displayName: u.displayName,
    photoUrl: u.photoURL,
    phoneNumber: u.phoneNumber,
    isAnonymous: u.isAnonymous,
    emailVerified: u.emailVerified,
    creationTime: date(u.metadata.creationTime),
    lastSignInTime: date(u.metadata.lastSignInTime),
    providerIds: u.providerData.map((p) => p.providerId),
  };
}

function listenerOf(fn: (user: CloudUser | null) => void) {
  return (u: User | null) => fn(u ? toCloudUser(u) : null);
}

class FirebaseAuthAdapter implements CloudAuth {
  constructor(private readonly auth: Auth) {}

  get currentUser(): CloudUser | null {
    const u = this.auth.currentUser;
    return u ? toCloudUser(u) : null;
  }

  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, listenerOf(listener));
  }

  onIdTokenChanged(listener: (user: CloudUser | null) => void): () => void {
    return onIdTokenChanged(this.auth, listenerOf(listener));
  }

  async getIdToken(forceRefresh?: boolean): Promise<string | null> {
    await this.auth.authStateReady();
    const u = this.auth.currentUser;
    return u ? mapped(() => u.getIdToken(forceRefresh)) : null;
  }

  async signInAnonymously(): Promise<CloudUser> {
    return toCloudUser((await mapped(() => signInAnonymously(this.auth))).user);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    return toCloudUser((await mapped(() => signInWithEmailAndPassword(this.auth, email, password))).user);
  }

  async linkWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    const u = this.auth.currentUser;
    if (!u) throw new CloudError('unauthenticated', 'Sign in before linking an e-mail address.');
    const credential = EmailAuthProvider.credential(email, password);
    return toCloudUser((await mapped(() => linkWithCredential(u, credential))).user);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return mapped(() => sendPasswordResetEmail(this.auth, email));
  }

  async deleteCurrentUser(): Promise<void> {
    const u = this.auth.currentUser;
    if (!u) throw new CloudError('unauthenticated', 'No user is signed in.');
    await mapped(() => deleteUser(u));
  }

  signOut(): Promise<void> {
    return mapped(() => signOut(this.auth));
  }
}

class FirestoreAdapter implements CloudDocuments {
  constructor(private readonly db: Firestore) {}

  doc(path: string): DocumentReference {
    try {
      return docRef(path);
    } catch (e) {
      throw new CloudError('invalid-argument', (e as Error).message);
    }
  }

  newDoc(collectionPath: string): DocumentReference {
    const ref = fsDoc(collection(this.db, collectionPath));
    return this.doc(ref.path);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return this.snapshot(await mapped(() => getDoc(this.ref(ref))));
  }

  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    const result = await mapped(() => getDocs(this.build(spec)));
    return result.docs.map((d) => this.snapshot(d));
  }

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
    const batch = writeBatch(this.db);
    for (const w of writes) {
      if (w.op === 'delete') batch.delete(this.ref(w.ref));
      else if (w.op === 'update') batch.update(this.ref(w.ref), toFirestoreData(this.db, w.data));
      else if (w.merge) batch.set(this.ref(w.ref), toFirestoreData(this.db, w.data), { merge: true });
      else batch.set(this.ref(w.ref), toFirestoreData(this.db, w.data));
    }
    await mapped(() => batch.commit());
  }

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
    return onSnapshot(
      this.build(spec),
      (qs) => next(qs.docs.map((d) => this.snapshot(d))),
      (e) => (error ?? warn)(toCloudError(e)),
    );
  }

  private ref(ref: DocumentReference) {
    return fsDoc(this.db, ref.path);
  }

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
      const at = (c: QueryCursor) => [toFirestoreValue(this.db, c.value), c.id] as const;
      if (spec.startAfter) constraints.push(startAfter(...at(spec.startAfter)));
      if (spec.endAt) constraints.push(endAt(...at(spec.endAt)));
    }
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return fsQuery(collection(this.db, spec.collection), ...constraints);
  }

  private snapshot(s: FsSnapshot): DocumentSnapshot {
    const data = s.data();
    return { ref: docRef(s.ref.path), exists: s.exists(), data: data ? fromFirestoreData(data) : undefined };
  }
}

function warn(e: CloudError): void {
  console.warn(`Uncaught error in a live listener: ${e.code}: ${e.message}`);
}

class FunctionsAdapter implements CloudFunctions {
  constructor(private readonly functions: Functions) {}

  async call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    const fn = httpsCallable(this.functions, name, { timeout: options?.timeoutMs ?? CALL_TIMEOUT_MS });
    return (await mapped(() => fn(data ?? null))).data;
  }
}

/** Events wait until the SDK says analytics works here; where it does not, they are dropped. */
class AnalyticsAdapter implements CloudAnalytics {
  private queue: [string, AnalyticsParams | undefined][] | null = [];
  private send: ((name: string, params?: AnalyticsParams) => void) | null = null;

  constructor(app: FirebaseApp, measurementId: string) {
    (async () => {
      try {
        const a = await import('firebase/analytics');
        if (!measurementId || typeof window === 'undefined' || !(await a.isSupported())) return;
        const analytics = a.getAnalytics(app);
        this.send = (name, params) => a.logEvent(analytics, name, params);
      } catch {
        // Unsupported or blocked: events are dropped.
      } finally {
        const queued = this.queue ?? [];
        this.queue = null;
        for (const [name, params] of queued) this.logEvent(name, params);
      }
    })();
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    try {
      if (this.queue) {
        if (this.queue.length < 500) this.queue.push([name, params]);
        return;
      }
      this.send?.(name, params);
    } catch {
      // Analytics must never break the caller.
    }
  }
}

export class FirebaseCloud implements Cloud {
  readonly provider = 'firebase' as const;
  readonly app: FirebaseApp;
  readonly firestore: Firestore;
  readonly auth: CloudAuth;
  readonly documents: CloudDocuments;
  readonly functions: CloudFunctions;
  readonly messaging: FirebaseMessaging;
  readonly analytics: CloudAnalytics;

  constructor(settings: FirebaseSettings, opts: FirebaseCloudOptions = {}) {
    const { vapidKey, ...config } = settings;
    this.app = opts.appName ? initializeApp(config, opts.appName) : initializeApp(config);
    const auth = getAuth(this.app);
    this.firestore = getFirestore(this.app);
    const functions = getFunctions(this.app);
    const emu = opts.emulators;
    if (emu?.auth) connectAuthEmulator(auth, `http://${emu.auth}`, { disableWarnings: true });
    if (emu?.firestore) connectFirestoreEmulator(this.firestore, ...hostPort(emu.firestore));
    if (emu?.functions) connectFunctionsEmulator(functions, ...hostPort(emu.functions));
    this.auth = new FirebaseAuthAdapter(auth);
    this.documents = new FirestoreAdapter(this.firestore);
    this.functions = new FunctionsAdapter(functions);
    this.messaging = new FirebaseMessaging(this.app, vapidKey);
    this.analytics = new AnalyticsAdapter(this.app, config.measurementId);
  }

  disableNetwork(): Promise<void> {
    return disableNetwork(this.firestore);
  }

  enableNetwork(): Promise<void> {
    return enableNetwork(this.firestore);
  }

  async close(): Promise<void> {
    this.messaging.close();
    await deleteApp(this.app);
  }
}

export function createFirebaseCloud(settings: FirebaseSettings, opts?: FirebaseCloudOptions): FirebaseCloud {
  return new FirebaseCloud(settings, opts);
}
