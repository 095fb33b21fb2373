/** What the router needs to know of the account user. */
export interface NotifierUser {
  readonly uid?: string | null;
  readonly loggedIn: boolean;
}

/** Ties the page stack to the account state and the splash; the router re-evaluates on every notify. */
export class AppStateNotifier {
  private static _instance: AppStateNotifier | undefined;
  static get instance(): AppStateNotifier {
    AppStateNotifier._instance ??= new AppStateNotifier();
    return AppStateNotifier._instance;
  }
  /** Tests start from a fresh notifier. */
  static resetForTest(): void {
    AppStateNotifier._instance = undefined;
  }

  initialUser: NotifierUser | undefined;
  user: NotifierUser | undefined;
  showSplashImage = true;
  redirectLocation: string | undefined;
  /** Cleared by `prepareAuthEvent` so the next account change does not refresh the pages by itself. */
  notifyOnAuthChange = true;
  private listeners = new Set<() => void>();
  private version = 0;

  get loading(): boolean {
    return this.user === undefined || this.showSplashImage;
  }

  get loggedIn(): boolean {
    return this.user?.loggedIn ?? false;
  }

  get shouldRedirect(): boolean {
    return false;
  }

  /** A counter that changes on every notify; React reads it as the snapshot. */
  get snapshot(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  update(newUser: NotifierUser): void {
    const changed = !this.user?.uid || !newUser.uid || this.user.uid !== newUser.uid;
    this.initialUser ??= newUser;
    this.user = newUser;
    if (this.notifyOnAuthChange && changed) this.notify();
    this.notifyOnAuthChange = true;
  }

  stopShowingSplashImage(): void {
    this.showSplashImage = false;
    this.notify();
  }

  clearRedirectLocation(): void {
    this.redirectLocation = undefined;
  }

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
