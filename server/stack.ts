import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './app/index.ts';
import { startCloudServer } from './cloud/index.ts';
import { createWpLogCallable } from './cloud/relay/index.ts';
import { type ContentServerOptions, startContentServer } from './content/index.ts';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The addresses the shipped settings use; the app server rewrites them to the ports in use. */
export const DEFAULT_ORIGINS = {
  app: 'http://localhost:8080',
  content: 'http://localhost:8081',
  cloud: 'http://localhost:8082',
} as const;

export interface StackOptions {
  dataDir: string;
  distDir?: string;
  ports?: { app?: number; content?: number; cloud?: number };
  host?: string;
  quiet?: boolean;
  /** Extra content-server options (time zone, log user, application password). */
  content?: Partial<Omit<ContentServerOptions, 'dataDir' | 'port' | 'host' | 'quiet'>>;
  /** More origins the cloud service accepts besides the app's own (the Vite dev server's). */
  extraOrigins?: string[];
  /** Changes to the settings the app is served, after the port rewrite (tests). */
  settings?: (settings: Record<string, unknown>) => Record<string, unknown>;
}

export interface Stack {
  appUrl: string;
  contentUrl: string;
  cloudUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/** Points every address of the served settings that names a default origin at the origin actually used. */
export function rewriteOrigins(value: unknown, map: Record<string, string>): unknown {
  if (typeof value === 'string') {
    for (const [from, to] of Object.entries(map)) {
      if (from !== to && (value === from || value.startsWith(`${from}/`)))
        return to + value.slice(from.length);
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => rewriteOrigins(v, map));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rewriteOrigins(v, map)]));
  }
  return value;
}

/** The app, the content server and the cloud service, each on its own port. */
export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1';
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close().catch(() => {});
  };
  try {
    const content = await startContentServer({
      ...opts.content,
      dataDir: opts.dataDir,
      port: opts.ports?.content ?? 8081,
      host,
      quiet: opts.quiet,
    });
    closers.push(() => content.close());

    // The app's origin is only known once it listens, so the app server starts first on its port and the
    // cloud service learns the allowed origin from it.
    let origins: Record<string, string> = { ...DEFAULT_ORIGINS };
    const app = await startAppServer({
      distDir: opts.distDir ?? path.join(projectRoot, 'dist'),
      port: opts.ports?.app ?? 8080,
      host,
      quiet: opts.quiet,
      settings: (s) => {
        const rewritten = rewriteOrigins(s, {
          [DEFAULT_ORIGINS.content]: origins.content as string,
          [DEFAULT_ORIGINS.cloud]: origins.cloud as string,
          [DEFAULT_ORIGINS.app]: origins.app as string,
        }) as Record<string, unknown>;
        return opts.settings ? opts.settings(rewritten) : rewritten;
      },
    });
    closers.push(() => app.close());
    const appOrigins = [app.url, app.url.replace('localhost', '127.0.0.1'), ...(opts.extraOrigins ?? [])];

    const cloud = await startCloudServer({
      dataDir: opts.dataDir,
      port: opts.ports?.cloud ?? 8082,
      host,
      allowedOrigins: appOrigins,
      quiet: opts.quiet,
      callables: {
        wpLog: createWpLogCallable({ contentOrigin: content.url, credentialsFile: content.credentialsFile }),
      },
    });
    closers.push(() => cloud.close());
    const local = (url: string) => url.replace('127.0.0.1', 'localhost');
    origins = { app: local(app.url), content: local(content.url), cloud: local(cloud.url) };

    return {
      appUrl: origins.app as string,
      contentUrl: origins.content as string,
      cloudUrl: origins.cloud as string,
      dataDir: opts.dataDir,
      close: closeAll,
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}
