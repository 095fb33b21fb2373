/*
 * Turns untyped wire input into tagged values and gives those values one ordering. The parse
 * functions rebuild what they accept instead of passing input through, so extra keys beside
 * `values` or `fields` are dropped, and refused input ends in a badArg error. parseValue and
 * parseFields call each other down through nested maps, handing on a depth that bounds the
 * recursion. parseWriteValue and parseWriteFields do the same for writes, where transforms may
 * stand, and leave plain values to parseValue. Comparison relies on the normal forms that parsing
 * produces, above all for timestamps.
 */
import { badArg } from './errors.ts';

/** A stored field value; the same tagged form travels on the wire. */
export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { timestampValue: string }
  | { referenceValue: string }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Fields } };

export type Fields = Record<string, Value>;

/** A write may also carry transforms in place of values. */
export type Transform = { serverTimestamp: true } | { increment: Value };
/**
 * Transforms may sit at any level of nested maps, but an array comes from Value and so holds plain
 * values.
 */
export type WriteValue = Value | Transform | { mapValue: { fields: WriteFields } };
export type WriteFields = Record<string, WriteValue>;

export const COLLECTIONS = ['users', 'Favorites', 'LastPlays', 'MostPlays', 'Messages'] as const;
/**
 * Derived from the list above, so a name added there widens the type as well.
 */
export type Collection = (typeof COLLECTIONS)[number];

const ID_RE = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * Dots are barred because parseWriteFields splits field paths on them.
 */
