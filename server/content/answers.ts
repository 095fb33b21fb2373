// Catalogue answers kept whole in memory: the body text, the headers the route set, its validators and
// compressed bodies. A repeated list page then costs a map lookup instead of SQLite reads, JSON, a
// digest and a compression. An answer is kept only while none of the data it was built from changed.
import { bodyDigest, etagOf } from './caching.ts';
import { type BodyEncoding, compress } from './compression.ts';
import type { DataVersions, Topic } from './versions.ts';

export class KeptAnswer {
  private digest: string | undefined;
  private readonly bodies: Partial<Record<BodyEncoding, Buffer>> = {};

  constructor(
    readonly topics: readonly Topic[],
    readonly stamp: number,
    /** The headers the route set (paging, Link, content type), in the order it set them. */
    readonly headers: ReadonlyArray<readonly [string, string]>,
    readonly payload: string,
    private readonly grew: (bytes: number) => void,
  ) {}

  etag(encoding: BodyEncoding | undefined): string {
    this.digest ??= bodyDigest(this.payload);
    return etagOf(this.digest, encoding);
  }

  body(encoding: BodyEncoding): Buffer {
    let body = this.bodies[encoding];
    if (!body) {
      body = compress(this.payload, encoding);
      this.bodies[encoding] = body;
      this.grew(body.length);
    }
    return body;
  }

  get bytes(): number {
    return this.payload.length * 2 + (this.bodies.br?.length ?? 0) + (this.bodies.gzip?.length ?? 0);
  }
}

export class AnswerCache {
  private readonly entries = new Map<string, KeptAnswer>();
  private bytes = 0;

  /** Bounded by the summed size of the kept texts and their compressed bodies. */
  constructor(
    private readonly versions: DataVersions,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** The kept answer for `key` while what it was built from is unchanged. */
  get(key: string): KeptAnswer | undefined {
    const answer = this.entries.get(key);
    if (!answer) return undefined;
    this.entries.delete(key);
    if (this.versions.stamp(answer.topics) !== answer.stamp) {
      this.bytes -= answer.bytes;
      return undefined;
    }
    // Most recently used last (a Map iterates in insertion order).
    this.entries.set(key, answer);
    return answer;
  }

  /**
   * Keeps an answer built from the data as it was at `stamp` (taken before the reads, so a write in
   * between makes the answer count as old rather than the other way round).
   */
  put(
    key: string,
    topics: readonly Topic[],
    stamp: number,
    headers: ReadonlyArray<readonly [string, string]>,
    payload: string,
  ): KeptAnswer {
    const old = this.entries.get(key);
    if (old && this.entries.delete(key)) this.bytes -= old.bytes;
    const answer = new KeptAnswer(topics, stamp, headers, payload, (n) => {
      if (this.entries.get(key) !== answer) return;
      this.bytes += n;
      this.trim();
    });
    if (answer.bytes * 2 > this.maxBytes) return answer;
    this.entries.set(key, answer);
    this.bytes += answer.bytes;
    this.trim();
    return answer;
  }

  get size(): number {
    return this.entries.size;
  }

  private trim(): void {
    for (const [key, answer] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(key);
      this.bytes -= answer.bytes;
    }
  }
}
