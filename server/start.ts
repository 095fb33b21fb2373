// What `npm start` runs: the app and the local stack in one process.
import path from 'node:path';
import { contentOptionsFromEnv } from './content/index.ts';
import {
  DataFolderBusy,
  explainListenError,
  lockDataFolder,
  resetDataFolder,
  stopOnSignals,
} from './operator.ts';
import { projectRoot, remoteContentFromEnv, startStack } from './stack.ts';

const args = process.argv.slice(2);
const dataDir = path.resolve(process.env.VORLA_DATA_DIR ?? path.join(projectRoot, '.data'));
/**
 * An unset or empty variable gives the fallback. The text "0" is not empty, so it is kept as port
 * 0 and the system picks a free port.
 */
const port = (name: string, fallback: number) => {
  const v = process.env[name];
  return v ? Number(v) : fallback;
};
if (args.includes('--log-requests')) process.env.VORLA_LOG_REQUESTS = '1';

let remoteContent: ReturnType<typeof remoteContentFromEnv>;
try {
  remoteContent = remoteContentFromEnv();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
if (remoteContent && !remoteContent.logReadKey) {
  // The site then refuses every player's favourites and last plays (401): say so once, at the start.
  console.warn(
    "VORLA_LOG_READ_KEY is not set: players cannot read their favourites and last plays from the site. Set it to the plugin's log read key (Settings → Vorla Games).",
  );
}

// The lock comes before anything is deleted: a stray --reset must not touch a running stack's files.
let lock: ReturnType<typeof lockDataFolder>;
try {
  lock = lockDataFolder(dataDir);
} catch (e) {
  // Only a busy folder gets the short message; other errors keep their stack trace.
  if (!(e instanceof DataFolderBusy)) throw e;
  console.error(e.message);
  process.exit(1);
}
if (args.includes('--reset')) {
  resetDataFolder(lock);
  console.log(`Reset: emptied ${dataDir}`);
}

/**
 * One table feeds both startStack and explainListenError, so an explanation speaks of the ports
 * that were really tried.
 */
const ports = {
  'app server': { port: port('VORLA_APP_PORT', 8080), variable: 'VORLA_APP_PORT' },
  'content server': { port: port('VORLA_CONTENT_PORT', 8081), variable: 'VORLA_CONTENT_PORT' },
  'cloud service': { port: port('VORLA_CLOUD_PORT', 8082), variable: 'VORLA_CLOUD_PORT' },
};
/**
 * Folder, port and host are taken out because startStack sets them itself and its `content` option
 * does not accept them.
 */
const { dataDir: _ignored, port: _p, host: _h, ...content } = contentOptionsFromEnv(dataDir);
let stack: Awaited<ReturnType<typeof startStack>>;
try {
  stack = await startStack({
    dataDir,
    // Another build than the project's dist/ (tests, an operator serving a copy).
    distDir: process.env.VORLA_DIST_DIR,
    content,
    remoteContent,
    localContent: process.env.VORLA_LOCAL_CONTENT === '1',
    // `npm run dev` serves the app from Vite's own port.
    extraOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
    ports: {
      app: ports['app server'].port,
      content: ports['content server'].port,
      cloud: ports['cloud service'].port,
    },
  });
} catch (e) {
  // By the time startStack throws it has closed the servers it had started, so the folder can be
  // given up here.
  lock.release();
  const explained = explainListenError(e, ports);
  if (!explained) throw e;
  console.error(explained);
  process.exit(1);
}
lock.describe({ App: stack.appUrl, 'Content server': stack.contentUrl, 'Cloud service': stack.cloudUrl });
console.log(`App:            ${stack.appUrl}`);
console.log(`Content server: ${stack.contentUrl}/wp-json/wp/v2/game${remoteContent ? '   (remote)' : ''}`);
if (remoteContent && stack.localContentUrl) console.log(`Local content:  ${stack.localContentUrl}`);
console.log(`Cloud service:  ${stack.cloudUrl}`);
console.log(`Data folder:    ${dataDir}   (Ctrl-C stops; npm start -- --reset starts fresh)`);
if (process.env.VORLA_LOG_REQUESTS !== '1') {
  console.log('Request logs are off; npm start -- --log-requests (or VORLA_LOG_REQUESTS=1) turns them on.');
}

// The lock goes last, and in a finally: another run must not enter the folder while servers still
// use it, and a failing close must not keep it locked.
stopOnSignals(async () => {
  try {
    await stack.close();
  } finally {
    lock.release();
  }
}, console.log);
// Covers exits that bypass the signal path. Exit handlers cannot wait for promises, so this one
// only releases the lock.
process.on('exit', () => lock.release());
