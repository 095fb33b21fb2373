/**
 * Document reads as Firestore bills them: one per document a get or a query answers (at least one
 * per query, even an empty one); for a live query, the documents of its first result, then one per
 * document that enters the result or changes in it, and one per document that leaves it because it
 * changed (not when it was deleted, nor when a limit pushed it out); for a live document, one per
 * snapshot, except the one that tells of its deletion. Counted per reader.
 */
export class ReadMeter {
  private readonly byUser = new Map<string, number>();
  private all = 0;

  add(uid: string | null | undefined, count: number): void {
    if (count <= 0) return;
    this.all += count;
    if (uid) this.byUser.set(uid, (this.byUser.get(uid) ?? 0) + count);
  }

  /** The reads of one user, or of everybody. */
  of(uid?: string): number {
    return uid === undefined ? this.all : (this.byUser.get(uid) ?? 0);
  }
}
