// The relay's request checks, the weighing of chat reports and the shared limits live in the local cloud service; the
// deployed functions ship copies so both clouds enforce the same rules.
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const files = ['relay/wp_log_core.ts', 'relay/log_grant.ts', 'report_weight.ts', 'limits.ts'];

for (const file of files) {
  const from = join(here, '../../../server/cloud', file);
  const to = join(here, '../src/shared', file.split('/').pop());
  await mkdir(dirname(to), { recursive: true });
  // An unchanged copy is left alone: a build or typecheck of another run may be reading it.
  const same = await readFile(to, 'utf8').then(
    async (old) => old === (await readFile(from, 'utf8')),
    () => false,
  );
  if (same) continue;
  await copyFile(from, to);
  console.log(`copied ${from} -> ${to}`);
}
