/*
 * Runs the app server against a small throwaway build and checks its answers over real HTTP, then
 * calls the shell, preload and policy builders directly with plain objects. The HTTP cases share
 * one server and one folder, set up once and removed at the end, and they only read, so their
 * order does not matter. The folder has to be complete before the server starts, because
 * index.html, settings.json and the list of top-level files are read once at start-up. The direct
 * cases need neither the server nor the folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp.ts';
import { type AppServer, shellWithSettings, startAppServer } from './index.ts';
import { cloudPreloads, moduleFiles } from './preloads.ts';

let dist: string;
let app: AppServer;
/**
 * Nineteen characters repeated 100 times, 1900 in all: long enough that the Brotli copy is clearly
 * a different body from the plain one.
 */
const js = 'console.log("app");'.repeat(100);

beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'vorla-app-'));
  await mkdir(path.join(dist, 'assets'));
  await writeFile(
    path.join(dist, 'index.html'),
    '<!doctype html><html><head><title>VorlaGames</title></head><body><div id="root"></div></body></html>',
  );
  // The origin on disk (port 8081) differs from the one the settings hook returns (port 9999), so
  // a test can tell whether the rewrite was applied or the file was passed through.
  await writeFile(
    path.join(dist, 'settings.json'),
    JSON.stringify({ contentOrigin: 'http://localhost:8081' }),
  );
  // The part after the hyphen is eight characters, the least the server's file name pattern takes
  // as a build hash, so this file gets the immutable cache header. A shorter suffix would turn it
  // into "no-cache" and fail the first test.
  await writeFile(path.join(dist, 'assets', 'index-AbCd1234.js'), js);
  await writeFile(path.join(dist, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(js));
  await writeFile(path.join(dist, 'sw.js'), 'self.skipWaiting();');
  // This copy really exists on disk, so the 404 expected for /sw.js.br shows that compressed
  // siblings are left out of the root file list, not merely that a file is absent.
  await writeFile(path.join(dist, 'sw.js.br'), brotliCompressSync('self.skipWaiting();'));
  await writeFile(path.join(dist, 'manifest.webmanifest'), '{"name":"Vorla Games"}');
  // Port 0 lets the system pick a free port, so runs side by side do not collide; requests must
  // therefore use app.url and app.port.
  app = await startAppServer({
    distDir: dist,
    port: 0,
    quiet: true,
    settings: (s) => ({ ...s, contentOrigin: 'http://localhost:9999' }),
  });
});

afterAll(async () => {
  // The server goes first, so no request can still be reading from the folder while it is removed.
  await app.close();
  await rm(dist, { recursive: true, force: true });
});

/**
 * Uses node:http directly because it sends the Host header it is given and leaves a compressed
 * body undecoded. Reading the bytes as latin1 maps each one to a single character, so a Brotli
 * body survives as a string, and the ASCII bodies compared here are unchanged. A connection error
 * rejects, while an HTTP error status resolves like any other answer.
 */
