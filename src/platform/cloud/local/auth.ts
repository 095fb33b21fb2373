// Accounts against the local service. The session (refresh token and last known user) lives in the
// preferences store, so a reload signs the same user in again.
import type { PrefsStore } from '../../prefs/types';
import { type CloudAuth, CloudError, type CloudUser } from '../types';
import type { HttpClient } from './http';
import { Listeners } from './listeners';

export interface WireUser {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  displayName: string | null;
  createdAt: string;
  lastSignInAt: string;
}

/**
 * expiresIn counts seconds; sessionFrom turns it into an absolute time in milliseconds.
 */
interface TokenAnswer {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: WireUser;
}

/**
 * A session is replaced whole and not changed in place, so comparing object identity after an
 * await tells whether another sign-in, sign-out or refresh came in between. A null idToken with
 * expiresAt 0 marks a restored session that has not been refreshed yet.
 */
interface Session {
  refreshToken: string;
  wireUser: WireUser;
  user: CloudUser;
  idToken: string | null;
  /** When idToken stops being accepted (ms since the epoch). */
  expiresAt: number;
}

export const SESSION_KEY = '__cloud_session__';

const NET = 'network-request-failed';
// Refresh this long before the ID token runs out.
const REFRESH_MARGIN_MS = 5 * 60_000;
// A token closer than this to its end is refreshed before use.
const MIN_VALIDITY_MS = 60_000;
const RESTORE_TIMEOUT_MS = 5_000;
/**
 * Failed refreshes wait 2 s, 4 s, 8 s and so on, doubling up to 256 s and then staying at 300 s; a
 * success returns to 2 s.
 */
const RETRY_MIN_MS = 2_000;
const RETRY_MAX_MS = 5 * 60_000;

function toCloudUser(u: WireUser): CloudUser {
  const date = (s: string) => {
    const d = new Date(s);
    return Number.isNaN(d.getTime()) ? null : d;
  };
  return {
    uid: u.uid,
    email: u.email ?? null,
    displayName: u.displayName ?? null,
    photoUrl: null,
    phoneNumber: null,
    isAnonymous: u.isAnonymous,
    emailVerified: false,
    creationTime: date(u.createdAt),
    lastSignInTime: date(u.lastSignInAt),
    providerIds: u.email ? ['password'] : [],
  };
}

/**
 * Only the refresh token and the uid are checked; the other user fields are taken as stored. Null
 * means there is nothing usable, and restore then starts signed out.
 */
function parseStored(text: string | null): { refreshToken: string; user: WireUser } | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as { refreshToken?: unknown; user?: Partial<WireUser> };
    if (typeof v.refreshToken !== 'string' || typeof v.user?.uid !== 'string') return null;
    return { refreshToken: v.refreshToken, user: v.user as WireUser };
  } catch {
    return null;
  }
}

export class LocalAuth implements CloudAuth {
  private session: Session | null = null;
  /**
   * False until restore has finished. Until then setSession notifies nobody, so listeners do not
   * see the states restore passes through.
   */
  private known = false;
  /**
   * Undefined means nothing has been announced yet, while null means that "signed out" was the
   * last state announced.
   */
  private lastNotifiedUid: string | null | undefined = undefined;
  private readonly stateListeners = new Listeners<CloudUser | null>();
  private readonly tokenListeners = new Listeners<CloudUser | null>();
  private refreshing: Promise<void> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = RETRY_MIN_MS;
  /**
   * Tail of the chain of preference writes; signOut awaits it.
   */
  private saving: Promise<void> = Promise.resolve();
  private closed = false;
  readonly ready: Promise<void>;

  constructor(
    private readonly http: HttpClient,
    private readonly prefs: Promise<PrefsStore>,
  ) {
    this.ready = this.restore();
  }

  get currentUser(): CloudUser | null {
    return this.session?.user ?? null;
  }

  /** The uid of the signed-in user now, or null. */
  get uid(): string | null {
    return this.session?.wireUser.uid ?? null;
  }

  /** The ID token when one is held and still valid, without waiting for a refresh. */
  cachedIdToken(): string | null {
    const s = this.session;
    return s?.idToken && s.expiresAt - Date.now() > MIN_VALIDITY_MS ? s.idToken : null;
  }

