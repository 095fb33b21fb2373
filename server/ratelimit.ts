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

/**
 * A token bucket per key for work of varying cost: a request is let in while the key's bucket is not
 * empty, and then pays what it cost (the bucket may go into debt, which the steady rate pays back).
 */
export class CostLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {}

  private level(key: string, now: number): { tokens: number; at: number } {
    let b = this.buckets.get(key);
    if (!b) {
      // A full bucket is the same as none: forget those, so the map stays small.
      if (this.buckets.size > 10_000) {
        for (const [k, v] of this.buckets)
          if (v.tokens + ((now - v.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(k);
      }
      b = { tokens: this.burst, at: now };
      this.buckets.set(key, b);
    }
    b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.perSecond);
    b.at = now;
    return b;
  }

  /** Whether the key may start another piece of work now. */
  has(key: string, now = Date.now()): boolean {
    return this.level(key, now).tokens >= 1;
  }

  take(key: string, cost: number, now = Date.now()): void {
    this.level(key, now).tokens -= cost;
  }
}

/**
 * The ranges an address belongs to, narrow then wide: /24 and /16 for IPv4, /64 and /48 for IPv6. One
 * sender can hold many neighbouring addresses (all of 127.0.0.0/8, a provider's /64).
 */
export function addressRanges(ip: string): [string, string] {
  const v4 = /^(?:::ffff:)?(\d+)\.(\d+)\.(\d+)\.\d+$/i.exec(ip);
  if (v4) return [`${v4[1]}.${v4[2]}.${v4[3]}.0/24`, `${v4[1]}.${v4[2]}.0.0/16`];
  const [head, tail] = ip.toLowerCase().split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  const g = (n: number) => groups.slice(0, n).map((x) => (x || '0').replace(/^0+(?=.)/, ''));
  return [`${g(4).join(':')}::/64`, `${g(3).join(':')}::/48`];
}
