// Compressed REST bodies, kept per URL and encoding while the answer stays the same: a repeated list
// page costs one string comparison instead of a brotli pass.
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';

export type BodyEncoding = 'br' | 'gzip';

interface Entry {
  payload: string;
  body: Buffer;
}

// Browsers send one of a handful of Accept-Encoding texts; each is read once.
const picked = new Map<string, BodyEncoding | undefined>();

/** The encoding to answer with for an Accept-Encoding header: brotli before gzip; none otherwise. */
export function pickEncoding(accepted: string): BodyEncoding | undefined {
  if (picked.has(accepted)) return picked.get(accepted);
  const encoding = readAcceptEncoding(accepted);
  if (picked.size >= 256) picked.clear();
  picked.set(accepted, encoding);
  return encoding;
}

function readAcceptEncoding(accepted: string): BodyEncoding | undefined {
  const offered = new Map<string, number>();
  for (const part of accepted.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => offered.get(name) ?? (offered.has('*') ? (offered.get('*') ?? 0) : 0);
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

export function compress(payload: string, encoding: BodyEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(payload, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(payload, { level: 6 });
}

export class CompressedBodies {
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;

  /** Bounded by the summed size of the kept answers and their compressed bodies. */
  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  /**
   * The compressed body of `payload` for `url`. A kept body is reused only while the answer is the
   * same text, so a change of the data (or an answer that differs by user) is compressed afresh.
   */
  body(url: string, encoding: BodyEncoding, payload: string): Buffer {
    const key = `${encoding} ${url}`;
    const kept = this.entries.get(key);
    if (kept) {
      this.drop(key, kept);
      if (kept.payload === payload) {
        this.keep(key, kept);
        return kept.body;
      }
    }
    const entry = { payload, body: compress(payload, encoding) };
    this.keep(key, entry);
    return entry.body;
  }

  get size(): number {
    return this.entries.size;
  }

  private keep(key: string, entry: Entry): void {
    const cost = entry.payload.length * 2 + entry.body.length;
    if (cost > this.maxBytes) return;
    this.entries.set(key, entry);
    this.bytes += cost;
    // The least recently used go first (a Map iterates in insertion order).
    for (const [oldKey, old] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldKey, old);
    }
  }

  private drop(key: string, entry: Entry): void {
    if (this.entries.delete(key)) this.bytes -= entry.payload.length * 2 + entry.body.length;
  }
}
