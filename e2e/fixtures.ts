import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, test as base, expect } from '@playwright/test';
import { type Stack, type StackOptions, startStack } from '../server/stack.ts';

// The app server sends its Content-Security-Policy in the journeys too; Chromium reports every
// refusal on the console, and a test that caused one fails.
const cspViolations: string[] = [];
const watched = new WeakSet<BrowserContext>();
function watchCsp(context: BrowserContext): void {
  // The page's own context comes through both fixtures below; each refusal is listed once.
  if (watched.has(context)) return;
  watched.add(context);
  context.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text()))
      cspViolations.push(`${msg.location().url}: ${msg.text()}`);
  });
}

let provoked = false;
/** The violations reported so far; a test that asks provokes them on purpose, so they do not fail it. */
export function takeCspViolations(): string[] {
  provoked = true;
  return [...cspViolations];
}

/**
 * A content server elsewhere for the whole run (the WordPress journeys set these), instead of a local one
 * per worker.
 */
function remoteContent() {
  const origin = process.env.VORLA_E2E_CONTENT_ORIGIN;
  const credentialsFile = process.env.VORLA_E2E_CONTENT_CREDENTIALS;
  const logReadKey = process.env.VORLA_E2E_CONTENT_READ_KEY;
  return origin && credentialsFile ? { origin, credentialsFile, logReadKey } : undefined;
}

/**
 * The Firebase journeys' project settings (the emulators among them, see e2e/firebase/global_setup.ts):
 * the app is served `cloud.provider: firebase` with them, as a Firebase build would ship.
 */
function firebaseSettings(): ((s: Record<string, unknown>) => Record<string, unknown>) | undefined {
  const raw = process.env.VORLA_E2E_FIREBASE;
  if (!raw) return undefined;
  const firebase = JSON.parse(raw) as Record<string, unknown>;
  return (s) => ({ ...s, cloud: { ...(s.cloud as object), provider: 'firebase', firebase } });
}

/** Each worker runs its own local stack on free ports with a fresh data folder. */
export const test = base.extend<
  { cspGuard: undefined },
  { stack: Stack; stackOptions: Pick<StackOptions, 'cloud'> }
>({
  // A file that needs other cloud options (`test.use({ stackOptions: … })`) gets workers of its own.
  stackOptions: [{}, { scope: 'worker', option: true }],
  stack: [
    async ({ stackOptions }, use) => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorla-e2e-'));
      const stack = await startStack({
        dataDir,
        ports: { app: 0, content: 0, cloud: 0 },
        quiet: true,
        remoteContent: remoteContent(),
        settings: firebaseSettings(),
        ...stackOptions,
      });
      await use(stack);
      await stack.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // Contexts a test opens itself (a second phone) are watched too.
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (options) => {
        const context = await newContext(options);
        watchCsp(context);
        return context;
      };
      await use(browser);
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    watchCsp(context);
    await use(context);
  },
  cspGuard: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      cspViolations.length = 0;
      provoked = false;
      await use(undefined);
      if (!provoked) expect(cspViolations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({ stack }, use) => {
    await use(stack.appUrl);
  },
});

export { expect } from '@playwright/test';
