/*
 * Turns page parameters into query text and back, and hands them to page builders.
 * `serializeParam` and `deserializeParam` are the guarded entry points: the writers and readers
 * beneath them throw on bad input, and the entry points log the error and return undefined. The
 * exported helpers for ranges, places and colours have no such guard, so a direct caller must
 * expect exceptions. `FFParameters` sits on top: its loaders turn text into values ahead of time,
 * and `getParam` prefers those values over decoding the text, so `completeFutures` has to finish
 * before loaded values can be read.
 */
import { debugLog } from '../../lib/debug_log';
import { LatLng } from '../../lib/lat_lng';
import { formatDouble, parseDouble, tryParseInt } from '../../lib/numbers';
import { FFPlace } from '../../lib/place';
import { FFUploadedFile } from '../../lib/uploaded_file';
import { DocumentReference, docRef, validateSegment } from '../../platform/cloud/refs';

/** The kind of a page parameter, which fixes its text form in the navigation's query. */
export const ParamType = {
  int: 'int',
  double: 'double',
  String: 'String',
  bool: 'bool',
  DateTime: 'DateTime',
  DateTimeRange: 'DateTimeRange',
  LatLng: 'LatLng',
  Color: 'Color',
  FFPlace: 'FFPlace',
  FFUploadedFile: 'FFUploadedFile',
  JSON: 'JSON',
  Document: 'Document',
  DocumentReference: 'DocumentReference',
} as const;
/**
 * The union follows the object's values. A kind added there also needs an entry in
 * `ParamValueTypes`, or indexing by `K` stops compiling, and a case in both switches, where
 * `default` would otherwise quietly give undefined.
 */
export type ParamType = (typeof ParamType)[keyof typeof ParamType];

export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** A cloud record, carried in a navigation by its document reference. */
export interface DocumentRecord {
  readonly reference: DocumentReference;
}

/** The value each kind reads back as. A `Color` is a 32-bit ARGB number (0xAARRGGBB). */
export interface ParamValueTypes {
  int: number;
  double: number;
  String: string;
  bool: boolean;
  DateTime: Date;
  DateTimeRange: DateTimeRange;
  LatLng: LatLng;
  Color: number;
  FFPlace: FFPlace;
  FFUploadedFile: FFUploadedFile;
  JSON: unknown;
  Document: DocumentRecord;
  DocumentReference: DocumentReference;
}

// ---------------------------------------------------------------------------
// Writing

/** The value's text form for a navigation's query, or undefined when it is absent or cannot be written. */
export function serializeParam(value: unknown, type: ParamType): string | undefined {
  // Null stops here for every kind, JSON included, so a top-level null is left out of the query
  // rather than written as "null".
  if (value === null || value === undefined) return undefined;
  try {
    return writeParam(value, type);
  } catch (error) {
    debugLog(`Error serializing parameter: ${error}`);
    return undefined;
  }
}

/**
 * The test arrives as a plain boolean and narrows nothing for the compiler, which is why
 * `writeParam` casts after each call. The message names only the value's type, so its contents
 * stay out of the log.
 */
function expect(ok: boolean, value: unknown, type: ParamType): void {
  if (!ok) throw new TypeError(`${describe(value)} is not a ${type}`);
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return `An object of type ${value.constructor?.name}`;
  return `A value of type ${typeof value}`;
}

/**
 * An invalid `Date` is still an instance of `Date`; without the NaN test it would be written as
 * the text "NaN".
 */
function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

function isDateTimeRange(value: unknown): value is DateTimeRange {
  // The cast only quiets the compiler. The null and object tests must come before `r.start` is
  // read, because reading a member of null throws.
  const r = value as Partial<DateTimeRange>;
  return typeof value === 'object' && value !== null && isDate(r.start) && isDate(r.end);
}

