import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './app/index.ts';
import { startInChild } from './children.ts';
import type { CloudServerOptions } from './cloud/index.ts';
import type { WpLogCredentials } from './cloud/relay/wp_log_core.ts';
import type { ContentServerOptions } from './content/index.ts';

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
  /**
   * A content server elsewhere (the operator's WordPress with our plugin): the app is served settings
   * pointing at it, the log relay writes there, and no local content server starts unless
   * `localContent` asks for one.
   */
  remoteContent?: RemoteContent;
  /** Start the local content server even with a remote one (its sample games and artwork stay at hand). */
  localContent?: boolean;
  /** More origins the cloud service accepts besides the app's own (the Vite dev server's). */
  extraOrigins?: string[];
  /** Cloud-service options besides the ones the stack sets (tests: who counts as a reporter). */
  cloud?: Pick<CloudServerOptions, 'moderation' | 'rateLimit'>;
  /** Changes to the settings the app is served, after the port rewrite (tests). */
  settings?: (settings: Record<string, unknown>) => Record<string, unknown>;
}

/**
 * Where the log relay finds the WordPress account it writes with: a file, or the two values; and the
 * key players' log read grants are signed with (the plugin's "Log read key").
 */
export type RemoteContent = { origin: string; logReadKey?: string } & (
  | { credentialsFile: string }
  | { credentials: WpLogCredentials }
);

export interface Stack {
  appUrl: string;
  /** The content server the app uses: the local one, or the remote origin. */
  contentUrl: string;
  /** The local content server when one runs. */
  localContentUrl?: string;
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

/**
 * The app, the content server and the cloud service, each on its own port. The content server and the
 * cloud service run in processes of their own (the app server in this one), so that one's load cannot
 * stall the others.
 */
export async function startStack(opts: StackOptions): Promise<Stack> {
  const host = opts.host ?? '127.0.0.1';
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of closers.reverse()) await close().catch(() => {});
  };
  try {
    const remote = opts.remoteContent;
    let local: Awaited<ReturnType<typeof startInChild>> | undefined;
    if (!remote || opts.localContent) {
      const started = await startInChild({
        kind: 'content',
        options: {
          ...opts.content,
          dataDir: opts.dataDir,
          port: opts.ports?.content ?? 8081,
          host,
          quiet: opts.quiet,
        },
      });
      closers.push(() => started.close());
      local = started;
    }
    const contentOrigin = remote ? new URL(remote.origin).origin : (local?.url as string);
    const relayCredentials = remote
      ? 'credentials' in remote
        ? { credentials: remote.credentials }
        : { credentialsFile: remote.credentialsFile }
      : { credentialsFile: local?.credentialsFile as string };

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

    const cloud = await startInChild({
      kind: 'cloud',
      options: {
        dataDir: opts.dataDir,
        port: opts.ports?.cloud ?? 8082,
        host,
        allowedOrigins: appOrigins,
        quiet: opts.quiet,
        ...opts.cloud,
      },
      relay: {
        contentOrigin,
        ...relayCredentials,
        ...(remote ? { readKey: remote.logReadKey ?? '' } : { readKeyFile: local?.readKeyFile as string }),
      },
    });
    closers.push(() => cloud.close());
    const named = (url: string) => url.replace('127.0.0.1', 'localhost');
    origins = {
      app: named(app.url),
      content: remote ? contentOrigin : named(contentOrigin),
      cloud: named(cloud.url),
    };

    return {
      appUrl: origins.app as string,
      contentUrl: origins.content as string,
      ...(local ? { localContentUrl: named(local.url) } : {}),
      cloudUrl: origins.cloud as string,
      dataDir: opts.dataDir,
      close: closeAll,
    };
  } catch (e) {
    await closeAll();
    throw e;
  }
}

/**
 * The remote content server from the environment: `VORLA_CONTENT_ORIGIN`, with the relay's WordPress
 * account in `VORLA_CONTENT_CREDENTIALS` (a JSON file `{"user","password"}`) or in `VORLA_WP_LOG_USER`
 * and `VORLA_WP_APP_PASSWORD`. Undefined when no origin is set; a clear error when it is half set.
 */
export function remoteContentFromEnv(env: NodeJS.ProcessEnv = process.env): RemoteContent | undefined {
  const raw = env.VORLA_CONTENT_ORIGIN?.trim();
  if (!raw) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`VORLA_CONTENT_ORIGIN is not an address: ${raw}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('VORLA_CONTENT_ORIGIN must be an http(s) origin, e.g. https://games.example.com');
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error('VORLA_CONTENT_ORIGIN is an origin only (no path): WordPress must answer at its root');
  }
  const readKey = env.VORLA_LOG_READ_KEY?.trim();
  const key = readKey ? { logReadKey: readKey } : {};
  const file = env.VORLA_CONTENT_CREDENTIALS?.trim();
  if (file) return { origin: url.origin, ...key, credentialsFile: file };
  const user = env.VORLA_WP_LOG_USER;
  const password = env.VORLA_WP_APP_PASSWORD;
  if (user && password) return { origin: url.origin, ...key, credentials: { user, password } };
  throw new Error(
    'VORLA_CONTENT_ORIGIN needs the log relay account: VORLA_CONTENT_CREDENTIALS (a JSON file {"user","password"}) or VORLA_WP_LOG_USER and VORLA_WP_APP_PASSWORD',
  );
}
