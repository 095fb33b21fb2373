/**
 * A cloud document's address, independent of the adapter that stores it. Paths are
 * "collection/id" pairs from the top level down ("users/u1", "users/u1/Favorites/f9").
 */
export class DocumentReference {
  readonly path: string;

  /** Use `docRef`, which validates the path. */
  private constructor(path: string) {
    this.path = path;
  }

  /** @internal Builds a reference from a path that has already been validated. */
  static fromValidPath(path: string): DocumentReference {
    return new DocumentReference(path);
  }

  /** The document's own identifier (the last segment). */
  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  /** The path of the collection that holds the document. */
  get parent(): string {
    return this.path.slice(0, this.path.lastIndexOf('/'));
  }

  /** The collection's name (the last segment of `parent`). */
  get collectionId(): string {
    const parent = this.parent;
    return parent.slice(parent.lastIndexOf('/') + 1);
  }

  /** The document that holds this document's collection; undefined at the top level. */
  get parentDocument(): DocumentReference | undefined {
    const parent = this.parent;
    const slash = parent.lastIndexOf('/');
    return slash < 0 ? undefined : new DocumentReference(parent.slice(0, slash));
  }

  equals(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

const maxSegmentBytes = 1500;
const encoder = new TextEncoder();

/** Throws unless `segment` can be a collection name or document identifier. */
export function validateSegment(segment: string, what = 'segment'): void {
  if (segment === '') throw new Error(`Empty ${what}`);
  if (segment.includes('/')) throw new Error(`A ${what} cannot contain "/": "${segment}"`);
  if (segment === '.' || segment === '..') throw new Error(`A ${what} cannot be "${segment}"`);
  if (/^__.*__$/.test(segment)) throw new Error(`A ${what} cannot be reserved: "${segment}"`);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
  if (/[\u0000-\u001f\u007f]/.test(segment)) throw new Error(`A ${what} cannot contain control characters`);
  if (encoder.encode(segment).length > maxSegmentBytes) {
    throw new Error(`A ${what} cannot be longer than ${maxSegmentBytes} bytes`);
  }
}

/**
 * A reference to the document at `path`. The path must consist of an even number of
 * non-empty segments without "." or ".." (so it cannot step outside its collection).
 */
export function docRef(path: string): DocumentReference {
  if (path.startsWith('/') || path.endsWith('/') || path.includes('//')) {
    throw new Error(`Invalid document path "${path}"`);
  }
  const segments = path.split('/');
  if (segments.length % 2 !== 0) {
    throw new Error(`Invalid document path "${path}": it names a collection, not a document`);
  }
  for (const segment of segments) validateSegment(segment, 'path segment');
  return DocumentReference.fromValidPath(path);
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 20 random characters, as Firestore makes its automatic ids. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  let id = '';
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 × 62: dropping the rest keeps every character equally likely.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}
