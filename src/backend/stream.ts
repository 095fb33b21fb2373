/** Stops a subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

export interface Sink<T> {
  next(value: T): void;
  error(error: unknown): void;
}

/**
 * A small push stream: every `listen` starts the source anew (unless the stream is a
 * broadcast one), errors are delivered without ending it, and cancelling stops the source.
 */
export class Stream<T> {
  constructor(private readonly source: (sink: Sink<T>) => Unsubscribe) {}

  listen(next: (value: T) => void, error?: (error: unknown) => void): Unsubscribe {
    let closed = false;
    let stopped = false;
    let stopSource: Unsubscribe | undefined;
    const stop = () => {
      if (stopped || !stopSource) return;
      stopped = true;
      stopSource();
    };
    stopSource = this.source({
      next: (value) => {
        if (!closed) next(value);
      },
      error: (e) => {
        if (!closed) error?.(e);
      },
    });
    // The source may have delivered synchronously and been cancelled from inside a listener.
    if (closed) stop();
    return () => {
      closed = true;
      stop();
    };
  }

  map<R>(f: (value: T) => R): Stream<R> {
    return new Stream<R>((sink) =>
      this.listen(
        (v) => {
          let mapped: R;
          try {
            mapped = f(v);
          } catch (e) {
            sink.error(e);
            return;
          }
          sink.next(mapped);
        },
        (e) => sink.error(e),
      ),
    );
  }

  where<S extends T>(test: (value: T) => value is S): Stream<S>;
  where(test: (value: T) => boolean): Stream<T>;
  where(test: (value: T) => boolean): Stream<T> {
    return new Stream<T>((sink) =>
      this.listen(
        (v) => {
          if (test(v)) sink.next(v);
        },
        (e) => sink.error(e),
      ),
    );
  }

  /** Drops an event equal to the one before it. */
  distinct(equals: (a: T, b: T) => boolean = Object.is): Stream<T> {
    return new Stream<T>((sink) => {
      let has = false;
      let last: T | undefined;
      return this.listen(
        (v) => {
          if (has && equals(last as T, v)) return;
          has = true;
          last = v;
          sink.next(v);
        },
        (e) => sink.error(e),
      );
    });
  }

  /** For each event, follows a new inner stream and cancels the previous one. */
  switchMap<R>(f: (value: T) => Stream<R>): Stream<R> {
    return new Stream<R>((sink) => {
      let inner: Unsubscribe | undefined;
      const outer = this.listen(
        (v) => {
          inner?.();
          inner = undefined;
          let next: Stream<R>;
          try {
            next = f(v);
          } catch (e) {
            sink.error(e);
            return;
          }
          inner = next.listen(
            (r) => sink.next(r),
            (e) => sink.error(e),
          );
        },
        (e) => sink.error(e),
      );
      return () => {
        outer();
        inner?.();
      };
    });
  }

  /**
   * A stream that any number of listeners may join. The source starts with the first
   * listener and then stays subscribed for the rest of the run, as the app's long-lived
   * streams need; late listeners see only later events.
   */
  asBroadcast(): Stream<T> {
    const listeners = new Set<Sink<T>>();
    let started = false;
    return new Stream<T>((sink) => {
      listeners.add(sink);
      if (!started) {
        started = true;
        this.listen(
          (v) => {
            for (const l of [...listeners]) l.next(v);
          },
          (e) => {
            for (const l of [...listeners]) l.error(e);
          },
        );
      }
      return () => {
        listeners.delete(sink);
      };
    });
  }

  /** Drops error events, so listeners see only values. */
  ignoreErrors(): Stream<T> {
    return new Stream<T>((sink) =>
      this.listen(
        (v) => sink.next(v),
        () => {},
      ),
    );
  }

  /** One value, delivered as soon as a listener joins. */
  static of<T>(value: T): Stream<T> {
    return new Stream<T>((sink) => {
      sink.next(value);
      return () => {};
    });
  }
}
