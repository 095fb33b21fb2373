/** Wall-clock helpers for the site's time zone (WordPress keeps `date` local and `date_gmt` in UTC). */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Throws a RangeError naming the zone when it is not an IANA time zone the runtime knows. */
export function assertTimeZone(timeZone: string): void {
  try {
    formatter(timeZone);
  } catch {
    throw new RangeError(`Unknown time zone: ${JSON.stringify(timeZone)}`);
  }
}

const localTexts = new Map<string, string>();

/** "YYYY-MM-DDTHH:MM:SS" in the given zone. */
export function formatLocal(ts: number, timeZone: string): string {
  if (timeZone === 'UTC') return formatGmt(ts);
  const key = `${timeZone}|${ts}`;
  let text = localTexts.get(key);
  if (text === undefined) {
    const p: Record<string, string> = {};
    for (const part of formatter(timeZone).formatToParts(ts)) p[part.type] = part.value;
    text = `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`;
    // Intl formatting is slow next to everything else in a list answer; post dates repeat.
    if (localTexts.size >= 10_000) localTexts.clear();
    localTexts.set(key, text);
  }
  return text;
}

export function formatGmt(ts: number): string {
  return new Date(ts).toISOString().slice(0, 19);
}

export function localDateKey(ts: number, timeZone: string): string {
  return formatLocal(ts, timeZone).slice(0, 10);
}

const dayStarts = new Map<string, number>();

/**
 * The first millisecond of the local calendar day that holds `ts`. Found by bisection rather than by
 * offset arithmetic so that zones whose clocks skip midnight (DST at 00:00) still get the right start.
 */
export function startOfLocalDay(ts: number, timeZone: string): number {
  const key = localDateKey(ts, timeZone);
  const cacheKey = `${timeZone}|${key}`;
  const cached = dayStarts.get(cacheKey);
  if (cached !== undefined) return cached;
  let lo = ts - 50 * 3600_000; // surely the day before
  let hi = ts; // surely inside the day
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (localDateKey(mid, timeZone) < key) lo = mid;
    else hi = mid;
  }
  if (dayStarts.size > 1000) dayStarts.clear();
  dayStarts.set(cacheKey, hi);
  return hi;
}

/** Start of today, of yesterday and of tomorrow in the zone, for the day that holds `now`. */
export function dayBounds(
  now: number,
  timeZone: string,
): { yesterday: number; today: number; tomorrow: number } {
  const today = startOfLocalDay(now, timeZone);
  const yesterday = startOfLocalDay(today - 1, timeZone);
  // No civil day is longer than 26 hours, so this lands inside tomorrow.
  const tomorrow = startOfLocalDay(today + 26 * 3600_000, timeZone);
  return { yesterday, today, tomorrow };
}