function writeParam(value: unknown, type: ParamType): string | undefined {
  switch (type) {
    case ParamType.int:
      expect(typeof value === 'number' && Number.isInteger(value), value, type);
      // Going through `BigInt` keeps plain digits for large values: 1e21 becomes
      // "1000000000000000000000", where the number's own `toString` would give "1e+21".
      return BigInt(value as number).toString();
    case ParamType.double:
      expect(typeof value === 'number', value, type);
      // The `typeof` test also lets NaN and the infinities through, so their text is whatever
      // `formatDouble` makes of them.
      return formatDouble(value as number);
    case ParamType.String:
      expect(typeof value === 'string', value, type);
      return value as string;
    case ParamType.bool:
      expect(typeof value === 'boolean', value, type);
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      expect(isDate(value), value, type);
      // Milliseconds since the epoch carry no time zone, so the same instant is read back wherever
      // the text is opened.
      return String((value as Date).getTime());
    case ParamType.DateTimeRange:
      expect(isDateTimeRange(value), value, type);
      return dateTimeRangeToString(value as DateTimeRange);
    case ParamType.LatLng:
      expect(value instanceof LatLng, value, type);
      return (value as LatLng).serialize();
    case ParamType.Color:
      // No `expect` is needed here, since `colorToCssString` itself throws for anything but an
      // integer in the 32-bit range.
      return colorToCssString(value as number);
    case ParamType.FFPlace:
      expect(value instanceof FFPlace, value, type);
      return placeToString(value as FFPlace);
    case ParamType.FFUploadedFile:
      expect(value instanceof FFUploadedFile, value, type);
      return (value as FFUploadedFile).serialize();
    case ParamType.JSON: {
      // `JSON.stringify` returns undefined for a function or a symbol instead of throwing. The
      // explicit error makes that case reach the log like the other failures.
      const text = JSON.stringify(value);
      if (text === undefined) throw new TypeError(`${describe(value)} has no JSON form`);
      return text;
    }
    case ParamType.Document: {
      // Only the reference travels, in the same text form as a `DocumentReference`. Reading the
      // text back as `Document` gives undefined, so the receiving page needs a loader such as
      // `documentLoader`. A primitive value has no `reference` and fails the check below.
      const ref = (value as Partial<DocumentRecord>).reference;
      expect(ref instanceof DocumentReference, value, type);
      return documentReferenceToString(ref as DocumentReference);
    }
    case ParamType.DocumentReference:
      expect(value instanceof DocumentReference, value, type);
      return documentReferenceToString(value as DocumentReference);
    default:
      return undefined;
  }
}

/** The identifiers from the top-level document down to this one, joined by "|". */
function documentReferenceToString(ref: DocumentReference): string {
  const ids: string[] = [];
  // The walk starts at the innermost document, hence the reversal: users/u1/posts/p1 collects p1,
  // u1 and is written "u1|p1". Collection names are dropped, so the reader has to supply them.
  for (let r: DocumentReference | undefined = ref; r; r = r.parentDocument) ids.push(r.id);
  return ids.reverse().join('|');
}

/**
 * The first day of 1970 in UTC is written "0|86400000". A minus sign on earlier dates does not
 * clash with the "|" separator.
 */
