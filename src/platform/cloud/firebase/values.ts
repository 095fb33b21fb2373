// App values ↔ Firestore SDK values: Date ↔ Timestamp, our DocumentReference ↔ the SDK's.
import {
  Bytes,
  type Firestore,
  type DocumentData as FsData,
  DocumentReference as FsRef,
  doc as fsDoc,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
} from 'firebase/firestore';
import { DocumentReference, docRef } from '../refs';
import { CloudError, type CloudValue, type DocumentData, isWriteTransform, type WriteData } from '../types';

/**
 * Only objects whose prototype is Object.prototype or null count as plain. Other class instances
 * fail this test, so toFirestoreValue hands them on whole instead of copying them field by field.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/**
 * Transforms are tested before plain objects, so that they become SDK sentinels rather than being
 * copied as maps. An undefined at any depth throws, which abandons the whole conversion.
 */
export function toFirestoreValue(db: Firestore, v: unknown): unknown {
  if (v instanceof DocumentReference) return fsDoc(db, v.path);
  if (v instanceof Date) return v;
  if (isWriteTransform(v)) return v.kind === 'increment' ? increment(v.by) : serverTimestamp();
  if (Array.isArray(v)) return v.map((x) => toFirestoreValue(db, x));
  if (isPlainObject(v)) return toFirestoreData(db, v as WriteData);
  if (v === undefined) throw new CloudError('invalid-argument', 'Unsupported field value: undefined');
  return v;
}

export function toFirestoreData(db: Firestore, data: WriteData): FsData {
  const out: FsData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toFirestoreValue(db, v);
  return out;
}

/**
 * The SDK classes must be tested before the general object branch, which would walk their inner
 * fields. GeoPoint and Bytes convert one way only: written back through toFirestoreValue, they go
 * out as a plain map and a base64 string.
 */
export function fromFirestoreValue(v: unknown): CloudValue {
  if (v instanceof Timestamp) return v.toDate();
  if (v instanceof FsRef) return docRef(v.path);
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof Bytes) return v.toBase64();
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (typeof v === 'object' && v !== null) return fromFirestoreData(v as FsData);
  return v as CloudValue;
}

export function fromFirestoreData(data: FsData): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromFirestoreValue(v);
  return out;
}
