// A play's records (the player's last play, the game's shared count, the content server's play stat
// and "lastplay" log) are written after the game has opened. Each play waits on the device until every
// record has landed, through outages, a slow cloud and restarts, and each record is written once.
import { currentUserUid, loggedIn } from '../auth/auth_util';
import { debugLog } from '../lib/debug_log';
import { CloudError, docRef } from '../platform/cloud';
import { openPrefs } from '../platform/prefs';
import type { ApiCallResponse } from './api_requests/api_manager';
import { isConnectionFailure, onReconnect } from './connection';
import { sendGameStat } from './games';
import { findLastPlay, recordLastPlay } from './last_plays';
import { addLogEntry } from './logs';
import { findMostPlay, recordMostPlay } from './most_plays';

export const kPendingPlaysKey = 'ff_pendingPlays';
/** A play older than this that still has not landed (an account gone for good) is given up. */
const kMaxAgeMs = 30 * 24 * 3600_000;

export type PlayStep = 'lastPlay' | 'mostPlay' | 'stat' | 'log';
const kSteps: readonly PlayStep[] = ['lastPlay', 'mostPlay', 'stat', 'log'];

export interface PendingPlay {
  /** Unique per play, so a play is never taken for another. */
  id: string;
  gameId: string;
  uid: string;
  /** The player's users document. */
  userPath: string;
  /** When the game was played (milliseconds). */
  at: number;
  /** Steps that have landed; each is written once. */
  done: PlayStep[];
}

/** What writes the records; the cloud and the content server unless a test hands in its own. */
export interface PlayWriters {
  lastPlay(play: PendingPlay): Promise<void>;
  mostPlay(play: PendingPlay): Promise<void>;
  stat(play: PendingPlay): Promise<ApiCallResponse>;
  log(play: PendingPlay): Promise<ApiCallResponse>;
}

const cloudWriters: PlayWriters = {
  async lastPlay(play) {
    const user = docRef(play.userPath);
    await recordLastPlay(await findLastPlay(play.gameId, user), play.gameId, user, new Date(play.at));
  },
  async mostPlay(play) {
    const user = docRef(play.userPath);
    await recordMostPlay(await findMostPlay(play.gameId), play.gameId, user, new Date(play.at));
  },
  stat: (play) => sendGameStat(play.gameId, 'play'),
  log: (play) => addLogEntry(play.gameId, 'lastplay', play.uid),
};

// Refusals that another try will not change: the record is dropped rather than retried for ever.
const kFinalCloudCodes = new Set([
  'permission-denied',
  'invalid-argument',
  'not-found',
  'already-exists',
  'failed-precondition',
  'out-of-range',
  'unimplemented',
]);

type Outcome = 'landed' | 'refused' | 'retry';

function outcomeOfError(error: unknown): Outcome {
  return error instanceof CloudError && kFinalCloudCodes.has(error.code) ? 'refused' : 'retry';
}

function outcomeOfAnswer(answer: ApiCallResponse): Outcome {
  if (isConnectionFailure(answer)) return 'retry';
  return answer.succeeded ? 'landed' : 'refused';
}

/** Between tries while the records cannot land: 2 s, 4 s … up to a minute. */
export function retryDelayMs(failures: number): number {
  return Math.min(60_000, 2000 * 2 ** Math.max(0, failures - 1));
}

function parseQueue(text: string | null): PendingPlay[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (p): p is PendingPlay =>
        !!p &&
        typeof p.id === 'string' &&
        typeof p.gameId === 'string' &&
        typeof p.uid === 'string' &&
        typeof p.userPath === 'string' &&
        typeof p.at === 'number' &&
        Array.isArray(p.done),
    );
  } catch {
    return [];
  }
}

export interface PlayQueueOptions {
  writers?: PlayWriters;
  /** The signed-in player's uid: only that player's plays can be written now. */
  currentUid: () => string | undefined;
  now?: () => number;
}

/** The device's queue of plays whose records have not all landed. */
export class PlayQueue {
  private readonly writers: PlayWriters;
  private running: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopReconnect: (() => void) | undefined;
  private readonly loggedListeners = new Set<(play: PendingPlay) => void>();

