// What `npm start` needs to be safe in an operator's hands: one stack per data folder, a reset that
// never pulls the files from under a running stack, plain answers for busy ports, and a stop that
// takes the whole process tree down at once.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const LOCK_FILE = 'stack.lock';

export interface LockInfo {
  pid: number;
  startedAt: string;
  urls?: Record<string, string>;
}

export interface DataLock {
  file: string;
  /** Records where the stack listens, for the message a second start prints. */
  describe(urls: Record<string, string>): void;
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockInfo | undefined {
  try {
    const info = JSON.parse(fs.readFileSync(file, 'utf8')) as LockInfo;
    return Number.isInteger(info.pid) ? info : undefined;
  } catch {
    return undefined;
  }
}

export class DataFolderBusy extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: LockInfo,
  ) {
    const where = Object.entries(holder.urls ?? {})
      .map(([name, url]) => `\n  ${name.padEnd(15)} ${url}`)
      .join('');
    super(
      `A stack already runs on the data folder ${dataDir} (process ${holder.pid}, started ${holder.startedAt}).${where}\n` +
        'Stop it first (Ctrl-C in its terminal, or kill ' +
        `${holder.pid}), or use another folder with VORLA_DATA_DIR. Nothing was changed.`,
    );
  }
}

/** Takes the data folder for this process, or throws DataFolderBusy naming the running stack. */
export function lockDataFolder(dataDir: string): DataLock {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, LOCK_FILE);
  const mine: LockInfo = { pid: process.pid, startedAt: new Date().toISOString() };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(mine), { flag: 'wx', mode: 0o600 });
      let released = false;
      return {
        file,
        describe(urls) {
          mine.urls = urls;
          fs.writeFileSync(file, JSON.stringify(mine), { mode: 0o600 });
        },
        release() {
          if (released) return;
          released = true;
          if (readLock(file)?.pid === process.pid) fs.rmSync(file, { force: true });
        },
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      const holder = readLock(file);
      if (holder && holder.pid !== process.pid && alive(holder.pid))
        throw new DataFolderBusy(dataDir, holder);
      // Left behind by a stack that was killed: take it over.
      fs.rmSync(file, { force: true });
    }
  }
  throw new Error(`Could not take the lock ${file}.`);
}

/** Empties the data folder except its lock, which the caller must hold. */
export function resetDataFolder(lock: DataLock): void {
  const dir = path.dirname(lock.file);
  for (const name of fs.readdirSync(dir)) {
    if (name !== LOCK_FILE) fs.rmSync(path.join(dir, name), { recursive: true, force: true });
  }
}

/** Best effort: the process listening on a TCP port, from `ss` where the system has it. */
function portHolder(port: number): string | undefined {
  try {
    const out = execFileSync('ss', ['-Hltnp', `sport = :${port}`], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
      timeout: 2000,
    });
    const m = /users:\(\("([^"]+)",pid=(\d+)/.exec(out);
    return m ? `${m[1]} (process ${m[2]})` : undefined;
  } catch {
    return undefined;
  }
}

/** A busy port as an operator wants to read it, or undefined for any other error. */
export function explainListenError(
  e: unknown,
  ports: Record<string, { port: number; variable: string }>,
): string | undefined {
  const err = e as NodeJS.ErrnoException & { port?: number };
  if (err?.code !== 'EADDRINUSE' && err?.code !== 'EACCES') return undefined;
  const entry = Object.entries(ports).find(([, p]) => p.port === err.port);
  const name = entry ? `the ${entry[0]}'s port` : 'a port';
  const holder = err.port === undefined ? undefined : portHolder(err.port);
  const why = err.code === 'EACCES' ? 'may not be used by this user' : 'is already in use';
  const variables = Object.values(ports)
    .map((p) => `${p.variable}=${p.port}`)
    .join(', ');
  return (
    `Port ${err.port ?? '?'} (${name}) ${why}${holder ? `, held by ${holder}` : ''}.\n` +
    `Stop what holds it, or choose other ports with ${Object.values(ports)
      .map((p) => p.variable)
      .join(', ')} (now ${variables}).`
  );
}

const STOP_DEADLINE_MS = 800;

/**
 * SIGINT and SIGTERM stop the stack and end the process within a second; so does losing the
 * parent (its IPC channel closes), so the servers never outlive `npm start`.
 */
export function stopOnSignals(stop: () => Promise<void>, log: (text: string) => void): void {
  let stopping = false;
  const shutdown = (why: string) => {
    if (stopping) return;
    stopping = true;
    log(`\nStopping (${why})…`);
    // Open sockets or a slow disk must not keep the ports held past the deadline.
    setTimeout(() => process.exit(0), STOP_DEADLINE_MS).unref();
    stop().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => shutdown(sig));
  if (process.connected) process.on('disconnect', () => shutdown('parent gone'));
}
