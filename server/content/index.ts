import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { z } from 'zod';
import { LOG_READ_KEY_MIN_LENGTH } from '../cloud/relay/log_grant.ts';
import { CONNECTION_LIMITS, guardedServer, guardServer, singleHost } from '../guard.ts';
import { hostChecker } from '../host_check.ts';
import { logRequestsByDefault } from '../log_requests.ts';
import { AnswerCache, type KeptAnswer } from './answers.ts';
import { FAILED_CHECKS_PER_MINUTE, setUpLogAuth, setUpReadKey } from './auth.ts';
import { cacheControl, DEFAULT_CACHE_POLICY, isShareable, noneMatch, strongEtag } from './caching.ts';
import { Catalogue } from './catalogue.ts';
import { type BodyEncoding, CompressedBodies, pickEncoding } from './compression.ts';
import { openDb } from './db.ts';
import { invalidPostId, noRoute, WpError } from './errors.ts';
import { Logs } from './logs.ts';
import { registerPages } from './pages.ts';
import { registerRest, STATS_PER_MINUTE } from './rest.ts';
import { seedIfEmpty } from './seed.ts';
import { assertTimeZone } from './time.ts';
import { DataVersions, type Topic } from './versions.ts';

export interface ContentServerOptions {
  /** The stack's data folder; this server keeps its files in `${dataDir}/content/`. */
  dataDir: string;
  /** Default 8081; 0 picks a free port. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Time zone of the counters and of the posts' local dates; default 'UTC'. */
  timeZone?: string;
  /** The WordPress user allowed to write logs; default 'vorla-logs'. */
  logUser?: string;
  /** That user's application password; generated on first start when not given. */
  appPassword?: string;
  /** Seconds a shared cache may serve a catalogue answer as fresh; default 60. */
  cacheMaxAge?: number;
  /** Seconds after that it may still serve it while it asks again; default 600. */
  cacheStaleWhileRevalidate?: number;
  /** No request logs. */
  quiet?: boolean;
  /** A log line per request (default: VORLA_LOG_REQUESTS=1); errors are logged either way. */
  logRequests?: boolean;
  /** Failed Basic-auth checks per client address per minute before that address must wait (default 10). */
  authFailuresPerMinute?: number;
  /** Host names answered besides IP addresses and localhost (default: VORLA_ALLOWED_HOSTS). */
  allowedHosts?: string[];
  /** Origins whose games the play page may frame besides this server's own (VORLA_TRUSTED_GAME_ORIGINS). */
  trustedGameOrigins?: string[];
  /** Connection limits of the listener (default CONNECTION_LIMITS). */
  connections?: Partial<typeof CONNECTION_LIMITS>;
  /**
   * The key the cloud signs players' log read grants with (at least 32 characters); generated on first
   * start into `content/log-read-key` when not given.
   */
  logReadKey?: string;
  /** Views or plays of one game counted per client address a minute (default 6). */
  statsPerMinute?: number;
  /**
   * Addresses of proxies in front of this server (a shared cache) whose X-Forwarded-For names the
   * client, for the per-address limits (VORLA_CONTENT_TRUSTED_PROXIES, comma-separated).
   */
  trustedProxies?: string[];
}

export interface ContentServer {
  url: string;
  port: number;
  /** `{"user", "password"}` of the log-writing user, readable by the owner only. */
  credentialsFile: string;
  /** The log read key, readable by the owner only, for the cloud's grants. */
  readKeyFile: string;
  close(): Promise<void>;
}

const Options = z.object({
  dataDir: z.string().min(1),
  port: z.number().int().min(0).max(65535).default(8081),
  host: z.string().min(1).default('127.0.0.1'),
  timeZone: z.string().min(1).default('UTC'),
  logUser: z
    .string()
    .regex(/^[A-Za-z0-9._@-]{1,60}$/)
    .default('vorla-logs'),
  appPassword: z.string().min(1).optional(),
  cacheMaxAge: z.number().int().min(0).max(31536000).default(DEFAULT_CACHE_POLICY.maxAge),
  cacheStaleWhileRevalidate: z
    .number()
    .int()
    .min(0)
    .max(31536000)
    .default(DEFAULT_CACHE_POLICY.staleWhileRevalidate),
  quiet: z.boolean().default(false),
  allowedHosts: z.array(z.string()).optional(),
  logRequests: z.boolean().optional(),
  authFailuresPerMinute: z.number().int().min(1).default(FAILED_CHECKS_PER_MINUTE),
  trustedGameOrigins: z.array(z.string().transform((o, c) => trustedOrigin(o, c))).default([]),
  connections: z.record(z.string(), z.number().positive()).optional(),
  logReadKey: z.string().min(LOG_READ_KEY_MIN_LENGTH).regex(/^\S+$/).optional(),
  statsPerMinute: z.number().int().min(1).default(STATS_PER_MINUTE),
  trustedProxies: z.array(z.union([z.ipv4(), z.ipv6()])).default([]),
});

