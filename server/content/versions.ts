import type Database from 'better-sqlite3';
import type { Db } from './db.ts';

/** What a write to the content database changes; an answer kept in memory names what it is built from. */
export type Topic = 'catalogue' | 'plays' | 'views' | 'logs';

/**
 * Counts this server's writes by what they change, so that a kept answer can tell whether it still
 * holds. A commit by another connection (an operator's sqlite3, another process on the same file)
 * cannot be told apart and counts as a change of everything.
 */
export class DataVersions {
  private readonly counts: Record<Topic, number> = { catalogue: 0, plays: 0, views: 0, logs: 0 };
  private external = 0;
  private lastSeen: number;
  // Changes when another connection commits; this connection's own commits leave it as it is.
  private readonly dataVersion: Database.Statement;

  constructor(db: Db) {
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
    this.lastSeen = this.dataVersion.get() as number;
  }

  /** Called by every write path of this server, right after its write. */
  changed(topic: Topic): void {
    this.counts[topic]++;
  }

  /** A number that grows whenever one of `topics` changes (or anything changes from outside). */
  stamp(topics: readonly Topic[]): number {
    const seen = this.dataVersion.get() as number;
    if (seen !== this.lastSeen) {
      this.lastSeen = seen;
      this.external++;
    }
    let n = this.external;
    for (const t of topics) n += this.counts[t];
    return n;
  }
}
