// Production half of chat moderation: a message reported by enough different players is hidden for
// everyone (the field "hidden", which only the operator's tools may write) until the operator
// deletes it or keeps it.
import type { Firestore } from 'firebase-admin/firestore';

export const HIDE_AFTER_REPORTS = 3;

// The few Firestore shapes used, spelled out so the file typechecks where npm left out the Admin
// SDK's optional Firestore client.
interface Snap {
  readonly id: string;
  readonly exists: boolean;
  get(field: string): unknown;
}
interface Tx {
  get(ref: unknown): Promise<Snap>;
  update(ref: unknown, data: Record<string, unknown>): unknown;
}

/** Counts the reporters of `messageId` and marks the message hidden once there are enough. */
export async function hideIfReportedEnough(db: Firestore, messageId: string): Promise<boolean> {
  const reports = await db.collection('Reports').where('messageId', '==', messageId).get();
  const reporters = new Set(
    reports.docs.map((d: Snap) => String((d.get('reporter') as { path?: string } | undefined)?.path ?? d.id)),
  );
  if (reporters.size < HIDE_AFTER_REPORTS) return false;
  const message = db.collection('Messages').doc(messageId);
  return db.runTransaction(async (t: Tx) => {
    const snap = await t.get(message);
    if (!snap.exists || snap.get('hidden') === true) return false;
    t.update(message, { hidden: true });
    return true;
  });
}