function get(p: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      request(`${app.url}${p}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('app server', () => {
  it('sends a hashed build file precompressed and cached for good', async () => {
    const r = await get('/assets/index-AbCd1234.js', { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    expect(r.headers['cache-control']).toContain('immutable');
    // No accept-encoding is sent here, so the server has to pick the plain file although the .br
    // copy lies beside it.
    const plain = await get('/assets/index-AbCd1234.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(js);
  });

  // The extension of the path decides between shell and 404 once no file matches: /gamePageFirst
  // has none and gets the shell, while /favicon.ico and /assets/missing.js have one and get "Not
  // found". The query string is cut off first, so it cannot change the outcome.
  it.each([
    ['/', 200, 'VorlaGames'],
    ['/gamePageFirst?id=3', 200, 'VorlaGames'],
    ['/assets/missing.js', 404, 'Not found'],
    ['/favicon.ico', 404, 'Not found'],
    ['/sw.js.br', 404, 'Not found'],
    ['/sw.js', 200, 'skipWaiting'],
    ['/manifest.webmanifest', 200, 'Vorla Games'],
    ['/index.html?__WB_REVISION__=1', 200, 'VorlaGames'],
  ])('%s answers %i', async (p, status, text) => {
    const r = await get(p);
    expect(r.status).toBe(status);
    expect(r.body).toContain(text);
    // The service worker and the shell must be asked for again, or an old app would stay.
    if (status === 200) expect(r.headers['cache-control']).toBe('no-cache');
  });

  it.each(['/', '/gamePageFirst?id=3', '/index.html'])(
    'puts the rewritten settings into the shell at %s, as data that never runs',
    async (p) => {
      const r = await get(p);
      // The match needs the block directly before the closing head tag and no raw "<" within the
      // data. If either fails, the fallback text 'null' parses to null and the comparison below
      // fails with a readable message.
      const block = /<script id="app-settings" type="application\/json">([^<]*)<\/script><\/head>/.exec(
        r.body,
      );
      expect(JSON.parse(block?.[1] ?? 'null')).toEqual({ contentOrigin: 'http://localhost:9999' });
    },
  );

  it('serves the settings rewritten, never cached', async () => {
    const r = await get('/settings.json');
    // Compared as parsed data, since the server prints rewritten settings with its own
    // indentation.
    expect(JSON.parse(r.body)).toEqual({ contentOrigin: 'http://localhost:9999' });
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it('sends the security headers, and a policy for the shell that names the origins in use', async () => {
    const shell = await get('/gamePageFirst?id=3');
    expect(shell.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    const csp = String(shell.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    // The rewritten content origin, not the one in the file.
    expect(csp).toMatch(/connect-src [^;]*http:\/\/localhost:9999/);
    expect(csp).not.toContain('localhost:8081');
    // [^;]* keeps the search inside the script-src directive, so what another directive allows
    // does not count here.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    // A script is not HTML and gets no policy from the server, but the shared headers must still
    // be on it.
    expect((await get('/assets/index-AbCd1234.js')).headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['localhost', 200],
    ['127.0.0.1', 200],
    ['attacker.example', 403],
  ])('answers the Host %s with %i', async (host, status) => {
    // The connection still goes to app.url; only the Host header changes, so a 403 comes from the
    // name check and not from name resolution.
    expect((await get('/', { host: `${host}:${app.port}` })).status).toBe(status);
  });
});

describe('the shell', () => {
  it('keeps any value from closing the settings element', () => {
    const html = shellWithSettings('<head></head>', { supportEmail: '</script><script>alert(1)</script>' });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const json = /type="application\/json">(.*)<\/script>/.exec(html)?.[1] ?? '';
    expect(JSON.parse(json)).toEqual({ supportEmail: '</script><script>alert(1)</script>' });
  });

  // The entry already brings in _shared-1.js, and the local adapter imports the entry back.
  // Walking the entry first marks both as loaded, so the walk from the local adapter yields only
  // local-1.js and then listeners-1.js, a module coming before its imports.
  const manifest = {
    'index.html': { file: 'assets/index-1.js', isEntry: true, imports: ['_shared-1.js'] },
    '_shared-1.js': { file: 'assets/shared-1.js' },
    '_listeners-1.js': { file: 'assets/listeners-1.js' },
    'src/platform/cloud/local/index.ts': {
      file: 'assets/local-1.js',
      imports: ['index.html', '_shared-1.js', '_listeners-1.js'],
    },
    'src/platform/cloud/firebase/index.ts': { file: 'assets/firebase-1.js', imports: ['_listeners-1.js'] },
  };

  it.each([
    ['local', ['assets/local-1.js', 'assets/listeners-1.js']],
    ['firebase', ['assets/firebase-1.js', 'assets/listeners-1.js']],
    ['unknown', []],
  ])(
    'asks for the %s cloud adapter with the entry, and nothing the entry loads itself',
    (provider, files) => {
      const links = cloudPreloads(manifest, { cloud: { provider } });
      expect(
        [...links.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)">/g)].map((m) => m[1]),
      ).toEqual(files);
      expect(moduleFiles(manifest, 'src/platform/cloud/local/index.ts')).not.toContain('assets/shared-1.js');
    },
  );

  it('asks for nothing extra without a manifest', () => {
    // A missing manifest must cost only the preloads, so the shell can still be built.
    expect(cloudPreloads(undefined, { cloud: { provider: 'local' } })).toBe('');
  });
});

describe('content security policy', () => {
  const settings = {
    contentOrigin: 'https://games.example.com',
    youtubeOrigin: 'https://www.youtube-nocookie.com',
    community: { roomImages: { en: 'https://cdn.example.net/en.svg' }, avatarImage: 'javascript:alert(1)' },
    cloud: { provider: 'local', local: { url: 'http://127.0.0.1:7000' } },
  };
  // The space after the name keeps a longer directive with the same beginning from matching. The
  // result is the list of sources without the name, or undefined when the policy lacks the
  // directive.
  const directive = (csp: string, name: string) =>
    csp
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('allows exactly its own origin, the content server, the cloud service and YouTube', () => {
    const csp = contentSecurityPolicy(settings);
    // Exact equality also catches an extra origin. The one local cloud address appears twice, as
    // http and as ws, because a socket needs its own scheme in the policy.
    expect(directive(csp, 'connect-src')).toEqual([
      "'self'",
      'https://games.example.com',
      'http://127.0.0.1:7000',
      'ws://127.0.0.1:7000',
    ]);
    expect(directive(csp, 'img-src')).toContain('https://cdn.example.net');
    expect(csp).not.toContain('javascript');
    expect(directive(csp, 'frame-src')).toContain('https://www.youtube-nocookie.com');
    // The content server may be fetched from, but must not be a source of scripts.
    expect(directive(csp, 'script-src')).not.toContain('https://games.example.com');
  });

  // The overrides are spread last, so a case replaces just the fields it names. The local cloud
  // address stays in the settings on purpose: its absence from the Firebase lists shows that only
  // the chosen provider counts.
  const firebaseSettings = (firebase: Record<string, unknown>) => ({
    ...settings,
    cloud: {
      provider: 'firebase',
      local: { url: 'http://127.0.0.1:7000' },
      firebase: { apiKey: 'k', projectId: 'vorla-prod', appId: '1:2:web:3', measurementId: '', ...firebase },
    },
  });
  const connect = (csp: string) => (directive(csp, 'connect-src') ?? []).slice(2); // after 'self' and the content server

  // Each list is compared whole and in order, so adding an origin to the policy means adding it
  // here. The functions host is built from the project id: vorla-prod gives
  // us-central1-vorla-prod. In the last case the id holds a slash, a space and a star; since
  // spaces separate sources in a policy, copying it in would add "*" as a source of its own.
  it.each([
    {
      what: 'local: the cloud service and its socket, no Google origin',
      s: settings,
      platform: 'web' as const,
      expected: ['http://127.0.0.1:7000', 'ws://127.0.0.1:7000'],
    },
    {
      what: 'firebase on the web: accounts, token refresh, Firestore, the functions, installations, push',
      s: firebaseSettings({}),
      platform: 'web' as const,
      expected: [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        'https://us-central1-vorla-prod.cloudfunctions.net',
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
      ],
    },
    {
      what: "firebase in the Android app: push is the device's, so no web push registration",
      s: firebaseSettings({}),
      platform: 'android' as const,
      expected: [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        'https://us-central1-vorla-prod.cloudfunctions.net',
      ],
    },
    {
      what: 'firebase with Analytics: its config, and the hits of the tag script',
      s: firebaseSettings({ measurementId: 'G-TEST' }),
      platform: 'android' as const,
      expected: [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
        'https://us-central1-vorla-prod.cloudfunctions.net',
        'https://firebaseinstallations.googleapis.com',
        'https://firebase.googleapis.com',
        'https://*.google-analytics.com',
        'https://*.analytics.google.com',
        'https://*.googletagmanager.com',
      ],
    },
    {
      what: 'firebase on the emulators: each emulated service at its emulator only',
      s: firebaseSettings({
        emulators: {
          auth: 'http://127.0.0.1:9099',
          firestore: 'http://127.0.0.1:8085',
          functions: 'http://127.0.0.1:5001',
        },
      }),
      platform: 'web' as const,
      expected: [
        'http://127.0.0.1:9099',
        'http://127.0.0.1:8085',
        'http://127.0.0.1:5001',
        'https://firebaseinstallations.googleapis.com',
        'https://fcmregistrations.googleapis.com',
      ],
    },
    {
      what: 'a project id that is not one adds no functions origin',
      s: firebaseSettings({ projectId: 'x.evil.example/ *' }),
      platform: 'android' as const,
      expected: [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
      ],
    },
  ])('connects to what the cloud needs and nothing more: $what', ({ s, platform, expected }) => {
    expect(connect(contentSecurityPolicy(s, platform))).toEqual(expected);
  });

  it('lets the tag script run only for Firebase with Analytics, and keeps frame-ancestors out of the meta form', () => {
    expect(directive(contentSecurityPolicy(firebaseSettings({})), 'script-src')).not.toContain(
      'https://*.googletagmanager.com',
    );
    const analytics = contentSecurityPolicy(firebaseSettings({ measurementId: 'G-TEST' }));
    expect(directive(analytics, 'script-src')).toContain('https://*.googletagmanager.com');
    expect(directive(analytics, 'img-src')).toContain('https://*.google-analytics.com');
    // Firestore's connection check after a failed request, on the emulators too; not for the local cloud.
    expect(directive(contentSecurityPolicy(firebaseSettings({ emulators: {} })), 'img-src')).toContain(
      'https://www.google.com',
    );
    expect(directive(contentSecurityPolicy(settings), 'img-src')).not.toContain('https://www.google.com');
    // Browsers ignore frame-ancestors in a policy delivered by a meta element, so the default
    // form, sent as a header, carries it and the Android form leaves it out.
    expect(contentSecurityPolicy(settings)).toContain("frame-ancestors 'none'");
    expect(contentSecurityPolicy(settings, 'android')).not.toContain('frame-ancestors');
  });
});
