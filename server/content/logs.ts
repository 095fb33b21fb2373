/*
 * Keeps logs in SQLite and turns their rows into the shapes the API answers with. A log is two
 * rows under one id: one in posts, which hands out the id, and one in logs with the data. The
 * statements are prepared once in the constructor and shared by the methods. Each method that
 * writes reports a change of "logs" to the versions object after its write; the reading methods do
 * not.
 */
import type Database from 'better-sqlite3';
import { absolute } from './catalogue.ts';
import type { Db } from './db.ts';
import { formatGmt, formatLocal } from './time.ts';
import type { DataVersions } from './versions.ts';

/** The `log` post type: one user's favourite or play of a game. */

export const LOG_TYPES = ['favorite', 'lastplay'] as const;
/**
 * Derived from the array, so the values available at run time and the type cannot drift apart.
 */
export type LogType = (typeof LOG_TYPES)[number];
/**
 * The statuses that create takes. "trash" is not among them, because only moveToTrash sets it.
 */
export const LOG_STATUSES = ['publish', 'future', 'draft', 'pending', 'private'] as const;
export type LogStatus = (typeof LOG_STATUSES)[number];

/** Entries per page of a user's log list. */
export const LOG_PAGE_SIZE = 20;

interface LogRow {
  id: number;
  /**
   * A plain string and not LogStatus, since a stored row can also be in the trash.
   */
  status: string;
  userid: string;
  type: string;
  gameid: number;
  created_ts: number;
  /**
   * Equal to created_ts at first; moving the log to the trash changes this one alone.
   */
  modified_ts: number;
}

