// The cloud port on the Firebase JS SDK (Auth, Firestore, Functions, Messaging, Analytics). Start-up
// needs only the app and Auth (who is signed in); the other parts load when first used, Analytics
// once the page is idle.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  deleteUser,
  EmailAuthProvider,
  indexedDBLocalPersistence,
  initializeAuth,
  linkWithCredential,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type User,
} from 'firebase/auth';
import type { AppSettings } from '../../../settings';
import {
  type AnalyticsParams,
  type Cloud,
  type CloudAnalytics,
  type CloudAuth,
  type CloudDocuments,
  CloudError,
  type CloudFunctions,
  type CloudUser,
} from '../types';
import { mapped } from './errors';
import type { FirestoreAdapter } from './firestore';
import { LazyDocuments, LazyFunctions, LazyPart, pageSettled, settleAfterAnswersFrom } from './lazy';
import { FirebaseMessaging } from './messaging';

export type FirebaseSettings = AppSettings['cloud']['firebase'];

export interface FirebaseCloudOptions {
  /** A named app, so several clients can live side by side (tests). */
  appName?: string;
  /** The content server's origin: background loads wait until the first screen's answers from it are in. */
  contentOrigin?: string;
  /** "host:port" of the emulators to use instead of the project. */
  emulators?: { auth?: string; firestore?: string; functions?: string };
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

/**
 * Events wait until the SDK says analytics works here; where it does not, they are dropped. The SDK
 * (and the tag script it fetches) loads once the first screen has settled, never competing with it.
 */
class AnalyticsAdapter implements CloudAnalytics {
  private queue: [string, AnalyticsParams | undefined][] | null = [];
  private send: ((name: string, params?: AnalyticsParams) => void) | null = null;

  constructor(app: FirebaseApp, measurementId: string) {
    const start = async () => {
      try {
        if (!measurementId || typeof window === 'undefined') return;
        const a = await import('firebase/analytics');
        if (!(await a.isSupported())) return;
        const analytics = a.getAnalytics(app);
        this.send = (name, params) => a.logEvent(analytics, name, params);
      } catch {
        // Unsupported or blocked: events are dropped.
      } finally {
        const queued = this.queue ?? [];
        this.queue = null;
        for (const [name, params] of queued) this.logEvent(name, params);
      }
    };
    void pageSettled().then(start);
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
  readonly auth: CloudAuth;
  readonly documents: CloudDocuments;
  readonly functions: CloudFunctions;
  readonly messaging: FirebaseMessaging;
  readonly analytics: CloudAnalytics;
  private readonly firestore: LazyPart<FirestoreAdapter>;

  constructor(settings: FirebaseSettings, opts: FirebaseCloudOptions = {}) {
    const { vapidKey, emulators: _emulators, ...config } = settings;
    const app = opts.appName ? initializeApp(config, opts.appName) : initializeApp(config);
    this.app = app;
    // getAuth's persistence without its popup and redirect code, which no sign-in here uses.
    const auth = initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
    if (opts.contentOrigin) settleAfterAnswersFrom(opts.contentOrigin);
    const emu = opts.emulators;
    if (emu?.auth) connectAuthEmulator(auth, `http://${emu.auth}`, { disableWarnings: true });
    this.auth = new FirebaseAuthAdapter(auth);
    this.firestore = new LazyPart(
      'document store',
      async () => (await import('./firestore')).openFirestore(app, emu?.firestore),
      pageSettled,
    );
    this.documents = new LazyDocuments(this.firestore);
    // Without a stored account the first page signs in, and the sign-in writes the users document:
    // its code loads meanwhile.
    void auth
      .authStateReady()
      .then(async () => {
        if (auth.currentUser === null) await this.firestore.get();
      })
      .catch(() => {});
    this.functions = new LazyFunctions(
      new LazyPart('functions client', async () =>
        (await import('./functions')).openFunctions(app, emu?.functions),
      ),
    );
    this.messaging = new FirebaseMessaging(app, vapidKey);
    this.analytics = new AnalyticsAdapter(app, config.measurementId);
  }

  async disableNetwork(): Promise<void> {
    const { setFirestoreNetwork } = await import('./firestore');
    await setFirestoreNetwork(await this.firestore.get(), false);
  }

  async enableNetwork(): Promise<void> {
    const { setFirestoreNetwork } = await import('./firestore');
    await setFirestoreNetwork(await this.firestore.get(), true);
  }

  async close(): Promise<void> {
    this.messaging.close();
    await deleteApp(this.app);
  }
}

export function createFirebaseCloud(settings: FirebaseSettings, opts?: FirebaseCloudOptions): FirebaseCloud {
  return new FirebaseCloud(settings, opts);
}
