// The Firebase journeys' backend for the whole run: one content server, and the Auth, Firestore and
// Functions emulators (scripts/emulators.mjs) with the functions' log relay writing to that server,
// since the functions read their params once, at start. The stack fixture finds the content server
// through VORLA_E2E_CONTENT_*, the Firebase settings through VORLA_E2E_FIREBASE. An emulator this
// machine does not have leaves the journeys not run (VORLA_E2E_FIREBASE_MISSING); one that is
// installed and does not start fails the run.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startEmulators } from '../../scripts/emulators.mjs';
import { startContentServer } from '../../server/content/index.ts';
import { projectRoot } from '../../server/stack.ts';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'vorla-firebase-e2e-'));
  const content = await startContentServer({ dataDir, port: 0, quiet: true });
  const closeContent = async () => {
    await content.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  let emulators: Awaited<ReturnType<typeof startEmulators>> | undefined;
  // Kept when the emulators fail to start: the error names the logs in it.
  const workDir = path.join(projectRoot, '.tmp', `emulators-journeys-${process.pid}`);
  try {
    const { user, password } = JSON.parse(await readFile(content.credentialsFile, 'utf8')) as {
      user: string;
      password: string;
    };
    const readKey = (await readFile(content.readKeyFile, 'utf8')).trim();
    emulators = await startEmulators({
      root: projectRoot,
      workDir,
      relay: { contentOrigin: content.url, user, password, readKey },
    });
    const { hosts, missing, failed, projectId } = await emulators.ready();
    const failures = Object.entries(failed);
    if (failures.length)
      throw new Error(failures.map(([name, cause]) => `Firebase ${name} emulator: ${cause}`).join('\n'));
    const absent = (['auth', 'firestore', 'functions'] as const).filter((n) => !hosts[n]);
    if (absent.length) {
      process.env.VORLA_E2E_FIREBASE_MISSING = absent.map((n) => missing[n] ?? `no ${n} emulator`).join('; ');
    } else {
      const origin = (host: string | undefined) => `http://${host}`;
      process.env.VORLA_E2E_FIREBASE = JSON.stringify({
        apiKey: 'emulator-api-key',
        authDomain: `${projectId}.firebaseapp.com`,
        projectId,
        storageBucket: '',
        messagingSenderId: '',
        appId: '',
        measurementId: '',
        vapidKey: '',
        emulators: {
          auth: origin(hosts.auth),
          firestore: origin(hosts.firestore),
          functions: origin(hosts.functions),
        },
      });
    }
    process.env.VORLA_E2E_CONTENT_ORIGIN = content.url;
    process.env.VORLA_E2E_CONTENT_CREDENTIALS = content.credentialsFile;
    process.env.VORLA_E2E_CONTENT_READ_KEY = readKey;
  } catch (e) {
    await emulators?.stop();
    await closeContent();
    throw e;
  }
  return async () => {
    await emulators?.stop();
    await closeContent();
    await rm(workDir, { recursive: true, force: true });
  };
}
