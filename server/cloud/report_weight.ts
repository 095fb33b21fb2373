// Which chat reports count towards hiding a message for everyone. Anonymous accounts cost nothing,
// so their reports (like those of banned players and of new accounts) reach the operator's queue
// but never hide anything. Platform-neutral: the production trigger ships a copy of this file.

/** Counted reports by this many different players hide a message until the operator decides. */
export const HIDE_AFTER_REPORTS = 3;
/** A reporter's account must be this old (since its first sign-in, anonymous or not). */
export const REPORTER_MIN_AGE_MS = 24 * 60 * 60 * 1000;
/** Of one reporter's reports, at most this many within an hour count. */
export const COUNTED_REPORTS_PER_HOUR = 10;
export const HOUR_MS = 60 * 60 * 1000;

export interface ReporterStanding {
  /** No e-mail account: an anonymous sign-in. */
  anonymous: boolean;
  /** When the account was created, ms since the epoch. */
  createdAtMs: number;
  banned: boolean;
}

export type NotCountedBecause = 'no-account' | 'anonymous' | 'new-account' | 'banned' | 'hourly-limit';

/**
 * Whether a report filed now counts. `standing` is null when the account no longer exists;
 * `countedInLastHour` is how many of the reporter's other reports filed within the past hour counted.
 */
export function reportWeight(
  standing: ReporterStanding | null,
  countedInLastHour: number,
  nowMs: number,
  minAgeMs = REPORTER_MIN_AGE_MS,
): { counted: true } | { counted: false; because: NotCountedBecause } {
  if (!standing) return { counted: false, because: 'no-account' };
  if (standing.banned) return { counted: false, because: 'banned' };
  if (standing.anonymous) return { counted: false, because: 'anonymous' };
  if (nowMs - standing.createdAtMs < minAgeMs) return { counted: false, because: 'new-account' };
  if (countedInLastHour >= COUNTED_REPORTS_PER_HOUR) return { counted: false, because: 'hourly-limit' };
  return { counted: true };
}

/** Whether a message's counted reporters, less those banned since, are enough to hide it. */
export function enoughToHide(
  countedReporters: Iterable<string>,
  isBanned: (uid: string) => boolean,
): boolean {
  let n = 0;
  for (const uid of new Set(countedReporters)) if (!isBanned(uid)) n++;
  return n >= HIDE_AFTER_REPORTS;
}
