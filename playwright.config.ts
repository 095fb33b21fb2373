import { defineConfig } from '@playwright/test';
import { phone } from './e2e/phone.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: process.env.CI ? 4 : undefined,
  // The long journeys (two phones, sign-up and back) took over a minute with three runs side by side.
  timeout: 180_000,
  // A first visit alone takes the 1 s splash plus a sign-in; a busy machine needs room beyond that.
  expect: { timeout: 20_000 },
  outputDir: process.env.PW_OUTPUT_DIR ?? '.tmp/test-results',
  use: {
    ...phone,
    trace: 'retain-on-failure',
    launchOptions: {
      // Playwright turns Chromium's popup blocker off; a player's browser has it on, so the journeys do too
      // (a tab opened outside the player's tap is blocked, as it would be for them).
      ignoreDefaultArgs: ['--disable-popup-blocking'],
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
