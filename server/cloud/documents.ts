/*
 * Parses raw queries and writes into typed requests, then serves and commits documents through a
 * class that holds whole collections in memory over a SQLite table. A read passes the access
 * rules, is answered from the cached documents and leaves in wire form. A commit works out the
 * batch's results in memory, has the rules judge them unless an operator sent them, stores them in
 * one transaction, and only then updates the cache and tells the listeners. That order matters,
 * because a loaded collection is never read from the table again. Commit has no await, so two
 * batches in this process cannot interleave.
 */
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { DB } from './db.ts';
import { badArg, CloudError, denied } from './errors.ts';
import { ReadMeter } from './reads.ts';
import {
  type AccessPolicy,
  type Caller,
  type Cursor,
  type Lookup,
  productionRules,
  type Query,
} from './rules.ts';
import {
  applyIncrement,
  checkFieldName,
  compareValues,
  type Fields,
  isValidId,
  parseDocPath,
  parseValue,
  parseWriteFields,
  type Value,
  valuesEqual,
  type WriteFields,
  type WriteValue,
} from './values.ts';

const MAX_DOC_BYTES = 1024 * 1024;
const MAX_LIMIT = 10_000;

/**
 * The cached form of a row, with times in epoch milliseconds. The store hands out the cached
 * object itself, so treat it as read-only: a change made in place would show in later reads
 * without reaching the database.
 */
export interface StoredDoc {
  collection: string;
  id: string;
  fields: Fields;
  createTime: number;
  updateTime: number;
}

export interface WireDoc {
  path: string;
  id: string;
  exists: boolean;
  fields?: Fields;
  createTime?: string;
  updateTime?: string;
}

/**
 * A null `before` means the document was created and a null `after` that it was deleted. A batch
 * gives one change per document, from its stored state to the final one, however many writes
 * touched it.
 */
