// Starts one WordPress site and one content server seeded alike, for the whole run; the tests find
// them through VORLA_WP_SITE (a JSON file) and the stack fixture through VORLA_E2E_CONTENT_*.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startContentServer } from '../../server/content/index.ts';
import { startWordPressSite } from './site.ts';
import type { SiteInfo } from './site_info.ts';

/**
 * Playwright calls this once before the tests and runs the function it returns after them, so both
 * servers and the data directory live exactly as long as the run.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorla-parity-'));
  const ours = await startContentServer({ dataDir, port: 0, quiet: true });
  let site: Awaited<ReturnType<typeof startWordPressSite>> | undefined;
  try {
    // The content server is already running on this database, so it is opened read-only, for a
    // single value.
    const db = new Database(path.join(dataDir, 'content', 'content.db'), { readonly: true });
    const seededAt = Number(
      (db.prepare(`SELECT value FROM meta WHERE key = 'seeded_at'`).get() as { value: string }).value,
    );
    db.close();
    // WordPress gets the moment the content server recorded as its seeding time rather than its
    // own clock, so what is dated relative to it can agree on both sides.
    site = await startWordPressSite({ now: seededAt });
    const info: SiteInfo = {
      wordpress: {
        origin: site.origin,
        dir: site.dir,
        credentialsFile: site.credentialsFile,
        readerPassword: site.readerPassword,
        logReadKey: site.logReadKey,
        hiddenIds: site.hiddenIds,
        userIds: site.userIds,
        ids: site.ids,
      },
      ours: {
        origin: ours.url,
        credentialsFile: ours.credentialsFile,
        logReadKey: readFileSync(ours.readKeyFile, 'utf8').trim(),
      },
    };
    const file = path.join(dataDir, 'site.json');
    await writeFile(file, JSON.stringify(info));
    // Workers are started after the global setup and inherit this process's environment, which is
    // how these values reach the tests.
    process.env.VORLA_WP_SITE = file;
    process.env.VORLA_E2E_CONTENT_ORIGIN = site.origin;
    process.env.VORLA_E2E_CONTENT_CREDENTIALS = site.credentialsFile;
    process.env.VORLA_E2E_CONTENT_READ_KEY = site.logReadKey;
  } catch (e) {
    await ours.close();
    await rm(dataDir, { recursive: true, force: true });
    throw e;
  }
  return async () => {
    // The servers go first and the directory last, because the content server keeps its database
    // inside it.
    await site?.close();
    await ours.close();
    await rm(dataDir, { recursive: true, force: true });
  };
}
