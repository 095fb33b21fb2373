// A throwaway WordPress site with our plugin, served as operators serve it: Debian's WordPress files,
// MariaDB on a unix socket, php-fpm behind nginx with Debian's PHP snippet, pretty permalinks and gzip
// on, all in a temporary folder on a free loopback port. nginx and php-fpm run unprivileged (as
// `nobody` when the suite runs as root) with their own configuration. Seeded with the same sample
// catalogue as the content server.
import { type ChildProcess, execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import {
  chmod,
  chown,
  copyFile,
  cp,
  mkdir,
  mkdtemp,
  readdir,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { gameArtWebp } from '../../server/content/art.ts';
import { CATALOGUE_TERMS, type CatalogueGame, planCatalogue } from '../../server/content/seed.ts';
import { projectRoot } from '../../server/stack.ts';

/**
 * Rejects when a command exits with an error, so a failed installation step ends the start below.
 */
const run = promisify(execFile);

export const WORDPRESS_DIR = '/usr/share/wordpress';
/**
 * The server's binary goes by either name; the first that exists is used.
 */
const MARIADBD = ['/usr/sbin/mariadbd', '/usr/sbin/mysqld'];

export interface WordPressSite {
  origin: string;
  /** The site's files (wp-config.php, the plugin, the test scripts). */
  dir: string;
  /** `{"user","password"}` of the log-writing user, as the log relay reads it. */
  credentialsFile: string;
  user: string;
  password: string;
  /** An application password of a subscriber: signed in, but without the log capabilities. */
  readerPassword: string;
  /** The key the cloud signs log read grants with (the site's option). */
  logReadKey: string;
  /** Ids of games the app must never see: password-protected, private. */
  hiddenIds: { protected: number; private: number };
  /** User ids of the relay, a subscriber and an editor (none published anything). */
  userIds: { relay: number; reader: number; editor: number };
  /** Post id on this site of each seeded game, by game code. */
  ids: Record<string, number>;
  /**
   * Stops the three servers and deletes the temporary folder, credentials file included. Whoever
   * started the site has to call it.
   */
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose. The port is released again before the promise resolves, because
 * nginx has to bind it itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 100 ms until check returns true. It gives up as soon as the child has exited,
 * without waiting out the limit.
 */
async function waitFor(what: string, check: () => Promise<boolean>, child: ChildProcess, limitMs = 60_000) {
  const until = Date.now() + limitMs;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    // A check that throws, such as a refused connection or a failed query, counts as not ready
    // yet.
    if (await check().catch(() => false)) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what} did not start within ${limitMs / 1000} s`);
}

/**
 * Resolves once the child has exited. A child that was never started or has already exited
 * resolves at once, so close can run whatever stage the start had reached.
 */
function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    // SIGTERM gets 15 seconds before the whole group is killed. The negative pid addresses the
    // group, which exists only because the servers are spawned detached.
    const timer = setTimeout(() => {
      try {
        process.kill(-(child.pid as number), 'SIGKILL');
      } catch {}
    }, 15_000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      // Its own process group: `php -S` forks workers.
      process.kill(-(child.pid as number), 'SIGTERM');
    } catch {
      // If the signal cannot be delivered, there is no exit to wait for.
      clearTimeout(timer);
      resolve();
    }
  });
}

/** Debian's php-fpm (its name carries the PHP version). */
export function findPhpFpm(): string | undefined {
  for (const dir of ['/usr/sbin', '/usr/local/sbin']) {
    const names = existsSync(dir) ? readdirSync(dir).filter((n) => /^php-fpm[0-9.]*$/.test(n)) : [];
    // Names are sorted as text and the last one wins: of php-fpm, php-fpm7.4 and php-fpm8.2 it
    // takes php-fpm8.2. A match in the first folder ends the search.
    if (names.length > 0) return path.join(dir, names.sort()[names.length - 1] as string);
  }
  return undefined;
}

const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx'];

/** The account nginx and php-fpm run as: `nobody` when we are root, else ourselves. */
function webUser(): { uid: number; gid: number } | undefined {
  // Undefined means no change of account; spread into the spawn options it adds nothing.
  if (process.getuid?.() !== 0) return undefined;
  // spawn takes numeric ids, so the account name is resolved through the id command.
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * The parameter run is the folder for socket, pid file and logs, not the command runner above.
 * With daemonize off, the spawned process stays the server itself, which waitFor and stop rely on.
 */
function fpmConfig(run: string): string {
  return `[global]
pid = ${run}/php-fpm.pid
error_log = ${run}/php-fpm.log
daemonize = no
[site]
listen = ${run}/php-fpm.sock
pm = static
pm.max_children = 6
catch_workers_output = yes
php_admin_value[error_log] = ${run}/php-errors.log
php_admin_flag[log_errors] = on
`;
}

/** The site as an operator's nginx serves WordPress: Debian's snippet for .php, the rest to index.php. */
function nginxConfig(run: string, site: string, port: number): string {
  // All writable paths point into the run folder, as an unprivileged nginx may not write to the
  // system's. In this template the doubled backslash reaches the file as a single one, and $uri,
  // having no brace, is left for nginx to expand.
  return `daemon off;
worker_processes 2;
pid ${run}/nginx.pid;
error_log ${run}/nginx-error.log warn;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  default_type application/octet-stream;
  access_log off;
  client_body_temp_path ${run}/body;
  proxy_temp_path ${run}/proxy;
  fastcgi_temp_path ${run}/fastcgi;
  uwsgi_temp_path ${run}/uwsgi;
  scgi_temp_path ${run}/scgi;
  # Compression at the site, as the README asks for it: the plugin sends its own Vary line.
  gzip on;
  gzip_vary off;
  gzip_proxied any;
  gzip_min_length 256;
  gzip_types application/json image/svg+xml text/css application/javascript;
  server {
    listen 127.0.0.1:${port};
    root ${site};
    index index.php index.html;
    location / {
      try_files $uri $uri/ /index.php?$args;
    }
    location ~ \\.php$ {
      include /etc/nginx/snippets/fastcgi-php.conf;
      fastcgi_pass unix:${run}/php-fpm.sock;
    }
  }
}
`;
}

/**
 * The host has the form localhost:/path/db.sock, which makes WordPress connect over the unix
 * socket. With cron and outgoing HTTP turned off, the site starts no scheduled work and calls no
 * other hosts while tests run.
 */
function wpConfig(dir: string, socket: string): string {
  // Base 36 yields only digits and lower-case letters, so the value fits between single quotes in
  // PHP without escaping.
  const salt = () => Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2);
  const keys = ['AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT'];
  return `<?php
define( 'DB_NAME', 'wordpress' );
define( 'DB_USER', 'root' );
define( 'DB_PASSWORD', '' );
define( 'DB_HOST', ${JSON.stringify(`localhost:${socket}`)} );
define( 'DB_CHARSET', 'utf8mb4' );
define( 'DB_COLLATE', '' );
${keys.map((k) => `define( '${k}', '${salt()}' );`).join('\n')}
$table_prefix = 'wp_';
// Application passwords over plain http need a local environment.
define( 'WP_ENVIRONMENT_TYPE', 'local' );
define( 'WP_CONTENT_DIR', ${JSON.stringify(path.join(dir, 'wp-content'))} );
define( 'DISABLE_WP_CRON', true );
define( 'WP_HTTP_BLOCK_EXTERNAL', true );
define( 'AUTOMATIC_UPDATER_DISABLED', true );
define( 'WP_AUTO_UPDATE_CORE', false );
define( 'WP_DEBUG', false );
define( 'ABSPATH', __DIR__ . '/' );
require_once ABSPATH . 'wp-settings.php';
`;
}

/** The seed as the site receives it: artwork and sample games as files under uploads. */
async function writeSeed(dir: string, origin: string, games: CatalogueGame[], logReadKey: string) {
  const base = `${origin}/wp-content/uploads/vorla-seed`;
  const uploads = path.join(dir, 'wp-content', 'uploads', 'vorla-seed');
  for (const name of ['bubbles', 'snake', 'memory', '2048']) {
    await mkdir(path.join(uploads, 'games', name), { recursive: true });
    await copyFile(
      path.join(projectRoot, 'server', 'content', 'games', name, 'index.html'),
      path.join(uploads, 'games', name, 'index.html'),
    );
  }
  // Category names carry HTML entities in the catalogue: "Cards &amp; Dice" becomes "Cards &
  // Dice". The term list and each game's categories must both pass through this, or their names
  // would no longer match.
  const decode = (name: string) => name.replace(/&amp;/g, '&');
  const seeded = [];
  for (const g of games) {
    const art = path.join(uploads, 'art', String(g.seq));
    await mkdir(art, { recursive: true });
    // A game with two screens gives square, cover, screen-1, screen-2. The first two places are
    // fixed, because slice(2) below picks out the screens by position.
    const kinds = ['square', 'cover', ...Array.from({ length: g.screenCount }, (_, i) => `screen-${i + 1}`)];
    for (const kind of kinds) {
      await writeFile(
        path.join(art, `${kind}.webp`),
        await gameArtWebp({ id: g.seq, title: g.title }, kind as 'square'),
      );
    }
    seeded.push({
      title: g.title,
      content: g.content,
      pubTs: g.pubTs,
      plays: g.plays,
      views: g.views,
      code: g.code,
      category_games: g.categories.map(decode),
      tag_games: g.tags,
      acf: {
        square: `${base}/art/${g.seq}/square.webp`,
        cover: `${base}/art/${g.seq}/cover.webp`,
        gamePreviews: g.video,
        provider: g.provider,
        screens: kinds.slice(2).map((k) => ({ url: `${base}/art/${g.seq}/${k}.webp` })),
        url: `${base}/games/${g.engine}/${g.variant}`,
        code: g.code,
      },
    });
  }
  const file = path.join(dir, 'seed.json');
  await writeFile(
    file,
    JSON.stringify({
      origin,
      relayUser: 'vorla-logs',
      logReadKey,
      terms: {
        category_games: CATALOGUE_TERMS.categories.map(decode),
        tag_games: CATALOGUE_TERMS.tags,
      },
      games: seeded,
    }),
  );
  return file;
}

/**
 * Installs and starts a site seeded with the sample catalogue of `now` (the moment the content server
 * seeded its own, so both hold the same games and days).
 */
export async function startWordPressSite(opts: { now: number; quiet?: boolean }): Promise<WordPressSite> {
  // The installed programs are checked before anything is created, so these errors leave nothing
  // to tidy up.
  if (!existsSync(path.join(WORDPRESS_DIR, 'wp-settings.php')))
    throw new Error(`WordPress is not in ${WORDPRESS_DIR}`);
  const fpm = findPhpFpm();
  const nginx = NGINX.find((p) => existsSync(p));
  if (!fpm || !nginx) throw new Error('php-fpm or nginx is not installed');
  // mkdtemp creates the folder for its owner alone, which would shut out servers running as
  // nobody.
  const tmp = await mkdtemp(path.join(os.tmpdir(), 'vorla-wp-'));
  // The unprivileged web server must reach the site's files and the database socket.
  await chmod(tmp, 0o755);
  // Declared outside the try block so that close can see which servers were started, even after a
  // failure half way.
  let db: ChildProcess | undefined;
  let php: ChildProcess | undefined;
  let web: ChildProcess | undefined;
  // Reverse order of starting: nginx stops taking requests before PHP goes, and PHP before its
  // database. The folder is removed last, when none of them uses it any more.
  const close = async () => {
    await stop(web);
    await stop(php);
    await stop(db);
    await rm(tmp, { recursive: true, force: true });
  };
  try {
    // MariaDB refuses to run as root unless the account is named, so the current user is passed
    // explicitly.
    const user = os.userInfo().username;
    const dataDir = path.join(tmp, 'db');
    const socket = path.join(tmp, 'db.sock');
    // The normal method gives root an empty password, matching DB_PASSWORD in wp-config.php.
    // --no-defaults has to come first and keeps the machine's own MariaDB settings out.
    await run('mariadb-install-db', [
      '--no-defaults',
      `--datadir=${dataDir}`,
      `--user=${user}`,
      '--auth-root-authentication-method=normal',
      '--skip-test-db',
    ]);
    const mariadbd = MARIADBD.find((p) => existsSync(p)) as string;
    // Without networking the socket is the only way in, so no second port is needed. Detached
    // gives the server its own process group, as stop requires.
    db = spawn(
      mariadbd,
      [
        '--no-defaults',
        `--datadir=${dataDir}`,
        `--socket=${socket}`,
        '--skip-networking',
        `--pid-file=${path.join(tmp, 'db.pid')}`,
        `--log-error=${path.join(tmp, 'db.err')}`,
        `--user=${user}`,
        '--innodb-buffer-pool-size=32M',
        '--innodb-flush-log-at-trx-commit=2',
      ],
      { detached: true, stdio: 'ignore' },
    );
    const sql = (statement: string) =>
      run('mariadb', ['--no-defaults', `--socket=${socket}`, '-uroot', '-e', statement]);
    await waitFor(
      'mariadbd',
      async () => {
        await sql('SELECT 1');
        return true;
      },
      db,
    );
    await sql('CREATE DATABASE wordpress CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_520_ci');

    const site = path.join(tmp, 'site');
    await mkdir(path.join(site, 'wp-content', 'plugins'), { recursive: true });
    // The top-level PHP files are copied, not linked: PHP resolves links in __DIR__, so a linked
    // wp-load.php would look for wp-config.php in the system's folder. An installed wp-config.php
    // is left out, as the site gets its own below.
    for (const entry of await readdir(WORDPRESS_DIR)) {
      if (entry.endsWith('.php') && entry !== 'wp-config.php') {
        await copyFile(path.join(WORDPRESS_DIR, entry), path.join(site, entry));
      }
    }
    // These links lead to the installed WordPress, so nothing here may write through them.
    // Removing the temporary folder deletes the links, not their targets.
    await symlink(path.join(WORDPRESS_DIR, 'wp-includes'), path.join(site, 'wp-includes'));
    await symlink(path.join(WORDPRESS_DIR, 'wp-admin'), path.join(site, 'wp-admin'));
    await symlink(path.join(WORDPRESS_DIR, 'wp-content', 'themes'), path.join(site, 'wp-content', 'themes'));
    await cp(
      path.join(projectRoot, 'wordpress', 'vorla-games'),
      path.join(site, 'wp-content', 'plugins', 'vorla-games'),
      {
        recursive: true,
      },
    );
    const scripts = path.join(projectRoot, 'e2e', 'wordpress', 'php');
    // The scripts sit beside wp-config.php and are run by bare name with the site as working
    // directory, here and by the tests.
    for (const f of [
      'install.php',
      'seed.php',
      'acf_check.php',
      'conflict_check.php',
      'meta.php',
      'option.php',
      'uninstall_check.php',
    ])
      await copyFile(path.join(scripts, f), path.join(site, f));
    await writeFile(path.join(site, 'wp-config.php'), wpConfig(site, socket));

    // The port is settled long before nginx starts, because the origin goes to the installer and
    // into every seeded artwork and game address.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    await run('php', ['install.php', origin], { cwd: site });
    // The same key goes into the seed and back to the caller, so tests can sign grants that this
    // site accepts.
    const logReadKey = randomBytes(32).toString('hex');
    const seedFile = await writeSeed(site, origin, planCatalogue(opts.now, 'UTC'), logReadKey);
    // The script must print nothing but one JSON document. The larger buffer matters because
    // execFile ends a child whose output exceeds its limit, 1 MiB by default.
    const seeded = JSON.parse(
      (await run('php', ['seed.php', seedFile], { cwd: site, maxBuffer: 16 * 1024 * 1024 })).stdout,
    ) as {
      user: string;
      password: string;
      readerPassword: string;
      ids: Record<string, number>;
      hiddenIds: { protected: number; private: number };
      userIds: { relay: number; reader: number; editor: number };
    };

    const runDir = path.join(tmp, 'run');
    await mkdir(runDir);
    const as = webUser();
    // The servers create their socket, pid files and logs in here, so the folder must belong to
    // the account they run as.
    if (as) await chown(runDir, as.uid, as.gid);
    await writeFile(path.join(runDir, 'php-fpm.conf'), fpmConfig(runDir));
    await writeFile(path.join(runDir, 'nginx.conf'), nginxConfig(runDir, site, port));
    // Debian's snippet includes fastcgi.conf from nginx's configuration folder, here ours.
    await copyFile('/etc/nginx/fastcgi.conf', path.join(runDir, 'fastcgi.conf'));
    // Server output is shown only when quiet is explicitly false; leaving it out means silence.
    const stdio = opts.quiet === false ? 'inherit' : 'ignore';
    php = spawn(fpm, ['--nodaemonize', '--fpm-config', path.join(runDir, 'php-fpm.conf')], {
      cwd: site,
      detached: true,
      stdio,
      ...as,
    });
    // php-fpm has to be listening before nginx is checked, since that check already needs PHP.
    await waitFor('php-fpm', async () => existsSync(path.join(runDir, 'php-fpm.sock')), php);
    web = spawn(
      nginx,
      ['-p', runDir, '-c', path.join(runDir, 'nginx.conf'), '-e', `${runDir}/nginx-error.log`],
      {
        cwd: runDir,
        detached: true,
        stdio,
        ...as,
      },
    );
    // A good answer from /wp-json/ shows the whole chain at work: nginx, the rewrite to index.php,
    // php-fpm and the database.
    await waitFor('nginx', async () => (await fetch(`${origin}/wp-json/`)).ok, web);

    const credentialsFile = path.join(tmp, 'log-credentials.json');
    await writeFile(credentialsFile, JSON.stringify({ user: seeded.user, password: seeded.password }), {
      mode: 0o600,
    });
    // The mode given to writeFile applies only when it creates the file and is subject to the
    // umask; this sets it exactly.
    await chmod(credentialsFile, 0o600);
    return {
      origin,
      dir: site,
      credentialsFile,
      user: seeded.user,
      password: seeded.password,
      readerPassword: seeded.readerPassword,
      logReadKey,
      hiddenIds: seeded.hiddenIds,
      userIds: seeded.userIds,
      ids: seeded.ids,
      close,
    };
  } catch (e) {
    // Whatever had started is stopped and the folder removed before the original error goes on to
    // the caller.
    await close();
    throw e;
  }
}
