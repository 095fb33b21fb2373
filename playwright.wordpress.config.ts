// The app and the content-server contract against a real WordPress with our plugin on nginx + php-fpm
// (`npm test` runs it when Debian's wordpress, php-cli, php-mysql, php-fpm, nginx and mariadb-server
// are installed, and installs them when it runs as root).
import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

export default defineConfig({
  ...base,
  testDir: 'e2e/wordpress',
  testMatch: '**/*.wp.ts',
  globalSetup: './e2e/wordpress/global_setup.ts',
  outputDir: process.env.PW_OUTPUT_DIR
    ? `${process.env.PW_OUTPUT_DIR}/wordpress`
    : '.tmp/test-results-wordpress',
  projects: [
    // The reads compare play counters, which the writes and the journeys change: one after the other.
    { name: 'parity', testMatch: 'parity.wp.ts' },
    { name: 'parity-writes', testMatch: 'parity_writes.wp.ts', dependencies: ['parity'] },
    // It changes a game's fields for a moment.
    { name: 'privacy', testMatch: 'privacy.wp.ts', dependencies: ['parity-writes'] },
    // A crowd through a shared cache; GETs only, but it loads the site, so not beside the journeys.
    { name: 'shared-cache', testMatch: 'shared_cache.wp.ts', dependencies: ['privacy'] },
    { name: 'journeys', testMatch: 'journeys.wp.ts', dependencies: ['shared-cache'] },
    // Deletes the plugin's data: last.
    { name: 'uninstall', testMatch: 'uninstall.wp.ts', dependencies: ['journeys'] },
  ],
});