export interface Change {
  collection: string;
  id: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

/**
 * A write after parsing but before its values are settled: increments and server timestamps stay
 * as instructions until `commit` resolves them against the document's state at that moment.
 */
export type Write =
  | { op: 'set'; collection: string; id: string; fields: WriteFields; merge: boolean }
  | { op: 'create'; collection: string; id: string; fields: WriteFields }
  | { op: 'update'; collection: string; id: string; fields: WriteFields }
  | { op: 'delete'; collection: string; id: string };

const writeSchema = z.discriminatedUnion('op', [
  z.object({
    op: z.literal('set'),
    path: z.string(),
    fields: z.record(z.string(), z.unknown()),
    merge: z.boolean().optional(),
  }),
  z.object({
    op: z.literal('create'),
    path: z.string().optional(),
    collection: z.string().optional(),
    fields: z.record(z.string(), z.unknown()),
  }),
  z.object({ op: z.literal('update'), path: z.string(), fields: z.record(z.string(), z.unknown()) }),
  z.object({ op: z.literal('delete'), path: z.string() }),
]);

export const commitSchema = z.object({ writes: z.array(writeSchema).min(1).max(20) });

const querySchema = z.object({
  collection: z.string().min(1).max(128),
  where: z
    .array(z.object({ field: z.string().min(1).max(256), op: z.literal('=='), value: z.unknown() }))
    .max(10)
    .optional(),
  orderBy: z
    .object({ field: z.string().min(1).max(256), direction: z.enum(['asc', 'desc']).optional() })
    .optional(),
  startAfter: z.object({ value: z.unknown(), id: z.string().min(1).max(1500) }).optional(),
  endAt: z.object({ value: z.unknown(), id: z.string().min(1).max(1500) }).optional(),
  limit: z.number().int().min(1).max(MAX_LIMIT).optional(),
});

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(): string {
  const bytes = randomBytes(20);
  let id = '';
  for (const b of bytes) id += AUTO_ID_CHARS[b % 62];
  return id;
}

function zodMessage(e: z.ZodError): string {
  const i = e.issues[0];
  return i ? `${i.path.join('.') || 'body'}: ${i.message}` : 'Invalid request.';
}

export function parseQuery(raw: unknown): Query {
  const r = querySchema.safeParse(raw);
  if (!r.success) throw badArg(`Invalid query: ${zodMessage(r.error)}`);
  const q = r.data;
  if (!isValidId(q.collection)) throw badArg('Invalid collection name.');
  const where = (q.where ?? []).map((f) => {
    checkFieldName(f.field);
    return { field: f.field, op: '==' as const, value: parseValue(f.value) };
  });
  if (q.orderBy) checkFieldName(q.orderBy.field);
  if ((q.startAfter || q.endAt) && !q.orderBy) throw badArg('Invalid query: a cursor needs orderBy.');
  const cursor = (c: { value: unknown; id: string } | undefined) =>
    c ? { value: parseValue(c.value), id: c.id } : undefined;
  return {
    collection: q.collection,
    where,
    orderBy: q.orderBy ? { field: q.orderBy.field, direction: q.orderBy.direction ?? 'asc' } : undefined,
    ...(q.startAfter ? { startAfter: cursor(q.startAfter) } : {}),
    ...(q.endAt ? { endAt: cursor(q.endAt) } : {}),
    limit: q.limit,
  };
}

export function parseWrites(raw: unknown): Write[] {
  const r = commitSchema.safeParse(raw);
  if (!r.success) throw badArg(`Invalid writes: ${zodMessage(r.error)}`);
  return r.data.writes.map((w): Write => {
    // A create without a path gets its id here, during parsing, so the id is already fixed when
    // `commit` and its results use it. An empty path counts as none.
    if (w.op === 'create' && !w.path) {
      if (!w.collection || !isValidId(w.collection)) throw badArg('A create needs a path or a collection.');
      return { op: 'create', collection: w.collection, id: autoId(), fields: parseWriteFields(w.fields) };
    }
    const { collection, id } = parseDocPath(w.path);
    switch (w.op) {
      case 'set':
        return { op: 'set', collection, id, fields: parseWriteFields(w.fields), merge: !!w.merge };
      case 'create':
        return { op: 'create', collection, id, fields: parseWriteFields(w.fields) };
      case 'update':
        // Only an update passes these extra arguments; `commit` later splits its field names on
        // dots, so `a.b` reaches field `b` inside map `a`.
        return { op: 'update', collection, id, fields: parseWriteFields(w.fields, 0, true) };
      default:
        return { op: 'delete', collection, id };
    }
  });
}

/**
 * Turns one written value into a stored one. Only maps are walked: with `deep`, writing `{b: 5}`
 * over `{b: 4, c: 2}` gives `{b: 5, c: 2}`; without it `c` is dropped and a nested increment
 * starts from no current value.
 */
function resolve(w: WriteValue, current: Value | undefined, deep: boolean, now: Date): Value {
  if ('serverTimestamp' in w) return { timestampValue: now.toISOString() };
  if ('increment' in w) return applyIncrement(current, w.increment);
  if ('mapValue' in w) {
    const base: Fields = deep && current && 'mapValue' in current ? { ...current.mapValue.fields } : {};
    for (const [k, sub] of Object.entries(w.mapValue.fields)) base[k] = resolve(sub, base[k], deep, now);
    return { mapValue: { fields: base } };
  }
  return w as Value;
}

/** Sets one dotted field path inside a copy-on-write document. */
function setPath(doc: Fields, path: string[], w: WriteValue, now: Date): void {
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) {
    doc[head] = resolve(w, doc[head], false, now);
    return;
  }
  const cur = doc[head];
  // The inner map is copied before it is changed because the original may belong to the cached
  // document, which must stay intact if the batch is refused. A missing or non-map value on the
  // way becomes an empty map, so `a.b` set over `a = 5` leaves `a` holding only `b`.
  const inner: Fields = cur && 'mapValue' in cur ? { ...cur.mapValue.fields } : {};
  setPath(inner, rest, w, now);
  doc[head] = { mapValue: { fields: inner } };
}

export function toWire(doc: StoredDoc | null, collection: string, id: string): WireDoc {
  const path = `${collection}/${id}`;
  if (!doc) return { path, id, exists: false };
  return {
    path,
    id,
    exists: true,
    fields: doc.fields,
    createTime: new Date(doc.createTime).toISOString(),
    updateTime: new Date(doc.updateTime).toISOString(),
  };
}

export function matches(doc: StoredDoc, q: Query): boolean {
  if (doc.collection !== q.collection) return false;
  for (const f of q.where) {
    const v = doc.fields[f.field];
    if (!v || !valuesEqual(v, f.value)) return false;
  }
  // A document lacking the ordering field is left out of the results, so within `run` the order
  // never meets an absent value.
  if (q.orderBy && !(q.orderBy.field in doc.fields)) return false;
  return true;
}

