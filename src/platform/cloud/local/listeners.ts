/** Reports a listener's failure without stopping the others or the caller. */
export function callSafely<T>(fn: (value: T) => void, value: T): void {
  try {
    fn(value);
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

/**
 * A set of listeners. A listener added with `initial` gets that value soon after it joins,
 * unless an emit reached it first.
 */
export class Listeners<T> {
  private readonly entries = new Set<{ fn: (value: T) => void; called: boolean }>();

  get size(): number {
    return this.entries.size;
  }

  add(fn: (value: T) => void, initial?: () => T): () => void {
    const entry = { fn, called: false };
    this.entries.add(entry);
    if (initial) {
      queueMicrotask(() => {
        if (!entry.called && this.entries.has(entry)) {
          entry.called = true;
          callSafely(fn, initial());
        }
      });
    }
    return () => {
      this.entries.delete(entry);
    };
  }

  emit(value: T): void {
    for (const entry of [...this.entries]) {
      if (!this.entries.has(entry)) continue;
      entry.called = true;
      callSafely(entry.fn, value);
    }
  }
}
