/** Fixed one-minute windows per key. */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Counts `count` hits; false once the key is over its limit for this window. */
  hit(key: string, now = Date.now(), count = 1): boolean {
    if (this.hits.size > 10_000) {
      for (const [k, v] of this.hits) if (now - v.start >= this.windowMs) this.hits.delete(k);
    }
    const h = this.hits.get(key);
    if (!h || now - h.start >= this.windowMs) {
      this.hits.set(key, { start: now, count });
      return count <= this.perMinute;
    }
    h.count += count;
    return h.count <= this.perMinute;
  }
}
