import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startContentServer } from '../server/content/index.ts';
import { type Stack, startStack } from '../server/stack.ts';

/** A stack whose app talks to a content server of its own, which the journey stops and starts. */
export interface OutageStack {
  stack: Stack;
  /** The content server's port, kept across restarts. */
  port: number;
  contentUrl: string;
  stopContent(): Promise<void>;
  startContent(): Promise<void>;
  /** Leaves the app, then stops everything and removes the data. */
  close(page: Page): Promise<void>;
}

export async function startOutageStack(
  settings: (s: Record<string, unknown>) => Record<string, unknown> = (s) => s,
): Promise<OutageStack> {
  const stackDir = await mkdtemp(path.join(os.tmpdir(), 'vorla-e2e-'));
  const contentDir = await mkdtemp(path.join(os.tmpdir(), 'vorla-e2e-content-'));
  let content = await startContentServer({ dataDir: contentDir, port: 0, quiet: true });
  const port = content.port;
  const contentOrigin = content.url.replace('127.0.0.1', 'localhost');
  const stack = await startStack({
    dataDir: stackDir,
    ports: { app: 0, content: 0, cloud: 0 },
    quiet: true,
    settings: (s) => settings({ ...s, contentOrigin }),
  });
  return {
    stack,
    port,
    contentUrl: content.url,
    stopContent: () => content.close(),
    startContent: async () => {
      content = await startContentServer({ dataDir: contentDir, port, quiet: true });
    },
    close: async (page) => {
      // Leave the app first: its open socket and requests would hold the servers' close.
      await page.goto('about:blank').catch(() => {});
      await content.close().catch(() => {});
      await stack.close();
      await rm(stackDir, { recursive: true, force: true });
      await rm(contentDir, { recursive: true, force: true });
    },
  };
}
