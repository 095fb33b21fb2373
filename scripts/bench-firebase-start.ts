// `npm run bench:firebase-start`: the production build with the Firebase cloud, in Chromium on a phone
// screen, against the Firebase emulators (Auth, Firestore and Functions; scripts/emulators.mjs starts
// them), served by the app server as players get it: the settings inline in the page with
// `cloud.provider: firebase` and the emulators' origins, its real Content-Security-Policy, the
// offline cache's worker. For a new and then a returning visitor it prints which JavaScript files the
// browser fetched before the home's first grid, with their gzip size, when each Firebase part was
// asked for, and every policy violation; then the same for the local cloud from the same server, as
// the anchor. The emulators are on loopback: the times are not those of a real network, only which
// files load before the first grid is. Prints figures; asserts nothing.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { phone } from '../e2e/phone.ts';
import { startStack } from '../server/stack.ts';
import { startEmulators } from './emulators.mjs';

// The .mjs helpers ship no types; a computed specifier keeps the compiler from asking for them.
const ensure = (await import(new URL('./ensure.mjs', import.meta.url).href)) as {
  build(): void;
  buildIsStale(): boolean;
  findChromium(): string | undefined;
  root: string;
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
// The server's settings are worked out per request: each cloud in turn.
let firebase: Record<string, unknown> | undefined;
const stack = await startStack({
  dataDir: path.join(workDir, 'data'),
  ports: { app: 0, content: 0, cloud: 0 },
  quiet: true,
  settings: (s) =>
    firebase ? { ...s, cloud: { ...(s.cloud as object), provider: 'firebase', firebase } } : s,
});
// The functions' log relay writes to and signs read grants for this stack's content server, so the
// Firebase build's home reads the player's lists as it would in production.
const contentDir = path.join(workDir, 'data', 'content');
const credentials = JSON.parse(readFileSync(path.join(contentDir, 'log-credentials.json'), 'utf8')) as {
  user: string;
  password: string;
};
const emulators = await startEmulators({
  root: ensure.root,
  workDir: path.join(workDir, 'emulators'),
  relay: {
    contentOrigin: new URL(stack.contentUrl.replace('localhost', '127.0.0.1')).origin,
    ...credentials,
    readKey: readFileSync(path.join(contentDir, 'log-read-key'), 'utf8').trim(),
  },
});
const browser = await chromium.launch({ executablePath: ensure.findChromium() });
try {
  const emu = await emulators.ready();
  const absent = (['auth', 'firestore', 'functions'] as const).filter((n) => !emu.hosts[n]);
  if (absent.length) {
    console.log(`not run: ${absent.map((n) => emu.failed[n] ?? emu.missing[n]).join('; ')}`);
    process.exitCode = Object.keys(emu.failed).length ? 1 : 0;
  } else {
    firebase = {
      apiKey: 'emulator-api-key',
      authDomain: `${emu.projectId}.firebaseapp.com`,
      projectId: emu.projectId,
      storageBucket: '',
      messagingSenderId: '',
      appId: '1:1:web:1',
      measurementId: '',
      vapidKey: '',
      emulators: {
        auth: `http://${emu.hosts.auth}`,
        firestore: `http://${emu.hosts.firestore}`,
        functions: `http://${emu.hosts.functions}`,
      },
    };
    await visits(browser, 'firebase cloud', stack.appUrl);
    firebase = undefined;
    await visits(browser, 'local cloud (anchor)', stack.appUrl);
  }
} finally {
  await browser.close();
  await stack.close();
  await emulators.stop();
  await rm(workDir, { recursive: true, force: true });
}

/** A new visitor, then the same browser coming back, in a fresh profile. */
async function visits(browser: Browser, cloud: string, appUrl: string): Promise<void> {
  const context = await browser.newContext({ ...phone });
  const violations: string[] = [];
  context.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });
  await context.addInitScript(watchFirstGrid);
  const page = await context.newPage();
  console.log(`\n== ${cloud}`);
  for (const visitor of ['new visitor', 'returning visitor']) await visit(page, visitor, appUrl);
  console.log(`  policy violations: ${violations.length}`);
  for (const v of violations) console.log(`    ${v}`);
  await context.close();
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
