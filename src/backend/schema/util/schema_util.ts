import { DocumentReference } from '../../../platform/cloud/refs';

/** An element converter: gives the element, or undefined when it cannot be one. */
export type ElementCast<T> = (value: unknown) => T | undefined;

/** A document reference, or undefined for an absent value; anything else throws. */
export function castToReference(value: unknown): DocumentReference | undefined {
  if (value === null || value === undefined) return undefined;
  if (value instanceof DocumentReference) return value;
  throw new TypeError(`Cannot cast a value of type ${typeof value} to DocumentReference`);
}

/**
 * A new typed list from a stored list value, or undefined when the value is not a list.
 * An element that does not convert makes the whole read fail.
 */
export function getDataList<T>(value: unknown, cast: ElementCast<T>): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element, i) => {
    const converted = cast(element);
    if (converted === undefined) throw new TypeError(`List element ${i} is absent or of the wrong type`);
    return converted;
  });
}
