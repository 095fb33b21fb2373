// Starts the Firebase emulators the cloud port's contract suite runs against, on free loopback
// ports: Auth and Functions from the firebase-tools package, and the Firestore emulator when a
// Java build of it is on this machine (it is not on npm). Output goes to log files, so nothing
// blocks while the test steps run; `stop()` ends every process this module started.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const PROJECT_ID = 'demo-vorla';
const HOST = '127.0.0.1';
const FIRESTORE_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : '';
}

/** The Firestore emulator's jar: FIRESTORE_EMULATOR_JAR, the Google Cloud CLI's, or firebase-tools' cache. */
export function findFirestoreJar() {
  if (process.env.FIRESTORE_EMULATOR_JAR) return process.env.FIRESTORE_EMULATOR_JAR;
  const candidates = [
    '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
  ];
  const gcloud = which('gcloud');
  if (gcloud) {
    const real = spawnSync('readlink', ['-f', gcloud], { encoding: 'utf8' }).stdout.trim() || gcloud;
    candidates.push(
      path.join(path.dirname(real), '../platform/cloud-firestore-emulator/cloud-firestore-emulator.jar'),
    );
  }
  const cache = path.join(os.homedir(), '.cache/firebase/emulators');
  if (existsSync(cache)) {
    for (const f of readdirSync(cache).sort().reverse()) {
      if (/^cloud-firestore-emulator-v[\d.]+\.jar$/.test(f)) candidates.push(path.join(cache, f));
    }
  }
  return candidates.find((c) => existsSync(c)) ?? '';
}

function startProcess(name, cmd, args, { cwd, env, logFile }) {
  const out = openSync(logFile, 'w');
  // Its own process group, so stopping it also ends the children it starts (the function runtimes).
  const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', out, out], detached: true });
  const proc = { name, child, logFile, exited: false };
  child.on('exit', () => {
    proc.exited = true;
  });
  return proc;
}

const readLog = (proc) => {
  try {
    return readFileSync(proc.logFile, 'utf8');
  } catch {
    return '';
  }
};

async function waitFor(check, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const v = check();
    if (v) return v;
    await new Promise((r) => setTimeout(r, 200));
  }
  return check();
}

function kill(proc, signal) {
  try {
    process.kill(-proc.child.pid, signal);
  } catch {
    // Already gone.
  }
}

/**
 * Starts what it can and returns at once; `ready()` waits for the processes and answers the
 * emulator hosts, plus the reason for every emulator that is not there.
 */