export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${range.start.getTime()}|${range.end.getTime()}`;
}

export function placeToString(place: FFPlace): string {
  // The position is nested as its own text rather than as an object, because `placeFromString`
  // passes it to `latLngFromString`. These keys must match the ones read there.
  return JSON.stringify({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

// ---------------------------------------------------------------------------
// Reading

/**
 * The value of a query text, or undefined when it is absent or not a valid text form.
 * A `DocumentReference` needs the collection name of each level, top level first.
 */
export function deserializeParam<K extends ParamType>(
  text: string | null | undefined,
  type: K,
  collectionNamePath: readonly string[] = [],
): ParamValueTypes[K] | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    // The cast is the only link between `K` and what the switch returns. The compiler does not
    // notice a case that yields the wrong type.
    return readParam(text, type, collectionNamePath) as ParamValueTypes[K] | undefined;
  } catch (error) {
    debugLog(`Error deserializing parameter: ${error}`);
    return undefined;
  }
}

function readParam(text: string, type: ParamType, collectionNamePath: readonly string[]): unknown {
  switch (type) {
    case ParamType.int:
      return tryParseInt(text);
    case ParamType.double:
      return parseDouble(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      // Any text other than exactly "true" reads as false, so "TRUE" or "1" gives false, not
      // undefined.
      return text === 'true';
    case ParamType.DateTime: {
      const ms = tryParseInt(text);
      // Without this test, undefined would go into the `Date` constructor and come out as an
      // invalid date instead of an absent value.
      return ms === undefined ? undefined : new Date(ms);
    }
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return colorFromCssString(text);
    case ParamType.FFPlace:
      return placeFromString(text);
    case ParamType.FFUploadedFile:
      return FFUploadedFile.deserialize(text);
    case ParamType.JSON:
      // Malformed text throws here and becomes undefined in `deserializeParam`, while the text
      // "null" is valid and yields null.
      return JSON.parse(text);
    case ParamType.DocumentReference:
      return documentReferenceFromString(text, collectionNamePath);
    default:
      // Document: a record is loaded by its page, never read from text.
      return undefined;
  }
}

/**
 * Turns the undefined of `tryParseInt` into an exception, so one bad half rejects a whole range
 * instead of leaving an invalid date inside it.
 */
function parseIntStrict(text: string): number {
  const n = tryParseInt(text);
  if (n === undefined) throw new SyntaxError(`Invalid integer: "${text}"`);
  return n;
}

export function dateTimeRangeFromString(text: string): DateTimeRange | undefined {
  // A wrong number of parts returns undefined, but a part that is not an integer throws. A direct
  // caller has to handle both outcomes.
  const parts = text.split('|');
  if (parts.length !== 2) return undefined;
  return {
    start: new Date(parseIntStrict(parts[0] as string)),
    end: new Date(parseIntStrict(parts[1] as string)),
  };
}

export function latLngFromString(text: string): LatLng | undefined {
  const parts = text.split(',');
  // Exactly one comma is required: "12.5,-3" gives the parts 12.5 and -3, in the order the
  // constructor takes them. `placeFromString` turns the undefined returned here into an error.
  if (parts.length !== 2) return undefined;
  return new LatLng(parseDouble(parts[0] as string), parseDouble(parts[1] as string));
}

export function placeFromString(text: string): FFPlace {
  const data: unknown = JSON.parse(text);
  // Arrays and null also have the type "object", so each needs its own test before the members are
  // looked up.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('A place must be a JSON object');
  }
  const map = data as Record<string, unknown>;
  const member = (key: string): string => {
    // A missing or null member reads as empty text, so a partial place still loads; a number or a
    // nested object is an error and rejects the whole place.
    const v = map[key] ?? '';
    if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
    return v;
  };
  let latLng = new LatLng(0, 0);
  // Only a missing key keeps the 0,0 position. A key that is present but null becomes empty text,
  // does not split into two parts, and throws below.
  if ('latLng' in map) {
    const read = latLngFromString(member('latLng'));
    if (!read) throw new SyntaxError(`Invalid "latLng": "${member('latLng')}"`);
    latLng = read;
  }
  return new FFPlace({
    latLng,
    name: member('name'),
    address: member('address'),
    city: member('city'),
    state: member('state'),
    country: member('country'),
    zipCode: member('zipCode'),
  });
}

/**
 * Builds the path from the "|"-joined identifiers and the route's collection names.
 * Each identifier comes from outside the app, so it must be one whole path segment:
 * "a/Messages/b" or ".." cannot move the reference to another document.
 */
function documentReferenceFromString(text: string, collectionNamePath: readonly string[]): DocumentReference {
  const ids = text.split('|');
  const segments: string[] = [];
  // Identifiers and collection names are paired by position: "u1|p1" with users and posts builds
  // users/u1/posts/p1. Adding both halves of a pair together keeps the number of segments even.
  for (let i = 0; i < ids.length && i < collectionNamePath.length; i++) {
    const collection = collectionNamePath[i] as string;
    const id = ids[i] as string;
    // Both checks have to run before the join; afterwards a "/" inside an identifier could not be
    // told from a separator.
    validateSegment(collection, 'collection name');
    validateSegment(id, 'document identifier');
    segments.push(collection, id);
  }
  return docRef(segments.join('/'));
}

// ---------------------------------------------------------------------------
// Colours

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/**
 * "#rrggbb", plus "aa" unless opaque; written with one digit per channel when every
 * channel (alpha included) has two equal digits: opaque white takes three.
 */
export function colorToCssString(argb: number): string {
  const kMax = 0xffffffff; // not a palette colour: the largest 32-bit value
  // `Number.isInteger` is false for strings and NaN as well as fractions, so this one test also
  // covers values that `writeParam` passes on with a mere cast.
  if (!Number.isInteger(argb) || argb < 0 || argb > kMax) {
    throw new TypeError(`${argb} is not a 32-bit ARGB colour`);
  }
  const a = Math.floor(argb / 0x1000000) & 0xff;
  // The shifts work on signed 32-bit numbers, so an opaque colour turns negative on the way;
  // masking with 0xff removes the sign bits.
  const channels = [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
  // CSS puts alpha last, while the number holds it first. 0xff336699 gives 33, 66, 99, ff and is
  // written "#369"; 0x80336699 has the unequal pair 80, which rules out the short form, and is
  // written "#33669980".
  const pairs = [...channels, a].map(hex2);
  const short = pairs.every((p) => p[0] === p[1]);
  const written = a === 0xff ? pairs.slice(0, 3) : pairs;
  return `#${written.map((p) => (short ? p[0] : p)).join('')}`;
}

