// The local service's JSON forms: tagged values, documents, queries and errors.
import { DocumentReference, docRef } from '../refs';
import {
  CloudError,
  type CloudValue,
  type DocumentData,
  type DocumentSnapshot,
  isWriteTransform,
  type QueryCursor,
  type QuerySpec,
  type WriteData,
  type WriteTransform,
} from '../types';

/**
 * A value is an object whose single key names its type, and `decodeValue` chooses by that key.
 * Integers travel as decimal strings. `values` and `fields` may be absent, which reads as an empty
 * array or map.
 */
export type WireValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { referenceValue: string }
  | { arrayValue: { values?: WireValue[] } }
  | { mapValue: { fields?: Record<string, WireValue> } };

/**
 * Maps are declared again here so that transforms can sit at any depth of nested maps. Arrays keep
 * the plain `WireValue` form, which has no place for a transform.
 */
export type WireWriteValue =
  | WireValue
  | { serverTimestamp: true }
  | { increment: WireValue }
  | { mapValue: { fields: Record<string, WireWriteValue> } };

export interface WireDocument {
  path: string;
  id: string;
  exists: boolean;
  fields?: Record<string, WireValue>;
  createTime?: string;
  updateTime?: string;
}

export interface WireQuery {
  collection: string;
  where?: { field: string; op: '=='; value: WireValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  startAfter?: WireCursor;
  endAt?: WireCursor;
  limit?: number;
}

export interface WireCursor {
  value: WireValue;
  id: string;
}

const badValue = (message: string) => new CloudError('invalid-argument', message);

/**
 * Accepts object literals and objects without a prototype. Class instances such as a `Map` or a
 * `Date` fail the test, so they are refused or handled elsewhere instead of being flattened into a
 * map.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function encodeNumber(n: number): WireValue {
  // `NaN` and the infinities have no JSON form; `JSON.stringify` would turn them into null without
  // a word.
  if (!Number.isFinite(n)) throw badValue(`Unsupported number value: ${n}`);
  // JavaScript has one number type: whole numbers travel as integers, as Firestore's SDK sends them.
  if (Number.isSafeInteger(n)) return { integerValue: String(Object.is(n, -0) ? 0 : n) };
  // Fractions and whole numbers outside the safe range land here: 3 becomes `{ integerValue: '3'
  // }`, while 1.5 and 2 ** 53 become doubles.
  return { doubleValue: n };
}

/**
 * `inArray` is true only for the direct elements of an array. A map inside an array starts afresh,
 * so `[[1]]` is refused but `[{ a: [1] }]` is accepted.
 */
export function encodeValue(v: CloudValue, inArray = false): WireValue {
  if (v === null) return { nullValue: null };
  switch (typeof v) {
    case 'boolean':
      return { booleanValue: v };
    case 'number':
      return encodeNumber(v);
    case 'string':
      return { stringValue: v };
  }
  if (v instanceof Date) {
    // `toISOString` throws a bare `RangeError` on an invalid date; checking first gives callers a
    // `CloudError` like the other bad values.
    if (Number.isNaN(v.getTime())) throw badValue('Invalid Date value');
    return { timestampValue: v.toISOString() };
  }
  if (v instanceof DocumentReference) return { referenceValue: v.path };
  if (Array.isArray(v)) {
    if (inArray) throw badValue('Arrays cannot directly hold arrays');
    // The arrow function matters: passing `encodeValue` straight to `map` would put the element's
    // index into `inArray`.
    return { arrayValue: { values: v.map((x) => encodeValue(x, true)) } };
  }
  // This has to come before the map case, where a transform that is a plain object would be stored
  // as ordinary data.
  if (isWriteTransform(v)) throw badValue('A write transform is only allowed as a field value of a write');
  if (isPlainObject(v)) {
    const fields: Record<string, WireValue> = {};
    for (const [k, x] of Object.entries(v)) fields[k] = encodeValue(checkDefined(k, x));
    return { mapValue: { fields } };
  }
  throw badValue(`Unsupported field value: ${describe(v)}`);
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'object' && v !== null) return v.constructor?.name ?? 'object';
  return typeof v;
}

/**
 * `JSON.stringify` drops undefined fields silently, so they are refused here. The message names
 * only the innermost key: `{ a: { b: undefined } }` reports `b`.
 */
function checkDefined<T>(field: string, v: T | undefined): T {
  if (v === undefined) throw badValue(`Unsupported field value: undefined (found in field ${field})`);
  return v;
}

