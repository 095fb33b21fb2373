import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, LogController } from 'fastify';
import { type CONNECTION_LIMITS, guardedServer } from '../../guard.ts';
import { logRequestsByDefault } from '../../log_requests.ts';
import { CloudError } from '../errors.ts';
import { ACCOUNT_BODY_LIMIT, BODY_LIMIT, type CloudServerOptions } from '../options.ts';
import type { CloudContext } from './context.ts';

const pathOnly = (url: string) => url.split('?')[0];

/** The listener with its connection guard and a log that leaves out addresses' queries and headers. */
export function createApp(opts: CloudServerOptions, connectionLimits: typeof CONNECTION_LIMITS) {
  return Fastify({
    bodyLimit: BODY_LIMIT,
    // Short header and request time-outs, checked every second.
    serverFactory: (handler) => guardedServer(handler, connectionLimits),
    // Stopping must not wait for clients' open connections (sockets mid-upgrade, keep-alive requests).
    forceCloseConnections: true,
    // Only method, path and status: addresses carry reset tokens and headers carry ID tokens.
    logController: new LogController({
      disableRequestLogging: !(opts.logRequests ?? logRequestsByDefault()),
    }),
    logger: opts.quiet
      ? false
      : {
          level: 'info',
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOnly(req.url) }),
            res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
          },
        },
  });
}

/** What every route shares, set on the root so that the route plugins inherit it: the error shape, the
 * Host check, CORS, form bodies and the socket upgrade. */
export async function setUpHttp(app: FastifyInstance, ctx: CloudContext): Promise<void> {
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply: FastifyReply) => {
    if (err instanceof CloudError) {
      return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    }
    const status = err.statusCode ?? 500;
    if (status < 500) {
      const message = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? 'Request body is too large.' : err.message;
      const code = status === 429 ? 'too-many-requests' : 'invalid-argument';
      return reply.code(status).send({ error: { code, message: message.slice(0, 300) } });
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ error: { code: 'internal', message: 'Internal error.' } });
  });
  app.addHook('onRequest', async (req, reply) => {
    // The socket route checks in its own pre-validation, where a refusal also closes the connection.
    if (req.routeOptions.url === '/v1/ws') return;
    const refused = ctx.refuseHost(req, reply);
    if (refused) await refused;
  });
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ error: { code: 'not-found', message: 'No such endpoint.' } }),
  );

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: ACCOUNT_BODY_LIMIT },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && ctx.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  app.get('/v1/health', async () => ({ ok: true }));
}