/**
 * Names are in lower case because the lookup happens after lowercasing. Every line but the last
 * must end in a space, or its last entry fuses with the first of the next line without raising an
 * error.
 */
const namedColors: ReadonlyMap<string, number> = new Map(
  (
    'aliceblue:f0f8ff antiquewhite:faebd7 aqua:00ffff aquamarine:7fffd4 azure:f0ffff beige:f5f5dc ' +
    'bisque:ffe4c4 black:000000 blanchedalmond:ffebcd blue:0000ff blueviolet:8a2be2 brown:a52a2a ' +
    'burlywood:deb887 cadetblue:5f9ea0 chartreuse:7fff00 chocolate:d2691e coral:ff7f50 ' +
    'cornflowerblue:6495ed cornsilk:fff8dc crimson:dc143c cyan:00ffff darkblue:00008b darkcyan:008b8b ' +
    'darkgoldenrod:b8860b darkgray:a9a9a9 darkgreen:006400 darkgrey:a9a9a9 darkkhaki:bdb76b ' +
    'darkmagenta:8b008b darkolivegreen:556b2f darkorange:ff8c00 darkorchid:9932cc darkred:8b0000 ' +
    'darksalmon:e9967a darkseagreen:8fbc8f darkslateblue:483d8b darkslategray:2f4f4f ' +
    'darkslategrey:2f4f4f darkturquoise:00ced1 darkviolet:9400d3 deeppink:ff1493 deepskyblue:00bfff ' +
    'dimgray:696969 dimgrey:696969 dodgerblue:1e90ff firebrick:b22222 floralwhite:fffaf0 ' +
    'forestgreen:228b22 fuchsia:ff00ff gainsboro:dcdcdc ghostwhite:f8f8ff gold:ffd700 goldenrod:daa520 ' +
    'gray:808080 green:008000 greenyellow:adff2f grey:808080 honeydew:f0fff0 hotpink:ff69b4 ' +
    'indianred:cd5c5c indigo:4b0082 ivory:fffff0 khaki:f0e68c lavender:e6e6fa lavenderblush:fff0f5 ' +
    'lawngreen:7cfc00 lemonchiffon:fffacd lightblue:add8e6 lightcoral:f08080 lightcyan:e0ffff ' +
    'lightgoldenrodyellow:fafad2 lightgray:d3d3d3 lightgreen:90ee90 lightgrey:d3d3d3 lightpink:ffb6c1 ' +
    'lightsalmon:ffa07a lightseagreen:20b2aa lightskyblue:87cefa lightslategray:778899 ' +
    'lightslategrey:778899 lightsteelblue:b0c4de lightyellow:ffffe0 lime:00ff00 limegreen:32cd32 ' +
    'linen:faf0e6 magenta:ff00ff maroon:800000 mediumaquamarine:66cdaa mediumblue:0000cd ' +
    'mediumorchid:ba55d3 mediumpurple:9370db mediumseagreen:3cb371 mediumslateblue:7b68ee ' +
    'mediumspringgreen:00fa9a mediumturquoise:48d1cc mediumvioletred:c71585 midnightblue:191970 ' +
    'mintcream:f5fffa mistyrose:ffe4e1 moccasin:ffe4b5 navajowhite:ffdead navy:000080 oldlace:fdf5e6 ' +
    'olive:808000 olivedrab:6b8e23 orange:ffa500 orangered:ff4500 orchid:da70d6 palegoldenrod:eee8aa ' +
    'palegreen:98fb98 paleturquoise:afeeee palevioletred:db7093 papayawhip:ffefd5 peachpuff:ffdab9 ' +
    'peru:cd853f pink:ffc0cb plum:dda0dd powderblue:b0e0e6 purple:800080 rebeccapurple:663399 ' +
    'red:ff0000 rosybrown:bc8f8f royalblue:4169e1 saddlebrown:8b4513 salmon:fa8072 sandybrown:f4a460 ' +
    'seagreen:2e8b57 seashell:fff5ee sienna:a0522d silver:c0c0c0 skyblue:87ceeb slateblue:6a5acd ' +
    'slategray:708090 slategrey:708090 snow:fffafa springgreen:00ff7f steelblue:4682b4 tan:d2b48c ' +
    'teal:008080 thistle:d8bfd8 tomato:ff6347 turquoise:40e0d0 violet:ee82ee wheat:f5deb3 ' +
    'white:ffffff whitesmoke:f5f5f5 yellow:ffff00 yellowgreen:9acd32'
  )
    .split(' ')
    .map((entry) => {
      const [name, rgb] = entry.split(':') as [string, string];
      // Addition keeps the number positive, where a bitwise "or" would give a negative signed
      // result. Blue becomes 0xff0000ff, or 4278190335.
      return [name, 0xff000000 + Number.parseInt(rgb, 16)]; // not a palette colour: opaque alpha
    }),
);

