// The anchor of the browser benchmarks: a blank Vite + React app (scripts/bench/anchor/), built with
// Vite's defaults and served by a plain static server (files as they are, gzip for text, as `vite
// preview` or a CDN would), so the app's figures stand beside a floor measured on the same machine.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const kRoot = path.join(path.dirname(fileURLToPath(import.meta.url)), 'anchor');

const kTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

export interface Anchor {
  url: string;
  close(): Promise<void>;
}

/** Builds the anchor into `outDir` and serves it on a free loopback port. */
export async function startAnchor(outDir: string): Promise<Anchor> {
  await build({
    configFile: false,
    root: kRoot,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true },
  });
  const server: Server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://anchor').pathname);
      const file = path.join(outDir, pathname === '/' ? 'index.html' : pathname);
      if (!file.startsWith(outDir + path.sep)) {
        res.writeHead(400).end();
        return;
      }
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        res.writeHead(404).end();
        return;
      }
      const type = kTypes[path.extname(file)] ?? 'application/octet-stream';
      const headers: Record<string, string> = { 'content-type': type, 'cache-control': 'no-cache' };
      if (/^text\/|json|svg/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding']))) {
        body = gzipSync(body);
        headers['content-encoding'] = 'gzip';
      }
      res.writeHead(200, headers).end(body);
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