/** The order of a query's results: its `orderBy` field, ties (and no `orderBy`) by id, in one direction. */
export function queryOrder(q: Query): (a: StoredDoc, b: StoredDoc) => number {
  const ob = q.orderBy;
  const sign = ob?.direction === 'desc' ? -1 : 1;
  return (a, b) => {
    if (ob) {
      const c = compareValues(a.fields[ob.field] as Value, b.fields[ob.field] as Value);
      if (c) return sign * c;
    }
    // The sign covers the id tie-break too, so in a descending query two equal values come with
    // the higher id first. Ids are unique within a collection, which leaves no two documents tied.
    return sign * (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  };
}

/** A stand-in document at a cursor's position, for comparing with the query's order. */
export function cursorDoc(q: Query, c: Cursor): StoredDoc {
  const fields: Fields = q.orderBy ? { [q.orderBy.field]: c.value } : {};
  return { collection: q.collection, id: c.id, fields, createTime: 0, updateTime: 0 };
}

/** Whether a document lies between the query's cursors (after `startAfter`, up to and including `endAt`). */
function withinCursors(q: Query, order: (a: StoredDoc, b: StoredDoc) => number): (d: StoredDoc) => boolean {
  const after = q.startAfter ? cursorDoc(q, q.startAfter) : null;
  const end = q.endAt ? cursorDoc(q, q.endAt) : null;
  // Strictly after the start and up to the end: with ids a, b, c holding equal values, ascending,
  // starting after a and ending at c gives b and c. Both tests use the query's own order, so they
  // turn around with a descending query.
  return (d) => (!after || order(after, d) < 0) && (!end || order(d, end) <= 0);
}

export class DocStore {
  // Every document, parsed once; this process is the database's only writer.
  private readonly cache = new Map<string, Map<string, StoredDoc>>();
  private readonly listeners = new Set<(changes: Change[]) => void>();
  /** What the clients' reads would cost on Firestore. */
  readonly reads = new ReadMeter();

  constructor(
    private readonly db: DB,
    readonly rules: AccessPolicy = productionRules(),
  ) {}

  /** Documents as the rules' get() sees them. */
  readonly lookup: Lookup = (collection, id) => this.raw(collection, id)?.fields ?? null;

  onChange(fn: (changes: Change[]) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /**
   * Loads a collection whole the first time it is named and answers from memory afterwards, an
   * empty result included. The map returned is the live one, which `commit` edits in place.
   */
  private collection(name: string): Map<string, StoredDoc> {
    let c = this.cache.get(name);
    if (!c) {
      c = new Map();
      const rows = this.db
        .prepare('SELECT id, data, create_time, update_time FROM documents WHERE collection = ?')
        .all(name) as { id: string; data: string; create_time: number; update_time: number }[];
      for (const r of rows) {
        c.set(r.id, {
          collection: name,
          id: r.id,
          fields: JSON.parse(r.data) as Fields,
          createTime: r.create_time,
          updateTime: r.update_time,
        });
      }
      this.cache.set(name, c);
    }
    return c;
  }

  raw(collection: string, id: string): StoredDoc | null {
    return this.collection(collection).get(id) ?? null;
  }

  /** One document as the caller may see it. */
  get(c: Caller | null, collection: string, id: string): WireDoc {
    const doc = this.raw(collection, id);
    // The rules are asked even when the document is missing, with null fields, so absence is told
    // only to a caller they let through. A refused read throws before it is metered.
    if (!this.rules.canGet(c, collection, id, doc?.fields ?? null, this.lookup)) throw denied();
    this.reads.add(c?.uid, 1);
    return toWire(doc, collection, id);
  }

  /** Runs a query with no access check. */
  run(q: Query): StoredDoc[] {
    const out: StoredDoc[] = [];
    const order = queryOrder(q);
    const inRange = withinCursors(q, order);
    for (const d of this.collection(q.collection).values()) if (matches(d, q) && inRange(d)) out.push(d);
    out.sort(order);
    return q.limit !== undefined ? out.slice(0, q.limit) : out;
  }

  query(c: Caller | null, q: Query): WireDoc[] {
    // The rules judge the query itself, before it runs, and not its results.
    if (!this.rules.canQuery(c, q, this.lookup)) throw denied();
    const docs = this.run(q);
    // An empty result still counts as one read.
    this.reads.add(c?.uid, Math.max(1, docs.length));
    return docs.map((d) => toWire(d, d.collection, d.id));
  }

  /** The operator's writes (moderation): every write or none, with no access check. */
  commitAsOperator(writes: Write[]): void {
    // The flag skips only the rules; a failed precondition or an oversized document still throws.
    this.commit(null, writes, true);
  }

  /** Applies every write or none; the access rules see each resulting document. */
  commit(
    c: Caller | null,
    writes: Write[],
    operator = false,
  ): { results: { path: string; updateTime: string }[]; commitTime: string } {
    const nowMs = Date.now();
    const now = new Date(nowMs);
    const pending = new Map<string, StoredDoc | null>();
    const originals = new Map<string, StoredDoc | null>();
    // Gives the state a write starts from, including what earlier writes in the batch did: two
    // increments by 1 on a stored 4 see 4, then 5. The stored state is noted once, on first touch,
    // for the rules and the change list.
    const current = (w: Write) => {
      const key = `${w.collection}/${w.id}`;
      if (pending.has(key)) return pending.get(key) ?? null;
      const d = this.raw(w.collection, w.id);
      originals.set(key, d);
      return d;
    };
    // A failed precondition is told only to a caller the rules allow the write (as Firestore does),
    // or whoever may not see it would learn which documents exist.
    let precondition: CloudError | undefined;
    // Documents whose create found one already there, or whose update found none. The rules are
    // told which of the two was asked and see null as the prior state in both cases.
    const judgedAs = new Map<string, 'create' | 'update'>();
    for (const w of writes) {
      const before = current(w);
      const key = `${w.collection}/${w.id}`;
      let fields: Fields | null;
      switch (w.op) {
        case 'delete':
          fields = null;
          break;
        case 'create':
          if (before) {
            precondition ??= new CloudError('already-exists', `Document already exists: ${key}`);
            judgedAs.set(key, 'create');
          }
          fields = resolveFields({}, w.fields, true, now);
          break;
        case 'set':
          fields = resolveFields(w.merge && before ? before.fields : {}, w.fields, w.merge, now);
          break;
        case 'update': {
          if (!before) {
            precondition ??= new CloudError('not-found', `No document to update: ${key}`);
            judgedAs.set(key, 'update');
          }
          // A missing document gives an empty base, so the batch can still be worked out and
          // judged before the not-found error is thrown.
          fields = { ...before?.fields };
          for (const [path, v] of Object.entries(w.fields)) setPath(fields, path.split('.'), v, now);
          break;
        }
      }
      if (fields && Buffer.byteLength(JSON.stringify(fields)) > MAX_DOC_BYTES) {
        throw badArg('The document is larger than 1 MiB.');
      }
      pending.set(
        `${w.collection}/${w.id}`,
        fields && {
          collection: w.collection,
          id: w.id,
          fields,
          createTime: before?.createTime ?? nowMs,
          updateTime: nowMs,
        },
      );
    }
    // As in Firestore, the rules judge each document once, from its stored state to the batch's
    // result; get() sees the stored state, getAfter() the whole batch applied.
    const lookup: Lookup = (collection, id, after) => {
      const key = `${collection}/${id}`;
      // A pending delete must answer null here, hence the test with `has`: falling through would
      // show the stored document.
      if (after && pending.has(key)) return pending.get(key)?.fields ?? null;
      return (originals.has(key) ? originals.get(key) : this.raw(collection, id))?.fields ?? null;
    };
    for (const [key, doc] of pending) {
      const [collection, id] = key.split('/') as [string, string];
      if (operator) continue;
      const kind = judgedAs.get(key);
      const before = kind ? null : (originals.get(key)?.fields ?? null);
      if (!this.rules.canWrite(c, collection, id, before, doc?.fields ?? null, nowMs, lookup, kind)) {
        throw denied();
      }
    }
    // Comes after the loop above, so a refusal wins over it, and before the transaction, so
    // nothing has been written.
    if (precondition) throw precondition;
    const upsert = this.db.prepare(
      `INSERT INTO documents (collection, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    const del = this.db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?');
    const changes: Change[] = [];
    // An exception inside rolls back the whole batch and leaves this method before the cache is
    // touched, so the cache keeps the state from before.
    this.db.transaction(() => {
      for (const [key, doc] of pending) {
        const [collection, id] = key.split('/') as [string, string];
        if (doc) upsert.run(collection, id, JSON.stringify(doc.fields), doc.createTime, doc.updateTime);
        else del.run(collection, id);
        changes.push({ collection, id, before: originals.get(key) ?? null, after: doc });
      }
    })();
    for (const ch of changes) {
      const coll = this.collection(ch.collection);
      if (ch.after) coll.set(ch.id, ch.after);
      else coll.delete(ch.id);
    }
    // Drops documents absent both before and after, such as a delete of a missing one or a create
    // and delete in the same batch.
    const effective = changes.filter((ch) => ch.before || ch.after);
    if (effective.length) {
      for (const fn of this.listeners) {
        try {
          fn(effective);
        } catch {
          // The write is committed; a failing listener must not report it as failed.
        }
      }
    }
    return {
      results: writes.map((w) => ({ path: `${w.collection}/${w.id}`, updateTime: now.toISOString() })),
      commitTime: now.toISOString(),
    };
  }
}

function resolveFields(base: Fields, w: WriteFields, deep: boolean, now: Date): Fields {
  const out: Fields = { ...base };
  for (const [k, v] of Object.entries(w)) out[k] = resolve(v, out[k], deep, now);
  return out;
}
