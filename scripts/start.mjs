// `npm start`: install when needed, build when stale, then run the app on the local stack.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { build, buildIsStale, ensureDependencies, root } from './ensure.mjs';

ensureDependencies();
if (buildIsStale()) {
  console.log('Building the app…');
  build();
}
const child = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  ['server/start.ts', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
