import { type RoomPosition, type RoomWindow, roomMessages } from './messages';
import type { MessagesRecord } from './schema/messages_record';
import type { Unsubscribe } from './stream';

export interface RoomMessagesState {
  /** Newest first; undefined until the first answer. */
  readonly messages: readonly MessagesRecord[] | undefined;
  /** The room may hold older messages than those loaded. */
  readonly hasOlder: boolean;
  /** Older messages have been asked for and have not answered yet. */
  readonly loadingOlder: boolean;
}

/** How many of the newest messages a room loads when it opens. */
export const kRoomPageSize = 40;
/** How many older messages each step back loads. */
export const kOlderPageSize = 100;

/** The room's order, newest first: negative when `a` comes before (is newer than) `b`; ids break ties. */
export function comparePositions(a: RoomPosition, b: RoomPosition): number {
  const t = b.createdAt.getTime() - a.createdAt.getTime();
  if (t !== 0) return t;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

const kNoTime = new Date(0);

export function positionOf(m: MessagesRecord): RoomPosition {
  // The query orders by created_at, so every message it answers has one.
  return { createdAt: m.createdAt ?? kNoTime, id: m.reference.id };
}

const byPosition = (a: MessagesRecord, b: MessagesRecord) => comparePositions(positionOf(a), positionOf(b));

interface Page {
  window: RoomWindow;
  /** The page's last answer; undefined until the first. */
  messages: MessagesRecord[] | undefined;
  stop: Unsubscribe;
  /** A query that covers the page's whole range, on its way to replace this page's. */
  replacing?: { window: RoomWindow; stop?: Unsubscribe };
  /** Messages pushed out of the page while its replacement is on its way; still shown meanwhile. */
  carried: MessagesRecord[];
}

/**
 * A room's messages, live, loaded page by page backwards. The first page is the newest messages
 * (a live query with a limit); each older page is its own live query that starts after the oldest
 * message loaded when it was asked for, so every message is read about once, plus its changes, and
 * a deletion anywhere drops its row.
 *
 * A page with a limit is a window: new messages in its range push its oldest ones out. Once an older
 * page starts below it, those would belong to no page, so the page is then asked for again down to
 * the place where the next page starts (with room to grow); until that answers, the pushed-out
 * messages stay shown as they were.
 */
export class RoomMessagesFeed {
  private pages: Page[] = [];
  private state: RoomMessagesState = { messages: undefined, hasOlder: false, loadingOlder: false };
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly language: string,
    private readonly pageSize = kRoomPageSize,
    private readonly olderPageSize = kOlderPageSize,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): RoomMessagesState => this.state;

  /** Starts listening; later calls do nothing. */
  start(): void {
    if (this.pages.length > 0 || this.disposed) return;
    this.addPage({ limit: this.pageSize });
  }

  /** Asks for the next older page, if the room may have one and none is on its way. */
  loadOlder(): void {
    const last = this.pages.at(-1);
    const oldest = last?.messages?.at(-1);
    if (this.disposed || !last || !oldest || !this.state.hasOlder || this.state.loadingOlder) return;
    this.addPage({ after: positionOf(oldest), limit: this.olderPageSize });
    this.update();
  }

  dispose(): void {
    this.disposed = true;
    for (const page of this.pages) {
      page.stop();
      page.replacing?.stop?.();
    }
    this.pages = [];
    this.listeners.clear();
  }

  private addPage(window: RoomWindow): void {
    const page: Page = { window, messages: undefined, stop: () => {}, carried: [] };
    this.pages.push(page);
    page.stop = roomMessages(this.language, window).listen((messages) => this.answer(page, messages));
  }

  private answer(page: Page, messages: MessagesRecord[]): void {
    if (this.disposed) return;
    const boundary = this.boundaryBelow(page);
    if (boundary && page.messages && this.pushedOut(page.window, messages, boundary)) {
      // Keep showing what left the window above the next page's start until the page covers it.
      const kept = new Set(messages.map((m) => m.reference.path));
      const oldest = messages.at(-1);
      for (const m of [...page.messages, ...page.carried]) {
        const p = positionOf(m);
        if (kept.has(m.reference.path) || comparePositions(p, boundary) > 0) continue;
        if (oldest && comparePositions(p, positionOf(oldest)) <= 0) continue;
        kept.add(m.reference.path);
        page.carried.push(m);
      }
    }
    page.messages = messages;
    this.cover(page);
    this.update();
  }

  /** Where the page after this one starts, if there is one. */
  private boundaryBelow(page: Page): RoomPosition | undefined {
    const i = this.pages.indexOf(page);
    return i >= 0 ? this.pages[i + 1]?.window.after : undefined;
  }

  /** A full window whose oldest message is still above the boundary has lost messages to no page. */
  private pushedOut(window: RoomWindow, messages: MessagesRecord[], boundary: RoomPosition): boolean {
    const oldest = messages.at(-1);
    return messages.length >= window.limit && !!oldest && comparePositions(positionOf(oldest), boundary) < 0;
  }

  /** Asks for the page's range down to the next page's start again, when its window no longer reaches it. */
  private cover(page: Page): void {
    const boundary = this.boundaryBelow(page);
    if (
      !boundary ||
      page.replacing ||
      !page.messages ||
      !this.pushedOut(page.window, page.messages, boundary)
    ) {
      return;
    }
    // Doubling the room keeps re-reading the page rare however many messages arrive meanwhile.
    const window: RoomWindow = { ...page.window, endAt: boundary, limit: page.window.limit * 2 };
    const replacing: { window: RoomWindow; stop?: Unsubscribe } = { window };
    page.replacing = replacing;
    let early: MessagesRecord[] | undefined;
    const take = (messages: MessagesRecord[]) => {
      if (this.disposed) return;
      if (page.replacing === replacing) {
        page.stop();
        page.stop = replacing.stop ?? (() => {});
        page.window = window;
        page.replacing = undefined;
        page.carried = [];
      }
      this.answer(page, messages);
    };
    replacing.stop = roomMessages(this.language, window).listen((messages) => {
      if (replacing.stop) take(messages);
      else early = messages;
    });
    if (early) take(early);
  }

  private update(): void {
    const [first] = this.pages;
    const last = this.pages.at(-1);
    if (!first || !last) return;
    let messages: MessagesRecord[] | undefined;
    if (first.messages) {
      // Neighbouring pages may overlap (a deletion pulls a message of the next page in): one row each.
      const seen = new Set<string>();
      messages = [];
      for (const page of this.pages) {
        for (const m of [...(page.messages ?? []), ...page.carried]) {
          if (seen.has(m.reference.path)) continue;
          seen.add(m.reference.path);
          messages.push(m);
        }
      }
      messages.sort(byPosition);
    }
    const lastMessages = last.messages;
    this.set({
      messages,
      hasOlder: lastMessages !== undefined && lastMessages.length >= last.window.limit,
      loadingOlder: this.pages.length > 1 && lastMessages === undefined,
    });
  }

  private set(next: RoomMessagesState): void {
    if (this.disposed) return;
    this.state = next;
    for (const l of [...this.listeners]) l();
  }
}