export class Logs {
  private readonly insertPost: Database.Statement;
  private readonly insertLog: Database.Statement;
  private readonly byId: Database.Statement;
  private readonly trash: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly removePost: Database.Statement;
  private readonly listCount: Database.Statement;
  private readonly listPage: Database.Statement;
  private readonly publishedCount: Database.Statement;
  private readonly publishedPage: Database.Statement;

  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
    private readonly versions: DataVersions,
  ) {
    this.insertPost = db.prepare(`INSERT INTO posts (type) VALUES ('log')`);
    this.insertLog = db.prepare(`INSERT INTO logs (id, status, userid, type, gameid, created_ts, modified_ts)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.byId = db.prepare('SELECT * FROM logs WHERE id = ?');
    this.trash = db.prepare(`UPDATE logs SET status = 'trash', modified_ts = ? WHERE id = ?`);
    this.remove = db.prepare('DELETE FROM logs WHERE id = ?');
    this.removePost = db.prepare('DELETE FROM posts WHERE id = ?');
    this.publishedCount = db.prepare(`SELECT COUNT(*) AS n FROM logs WHERE status = 'publish'`);
    this.publishedPage = db.prepare(
      `SELECT * FROM logs WHERE status = 'publish' ORDER BY created_ts DESC, id DESC LIMIT ? OFFSET ?`,
    );
    // The latest published log per game, newest first.
    const latest = `SELECT id, gameid, created_ts, ROW_NUMBER() OVER (PARTITION BY gameid ORDER BY created_ts DESC, id DESC) AS rn
      FROM logs WHERE userid = @userid AND type = @type AND status = 'publish'`;
    // The join drops games that are missing or not published, and listPage uses the same
    // conditions so that total and pages agree. Status is filtered before the ranking: if a game's
    // newest log is trashed, its next older published log gets rank 1 and appears instead.
    this.listCount = db.prepare(
      `SELECT COUNT(*) AS n FROM (${latest}) l JOIN games g ON g.id = l.gameid AND g.status = 'publish' WHERE l.rn = 1`,
    );
    this.listPage =
      db.prepare(`SELECT l.id, l.gameid, l.created_ts, g.title_rendered, g.square FROM (${latest}) l
      JOIN games g ON g.id = l.gameid AND g.status = 'publish' WHERE l.rn = 1
      ORDER BY l.created_ts DESC, l.id DESC LIMIT @limit OFFSET @offset`);
  }

  create(input: { status: LogStatus; userid: string; type: LogType; gameid: number }, now: number): LogRow {
    // Without a date in the future, WordPress publishes a "future" post at once.
    const status = input.status === 'future' ? 'publish' : input.status;
    // Both inserts succeed or neither does, so no posts row is left without its log.
    const row = this.db.transaction(() => {
      const id = Number(this.insertPost.run().lastInsertRowid);
      this.insertLog.run(id, status, input.userid, input.type, input.gameid, now, now);
      return this.byId.get(id) as LogRow;
    })();
    // Reached only after the commit; if the transaction throws, no change is reported.
    this.versions.changed('logs');
    return row;
  }

  /** One page of all published logs, newest first, as the core collection lists them. */
  page(page: number, perPage: number): { total: number; rows: LogRow[] } {
    const total = (this.publishedCount.get() as { n: number }).n;
    // Pages count from 1: page 3 with 10 per page skips 20 rows. Past the end the rows are empty
    // while total stays right.
    return { total, rows: this.publishedPage.all(perPage, (page - 1) * perPage) as LogRow[] };
  }

  /**
   * Finds a log in any status, trashed ones included.
   */
  get(id: number): LogRow | undefined {
    return this.byId.get(id) as LogRow | undefined;
  }

  /**
   * The id must exist, because the cast hides the undefined that a missing row would give. Nothing
   * here stops a second call, which would just move modified_ts on, so the caller checks for logs
   * already in the trash.
   */
  moveToTrash(id: number, now: number): LogRow {
    this.trash.run(now, id);
    this.versions.changed('logs');
    return this.byId.get(id) as LogRow;
  }

  deleteForever(id: number): void {
    // Removes both halves of the log together. An unknown id deletes nothing, but is still
    // reported as a change.
    this.db.transaction(() => {
      this.remove.run(id);
      this.removePost.run(id);
    })();
    this.versions.changed('logs');
  }

  list(
    userid: string,
    type: LogType,
    page: number,
    origin: string,
  ): { total: number; entries: Array<{ id: number; game: Record<string, string>; date: string }> } {
    // Counts games and not logs: three plays of one game add 1.
    const total = (this.listCount.get({ userid, type }) as { n: number }).n;
    const rows = this.listPage.all({
      userid,
      type,
      limit: LOG_PAGE_SIZE,
      offset: (page - 1) * LOG_PAGE_SIZE,
    }) as Array<{
      id: number;
      gameid: number;
      created_ts: number;
      title_rendered: string;
      square: string;
    }>;
    return {
      total,
      entries: rows.map((r) => ({
        id: r.id,
        game: {
          game_id: String(r.gameid),
          game_square: absolute(origin, r.square),
          game_title: r.title_rendered,
        },
        date: formatLocal(r.created_ts, this.timeZone),
      })),
    };
  }

  /** The log as the REST API shows it. */
  toPost(row: LogRow, origin: string): Record<string, unknown> {
    // Only a published log has a slug, its id as text; in other states the slug is empty.
    const published = row.status === 'publish';
    const link = `${origin}/?post_type=log&p=${row.id}`;
    return {
      id: row.id,
      date: formatLocal(row.created_ts, this.timeZone),
      date_gmt: formatGmt(row.created_ts),
      guid: { rendered: `${origin}/?post_type=log&#038;p=${row.id}` },
      modified: formatLocal(row.modified_ts, this.timeZone),
      modified_gmt: formatGmt(row.modified_ts),
      slug: published ? String(row.id) : '',
      status: row.status,
      type: 'log',
      link,
      title: { rendered: '' },
      template: '',
      acf: { userid: row.userid, type: row.type, gameid: String(row.gameid) },
      _links: {
        self: [{ href: `${origin}/wp-json/wp/v2/log/${row.id}` }],
        collection: [{ href: `${origin}/wp-json/wp/v2/log` }],
      },
    };
  }
}
