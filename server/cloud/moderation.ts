// The operator's moderation of the chat: open reports, deleting a message, banning a player, and the
// automatic hiding of a message that enough different players reported. These writes are the
// operator's, so they bypass the access rules (which refuse them to every player).
import { z } from 'zod';
import type { Change, DocStore, StoredDoc } from './documents.ts';
import { CloudError } from './errors.ts';
import { enoughToHide, HOUR_MS, type ReporterStanding, reportWeight } from './report_weight.ts';
import type { Fields } from './values.ts';

export { HIDE_AFTER_REPORTS } from './report_weight.ts';

/** What moderation needs to know of an account: null when there is none. */
export type AccountStanding = (uid: string) => Omit<ReporterStanding, 'banned'> | null;

export interface ModerationOptions {
  /** How old a reporter's account must be for the report to count (default one day). */
  reporterMinAgeMs?: number;
}

export interface OpenReport {
  messageId: string;
  /** The author's uid, from the report's users reference. */
  author: string;
  messagetext: string;
  /** Number of reports (one per reporter). */
  count: number;
  /** Of those, the reports that count towards hiding (see report_weight.ts). */
  counted: number;
  reasons: Record<string, number>;
  /** Time of the newest report, ISO. */
  newest: string;
  /** Whether the message still exists and is hidden for everyone. */
  hidden: boolean;
  exists: boolean;
}

export const moderateSchema = z.discriminatedUnion('action', [
  z.object({ action: z.literal('reports') }),
  z.object({ action: z.enum(['delete', 'keep']), messageId: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/) }),
  z.object({ action: z.enum(['ban', 'unban']), uid: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/) }),
]);
export type ModerateRequest = z.infer<typeof moderateSchema>;

const text = (f: Fields, key: string) => {
  const v = f[key];
  return v && 'stringValue' in v ? v.stringValue : '';
};
const lastSegment = (f: Fields, key: string) => {
  const v = f[key];
  return v && 'referenceValue' in v ? (v.referenceValue.split('/').pop() ?? '') : '';
};
const time = (f: Fields, key: string) => {
  const v = f[key];
  return v && 'timestampValue' in v ? v.timestampValue : '';
};

const counted = (f: Fields) => {
  const v = f.counted;
  return v !== undefined && 'booleanValue' in v && v.booleanValue;
};

export class Moderation {
  constructor(
    private readonly docs: DocStore,
    private readonly standing: AccountStanding,
    private readonly opts: ModerationOptions = {},
  ) {
    docs.onChange((changes) => this.afterWrites(changes));
  }

  private reportsOf(messageId: string): StoredDoc[] {
    return this.docs.run({
      collection: 'Reports',
      where: [{ field: 'messageId', op: '==', value: { stringValue: messageId } }],
    });
  }

  /** Open reports grouped by message, the message with the newest report first. */
  reports(): OpenReport[] {
    const byMessage = new Map<string, OpenReport>();
    for (const r of this.docs.run({ collection: 'Reports', where: [] })) {
      const id = text(r.fields, 'messageId');
      let entry = byMessage.get(id);
      if (!entry) {
        const message = this.docs.raw('Messages', id);
        entry = {
          messageId: id,
          author: lastSegment(r.fields, 'author'),
          messagetext: text(r.fields, 'messagetext'),
          count: 0,
          counted: 0,
          reasons: {},
          newest: '',
          hidden:
            message?.fields.hidden !== undefined && 'booleanValue' in message.fields.hidden
              ? message.fields.hidden.booleanValue
              : false,
          exists: message !== null,
        };
        byMessage.set(id, entry);
      }
      entry.count++;
      if (counted(r.fields)) entry.counted++;
      const reason = text(r.fields, 'reason');
      entry.reasons[reason] = (entry.reasons[reason] ?? 0) + 1;
      const at = time(r.fields, 'created_at');
      if (at > entry.newest) entry.newest = at;
    }
    return [...byMessage.values()].sort((a, b) => (a.newest < b.newest ? 1 : a.newest > b.newest ? -1 : 0));
  }

