/*
 * Checks the data-folder lock, the busy-port message and the way the stack starts and stops. The
 * first group calls the operator functions in this process; the second spawns the real start
 * script and judges it by its output, its exit code and the files it leaves. The spawned cases
 * share one minimal build and one temporary root, but each uses its own data folder below it. They
 * wait by polling the collected output, since a start has no other signal to await.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DataFolderBusy,
  explainListenError,
  LOCK_FILE,
  lockDataFolder,
  resetDataFolder,
} from './operator.ts';
import { projectRoot } from './stack.ts';

let tmp: string;
let dist: string;
/**
 * Processes still to be cleaned up; whatever a case spawns for longer than a moment is pushed
 * here, so a failed expectation does not leave it running.
 */
const children: ChildProcess[] = [];

beforeAll(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'vorla-operator-'));
  // The smallest build the app server starts with.
  dist = path.join(tmp, 'dist');
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>VorlaGames</title>');
  fs.copyFileSync(path.join(projectRoot, 'public', 'settings.json'), path.join(dist, 'settings.json'));
});
afterEach(() => {
  // Taking the entries out with splice keeps the next case from seeing them again. Both codes are
  // null only while a process still runs, as a signal death sets signalCode and leaves exitCode
  // null.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/**
 * Checks before it first sleeps, so a condition that already holds returns at once; otherwise it
 * looks again every 50 ms until the deadline.
 */
const until = async (check: () => boolean, what: string, timeoutMs = 60_000) => {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
};

interface Run {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
}

/** `server/start.ts` as `npm start` runs it, on free ports unless told otherwise. */
function start(dataDir: string, args: string[] = [], env: Record<string, string> = {}): Run {
  // Node runs the script directly, so a signal sent to the child reaches the stack itself and not
  // a wrapper. The env argument is spread last so that a case can replace a port.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', ...args], {
    cwd: projectRoot,
    env: {
      ...process.env,
      VORLA_DATA_DIR: dataDir,
      VORLA_DIST_DIR: dist,
      VORLA_APP_PORT: '0',
      VORLA_CONTENT_PORT: '0',
      VORLA_CLOUD_PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout?.on('data', (d) => {
    out += d;
  });
  child.stderr?.on('data', (d) => {
    out += d;
  });
  // Listens from the moment of the spawn, so an early exit is not missed. Death by an unhandled
  // signal gives null, which lets an expected 0 prove an orderly exit.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, out: () => out, exited };
}

const started = (run: Run) => until(() => run.out().includes('Data folder:'), 'the stack to start');
/**
 * Signal 0 delivers nothing and only tests whether the process exists; the call throws once it
 * does not.
 */
const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

describe('the data-folder lock', () => {
  it('refuses a folder whose holder runs, and takes over one whose holder died', async () => {
    const dir = path.join(tmp, 'lock');
    fs.mkdirSync(dir);
    // The test runner's parent is alive for as long as this test runs.
    fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: process.ppid, startedAt: 'then' }));
    // The holder has to be another process: a lock carrying this process's own pid would count as
    // left over and be taken.
    expect(() => lockDataFolder(dir)).toThrow(DataFolderBusy);

    const dead = spawn(process.execPath, ['-e', '']);
    // Waiting for the exit yields a pid that was real and is now dead; before that, the lock would
    // still be refused.
    await new Promise((r) => dead.once('exit', r));
    fs.writeFileSync(path.join(dir, LOCK_FILE), JSON.stringify({ pid: dead.pid, startedAt: 'then' }));
    const lock = lockDataFolder(dir);
    fs.writeFileSync(path.join(dir, 'data.sqlite'), 'x');
    resetDataFolder(lock);
    // The reset spares the lock file, so the folder stays held until release removes it.
    expect(fs.readdirSync(dir)).toEqual([LOCK_FILE]);
    lock.release();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('explains a busy port by name, with the variables that move it', () => {
    const text = explainListenError(
      Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE', port: 8081 }),
      {
        'app server': { port: 8080, variable: 'VORLA_APP_PORT' },
        'content server': { port: 8081, variable: 'VORLA_CONTENT_PORT' },
      },
    );
    // Port 8081 on the error selects the content server's entry. The check stops short of the
    // holder, which is named only where the ss tool can find it.
    expect(text).toContain("Port 8081 (the content server's port) is already in use");
    expect(text).toContain('VORLA_APP_PORT, VORLA_CONTENT_PORT');
    expect(explainListenError(new Error('other'), {})).toBeUndefined();
  });
});

describe('npm start', () => {
  it('keeps a running stack and its data when a second start asks for --reset', async () => {
    const dir = path.join(tmp, 'running');
    const first = start(dir);
    await started(first);
    const seeded = fs.readdirSync(dir).sort();
    expect(seeded).toEqual(['cloud', 'content', LOCK_FILE]);

    const second = start(dir, ['--reset']);
    expect(await second.exited).toBe(1);
    expect(second.out()).toContain(`A stack already runs on the data folder ${dir}`);
    // The second process learns this address from the lock file, where the first one recorded its
    // urls.
    expect(second.out()).toMatch(/App\s+http:\/\/localhost:\d+/);
    // Compares the names at the top level only, so the database inside is checked separately.
    expect(fs.readdirSync(dir).sort()).toEqual(seeded);
    expect(fs.existsSync(path.join(dir, 'cloud', 'cloud.sqlite'))).toBe(true);

    first.child.kill('SIGTERM');
    // Code 0 shows that the handler ended the process, since an unhandled SIGTERM would give null.
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
    // Stopped, the folder may be reset.
    const third = start(dir, ['--reset']);
    await started(third);
    expect(third.out()).toContain(`Reset: emptied ${dir}`);
    third.child.kill('SIGINT');
    expect(await third.exited).toBe(0);
  });

  it('says which port is busy, without a stack trace', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system pick a free one, which stays occupied until the finally block closes
    // it.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const run = start(path.join(tmp, 'busy'), [], { VORLA_CLOUD_PORT: String(port) });
      expect(await run.exited).toBe(1);
      expect(run.out()).toContain(`Port ${port} (the cloud service's port) is already in use`);
      expect(run.out()).toContain('VORLA_CLOUD_PORT');
      // Stack frames are lines that begin with spaces and "at"; the m flag tests each line of the
      // output.
      expect(run.out()).not.toMatch(/^\s+at /m);
    } finally {
      blocker.close();
    }
  });

  it('stops when the process that started it is killed', async () => {
    const dir = path.join(tmp, 'orphan');
    // A stand-in for scripts/start.mjs: the stack as its child over an IPC channel, then killed outright.
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `const c = require('node:child_process').spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
         console.log('child ' + c.pid);`,
      ],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          VORLA_DATA_DIR: dir,
          VORLA_DIST_DIR: dist,
          VORLA_APP_PORT: '0',
          VORLA_CONTENT_PORT: '0',
          VORLA_CLOUD_PORT: '0',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    children.push(parent);
    // The inner stack inherits the parent's stdout, so its pid line and its own messages arrive in
    // this one pipe.
    let out = '';
    parent.stdout?.on('data', (d) => {
      out += d;
    });
    await until(() => out.includes('Data folder:'), 'the stack to start');
    const pid = Number(/child (\d+)/.exec(out)?.[1]);
    // SIGKILL cannot be caught, so the parent has no chance to pass anything on; the stack notices
    // only that its IPC channel closed.
    parent.kill('SIGKILL');
    await until(() => gone(pid), 'the stack to stop', 20_000);
    // A stack killed outright would leave its lock behind, so the missing file shows that it was
    // released on the way out.
    expect(fs.existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });
});