function encodeTransform(t: WriteTransform): WireWriteValue {
  if (t.kind === 'serverTimestamp') return { serverTimestamp: true };
  if (typeof t.by !== 'number') throw badValue('increment needs a number');
  // The amount follows the same number rules as a stored value: 5 travels as an integer, 0.5 as a
  // double, and `NaN` is refused.
  return { increment: encodeNumber(t.by) };
}

/**
 * Maps are walked here rather than in `encodeValue`, which rejects transforms. Everything else,
 * arrays included, goes to `encodeValue`, and that is what keeps transforms out of arrays.
 */
function encodeWriteValue(v: CloudValue | WriteTransform): WireWriteValue {
  if (isWriteTransform(v)) return encodeTransform(v);
  // Transforms may sit inside nested maps, never inside arrays.
  if (isPlainObject(v) && !(v instanceof Date)) {
    const fields: Record<string, WireWriteValue> = {};
    for (const [k, x] of Object.entries(v as Record<string, CloudValue | WriteTransform>)) {
      fields[k] = encodeWriteValue(checkDefined(k, x));
    }
    return { mapValue: { fields } };
  }
  return encodeValue(v as CloudValue);
}

/**
 * The top level comes back as bare fields without a `mapValue` around them: `{ m: { k: 'x' } }`
 * gives `{ m: { mapValue: { fields: { k: { stringValue: 'x' } } } } }`.
 */
export function encodeWriteFields(data: WriteData): Record<string, WireWriteValue> {
  if (!isPlainObject(data)) throw badValue('Document data must be an object');
  const fields: Record<string, WireWriteValue> = {};
  for (const [k, v] of Object.entries(data)) fields[k] = encodeWriteValue(checkDefined(k, v));
  return fields;
}

export function decodeValue(v: WireValue): CloudValue {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  // Integers beyond the safe range lose precision: '9007199254740993' is read as 9007199254740992.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new Date(v.timestampValue);
  if ('referenceValue' in v) return docRef(v.referenceValue);
  if ('arrayValue' in v) return (v.arrayValue.values ?? []).map(decodeValue);
  if ('mapValue' in v) return decodeFields(v.mapValue.fields ?? {});
  // An unknown tag fails the whole read instead of leaving a field out, which a later write of the
  // same data could turn into a loss.
  throw new CloudError('internal', 'Unknown value type from the cloud service');
}

export function decodeFields(fields: Record<string, WireValue>): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(fields)) out[k] = decodeValue(v);
  return out;
}

/**
 * `data` is undefined only for a document that does not exist. An existing one without fields gets
 * an empty object, so the two can be told apart.
 */
export function decodeDocument(d: WireDocument): DocumentSnapshot {
  return {
    ref: docRef(d.path),
    exists: d.exists,
    data: d.exists ? decodeFields(d.fields ?? {}) : undefined,
  };
}

/**
 * Optional parts are set only when the query has them, and an empty `where` list counts as absent.
 * A missing `descending` means ascending.
 */
export function encodeQuery(spec: QuerySpec): WireQuery {
  const q: WireQuery = { collection: spec.collection };
  if (spec.where?.length) {
    q.where = spec.where.map((w) => ({ field: w.field, op: '==', value: encodeValue(w.value) }));
  }
  if (spec.orderBy) {
    q.orderBy = { field: spec.orderBy.field, direction: spec.orderBy.descending ? 'desc' : 'asc' };
  }
  if (spec.startAfter) q.startAfter = encodeCursor(spec.startAfter);
  if (spec.endAt) q.endAt = encodeCursor(spec.endAt);
  // Compared with undefined rather than tested for truth, so a limit of 0 is still sent.
  if (spec.limit !== undefined) q.limit = spec.limit;
  return q;
}

function encodeCursor(c: QueryCursor): WireCursor {
  return { value: encodeValue(c.value), id: c.id };
}

/** The service's error answer, or a plain one for a body that is not. */
export function errorFromBody(status: number, body: unknown): CloudError {
  // The optional chaining lets any parsed body through, including null or a plain string, and
  // gives undefined for those.
  const err = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (err && typeof err.code === 'string') {
    return new CloudError(err.code, typeof err.message === 'string' ? err.message : err.code);
  }
  // Without a usable error code only the status is left to go by: 503 becomes `internal`, 404
  // becomes `unknown`.
  return new CloudError(status >= 500 ? 'internal' : 'unknown', `The cloud service answered HTTP ${status}`);
}
