// The first screen on a slow phone CPU: Chromium's CPU throttled ×4 (Lighthouse's mobile factor),
// loopback network, a trace of the page's main thread from the navigation until the first content is
// in the DOM and for a few seconds after (what the first answers and pictures cost as they land).
import type { Browser, BrowserContext } from '@playwright/test';

export const kCpuSlowdown = 4;
/** How long after the first content the longest task is still looked for. */
const kAfterMs = 3000;

export interface TraceFigures {
  /** The longest main-thread task from the navigation to `kAfterMs` after the first content. */
  longestTaskMs: number;
  /** Main-thread busy time from the navigation to the first content in the DOM. */
  mainThreadMs: number;
  /** From the navigation to the first content in the DOM. */
  firstContentMs: number;
  /** DOM update batches (one per render commit) before the first content. */
  domUpdates: number;
  /** When the page registered its service worker (the offline cache's start), if it did. */
  workerAtMs?: number;
}

interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

const kMark = 'bench:first-content';

/**
 * Opens `url` in a new page of `context`, the CPU slowed down, and reads the trace. `firstContent` is
 * the source of a function, run in the page after every DOM change, that says whether the first
 * content is there.
 */
export async function traceFirstScreen(
  browser: Browser,
  context: BrowserContext,
  url: string,
  firstContent: string,
): Promise<TraceFigures> {
  const page = await context.newPage();
  try {
    await page.addInitScript(`(() => {
      const sw = navigator.serviceWorker;
      if (sw) {
        const register = sw.register.bind(sw);
        sw.register = (...args) => {
          window.__benchWorkerAt ??= performance.now();
          return register(...args);
        };
      }
      const seen = ${firstContent};
      let updates = 0;
      const observer = new MutationObserver(() => {
        updates++;
        if (!seen()) return;
        observer.disconnect();
        performance.mark('${kMark}');
        window.__benchFirstContent = { updates };
      });
      observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    })()`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuSlowdown });
    await browser.startTracing(page, {
      categories: [
        '__metadata',
        'toplevel',
        'blink.user_timing',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
      ],
    });
    await page.goto(url);
    await page.waitForFunction(
      () => (window as { __benchFirstContent?: unknown }).__benchFirstContent,
      null,
      {
        timeout: 120_000,
        polling: 100,
      },
    );
    // The window the longest task is looked for in; nothing to wait for but the clock.
    await page.waitForTimeout(kAfterMs + 500);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    const { updates, workerAt } = await page.evaluate(() => {
      const w = window as { __benchFirstContent?: { updates: number }; __benchWorkerAt?: number };
      return { updates: w.__benchFirstContent?.updates ?? Number.NaN, workerAt: w.__benchWorkerAt };
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { ...figuresOf(trace.traceEvents, url), domUpdates: updates, workerAtMs: workerAt };
  } finally {
    await page.close();
  }
}

function figuresOf(events: TraceEvent[], url: string): Omit<TraceFigures, 'domUpdates'> {
  const mark = events.find((e) => e.name === kMark && e.cat?.includes('blink.user_timing'));
  if (!mark) throw new Error(`the trace of ${url} has no first-content mark`);
  const origin = new URL(url).origin;
  const start = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.pid === mark.pid &&
        e.ts <= mark.ts &&
        e.args?.data?.documentLoaderURL?.startsWith(origin),
    )
    .at(-1);
  if (!start) throw new Error(`the trace of ${url} has no navigation start`);
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.dur,
  );
  const overlap = (e: TraceEvent, from: number, to: number) =>
    Math.max(0, Math.min(e.ts + (e.dur ?? 0), to) - Math.max(e.ts, from));
  const end = mark.ts + kAfterMs * 1000;
  const inWindow = tasks.filter((e) => overlap(e, start.ts, end) > 0);
  if (process.env.BENCH_TRACE_TASKS)
    for (const e of [...inWindow].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 6))
      console.log(
        `  task at ${Math.round((e.ts - start.ts) / 1000)} ms: ${Math.round((e.dur ?? 0) / 1000)} ms` +
          ` (first content at ${Math.round((mark.ts - start.ts) / 1000)} ms)`,
      );
  return {
    longestTaskMs: Math.max(0, ...inWindow.map((e) => (e.dur ?? 0) / 1000)),
    mainThreadMs: tasks.reduce((n, e) => n + overlap(e, start.ts, mark.ts), 0) / 1000,
    firstContentMs: (mark.ts - start.ts) / 1000,
  };
}
