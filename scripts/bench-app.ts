// `npm run bench:app`: Lighthouse (mobile preset, simulated slow 4G) on the production build served by the
// local stack: the home page for a new and a returning visitor, the home page with the review prompt due,
// and a shared game link; beside them, in the same run, a blank Vite + React app on a plain static server
// (the anchor, scripts/bench/anchor.ts). Three interleaved runs each (BENCH_RUNS), medians printed with the
// ratios to the anchor; then the home again on a repeat visit with the offline cache's service worker
// warm. Then the first screen on a CPU slowed down ×4 (scripts/bench/cpu_trace.ts): the longest
// main-thread task and the main-thread time to the first card, the home beside the anchor, interleaved.
// Prints the figures and whether each goal is met; asserts nothing. Everything runs on loopback and is
// cleaned up when done. BENCH_REPORT_DIR=<folder> also writes each Lighthouse report there as JSON;
// BENCH_SKIP_BUILD=1 measures dist/ as it is, even when the sources are newer.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { type LaunchedChrome, launch } from 'chrome-launcher';
import lighthouse, { type Config, type Flags, type Result } from 'lighthouse';
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js';
import { phoneScreen } from '../e2e/phone.ts';
import { type Stack, startStack } from '../server/stack.ts';
import { type Anchor, startAnchor } from './bench/anchor.ts';
import { kCpuSlowdown, type TraceFigures, traceFirstScreen } from './bench/cpu_trace.ts';

// ensure.mjs ships no types; a computed specifier keeps the compiler from asking for them.
const ensure = (await import(new URL('./ensure.mjs', import.meta.url).href)) as {
  build(): void;
  buildIsStale(): boolean;
  findChromium(): string | undefined;
};

const kRuns = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const kDeadlineMs = 300_000 + kRuns * 6 * 90_000;
/** Goals: the score, LCP as a multiple of the anchor's, and at CPU ×4 the longest task. */
const kAims = { score: 95, lcpRatio: 1.2, tbtMs: 150, cls: 0.01, longestTaskMs: 100 };
const kAnchorName = 'anchor (blank Vite + React)';

// Lighthouse's own mobile defaults, spelled out so the run does not depend on what `extends` brings along.
const config: Config = {
  extends: 'lighthouse:default',
  settings: {
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    screenEmulation: screenEmulationMetrics.mobile,
    emulatedUserAgent: userAgents.mobile,
    throttling: throttling.mobileSlow4G,
    throttlingMethod: 'simulate',
  },
};

interface Figures {
  name: string;
  url: string;
  score: number;
  fcpMs: number;
  lcpMs: number;
  /** LCP as it happened on this machine, unthrottled: what fixed waits (splash, animations) cost alone. */
  observedLcpMs: number;
  tbtMs: number;
  cls: number;
  scriptBytes: number;
  scriptCount: number;
  totalBytes: number;
  opportunities: string[];
  warnings: string[];
}

/** The app reached its home page with content: the splash is gone and the first grid has cards. */
async function waitForHome(page: Page, signingIn = true): Promise<void> {
  // The sign-in page goes on to /homePage; a signed-in start shows the home tab at "/".
  if (signingIn) await page.waitForURL(/\/homePage(\?|$)/, { timeout: 90_000 });
  await page.getByRole('heading', { name: 'Vorla Games', level: 1 }).waitFor({ timeout: 90_000 });
  await page
    .getByRole('region', { name: 'Most Played', exact: true })
    .getByRole('button')
    .filter({ hasText: /\S/ })
    .first()
    .waitFor({ timeout: 90_000 });
}

async function firstGameId(contentUrl: string): Promise<number> {
  const res = await fetch(`${contentUrl}/wp-json/wp/v2/game?per_page=1`);
  const body = (await res.json()) as { id?: unknown }[];
  const id = body[0]?.id;
  if (!res.ok || typeof id !== 'number') throw new Error(`no seeded game from ${contentUrl} (${res.status})`);
  return id;
}

/**
 * Drops the HTTP cache, service workers and cache storage (what Lighthouse's own reset clears) while the
 * sign-in and the local storage stay, so each run measures a returning visitor on a cold cache.
 */
