// Starts the Firebase emulators the cloud port's contract suite and the Firebase journeys run
// against, on free loopback ports: Auth and Functions from the firebase-tools package, and the
// Firestore emulator when a Java build of it is on this machine (it is not on npm). Output goes to
// log files, so nothing blocks while the test steps run; `stop()` ends every process this module
// started.
//
// Where a Java 21 or later is installed, firebase-tools starts the Firestore emulator itself (so
// the Functions emulator wires the Firestore triggers to it), from the installed jar through a
// small launcher jar: the CLI runs it with `java -jar`, and the Cloud CLI's jar names no main
// class. With an older Java only (the CLI refuses it) the Firestore emulator runs on its own and
// the triggers are reported as not served.
//
// Ports: neither emulator can be handed a listening socket, nor reports a port it picked itself
// (the Firestore emulator prints 0), so each port is held by a listener here until the moment its
// emulator is spawned, and an emulator that still finds its port taken (another run got it in
// between) is started again on fresh ports. Any other failure of an installed emulator is a
// failure, reported with the lines of its log that say why; only an emulator this machine does not
// have is "missing", and its cases are not run.
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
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
import { pathToFileURL } from 'node:url';
import { crc32 } from 'node:zlib';

export const PROJECT_ID = 'demo-vorla';
const HOST = '127.0.0.1';
const FIRESTORE_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

/** A free port, kept bound until `release()`: no other process can be given it meanwhile. */
function holdPort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address();
      resolve({ port, release: () => new Promise((done) => srv.close(() => done())) });
    });
  });
}

/** A jar holding only a manifest: `java -jar` on it runs `mainClass` from `classPath` (a jar). */
export function launcherJar(file, mainClass, classPath) {
  const name = Buffer.from('META-INF/MANIFEST.MF');
  const data = Buffer.from(
    `Manifest-Version: 1.0\r\nMain-Class: ${mainClass}\r\nClass-Path: ${pathToFileURL(classPath).href}\r\n\r\n`,
  );
  const crc = crc32(data);
  // One stored (uncompressed) entry: local header, data, central directory, end record.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + name.length, 12);
  end.writeUInt32LE(30 + name.length + data.length, 16);
  writeFileSync(file, Buffer.concat([local, name, data, central, name, end]));
  return file;
}

