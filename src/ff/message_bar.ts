/**
 * Message bars (short snackbars at the bottom of the screen). Code outside React shows bars
 * here; the shell's toaster renders the queue, the first bar being the one on screen, and
 * dismisses each bar when its time is up.
 */

export interface MessageBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** A CSS colour for the bar; the toaster's default when absent. */
  readonly background?: string;
  /** A CSS colour for the text; the toaster's default when absent. */
  readonly color?: string;
  /** Makes the whole bar a button (an in-app notification that opens its page). */
  readonly onPress?: () => void;
}

export interface MessageBarOptions {
  text: string;
  durationMs?: number;
  background?: string;
  color?: string;
  onPress?: () => void;
}

/** The toolkit's default time for a short message bar. */
export const kDefaultMessageBarDurationMs = 4000;

let nextId = 1;
let queue: readonly MessageBar[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly MessageBar[]): void {
  queue = next;
  for (const listener of [...listeners]) listener();
}

/** Queues a bar; it shows once the bars before it are gone. */
export function showMessageBar(options: MessageBarOptions): MessageBar {
  const bar: MessageBar = {
    id: nextId++,
    text: options.text,
    durationMs: options.durationMs ?? kDefaultMessageBarDurationMs,
    ...(options.background === undefined ? {} : { background: options.background }),
    ...(options.color === undefined ? {} : { color: options.color }),
    ...(options.onPress === undefined ? {} : { onPress: options.onPress }),
  };
  publish([...queue, bar]);
  return bar;
}

/** Hides the bar on screen at once, so the next one (if any) shows. */
export function hideCurrentMessageBar(): void {
  if (queue.length > 0) publish(queue.slice(1));
}

/** Removes one bar, e.g. when its time is up or the user swiped it away. */
export function dismissMessageBar(id: number): void {
  if (queue.some((bar) => bar.id === id)) publish(queue.filter((bar) => bar.id !== id));
}

/** The queued bars, the one on screen first. The same array until the queue changes. */
export function getMessageBars(): readonly MessageBar[] {
  return queue;
}

/** Calls back after every change of the queue (fits `useSyncExternalStore`). */
export function subscribeMessageBars(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Empties the queue; for tests. */
export function clearMessageBarsForTest(): void {
  publish([]);
}
