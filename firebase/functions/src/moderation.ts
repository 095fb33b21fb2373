// Production half of chat moderation, run for each new report: the report is marked with whether it
// counts (report_weight.ts, shared with the local service), and a counted report may be the one that
// hides its message for everyone (the field "hidden", which only the operator's tools may write)
// until the operator deletes it or keeps it.
import { enoughToHide, HOUR_MS, type ReporterStanding, reportWeight } from './shared/report_weight.js';

// The few Firestore and Auth shapes used, spelled out so the file typechecks where npm left out the
// Admin SDK's optional Firestore client, and so tests can hand in a store of their own.
export interface Snap {
  readonly id: string;
  readonly exists: boolean;
  get(field: string): unknown;
}
export interface DocRef {
  readonly id: string;
  get(): Promise<Snap>;
  update(data: Record<string, unknown>): Promise<unknown>;
}
export interface Query {
  where(field: string, op: '==', value: unknown): Query;
  get(): Promise<{ docs: Snap[] }>;
}
export interface Tx {
  get(ref: DocRef): Promise<Snap>;
  update(ref: DocRef, data: Record<string, unknown>): unknown;
}
export interface ModerationDb {
  collection(name: string): Query;
  doc(path: string): DocRef;
  runTransaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
}
export interface ModerationAuth {
  getUser(uid: string): Promise<{
    email?: string;
    providerData: readonly unknown[];
    metadata: { creationTime: string };
  }>;
}

const millis = (v: unknown): number => {
  const t = v as { toMillis?: () => number } | undefined;
  return typeof t?.toMillis === 'function' ? t.toMillis() : Number.NaN;
};

async function standingOf(
  db: ModerationDb,
  auth: ModerationAuth,
  uid: string,
): Promise<ReporterStanding | null> {
  let user: Awaited<ReturnType<ModerationAuth['getUser']>>;
  try {
    user = await auth.getUser(uid);
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/user-not-found') return null;
    throw e;
  }
  return {
    // An anonymous account has neither an e-mail address nor a sign-in provider; linking an e-mail
    // adds both.
    anonymous: !user.email && user.providerData.length === 0,
    createdAtMs: Date.parse(user.metadata.creationTime),
    banned: (await db.doc(`Bans/${uid}`).get()).exists,
  };
}

/**
 * Weighs the new report `reportId` and hides its message once enough counted reporters, none banned
 * since, reported it. Answers whether the report counted.
 */
export async function weighReport(
  db: ModerationDb,
  auth: ModerationAuth,
  reportId: string,
  nowMs = Date.now(),
): Promise<boolean> {
  const reportRef = db.doc(`Reports/${reportId}`);
  const report = await reportRef.get();
  if (!report.exists) return false;
  const reporter = report.get('reporter') as { id?: unknown } | undefined;
  const messageId = report.get('messageId');
  if (typeof reporter?.id !== 'string' || typeof messageId !== 'string' || messageId === '') return false;

  const standing = await standingOf(db, auth, reporter.id);
  const recent = (
    await db.collection('Reports').where('reporter', '==', reporter).where('counted', '==', true).get()
  ).docs.filter((d) => d.id !== reportId && millis(d.get('created_at')) > nowMs - HOUR_MS);
  const weight = reportWeight(standing, recent.length, nowMs);
  await reportRef.update({ counted: weight.counted });
  if (!weight.counted) return false;

  const counted = (
    await db.collection('Reports').where('messageId', '==', messageId).where('counted', '==', true).get()
  ).docs.map((d) => String((d.get('reporter') as { id?: unknown } | undefined)?.id ?? ''));
  const reporters = [...new Set(counted)].filter((uid) => uid !== '');
  const banned = new Set<string>();
  await Promise.all(
    reporters.map(async (uid) => {
      if ((await db.doc(`Bans/${uid}`).get()).exists) banned.add(uid);
    }),
  );
  if (!enoughToHide(reporters, (uid) => banned.has(uid))) return true;
  const message = db.doc(`Messages/${messageId}`);
  await db.runTransaction(async (t) => {
    const snap = await t.get(message);
    if (snap.exists && snap.get('hidden') !== true) t.update(message, { hidden: true });
  });
  return true;
}
