// `npm run bench:tap`: from a tap on a home game card to the game's title painted on the game page, in
// Chromium on a phone screen, on loopback and on simulated slow 4G (Lighthouse's: 150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up). The first tap of a session (the game page's code not yet used) and
// warm taps (back, then another card) are reported separately. Each session is a first visit, its offline
// cache's precache filling behind the taps (on slow 4G the worker is throttled like the page), and how
// far it had got at the first and the last tap is printed. Prints figures; asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { type AddressInfo, createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { phone } from '../e2e/phone.ts';
import { type Stack, startStack } from '../server/stack.ts';
import { throttleServiceWorkers } from './bench/throttle_workers.ts';

// ensure.mjs ships no types; a computed specifier keeps the compiler from asking for them.
const ensure = (await import(new URL('./ensure.mjs', import.meta.url).href)) as {
  build(): void;
  buildIsStale(): boolean;
  findChromium(): string | undefined;
};

const kWarmTaps = 20;
const kDeadlineMs = 300_000;
const kAims = { firstMs: 100, warmP95Ms: 100, slowFirstMs: 250, slowP95Ms: 200 };
const kSlow4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

const mostPlayed = (page: Page) => page.getByRole('region', { name: 'Most Played', exact: true });
const lastGames = (page: Page) => page.getByRole('region', { name: 'Last games', exact: true });
const cardsOf = (region: ReturnType<typeof mostPlayed>) =>
  region.getByRole('button').filter({ hasText: /\S/ });

async function waitForHome(page: Page): Promise<void> {
  await page.waitForURL(/\/homePage(\?|$)/, { timeout: 60_000 });
  await mostPlayed(page).getByRole('button').filter({ hasText: /\S/ }).first().waitFor({ timeout: 60_000 });
}

/** Taps a card; ms from the tap to the frame after the game's title showed. */
async function tap(page: Page, card: ReturnType<typeof mostPlayed>, name: string): Promise<number> {
  const handle = await card.elementHandle();
  if (!handle || !name) throw new Error(`no card "${name}" to tap`);
  return page.evaluate(
    ([el, title]) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`"${title}" did not show within 30 s`)), 30_000);
        const shown = () =>
          [...document.querySelectorAll('.ff-page:not([data-covered]) h1')].some(
            (h) => h.textContent?.trim() === title,
          );
        let t0 = 0;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          // The task after the next animation frame runs once that frame has been painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        t0 = performance.now();
        (el as HTMLElement).click();
      }),
    [handle, name] as const,
  );
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.locator('.ff-page:not([data-covered])').getByRole('region', { name: 'Most Played' }).waitFor();
}

/** How many files the worker's precache holds so far, and how many it will hold. */
async function precacheProgress(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const name = names.find((n) => n.startsWith('workbox-precache'));
    const held = name ? (await (await caches.open(name)).keys()).length : 0;
    const reg = await navigator.serviceWorker?.getRegistration();
    const state = reg?.active
      ? 'active'
      : reg?.installing
        ? 'installing'
        : reg
          ? 'waiting'
          : 'not registered';
    return `${held} files precached, worker ${state}`;
  });
}