async function clearCaches(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'file_systems,shader_cache,service_workers,cache_storage',
  });
  await cdp.detach();
}

/** Runs a Playwright step on the launched browser's default profile, then lets go of the browser. */
async function withDefaultProfile(port: number, step: (page: Page) => Promise<void>): Promise<void> {
  let browser: Browser | undefined;
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    if (!context) throw new Error('the browser has no default profile');
    const page = await context.newPage();
    try {
      await step(page);
    } finally {
      await page.close();
    }
  } finally {
    // Disconnects only: the browser was launched by chrome-launcher and stays up for Lighthouse.
    await browser?.close();
  }
}

/** The home's first card is in the DOM: a Most Played card with its name (source run in the page). */
const kFirstCardShown = `() => [...document.querySelectorAll('.ff-page:not([data-covered]) section')].some(
  (s) => s.querySelector('h2')?.textContent === 'Most Played' &&
    [...s.querySelectorAll('button')].some((b) => b.textContent.trim()))`;
const kAnchorShown = `() => !!document.querySelector('h1')`;

/** A returning visitor on a cold start: the sign-in stays, the worker and every cache go. */
async function clearWorkerAndCaches(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  try {
    await clearCaches(page, origin);
  } finally {
    await page.close();
  }
}

function figuresOf(name: string, lhr: Result): Figures {
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const requests =
    (lhr.audits['network-requests']?.details as { items?: Record<string, unknown>[] })?.items ?? [];
  const observed =
    (lhr.audits.metrics?.details as { items?: Record<string, number | undefined>[] })?.items?.[0] ?? {};
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.details?.type === 'opportunity' && (a.score ?? 1) < 0.9)
    .map((a) => {
      const ms = (a.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0;
      const bytes = (a.details as { overallSavingsBytes?: number }).overallSavingsBytes ?? 0;
      return { title: a.title, ms, bytes };
    })
    .filter((o) => o.ms > 0 || o.bytes > 0)
    .sort((a, b) => b.ms - a.ms || b.bytes - a.bytes)
    .slice(0, 4)
    .map((o) => `${o.title} (${Math.round(o.ms)} ms, ${kib(o.bytes)})`);
  return {
    name,
    url: lhr.finalDisplayedUrl,
    score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
    fcpMs: numeric('first-contentful-paint'),
    lcpMs: numeric('largest-contentful-paint'),
    observedLcpMs: observed.observedLargestContentfulPaint ?? Number.NaN,
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    scriptBytes: scripts.reduce(
      (sum, r) => sum + (typeof r.transferSize === 'number' ? r.transferSize : 0),
      0,
    ),
    scriptCount: scripts.length,
    totalBytes: numeric('total-byte-weight'),
    opportunities,
    warnings: [...lhr.runWarnings, ...(lhr.runtimeError ? [lhr.runtimeError.message] : [])],
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/** The median of each figure over the runs of one scenario; a run Lighthouse could not measure is left out. */
function medianFigures(name: string, all: Figures[]): Figures {
  const measured = all.filter((f) => Number.isFinite(f.score) && Number.isFinite(f.lcpMs));
  const runs = measured.length > 0 ? measured : all;
  const m = (pick: (f: Figures) => number) => median(runs.map(pick));
  return {
    name,
    url: runs[0]?.url ?? '',
    score: m((f) => f.score),
    fcpMs: m((f) => f.fcpMs),
    lcpMs: m((f) => f.lcpMs),
    observedLcpMs: m((f) => f.observedLcpMs),
    tbtMs: m((f) => f.tbtMs),
    cls: m((f) => f.cls),
    scriptBytes: m((f) => f.scriptBytes),
    scriptCount: m((f) => f.scriptCount),
    totalBytes: m((f) => f.totalBytes),
    opportunities: runs[0]?.opportunities ?? [],
    warnings: [
      ...new Set(all.flatMap((f) => f.warnings)),
      ...(measured.length < all.length
        ? [`${all.length - measured.length} of ${all.length} runs not measured`]
        : []),
    ],
  };
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

async function measure(
  name: string,
  url: string,
  port: number,
  reportDir: string | undefined,
): Promise<Figures> {
  console.log(`Lighthouse: ${name} (${url})…`);
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    // Keeps the anonymous session and the rating state (a new visitor runs on a profile of its own).
    disableStorageReset: true,
  };
  const result = await lighthouse(url, flags, config);
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  if (reportDir) {
    await mkdir(reportDir, { recursive: true });
    await writeFile(
      path.join(reportDir, `app_${name.replace(/\W+/g, '_')}_${Date.now()}.json`),
      JSON.stringify(result.lhr),
    );
  }
  return figuresOf(name, result.lhr);
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

function printTable(rows: Figures[], anchor: Figures | undefined): void {
  const cells = rows.map((r) => [
    r.name,
    String(r.score),
    `${(r.fcpMs / 1000).toFixed(2)} s`,
    `${(r.lcpMs / 1000).toFixed(2)} s`,
    anchor && r !== anchor ? ratio(r.lcpMs, anchor.lcpMs) : '',
    `${(r.observedLcpMs / 1000).toFixed(2)} s`,
    `${Math.round(r.tbtMs)} ms`,
    r.cls.toFixed(3),
    `${kib(r.scriptBytes)} (${r.scriptCount})`,
    anchor && r !== anchor ? ratio(r.scriptBytes, anchor.scriptBytes) : '',
    kib(r.totalBytes),
  ]);
  const head = [
    'page',
    'score',
    'FCP',
    'LCP',
    '÷ anchor',
    'LCP unthrottled',
    'TBT',
    'CLS',
    'JS transferred (files)',
    '÷ anchor',
    'all bytes',
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i] ?? 0)).join('  ');
  console.log('');
  console.log(line(head));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const c of cells) console.log(line(c));
  console.log(
    `\nLoad average: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(', ')}`,
  );
  console.log(
    `Aims: score ≥ ${kAims.score}, LCP ≤ ${kAims.lcpRatio}× the anchor's, TBT ≤ ${kAims.tbtMs} ms, CLS ≤ ${kAims.cls} (Lighthouse mobile, simulated slow 4G; medians of ${kRuns}).`,
  );
  for (const r of rows) {
    if (r === anchor) continue;
    const lcpMet = anchor ? r.lcpMs <= kAims.lcpRatio * anchor.lcpMs : false;
    const met = r.score >= kAims.score && lcpMet && r.tbtMs <= kAims.tbtMs && r.cls <= kAims.cls;
    console.log(`\n${r.name}: ${met ? 'aims met' : 'aims NOT met'} (${r.url})`);
    for (const o of r.opportunities) console.log(`  opportunity: ${o}`);
    for (const w of r.warnings) console.log(`  warning: ${w}`);
  }
}

