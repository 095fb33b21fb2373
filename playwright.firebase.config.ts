// The app with `cloud.provider: firebase` on the Auth, Firestore and Functions emulators, served by the
// app server with its real policy (`npm test` runs it; alone: `npx vite build && npx playwright test -c
// playwright.firebase.config.ts`).
import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

export default defineConfig({
  ...base,
  testDir: 'e2e/firebase',
  testMatch: '**/*.fb.ts',
  globalSetup: './e2e/firebase/global_setup.ts',
  outputDir: process.env.PW_OUTPUT_DIR
    ? `${process.env.PW_OUTPUT_DIR}/firebase`
    : '.tmp/test-results-firebase',
});
