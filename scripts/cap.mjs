// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`). The CLI needs Node 22 while the project
// runs on Node 20, so it runs under a Node 22 from the npm registry's `node` package, fetched by npx
// into npx's own cache. A project dependency would put that `node` first on every npm script's PATH.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLI_NODE = 'node@22.23.3';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** Runs the CLI with `args` in the project folder; resolves to its exit status. */
export function runCapacitor(args, options = {}) {
  const major = Number(process.versions.node.split('.')[0]);
  const [cmd, cmdArgs] =
    major >= 22
      ? [process.execPath, [cli, ...args]]
      : ['npx', ['--yes', '--package', CLI_NODE, '--', 'node', cli, ...args]];
  const r = spawnSync(cmd, cmdArgs, {
    cwd: root,
    stdio: options.stdio ?? 'inherit',
    encoding: 'utf8',
    // Not interactive: no prompt that would wait for an answer, and no usage report.
    env: { ...process.env, CI: '1' },
  });
  return { status: r.status ?? 1, stdout: r.stdout ?? '', stderr: r.stderr ?? '', error: r.error };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const r = runCapacitor(process.argv.slice(2));
  if (r.error) console.error(r.error.message);
  process.exit(r.status);
}
