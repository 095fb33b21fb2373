import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import svgr from 'vite-plugin-svgr';
import { defineConfig } from 'vitest/config';
import { CACHE_NAMES } from './src/platform/offline_cache/cache_names';

/** Writes .br and .gz beside every text file of the build, so the app server sends them compressed. */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((name) => {
          const file = path.join(dir, name);
          return statSync(file).isDirectory() ? walk(file) : [file];
        });
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || statSync(file).size < 1024) continue;
        const data = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
      }
    },
  };
}

const DAY = 24 * 60 * 60;

/**
 * The offline cache: the shell precached, the last catalogue answers and card images kept
 * (stale-while-revalidate, bounded). The content server's origin is a runtime setting, so its
 * answers are recognised by their paths. firebase-messaging-sw.js keeps its own scope for web push.
 */
const offlineCache = VitePWA({
  injectRegister: false,
  registerType: 'autoUpdate',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: 'Vorla Games',
    short_name: 'Vorla Games',
    description: 'HTML5 games to play, with a community chat.',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#ffffff',
    icons: [
      { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/assets/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,woff2,json,webmanifest}'],
    globIgnores: ['settings.json', 'firebase-messaging-sw.js', '**/apple-touch-icon-*.png'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [
      /^\/assets\//,
      /^\/firebase-cloud-messaging-push-scope/,
      /^[^?]*\.\w+(?:\?|$)/,
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    inlineWorkboxRuntime: true,
    runtimeCaching: [
      {
        // Served fresh when there is a network (ports differ per stack), the last copy otherwise.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/settings.json',
        handler: 'NetworkFirst',
        options: { cacheName: CACHE_NAMES.settings, networkTimeoutSeconds: 4 },
      },
      {
        urlPattern: ({ url, request }) =>
          request.method === 'GET' &&
          /\/wp-json\/(?:wp\/v2\/(?:game|category_games)|custom\/v1\/games-count)(?:\/|$)/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: CACHE_NAMES.catalogue,
          expiration: { maxEntries: 200, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // The player's own last plays and favourites change with every play: the network first.
        urlPattern: ({ url, request }) =>
          request.method === 'GET' && url.pathname.includes('/wp-json/custom/v1/logs/'),
        handler: 'NetworkFirst',
        options: {
          cacheName: CACHE_NAMES.playerLogs,
          networkTimeoutSeconds: 4,
          expiration: { maxEntries: 20, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Card images and covers; not video thumbnails or ads.
        urlPattern: ({ url, request, sameOrigin }) =>
          request.destination === 'image' &&
          !sameOrigin &&
          !/(?:^|\.)(?:ytimg|youtube|google|googlesyndication|doubleclick|gstatic)\.com$/.test(url.hostname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: CACHE_NAMES.images,
          expiration: { maxEntries: 300, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [react(), svgr(), offlineCache, precompress()],
  build: {
    manifest: true,
    target: 'es2022',
    sourcemap: false,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/testing/setup.ts'],
          // Room for the 20 s waits of src/testing/setup.ts on a busy machine.
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'firebase/**/*.test.ts', 'scripts/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          // Stacks in child processes and thousands of synced writes, on a disk shared with other runs.
          testTimeout: 120000,
          hookTimeout: 120000,
        },
      },
    ],
  },
});