async function session(browser: Browser, devtoolsPort: number, appUrl: string, slow: boolean) {
  // On slow 4G the worker gets the page's network conditions too (they do not reach it by themselves),
  // so its precache competes with the taps as on a phone.
  const throttle = slow ? await throttleServiceWorkers(devtoolsPort, kSlow4G) : undefined;
  const context = await browser.newContext({ ...phone, baseURL: appUrl, serviceWorkers: 'allow' });
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  try {
    const page = await context.newPage();
    if (slow) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', kSlow4G);
    }
    await page.goto('/');
    await waitForHome(page);
    // The first tap comes as soon as there is a card to tap.
    const firstCard = cardsOf(mostPlayed(page)).first();
    const firstName = ((await firstCard.textContent()) ?? '').trim();
    const atFirst = await precacheProgress(page);
    const first = await tap(page, firstCard, firstName);
    await back(page);
    await page.waitForLoadState('networkidle');
    // Each warm tap opens a game not opened before in this session, so none finds its game already read.
    const cards: { region: 'most' | 'last'; index: number; name: string }[] = [];
    const seen = new Set<string>([firstName]);
    for (const [region, grid] of [
      ['most', mostPlayed(page)],
      ['last', lastGames(page)],
    ] as const) {
      const names = (await cardsOf(grid).allTextContents()).map((t) => t.trim());
      names.forEach((name, index) => {
        if (name && !seen.has(name)) {
          seen.add(name);
          cards.push({ region, index, name });
        }
      });
    }
    const warm: number[] = [];
    for (const [i, c] of cards.slice(0, kWarmTaps).entries()) {
      if (i > 0) await back(page);
      const grid = c.region === 'most' ? mostPlayed(page) : lastGames(page);
      warm.push(await tap(page, cardsOf(grid).nth(c.index), c.name));
    }
    const atLast = await precacheProgress(page);
    const throttled = throttle ? ` (${throttle.workers().length} worker throttled)` : '';
    return {
      first,
      warm: warm.sort((a, b) => a - b),
      precache: `first tap: ${atFirst}; last: ${atLast}${throttled}`,
    };
  } finally {
    await context.close();
    await throttle?.stop();
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] ?? Number.NaN;

async function main(): Promise<void> {
  const chromePath = ensure.findChromium();
  if (!chromePath) throw new Error('Chromium is missing: install Debian’s chromium or set CHROMIUM_PATH');
  if (!process.env.BENCH_DIST && ensure.buildIsStale()) {
    console.log('Building the app…');
    ensure.build();
  }
  const tmp = await mkdtemp(path.join(tmpdir(), 'vorla-bench-tap-'));
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const deadline = setTimeout(() => {
    console.error(`bench:tap gave up after ${kDeadlineMs / 1000} s`);
    process.exit(1);
  }, kDeadlineMs);
  try {
    stack = await startStack({
      dataDir: path.join(tmp, 'data'),
      ports: { app: 0, content: 0, cloud: 0 },
      quiet: true,
    });
    const devtoolsPort = await freePort();
    browser = await chromium.launch({
      executablePath: chromePath,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        // For the workers' network conditions (scripts/bench/throttle_workers.ts); loopback only.
        `--remote-debugging-port=${devtoolsPort}`,
      ],
    });
    const f = (ms: number) => `${ms.toFixed(0)} ms`;
    console.log(`bench:tap, load average ${loadavg()[0]?.toFixed(0)}: card tap to the game's title painted`);
    for (const slow of [false, true]) {
      const { first, warm, precache } = await session(browser, devtoolsPort, stack.appUrl, slow);
      const p95 = quantile(warm, 0.95);
      console.log(
        `${slow ? 'slow 4G ' : 'loopback'}: first tap ${f(first)}; warm taps (${warm.length}) p50 ${f(quantile(warm, 0.5))}, p95 ${f(p95)}, max ${f(warm.at(-1) ?? Number.NaN)}`,
      );
      console.log(`  offline cache at the ${precache}`);
      if (slow)
        console.log(
          `  aims: slow-4G first ≤ ${kAims.slowFirstMs} ms: ${first <= kAims.slowFirstMs ? 'met' : 'NOT met'}; p95 ≤ ${kAims.slowP95Ms} ms: ${p95 <= kAims.slowP95Ms ? 'met' : 'NOT met'}`,
        );
      else
        console.log(
          `  aims: first ≤ ${kAims.firstMs} ms: ${first <= kAims.firstMs ? 'met' : 'NOT met'}; warm p95 ≤ ${kAims.warmP95Ms} ms: ${p95 <= kAims.warmP95Ms ? 'met' : 'NOT met'}`,
        );
    }
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    await stack?.close();
    await rm(tmp, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
