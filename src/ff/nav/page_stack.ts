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
  /** `layer`: how many of the page's open layers this history entry stands for (absent: none). */
  vorla: { gen: string; depth: number; location: Location; layer?: number };
}

/**
 * Something open over a page that Back closes before it leaves the page (a sheet, a dialog, a
 * picture viewer, a chat room, a tab other than the first). Each has a history entry of its own.
 */
interface Layer {
  readonly id: number;
  /** Back closed it: the owner closes what it showed. */
  readonly onBack: () => void;
  /** Closed while its page was covered: its history entry is passed over on the way back. */
  readonly dead?: boolean;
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
let layerSeq = 0;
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
  /** The open layers of each page of the stack, by entry key, the topmost last. */
  private layers = new Map<string, Layer[]>();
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
    const depth = this.historyDepth();
    this.layers.clear();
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

  /** Pops one page (with any layers still open over it); the caller checks `canPop` first. */
  pop(): void {
    const popped = 1 + this.layersOf(this.top).length;
    if (!this.popLocal(this.entries.length - 2)) return;
    const steps = popped + this.dropDeadLayers();
    this.historyOp((h) => {
      this.ownBacks++;
      h.go(-steps);
    });
  }

  /**
   * Opens a layer over the top page, with a history entry of its own, so that Back (the browser's or
   * the device's) closes it before it leaves the page. `onBack` is called when Back closes it; when it
   * closes otherwise, its owner calls `closeLayer`. Returns the layer's id, 0 for a page that is not on
   * top (which cannot open one).
   */
  openLayer(entryKey: string, onBack: () => void): number {
    if (entryKey !== this.top.key) return 0;
    const layer: Layer = { id: ++layerSeq, onBack };
    const layers = [...this.layersOf(this.top), layer];
    this.layers.set(entryKey, layers);
    const state = this.stateFor(this.entries.length - 1, this.top.location, layers.length);
    this.historyOp((h) => h.pushState(state, '', this.url(this.top.location)));
    return layer.id;
  }

  /** The layer closed by itself (a tap, Escape): its history entry goes, and any layer opened over it. */
  closeLayer(id: number): void {
    const top = this.top;
    const layers = this.layersOf(top);
    const at = layers.findIndex((l) => l.id === id);
    if (at < 0) {
      // A layer of a covered page: its history entry lies under the pages above and is skipped when
      // Back reaches it. Otherwise it is gone already (Back closed it, or its page left the stack).
      for (const [key, list] of this.layers) {
        if (list.some((l) => l.id === id))
          this.layers.set(
            key,
            list.map((l) => (l.id === id ? { id, onBack: () => {}, dead: true } : l)),
          );
      }
      return;
    }
    const above = layers.slice(at + 1).reverse();
    this.layers.set(top.key, layers.slice(0, at));
    for (const l of above) l.onBack();
    const steps = layers.length - at;
    this.historyOp((h) => {
      this.ownBacks++;
      h.go(-steps);
    });
  }

  /** Back on the top page: closes its topmost layer; false when none is open. */
  closeTopLayer(): boolean {
    const layers = this.layersOf(this.top);
    const last = layers.at(-1);
    if (!last) return false;
    this.layers.set(this.top.key, layers.slice(0, -1));
    last.onBack();
    this.historyOp((h) => {
      this.ownBacks++;
      h.back();
    });
    return true;
  }

  /** How many layers are open over the top page. */
  get openLayers(): number {
    return this.layersOf(this.top).length;
  }

  private layersOf(entry: StackEntry): Layer[] {
    return this.layers.get(entry.key) ?? [];
  }

  /** Closes the top page's layers above `count`, the topmost first. */
  private backToLayer(count: number): void {
    const layers = this.layersOf(this.top);
    if (count >= layers.length) return;
    this.layers.set(this.top.key, layers.slice(0, count));
    for (const l of layers.slice(count).reverse()) l.onBack();
  }

  /** History entries above the stack's first one: a page each, and each open layer. */
  private historyDepth(): number {
    let depth = this.entries.length - 1;
    for (const e of this.entries) depth += this.layersOf(e).length;
    return depth;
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
    const layer = state.vorla.layer ?? 0;
    if (gen === this.gen && depth < this.entries.length - 1) {
      this.popLocal(depth);
      this.backToLayer(layer);
      this.skipClosedLayers(layer);
      return;
    }
    if (gen === this.gen && depth === this.entries.length - 1) {
      this.backToLayer(layer);
      this.skipClosedLayers(layer);
      return;
    }
    if (gen === this.gen && depth === this.entries.length && layer === 0) {
      // Forward to the page just popped: it is built anew.
      const below = this.top;
      this.entries = [...this.entries, { key: newKey(), location, extra: {}, pushed: true }];
      this.emitCover('covered', below);
      this.emit();
      return;
    }
    // An entry from before the last replacement: show it on its own.
    this.gen = gen;
    this.layers.clear();
    this.entries = [{ key: newKey(), location, extra: {}, pushed: false }];
    this.emit();
  }

  /** Takes the top page's layers that closed while it was covered off its list; how many there were. */
  private dropDeadLayers(): number {
    const layers = this.layersOf(this.top);
    let open = layers.length;
    while (open > 0 && layers[open - 1]?.dead) open--;
    if (open < layers.length) this.layers.set(this.top.key, layers.slice(0, open));
    return layers.length - open;
  }

  /**
   * The browser is on the history entry of a layer that is no longer open (forward onto one Back
   * closed, or one that closed while its page was covered): it cannot open again, so the browser is
   * sent back to the entry of what is open.
   */
  private skipClosedLayers(layer: number): void {
    const extra = Math.max(0, layer - this.layersOf(this.top).length) + this.dropDeadLayers();
    if (extra <= 0) return;
    this.historyOp((h) => {
      this.ownBacks++;
      h.go(-extra);
    });
  }

  private popLocal(toDepth: number): boolean {
    if (toDepth < 0 || toDepth >= this.entries.length - 1) return false;
    for (const gone of this.entries.slice(toDepth + 1)) this.layers.delete(gone.key);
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

  private stateFor(depth: number, location: Location, layer = 0): HistoryState {
    return {
      vorla: layer > 0 ? { gen: this.gen, depth, location, layer } : { gen: this.gen, depth, location },
    };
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
