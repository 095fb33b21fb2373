// What the chat does when a player reports or blocks, and how it explains a refused message.
import { currentUserReference } from '../../auth/auth_util';
import { blockPlayer, isBanned, type ReportReason, reportMessage } from '../../backend/moderation';
import type { MessagesRecord } from '../../backend/schema/messages_record';
import type { FFLocalizations } from '../../ff/internationalization';
import { showMessageBar } from '../../ff/message_bar';
import type { TextKey } from '../../ff/translations/keys';
import { debugLog } from '../../lib/debug_log';

type Texts = Pick<FFLocalizations, 'getText'>;

/**
 * Takes an action that is already running and turns its outcome into one message bar. A rejection
 * is logged and shown, not passed on, so callers need no catch of their own.
 */
async function withBar(texts: Texts, doneKey: TextKey, what: string, action: Promise<void>): Promise<void> {
  try {
    await action;
    showMessageBar({ text: texts.getText(doneKey) });
  } catch (e) {
    debugLog(`${what} failed: ${String(e)}`);
    showMessageBar({ text: texts.getText('m0dfail1') });
  }
}

export function reportFromChat(texts: Texts, message: MessagesRecord, reason: ReportReason): Promise<void> {
  const me = currentUserReference();
  // Signed out, nothing is sent and no bar appears.
  if (!me) return Promise.resolve();
  return withBar(
    texts,
    'm0dthx01',
    `Reporting ${message.reference.path}`,
    reportMessage(me, message, reason),
  );
}

export function blockFromChat(texts: Texts, message: MessagesRecord): Promise<void> {
  const me = currentUserReference();
  const author = message.userref;
  // Blocking also needs the message's author; a message without a `userref` ends here silently.
  if (!me || !author) return Promise.resolve();
  return withBar(texts, 'm0dblkd1', `Blocking ${author.path}`, blockPlayer(me, author.id));
}

/** Says why a message was not sent: a ban in plain words, anything else as a failure to retry. */
export async function explainSendFailure(texts: Texts, error: unknown): Promise<void> {
  const me = currentUserReference();
  let banned = false;
  // Only a refused permission can point to a ban, so other errors skip the extra lookup. The error
  // is of unknown shape, hence the optional read of `code`.
  if (me && (error as { code?: unknown } | null)?.code === 'permission-denied') {
    // If the lookup itself fails, the player gets the general failure text instead of being told
    // of a ban.
    banned = await isBanned(me).catch(() => false);
  }
  showMessageBar({ text: texts.getText(banned ? 'm0dban01' : 'm0dsend1') });
}
