// `npm run bench:grid`: scrolls a vertical grid of 5,000 game cards in Chromium and prints the
// DOM element count, the JS heap growth and the longest frame. Builds a bench page into a
// temporary folder, serves it on a free loopback port, and cleans everything up when done.
// BENCH_STEP=<px per frame> changes the scroll speed; BENCH_QUERY=?noimg leaves the images out.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { phoneScreen } from '../e2e/phone.ts';

const root = path.resolve(import.meta.dirname, '..');
const kEntry = 'scripts/bench/grid.html';
/**
 * Used only in the printed "of 5000" text; whether the list ended is taken from the page's own
 * `completed`.
 */
const kTotal = 5000;
// CSS pixels per frame: 150 at 60 frames a second is a hard fling (9,000 px/s).
const kScrollStep = Number(process.env.BENCH_STEP ?? 150);
/**
 * One limit for the whole run: the timer starts before the build, so building, launching and
 * scrolling share these 180 seconds.
 */
const kDeadlineMs = 180_000;
const kTargets = { elements: 1500, frameMs: 50 };

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A static server for the built folder, on a free port of 127.0.0.1. */
async function serve(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer(async (req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // The path is decoded before it is normalised, so encoded dots are resolved too. The separator
    // in the next check keeps out a sibling folder whose name merely begins like `dir`: for
    // `/tmp/a`, `/tmp/ab/x` gets a 403. A request for `/` passes that check and then gets a 404,
    // being a folder.
    const file = path.join(dir, path.normalize(pathname));
    if (!file.startsWith(dir + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose, so the port can be read only after the listen callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // The callback waits for open connections to end, which is why `main` closes the browser
    // before the server.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The shape of the object that the text of `scrollScript` resolves with. The result is only cast
 * to it, so a field renamed here must be renamed in that text as well.
 */
interface ScrollFigures {
  frames: number;
  longestFrameMs: number;
  p99FrameMs: number;
  over50: number;
  loaded: number;
  completed: boolean;
  /**
   * Sampled on every 30th frame, so it is 0 after a shorter scroll; `main` takes the maximum with
   * its own counts.
   */
  maxElements: number;
}

/** Runs in the page: scrolls a step per frame and records the frame gaps until the list has ended. */
function scrollScript(step: number): string {
  // The first tick records no gap, since it would be measured from the script's start and not from
  // a frame. Scrolling ends at the bottom once the page reports `completed`, or after more than
  // 600 frames in a row at the bottom without it, so a list that stops loading still gives
  // figures. The 99th percentile is the nearest rank: of 200 sorted gaps, index ceil(198) - 1 =
  // 197.
  return `new Promise((resolve) => {
    const grid = document.querySelector('section[aria-label="Games"]');
    let last = performance.now();
    let longest = 0, over50 = 0, frames = 0, maxElements = 0, idleAtEnd = 0;
    const gaps = [];
    const tick = (now) => {
      const delta = now - last;
      last = now;
      if (frames > 0) {
        longest = Math.max(longest, delta);
        gaps.push(delta);
        if (delta > 50) over50++;
      }
      frames++;
      if (frames % 30 === 0) maxElements = Math.max(maxElements, document.getElementsByTagName('*').length);
      const { loaded, completed } = window.__bench;
      const atEnd = grid.scrollTop + grid.clientHeight >= grid.scrollHeight - 1;
      idleAtEnd = atEnd ? idleAtEnd + 1 : 0;
      if ((completed && atEnd) || idleAtEnd > 600) {
        gaps.sort((a, b) => a - b);
        const p99 = gaps[Math.max(0, Math.ceil(gaps.length * 0.99) - 1)] ?? 0;
        resolve({ frames, longestFrameMs: longest, p99FrameMs: p99, over50, loaded, completed, maxElements });
        return;
      }
      grid.scrollTop += ${step};
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`;
}

async function main(): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'vorla-bench-grid-'));
  // Declared outside the `try` so that `finally` can close whatever was started; both stay
  // undefined when the build fails.
  let closeServer: (() => Promise<void>) | undefined;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  const deadline = setTimeout(() => {
    console.error(`bench:grid gave up after ${kDeadlineMs / 1000} s`);
    process.exit(1);
  }, kDeadlineMs);
  try {
    console.log('Building the bench page…');
    // The page keeps its path relative to `root` in the output, so `kEntry` serves both as the
    // input and in the URL. `emptyOutDir` is explicit because the output folder lies outside the
    // root, where Vite does not empty it by default.
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        manifest: false,
        rollupOptions: { input: path.join(root, kEntry) },
      },
    });
    const server = await serve(outDir);
    closeServer = server.close;

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--enable-precise-memory-info',
      ],
    });
    const context = await browser.newContext({ ...phoneScreen });
    // Only the bench server; nothing leaves the machine.
    await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // `Performance.getMetrics` reports its metrics only after this call.
    await cdp.send('Performance.enable');
    // Collects garbage first, so both readings count objects still reachable and their difference
    // is what the scroll retained. A missing metric gives NaN, not a false 0.
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
    };

    await page.goto(`${server.url}/${kEntry}${process.env.BENCH_QUERY ?? ''}`);
    // The first card must be on screen before the starting figures are read, or the first render
    // would count as growth.
    await page.getByRole('button', { name: /^Game 1 & friends$/ }).waitFor();
    const heapBefore = await heapUsed();
    const elementsBefore = await page.evaluate(() => document.getElementsByTagName('*').length);

    // Scroll to the end, a fixed step per frame, loading pages on the way; then jump back to the top.
    // Passed as text: tsx would wrap named functions in a helper that the page does not have.
    const figures = (await page.evaluate(scrollScript(kScrollStep))) as ScrollFigures;
    const elementsAtEnd = await page.evaluate(() => document.getElementsByTagName('*').length);
    // Jumps to half the scroll height in one step, so the grid has to replace its rows at once.
    // The second heap reading is taken here, not at the end of the list.
    await page.evaluate(() => {
      const grid = document.querySelector('section[aria-label="Games"]') as HTMLElement;
      grid.scrollTop = grid.scrollHeight / 2;
    });
    // The first callback runs before the jump has been painted; the second comes a frame later,
    // when the grid has had the chance to react.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const elementsMiddle = await page.evaluate(() => document.getElementsByTagName('*').length);
    const heapAfter = await heapUsed();

    const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);
    const maxElements = Math.max(figures.maxElements, elementsAtEnd, elementsMiddle);
    console.log('');
    console.log(
      `games loaded            ${figures.loaded} of ${kTotal}${figures.completed ? '' : ' (the list did not end!)'}`,
    );
    console.log(
      `DOM elements            ${elementsBefore} at the top, ${elementsMiddle} in the middle, ${elementsAtEnd} at the end, at most ${maxElements} (aim ≤ ${kTargets.elements})`,
    );
    console.log(
      `JS heap                 ${mb(heapBefore)} MB → ${mb(heapAfter)} MB (growth ${mb(heapAfter - heapBefore)} MB, after GC)`,
    );
    console.log(`frames scrolled         ${figures.frames} at ${kScrollStep} px per frame`);
    console.log(
      `longest frame           ${figures.longestFrameMs.toFixed(1)} ms (99th percentile ${figures.p99FrameMs.toFixed(1)} ms); frames over 50 ms: ${figures.over50} (aim: none over ${kTargets.frameMs} ms)`,
    );
    console.log(
      `machine load            ${loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')} on ${cpus().length} cores (frame times suffer on a busy machine)`,
    );
    // The limits are inclusive: a longest frame of 50.0 ms passes, 50.1 ms does not. The result
    // changes only the printed verdict, not the exit code.
    const ok =
      maxElements <= kTargets.elements && figures.longestFrameMs <= kTargets.frameMs && figures.completed;
    console.log(ok ? 'within the aims' : 'OUTSIDE the aims');
  } finally {
    // A timer left pending would keep the process alive until the deadline and then end it with
    // code 1.
    clearTimeout(deadline);
    await browser?.close();
    await closeServer?.();
    await rm(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
