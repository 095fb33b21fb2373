import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { guardedServer, guardServer, singleHost } from '../guard.ts';
import { hostChecker } from '../host_check.ts';
import { assetLinks } from './assetlinks.ts';
import { contentSecurityPolicy, SECURITY_HEADERS } from './csp.ts';
import { cloudPreloads, cloudProvider, readManifest } from './preloads.ts';

export interface AppServerOptions {
  distDir: string;
  port?: number;
  host?: string;
  /** Rewrites the served settings, so a stack on other ports still points the app at itself. */
  settings?: (settings: Record<string, unknown>) => Record<string, unknown>;
  quiet?: boolean;
  /** Host names answered besides IP addresses and localhost (default: VORLA_ALLOWED_HOSTS). */
  allowedHosts?: string[];
}

/** The id of the element that carries the served settings inside the app shell. */
export const kSettingsElementId = 'app-settings';

/**
 * The shell with the settings it would fetch next put inside it, as a data block (never run, so the
 * script policy is untouched), which spares the app a round trip before anything else can start.
 * "<" is escaped so no value can close the element.
 */
export function shellWithSettings(html: string, settings: unknown, headExtras = ''): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  const block = `${headExtras}<script id="${kSettingsElementId}" type="application/json">${json}</script>`;
  const at = html.indexOf('</head>');
  return at < 0 ? `${block}${html}` : `${html.slice(0, at)}${block}${html.slice(at)}`;
}

export interface AppServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Serves the production build; unknown paths fall back to index.html so deep links and reloads work. */
export async function startAppServer(opts: AppServerOptions): Promise<AppServer> {
  // Stopping the stack must not wait for the browser's open connections.
  const app = Fastify({
    logger: opts.quiet ? false : { level: 'warn' },
    forceCloseConnections: true,
    // Short header and request time-outs, checked every second.
    serverFactory: (handler) => guardedServer(handler),
  });
  guardServer(app.server);
  const indexHtml = await readFile(path.join(opts.distDir, 'index.html'), 'utf8');
  const settingsText = await readFile(path.join(opts.distDir, 'settings.json'), 'utf8');

  // Another site's name pointed at this machine (DNS rebinding) gets nothing.
  const knownHost = hostChecker(opts.allowedHosts);
  app.addHook('onRequest', async (req, reply) => {
    const host = singleHost(req.raw);
    if (host === null) {
      await reply.code(400).header('Connection', 'close').type('text/plain').send('A request names one Host');
    } else if (!knownHost(host)) await reply.code(403).type('text/plain').send('Unknown host name');
  });

  // The stack learns its ports while starting, so the served settings are worked out per request.
  const served = () => {
    const parsed = JSON.parse(settingsText) as Record<string, unknown>;
    return opts.settings ? opts.settings(parsed) : parsed;
  };
  const manifest = readManifest(opts.distDir);
  // The build does not change while serving: each provider's preload links are worked out once.
  const preloads = new Map<unknown, string>();
  const shell = () => {
    const settings = served();
    const provider = cloudProvider(settings);
    let links = preloads.get(provider);
    if (links === undefined) {
      links = cloudPreloads(manifest, settings);
      preloads.set(provider, links);
    }
    return shellWithSettings(indexHtml, settings, links);
  };
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(SECURITY_HEADERS);
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('content-security-policy', contentSecurityPolicy(served()));
    }
    return payload;
  });

  app.get('/settings.json', async (_req, reply) => {
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    if (!opts.settings) return settingsText;
    return JSON.stringify(served(), null, 2);
  });
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    reply.header('cache-control', 'no-cache').type('application/json');
    return JSON.stringify(assetLinks(served()));
  });
  await app.register(fastifyStatic, {
    // Built files and public assets all live under /assets/; every other path is the app shell.
    root: path.join(opts.distDir, 'assets'),
    prefix: '/assets/',
    index: false,
    // The build writes .br and .gz beside each text file.
    preCompressed: true,
    setHeaders(res, filePath) {
      // Hashed build files never change; everything else is revalidated.
      const immutable = /-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(filePath);
      res.header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  // The build's top-level files: the service workers (which must sit at the root to cover the whole
  // app), the web manifest and index.html itself, which the offline cache fetches by name.
  const rootFiles = new Set(
    (await readdir(opts.distDir, { withFileTypes: true }))
      .filter((e) => e.isFile() && !/\.(br|gz)$/.test(e.name) && e.name !== 'settings.json')
      .map((e) => e.name),
  );
  app.get<{ Params: { file: string } }>('/:file', async (req, reply) => {
    if (!rootFiles.has(req.params.file)) return reply.callNotFound();
    reply.header('cache-control', 'no-cache');
    if (req.params.file === 'index.html') return reply.type('text/html; charset=utf-8').send(shell());
    return reply.sendFile(req.params.file, opts.distDir);
  });
  app.setNotFoundHandler(async (req, reply) => {
    if (req.method !== 'GET' || path.extname(req.url.split('?')[0] ?? '') !== '') {
      return reply.code(404).type('text/plain').send('Not found');
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(shell());
  });
  const address = await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  const port = Number(new URL(address).port);
  return { url: `http://localhost:${port}`, port, close: () => app.close() };
}
