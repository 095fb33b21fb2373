// `npm start`: install when needed, build when stale, then run the app on the local stack.
import { spawn } from 'node:child_process';
import { build, buildIsStale, ensureDependencies, root } from './ensure.mjs';

// A stop asked for while installing or building ends the start there (the signal is seen once the
// step returns), instead of starting the stack afterwards.
let child;
let stopSignal;
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    stopSignal = sig;
    if (!child) return;
    child.kill(sig);
    // The child stops itself within a second; this is the backstop.
    setTimeout(() => child.kill('SIGKILL'), 1500).unref();
  });
}
const stoppedEarly = () => new Promise((resolve) => setImmediate(() => resolve(stopSignal !== undefined)));

ensureDependencies();
if (buildIsStale()) {
  console.log('Building the app…');
  build();
}
if (await stoppedEarly()) {
  console.log(`Stopped (${stopSignal}) before the stack started.`);
  process.exit(130);
}
// Node with tsx's loader, not the tsx command (which adds a process of its own): one child, and an IPC
// channel whose end tells the servers that this process is gone, however it went.
child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
// npm runs this through a shell, and a signal to npm or that shell may end them without reaching
// this process: a changed parent means whoever started the stack is gone, so it stops too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) child.kill('SIGTERM');
}, 100).unref();