  /**
   * A listener added before restore ends gets no current value here; it first hears from the
   * notify call at the end of restore.
   */
  onAuthStateChanged(listener: (user: CloudUser | null) => void): () => void {
    return this.stateListeners.add(listener, this.known ? () => this.currentUser : undefined);
  }

  onIdTokenChanged(listener: (user: CloudUser | null) => void): () => void {
    return this.tokenListeners.add(listener, this.known ? () => this.currentUser : undefined);
  }

  /**
   * Null means nobody is signed in. A held token with more than a minute left is returned without
   * a request; otherwise the caller joins or starts the shared refresh.
   */
  async getIdToken(forceRefresh = false): Promise<string | null> {
    await this.ready;
    const s = this.session;
    if (!s) return null;
    if (!forceRefresh && this.cachedIdToken()) return s.idToken;
    try {
      await this.refresh();
    } catch (e) {
      // Offline: a token that has not run out yet is still good for this call.
      if (!forceRefresh && s === this.session && s.idToken && s.expiresAt > Date.now()) return s.idToken;
      throw e;
    }
    // The session is read again because the refresh replaces the object, and a sign-out in the
    // meantime leaves null.
    return this.session?.idToken ?? null;
  }

  async signInAnonymously(): Promise<CloudUser> {
    await this.ready;
    const answer = await this.http.post<TokenAnswer>(
      '/v1/accounts/signUpAnonymous',
      {},
      { networkCode: NET },
    );
    return this.adopt(answer);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    await this.ready;
    const answer = await this.http.post<TokenAnswer>(
      '/v1/accounts/signInWithPassword',
      { email, password },
      { networkCode: NET },
    );
    return this.adopt(answer);
  }

  async linkWithEmailAndPassword(email: string, password: string): Promise<CloudUser> {
    await this.ready;
    const before = this.session;
    if (!before) throw new CloudError('unauthenticated', 'Sign in before linking an e-mail address.');
    const answer = await this.withIdToken((idToken) =>
      this.http.post<TokenAnswer>('/v1/accounts/link', { email, password }, { idToken, networkCode: NET }),
    );
    // Compared by uid and not by object, because withIdToken may refresh the token and so replace
    // the session of the same user.
    if (this.session?.wireUser.uid !== before.wireUser.uid) {
      throw new CloudError('user-mismatch', 'The signed-in user changed while linking.');
    }
    return this.adopt(answer);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.post('/v1/accounts/sendPasswordReset', { email }, { networkCode: NET });
  }

  async deleteCurrentUser(): Promise<void> {
    await this.ready;
    const s = this.session;
    if (!s) throw new CloudError('unauthenticated', 'No user is signed in.');
    await this.withIdToken((idToken) =>
      this.http.post('/v1/accounts/delete', {}, { idToken, networkCode: NET }),
    );
    if (this.session === s) this.setSession(null);
  }

  async signOut(): Promise<void> {
    await this.ready;
    const s = this.session;
    if (!s) return;
    // Clearing the session before the request makes a refresh still in flight drop its answer, so
    // it cannot sign the user back in.
    this.setSession(null);
    // Revoking is a courtesy to the server; the device forgets the session either way.
    this.http
      .post('/v1/accounts/signOut', { refreshToken: s.refreshToken }, { networkCode: NET, timeoutMs: 10_000 })
      .catch(() => {});
    await this.saving;
  }

