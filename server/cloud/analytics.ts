/*
 * Checks batches of events, stores them in an SQL table and reads them back in id order, while an
 * hourly timer deletes old rows. add is parse followed by store; the two are also public, so a
 * caller can look at a checked batch before storing it. Call stop() before closing the database,
 * because the timer keeps using it.
 */
import { z } from 'zod';
import type { DB } from './db.ts';
import { badArg } from './errors.ts';

const paramValue = z.union([z.string().max(1000), z.number(), z.boolean()]);

export const eventsSchema = z.object({
  events: z
    .array(
      z.object({
        name: z.string().min(1).max(40),
        params: z
          .record(z.string().min(1).max(100), paramValue)
          .refine((p) => Object.keys(p).length <= 50, 'at most 50 parameters')
          .default({}),
        time: z.iso.datetime({ offset: true }).optional(),
      }),
    )
    .min(1)
    .max(500),
});

/**
 * Numbers are coerced because query parameters arrive as text: "50" becomes 50.
 */
export const readSchema = z.object({
  name: z.string().max(40).optional(),
  user: z.string().max(128).optional(),
  since: z.coerce.number().int().min(0).optional(),
  limit: z.coerce.number().int().min(1).max(10000).optional(),
});

export interface StoredEvent {
  id: number;
  name: string;
  params: Record<string, string | number | boolean>;
  uid: string | null;
  time: string;
  receivedAt: string;
}

type Events = z.infer<typeof eventsSchema>['events'];

export class Analytics {
  private readonly pruner: NodeJS.Timeout;

  /** Events older than `keepMs` (by arrival) are deleted at start and every hour. */
  constructor(
    private readonly db: DB,
    private readonly keepMs = 30 * 24 * 60 * 60_000,
  ) {
    this.prune();
    this.pruner = setInterval(() => this.prune(), 60 * 60_000);
    // Keeps the timer from holding the process open by itself.
    this.pruner.unref();
  }

  /**
   * Returns how many rows went. Age is judged by arrival time, not by the time the sender claims.
   */
  prune(now = Date.now()): number {
    return this.db.prepare('DELETE FROM analytics_events WHERE received_at < ?').run(now - this.keepMs)
      .changes;
  }

  stop(): void {
    clearInterval(this.pruner);
  }

  add(uid: string | null, body: unknown): number {
    return this.store(uid, this.parse(body));
  }

  parse(body: unknown): Events {
    const r = eventsSchema.safeParse(body);
    if (!r.success) throw badArg(`Invalid events: ${r.error.issues[0]?.message ?? 'bad body'}`);
    return r.data.events;
  }

  store(uid: string | null, events: Events): number {
    const now = Date.now();
    const insert = this.db.prepare(
      'INSERT INTO analytics_events (name, params, uid, time, received_at) VALUES (?, ?, ?, ?, ?)',
    );
    // One transaction for the batch: either all its events are stored or none.
    this.db.transaction(() => {
      for (const e of events) {
        // Times are normalised to UTC, so 13:00+01:00 is stored as 12:00:00.000Z; an event without
        // one gets the arrival time.
        const time = e.time ? new Date(e.time).toISOString() : new Date(now).toISOString();
        insert.run(e.name, JSON.stringify(e.params), uid, time, now);
      }
    })();
    return events.length;
  }

  /**
   * since is exclusive, so passing the last id received fetches the next page. A filter that is
   * null switches its condition off, which is why each is bound more than once. user matches the
   * uid column or a "user" parameter in the event.
   */
  read(query: unknown): StoredEvent[] {
    const r = readSchema.safeParse(query);
    if (!r.success) throw badArg('Invalid analytics query.');
    const q = r.data;
    const rows = this.db
      .prepare(
        `SELECT * FROM analytics_events
         WHERE id > ? AND (? IS NULL OR name = ?) AND (? IS NULL OR uid = ? OR json_extract(params, '$.user') = ?)
         ORDER BY id LIMIT ?`,
      )
      .all(
        q.since ?? 0,
        q.name ?? null,
        q.name ?? null,
        q.user ?? null,
        q.user ?? null,
        q.user ?? null,
        q.limit ?? 1000,
      ) as {
      id: number;
      name: string;
      params: string;
      uid: string | null;
      time: string;
      received_at: number;
    }[];
    return rows.map((x) => ({
      id: x.id,
      name: x.name,
      params: JSON.parse(x.params),
      uid: x.uid,
      time: x.time,
      receivedAt: new Date(x.received_at).toISOString(),
    }));
  }
}
