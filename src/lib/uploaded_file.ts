import { hashCombine, hashDouble, hashString, identityHash } from './hash';
import { formatDouble } from './numbers';

export interface FFUploadedFileFields {
  name?: string | null;
  bytes?: Uint8Array | null;
  height?: number | null;
  width?: number | null;
  blurHash?: string | null;
}

/** A picked or uploaded file: its name, its bytes and, for images, its size and BlurHash. */
export class FFUploadedFile {
  readonly name: string | undefined;
  readonly bytes: Uint8Array | undefined;
  readonly height: number | undefined;
  readonly width: number | undefined;
  readonly blurHash: string | undefined;

  constructor(fields: FFUploadedFileFields = {}) {
    this.name = fields.name ?? undefined;
    this.bytes = fields.bytes ?? undefined;
    this.height = fields.height ?? undefined;
    this.width = fields.width ?? undefined;
    this.blurHash = fields.blurHash ?? undefined;
  }

  /** Equal fields, and the very same byte buffer (bytes are not compared by content). */
  equals(other: unknown): boolean {
    return (
      other instanceof FFUploadedFile &&
      other.name === this.name &&
      other.bytes === this.bytes &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    return hashCombine(
      this.name === undefined ? 0 : hashString(this.name),
      this.bytes === undefined ? 0 : identityHash(this.bytes),
      this.height === undefined ? 0 : hashDouble(this.height),
      this.width === undefined ? 0 : hashDouble(this.width),
      this.blurHash === undefined ? 0 : hashString(this.blurHash),
    );
  }

  /**
   * The parameter text form: a JSON object with "name", "bytes", "height", "width",
   * "blurHash" in that order, absent fields as null and the sizes in double form (100.0).
   */
  serialize(): string {
    const size = (v: number | undefined): string => {
      if (v === undefined) return 'null';
      if (!Number.isFinite(v)) throw new RangeError(`Cannot write ${v} as JSON`);
      return formatDouble(v);
    };
    const text = (v: string | undefined): string => (v === undefined ? 'null' : JSON.stringify(v));
    const bytes = this.bytes === undefined ? 'null' : `[${Array.from(this.bytes).join(',')}]`;
    return (
      `{"name":${text(this.name)},"bytes":${bytes},"height":${size(this.height)},` +
      `"width":${size(this.width)},"blurHash":${text(this.blurHash)}}`
    );
  }

  /** Reads the text form back; throws when the text is not a valid one. */
  static deserialize(text: string): FFUploadedFile {
    const data: unknown = JSON.parse(text);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('An uploaded file must be a JSON object');
    }
    const map = data as Record<string, unknown>;
    const raw = rawTopLevelMembers(text);

    const name = map.name ?? '';
    if (typeof name !== 'string') throw new TypeError('"name" must be text');

    const byteList = map.bytes ?? [];
    if (!Array.isArray(byteList)) throw new TypeError('"bytes" must be a list');
    for (const b of byteList) {
      if (typeof b !== 'number' || !Number.isInteger(b) || b < 0 || b > 255) {
        throw new TypeError('"bytes" must hold byte values (0 to 255)');
      }
    }

    // The sizes are doubles: a number written without a decimal point or an exponent
    // (an integer in the writer's form) is refused, as the writer never produces one.
    const size = (key: 'height' | 'width'): number | undefined => {
      const value = map[key];
      if (value === null || value === undefined) return undefined;
      const literal = raw.get(key) ?? '';
      if (typeof value !== 'number' || !/[.eE]/.test(literal)) {
        throw new TypeError(`"${key}" must be null or a floating-point number`);
      }
      return value;
    };

    const blurHash = map.blurHash ?? undefined;
    if (blurHash !== undefined && typeof blurHash !== 'string')
      throw new TypeError('"blurHash" must be text');

    return new FFUploadedFile({
      name,
      bytes: Uint8Array.from(byteList as number[]),
      height: size('height'),
      width: size('width'),
      blurHash,
    });
  }

  toString(): string {
    const size = (v: number | undefined) => (v === undefined ? 'null' : formatDouble(v));
    return (
      `FFUploadedFile(name: ${this.name ?? 'null'}, bytes: ${this.bytes?.length ?? 0}, ` +
      `height: ${size(this.height)}, width: ${size(this.width)}, blurHash: ${this.blurHash ?? 'null'},)`
    );
  }
}

// JSON.parse forgets how a number was written, so the literals of the top-level members
// are read from the text itself. The text must already be known to be valid JSON.
function rawTopLevelMembers(text: string): Map<string, string> {
  const out = new Map<string, string>();
  let i = skipSpace(text, 0);
  if (text[i] !== '{') return out;
  i = skipSpace(text, i + 1);
  while (i < text.length && text[i] !== '}') {
    const keyEnd = skipString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipSpace(text, skipSpace(text, keyEnd) + 1); // past ':'
    const valueEnd = skipValue(text, i);
    out.set(key, text.slice(i, valueEnd));
    i = skipSpace(text, valueEnd);
    if (text[i] === ',') i = skipSpace(text, i + 1);
  }
  return out;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i] as string)) i++;
  return i;
}

function skipString(text: string, i: number): number {
  let j = i + 1;
  while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
  return j + 1;
}

function skipValue(text: string, i: number): number {
  const c = text[i];
  if (c === '"') return skipString(text, i);
  if (c === '{' || c === '[') {
    let depth = 0;
    let j = i;
    while (j < text.length) {
      const ch = text[j];
      if (ch === '"') {
        j = skipString(text, j);
        continue;
      }
      if (ch === '{' || ch === '[') depth++;
      else if (ch === '}' || ch === ']') depth--;
      j++;
      if (depth === 0) return j;
    }
    return j;
  }
  let j = i;
  while (j < text.length && !',}] \t\n\r'.includes(text[j] as string)) j++;
  return j;
}
