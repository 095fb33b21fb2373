// The chat's messages in the cloud ("Messages"): a room's newest messages, live, and the writes.
import { cloud } from '../platform/cloud';
import { queryMessagesRecord } from './backend';
import type { ModerationLists } from './moderation';
import { createMessagesRecordData, MessagesRecord } from './schema/messages_record';
import type { Stream } from './stream';

/** A place in a room's order (newest first): a message's time, then its id, which breaks ties. */
export interface RoomPosition {
  createdAt: Date;
  id: string;
}

export interface RoomWindow {
  limit: number;
  /** Only messages older than this place. */
  after?: RoomPosition;
  /** Only messages down to and including this place. */
  endAt?: RoomPosition;
}

/** Up to `limit` messages of a room's language, newest first, between the window's places; live. */
export function roomMessages(language: string, window: RoomWindow): Stream<MessagesRecord[]> {
  const { limit, after, endAt } = window;
  return queryMessagesRecord((q) => {
    let query = q.where('language', language).orderBy('created_at', { descending: true });
    if (after) query = query.startAfter(after.createdAt, after.id);
    if (endAt) query = query.endAt(endAt.createdAt, endAt.id);
    return query.limit(limit);
  });
}

export async function sendMessage(fields: Parameters<typeof createMessagesRecordData>[0]): Promise<void> {
  const documents = cloud().documents;
  await documents.set(documents.newDoc(MessagesRecord.collection.path), createMessagesRecordData(fields));
}

export async function deleteMessage(message: MessagesRecord): Promise<void> {
  await cloud().documents.delete(message.reference);
}

/**
 * What a player sees of a room: not the messages the operator's tools hide, nor those the player
 * reported, nor any by a player they blocked.
 */
export function visibleMessages(
  messages: readonly MessagesRecord[],
  lists: ModerationLists,
): readonly MessagesRecord[] {
  const users = new Set(lists.users);
  const reported = new Set(lists.messages);
  const shown = messages.filter(
    (m) => !m.hidden && !reported.has(m.reference.id) && !(m.userref && users.has(m.userref.id)),
  );
  return shown.length === messages.length ? messages : shown;
}
