// The relay's request checks live in the local cloud service; the deployed
// function ships a copy so both enforce the same rules.
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
for (const file of ['wp_log_core.ts', 'log_grant.ts']) {
  const from = join(here, '../../../server/cloud/relay', file);
  const to = join(here, '../src/shared', file);
  await mkdir(dirname(to), { recursive: true });
  await copyFile(from, to);
  console.log(`copied ${from} -> ${to}`);
}
