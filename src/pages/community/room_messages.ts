import { roomMessages } from '../../backend/messages';
import type { MessagesRecord } from '../../backend/schema/messages_record';
import type { Unsubscribe } from '../../backend/stream';

export interface RoomMessagesState {
  /** Newest first; undefined until the first answer. */
  readonly messages: readonly MessagesRecord[] | undefined;
  /** The room may hold older messages than those loaded. */
  readonly hasOlder: boolean;
  /** A longer window has been asked for and has not answered yet. */
  readonly loadingOlder: boolean;
}

/** How many messages a room loads at first and adds each time the user reaches the oldest. */
export const kRoomPageSize = 40;

/**
 * A room's messages, live: the newest `limit` messages of the language, newest first. Scrolling
 * up to the oldest loaded message asks for a longer window; the shorter one keeps showing until
 * the longer one has answered, so the list never flashes empty.
 */
export class RoomMessagesFeed {
  private limit: number;
  private current: Unsubscribe | undefined;
  private pending: Unsubscribe | undefined;
  private state: RoomMessagesState = { messages: undefined, hasOlder: false, loadingOlder: false };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly language: string,
    private readonly pageSize = kRoomPageSize,
  ) {
    this.limit = pageSize;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): RoomMessagesState => this.state;

  /** Starts listening; later calls do nothing. */
  start(): void {
    if (this.current || this.disposed) return;
    const limit = this.limit;
    this.current = this.listen(limit, (messages) => this.show(messages, limit));
  }

  /** Asks for `pageSize` older messages, if the room may have any and no such request is on its way. */
  loadOlder(): void {
    const s = this.state;
    if (this.disposed || !this.current || !s.hasOlder || this.pending) return;
    this.limit += this.pageSize;
    const limit = this.limit;
    let answered = false;
    let next: Unsubscribe | undefined;
    const onMessages = (messages: MessagesRecord[]) => {
      if (!answered) {
        answered = true;
        // The longer window replaces the shorter one once it has something to show.
        this.current?.();
        this.current = next ?? this.current;
        this.pending = undefined;
      }
      this.show(messages, limit);
    };
    next = this.listen(limit, onMessages);
    if (answered) {
      this.current = next;
    } else {
      this.pending = next;
      this.set({ ...this.state, loadingOlder: true });
    }
  }

  dispose(): void {
    this.disposed = true;
    this.current?.();
    this.pending?.();
    this.current = undefined;
    this.pending = undefined;
    this.listeners.clear();
  }

  private listen(limit: number, onMessages: (messages: MessagesRecord[]) => void): Unsubscribe {
    return roomMessages(this.language, limit).listen(onMessages);
  }

  private show(messages: MessagesRecord[], limit: number): void {
    // A full window means there may be more behind it.
    this.set({ messages, hasOlder: messages.length >= limit, loadingOlder: this.pending !== undefined });
  }

  private set(next: RoomMessagesState): void {
    if (this.disposed) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}
