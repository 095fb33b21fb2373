import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChildJob, ChildServer } from './child.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const START_DEADLINE_MS = 60_000;
const STOP_DEADLINE_MS = 3000;

/** Starts one server of the stack in a child process; resolves once it listens. */
export function startInChild(job: ChildJob): Promise<ChildServer & { close(): Promise<void> }> {
  // Node with tsx's loader, as `npm start` runs the stack; the IPC channel carries the options (with
  // passwords, so not on the command line) and tells the child when this process is gone.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'child.ts')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    if (child.connected) child.send({ type: 'stop' });
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_DEADLINE_MS);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the ${job.kind} server did not start within ${START_DEADLINE_MS / 1000} s`));
    }, START_DEADLINE_MS);
    child.on(
      'message',
      (
        m:
          | { type: 'listening'; info: ChildServer }
          | { type: 'failed'; message: string; code?: string; port?: number },
      ) => {
        clearTimeout(timer);
        if (m.type === 'listening') {
          resolve({ ...m.info, close });
          return;
        }
        // The error as the listener raised it, so that callers can explain a port in use.
        const e = Object.assign(new Error(m.message), { code: m.code, port: m.port });
        reject(e);
        void close();
      },
    );
    // 'close' comes after every message the child sent.
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the ${job.kind} server stopped before it started (${signal ?? `exit ${code}`})`));
    });
    child.send({ type: 'start', job });
  });
}
