// `php -l` over the PHP that ships (the plugin) and the PHP the WordPress suite installs: a syntax
// error there would otherwise show only as a blank site on an operator's server.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

function phpFiles(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.php'))
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

/** Lints every PHP file below `dirs` (relative to `root`); one result per file. */
export function lintPhp(root, dirs) {
  const results = { passed: 0, failed: 0, skipped: 0 };
  for (const file of dirs.flatMap((d) => phpFiles(path.join(root, d)))) {
    const r = spawnSync('php', ['-l', file], { encoding: 'utf8' });
    if (r.status === 0) {
      results.passed++;
    } else {
      results.failed++;
      console.log(
        `php -l ${path.relative(root, file)}:\n${[r.stdout, r.stderr, r.error ? String(r.error) : ''].join('\n').trim()}`,
      );
    }
  }
  return results;
}
