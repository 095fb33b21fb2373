/*
 * Starts the cloud's HTTP server and returns its address with a way to stop it. One context built
 * from the options, holding the database, the hub and analytics, is handed to every route plugin,
 * so they share that state. Connection limits, HTTP setup and routes are in place before the port
 * opens. The base URL reaches the context as a callback, since it may be settled only once the
 * port is known.
 */
import fs from 'node:fs';
import path from 'node:path';
import { CONNECTION_LIMITS, guardServer } from '../guard.ts';
import { ADMIN_TOKEN_FILE, type CloudServerOptions } from './options.ts';
import { accountRoutes } from './routes/accounts.ts';
import { adminRoutes } from './routes/admin.ts';
import { analyticsRoutes } from './routes/analytics.ts';
import { createContext } from './routes/context.ts';
import { documentRoutes } from './routes/documents.ts';
import { functionRoutes } from './routes/functions.ts';
import { createApp, setUpHttp } from './routes/http.ts';
import { liveRoutes } from './routes/live.ts';
import { resetPageRoutes } from './routes/reset_page.ts';

export { CallableError } from './errors.ts';
export {
  ADMIN_TOKEN_FILE,
  type Callable,
  type CallableContext,
  type CloudServerOptions,
  HTTP_LIMITS,
} from './options.ts';

export interface CloudServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The operator's token (owner-only file in the data folder) for the admin, analytics and outbox endpoints. */
export function readAdminToken(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, 'cloud', ADMIN_TOKEN_FILE), 'utf8').trim();
}

/** One plugin per concern, each given the shared context as its options. */
const ROUTES = [
  accountRoutes,
  resetPageRoutes,
  documentRoutes,
  functionRoutes,
  liveRoutes,
  adminRoutes,
  analyticsRoutes,
];

export async function startCloudServer(opts: CloudServerOptions): Promise<CloudServer> {
  const host = opts.host ?? '127.0.0.1';
  let baseUrl = opts.publicUrl ?? '';
  const connectionLimits = { ...CONNECTION_LIMITS, ...opts.connections };
  const app = createApp(opts, connectionLimits);
  const ctx = createContext(opts, app.log, () => baseUrl);
  const { db, hub, analytics } = ctx;
  guardServer(app.server, connectionLimits);
  await setUpHttp(app, ctx);
  for (const routes of ROUTES) await app.register(routes, { ctx });

  try {
    // A burst of new connections (a thousand clients at once) must queue, not be reset: Node's default
    // backlog is 511.
    await app.listen({ port: opts.port ?? 8082, host, backlog: 4096 });
  } catch (e) {
    // The context already holds an open database here, so a failed listen, such as a port in use,
    // closes it before rethrowing.
    db.close();
    throw e;
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, so the bound address is read rather than the option.
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8082);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!baseUrl) baseUrl = url;
  baseUrl = baseUrl.replace(/\/+$/, '');

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    close: () => {
      // The first call stores its promise and later calls get the same one, so shutdown runs once.
      // The database closes last, after the app has finished closing.
      closed ??= (async () => {
        hub.closeAll();
        analytics.stop();
        await app.close();
        db.close();
      })();
      return closed;
    },
  };
}
