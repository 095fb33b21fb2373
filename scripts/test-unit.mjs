// `npm run test:unit`: the unit tests alone, on a fresh clone too; the functions' suite needs that
// package's own dependencies, which only this and `npm test` install.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDependencies, ensureFunctionsDependencies, root } from './ensure.mjs';

ensureDependencies();
if (!ensureFunctionsDependencies()) {
  console.error('Installing the functions’ dependencies failed (npm ci in firebase/functions).');
  process.exit(1);
}
const vitest = path.join(root, 'node_modules', '.bin', 'vitest');
const r = spawnSync(vitest, ['run', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
process.exit(r.status ?? 1);
