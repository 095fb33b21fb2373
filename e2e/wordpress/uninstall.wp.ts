// Deleting the plugin removes what it added; the players' logs only on the operator's explicit choice.
// It changes the site for good, so it runs after everything else.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { siteInfo } from './site_info.ts';

const run = promisify(execFile);

test('uninstalling removes the role, the capabilities, the options and the table; the logs only when asked', async () => {
  const { origin, dir } = siteInfo().wordpress;
  const uninstall = async (...args: string[]) =>
    JSON.parse((await run('php', ['uninstall_check.php', origin, ...args], { cwd: dir })).stdout) as {
      logsBefore: number;
      logsAfter: number;
      logMeta: number;
      role: boolean;
      adminCaps: string[];
      options: string[];
      table: boolean;
      games: number;
    };
  const kept = await uninstall();
  expect(kept.logsBefore).toBeGreaterThan(0);
  expect(kept).toMatchObject({
    role: false,
    adminCaps: [],
    options: [],
    table: false,
    logsAfter: kept.logsBefore,
  });
  expect(kept.games).toBeGreaterThan(160);

  const deleted = await uninstall('delete-logs');
  expect(deleted).toMatchObject({
    logsAfter: 0,
    logMeta: 0,
    role: false,
    options: [],
    table: false,
    games: kept.games,
  });
});