  /** Removes the message and closes its reports. */
  deleteMessage(messageId: string): { deleted: boolean; reports: number } {
    const reports = this.reportsOf(messageId);
    const exists = this.docs.raw('Messages', messageId) !== null;
    if (!exists && reports.length === 0) throw new CloudError('not-found', `No message ${messageId}.`);
    this.commit([
      ...(exists ? [{ op: 'delete' as const, collection: 'Messages', id: messageId }] : []),
      ...reports.map((r) => ({ op: 'delete' as const, collection: 'Reports', id: r.id })),
    ]);
    return { deleted: exists, reports: reports.length };
  }

  /** Keeps the message: shown again for everyone (not for its reporters), its reports closed. */
  keepMessage(messageId: string): { reports: number } {
    const reports = this.reportsOf(messageId);
    const message = this.docs.raw('Messages', messageId);
    if (!message) throw new CloudError('not-found', `No message ${messageId}.`);
    const { hidden: _hidden, ...fields } = message.fields;
    this.commit([
      { op: 'set', collection: 'Messages', id: messageId, fields, merge: false },
      ...reports.map((r) => ({ op: 'delete' as const, collection: 'Reports', id: r.id })),
    ]);
    return { reports: reports.length };
  }

  ban(uid: string): void {
    this.commit([
      {
        op: 'set',
        collection: 'Bans',
        id: uid,
        fields: { uid: { stringValue: uid }, created_at: { timestampValue: new Date().toISOString() } },
        merge: false,
      },
    ]);
  }

  unban(uid: string): { wasBanned: boolean } {
    const wasBanned = this.docs.raw('Bans', uid) !== null;
    if (wasBanned) this.commit([{ op: 'delete', collection: 'Bans', id: uid }]);
    return { wasBanned };
  }

  run(req: ModerateRequest): unknown {
    switch (req.action) {
      case 'reports':
        return { reports: this.reports() };
      case 'delete':
        return this.deleteMessage(req.messageId);
      case 'keep':
        return this.keepMessage(req.messageId);
      case 'ban':
        this.ban(req.uid);
        return { banned: req.uid };
      case 'unban':
        return this.unban(req.uid);
    }
  }

  private commit(writes: Parameters<DocStore['commitAsOperator']>[0]) {
    if (writes.length) this.docs.commitAsOperator(writes);
  }

  private banned = (uid: string) => this.docs.raw('Bans', uid) !== null;

  // What the trigger hideReportedMessage does in production: every new report is marked with whether
  // it counts, and a counted one may be the one that hides its message.
  private afterWrites(changes: Change[]): void {
    for (const ch of changes) {
      if (ch.collection !== 'Reports' || ch.before || !ch.after) continue;
      const report = ch.after;
      const reporterRef = report.fields.reporter;
      const reporter = lastSegment(report.fields, 'reporter');
      const nowMs = Date.now();
      const account = reporter ? this.standing(reporter) : null;
      const recent = reporterRef
        ? this.docs
            .run({
              collection: 'Reports',
              where: [
                { field: 'reporter', op: '==', value: reporterRef },
                { field: 'counted', op: '==', value: { booleanValue: true } },
              ],
            })
            .filter((r) => r.id !== report.id && Date.parse(time(r.fields, 'created_at')) > nowMs - HOUR_MS)
        : [];
      const weight = reportWeight(
        account && { ...account, banned: this.banned(reporter) },
        recent.length,
        nowMs,
        this.opts.reporterMinAgeMs,
      );
      this.commit([
        {
          op: 'set',
          collection: 'Reports',
          id: report.id,
          fields: { ...report.fields, counted: { booleanValue: weight.counted } },
          merge: false,
        },
      ]);
      if (!weight.counted) continue;
      const messageId = text(report.fields, 'messageId');
      const message = this.docs.raw('Messages', messageId);
      if (!message || message.fields.hidden) continue;
      const reporters = this.reportsOf(messageId)
        .filter((r) => counted(r.fields))
        .map((r) => lastSegment(r.fields, 'reporter'));
      if (!enoughToHide(reporters, this.banned)) continue;
      this.commit([
        {
          op: 'set',
          collection: 'Messages',
          id: messageId,
          fields: { ...message.fields, hidden: { booleanValue: true } },
          merge: false,
        },
      ]);
    }
  }
}
