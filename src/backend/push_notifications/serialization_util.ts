/*
 * Reads one typed value out of a notification's decoded JSON. `getParameter` handles absence and
 * failure, while `readParameter` picks the rule for the wanted type and throws on a mismatch.
 * Since the throw is caught and logged, one bad parameter costs only itself and the page can still
 * open.
 */
import { deserializeParam, ParamType, type ParamValueTypes } from '../../ff/nav/serialization_util';
import { debugLog } from '../../lib/debug_log';
import { DocumentReference, docRef } from '../../platform/cloud/refs';

/**
 * Kinds that JSON cannot hold directly: they must arrive as text, which `deserializeParam`
 * decodes.
 */
const kTextForms = new Set<ParamType>([
  ParamType.DateTimeRange,
  ParamType.LatLng,
  ParamType.Color,
  ParamType.FFPlace,
  ParamType.FFUploadedFile,
]);

/**
 * Lists and null are tested first because `typeof` calls both "object".
 */
function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return typeof value === 'string' ? `the text "${value}"` : `a value of type ${typeof value}`;
}

/**
 * Sees only non-text values; kinds not listed are refused.
 */
function isOfType(value: unknown, type: ParamType): boolean {
  switch (type) {
    case ParamType.int:
      return typeof value === 'number' && Number.isInteger(value);
    case ParamType.bool:
      return typeof value === 'boolean';
    case ParamType.JSON:
      return true;
    case ParamType.DocumentReference:
      return value instanceof DocumentReference;
    default:
      return false;
  }
}

/**
 * The order matters: kinds that take text or numbers are settled first, because any text left over
 * is treated as a document path.
 */
function readParameter(param: unknown, type: ParamType): unknown {
  switch (type) {
    case ParamType.String:
      if (typeof param !== 'string') throw new TypeError(`${describe(param)} is not text`);
      return param;
    case ParamType.double:
      if (typeof param !== 'number') throw new TypeError(`${describe(param)} is not a number`);
      return param;
    case ParamType.DateTime:
      if (typeof param !== 'number' || !Number.isInteger(param)) {
        throw new TypeError(`${describe(param)} is not a number of milliseconds`);
      }
      return new Date(param);
  }
  if (kTextForms.has(type)) {
    if (typeof param !== 'string') throw new TypeError(`${describe(param)} is not the text form of ${type}`);
    return deserializeParam(param, type);
  }
  if (typeof param === 'string') {
    // Text for any other kind names a document; only a reference parameter accepts it.
    const ref = docRef(param);
    // So `"12"` for an int is refused, not converted to 12.
    if (type !== ParamType.DocumentReference) throw new TypeError(`A document reference is not a ${type}`);
    return ref;
  }
  if (!isOfType(param, type)) throw new TypeError(`${describe(param)} is not a ${type}`);
  return param;
}

/**
 * One typed parameter of a notification's parameter map; undefined when missing or when the
 * value is not of the wanted type (which is logged).
 */
export function getParameter<K extends ParamType>(
  data: Readonly<Record<string, unknown>>,
  paramName: string,
  type: K,
): ParamValueTypes[K] | undefined {
  try {
    // Only own keys count, so a name like "toString" is not found on the prototype.
    if (!Object.hasOwn(data, paramName)) return undefined;
    const param = data[paramName];
    if (param === null || param === undefined) return undefined;
    // A null result also becomes undefined, leaving callers one empty value.
    return (readParameter(param, type) ?? undefined) as ParamValueTypes[K] | undefined;
  } catch (error) {
    debugLog(`Error parsing parameter "${paramName}": ${error}`);
    return undefined;
  }
}
