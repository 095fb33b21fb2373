// `npm run bench:firebase-start`: the production build with the Firebase cloud, in Chromium on a phone
// screen, against the Firebase emulators (Auth and Firestore; scripts/emulators.mjs starts them). For a
// new and then a returning visitor it prints which JavaScript files the browser fetched before the
// home's first grid, with their gzip size, and when each Firebase part was asked for: the check on
// the build report's "home before its first grid (firebase cloud…)" lines. The emulators speak plain
// HTTP on loopback, so the browser's requests to Google's hosts are handed to them by the test's
// router, which holds streamed answers until they end: the times are not those of a real network,
// only which files load before the first grid is. Prints figures; asserts nothing.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { phone } from '../e2e/phone.ts';
import { startStack } from '../server/stack.ts';

// The .mjs helpers ship no types; a computed specifier keeps the compiler from asking for them.
const ensure = (await import(new URL('./ensure.mjs', import.meta.url).href)) as {
  build(): void;
  buildIsStale(): boolean;
  findChromium(): string | undefined;
  root: string;
};
type Emulators = {
  ready(): Promise<{ hosts: Record<string, string>; missing: Record<string, string>; projectId: string }>;
  stop(): Promise<void>;
};
const { startEmulators } = (await import(new URL('./emulators.mjs', import.meta.url).href)) as {
  startEmulators(o: { root: string; workDir: string }): Promise<Emulators>;
};

const dist = path.join(ensure.root, 'dist');
const kParts: [string, RegExp][] = [
  ['app + auth', /\/firebase-[\w-]+\.js$/],
  ['document store', /\/firestore-[\w-]+\.js$/],
  ['functions', /\/functions-[\w-]+\.js$/],
  ['messaging / analytics', /\/index\.esm-[\w-]+\.js$/],
];

if (ensure.buildIsStale()) ensure.build();
const workDir = await mkdtemp(path.join(tmpdir(), 'bench-firebase-'));
const emulators = await startEmulators({ root: ensure.root, workDir: path.join(workDir, 'emulators') });
const stack = await startStack({
  dataDir: path.join(workDir, 'data'),
  ports: { app: 0, content: 0, cloud: 0 },
  quiet: true,
});
const browser = await chromium.launch({ executablePath: ensure.findChromium() });
try {
  const emu = await emulators.ready();
  if (!emu.hosts.auth || !emu.hosts.firestore) {
    console.log(`not run: ${emu.missing.auth ?? emu.missing.firestore}`);
  } else {
    const forward: Record<string, string> = {
      'identitytoolkit.googleapis.com': `http://${emu.hosts.auth}/identitytoolkit.googleapis.com`,
      'securetoken.googleapis.com': `http://${emu.hosts.auth}/securetoken.googleapis.com`,
      'firestore.googleapis.com': `http://${emu.hosts.firestore}`,
    };
    // The app server's CSP names the real hosts only; the worker would answer from its cache.
    const context = await browser.newContext({ ...phone, bypassCSP: true, serviceWorkers: 'block' });
    await context.route('**/settings.json', async (route) => {
      const res = await route.fetch();
      const settings = await res.json();
      settings.cloud.provider = 'firebase';
      Object.assign(settings.cloud.firebase, {
        apiKey: 'emulator-api-key',
        authDomain: `${emu.projectId}.firebaseapp.com`,
        projectId: emu.projectId,
        appId: '1:1:web:1',
      });
      await route.fulfill({ response: res, json: settings });
    });
    await context.route(/^https:\/\/[^/]+\.googleapis\.com\//, async (route) => {
      const url = new URL(route.request().url());
      const target = forward[url.hostname];
      if (!target) return route.abort();
      try {
        const res = await route.fetch({ url: `${target}${url.pathname}${url.search}`, timeout: 120_000 });
        await route.fulfill({ response: res });
      } catch {
        await route.abort().catch(() => {});
      }
    });
    await context.addInitScript(watchFirstGrid);
    const page = await context.newPage();
    for (const visitor of ['new visitor', 'returning visitor']) await visit(page, visitor, stack.appUrl);
    await context.close();
  }
} finally {
  await browser.close();
  await stack.close();
  await emulators.stop();
  await rm(workDir, { recursive: true, force: true });
}

/** In the page: the time the home's first grid shows a card, by the page's own clock. */
function watchFirstGrid(): void {
  const w = window as unknown as { __firstGrid?: number };
  // Room for every request of the run (the default keeps 250).
  performance.setResourceTimingBufferSize(5000);
  const observer = new MutationObserver(() => {
    for (const section of document.querySelectorAll('section[aria-labelledby]')) {
      const heading = document.getElementById(section.getAttribute('aria-labelledby') ?? '');
      if (heading?.textContent?.trim() !== 'Most Played') continue;
      const cards = section.querySelectorAll('button, [role="button"]');
      if (![...cards].some((c) => c.textContent?.trim())) continue;
      w.__firstGrid = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
}

async function visit(page: Page, visitor: string, appUrl: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(appUrl);
  await page.waitForFunction(() => (window as { __firstGrid?: number }).__firstGrid !== undefined, null, {
    timeout: 120_000,
  });
  // Long enough for the parts that wait until the first screen has settled.
  await page.waitForTimeout(12_000);
  const { grid, scripts } = await page.evaluate(() => ({
    grid: (window as { __firstGrid?: number }).__firstGrid ?? 0,
    scripts: performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).origin === location.origin && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ t: Math.round(e.startTime), file: new URL(e.name).pathname })),
  }));
  const before = scripts.filter((s) => s.t <= grid);
  const kib = (files: string[]) =>
    files.reduce((n, f) => n + gzipSync(readFileSync(path.join(dist, f))).length, 0) / 1024;
  console.log(`\n${visitor}: first grid after ${Math.round(grid)} ms`);
  console.log(
    `  JS before the first grid: ${before.length} files, ${kib(before.map((s) => s.file)).toFixed(1)} KiB gzip`,
  );
  if (process.argv.includes('--files')) for (const s of before) console.log(`    ${s.t} ms ${s.file}`);
  for (const [part, pattern] of kParts) {
    const hits = scripts.filter((s) => pattern.test(s.file));
    const when = hits.length
      ? hits.map((s) => `${s.t} ms (${s.t <= grid ? 'before' : 'after'} the first grid)`).join(', ')
      : 'not loaded';
    console.log(`  ${part}: ${when}`);
  }
}
