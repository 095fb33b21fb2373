// Hashing, for the value types' hash codes.

const f64 = new Float64Array(1);
const i32 = new Int32Array(f64.buffer);

export function hashDouble(value: number): number {
  f64[0] = value === 0 ? 0 : value; // 0 and -0 are equal, so they hash alike
  return ((i32[0] as number) ^ (i32[1] as number)) | 0;
}

export function hashString(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
  return h;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A hash that follows object identity, not content. */
export function identityHash(value: object): number {
  let h = identities.get(value);
  if (h === undefined) {
    h = nextIdentity++;
    identities.set(value, h);
  }
  return h;
}

export function hashCombine(...hashes: number[]): number {
  let h = 0;
  for (const v of hashes) {
    h = (h + v) | 0;
    h = (h + (h << 10)) | 0;
    h ^= h >>> 6;
  }
  h = (h + (h << 3)) | 0;
  h ^= h >>> 11;
  return (h + (h << 15)) | 0;
}