  /**
   * Runs an authenticated call; when the service refuses the token (revoked by a password reset,
   * clock skew), fetches a fresh one and tries once more.
   */
  async withIdToken<T>(call: (idToken: string | null) => Promise<T>): Promise<T> {
    const token = await this.getIdToken();
    try {
      return await call(token);
    } catch (e) {
      // Without a token there is nothing to renew, and other errors are not about the token, so
      // both go straight to the caller. If the forced refresh fails too, the caller gets the
      // original refusal, not the refresh error.
      if (!token || !(e instanceof CloudError) || e.code !== 'unauthenticated') throw e;
      let fresh: string | null;
      try {
        fresh = await this.getIdToken(true);
      } catch {
        throw e;
      }
      if (!fresh) throw e;
      return call(fresh);
    }
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.refreshTimer);
  }

  /**
   * Calls refresh directly because getIdToken waits for ready, which resolves only when this
   * method ends. Storage and refresh failures are both swallowed, so ready still resolves; the
   * short timeout limits how long an unresponsive service can hold up the start.
   */
  private async restore(): Promise<void> {
    let stored: ReturnType<typeof parseStored> = null;
    try {
      stored = parseStored(await (await this.prefs).getString(SESSION_KEY));
    } catch {
      stored = null;
    }
    if (stored) {
      this.session = {
        refreshToken: stored.refreshToken,
        wireUser: stored.user,
        user: toCloudUser(stored.user),
        idToken: null,
        expiresAt: 0,
      };
      try {
        await this.refresh(RESTORE_TIMEOUT_MS);
      } catch {
        // Unreachable service: keep the stored user; the retry timer tries again.
      }
    }
    this.known = true;
    this.notify(true);
  }

  /**
   * Concurrent callers share one request, including the timeout given by whoever started it. It
   * resolves without an error when there is no session or when the session changed during the
   * request, so callers must read this.session afterwards.
   */
  private refresh(timeoutMs?: number): Promise<void> {
    this.refreshing ??= (async () => {
      const s = this.session;
      if (!s) return;
      try {
        const answer = await this.http.post<TokenAnswer>(
          '/v1/accounts/token',
          { refreshToken: s.refreshToken },
          { networkCode: NET, timeoutMs },
        );
        // The answer belongs to a session that is no longer current; storing it would overwrite a
        // newer sign-in or undo a sign-out.
        if (this.session !== s) return;
        this.retryMs = RETRY_MIN_MS;
        this.setSession(this.sessionFrom(answer));
      } catch (e) {
        if (this.session !== s) return;
        if (e instanceof CloudError && e.code === 'unauthenticated') {
          // Revoked (sign-out elsewhere, password reset, deleted account): the device is signed out.
          this.setSession(null);
        } else {
          this.schedule(this.retryMs);
          this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
        }
        throw e;
      }
    })().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /**
   * Keeps at most one timer pending and sets none after close. The one-second floor prevents a
   * tight loop of requests when a token's lifetime is very short or already over.
   */
  private schedule(ms: number): void {
    clearTimeout(this.refreshTimer);
    if (this.closed) return;
    this.refreshTimer = setTimeout(
      () => {
        this.refresh().catch(() => {});
      },
      Math.max(1000, ms),
    );
  }

  private sessionFrom(a: TokenAnswer): Session {
    return {
      refreshToken: a.refreshToken,
      wireUser: a.user,
      user: toCloudUser(a.user),
      idToken: a.idToken,
      expiresAt: Date.now() + a.expiresIn * 1000,
    };
  }

  private adopt(answer: TokenAnswer): CloudUser {
    const s = this.sessionFrom(answer);
    this.setSession(s);
    return s.user;
  }

  /**
   * The single place where a session is replaced after start-up: it resets the refresh timer,
   * queues the write to the preferences and notifies the listeners.
   */
  private setSession(s: Session | null): void {
    this.session = s;
    clearTimeout(this.refreshTimer);
    if (s?.idToken) {
      const life = s.expiresAt - Date.now();
      // A token valid for 60 minutes is refreshed after 55. One valid for 8 minutes is not longer
      // than twice the margin, so it is refreshed at half its life, after 4 minutes.
      this.schedule(life > 2 * REFRESH_MARGIN_MS ? life - REFRESH_MARGIN_MS : life / 2);
    }
    // The ID token is left out, so a restored session has to refresh before it can make
    // authenticated calls.
    const text = s ? JSON.stringify({ refreshToken: s.refreshToken, user: s.wireUser }) : null;
    // Writes are chained so the last session written is the last one set.
    this.saving = this.saving.then(async () => {
      // Errors are caught inside the link, since a rejected chain would skip the writes queued
      // after it.
      try {
        const prefs = await this.prefs;
        if (text === null) await prefs.remove(SESSION_KEY);
        else await prefs.setString(SESSION_KEY, text);
      } catch (e) {
        console.warn(`The cloud session could not be stored: ${(e as Error)?.message ?? e}`);
      }
    });
    if (this.known) this.notify(false);
  }

  /**
   * State listeners hear only a change of uid, or the first announcement; token listeners hear
   * each call. A renewed token for the same user therefore reaches the token listeners alone.
   */
  private notify(initial: boolean): void {
    const user = this.currentUser;
    const uid = user?.uid ?? null;
    if (initial || uid !== this.lastNotifiedUid) {
      this.lastNotifiedUid = uid;
      this.stateListeners.emit(user);
    }
    this.tokenListeners.emit(user);
  }
}