const javaMajor = (bin) => {
  const r = spawnSync(bin, ['-version'], { encoding: 'utf8' });
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr}${r.stdout}`);
  if (!m) return 0;
  return m[1] === '1' ? Number(m[2]) : Number(m[1]);
};

/** The bin folder of a Java firebase-tools accepts (21 or later): JAVA_HOME's, PATH's or one in /usr/lib/jvm. */
export function findJava21(pathJava) {
  const candidates = [
    ...(process.env.JAVA_HOME ? [path.join(process.env.JAVA_HOME, 'bin')] : []),
    ...(pathJava ? [path.dirname(pathJava)] : []),
  ];
  if (existsSync('/usr/lib/jvm')) {
    for (const d of readdirSync('/usr/lib/jvm').sort().reverse())
      candidates.push(path.join('/usr/lib/jvm', d, 'bin'));
  }
  return (
    candidates.find((dir) => existsSync(path.join(dir, 'java')) && javaMajor(path.join(dir, 'java')) >= 21) ??
    ''
  );
}

async function holdPorts(names) {
  const held = {};
  for (const name of names) held[name] = await holdPort();
  return {
    ports: Object.fromEntries(names.map((n) => [n, held[n].port])),
    release: (...which) => Promise.all(which.map((n) => held[n].release())),
    releaseAll: () => Promise.all(names.map((n) => held[n].release())),
  };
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

const readText = (file) => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
};
const readLog = (proc) => readText(proc.logFile);
/** What a process wrote, with the CLI's debug log, where it puts the error behind "An unexpected error". */
const fullLog = (proc) => readLog(proc) + (proc.debugLog ? `\n${readText(proc.debugLog)}` : '');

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

/** An emulator that lost its port to another process between the release and its own bind. */
const PORT_LOST =
  /BindException|Address already in use|EADDRINUSE|Port \d+ is not open on .* could not start/;

// Lines the CLI writes on every start here (no network, versions), or that say nothing.
const NOISE =
  /MOTD|not a fatal error|An unexpected error has occurred|outdated version|doesn't match your global version|^\s*at /;

/** The lines of a log that say why a process failed, rather than its last (often unrelated) lines. */
export function failureCause(log) {
  const lines = log
    .split('\n')
    .map((l) => l.replace(/^\[\w+\] (\[[\dTZ:.-]+\] )?/, '').trim())
    .filter((l) => l && !NOISE.test(l));
  const telling = lines.filter((l) =>
    /error|exception|could not|cannot|failed|not open|refused|denied|EADDRINUSE/i.test(l),
  );
  const picked = (telling.length ? telling : lines).slice(0, 4).join(' | ');
  return picked.length > 600 ? `${picked.slice(0, 600)}…` : picked || 'it wrote nothing to its log';
}

const ATTEMPTS = 5;

/**
 * Starts what it can and returns at once; `ready()` waits for the processes and answers the
 * emulator hosts, `missing` (not on this machine: its cases are not run) and `failed` (installed,
 * but it did not start: the run must fail), each with its reason.
 *
 * `relay` is what the Functions emulator's wpLog writes to: the content server's origin and the
 * log writer's account (by default an origin nothing answers on), and the key its logReadGrant signs
 * players' read grants with.
 */
export async function startEmulators({ root, workDir, relay }) {
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  const missing = {};
  const failed = {};
  // A temporary folder of this run's own: firebase-tools keeps its hub locator there (one per
  // project id, shared by every run otherwise) and the function runtimes' sockets (a short path).
  const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'vorla-emu-'));
  const env = { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' };

  const jar = findFirestoreJar();
  const java = which('java');
  let firestoreInstalled = false;
  if (jar && !existsSync(jar)) {
    missing.firestore = `no Firestore emulator: FIRESTORE_EMULATOR_JAR names no file (${jar})`;
  } else if (jar && java) {
    firestoreInstalled = true;
  } else {
    missing.firestore = jar
      ? 'no Firestore emulator: java is not installed'
      : 'no Firestore emulator on this machine (a Java program from the Google Cloud CLI, not on npm)';
  }

  // Firestore under the CLI, so that its triggers reach the Functions emulator.
  const java21 = firestoreInstalled ? findJava21(java) : '';
  const firestoreByCli = java21 !== '';
  if (firestoreInstalled && !firestoreByCli) {
    missing.triggers =
      'no Firestore triggers: firebase-tools runs the Firestore emulator only on Java 21 or later';
  }

  // The functions as built for deployment, with stand-in settings for their params and secrets.
  const functionsDir = path.join(root, 'firebase/functions');
  const source = path.join(workDir, 'functions');
  let functionsOk = existsSync(path.join(functionsDir, 'node_modules/firebase-functions'));
  if (functionsOk) {
    // Runs side by side in one checkout build into the same lib/: one at a time, each taking its
    // copy before the next build rewrites it (flock, where util-linux has it).
    mkdirSync(source, { recursive: true });
    const quoted = (p) => `'${p.replace(/'/g, "'\\''")}'`;
    const buildAndCopy = `npm run build --silent && cp -R lib ${quoted(path.join(source, 'lib'))}`;
    const lock = path.join(functionsDir, 'node_modules', '.vorla-build.lock');
    const build = which('flock')
      ? spawnSync('flock', [lock, 'sh', '-c', buildAndCopy], { cwd: functionsDir, encoding: 'utf8' })
      : spawnSync('sh', ['-c', buildAndCopy], { cwd: functionsDir, encoding: 'utf8' });
    functionsOk = build.status === 0;
    if (!functionsOk)
      failed.functions = `the functions did not build: ${failureCause(build.stdout + build.stderr)}`;
  } else
    missing.functions = 'the functions\u2019 dependencies are not installed (npm ci in firebase/functions)';
  if (functionsOk) {
    cpSync(path.join(functionsDir, 'package.json'), path.join(source, 'package.json'));
    symlinkSync(path.join(functionsDir, 'node_modules'), path.join(source, 'node_modules'), 'dir');
    const contentOrigin = relay?.contentOrigin ?? 'http://127.0.0.1:9';
    writeFileSync(path.join(source, '.env.local'), `CONTENT_ORIGIN=${contentOrigin}\n`);
    writeFileSync(
      path.join(source, '.secret.local'),
      `WP_LOG_USER=${relay?.user ?? 'emulator'}\nWP_LOG_APP_PASSWORD=${relay?.password ?? 'emulator'}\n` +
        // The key logReadGrant signs with: the content server's, or a stand-in nothing verifies.
        `LOG_READ_KEY=${relay?.readKey ?? 'emulator-log-read-key-of-32-characters'}\n`,
    );
  }

  // The Functions emulator also starts the Eventarc and Cloud Tasks emulators, on fixed default
  // ports unless given some: two runs side by side would collide there.
  const portNames = ['firestore', 'firestoreWs', 'auth', 'functions', 'hub', 'logging', 'eventarc', 'tasks'];
  let procs = [];
  let ports = {};
  let attempt = 0;

  async function launch() {
    attempt += 1;
    const held = await holdPorts(portNames);
    ports = held.ports;
    const logName = (name) => path.join(workDir, `${name}${attempt > 1 ? `-${attempt}` : ''}.log`);
    procs = [];
    if (firestoreInstalled && !firestoreByCli) {
      await held.release('firestore', 'firestoreWs');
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
          { cwd: workDir, env, logFile: logName('firestore') },
        ),
      );
    }
    const config = {
      ...(functionsOk ? { functions: [{ source: 'functions', codebase: 'default' }] } : {}),
      ...(firestoreByCli ? { firestore: { rules: path.join(root, 'firebase/firestore.rules') } } : {}),
      emulators: {
        ...(firestoreByCli
          ? { firestore: { host: HOST, port: ports.firestore, websocketPort: ports.firestoreWs } }
          : {}),
        auth: { host: HOST, port: ports.auth },
        ...(functionsOk ? { functions: { host: HOST, port: ports.functions } } : {}),
        hub: { host: HOST, port: ports.hub },
        logging: { host: HOST, port: ports.logging },
        eventarc: { host: HOST, port: ports.eventarc },
        tasks: { host: HOST, port: ports.tasks },
        ui: { enabled: false },
      },
    };
    writeFileSync(path.join(workDir, 'firebase.json'), JSON.stringify(config, null, 2));
    const only = ['auth', ...(functionsOk ? ['functions'] : []), ...(firestoreByCli ? ['firestore'] : [])];
    // The CLI learns the functions' definitions from a file the SDK writes, not from a server the
    // SDK starts on a port the CLI picked at random in 8000-8999 (another run's, or anything else
    // there, would answer instead, and the functions load as none).
    const firebaseEnv = { ...env, TMPDIR: tmpDir, FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true' };
    delete firebaseEnv.FIRESTORE_EMULATOR_HOST;
    if (firestoreByCli) {
      // The CLI tells the functions where its Firestore is.
      firebaseEnv.PATH = `${java21}${path.delimiter}${env.PATH ?? ''}`;
      firebaseEnv.FIRESTORE_EMULATOR_BINARY_PATH = launcherJar(
        path.join(workDir, 'firestore-launcher.jar'),
        FIRESTORE_CLASS,
        jar,
      );
    } else if (firestoreInstalled) {
      // The functions' Admin SDK finds the Firestore emulator through this variable.
      firebaseEnv.FIRESTORE_EMULATOR_HOST = `${HOST}:${ports.firestore}`;
    }
    // The CLI writes its debug log in its working folder; each attempt reads only its own.
    const debugLog = path.join(workDir, 'firebase-debug.log');
    rmSync(debugLog, { force: true });
    await held.releaseAll();
    procs.push(
      startProcess(
        'firebase',
        process.execPath,
        [
          path.join(root, 'node_modules/firebase-tools/lib/bin/firebase.js'),
          'emulators:start',
          '--only',
          only.join(','),
          '--project',
          PROJECT_ID,
          '--config',
          path.join(workDir, 'firebase.json'),
          '--non-interactive',
        ],
        { cwd: workDir, env: firebaseEnv, logFile: logName('firebase') },
      ),
    );
    procs.at(-1).debugLog = debugLog;
  }

  async function stopAll(list) {
    for (const p of list) if (!p.exited) kill(p, 'SIGINT');
    const done = await waitFor(() => list.every((p) => p.exited), 20_000);
    if (!done) for (const p of list) if (!p.exited) kill(p, 'SIGKILL');
    await waitFor(() => list.every((p) => p.exited), 5000);
    // Function runtimes started by the CLI share its process group; none may outlive it.
    for (const p of list) kill(p, 'SIGKILL');
  }

  await launch();
  const byName = (n) => procs.find((p) => p.name === n);
  let stopped = false;
  let result;
  return {
    /** How many times the emulators were started (more than one: a port was lost and taken again). */
    get attempts() {
      return attempt;
    },
    async ready(timeoutMs = 120_000) {
      if (result) return result;
      for (;;) {
        const hosts = {};
        const lost = [];
        const fs = byName('firestore');
        if (fs) {
          const ok = await waitFor(
            () => fs.exited || /Dev App Server is now running/.test(readLog(fs)),
            timeoutMs,
          );
          if (ok && !fs.exited) hosts.firestore = `${HOST}:${ports.firestore}`;
          else if (PORT_LOST.test(readLog(fs))) lost.push('firestore');
          else
            failed.firestore = fs.exited
              ? `the Firestore emulator stopped (see ${fs.logFile}): ${failureCause(readLog(fs))}`
              : `the Firestore emulator was not ready within ${timeoutMs / 1000} s (see ${fs.logFile})`;
        }
        const fb = byName('firebase');
        const up = await waitFor(() => fb.exited || /All emulators ready/.test(readLog(fb)), timeoutMs);
        if (up && !fb.exited) {
          hosts.auth = `${HOST}:${ports.auth}`;
          if (firestoreByCli) hosts.firestore = `${HOST}:${ports.firestore}`;
          if (functionsOk) {
            // Definitions load after "ready"; the functions are there once each is named (the
            // trigger where the CLI runs Firestore).
            const names = ['addFcmToken', 'wpLog', ...(firestoreByCli ? ['hideReportedMessage'] : [])];
            const loaded = await waitFor(
              () => fb.exited || names.every((n) => readLog(fb).includes(n)),
              30_000,
            );
            if (loaded && !fb.exited) hosts.functions = `${HOST}:${ports.functions}`;
            else
              failed.functions = `the Functions emulator loaded no callables (see ${fb.logFile}): ${failureCause(fullLog(fb))}`;
          }
        } else if (fb.exited && PORT_LOST.test(fullLog(fb))) {
          lost.push('firebase');
        } else {
          failed.auth = fb.exited
            ? `the Auth emulator stopped (see ${fb.logFile}): ${failureCause(fullLog(fb))}`
            : `the Auth emulator was not ready within ${timeoutMs / 1000} s (see ${fb.logFile})`;
          if (functionsOk) failed.functions = failed.auth;
          if (firestoreByCli) failed.firestore = failed.auth;
        }
        if (lost.length && attempt < ATTEMPTS && !stopped) {
          // Another process took a port between its release and the emulator's bind: all again,
          // since the CLI was told the Firestore port.
          console.log(
            `Firebase emulators: ${lost.join(', ')} lost a port to another process; starting again`,
          );
          for (const name of ['firestore', 'auth', 'functions']) delete failed[name];
          await stopAll(procs);
          await launch();
          continue;
        }
        for (const name of lost) {
          const cause = `lost its port to another process ${ATTEMPTS} times (see ${byName(name).logFile})`;
          if (name === 'firestore') failed.firestore = `the Firestore emulator ${cause}`;
          else {
            failed.auth = `the Auth emulator ${cause}`;
            if (functionsOk) failed.functions = failed.auth;
            if (firestoreByCli) failed.firestore = failed.auth;
          }
        }
        result = { hosts, missing, failed, projectId: PROJECT_ID };
        return result;
      }
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await stopAll(procs);
      rmSync(tmpDir, { recursive: true, force: true });
    },
    /** For an exit handler: no waiting possible there. */
    killNow() {
      if (stopped) return;
      stopped = true;
      for (const p of procs) kill(p, 'SIGKILL');
      rmSync(tmpDir, { recursive: true, force: true });
    },
  };
}
