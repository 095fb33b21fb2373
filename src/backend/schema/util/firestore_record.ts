import { hashString } from '../../../lib/hash';
import { castToType } from '../../../lib/json';
import { cloud } from '../../../platform/cloud';
import type { DocumentReference } from '../../../platform/cloud/refs';
import type { DocumentSnapshot } from '../../../platform/cloud/types';
import { Stream } from '../../stream';
import { mapFromFirestore, valueText } from './firestore_util';
import { castToReference, getDataList } from './schema_util';

export type RecordData = Record<string, unknown>;

/** A document as read: its reference and its converted fields. */
export abstract class FirestoreRecord {
  /** The class's own name for the text form (class names do not survive minifying). */
  protected abstract readonly recordName: string;

  protected constructor(
    readonly reference: DocumentReference,
    readonly snapshotData: RecordData,
  ) {}

  /** Same record class and same document, whatever the data. */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  get hashCode(): number {
    return hashString(this.reference.path);
  }

  toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${valueText(this.snapshotData)})`;
  }
}

/** The snapshot's fields through `mapFromFirestore`; a missing document cannot be read as a record. */
export function snapshotFields(snapshot: DocumentSnapshot): RecordData {
  if (!snapshot.exists || !snapshot.data) throw new Error(`Document does not exist: ${snapshot.ref.path}`);
  return mapFromFirestore({ ...snapshot.data });
}

function wrongType(key: string, kind: string): TypeError {
  return new TypeError(`Field "${key}" is not ${kind}`);
}

/** Field readers: a missing (or null) field reads as undefined, a field of another type throws. */
export const read = {
  text(data: RecordData, key: string): string | undefined {
    const v = data[key];
    if (v === null || v === undefined) return undefined;
    if (typeof v !== 'string') throw wrongType(key, 'text');
    return v;
  },
  timestamp(data: RecordData, key: string): Date | undefined {
    const v = data[key];
    if (v === null || v === undefined) return undefined;
    if (!(v instanceof Date)) throw wrongType(key, 'a timestamp');
    return v;
  },
  integer(data: RecordData, key: string): number | undefined {
    try {
      return castToType(data[key], 'int');
    } catch {
      throw wrongType(key, 'an integer');
    }
  },
  reference(data: RecordData, key: string): DocumentReference | undefined {
    try {
      return castToReference(data[key]);
    } catch {
      throw wrongType(key, 'a document reference');
    }
  },
  references(data: RecordData, key: string): DocumentReference[] | undefined {
    // A stored value that is not a list reads as absent.
    return getDataList(data[key], castToReference);
  },
};

/** Every live state of a document, converted; a conversion or read failure is an error event. */
export function documentStream<T>(
  ref: DocumentReference,
  convert: (snapshot: DocumentSnapshot) => T,
): Stream<T> {
  return new Stream((sink) =>
    cloud().documents.onDocument(
      ref,
      (snapshot) => {
        let value: T;
        try {
          value = convert(snapshot);
        } catch (e) {
          sink.error(e);
          return;
        }
        sink.next(value);
      },
      (e) => sink.error(e),
    ),
  );
}
