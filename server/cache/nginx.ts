// Debian's nginx as a shared cache on loopback, for the cache suite: its own prefix, config and cache
// folder under a temporary directory, run in the foreground so it is stopped with the process we started.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SNIPPET = path.join(import.meta.dirname, 'nginx-cache.conf');

export function findNginx(): string | undefined {
  for (const dir of ['/usr/sbin', '/usr/local/sbin', ...(process.env.PATH ?? '').split(path.delimiter)]) {
    const p = path.join(dir, 'nginx');
    if (dir && existsSync(p)) return p;
  }
  return undefined;
}

/** Finds nginx, installing Debian's package when running as root; otherwise says what is missing. */
export function ensureNginx(): { nginx: string } | { missing: string } {
  const found = findNginx();
  if (found) return { nginx: found };
  if (process.getuid?.() !== 0) return { missing: 'nginx is not installed (sudo apt-get install -y nginx)' };
  // The package would start a system nginx on port 80; only the suite's own instances are wanted.
  const policy = '/usr/sbin/policy-rc.d';
  const ownPolicy = !existsSync(policy);
  try {
    if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 });
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update'], { stdio: 'ignore', env });
    execFileSync('apt-get', ['install', '-y', 'nginx'], { stdio: 'ignore', env });
  } catch {
    return { missing: 'nginx could not be installed with apt-get' };
  } finally {
    if (ownPolicy) rmSync(policy, { force: true });
  }
  const installed = findNginx();
  return installed ? { nginx: installed } : { missing: 'nginx is not on the path after apt-get install' };
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface NginxCache {
  url: string;
  close(): Promise<void>;
}

/** Starts nginx with the operator's cache snippet in front of `upstreamPort` on 127.0.0.1. */
export async function startNginxCache(nginx: string, upstreamPort: number): Promise<NginxCache> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorla-nginx-'));
  // Workers started by root run as nobody and must be able to write the cache.
  chmodSync(dir, 0o777);
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    const conf = path.join(dir, 'nginx.conf');
    writeFileSync(
      conf,
      `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 2048; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  proxy_cache_path ${dir}/cache levels=1:2 keys_zone=vorla_content:10m max_size=100m inactive=1h use_temp_path=off;
  upstream content { server 127.0.0.1:${upstreamPort}; keepalive 32; }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://content;
      include ${SNIPPET};
    }
  }
}
`,
    );
    const child: ChildProcess = spawn(nginx, ['-p', dir, '-c', conf, '-e', `${dir}/error.log`], {
      stdio: 'ignore',
    });
    let exited = false;
    const done = new Promise<void>((resolve) =>
      child.once('exit', () => {
        exited = true;
        resolve();
      }),
    );
    const deadline = Date.now() + 30_000;
    while (!exited && Date.now() < deadline && !(await accepts(port))) {
      await new Promise((r) => setTimeout(r, 50));
    }
    if (!exited && (await accepts(port))) {
      return {
        url: `http://127.0.0.1:${port}`,
        async close() {
          if (!exited) child.kill('SIGTERM');
          await done;
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    if (!exited) child.kill('SIGKILL');
    await done;
    // Another process may have taken the probed port in between: try again a few times.
    if (attempt >= 3) {
      const log = existsSync(`${dir}/error.log`) ? readFileSync(`${dir}/error.log`, 'utf8') : '';
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${log.trim().split('\n').slice(-3).join(' | ')}`);
    }
  }
}
