import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The Android project's checks: they run `cap sync android` on the web build, so `npm test` runs them
// after its build step, apart from the unit tests.
export default defineConfig({
  root: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..'),
  test: {
    include: ['scripts/android/*.test.ts'],
    // For its XML parser.
    environment: 'jsdom',
    // The first run fetches the CLI's Node 22 from the npm registry.
    testTimeout: 300_000,
    hookTimeout: 300_000,
  },
});
