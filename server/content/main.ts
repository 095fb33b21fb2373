import { resolve } from 'node:path';
import { contentOptionsFromEnv, startContentServer } from './index.ts';

/** Runs the content server alone: `npx tsx server/content/main.ts` (data in VORLA_DATA_DIR or .data). */
const dataDir = resolve(process.env.VORLA_DATA_DIR ?? '.data');
const server = await startContentServer(contentOptionsFromEnv(dataDir));
console.log(`content server: ${server.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
