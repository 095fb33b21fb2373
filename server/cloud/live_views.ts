import { type Change, cursorDoc, matches, queryOrder, type StoredDoc, toWire } from './documents.ts';
import type { Query } from './rules.ts';

/**
 * The live result of one query shape (collection, filters, order; no limit), kept sorted and updated
 * change by change, so a write costs a binary search per shape instead of a scan per subscription.
 * Subscriptions with different limits on the same shape share it and read a prefix.
 */
export class QueryView {
  readonly docs: StoredDoc[];
  private readonly order: (a: StoredDoc, b: StoredDoc) => number;

  constructor(
    readonly base: Query,
    initial: StoredDoc[],
  ) {
    this.order = queryOrder(base);
    this.docs = initial;
  }

  /** Applies one change; answers the first position whose document changed, or -1 when none did. */
  apply(ch: Change): number {
    const was = ch.before !== null && matches(ch.before, this.base) ? this.find(ch.before) : -1;
    if (was >= 0) this.docs.splice(was, 1);
    let now = -1;
    if (ch.after !== null && matches(ch.after, this.base)) {
      now = this.insertionPoint(ch.after);
      this.docs.splice(now, 0, ch.after);
    }
    if (was < 0) return now;
    if (now < 0) return was;
    return Math.min(was, now);
  }

  /** The result of a query of this shape with cursors and a limit: a run of the view's documents. */
  range(q: Query, limit: number): StoredDoc[] {
    const at = this.startOf(q);
    const end = q.endAt ? cursorDoc(this.base, q.endAt) : null;
    const out: StoredDoc[] = [];
    for (let k = at; k < this.docs.length && out.length < limit; k++) {
      const d = this.docs[k] as StoredDoc;
      if (end && this.order(d, end) > 0) break;
      out.push(d);
    }
    return out;
  }

  /** Where a query begins in the view: the first document after its start cursor. */
  startOf(q: Query): number {
    if (!q.startAfter) return 0;
    const after = cursorDoc(this.base, q.startAfter);
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.order(this.docs[mid] as StoredDoc, after) <= 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private insertionPoint(doc: StoredDoc): number {
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.order(this.docs[mid] as StoredDoc, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private find(doc: StoredDoc): number {
    const at = this.insertionPoint(doc);
    if (this.docs[at]?.id === doc.id) return at;
    // Not where the order puts it (should not happen): look everywhere rather than keep a stale copy.
    return this.docs.findIndex((d) => d.id === doc.id);
  }
}

// Documents are immutable once stored (a change stores a new object), so their wire text is cached.
const wireText = new WeakMap<StoredDoc, string>();

export function docText(doc: StoredDoc): string {
  let text = wireText.get(doc);
  if (text === undefined) {
    text = JSON.stringify(toWire(doc, doc.collection, doc.id));
    wireText.set(doc, text);
  }
  return text;
}

/** `[doc, doc, …]` of the first `limit` documents; prefixes are built once and shared by rising limits. */
export class PrefixTexts {
  private text = '';
  private count = 0;

  constructor(private readonly docs: readonly StoredDoc[]) {}

  upTo(limit: number): string {
    const end = Math.min(limit, this.docs.length);
    if (end < this.count) return `[${this.build(0, end)}]`;
    if (end > this.count) {
      const more = this.build(this.count, end);
      this.text = this.count === 0 ? more : `${this.text},${more}`;
      this.count = end;
    }
    return `[${this.text}]`;
  }

  private build(from: number, to: number): string {
    const parts: string[] = [];
    for (let k = from; k < to; k++) parts.push(docText(this.docs[k] as StoredDoc));
    return parts.join(',');
  }
}

export const baseKey = (q: Query) => JSON.stringify({ c: q.collection, w: q.where, o: q.orderBy ?? null });