/**
 * Channels may be fractions but must lie within 0–255, since a larger one would carry into its
 * neighbour. Alpha is multiplied rather than shifted, and the closing `>>> 0` keeps the result
 * unsigned: alpha 127.5 with pure red gives 0x80ff0000.
 */
const argb = (a: number, r: number, g: number, b: number) =>
  (Math.round(a) * 0x1000000 + (Math.round(r) << 16) + (Math.round(g) << 8) + Math.round(b)) >>> 0;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function cssNumber(text: string): number {
  // `Number` alone would accept too much: it reads empty text as 0 and "0x10" as 16. The pattern
  // allows forms such as "1.", ".5" and "1e2".
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text))
    throw new SyntaxError(`Invalid number "${text}"`);
  return Number(text);
}

/** A channel: 0–255 or a percentage. */
function channel(text: string): number {
  // Values out of range are clamped, not rejected: "300" gives 255 and "-5" gives 0. A percentage
  // can leave a fraction, which `argb` rounds; "20%" ends up as 51.
  return text.endsWith('%')
    ? clamp(cssNumber(text.slice(0, -1)), 0, 100) * 2.55
    : clamp(cssNumber(text), 0, 255);
}

/** Alpha: 0–1 or a percentage, as 0–255. */
function alpha(text: string | undefined): number {
  // A colour without alpha is opaque. "0.5" and "50%" both come to 127.5, which `argb` rounds to
  // 128.
  if (text === undefined) return 255;
  const v = text.endsWith('%') ? cssNumber(text.slice(0, -1)) / 100 : cssNumber(text);
  return clamp(v, 0, 1) * 255;
}