function medianTrace(all: TraceFigures[]): TraceFigures {
  const m = (pick: (f: TraceFigures) => number) => median(all.map(pick));
  return {
    longestTaskMs: m((f) => f.longestTaskMs),
    mainThreadMs: m((f) => f.mainThreadMs),
    firstContentMs: m((f) => f.firstContentMs),
    domUpdates: m((f) => f.domUpdates),
    workerAtMs: m((f) => f.workerAtMs ?? Number.NaN),
  };
}

function printTraces(rows: [string, TraceFigures[]][]): void {
  const anchor = rows.find(([name]) => name === kAnchorName)?.[1];
  const a = anchor ? medianTrace(anchor) : undefined;
  const ms = (v: number) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–');
  console.log(`\nAt CPU ×${kCpuSlowdown} (loopback network; medians of ${kRuns}):`);
  for (const [name, runs] of rows) {
    const f = medianTrace(runs);
    const vs = (v: number, b: number | undefined) =>
      a && name !== kAnchorName && b ? ` (${ratio(v, b)})` : '';
    console.log(
      `${name}: longest task ${ms(f.longestTaskMs)}${vs(f.longestTaskMs, a?.longestTaskMs)}` +
        ` [${runs.map((r) => Math.round(r.longestTaskMs)).join(', ')}]; main thread to the first card ` +
        `${ms(f.mainThreadMs)}${vs(f.mainThreadMs, a?.mainThreadMs)}; first card in the DOM at ` +
        `${ms(f.firstContentMs)}${vs(f.firstContentMs, a?.firstContentMs)}; DOM updates before it ` +
        `${f.domUpdates}` +
        (name === kAnchorName ? '' : `; offline cache started at ${ms(f.workerAtMs ?? Number.NaN)}`),
    );
    if (name !== kAnchorName)
      console.log(
        `  aim: longest task ≤ ${kAims.longestTaskMs} ms: ${f.longestTaskMs <= kAims.longestTaskMs ? 'met' : 'NOT met'}; ` +
          `offline cache after the first card: ${(f.workerAtMs ?? 0) > f.firstContentMs ? 'yes' : 'NO'}`,
      );
  }
}

