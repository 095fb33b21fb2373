// Runs the Capacitor CLI (`node scripts/cap.mjs sync android`). The CLI needs Node 22 while the project
// runs on Node 20, so it runs under a Node 22 from the npm registry's `node` package, fetched by npx
// into npx's own cache. A project dependency would put that `node` first on every npm script's PATH.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const CLI_NODE = 'node@22.23.3';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cli = path.join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function nodeCommand(args) {
  const major = Number(process.versions.node.split('.')[0]);
  return major >= 22
    ? [process.execPath, args]
    : ['npx', ['--yes', '--package', CLI_NODE, '--', 'node', ...args]];
}

/** Whether the CLI's Node can be had here (it is fetched once, then cached); the reason when not. */
export function cliNodeProblem() {
  const [cmd, args] = nodeCommand(['--version']);
  const r = spawnSync(cmd, args, { cwd: root, encoding: 'utf8' });
  if (r.status === 0 && /^v(2[2-9]|[3-9]\d)\./.test(r.stdout.trim())) return null;
  const lines = (r.error?.message ?? r.stderr ?? '').split('\n').map((l) => l.trim());
  const detail = lines.find((l) => l && !l.includes('complete log'));
  return `no Node 22 for the Capacitor CLI (${CLI_NODE} from the npm registry): ${detail || `exit ${r.status}`}`;
}

/** Runs the CLI with `args` in the project folder and waits for it. */
export function runCapacitor(args, options = {}) {
  const [cmd, cmdArgs] = nodeCommand([cli, ...args]);
  const r = spawnSync(cmd, cmdArgs, {
    cwd: root,
    stdio: options.stdio ?? 'inherit',
    encoding: 'utf8',
    // Not interactive: no prompt that would wait for an answer, and no usage report.
    env: { ...process.env, CI: '1' },
  });
  return { status: r.status ?? 1, stdout: r.stdout ?? '', stderr: r.stderr ?? '', error: r.error };
}

/** The file the copy hook writes; its absence after a copy means the hook failed. */
export const androidSettingsFile = path.join(root, 'android', 'app', 'app-settings.properties');

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const r = runCapacitor(args);
  if (r.error) console.error(r.error.message);
  // The CLI reports a failed hook but still exits 0.
  const copied = ['sync', 'copy'].includes(args[0] ?? '') && (args[1] ?? 'android') === 'android';
  if (r.status === 0 && copied && !existsSync(androidSettingsFile)) {
    console.error('The Android manifest values were not written (see the hook error above).');
    process.exit(1);
  }
  process.exit(r.status);
}