function percent(text: string): number {
  // Saturation and lightness need their "%" sign; a bare "50" is an error rather than a guess. The
  // result is a fraction from 0 to 1.
  if (!text.endsWith('%')) throw new SyntaxError(`Expected a percentage, got "${text}"`);
  return clamp(cssNumber(text.slice(0, -1)), 0, 100) / 100;
}

function hue(text: string): number {
  let deg: number;
  // Each suffix is cut off before the number is read. "100grad" also ends in "rad", but the "g"
  // left behind fails in `cssNumber`, so gradians are rejected.
  if (text.endsWith('deg')) deg = cssNumber(text.slice(0, -3));
  else if (text.endsWith('turn')) deg = cssNumber(text.slice(0, -4)) * 360;
  else if (text.endsWith('rad')) deg = (cssNumber(text.slice(0, -3)) * 180) / Math.PI;
  else deg = cssNumber(text);
  // The result is a fraction of a full turn. `%` keeps the sign of its left side, so 360 is added
  // and the remainder taken again: -90 becomes 270 and returns 0.75.
  return (((deg % 360) + 360) % 360) / 360;
}

/**
 * All three inputs are fractions from 0 to 1. For hue 0, full saturation and lightness 0.5, q is 1
 * and p is 0, which gives 255, 0, 0.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const t = (x: number) => {
    // Moving the hue by a third can leave the 0–1 range by less than one turn, so a single step
    // back is enough.
    const k = x < 0 ? x + 1 : x > 1 ? x - 1 : x;
    if (k < 1 / 6) return p + (q - p) * 6 * k;
    if (k < 1 / 2) return q;
    if (k < 2 / 3) return p + (q - p) * (2 / 3 - k) * 6;
    return p;
  };
  return [t(h + 1 / 3) * 255, t(h) * 255, t(h - 1 / 3) * 255];
}

/** The arguments of "fn(a, b, c[, d])" or "fn(a b c[ / d])". */
function functionArgs(body: string): { values: string[]; alpha: string | undefined } {
  // A comma anywhere selects the comma syntax. Five or more arguments are marked by an empty
  // alpha, which is also what a trailing comma produces, and `colorFromCssString` rejects both by
  // that mark.
  if (body.includes(',')) {
    const parts = body.split(',').map((p) => p.trim());
    return {
      values: parts.slice(0, 3),
      alpha: parts.length === 4 ? parts[3] : parts.length > 4 ? '' : undefined,
    };
  }
  // "255 0 0 / 50%" splits into the three values and alpha "50%". Without a slash alpha stays
  // undefined, meaning opaque; a slash with nothing after it leaves empty text, which the caller
  // rejects.
  const [main = '', a, ...rest] = body.split('/').map((p) => p.trim());
  if (rest.length > 0) throw new SyntaxError('Too many "/" in colour');
  return { values: main.split(/\s+/).filter(Boolean), alpha: a };
}

/**
 * Reads a CSS colour: hex of 3, 4, 6 or 8 digits, the rgb, rgba, hsl and hsla functions
 * (comma or space syntax), the named colours and "transparent". Throws on anything else.
 */
export function colorFromCssString(text: string): number {
  const t = text.trim().toLowerCase();
  // This keyword cannot live in `namedColors`, where each entry is given full alpha.
  if (t === 'transparent') return 0;
  const named = namedColors.get(t);
  if (named !== undefined) return named;

  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(t)?.[1];
  if (hex !== undefined) {
    // Short forms double each digit, so "#f80" is read as "ff8800". With eight digits the fourth
    // pair is alpha and moves to the front: "#33669980" gives 0x80336699.
    const full = hex.length <= 4 ? [...hex].map((d) => d + d).join('') : hex;
    const n = (i: number) => Number.parseInt(full.slice(i * 2, i * 2 + 2), 16);
    return argb(full.length === 8 ? n(3) : 255, n(0), n(1), n(2));
  }

  const fn = /^(rgba?|hsla?)\((.*)\)$/.exec(t);
  if (fn) {
    const { values, alpha: a } = functionArgs(fn[2] as string);
    if (values.length !== 3 || a === '') throw new SyntaxError(`Invalid colour "${text}"`);
    const [x, y, z] = values as [string, string, string];
    // The names with and without the final "a" are treated alike: either may carry an alpha or
    // leave it out.
    if (fn[1]?.startsWith('rgb')) return argb(alpha(a), channel(x), channel(y), channel(z));
    const [r, g, b] = hslToRgb(hue(x), percent(y), percent(z));
    return argb(alpha(a), r, g, b);
  }
  throw new SyntaxError(`Invalid colour "${text}"`);
}