/** Headless Chromium on its own profile folder, for Lighthouse to drive. */
async function launchChrome(chromePath: string, profile: string): Promise<LaunchedChrome> {
  // chrome-launcher writes its pid file into the profile before Chromium has created it.
  await mkdir(profile, { recursive: true });
  return launch({
    chromePath,
    port: 0,
    userDataDir: profile,
    handleSIGINT: false,
    logLevel: 'silent',
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-proxy-server',
      // No network here: every host but loopback fails at once instead of waiting on DNS.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

async function main(): Promise<void> {
  const chromePath = ensure.findChromium();
  if (!chromePath) throw new Error('Chromium is missing: install Debian’s chromium or set CHROMIUM_PATH');
  if (process.env.BENCH_SKIP_BUILD === '1') console.log('Using dist/ as it is (BENCH_SKIP_BUILD=1).');
  else if (ensure.buildIsStale()) {
    console.log('Building the app…');
    ensure.build();
  }

  const tmp = await mkdtemp(path.join(tmpdir(), 'vorla-bench-app-'));
  let stack: Stack | undefined;
  let anchor: Anchor | undefined;
  let chrome: LaunchedChrome | undefined;
  const cleanUp = async () => {
    chrome?.kill();
    chrome = undefined;
    await stack?.close();
    stack = undefined;
    await anchor?.close();
    anchor = undefined;
    await rm(tmp, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`bench:app gave up after ${kDeadlineMs / 1000} s`);
    void cleanUp().finally(() => process.exit(1));
  }, kDeadlineMs);
  const onSignal = () => void cleanUp().finally(() => process.exit(130));
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    stack = await startStack({
      dataDir: path.join(tmp, 'data'),
      ports: { app: 0, content: 0, cloud: 0 },
      quiet: true,
    });
    const { appUrl, contentUrl } = stack;
    const gameId = await firstGameId(contentUrl);
    console.log('Building the anchor…');
    anchor = await startAnchor(path.join(tmp, 'anchor'));
    const anchorUrl = `${anchor.url}/`;

    chrome = await launchChrome(chromePath, path.join(tmp, 'profile'));
    const { port } = chrome;
    const origin = new URL(appUrl).origin;

    // First visit: the anonymous sign-in happens here, and the review sheet is marked as done.
    console.log('Opening the app once to sign in…');
    await withDefaultProfile(port, async (page) => {
      await page.goto(`${appUrl}/`);
      await waitForHome(page);
      await page.evaluate(() => window.localStorage.setItem('ff_ratingSet', 'true'));
      await clearCaches(page, origin);
    });

    const reportDir = process.env.BENCH_REPORT_DIR;
    const setRating = (count: number, set: boolean) =>
      withDefaultProfile(port, async (page) => {
        await page.goto(`${appUrl}/`);
        await waitForHome(page, false);
        await page.evaluate(
          ([c, s]) => {
            window.localStorage.setItem('ff_ratingCount', String(c));
            window.localStorage.setItem('ff_ratingSet', String(s));
          },
          [count, set] as const,
        );
        await clearCaches(page, origin);
      });
    const scenarios: { name: string; url: string; fresh: boolean; before: () => Promise<void> }[] = [
      { name: kAnchorName, url: anchorUrl, fresh: true, before: async () => {} },
      { name: 'home, new visitor', url: `${appUrl}/homePage`, fresh: true, before: async () => {} },
      {
        name: 'home, returning',
        url: `${appUrl}/homePage`,
        fresh: false,
        before: () => setRating(0, true),
      },
      {
        name: 'home, review due',
        url: `${appUrl}/homePage`,
        fresh: false,
        before: () => setRating(4, false),
      },
      {
        name: 'game link',
        url: `${appUrl}/gamePageFirst?id=${gameId}`,
        fresh: false,
        before: () => setRating(0, true),
      },
    ];
    const runs = new Map<string, Figures[]>(scenarios.map((s) => [s.name, []]));
    // Interleaved, so a change in the machine's load falls on every scenario alike.
    for (let run = 1; run <= kRuns; run++) {
      for (const s of scenarios) {
        await s.before();
        const label = `${s.name} #${run}`;
        if (s.fresh) {
          // A new visitor: a browser profile of its own, nothing stored and nothing cached.
          const fresh = await launchChrome(
            chromePath,
            path.join(tmp, `profile-new-${run}-${s.name.replace(/\W+/g, '-')}`),
          );
          try {
            runs.get(s.name)?.push(await measure(label, s.url, fresh.port, reportDir));
          } finally {
            fresh.kill();
          }
        } else {
          runs.get(s.name)?.push(await measure(label, s.url, port, reportDir));
          await withDefaultProfile(port, (page) => clearCaches(page, origin));
        }
      }
    }
    for (const [name, rs] of runs) {
      console.log(
        `${name}: scores ${rs.map((r) => r.score).join(', ')}; TBT ${rs.map((r) => Math.round(r.tbtMs)).join(', ')} ms`,
      );
    }
    const rows = [...runs].map(([name, rs]) => medianFigures(name, rs));
    // A repeat visit: the worker controls the page and holds the shell and the last catalogue answers.
    await withDefaultProfile(port, async (page) => {
      await page.goto(`${appUrl}/homePage`);
      await waitForHome(page);
      await page.waitForFunction(
        () => navigator.serviceWorker?.controller?.scriptURL.endsWith('/sw.js'),
        null,
        {
          timeout: 60_000,
        },
      );
      await page.reload();
      await waitForHome(page);
    });
    rows.push(await measure('home, worker warm', `${appUrl}/homePage`, port, reportDir));
    printTable(
      rows,
      rows.find((r) => r.name === kAnchorName),
    );

    // The slow CPU: a returning player's home (signed in, nothing cached) and a new player's, beside
    // the anchor, interleaved.
    chrome.kill();
    chrome = undefined;
    const traces = new Map<string, TraceFigures[]>([
      [kAnchorName, []],
      ['home, returning', []],
      ['home, new visitor', []],
    ]);
    const browser = await chromium.launch({
      executablePath: chromePath,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const returning = await browser.newContext({ ...phoneScreen, locale: 'en-US' });
      // tsx keeps function names with a helper that the page does not have.
      await returning.addInitScript('window.__name = (f) => f;');
      const signIn = await returning.newPage();
      await signIn.goto(`${appUrl}/`);
      await waitForHome(signIn);
      await signIn.evaluate(() => window.localStorage.setItem('ff_ratingSet', 'true'));
      await signIn.close();
      for (let run = 1; run <= kRuns; run++) {
        console.log(`CPU ×${kCpuSlowdown} traces #${run}…`);
        for (const name of traces.keys()) {
          const fresh = name !== 'home, returning';
          const context = fresh ? await browser.newContext({ ...phoneScreen, locale: 'en-US' }) : returning;
          try {
            if (fresh) await context.addInitScript('window.__name = (f) => f;');
            else await clearWorkerAndCaches(context, origin);
            const url = name === kAnchorName ? anchorUrl : `${appUrl}/homePage`;
            const check = name === kAnchorName ? kAnchorShown : kFirstCardShown;
            traces.get(name)?.push(await traceFirstScreen(browser, context, url, check));
          } finally {
            if (fresh) await context.close();
          }
        }
      }
    } finally {
      await browser.close();
    }
    printTraces([...traces]);
    console.log(
      `\nLoad average at the end: ${loadavg()
        .map((l) => l.toFixed(1))
        .join(', ')}`,
    );
  } finally {
    clearTimeout(deadline);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await cleanUp();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