export async function startEmulators({ root, workDir }) {
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  const procs = [];
  const missing = {};
  const ports = {
    firestore: await freePort(),
    firestoreWs: await freePort(),
    auth: await freePort(),
    functions: await freePort(),
    hub: await freePort(),
    logging: await freePort(),
  };
  const env = { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' };

  const jar = findFirestoreJar();
  const java = which('java');
  if (jar && !existsSync(jar)) {
    missing.firestore = `no Firestore emulator: FIRESTORE_EMULATOR_JAR names no file (${jar})`;
  } else if (jar && java) {
    procs.push(
      startProcess(
        'firestore',
        java,
        [
          '-Duser.language=en',
          '-cp',
          jar,
          FIRESTORE_CLASS,
          'start',
          `--host=${HOST}`,
          `--port=${ports.firestore}`,
          `--websocket_port=${ports.firestoreWs}`,
          `--rules=${path.join(root, 'firebase/firestore.rules')}`,
          `--project_id=${PROJECT_ID}`,
          '--single_project_mode=true',
        ],
        { cwd: workDir, env, logFile: path.join(workDir, 'firestore.log') },
      ),
    );
  } else {
    missing.firestore = jar
      ? 'no Firestore emulator: java is not installed'
      : 'no Firestore emulator on this machine (a Java program from the Google Cloud CLI, not on npm)';
  }

  // The functions as built for deployment, with stand-in settings for their params and secrets.
  const functionsDir = path.join(root, 'firebase/functions');
  const source = path.join(workDir, 'functions');
  let functionsOk = existsSync(path.join(functionsDir, 'node_modules/firebase-functions'));
  if (functionsOk) {
    const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: functionsDir, encoding: 'utf8' });
    functionsOk = build.status === 0;
    if (!functionsOk)
      missing.functions = `the functions did not build: ${(build.stdout + build.stderr).trim().slice(0, 300)}`;
  } else
    missing.functions = 'the functions\u2019 dependencies are not installed (npm ci in firebase/functions)';
  if (functionsOk) {
    mkdirSync(source, { recursive: true });
    cpSync(path.join(functionsDir, 'lib'), path.join(source, 'lib'), { recursive: true });
    cpSync(path.join(functionsDir, 'package.json'), path.join(source, 'package.json'));
    symlinkSync(path.join(functionsDir, 'node_modules'), path.join(source, 'node_modules'), 'dir');
    writeFileSync(path.join(source, '.env.local'), 'CONTENT_ORIGIN=http://127.0.0.1:9\n');
    writeFileSync(path.join(source, '.secret.local'), 'WP_LOG_USER=emulator\nWP_LOG_APP_PASSWORD=emulator\n');
  }
  const config = {
    ...(functionsOk ? { functions: [{ source: 'functions', codebase: 'default' }] } : {}),
    emulators: {
      auth: { host: HOST, port: ports.auth },
      ...(functionsOk ? { functions: { host: HOST, port: ports.functions } } : {}),
      hub: { host: HOST, port: ports.hub },
      logging: { host: HOST, port: ports.logging },
      ui: { enabled: false },
    },
  };
  writeFileSync(path.join(workDir, 'firebase.json'), JSON.stringify(config, null, 2));
  const only = functionsOk ? 'auth,functions' : 'auth';
  const firebaseEnv = { ...env };
  // The functions' Admin SDK finds the Firestore emulator through this variable.
  if (!missing.firestore) firebaseEnv.FIRESTORE_EMULATOR_HOST = `${HOST}:${ports.firestore}`;
  else delete firebaseEnv.FIRESTORE_EMULATOR_HOST;
  procs.push(
    startProcess(
      'firebase',
      process.execPath,
      [
        path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'),
        'emulators:start',
        '--only',
        only,
        '--project',
        PROJECT_ID,
        '--config',
        path.join(workDir, 'firebase.json'),
        '--non-interactive',
      ],
      { cwd: workDir, env: firebaseEnv, logFile: path.join(workDir, 'firebase.log') },
    ),
  );

  const byName = (n) => procs.find((p) => p.name === n);
  let stopped = false;
  return {
    async ready(timeoutMs = 120_000) {
      const hosts = {};
      const fs = byName('firestore');
      if (fs) {
        const ok = await waitFor(
          () => fs.exited || /Dev App Server is now running/.test(readLog(fs)),
          timeoutMs,
        );
        if (ok && !fs.exited) hosts.firestore = `${HOST}:${ports.firestore}`;
        else missing.firestore = `the Firestore emulator did not start (see ${fs.logFile})`;
      }
      const fb = byName('firebase');
      const up = await waitFor(() => fb.exited || /All emulators ready/.test(readLog(fb)), timeoutMs);
      const log = readLog(fb);
      if (up && !fb.exited) {
        hosts.auth = `${HOST}:${ports.auth}`;
        if (functionsOk) {
          // Definitions load after "ready"; the callables are there once both are named.
          const loaded = await waitFor(
            () => /addFcmToken/.test(readLog(fb)) && /wpLog/.test(readLog(fb)),
            30_000,
          );
          if (loaded) hosts.functions = `${HOST}:${ports.functions}`;
          else missing.functions = `the Functions emulator loaded no callables (see ${fb.logFile})`;
        }
      } else {
        missing.auth = `the Auth emulator did not start (see ${fb.logFile}): ${log.trim().split('\n').slice(-3).join(' ')}`;
        missing.functions ??= missing.auth;
      }
      return { hosts, missing, projectId: PROJECT_ID };
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      for (const p of procs) if (!p.exited) kill(p, 'SIGINT');
      const done = await waitFor(() => procs.every((p) => p.exited), 20_000);
      if (!done) for (const p of procs) if (!p.exited) kill(p, 'SIGKILL');
      await waitFor(() => procs.every((p) => p.exited), 5000);
      // Function runtimes started by the CLI share its process group; none may outlive it.
      for (const p of procs) kill(p, 'SIGKILL');
    },
    /** For an exit handler: no waiting possible there. */
    killNow() {
      if (stopped) return;
      stopped = true;
      for (const p of procs) kill(p, 'SIGKILL');
    },
  };
}
