// The player's side of chat moderation: reports, blocks and the player's own ban.
// "Blocks/{uid}" is private to its player and holds the uids they blocked ("users") and the ids of
// messages they reported ("messages"); the chat hides both for them. "Reports/{message}_{uid}"
// goes to the operator and nobody else can read it. "Bans/{uid}" is written by the operator alone.
import { cloud } from '../platform/cloud';
import { type DocumentReference, docRef } from '../platform/cloud/refs';
import type { DocumentSnapshot } from '../platform/cloud/types';
import { type SharedReadState, sharedReads, useSharedRead } from './query_cache';
import type { MessagesRecord } from './schema/messages_record';
import { documentStream } from './schema/util/firestore_record';

export const kReportReasons = ['spam', 'abuse', 'inappropriate', 'other'] as const;
export type ReportReason = (typeof kReportReasons)[number];

export interface ModerationLists {
  /** Uids of the players blocked. */
  readonly users: readonly string[];
  /** Ids of the messages reported. */
  readonly messages: readonly string[];
}

export const kNoModeration: ModerationLists = Object.freeze({ users: [], messages: [] });

/** What the rules allow a player's lists to hold; the oldest reported ids make way first. */
const kMaxBlockedUsers = 1000;
const kMaxReportedMessages = 5000;

const blocksRef = (user: DocumentReference) => docRef(`Blocks/${user.id}`);

function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function listsOf(snapshot: DocumentSnapshot): ModerationLists {
  if (!snapshot.exists || !snapshot.data) return kNoModeration;
  return { users: texts(snapshot.data.users), messages: texts(snapshot.data.messages) };
}

const moderationReads = sharedReads<DocumentReference, ModerationLists>({
  keyOf: (ref) => ref.path,
  open: (ref, sink) => documentStream(blocksRef(ref), listsOf).listen(sink.next, sink.error),
  lingerMs: 30_000,
});

/** The signed-in player's blocked players and reported messages, live. */
export function useModerationLists(me: DocumentReference | undefined): SharedReadState<ModerationLists> {
  return useSharedRead(moderationReads, me);
}

async function writeLists(
  me: DocumentReference,
  change: (lists: ModerationLists) => ModerationLists,
  alsoReport?: { message: MessagesRecord; reason: ReportReason },
): Promise<void> {
  const documents = cloud().documents;
  const next = change(listsOf(await documents.get(blocksRef(me))));
  const lists = {
    users: [...new Set(next.users)].slice(-kMaxBlockedUsers),
    messages: [...new Set(next.messages)].slice(-kMaxReportedMessages),
  };
  const writes: Parameters<typeof documents.batch>[0] = [{ op: 'set', ref: blocksRef(me), data: lists }];
  if (alsoReport) {
    const { message, reason } = alsoReport;
    writes.unshift({
      op: 'set',
      ref: docRef(`Reports/${message.reference.id}_${me.id}`),
      data: {
        messageId: message.reference.id,
        author: message.userref ?? null,
        messagetext: message.messagetext ?? '',
        reporter: me,
        reason,
        created_at: new Date(),
      },
    });
  }
  await documents.batch(writes);
}

/** Reports another player's message to the operator and hides it for the reporter. */
export function reportMessage(
  me: DocumentReference,
  message: MessagesRecord,
  reason: ReportReason,
): Promise<void> {
  const id = message.reference.id;
  return writeLists(me, (l) => ({ ...l, messages: [...l.messages, id] }), { message, reason });
}

/** Hides every message of `uid` for the player, in every room. */
export function blockPlayer(me: DocumentReference, uid: string): Promise<void> {
  return writeLists(me, (l) => ({ ...l, users: [...l.users, uid] }));
}

export function unblockPlayer(me: DocumentReference, uid: string): Promise<void> {
  return writeLists(me, (l) => ({ ...l, users: l.users.filter((u) => u !== uid) }));
}

/** Whether the operator has banned the player from writing. */
export async function isBanned(me: DocumentReference): Promise<boolean> {
  return (await cloud().documents.get(docRef(`Bans/${me.id}`))).exists;
}
