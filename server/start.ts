// What `npm start` runs: the app and the local stack in one process.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { contentOptionsFromEnv } from './content/index.ts';
import { projectRoot, remoteContentFromEnv, startStack } from './stack.ts';

const args = process.argv.slice(2);
const dataDir = path.resolve(process.env.VORLA_DATA_DIR ?? path.join(projectRoot, '.data'));
const port = (name: string, fallback: number) => {
  const v = process.env[name];
  return v ? Number(v) : fallback;
};

if (args.includes('--reset')) {
  await rm(dataDir, { recursive: true, force: true });
  console.log(`Reset: removed ${dataDir}`);
}

const { dataDir: _ignored, port: _p, host: _h, ...content } = contentOptionsFromEnv(dataDir);
let remoteContent: ReturnType<typeof remoteContentFromEnv>;
try {
  remoteContent = remoteContentFromEnv();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
const stack = await startStack({
  dataDir,
  content,
  remoteContent,
  localContent: process.env.VORLA_LOCAL_CONTENT === '1',
  // `npm run dev` serves the app from Vite's own port.
  extraOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
  ports: {
    app: port('VORLA_APP_PORT', 8080),
    content: port('VORLA_CONTENT_PORT', 8081),
    cloud: port('VORLA_CLOUD_PORT', 8082),
  },
});
console.log(`App:            ${stack.appUrl}`);
console.log(`Content server: ${stack.contentUrl}/wp-json/wp/v2/game${remoteContent ? '   (remote)' : ''}`);
if (remoteContent && stack.localContentUrl) console.log(`Local content:  ${stack.localContentUrl}`);
console.log(`Cloud service:  ${stack.cloudUrl}`);
console.log(`Data folder:    ${dataDir}   (Ctrl-C stops; npm start -- --reset starts fresh)`);

let closing = false;
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (closing) return;
    closing = true;
    console.log('\nStopping…');
    stack
      .close()
      .then(() => process.exit(0))
      .catch((e) => {
        console.error(e);
        process.exit(1);
      });
  });
}
