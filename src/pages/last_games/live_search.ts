// Search as you type: the grid follows the field after a short pause. On a slow network only one
// search is on its way at a time; text typed meanwhile is asked for once that one is answered, so
// the latest text always wins and the server is never flooded. Answers to an older text are
// dropped by the grid itself (each refresh makes the earlier request stale).

/** How long the field must rest before the text is searched. */
export const kSearchPauseMs = 350;

export interface LiveSearchTarget {
  /** Starts a search for `text`, the grid forgetting what it shows; resolves once it is answered. */
  search(text: string): Promise<void>;
}

export class LiveSearch {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight = 0;
  /** Text typed while a search was on its way, to ask for once it is answered. */
  private queued: string | undefined;
  /** The text of the last search sent: the one the grid shows (or is about to). */
  private asked: string;
  private disposed = false;

  constructor(
    private readonly target: LiveSearchTarget,
    initialText = '',
    private readonly pauseMs = kSearchPauseMs,
  ) {
    this.asked = initialText;
  }

  get askedText(): string {
    return this.asked;
  }

  /** The field changed: search after the pause, unless it changes again first. */
  typed(text: string): void {
    if (this.disposed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (text !== this.asked || this.queued !== undefined) this.request(text);
    }, this.pauseMs);
  }

  /** Enter: searches at once, whatever is on its way. */
  submit(text: string): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.queued = undefined;
    return this.send(text);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.queued = undefined;
  }

  private request(text: string): void {
    if (this.inFlight > 0) {
      this.queued = text;
      return;
    }
    void this.send(text);
  }

  private async send(text: string): Promise<void> {
    this.asked = text;
    this.inFlight++;
    try {
      await this.target.search(text);
    } finally {
      this.inFlight--;
    }
    if (this.inFlight > 0) return;
    const next = this.queued;
    this.queued = undefined;
    if (!this.disposed && next !== undefined && next !== this.asked) void this.send(next);
  }
}
