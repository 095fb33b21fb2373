// The main journeys (e2e/both_clouds.e2e.ts) on the app with `cloud.provider: firebase`, against the
// Auth, Firestore and Functions emulators, served by the app server with its real policy. `npm test`
// runs it; alone: `npx vite build && npx playwright test -c playwright.firebase.config.ts`.
import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

export default defineConfig({
  ...base,
  // The journeys written for both clouds; the local run takes them with the other journeys.
  testDir: 'e2e',
  testMatch: 'both_clouds.e2e.ts',
  globalSetup: './e2e/firebase/global_setup.ts',
  outputDir: process.env.PW_OUTPUT_DIR
    ? `${process.env.PW_OUTPUT_DIR}/firebase`
    : '.tmp/test-results-firebase',
});