  constructor(private readonly options: PlayQueueOptions) {
    this.writers = options.writers ?? cloudWriters;
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private async read(): Promise<PendingPlay[]> {
    const prefs = await openPrefs();
    return parseQueue(await prefs.getString(kPendingPlaysKey).catch(() => null));
  }

  private async write(queue: PendingPlay[]): Promise<void> {
    const prefs = await openPrefs();
    if (queue.length === 0) await prefs.remove(kPendingPlaysKey);
    else await prefs.setString(kPendingPlaysKey, JSON.stringify(queue));
  }

  /** Changes one play in the stored queue (read afresh, so other plays added meanwhile stay). */
  private async update(id: string, change: (play: PendingPlay) => PendingPlay | undefined): Promise<void> {
    const queue = await this.read();
    const next: PendingPlay[] = [];
    for (const p of queue) {
      if (p.id !== id) next.push(p);
      else {
        const changed = change(p);
        if (changed) next.push(changed);
      }
    }
    await this.write(next);
  }

  /** Stores the play at once (it survives a closed app), then starts writing its records. */
  async add(play: Omit<PendingPlay, 'id' | 'done' | 'at'> & { at?: number }): Promise<PendingPlay> {
    const entry: PendingPlay = {
      id: `${this.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      at: play.at ?? this.now(),
      gameId: play.gameId,
      uid: play.uid,
      userPath: play.userPath,
      done: [],
    };
    await this.write([...(await this.read()), entry]);
    void this.flush();
    return entry;
  }

  /**
   * Calls `listener` once a play's "lastplay" log has landed, so a list of last plays on screen can
   * show it (the game opened before it was written). Returns the unsubscribe.
   */
  onLogged(listener: (play: PendingPlay) => void): () => void {
    this.loggedListeners.add(listener);
    return () => this.loggedListeners.delete(listener);
  }

  /** The plays still waiting. */
  pending(): Promise<PendingPlay[]> {
    return this.read();
  }

  /**
   * Writes what is waiting; resolves when this round ends. A round already running is not run twice
   * beside it (that would count a play twice): it runs once more after it instead.
   */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.clearTimer();
    this.running = this.exclusive(() => this.round()).finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        void this.flush();
      }
    });
    return this.running;
  }

  // Two tabs of the app share the stored queue: only one writes it at a time.
  private exclusive(run: () => Promise<void>): Promise<void> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return run();
    return locks.request('vorla-pending-plays', run).then(() => undefined);
  }

  private async round(): Promise<void> {
    let queue: PendingPlay[];
    try {
      queue = await this.read();
    } catch {
      return;
    }
    const uid = this.options.currentUid();
    for (const play of queue) {
      if (this.now() - play.at > kMaxAgeMs) {
        debugLog(`Play of game ${play.gameId} given up: its records did not land within 30 days.`);
        await this.update(play.id, () => undefined);
        continue;
      }
      // Another account's plays wait for that account (the cloud would refuse them now).
      if (play.uid !== uid) continue;
      const done = new Set(play.done);
      for (const step of kSteps) {
        if (done.has(step)) continue;
        const outcome = await this.writeStep(step, play);
        if (outcome === 'retry') {
          this.failures++;
          this.schedule();
          return;
        }
        if (outcome === 'refused') debugLog(`Play record "${step}" of game ${play.gameId} was refused.`);
        done.add(step);
        await this.update(play.id, (p) =>
          done.size === kSteps.length ? undefined : { ...p, done: kSteps.filter((s) => done.has(s)) },
        );
        if (step === 'log' && outcome === 'landed')
          for (const listener of this.loggedListeners) listener(play);
      }
    }
    this.failures = 0;
    this.stopWaiting();
  }

  private async writeStep(step: PlayStep, play: PendingPlay): Promise<Outcome> {
    try {
      if (step === 'stat' || step === 'log') return outcomeOfAnswer(await this.writers[step](play));
      await this.writers[step](play);
      return 'landed';
    } catch (error) {
      return outcomeOfError(error);
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  // Tries again after a while, or as soon as the device or the content server is back.
  private schedule(): void {
    this.clearTimer();
    this.timer = setTimeout(() => void this.flush(), retryDelayMs(this.failures));
    if (!this.stopReconnect) {
      const stopServer = onReconnect(() => void this.flush());
      const onOnline = () => void this.flush();
      if (typeof window !== 'undefined') window.addEventListener('online', onOnline);
      this.stopReconnect = () => {
        stopServer();
        if (typeof window !== 'undefined') window.removeEventListener('online', onOnline);
      };
    }
  }

  private stopWaiting(): void {
    this.clearTimer();
    this.stopReconnect?.();
    this.stopReconnect = undefined;
  }

  /** Stops the timers; for tests. */
  dispose(): void {
    this.stopWaiting();
  }
}

let shared: PlayQueue | undefined;

/** The app's one queue, writing as the signed-in player. */
export function playQueue(): PlayQueue {
  shared ??= new PlayQueue({ currentUid: () => (loggedIn() ? currentUserUid() || undefined : undefined) });
  return shared;
}

/** Drops the app's queue (its timers included); for tests. */
export function resetPlayQueueForTest(): void {
  shared?.dispose();
  shared = undefined;
}