const FIELD_RE = /^[^.`]{1,256}$/;
/**
 * Checks the shape alone: month 13 passes here and is caught when Date.parse gives NaN.
 */
const TS_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;
/**
 * The outermost value has depth 0, so depth 20 is still accepted and 21 is refused.
 */
const MAX_DEPTH = 20;

// Firestore reserves ids of the form __…__.
export const isValidId = (id: string) => ID_RE.test(id) && !/^__.*__$/.test(id);

/**
 * Takes exactly two segments: "users/abc" gives collection "users" and id "abc", while "users" or
 * "users/a/b" throws. The collection is checked for its form, not against COLLECTIONS.
 */
export function parseDocPath(path: unknown): { collection: string; id: string } {
  if (typeof path !== 'string') throw badArg('A document path must be a string.');
  const parts = path.split('/');
  if (parts.length !== 2 || !parts[0] || !parts[1] || !isValidId(parts[0]) || !isValidId(parts[1])) {
    throw badArg(`Invalid document path "${path.slice(0, 300)}".`);
  }
  return { collection: parts[0], id: parts[1] };
}

export function checkFieldName(name: string): void {
  if (!FIELD_RE.test(name)) throw badArg(`Invalid field name "${name.slice(0, 300)}".`);
}

/**
 * Rewrites any offset to UTC with three decimals: "2024-01-01T02:00:00+02:00" becomes
 * "2024-01-01T00:00:00.000Z". Digits finer than a millisecond are lost.
 */
function normaliseTimestamp(text: unknown): string {
  if (typeof text !== 'string' || !TS_RE.test(text))
    throw badArg('A timestampValue must be an RFC 3339 string.');
  const ms = Date.parse(text);
  if (Number.isNaN(ms)) throw badArg('A timestampValue must be an RFC 3339 string.');
  const d = new Date(ms);
  // The offset can push a four-digit year over the edge: "9999-12-31T23:59:59-01:00" falls in year
  // 10000. Beyond 9999 toISOString writes a sign and six digits, which would break the comparison
  // of timestamps as text.
  if (d.getUTCFullYear() < 1 || d.getUTCFullYear() > 9999) throw badArg('Timestamp out of range.');
  return d.toISOString();
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function onlyKey(v: unknown): [string, unknown] {
  if (!isObject(v)) throw badArg('A value must be an object with one type key.');
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] === undefined) throw badArg('A value must have exactly one type key.');
  return [keys[0], v[keys[0]]];
}

/** Validates and normalises one wire value. */
export function parseValue(v: unknown, depth = 0, inArray = false): Value {
  if (depth > MAX_DEPTH) throw badArg('Value nested too deeply.');
  const [key, inner] = onlyKey(v);
  switch (key) {
    case 'nullValue':
      if (inner !== null) throw badArg('nullValue must be null.');
      return { nullValue: null };
    case 'booleanValue':
      if (typeof inner !== 'boolean') throw badArg('booleanValue must be a boolean.');
      return { booleanValue: inner };
    case 'integerValue': {
      // Sixteen digits are enough for Number.MAX_SAFE_INTEGER, 9007199254740991. Larger 16-digit
      // strings get through the pattern but fail isSafeInteger below. A plain JSON number is
      // accepted too.
      const n = typeof inner === 'string' && /^-?\d{1,16}$/.test(inner) ? Number(inner) : inner;
      if (typeof n !== 'number' || !Number.isSafeInteger(n))
        throw badArg('integerValue must be a safe integer.');
      // Gives one spelling per number: "007" is stored as "7" and "-0" as "0".
      return { integerValue: String(n === 0 ? 0 : n) };
    }
    case 'doubleValue':
      if (typeof inner !== 'number' || !Number.isFinite(inner))
        throw badArg('doubleValue must be a finite number.');
      return { doubleValue: inner };
    case 'stringValue':
      if (typeof inner !== 'string') throw badArg('stringValue must be a string.');
      return { stringValue: inner };
    case 'timestampValue':
      return { timestampValue: normaliseTimestamp(inner) };
    case 'referenceValue': {
      const { collection, id } = parseDocPath(inner);
      return { referenceValue: `${collection}/${id}` };
    }
    case 'arrayValue': {
      // The flag is set for direct elements alone. parseFields does not pass it on, so an array
      // inside a map inside an array is allowed.
      if (inArray) throw badArg('Arrays cannot directly hold arrays.');
      if (!isObject(inner)) throw badArg('arrayValue must be {values:[…]}.');
      // A missing or null `values` counts as an empty array, as a missing `fields` counts as an
      // empty map.
      const values = inner.values ?? [];
      if (!Array.isArray(values)) throw badArg('arrayValue.values must be an array.');
      return { arrayValue: { values: values.map((x) => parseValue(x, depth + 1, true)) } };
    }
    case 'mapValue': {
      if (!isObject(inner)) throw badArg('mapValue must be {fields:{…}}.');
      return { mapValue: { fields: parseFields(inner.fields ?? {}, depth + 1) } };
    }
    default:
      throw badArg(`Unknown value type "${key.slice(0, 50)}".`);
  }
}

export function parseFields(v: unknown, depth = 0): Fields {
  if (!isObject(v)) throw badArg('fields must be an object.');
  const out: Fields = {};
  for (const [k, x] of Object.entries(v)) {
    checkFieldName(k);
    out[k] = parseValue(x, depth);
  }
  return out;
}

/** Like parseValue, but allows transforms (not inside arrays). */
export function parseWriteValue(v: unknown, depth = 0): WriteValue {
  const [key, inner] = onlyKey(v);
  if (key === 'serverTimestamp') {
    if (inner !== true) throw badArg('serverTimestamp must be true.');
    return { serverTimestamp: true };
  }
  if (key === 'increment') {
    // The operand goes through parseValue, so a transform cannot be nested in an increment.
    const operand = parseValue(inner, depth + 1);
    if (!('integerValue' in operand) && !('doubleValue' in operand)) {
      throw badArg('increment needs an integerValue or doubleValue operand.');
    }
    return { increment: operand };
  }
  if (key === 'mapValue') {
    if (!isObject(inner)) throw badArg('mapValue must be {fields:{…}}.');
    return { mapValue: { fields: parseWriteFields(inner.fields ?? {}, depth + 1) } };
  }
  // parseValue knows no transforms, so one placed anywhere inside an array is refused there as an
  // unknown type.
  return parseValue(v, depth);
}

/**
 * With allowPaths a key such as "stats.plays" is checked segment by segment but kept whole in the
 * result; "a..b" fails on its empty segment. Nested maps are parsed without the flag, so dotted
 * keys are accepted at the top level alone.
 */
export function parseWriteFields(v: unknown, depth = 0, allowPaths = false): WriteFields {
  if (!isObject(v)) throw badArg('fields must be an object.');
  // Nested write maps do not pass through parseValue, so their depth has to be bounded here.
  if (depth > MAX_DEPTH) throw badArg('Value nested too deeply.');
  const out: WriteFields = {};
  for (const [k, x] of Object.entries(v)) {
    if (allowPaths) {
      if (k.length > 1500) throw badArg('Field path too long.');
      for (const seg of k.split('.')) checkFieldName(seg);
    } else checkFieldName(k);
    out[k] = parseWriteValue(x, depth);
  }
  return out;
}

export const isTransform = (v: WriteValue): v is Transform => 'serverTimestamp' in v || 'increment' in v;

/** Numeric value of an integer or double, else undefined. */
export function numberOf(v: Value | undefined): number | undefined {
  if (!v) return undefined;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  return undefined;
}

/**
 * A missing or non-numeric current value is replaced by the operand. Two integers stay an integer
 * (5 and 3 give "8"); if either side is a double, so is the result (5 and 0.5 give 5.5).
 */
export function applyIncrement(current: Value | undefined, operand: Value): Value {
  const base = numberOf(current);
  const add = numberOf(operand) ?? 0;
  if (base === undefined) return operand;
  if (current && 'integerValue' in current && 'integerValue' in operand) {
    const sum = base + add;
    // Keeps the sum within what integerValue accepts: adding 1 to 9007199254740991 leaves it
    // unchanged.
    const clamped = Math.max(Number.MIN_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, sum));
    return { integerValue: String(clamped) };
  }
  return { doubleValue: base + add };
}

/**
 * Integers and doubles share a rank so that they sort among each other by number: integer 2 falls
 * between 1.5 and 2.5.
 */
const TYPE_ORDER: Record<string, number> = {
  nullValue: 0,
  booleanValue: 1,
  integerValue: 2,
  doubleValue: 2,
  timestampValue: 3,
  stringValue: 4,
  referenceValue: 5,
  arrayValue: 6,
  mapValue: 7,
};

const typeKey = (v: Value) => Object.keys(v)[0] as string;

function cmp<T>(a: T, b: T): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Firestore orders strings by code point; JavaScript's < by UTF-16 unit, which puts characters
 * beyond U+FFFF (surrogate pairs) before U+E000–U+FFFF. Moving the surrogate range above them
 * gives code-point order without decoding.
 */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}

/**
 * Surrogates move up to F800–FFFF and E000–FFFF moves down to D800–F7FF, so the two ranges swap
 * without overlapping. U+1F600 starts with D83D, ranked F83D, and so sorts after U+FF01, ranked
 * F701.
 */
const codePointRank = (u: number) => (u >= 0xd800 && u <= 0xdfff ? u + 0x2000 : u >= 0xe000 ? u - 0x800 : u);

/** Total order over values, by type first (as Firestore orders mixed types). */
export function compareValues(a: Value, b: Value): number {
  const ta = TYPE_ORDER[typeKey(a)] ?? 99;
  const tb = TYPE_ORDER[typeKey(b)] ?? 99;
  if (ta !== tb) return ta - tb;
  if ('booleanValue' in a && 'booleanValue' in b) return cmp(Number(a.booleanValue), Number(b.booleanValue));
  // Covers mixed pairs as well, so integer 1 and double 1 compare as 0 and valuesEqual calls them
  // equal.
  if (ta === 2) return cmp(numberOf(a) ?? 0, numberOf(b) ?? 0);
  if ('timestampValue' in a && 'timestampValue' in b) return cmp(a.timestampValue, b.timestampValue);
  if ('stringValue' in a && 'stringValue' in b) return compareStrings(a.stringValue, b.stringValue);
  if ('referenceValue' in a && 'referenceValue' in b) return cmp(a.referenceValue, b.referenceValue);
  if ('arrayValue' in a && 'arrayValue' in b) {
    const x = a.arrayValue.values;
    const y = b.arrayValue.values;
    for (let i = 0; i < Math.min(x.length, y.length); i++) {
      const c = compareValues(x[i] as Value, y[i] as Value);
      if (c) return c;
    }
    return x.length - y.length;
  }
  if ('mapValue' in a && 'mapValue' in b) {
    // Sorting the keys makes the result independent of insertion order. At each position the names
    // decide first and the values only on equal names; if all shared positions tie, the map with
    // fewer fields comes first.
    const ka = Object.keys(a.mapValue.fields).sort(compareStrings);
    const kb = Object.keys(b.mapValue.fields).sort(compareStrings);
    for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
      const c =
        compareStrings(ka[i] as string, kb[i] as string) ||
        compareValues(
          a.mapValue.fields[ka[i] as string] as Value,
          b.mapValue.fields[kb[i] as string] as Value,
        );
      if (c) return c;
    }
    return ka.length - kb.length;
  }
  return 0;
}

export const valuesEqual = (a: Value, b: Value) => compareValues(a, b) === 0;

/**
 * These builders skip the checks of the parse functions, so the caller must pass a well-formed
 * path or an integer. ts throws a RangeError on an invalid Date.
 */
export const ref = (path: string): Value => ({ referenceValue: path });
export const str = (s: string): Value => ({ stringValue: s });
export const int = (n: number): Value => ({ integerValue: String(n) });
export const ts = (d: Date): Value => ({ timestampValue: d.toISOString() });