// ---------------------------------------------------------------------------
// Per-navigation parameters

/** What the page stack knows of a navigation: path, query and extra parameters, merged. */
export interface FFRouterState {
  readonly allParams: Readonly<Record<string, unknown>>;
}

/** Turns a parameter's text into a value asynchronously (for example, a document read). */
export type AsyncParamLoader = (text: string) => Promise<unknown>;

const transitionInfoKey = '__transition_info__';

/** The parameters of one navigation, as the page builders read them. */
export class FFParameters {
  /** Values the asynchronous loaders produced, by parameter name. */
  readonly futureParamValues = new Map<string, unknown>();

  constructor(
    readonly state: FFRouterState,
    readonly asyncParams: Readonly<Record<string, AsyncParamLoader>> = {},
  ) {}

  /** No parameters at all, or only the extra "__transition_info__" entry. */
  get isEmpty(): boolean {
    const names = Object.keys(this.state.allParams);
    return names.length === 0 || (names.length === 1 && names[0] === transitionInfoKey);
  }

  isAsyncParam([name, value]: readonly [string, unknown]): boolean {
    // A value passed as an object needs no loading, so only text counts. `Object.hasOwn` stops a
    // query name such as "toString" from matching a member inherited by the loader table.
    return Object.hasOwn(this.asyncParams, name) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(this.state.allParams).some((entry) => this.isAsyncParam(entry));
  }

  /** Runs every loader in parallel; true only when each produced a value. */
  async completeFutures(): Promise<boolean> {
    const entries = Object.entries(this.state.allParams).filter((entry) => this.isAsyncParam(entry));
    try {
      const results = await Promise.all(
        entries.map(async ([name, value]) => {
          const loader = this.asyncParams[name] as AsyncParamLoader;
          // Catching each rejection separately lets the other loaders finish and keep their
          // values, even though the overall result is then false.
          const loaded = await loader(value as string).catch(() => undefined);
          // Null counts as not loaded and is not stored, so `getParam` falls back to the original
          // text. Values such as 0 or false are stored.
          if (loaded === null || loaded === undefined) return false;
          this.futureParamValues.set(name, loaded);
          return true;
        }),
      );
      // With no asynchronous parameters the list is empty and the result is true.
      return results.every(Boolean);
    } catch {
      return false;
    }
  }

  getParam<K extends ParamType>(
    name: string,
    type: K,
    collectionNamePath?: readonly string[],
  ): ParamValueTypes[K] | undefined {
    // A loaded value is returned without comparing it with `type`; the caller has to ask for the
    // kind its loader produces.
    if (this.futureParamValues.has(name)) return this.futureParamValues.get(name) as ParamValueTypes[K];
    // Names inherited from `Object.prototype`, such as "constructor", must count as absent.
    if (!Object.hasOwn(this.state.allParams, name)) return undefined;
    const value = this.state.allParams[name];
    // Values from the navigation's extra data arrive as they are.
    if (typeof value !== 'string') return value as ParamValueTypes[K] | undefined;
    return deserializeParam(value, type, collectionNamePath);
  }
}

/** A loader for a `DocumentReference` parameter that reads the document with `read`. */
export function documentLoader<T>(
  collectionNamePath: readonly string[],
  read: (ref: DocumentReference) => Promise<T | undefined>,
): AsyncParamLoader {
  return async (text) => {
    const ref = deserializeParam(text, ParamType.DocumentReference, collectionNamePath);
    // Text that gives no reference skips `read` and resolves to undefined, which `completeFutures`
    // reports as a failure.
    return ref ? read(ref) : undefined;
  };
}
