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
      buildOutDir = outDir;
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

/**
 * The install manifest's link leaves the served page: the browser fetches the manifest and an install
 * icon as soon as it meets the link, ahead of the first screen. The app adds the link with the offline
 * worker, once the first screen has settled (src/platform/offline_cache).
 */
function manifestLinkLater(): Plugin {
  return {
    name: 'manifest-link-later',
    apply: 'build',
    // After vite-plugin-pwa's own (post) page transform, which adds the link.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, ''),
    },
  };
}

const DAY = 24 * 60 * 60;

/**
 * Code the precache leaves out: each provider's SDK and adapter (one build serves both clouds and both
 * ad kinds; the settings pick at run time) and the review prompt's animation player. What a page loads
 * of it is cached at run time (`vorla-assets`), the code that ran before the worker was there included
 * (see src/platform/offline_cache).
 */
const kRuntimeOnlyModules = [
  /^src\/platform\/cloud\/(?:firebase|local)\//,
  /^src\/platform\/ads\/admob\//,
  /^node_modules\/(?:firebase|@firebase|lottie-web|@capacitor-community\/admob)\//,
];

/** The build's files that only the modules above reach, read from Vite's manifest. */
function runtimeOnlyFiles(outDir: string): Set<string> {
  type Chunk = {
    file: string;
    imports?: string[];
    dynamicImports?: string[];
    css?: string[];
    assets?: string[];
  };
  const manifest = JSON.parse(readFileSync(path.join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    Chunk
  >;
  const skipped = (key: string) => kRuntimeOnlyModules.some((re) => re.test(key));
  const files = (c: Chunk) => [c.file, ...(c.css ?? []), ...(c.assets ?? [])];
  const shared = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key) || skipped(key)) return;
    seen.add(key);
    for (const f of files(chunk)) shared.add(f);
    for (const i of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(i);
  };
  for (const key of Object.keys(manifest))
    if ((manifest[key] as Chunk & { isEntry?: boolean }).isEntry) visit(key);
  const all = new Set(Object.values(manifest).flatMap(files));
  return new Set([...all].filter((f) => !shared.has(f)));
}

let buildOutDir = 'dist';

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
    globIgnores: [
      'settings.json',
      'firebase-messaging-sw.js',
      // The browser fetches the install icons itself; the app never shows them.
      'assets/icons/**',
      // The four languages are all in the Latin subset; the others load (and are cached) if a chat shows them.
      'assets/roboto-mono-{cyrillic,cyrillic-ext,greek,latin-ext,vietnamese}-*',
      'assets/lottie_animations/**',
    ],
    manifestTransforms: [
      async (entries) => {
        const runtimeOnly = runtimeOnlyFiles(buildOutDir);
        return { manifest: entries.filter((e) => !runtimeOnly.has(e.url)), warnings: [] };
      },
    ],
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
        // The build's hashed files that the precache leaves out, kept as they are first loaded (the
        // pattern is the app server's for its immutable answers; inline, as the worker gets the source).
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.*-[\w-]{8,}\.\w+$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: CACHE_NAMES.assets,
          expiration: { maxEntries: 150, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
      {
        // Our own unhashed files (flags, the review animation): the last copy at once, refreshed behind.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: CACHE_NAMES.static,
          expiration: { maxEntries: 50, maxAgeSeconds: 30 * DAY, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [200] },
        },
      },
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

/**
 * The production build runs on Preact's React-compatible layer, which takes half the script the first
 * screen needs; the dev server (React Refresh) and the unit tests run on React itself. The journeys,
 * which test the production build, therefore test the app on Preact. `vite build --mode test` builds
 * on React, to compare the two.
 */
const onPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig(({ command, mode }) => ({
  plugins: [react(), svgr(), offlineCache, manifestLinkLater(), precompress()],
  resolve: { alias: command === 'build' && mode !== 'test' ? onPreact : [] },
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
}));
