/*
 * Reads and writes documents through the local service, with one-off calls over HTTP and listeners
 * over the shared live connection. Single writes become a batch of one, so they share its encoding
 * and its commit request. HTTP calls run inside withIdToken, which supplies the token and may run
 * the request a second time after a refusal. Values are encoded before sending, and answers are
 * decoded into snapshots before callers see them.
 */
import { autoId, type DocumentReference } from '../refs';
import {
  type BatchWrite,
  type CloudDocuments,
  CloudError,
  type DocumentSnapshot,
  portDocRef,
  type QuerySpec,
  type WriteData,
} from '../types';
import type { LocalAuth } from './auth';
import type { HttpClient } from './http';
import type { LiveConnection } from './live';
import { decodeDocument, encodeQuery, encodeWriteFields, type WireDocument } from './wire';

export class LocalDocuments implements CloudDocuments {
  constructor(
    private readonly http: HttpClient,
    private readonly auth: LocalAuth,
    private readonly live: LiveConnection,
  ) {}

  doc(path: string): DocumentReference {
    return portDocRef(path);
  }

  /**
   * The id is made on the client, so the reference is usable at once and nothing is sent until a
   * write.
   */
  newDoc(collection: string): DocumentReference {
    return portDocRef(`${collection}/${autoId()}`);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const answer = await this.auth.withIdToken((idToken) =>
      this.http.post<{ doc: WireDocument }>('/v1/docs/get', { path: ref.path }, { idToken }),
    );
    return decodeDocument(answer.doc);
  }

  async query(spec: QuerySpec): Promise<DocumentSnapshot[]> {
    const query = encodeQuery(spec);
    const answer = await this.auth.withIdToken((idToken) =>
      this.http.post<{ docs: WireDocument[] }>('/v1/docs/query', { query }, { idToken }),
    );
    return answer.docs.map(decodeDocument);
  }

  async set(ref: DocumentReference, data: WriteData, options?: { merge?: boolean }): Promise<void> {
    await this.batch([{ op: 'set', ref, data, merge: options?.merge }]);
  }

  async update(ref: DocumentReference, data: WriteData): Promise<void> {
    await this.batch([{ op: 'update', ref, data }]);
  }

  async delete(ref: DocumentReference): Promise<void> {
    await this.batch([{ op: 'delete', ref }]);
  }

  /**
   * An empty batch resolves without a request. All writes are encoded first, so if one cannot be
   * encoded, none is sent. They go out in the given order in a single commit.
   */
  async batch(writes: BatchWrite[]): Promise<void> {
    if (writes.length === 0) return;
    const wire = writes.map((w) => {
      const path = w.ref.path;
      if (w.op === 'delete') return { op: 'delete', path };
      const fields = encodeWriteFields(w.data);
      return w.op === 'set'
        ? { op: 'set', path, fields, merge: w.merge === true }
        : { op: 'update', path, fields };
    });
    await this.auth.withIdToken((idToken) =>
      this.http.post('/v1/docs/commit', { writes: wire }, { idToken }),
    );
  }

  onDocument(
    ref: DocumentReference,
    next: (snap: DocumentSnapshot) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    return this.live.subscribe(
      { doc: ref.path },
      (p) => {
        if (p.doc) next(decodeDocument(p.doc));
      },
      error ?? reportUnhandled,
    );
  }

  onQuery(
    spec: QuerySpec,
    next: (docs: DocumentSnapshot[]) => void,
    error?: (e: CloudError) => void,
  ): () => void {
    // A query that cannot be encoded never reaches the live connection. Its error is delivered in
    // a microtask, so the caller already holds the unsubscribe function when the error listener
    // runs.
    let query: ReturnType<typeof encodeQuery>;
    try {
      query = encodeQuery(spec);
    } catch (e) {
      const err = e instanceof CloudError ? e : new CloudError('invalid-argument', String(e));
      queueMicrotask(() => (error ?? reportUnhandled)(err));
      return () => {};
    }
    return this.live.subscribe(
      { query },
      (p) => {
        // An empty result is still an array, so it reaches the listener as an empty list; only a
        // message without docs is skipped.
        if (p.docs) next(p.docs.map(decodeDocument));
      },
      error ?? reportUnhandled,
    );
  }
}

/**
 * Stands in when the caller passed no error listener, so that the failure at least shows in the
 * console.
 */
function reportUnhandled(e: CloudError): void {
  console.warn(`Uncaught error in a live listener: ${e.code}: ${e.message}`);
}
