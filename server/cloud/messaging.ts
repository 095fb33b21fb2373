/*
 * Keeps a queue of notifications per device in the database and offers new ones at once to devices
 * with a live socket. A device is known in the tables by the hash of its token, which register
 * hands out and addFcmToken ties to a user. From there send resolves a user, or everyone, to
 * hashes, stores one row per device and then pushes. A push leaves the row in place; it goes when
 * the device calls ack, or through expiry or the per-device cap, so pending can repeat what a push
 * already delivered.
 */
import { z } from 'zod';
import type { DB } from './db.ts';
import { badArg, CloudError } from './errors.ts';
import { FCM_TOKENS_PER_USER } from './limits.ts';
import { randomToken, sha256 } from './tokens.ts';

/**
 * Newest rows kept per token hash: when send adds the 101st, it deletes the oldest in the same
 * transaction.
 */
const QUEUE_PER_DEVICE = 100;
const QUEUE_TTL_MS = 28 * 24 * 3600_000;

/**
 * Stored as JSON in the queue and pushed as the same object, so both routes give a device the same
 * messageId to acknowledge.
 */
export interface Notification {
  messageId: string;
  title: string;
  body: string;
  data: Record<string, string>;
  sentAt: string;
}

/**
 * The recipient is a uid or the word all, which send treats as every user's devices. Omitted texts
 * become empty strings, but data and its initialPageName are required.
 */
export const notifySchema = z.object({
  to: z.string().min(1).max(128),
  title: z.string().max(200).default(''),
  body: z.string().max(2000).default(''),
  data: z.object({
    initialPageName: z.string().min(1).max(100),
    parameterData: z.string().max(4000).default(''),
  }),
});

const addTokenSchema = z.object({
  userDocPath: z.string().max(300),
  fcmToken: z.string().min(1).max(4096),
  deviceType: z.string().min(1).max(32),
});

/** Device tokens, their users and the per-device queue of undelivered notifications. */
export class Messaging {
  constructor(
    private readonly db: DB,
    /** Sends to every live socket holding the device token; answers how many got it. */
    private readonly push: (tokenHash: string, n: Notification) => number,
  ) {}

  /** Keeps a token this service issued, else issues a new one. */
  register(previous: string | undefined): { token: string; hash: string } {
    const now = Date.now();
    if (previous && previous.length <= 200) {
      const hash = sha256(previous);
      const r = this.db.prepare('UPDATE device_tokens SET last_seen_at = ? WHERE hash = ?').run(now, hash);
      // The update doubles as the lookup: zero changed rows means the hash is unknown, and a new
      // token is issued instead.
      if (r.changes) return { token: previous, hash };
    }
    const token = randomToken();
    const hash = sha256(token);
    // The row holds the hash alone, so the plain token cannot be read back later; the caller must
    // keep the returned one.
    this.db
      .prepare('INSERT INTO device_tokens (hash, created_at, last_seen_at) VALUES (?, ?, ?)')
      .run(hash, now, now);
    return { token, hash };
  }

  /** Notifications still waiting for an acknowledgement, oldest first. */
  pending(tokenHash: string): Notification[] {
    // Clears expired rows of all devices, not just this one, and runs before the select so that
    // none of them is returned.
    this.db.prepare('DELETE FROM notifications WHERE created_at < ?').run(Date.now() - QUEUE_TTL_MS);
    const rows = this.db
      .prepare('SELECT payload FROM notifications WHERE token_hash = ? ORDER BY created_at, rowid')
      .all(tokenHash) as { payload: string }[];
    return rows.map((r) => JSON.parse(r.payload) as Notification);
  }

  ack(tokenHash: string, messageId: string): void {
    // Matching the hash as well keeps one device from clearing another's row. An unknown or
    // repeated id deletes nothing and raises no error.
    this.db.prepare('DELETE FROM notifications WHERE id = ? AND token_hash = ?').run(messageId, tokenHash);
  }

  addFcmToken(uid: string, data: unknown): Record<string, never> {
    const r = addTokenSchema.safeParse(data);
    if (!r.success) throw badArg('addFcmToken needs userDocPath, fcmToken and deviceType strings.');
    if (r.data.userDocPath !== `users/${uid}`) {
      throw new CloudError(
        'permission-denied',
        "Tokens can only be added to the caller's own user document.",
      );
    }
    const hash = sha256(r.data.fcmToken);
    const now = Date.now();
    this.db.transaction(() => {
      // A device belongs to whoever signed in on it last.
      this.db.prepare('DELETE FROM user_tokens WHERE token_hash = ? AND uid <> ?').run(hash, uid);
      this.db
        .prepare(
          'INSERT OR IGNORE INTO user_tokens (uid, device_type, token_hash, created_at) VALUES (?, ?, ?, ?)',
        )
        .run(uid, r.data.deviceType, hash, now);
      this.db
        .prepare(
          `DELETE FROM user_tokens WHERE uid = ? AND rowid NOT IN
             (SELECT rowid FROM user_tokens WHERE uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .run(uid, uid, FCM_TOKENS_PER_USER);
    })();
    return {};
  }

  tokenCount(uid: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM user_tokens WHERE uid = ?').get(uid) as { n: number })
      .n;
  }

  /** Queues one notification per target device and pushes it to those online. */
  send(input: z.infer<typeof notifySchema>): { tokens: number; delivered: number; queued: number } {
    // DISTINCT gives a device one copy even if several rows hold its hash. A uid without tokens
    // yields an empty list and a result of three zeros.
    const hashes = (
      input.to === 'all'
        ? this.db.prepare('SELECT DISTINCT token_hash FROM user_tokens').all()
        : this.db.prepare('SELECT DISTINCT token_hash FROM user_tokens WHERE uid = ?').all(input.to)
    ) as { token_hash: string }[];
    const now = Date.now();
    const insert = this.db.prepare(
      'INSERT INTO notifications (id, token_hash, payload, created_at) VALUES (?, ?, ?, ?)',
    );
    const trim = this.db.prepare(
      `DELETE FROM notifications WHERE token_hash = ? AND id NOT IN
         (SELECT id FROM notifications WHERE token_hash = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
    );
    const out: [string, Notification][] = [];
    this.db.transaction(() => {
      for (const { token_hash } of hashes) {
        // Built inside the loop because each device needs its own messageId: an ack from one must
        // not touch another's copy.
        const n: Notification = {
          messageId: randomToken(16),
          title: input.title,
          body: input.body,
          data: { initialPageName: input.data.initialPageName, parameterData: input.data.parameterData },
          sentAt: new Date(now).toISOString(),
        };
        insert.run(n.messageId, token_hash, JSON.stringify(n), now);
        trim.run(token_hash, token_hash, QUEUE_PER_DEVICE);
        out.push([token_hash, n]);
      }
    })();
    // Pushing waits for the commit, so a device that acknowledges at once finds its row, and a
    // rolled-back transaction sends nothing.
    let delivered = 0;
    for (const [hash, n] of out) if (this.push(hash, n) > 0) delivered++;
    // With 5 devices of which 3 take the push, this answers delivered 3 and queued 2, though 5
    // rows wait for an ack.
    return { tokens: hashes.length, delivered, queued: hashes.length - delivered };
  }
}
