import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type AppServer, startAppServer } from './app/index.ts';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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
}

export interface Stack {
  appUrl: string;
  close(): Promise<void>;
}

/** Points every address of the served settings that names a default port at the port actually used. */
export function rewriteOrigins(value: unknown, map: Record<string, string>): unknown {
  if (typeof value === 'string') {
    for (const [from, to] of Object.entries(map)) {
      if (value === from || value.startsWith(`${from}/`)) return to + value.slice(from.length);
    }
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => rewriteOrigins(v, map));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, rewriteOrigins(v, map)]));
  }
  return value;
}

export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1';
  const servers: AppServer[] = [];
  try {
    const app = await startAppServer({
      distDir: opts.distDir ?? path.join(projectRoot, 'dist'),
      port: opts.ports?.app ?? 8080,
      host,
      quiet: opts.quiet,
      settings: (s) => rewriteOrigins(s, {}) as Record<string, unknown>,
    });
    servers.push(app);
    return {
      appUrl: app.url,
      close: async () => {
        await Promise.all(servers.map((s) => s.close()));
      },
    };
  } catch (e) {
    await Promise.all(servers.map((s) => s.close()));
    throw e;
  }
}
