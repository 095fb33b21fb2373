// Installs what the project needs when it is missing, so `npm start` and `npm test` work on a fresh clone.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function mtime(p) {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

export function ensureDependencies() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  // The lock file decides what is installed; an edit of package.json's scripts needs no reinstall.
  if (existsSync(marker) && mtime(marker) >= mtime(lock)) return;
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('npm ci failed');
    process.exit(r.status ?? 1);
  }
}

/**
 * The Cloud Functions package has its own lock file. On Node below 22 npm leaves out the Admin SDK's
 * optional Firestore client (its engines field asks for 22, the deployed runtime), which the
 * functions' typecheck and the Functions emulator need, so its locked version is added unsaved.
 */
export function ensureFunctionsDependencies() {
  const ok = installFunctionsDependencies();
  // The functions' tests import the files they share with the local service from src/shared/.
  const copied = spawnSync(
    process.execPath,
    [path.join(root, 'firebase/functions/scripts/copy-shared.mjs')],
    {
      stdio: 'ignore',
    },
  );
  return ok && copied.status === 0;
}

function installFunctionsDependencies() {
  const dir = path.join(root, 'firebase', 'functions');
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  const lock = path.join(dir, 'package-lock.json');
  const run = (args) => spawnSync('npm', args, { cwd: dir, stdio: 'inherit' }).status === 0;
  if (!(existsSync(marker) && mtime(marker) >= mtime(lock))) {
    console.log('Installing the functions’ dependencies (npm ci in firebase/functions)…');
    if (!run(['ci', '--no-audit', '--no-fund'])) return false;
  }
  if (existsSync(path.join(dir, 'node_modules', '@google-cloud', 'firestore', 'package.json'))) return true;
  const locked = JSON.parse(readFileSync(lock, 'utf8')).packages?.['node_modules/@google-cloud/firestore'];
  if (!locked?.version) return true;
  return run([
    'install',
    '--no-save',
    '--no-audit',
    '--no-fund',
    `@google-cloud/firestore@${locked.version}`,
  ]);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return onPath('chromium') ?? (existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined);
}

let aptUpdated = false;
/** `apt-get update`, at most once per run. */
function aptUpdate() {
  if (aptUpdated) return true;
  aptUpdated =
    spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=600', 'update'], { stdio: 'inherit' }).status === 0;
  return aptUpdated;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium (apt-get)…");
    aptUpdate();
    execFileSync('apt-get', ['install', '-y', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = findChromium();
    if (installed) return installed;
  }
  console.error(
    'Chromium is missing: install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH), then run npm test again.',
  );
  process.exit(1);
}

/** True when the production build is older than any of its inputs. */
export function buildIsStale() {
  const built = mtime(path.join(root, 'dist', '.vite', 'manifest.json'));
  if (!built) return true;
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
  const newest = (p) => {
    const s = statSync(p, { throwIfNoEntry: false });
    if (!s) return 0;
    if (!s.isDirectory()) return s.mtimeMs;
    let m = s.mtimeMs;
    for (const entry of readdir(p)) m = Math.max(m, newest(path.join(p, entry)));
    return m;
  };
  return inputs.some((i) => newest(path.join(root, i)) > built);
}

function readdir(p) {
  return readdirSync(p).filter((n) => !n.endsWith('.test.ts') && !n.endsWith('.test.tsx'));
}

export function build() {
  const r = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export { root };

const WORDPRESS_PACKAGES = ['wordpress', 'php-cli', 'php-mysql', 'php-fpm', 'nginx', 'mariadb-server'];

/** Debian's php-fpm binary (its name carries the PHP version), if installed. */
export function findPhpFpm() {
  for (const dir of ['/usr/sbin', '/usr/local/sbin']) {
    let names = [];
    try {
      names = readdirSync(dir);
    } catch {}
    const fpm = names.filter((n) => /^php-fpm[0-9.]*$/.test(n)).sort();
    if (fpm.length > 0) return path.join(dir, fpm[fpm.length - 1]);
  }
  return undefined;
}

/** The packages of the WordPress suite that are missing here. */
function missingWordPressPackages() {
  const missing = [];
  if (!existsSync('/usr/share/wordpress/wp-settings.php')) missing.push('wordpress');
  const php = spawnSync('php', ['-r', 'exit(extension_loaded("mysqli") ? 0 : 3);'], { stdio: 'ignore' });
  if (php.error || (php.status !== 0 && php.status !== 3)) missing.push('php-cli');
  if (php.status !== 0) missing.push('php-mysql');
  if (!findPhpFpm()) missing.push('php-fpm');
  if (!['/usr/sbin/nginx', '/usr/local/sbin/nginx'].some(existsSync)) missing.push('nginx');
  if (
    !existsSync('/usr/bin/mariadb-install-db') ||
    !['/usr/sbin/mariadbd', '/usr/sbin/mysqld'].some(existsSync)
  ) {
    missing.push('mariadb-server');
  }
  return missing;
}

/**
 * Debian's WordPress, PHP and MariaDB for the suite against a real WordPress: installed when missing
 * and running as root. Returns undefined when ready, else why the suite cannot run.
 */
export function ensureWordPress() {
  let missing = missingWordPressPackages();
  if (missing.length === 0) return undefined;
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${missing.join(', ')} (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    // The packages would start system services (nginx on port 80, php-fpm); the suite runs its own.
    const policy = '/usr/sbin/policy-rc.d';
    const ownPolicy = !existsSync(policy);
    try {
      if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
      if (aptUpdate()) {
        spawnSync(
          'apt-get',
          // Another install may hold the dpkg lock for a while.
          [
            '-o',
            'DPkg::Lock::Timeout=600',
            'install',
            '-y',
            '--no-install-recommends',
            ...WORDPRESS_PACKAGES,
          ],
          { stdio: 'inherit', env },
        );
      }
    } finally {
      if (ownPolicy) rmSync(policy, { force: true });
    }
    missing = missingWordPressPackages();
    if (missing.length === 0) return undefined;
  }
  return `${missing.join(', ')} missing: install with \`sudo apt-get install -y ${WORDPRESS_PACKAGES.join(' ')}\``;
}