function trustedOrigin(value: string, ctx: z.RefinementCtx): string {
  try {
    const u = new URL(value);
    if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin !== 'null') return u.origin;
  } catch {}
  ctx.addIssue({ code: 'custom', message: `not an http(s) origin: ${value}` });
  return z.NEVER;
}

/** Reads the server's settings from the environment (as `npm start` does); explicit fields win. */
export function contentOptionsFromEnv(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): ContentServerOptions {
  return {
    dataDir,
    ...(env.VORLA_CONTENT_PORT ? { port: Number(env.VORLA_CONTENT_PORT) } : {}),
    ...(env.VORLA_CONTENT_HOST ? { host: env.VORLA_CONTENT_HOST } : {}),
    ...(env.VORLA_CONTENT_TZ ? { timeZone: env.VORLA_CONTENT_TZ } : {}),
    ...(env.VORLA_WP_LOG_USER ? { logUser: env.VORLA_WP_LOG_USER } : {}),
    ...(env.VORLA_WP_APP_PASSWORD ? { appPassword: env.VORLA_WP_APP_PASSWORD } : {}),
    ...(env.VORLA_LOG_READ_KEY ? { logReadKey: env.VORLA_LOG_READ_KEY } : {}),
    ...(env.VORLA_CONTENT_MAX_AGE ? { cacheMaxAge: Number(env.VORLA_CONTENT_MAX_AGE) } : {}),
    ...(env.VORLA_CONTENT_STALE_WHILE_REVALIDATE
      ? { cacheStaleWhileRevalidate: Number(env.VORLA_CONTENT_STALE_WHILE_REVALIDATE) }
      : {}),
    ...(env.VORLA_CONTENT_TRUSTED_PROXIES?.trim()
      ? {
          trustedProxies: env.VORLA_CONTENT_TRUSTED_PROXIES.split(',')
            .map((a) => a.trim())
            .filter(Boolean),
        }
      : {}),
    ...(env.VORLA_TRUSTED_GAME_ORIGINS?.trim()
      ? {
          trustedGameOrigins: env.VORLA_TRUSTED_GAME_ORIGINS.split(',')
            .map((o) => o.trim())
            .filter(Boolean),
        }
      : {}),
  };
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const ORIGIN_HEADER = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s/?#,]+$/;

export async function startContentServer(options: ContentServerOptions): Promise<ContentServer> {
  const parsed = Options.safeParse(options);
  if (!parsed.success) throw new Error(`Invalid content server options: ${z.prettifyError(parsed.error)}`);
  const opts = parsed.data;
  assertTimeZone(opts.timeZone);

  const dir = join(opts.dataDir, 'content');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const credentialsFile = join(dir, 'log-credentials.json');
  const readKeyFile = join(dir, 'log-read-key');
  const db = openDb(join(dir, 'content.db'));
  try {
    const now = () => Date.now();
    seedIfEmpty(db, now(), opts.timeZone);
    const auth = await setUpLogAuth(
      db,
      opts.logUser,
      credentialsFile,
      opts.appPassword,
      opts.authFailuresPerMinute,
    );
    const readKey = setUpReadKey(readKeyFile, opts.logReadKey);
    const versions = new DataVersions(db);
    const catalogue = new Catalogue(db, opts.timeZone, versions);
    const logs = new Logs(db, opts.timeZone, versions);

    const connectionLimits = { ...CONNECTION_LIMITS, ...opts.connections };
    const app = Fastify({
      // Short header and request time-outs, checked every second.
      serverFactory: (handler) => guardedServer(handler, connectionLimits),
      logger: opts.quiet ? false : { level: 'info' },
      logController: new LogController({ disableRequestLogging: true }),
      bodyLimit: 16 * 1024,
      // Only the listed proxies' X-Forwarded-For is believed; otherwise req.ip is the peer.
      ...(opts.trustedProxies.length > 0 ? { trustProxy: opts.trustedProxies } : {}),
      routerOptions: { ignoreTrailingSlash: true, maxParamLength: 500 },
      // A part of the address too long or badly encoded gets this server's own answers, not the framework's.
      frameworkErrors: (error, req, answer) => {
        const reply = answer as unknown as FastifyReply;
        const path = req.url.split('?')[0] as string;
        const rest = path === '/wp-json' || path.startsWith('/wp-json/');
        let wp: WpError;
        // An id too long to be routed is an id that does not exist, answered as that route answers it.
        const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
        if (tooLong && /^\/wp-json\/wp\/v2\/(?:game|log)\/\d+\/?$/.test(path)) wp = invalidPostId();
        else if (tooLong && /^\/wp-json\/wp\/v2\/category_games\/\d+\/?$/.test(path)) {
          wp = new WpError(404, 'rest_term_invalid', 'Term does not exist.');
        } else if (tooLong) wp = noRoute();
        else wp = new WpError(400, 'rest_bad_request', 'The request could not be understood.');
        if (!rest)
          return reply
            .code(wp.status === 400 ? 400 : 404)
            .type('text/plain; charset=utf-8')
            .send(wp.status === 400 ? wp.message : 'Not found');
        return reply.code(wp.status).send(wp.toJSON());
      },
      forceCloseConnections: true,
    });
    guardServer(app.server, connectionLimits);

    let fallbackOrigin = '';
    // Addresses in answers follow the origin the client used (127.0.0.1, localhost, an emulator's host alias).
    const originOf = (req: { headers: Record<string, unknown> }): string => {
      const host = req.headers.host;
      return typeof host === 'string' && HOST_HEADER.test(host) ? `http://${host}` : fallbackOrigin;
    };

    const isRest = (req: FastifyRequest) =>
      req.url === '/wp-json' || req.url.startsWith('/wp-json/') || req.url.startsWith('/wp-json?');

    // A page of another site whose name points here (DNS rebinding) must not read or write anything.
    const knownHost = hostChecker(opts.allowedHosts);
    app.addHook('onRequest', async (req, reply) => {
      const host = singleHost(req.raw);
      if (host !== null && knownHost(host)) return;
      const wp =
        host === null
          ? new WpError(400, 'rest_bad_request', 'A request names one Host.')
          : new WpError(403, 'rest_forbidden_host', 'Unknown host name.');
      if (host === null) reply.header('Connection', 'close');
      if (isRest(req)) await reply.code(wp.status).send(wp.toJSON());
      else await reply.code(wp.status).type('text/plain; charset=utf-8').send(wp.message);
    });

    // CORS as WordPress sends it: the request's origin echoed, credentials and Authorization allowed.
    // Every answer varies by Origin, so a shared cache never hands one site's (or no) CORS grant to another.
    app.addHook('onRequest', async (req, reply) => {
      if (!isRest(req)) return;
      const origin = req.headers.origin;
      if (typeof origin === 'string' && ORIGIN_HEADER.test(origin)) {
        reply
          .header('Access-Control-Allow-Origin', origin)
          .header('Access-Control-Allow-Methods', 'OPTIONS, GET, POST, PUT, PATCH, DELETE')
          .header('Access-Control-Allow-Credentials', 'true');
      }
      reply
        .header('Vary', 'Origin')
        .header('Access-Control-Expose-Headers', 'X-WP-Total, X-WP-TotalPages, Link')
        .header(
          'Access-Control-Allow-Headers',
          'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
        )
        .header('X-Content-Type-Options', 'nosniff');
    });
    app.options('/wp-json/*', (_req, reply) => reply.code(200).send());

    // A catalogue GET asked before is answered from memory while its data is unchanged. The CORS and
    // host hooks above still run, and the onSend hook below treats it as any other answer.
    const answers = new AnswerCache(versions);
    const answerKey = (req: FastifyRequest) => `${originOf(req)} ${req.url}`;
    const keptFor = new WeakMap<FastifyRequest, KeptAnswer>();
    const keeping = new WeakMap<
      FastifyRequest,
      { topics: readonly Topic[]; stamp: number; set: Set<string> }
    >();
    const mayKeep = (req: FastifyRequest) => req.method === 'GET' && req.headers.authorization === undefined;
    app.addHook('onRequest', async (req, reply) => {
      if (!mayKeep(req) || !isRest(req)) return;
      const answer = answers.get(answerKey(req));
      if (!answer) return;
      keptFor.set(req, answer);
      for (const [name, value] of answer.headers) reply.header(name, value);
      return reply.code(200).send(answer.payload);
    });
    const keep = (req: FastifyRequest, reply: FastifyReply, topics: readonly Topic[]) => {
      if (!mayKeep(req)) return;
      keeping.set(req, {
        topics,
        stamp: versions.stamp(topics),
        set: new Set(Object.keys(reply.getHeaders())),
      });
    };
    /** The answer to keep for this request, with the headers its route set. */
    const keptAnswer = (req: FastifyRequest, reply: FastifyReply, payload: string) => {
      const pending = keeping.get(req);
      if (!pending) return undefined;
      const headers: Array<[string, string]> = [];
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (!pending.set.has(name) && typeof value === 'string') headers.push([name, value]);
      }
      return answers.put(answerKey(req), pending.topics, pending.stamp, headers, payload);
    };

    const policy = { maxAge: opts.cacheMaxAge, staleWhileRevalidate: opts.cacheStaleWhileRevalidate };
    // Catalogue answers are public for a short while with a strong validator; the rest is never stored.
    // REST answers are compressed as a WordPress host does, when the client accepts it.
    const compressed = new CompressedBodies();
    app.addHook('onSend', async (req, reply, payload) => {
      if (!isRest(req)) return payload;
      const shareable = isShareable(req, reply.statusCode);
      reply.header('Cache-Control', cacheControl(shareable, policy));
      if (typeof payload !== 'string') return payload;
      const answer = keptFor.get(req) ?? (shareable ? keptAnswer(req, reply, payload) : undefined);
      let encoding: BodyEncoding | undefined;
      if (payload.length >= 1024) {
        encoding = pickEncoding(String(req.headers['accept-encoding'] ?? ''));
        const vary = reply.getHeader('vary');
        reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
      }
      if (shareable) {
        const etag = answer ? answer.etag(encoding) : strongEtag(payload, encoding);
        reply.header('ETag', etag);
        if (noneMatch(req.headers['if-none-match'], etag)) {
          reply.code(304).removeHeader('content-type').removeHeader('content-length');
          return '';
        }
      }
      if (!encoding) return payload;
      reply.header('Content-Encoding', encoding).removeHeader('content-length');
      return answer ? answer.body(encoding) : compressed.body(`${req.method} ${req.url}`, encoding, payload);
    });

    // Path and status only: no headers (Authorization) and no bodies.
    const logRequests = opts.logRequests ?? logRequestsByDefault();
    app.addHook('onResponse', async (req, reply) => {
      if (!logRequests) return;
      req.log.info(
        {
          method: req.method,
          url: req.url,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });

    // An empty JSON body (a DELETE sent with a content type) counts as no body.
    const jsonParser = app.getDefaultJsonParser('error', 'error');
    // Only JSON bodies: anything else (text/plain too) is a 415.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      if (typeof body === 'string' && body.trim() === '') done(null, undefined);
      // Callback-style: the parser reports through `done`, and what it returns is never awaited.
      else void jsonParser(req, body as string, done);
    });

    app.setNotFoundHandler((req, reply) => {
      if (isRest(req)) return reply.code(404).send(noRoute().toJSON());
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    });

    app.setErrorHandler((error: FastifyError, req, reply) => {
      let wp: WpError;
      if (error instanceof WpError) wp = error;
      else if (
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
        (error instanceof SyntaxError && error.statusCode === 400)
      ) {
        wp = new WpError(400, 'rest_invalid_json', 'Invalid JSON body passed.');
      } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        wp = new WpError(413, 'rest_request_too_large', 'The request body is too large.');
      } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        wp = new WpError(
          415,
          'rest_unsupported_media_type',
          'Request bodies must be JSON (application/json).',
        );
      } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
        wp = new WpError(error.statusCode, 'rest_bad_request', 'The request could not be understood.');
      } else {
        req.log.error({ err: error, method: req.method, url: req.url }, 'request failed');
        wp = new WpError(500, 'internal_server_error', 'There has been a critical error on this website.');
      }
      if (!isRest(req)) return reply.code(wp.status).type('text/plain; charset=utf-8').send(wp.message);
      return reply.code(wp.status).send(wp.toJSON());
    });

    registerRest(app, {
      catalogue,
      logs,
      auth,
      readKey,
      statsPerMinute: opts.statsPerMinute,
      timeZone: opts.timeZone,
      now,
      originOf,
      keep,
    });
    registerPages(app, { catalogue, originOf, trustedGameOrigins: opts.trustedGameOrigins });

    await app.listen({ port: opts.port, host: opts.host });
    const port = (app.server.address() as AddressInfo).port;
    const hostPart = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
    const url = `http://${hostPart}:${port}`;
    fallbackOrigin = url;

    let closing: Promise<void> | undefined;
    return {
      url,
      port,
      credentialsFile,
      readKeyFile,
      close() {
        closing ??= (async () => {
          try {
            await app.close();
          } finally {
            db.close();
          }
        })();
        return closing;
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
