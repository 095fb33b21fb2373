// The parts of the Firebase adapter that start-up does not need (Firestore, Functions) load when they
// are first used. These wrappers keep the port's synchronous shapes meanwhile: a listener made before
// its part is in starts once it arrives, and stopping it before then cancels it.
import { autoId, type DocumentReference } from '../refs';
import {
  type BatchWrite,
  type CloudDocuments,
  CloudError,
  type CloudFunctions,
  type DocumentSnapshot,
  portDocRef,
  type QuerySpec,
  type WriteData,
} from '../types';
import { toCloudError, warn } from './errors';

/**
 * A part loaded once, at its first use; a failed load is tried again at the next use. A call that the
 * caller awaits loads it at once; a live listener alone loads it only once `idle` resolves (the first
 * screen does not wait for a listener's data, so it need not share the network with its code).
 */
export class LazyPart<T> {
  private loading: Promise<T> | undefined;
  private value: T | undefined;
  /** Resolves with the first successful load, whoever asked for it. */
  private readonly arrived: Promise<T>;
  private readonly arrival: { resolve(part: T): void } = { resolve: () => {} };

  constructor(
    private readonly what: string,
    private readonly load: () => Promise<T>,
    private readonly idle: () => Promise<void> = () => Promise.resolve(),
  ) {
    this.arrived = new Promise<T>((resolve) => {
      this.arrival.resolve = resolve;
    });
  }

  /** The part, when it has loaded. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** The part; a failed load rejects with "unavailable", as an unreachable service does. */
  get(): Promise<T> {
    this.loading ??= this.load().then(
      (part) => {
        this.value = part;
        this.arrival.resolve(part);
        return part;
      },
      (e: unknown) => {
        this.loading = undefined;
        const reason = e instanceof Error ? e.message : String(e);
        throw new CloudError('unavailable', `The ${this.what} could not be loaded: ${reason}`);
      },
    );
    return this.loading;
  }

  /**
   * Starts a listener on the part. Once the part is in this is `start` itself (same errors, same
   * first call-back); before that, the listener starts when it arrives unless stopped first, and a
   * load that fails, or a start that throws then, is its one `error` call.
   */
  listen(start: (part: T) => () => void, error: (e: CloudError) => void): () => void {
    if (this.value !== undefined) return start(this.value);
    let stop: (() => void) | undefined;
    let stopped = false;
    const arrival: Promise<T | null> =
      this.loading ?? Promise.race([this.arrived, this.idle().then(() => (stopped ? null : this.get()))]);
    arrival.then(
      (part) => {
        if (stopped || part === null) return;
        try {
          stop = start(part);
        } catch (e) {
          error(toCloudError(e));
        }
      },
      (e: CloudError) => {
        if (!stopped) error(e);
      },
    );
    return () => {
      stopped = true;
      stop?.();
      stop = undefined;
    };
  }
}

/** The documents port over a Firestore adapter that loads at first use. */
export class LazyDocuments implements CloudDocuments {
  constructor(private readonly part: LazyPart<CloudDocuments>) {}

  doc(path: string): DocumentReference {
    return portDocRef(path);
  }

  newDoc(collection: string): DocumentReference {
    return portDocRef(`${collection}/${autoId()}`);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    return (await this.part.get()).get(ref);
  }

  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    return (await this.part.get()).query(spec);
  }

  async set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    return (await this.part.get()).set(ref, data, options);
  }

  async update(ref: DocumentReference, data: WriteData): Promise<void> {
    return (await this.part.get()).update(ref, data);
  }

  async delete(ref: DocumentReference): Promise<void> {
    return (await this.part.get()).delete(ref);
  }

  async batch(writes: BatchWrite[]): Promise<void> {
    return (await this.part.get()).batch(writes);
  }

  onDocument(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    return this.part.listen((d) => d.onDocument(ref, next, error), error ?? warn);
  }

  onQuery(
    spec: QuerySpec,
    next: (docs: DocumentSnapshot[]) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    return this.part.listen((d) => d.onQuery(spec, next, error), error ?? warn);
  }
}

/** The functions port over a Functions adapter that loads at first use. */
export class LazyFunctions implements CloudFunctions {
  constructor(private readonly part: LazyPart<CloudFunctions>) {}

  async call(name: string, data: unknown, options?: { timeoutMs?: number }): Promise<unknown> {
    return (await this.part.get()).call(name, data, options);
  }
}

const kQuietMs = 1000;
const kSettleLimitMs = 10_000;
let settled: Promise<void> | undefined;
let dataOrigin: string | undefined;

/** The origin whose answers make a screen (the content server); quiet counts only after one of them. */
export function settleAfterAnswersFrom(origin: string): void {
  dataOrigin = new URL(origin).origin;
}

/**
 * Resolves once the page has loaded, an answer from the content server has arrived and then no
 * resource has finished loading for a second (the first screen's code, data and images are in), when
 * the main thread is idle; at the latest ten seconds after the load. The player's first tap or key
 * settles it at once: what they open next (the chat, a heart) may need the data. Once resolved it stays so.
 * Without a window (tests in Node) it is resolved at once.
 */
export function pageSettled(): Promise<void> {
  settled ??= new Promise<void>((resolve) => {
    if (typeof window === 'undefined' || typeof document === 'undefined') {
      resolve();
      return;
    }
    let done = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    let observer: PerformanceObserver | undefined;
    const run = () => {
      if (done) return;
      done = true;
      clearTimeout(quiet);
      observer?.disconnect();
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
      else resolve();
    };
    const waitForQuiet = () => {
      setTimeout(run, kSettleLimitMs);
      let answered = dataOrigin === undefined;
      const restart = () => {
        clearTimeout(quiet);
        if (answered) quiet = setTimeout(run, kQuietMs);
      };
      if (typeof PerformanceObserver === 'function') {
        observer = new PerformanceObserver((list) => {
          answered ||= list.getEntries().some((e) => e.name.startsWith(`${dataOrigin}/`));
          restart();
        });
        observer.observe({ type: 'resource', buffered: true });
      } else answered = true;
      restart();
    };
    for (const type of ['pointerdown', 'keydown'] as const) {
      window.addEventListener(type, () => (done ? undefined : resolve()), { once: true, capture: true });
    }
    if (document.readyState === 'complete') waitForQuiet();
    else window.addEventListener('load', waitForQuiet, { once: true });
  });
  return settled;
}
