import { LatLng } from '../../../lib/lat_lng';
import { DocumentReference } from '../../../platform/cloud/refs';
import { type CloudValue, isWriteTransform, type QuerySpec } from '../../../platform/cloud/types';

/** Key of generated helper data that is never stored with a document. */
const kUtilDataKey = 'firestoreUtilData';

/** A geographic point as the document store keeps it. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.lat, latLng.lng);
}

export function toLatLng(point: GeoPoint): LatLng {
  return new LatLng(point.latitude, point.longitude);
}

type DataMap = Record<string, unknown>;

/** A plain object map (not a date, a reference, a point, a write transform, a list). */
function isPlainMap(v: unknown): v is DataMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && !isWriteTransform(v);
}

/** Converts a map before it is written. */
export function mapToFirestore(data: Readonly<DataMap>): DataMap {
  const out: DataMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (key === kUtilDataKey) continue;
    out[key] = valueToFirestore(value);
  }
  return out;
}

function valueToFirestore(value: unknown): unknown {
  if (value instanceof LatLng) return toGeoPoint(value);
  if (isPlainMap(value)) return mapToFirestore(value);
  if (Array.isArray(value) && value.length > 0) {
    const first = value[0];
    if (first instanceof LatLng) return value.map((v) => toGeoPoint(v as LatLng));
    if (isPlainMap(first)) return value.map((v) => mapToFirestore(v as DataMap));
  }
  return value;
}

/** Converts a map that was read: nested dotted keys, points, nested maps. */
export function mapFromFirestore(data: DataMap): DataMap {
  const merged = mergeNestedFields(data);
  const out: DataMap = {};
  for (const [key, value] of Object.entries(merged)) {
    if (key === kUtilDataKey) continue;
    out[key] = valueFromFirestore(value);
  }
  return out;
}

function valueFromFirestore(value: unknown): unknown {
  // Timestamps already arrive as dates through the cloud port.
  if (value instanceof GeoPoint) return toLatLng(value);
  if (isPlainMap(value)) return mapFromFirestore(value);
  if (Array.isArray(value) && value.length > 0) {
    const first = value[0];
    if (first instanceof GeoPoint) return value.map((v) => toLatLng(v as GeoPoint));
    if (isPlainMap(first)) return value.map((v) => mapFromFirestore(v as DataMap));
  }
  return value;
}

/**
 * Turns dotted keys into nested maps ("a.b": 1 becomes a: {b: 1}), laid over an existing map
 * under the same name. Changes the map in place and returns it.
 */
export function mergeNestedFields(data: DataMap): DataMap {
  const dotted = Object.entries(data).filter(([key]) => key.includes('.'));
  const heads = new Set(dotted.map(([key]) => key.slice(0, key.indexOf('.'))));
  for (const [key] of dotted) delete data[key];
  for (const head of heads) {
    const prefix = `${head}.`;
    const inner: DataMap = {};
    for (const [key, value] of dotted) if (key.startsWith(prefix)) inner[key.slice(prefix.length)] = value;
    const old = data[head];
    data[head] = { ...(isPlainMap(old) ? old : {}), ...mergeNestedFields(inner) };
  }
  for (const [key, value] of Object.entries(data)) {
    if (isPlainMap(value)) data[key] = mergeNestedFields(value);
  }
  return data;
}

/** Runs the action; a throw goes to the error handler and gives undefined. */
export function safeGet<T>(action: () => T, reportError?: (error: unknown) => void): T | undefined {
  try {
    return action();
  } catch (error) {
    reportError?.(error);
    return undefined;
  }
}

/** A top-level collection of the document store. */
export class CollectionReference {
  constructor(readonly path: string) {}

  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

/** A query under construction; each step gives a new query. */
export class Query {
  constructor(private readonly spec: QuerySpec) {}

  static of(collection: CollectionReference): Query {
    return new Query({ collection: collection.path });
  }

  /** Equality on a top-level field; an absent value matches a stored null. */
  where(field: string, isEqualTo: unknown): Query {
    const value = (isEqualTo ?? null) as NonNullable<QuerySpec['where']>[number]['value'];
    return new Query({ ...this.spec, where: [...(this.spec.where ?? []), { field, value }] });
  }

  orderBy(field: string, options: { descending?: boolean } = {}): Query {
    return new Query({ ...this.spec, orderBy: { field, descending: options.descending ?? false } });
  }

  /** Only documents after this position of the order: the order field's value, then the document id. */
  startAfter(value: CloudValue, id: string): Query {
    return new Query({ ...this.spec, startAfter: { value, id } });
  }

  /** Only documents up to and including this position of the order. */
  endAt(value: CloudValue, id: string): Query {
    return new Query({ ...this.spec, endAt: { value, id } });
  }

  limit(count: number): Query {
    return new Query({ ...this.spec, limit: count });
  }

  toSpec(): QuerySpec {
    return {
      ...this.spec,
      ...(this.spec.where ? { where: this.spec.where.map((w) => ({ ...w })) } : {}),
    };
  }
}

/** Text of a value inside a record's text form. */
export function valueText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (value instanceof DocumentReference) return value.path;
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${valueText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
