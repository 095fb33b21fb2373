import { observeElementRect, type Rect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { currentUserReference } from '../../auth/auth_util';
import { visibleMessages } from '../../backend/messages';
import { kNoModeration, useModerationLists } from '../../backend/moderation';
import type { RoomMessagesFeed } from '../../backend/room_feed';
import type { MessagesRecord } from '../../backend/schema/messages_record';
import { EmptyWidget } from '../../components/empty_widget';
import { GridSpinner } from '../../components/grid_spinner';
import { useFFLocalizations } from '../../ff/internationalization';
import { useOnline } from '../../ff/online_status';
import styles from './community_widget.module.css';
import { MessageRow } from './message_row';

/** Rough heights before a row is measured: a bubble, and a bubble with a game card. */
const kRowEstimate = 81;
const kGameCardEstimate = 134;
/** Rows kept rendered beyond each edge of the viewport. */
const kOverscan = 6;
/** Older messages are asked for when this many rows or fewer are left above the viewport. */
const kLoadOlderWithin = 3;

// Before layout (or where there is none) the viewport stands in for the list's size.
function observeRectWithFallback(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) =>
    cb(rect.width && rect.height ? rect : { width: window.innerWidth, height: window.innerHeight }),
  );
}

export interface MessageListProps {
  feed: RoomMessagesFeed;
  /** The room's name, for the list's accessible name. */
  label: string;
  onDelete: (message: MessagesRecord) => void;
  onOpenGame: (message: MessagesRecord, own: boolean) => void;
  onMenu: (message: MessagesRecord) => void;
  /** Receives the function that scrolls to the newest message. */
  scrollToEndRef: RefObject<(() => void) | undefined>;
}

/** How long a room may wait for its first answer before it says the chat cannot be reached. */
const kRoomWaitMs = 8000;

/** The room's messages: a spinner until the first answer, the empty state, or the list. */
export function MessageList(props: MessageListProps) {
  const { feed } = props;
  const texts = useFFLocalizations();
  const state = useSyncExternalStore(feed.subscribe, feed.getSnapshot, feed.getSnapshot);
  // Nothing is shown before the player's blocks are known, so a blocked player's message never flashes.
  const me = currentUserReference();
  const moderation = useModerationLists(me);
  const lists = moderation.status === 'ready' ? moderation.value : kNoModeration;
  const messages = useMemo(
    () => (state.messages ? visibleMessages(state.messages, lists) : undefined),
    [state.messages, lists],
  );
  const waiting = messages === undefined || (!!me && moderation.status === 'loading');
  const online = useOnline();
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    setSlow(false);
    if (!waiting) return;
    const timer = setTimeout(() => setSlow(true), kRoomWaitMs);
    return () => clearTimeout(timer);
  }, [waiting]);
  if (waiting) {
    // Offline, or the cloud silent for long: said, not spun for ever; the room opens once it answers.
    return (
      <div className={styles.listCentre}>
        {online && !slow ? <GridSpinner /> : <p role="status">{texts.getText('cm6offln')}</p>}
      </div>
    );
  }
  if (messages.length === 0) {
    return (
      <div className={styles.listCentre}>
        <EmptyWidget />
      </div>
    );
  }
  return (
    <VirtualMessages
      {...props}
      messages={messages}
      hasOlder={state.hasOlder}
      loadingOlder={state.loadingOlder}
    />
  );
}

interface VirtualMessagesProps extends MessageListProps {
  /** Newest first, as the query answers. */
  messages: readonly MessagesRecord[];
  hasOlder: boolean;
  loadingOlder: boolean;
}

/**
 * Only the rows near the viewport are in the DOM. The oldest loaded message is at the top and the
 * newest at the bottom; the list opens at the bottom, follows new messages while it is there, and
 * keeps the rows in view still when older ones are added above.
 */
function VirtualMessages({
  feed,
  label,
  messages,
  hasOlder,
  loadingOlder,
  onDelete,
  onOpenGame,
  onMenu,
  scrollToEndRef,
}: VirtualMessagesProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const ordered = useMemo(() => [...messages].reverse(), [messages]);
  const orderedRef = useRef(ordered);
  orderedRef.current = ordered;
  const me = currentUserReference();
  // Rows open their reads only once the list stands at the newest message, so the rows passed on
  // the way there (while the first sizes are measured) cost nothing.
  const [settled, setSettled] = useState(false);

  const virtualizer = useVirtualizer({
    count: ordered.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => kRowEstimate + (orderedRef.current[i]?.gameid ? kGameCardEstimate : 0),
    // A new list gives new keys: with the old ones, a message moved or replaced at the same count
    // would keep another message's key, and two rows could share one.
    getItemKey: useCallback((i: number) => ordered[i]?.reference.path ?? i, [ordered]),
    overscan: kOverscan,
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: 80,
    // Start at the newest rows, so the rows at the top are never rendered (nor their reads opened).
    initialOffset: () => Number.MAX_SAFE_INTEGER,
    observeElementRect: observeRectWithFallback,
  });

  useLayoutEffect(() => {
    virtualizer.scrollToEnd({ onSettled: () => setSettled(true) });
  }, [virtualizer]);

  useEffect(() => {
    scrollToEndRef.current = () => virtualizer.scrollToEnd();
    return () => {
      scrollToEndRef.current = undefined;
    };
  }, [virtualizer, scrollToEndRef]);

  const items = virtualizer.getVirtualItems();
  const firstIndex = items[0]?.index;
  useEffect(() => {
    if (settled && hasOlder && !loadingOlder && firstIndex !== undefined && firstIndex <= kLoadOlderWithin) {
      feed.loadOlder();
    }
  }, [settled, hasOlder, loadingOlder, firstIndex, feed]);

  return (
    <div
      ref={scrollRef}
      className={styles.messages}
      role="log"
      aria-label={label}
      aria-busy={loadingOlder || undefined}
    >
      {loadingOlder && (
        <div className={styles.olderSpinner}>
          <GridSpinner />
        </div>
      )}
      <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const message = ordered[item.index];
          if (!message) return null;
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={styles.row}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MessageRow
                message={message}
                readsEnabled={settled}
                own={me !== undefined && message.userref?.equals(me) === true}
                onDelete={onDelete}
                onOpenGame={onOpenGame}
                onMenu={onMenu}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}
