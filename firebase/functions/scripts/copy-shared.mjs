// The relay's request checks live in the local cloud service; the deployed
// function ships a copy so both enforce the same rules.
import { copyFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const from = join(here, '../../../server/cloud/relay/wp_log_core.ts');
const to = join(here, '../src/shared/wp_log_core.ts');

await mkdir(dirname(to), { recursive: true });
await copyFile(from, to);
console.log(`copied ${from} -> ${to}`);
