// A phone-style page stack kept in step with the browser's History API.
// Pushed pages cover the ones below, which stay mounted; back reveals them unchanged.

export interface Location {
  /** Path with a leading "/" ("/gamePageFirst"). */
  path: string;
  /** Query parameters, text as they came. */
  query: Record<string, string>;
}

export interface StackEntry {
  /** Unique per entry; React key and identity. */
  readonly key: string;
  readonly location: Location;
  /** Extra data handed along with the navigation (never in the URL). */
  readonly extra: Record<string, unknown>;
  /** True when pushed on top, false when the stack was replaced with it. */
  readonly pushed: boolean;
}

interface HistoryState {
  vorla: { gen: string; depth: number; location: Location };
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
  go(delta: number): void;
}

export type StackListener = () => void;
export type CoverListener = (event: 'covered' | 'uncovered', entry: StackEntry) => void;

let keySeq = 0;
const newKey = () => `p${++keySeq}`;
const newGen = () => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

export function locationToString(loc: Location): string {
  const q = new URLSearchParams(loc.query).toString();
  return q ? `${loc.path}?${q}` : loc.path;
}

export function parseLocation(text: string): Location {
  const url = new URL(text, 'http://app.invalid');
  const query: Record<string, string> = {};
  url.searchParams.forEach((v, k) => {
    query[k] = v;
  });
  const path = url.pathname === '' ? '/' : url.pathname;
  return { path, query };
}

function isHistoryState(v: unknown): v is HistoryState {
  const s = (v as HistoryState | null)?.vorla;
  return (
    !!s && typeof s.gen === 'string' && typeof s.depth === 'number' && typeof s.location?.path === 'string'
  );
}

export class PageStack {
  private entries: StackEntry[];
  private gen = newGen();
  private listeners = new Set<StackListener>();
  private coverListeners = new Set<CoverListener>();
  /** Back steps we asked the browser for ourselves and must not treat as the user's. */
  private ownBacks = 0;
  /**
   * History writes wait here while a back step of ours is on its way, so each lands on the entry
   * it was meant for (the browser moves through history asynchronously).
   */
  private historyOps: (() => void)[] = [];

  constructor(
    initial: Location,
    private readonly history?: HistoryLike,
    private readonly base = '',
  ) {
    this.entries = [{ key: newKey(), location: initial, extra: {}, pushed: false }];
    this.history?.replaceState(this.stateFor(0, initial), '', this.url(initial));
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry {
    // The stack is never empty.
    return this.entries[this.entries.length - 1] as StackEntry;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onCoverChange(listener: CoverListener): () => void {
    this.coverListeners.add(listener);
    return () => this.coverListeners.delete(listener);
  }

  push(location: Location, extra: Record<string, unknown> = {}): void {
    const below = this.top;
    const entry: StackEntry = { key: newKey(), location, extra, pushed: true };
    this.entries = [...this.entries, entry];
    const state = this.stateFor(this.entries.length - 1, location);
    this.historyOp((h) => h.pushState(state, '', this.url(location)));
    this.emitCover('covered', below);
    this.emit();
  }

  /**
   * Replaces the whole stack with one page, in the history too: the browser goes back to this
   * stack's first entry and that entry is replaced, so Back never returns to a page of the old
   * stack (a sign-in step that has already run, the account that was signed out).
   */
  go(location: Location, extra: Record<string, unknown> = {}): void {
    const depth = this.entries.length - 1;
    this.gen = newGen();
    this.entries = [{ key: newKey(), location, extra, pushed: false }];
    const state = this.stateFor(0, location);
    if (depth > 0) {
      this.historyOp((h) => {
        this.ownBacks++;
        h.go(-depth);
      });
    }
    this.historyOp((h) => h.replaceState(state, '', this.url(location)));
    this.emit();
  }

  /** Pops one page; the caller checks `canPop` first. */
  pop(): void {
    if (!this.popLocal(this.entries.length - 2)) return;
    this.historyOp((h) => {
      this.ownBacks++;
      h.back();
    });
  }

  /** The browser moved to another history entry (back, forward, or a reload's older entries). */
  handlePopState(state: unknown): void {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      this.flushHistoryOps();
      return;
    }
    if (!isHistoryState(state)) return;
    const { gen, depth, location } = state.vorla;
    if (gen === this.gen && depth < this.entries.length - 1) {
      this.popLocal(depth);
      return;
    }
    if (gen === this.gen && depth === this.entries.length) {
      // Forward to the page just popped: it is built anew.
      const below = this.top;
      this.entries = [...this.entries, { key: newKey(), location, extra: {}, pushed: true }];
      this.emitCover('covered', below);
      this.emit();
      return;
    }
    if (gen === this.gen && depth === this.entries.length - 1) return;
    // An entry from before the last replacement: show it on its own.
    this.gen = gen;
    this.entries = [{ key: newKey(), location, extra: {}, pushed: false }];
    this.emit();
  }

  private popLocal(toDepth: number): boolean {
    if (toDepth < 0 || toDepth >= this.entries.length - 1) return false;
    this.entries = this.entries.slice(0, toDepth + 1);
    this.emitCover('uncovered', this.top);
    this.emit();
    return true;
  }

  private historyOp(op: (history: HistoryLike) => void): void {
    const history = this.history;
    if (!history) return;
    this.historyOps.push(() => op(history));
    this.flushHistoryOps();
  }

  private flushHistoryOps(): void {
    while (this.ownBacks === 0) {
      const op = this.historyOps.shift();
      if (!op) return;
      op();
    }
  }

  private stateFor(depth: number, location: Location): HistoryState {
    return { vorla: { gen: this.gen, depth, location } };
  }

  private url(location: Location): string {
    return this.base + locationToString(location);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private emitCover(event: 'covered' | 'uncovered', entry: StackEntry): void {
    for (const l of [...this.coverListeners]) l(event, entry);
  }
}
