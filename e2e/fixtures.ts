import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base } from '@playwright/test';
import { type Stack, startStack } from '../server/stack.ts';

/**
 * A content server elsewhere for the whole run (the WordPress journeys set these), instead of a local one
 * per worker.
 */
function remoteContent() {
  const origin = process.env.VORLA_E2E_CONTENT_ORIGIN;
  const credentialsFile = process.env.VORLA_E2E_CONTENT_CREDENTIALS;
  return origin && credentialsFile ? { origin, credentialsFile } : undefined;
}

/** Each worker runs its own local stack on free ports with a fresh data folder. */
export const test = base.extend<object, { stack: Stack }>({
  stack: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorla-e2e-'));
      const stack = await startStack({
        dataDir,
        ports: { app: 0, content: 0, cloud: 0 },
        quiet: true,
        remoteContent: remoteContent(),
      });
      await use(stack);
      await stack.close();
      await rm(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ stack }, use) => {
    await use(stack.appUrl);
  },
});

export { expect } from '@playwright/test';
