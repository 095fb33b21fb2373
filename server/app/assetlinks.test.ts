/*
 * Checks the Android link statement twice: first by calling assetLinks with settings objects, then
 * by asking a running app server for it. The server suite builds a small dist folder in the
 * temporary directory and shares it, with the server, between its hooks and its test. The folder
 * has to be filled before the start, because startAppServer reads index.html and settings.json
 * while starting.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetLinks } from './assetlinks.ts';
import { type AppServer, startAppServer } from './index.ts';

/**
 * Thirty-two byte values as colon-separated upper-case hex: 0, 7, 14 up to 31 * 7 = 217, giving
 * 00:07:0E:...:D9. Staying below 256 keeps each part at two digits, and the letters make the
 * lower-case copy in the table below a different, rejected string.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(
  ':',
);

describe('assetlinks statement', () => {
  it.each([
    {
      name: 'package and fingerprint',
      links: { androidPackageName: 'com.vorlagames.app', androidCertFingerprints: [PRINT] },
      fingerprints: [PRINT],
    },
    {
      name: 'malformed fingerprints left out',
      links: {
        androidPackageName: 'com.vorlagames.app',
        androidCertFingerprints: [PRINT.toLowerCase(), 'AB', 3, PRINT],
      },
      fingerprints: [PRINT],
    },
    {
      name: 'no fingerprint',
      links: { androidPackageName: 'com.vorlagames.app', androidCertFingerprints: [] },
    },
    { name: 'bad package', links: { androidPackageName: 'com vorla', androidCertFingerprints: [PRINT] } },
    { name: 'no links at all', links: undefined },
  ])('$name', ({ links, fingerprints }) => {
    const statements = assetLinks({ links });
    // A case without expected fingerprints must yield an empty list, not a statement with empty
    // fields.
    if (!fingerprints) {
      expect(statements).toEqual([]);
      return;
    }
    expect(statements).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.vorlagames.app',
          sha256_cert_fingerprints: fingerprints,
        },
      },
    ]);
  });
});

describe('app server', () => {
  let dist: string;
  let app: AppServer;

  beforeAll(async () => {
    dist = await mkdtemp(path.join(os.tmpdir(), 'vorla-assetlinks-'));
    await mkdir(path.join(dist, 'assets'));
    await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>VorlaGames</title>');
    await writeFile(
      path.join(dist, 'settings.json'),
      JSON.stringify({ links: { androidPackageName: 'com.vorlagames.app', androidCertFingerprints: [] } }),
    );
    // The stack's rewrite of the served settings applies here too.
    app = await startAppServer({
      distDir: dist,
      port: 0,
      quiet: true,
      // The file lists no fingerprint, so PRINT can reach the answer only through this rewrite;
      // the inner spread keeps the package name from the file.
      settings: (s) => ({ ...s, links: { ...(s.links as object), androidCertFingerprints: [PRINT] } }),
    });
  });

  afterAll(async () => {
    // If the start failed, app is still unset, and the optional call lets the folder be removed
    // anyway.
    await app?.close();
    await rm(dist, { recursive: true, force: true });
  });

  it('serves /.well-known/assetlinks.json as JSON from the served settings', async () => {
    const res = await fetch(`${app.url}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await res.json()) as { target: { sha256_cert_fingerprints: string[] } }[];
    expect(body.map((s) => s.target.sha256_cert_fingerprints)).toEqual([[PRINT]]);
  });
});
