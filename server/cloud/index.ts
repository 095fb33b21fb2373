import fs from 'node:fs';
import path from 'node:path';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import { z } from 'zod';
import { CONNECTION_LIMITS, guardedServer, guardServer, singleHost } from '../guard.ts';
import { hostChecker } from '../host_check.ts';
import { logRequestsByDefault } from '../log_requests.ts';
import { addressRanges, CostLimiter, RateLimiter } from '../ratelimit.ts';
import { Accounts, checkEmail, type Identity } from './accounts.ts';
import { Analytics } from './analytics.ts';
import { openDatabase } from './db.ts';
import { DocStore, parseQuery, parseWrites, toWire } from './documents.ts';
import { CallableError, CloudError } from './errors.ts';
import { LIVE_LIMITS, LiveHub } from './live.ts';
import { Messaging, notifySchema } from './messaging.ts';
import { Moderation, type ModerationOptions, moderateSchema } from './moderation.ts';
import { RESET_PAGE_HEADERS, resetDone, resetForm, resetInvalid } from './reset_page.ts';
import { FileRules, productionRules } from './rules.ts';
import { loadOrCreateSecret, randomToken, sha256, TokenSigner } from './tokens.ts';
import { parseDocPath } from './values.ts';

export { CallableError } from './errors.ts';

export interface CallableContext {
  uid: string;
  isAnonymous: boolean;
  email: string | null;
}

/** Throw CallableError(code, message) for failures. */
export type Callable = (ctx: CallableContext, data: unknown) => Promise<unknown>;

export interface CloudServerOptions {
  /** Files go under `${dataDir}/cloud/`. */
  dataDir: string;
  /** Default 8082; 0 picks a free port. */
  port?: number;
  host?: string;
  /** CORS: only the app's origins. */
  allowedOrigins: string[];
  /** Serves the analytics and outbox read endpoints; default true. */
  local?: boolean;
  callables?: Record<string, Callable>;
  /** Base of the links in reset mails; defaults to the listening URL. */
  publicUrl?: string;
  quiet?: boolean;
  /** The access rules to enforce; default firebase/firestore.rules. */
  rulesFile?: string;
  /** A log line per request (default: VORLA_LOG_REQUESTS=1); errors are logged either way. */
  logRequests?: boolean;
  rateLimit?: {
    perAddressPerMinute?: number;
    perAccountPerMinute?: number;
    /** Chat messages one user may write per minute. */
    messagesPerUserPerMinute?: number;
    /** New anonymous accounts per minute from one address range (/24 or /64), and a wider one (/16 or /48). */
    signUpsPerRangePerMinute?: number;
    signUpsPerWideRangePerMinute?: number;
  };
  /** Connection limits of the listener (default CONNECTION_LIMITS). */
  connections?: Partial<typeof CONNECTION_LIMITS>;
  /** How long analytics events are kept (default 30 days). */
  analyticsRetentionMs?: number;
  /** Who counts towards hiding a reported message (tests shorten the account age). */
  moderation?: ModerationOptions;
  /** Host names answered besides IP addresses and localhost (default: VORLA_ALLOWED_HOSTS). */
  allowedHosts?: string[];
}

export interface CloudServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const ADMIN_TOKEN_FILE = 'admin-token';

/** The operator's token (owner-only file in the data folder) for the admin, analytics and outbox endpoints. */
export function readAdminToken(dataDir: string): string {
  return fs.readFileSync(path.join(dataDir, 'cloud', ADMIN_TOKEN_FILE), 'utf8').trim();
}
const ACCOUNT_BODY_LIMIT = 16 * 1024;
const BODY_LIMIT = 1024 * 1024 + 64 * 1024;

/** Limits on the HTTP read side and the analytics sink (see PROTOCOL.md). */
export const HTTP_LIMITS = {
  /** Largest `limit` of a query over HTTP, and the limit of one that names none. */
  maxQueryLimit: 300,
  /** Documents read over HTTP: a burst, then a steady rate, per caller and per address. */
  readsBurstPerCaller: 3000,
  readsPerSecondPerCaller: 300,
  readsBurstPerAddress: 6000,
  readsPerSecondPerAddress: 600,
  /** One analytics request's body. */
  analyticsBodyBytes: 64 * 1024,
  /** Analytics events per minute, per caller (the user, or the address before sign-in) and per address. */
  eventsPerCallerPerMinute: 300,
  eventsPerAddressPerMinute: 1000,
  /** Analytics bytes per day, per caller and per address. */
  analyticsBytesPerCallerPerDay: 4 * 1024 * 1024,
  analyticsBytesPerAddressPerDay: 16 * 1024 * 1024,
};
const DAY_MS = 24 * 60 * 60_000;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const credentials = z.object({ email: z.string().max(1000), password: z.string().max(10_000) });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(200) });
const emailBody = z.object({ email: z.string().max(1000) });
const docBody = z.object({ path: z.string().max(300) });
const queryBody = z.object({ query: z.unknown() });
const callBody = z.object({ data: z.unknown().optional() });
const resetBody = z.object({ token: z.string().min(1).max(200), password: z.string().max(10_000) });
const readsQuery = z.object({ uid: z.string().min(1).max(128).optional() });
const outboxQuery = z.object({ to: z.string().max(1000).optional() });

function parse<T>(schema: z.ZodType<T>, value: unknown): T {
  const r = schema.safeParse(value ?? {});
  if (!r.success) {
    const i = r.error.issues[0];
    throw new CloudError(
      'invalid-argument',
      i ? `${i.path.join('.') || 'body'}: ${i.message}` : 'Invalid request.',
    );
  }
  return r.data;
}

const pathOnly = (url: string) => url.split('?')[0];

export async function startCloudServer(opts: CloudServerOptions): Promise<CloudServer> {
  // A rules file the service cannot fully evaluate stops the start, naming the line.
  const rules = opts.rulesFile ? FileRules.fromFile(opts.rulesFile) : productionRules();
  const dir = path.join(opts.dataDir, 'cloud');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const signer = new TokenSigner(loadOrCreateSecret(path.join(dir, 'signing-key'), () => randomToken(32)));
  const adminTokenHash = sha256(loadOrCreateSecret(path.join(dir, ADMIN_TOKEN_FILE), () => randomToken(32)));
  const db = openDatabase(path.join(dir, 'cloud.sqlite'));
  const local = opts.local ?? true;
  const host = opts.host ?? '127.0.0.1';
  let baseUrl = opts.publicUrl ?? '';

  const connectionLimits = { ...CONNECTION_LIMITS, ...opts.connections };
  const app = Fastify({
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

  const accounts = new Accounts(
    db,
    signer,
    () => baseUrl,
    (mail) => {
      if (!opts.quiet) console.log(`[cloud] mail to ${mail.to}: ${mail.subject}\n${mail.text}`);
    },
  );
  const docs = new DocStore(db, rules);
  const moderation = new Moderation(docs, (uid) => accounts.standing(uid), opts.moderation);
  const hub = new LiveHub(docs, accounts, (e) => app.log.error({ err: e }, 'live update failed'));
  const messaging = new Messaging(db, (hash, n) => hub.deliver(hash, n));
  hub.messaging = messaging;
  const analytics = new Analytics(db, opts.analyticsRetentionMs ?? 30 * DAY_MS);
  guardServer(app.server, connectionLimits);
  const perAddress = new RateLimiter(opts.rateLimit?.perAddressPerMinute ?? 120);
  // Many loopback or neighbouring addresses are one sender as far as new accounts go.
  const signUpsPerRange = new RateLimiter(opts.rateLimit?.signUpsPerRangePerMinute ?? 240);
  const signUpsPerWideRange = new RateLimiter(opts.rateLimit?.signUpsPerWideRangePerMinute ?? 600);
  const readsPerCaller = new CostLimiter(
    HTTP_LIMITS.readsBurstPerCaller,
    HTTP_LIMITS.readsPerSecondPerCaller,
  );
  const readsPerAddress = new CostLimiter(
    HTTP_LIMITS.readsBurstPerAddress,
    HTTP_LIMITS.readsPerSecondPerAddress,
  );
  const eventsPerCaller = new RateLimiter(HTTP_LIMITS.eventsPerCallerPerMinute);
  const eventsPerAddress = new RateLimiter(HTTP_LIMITS.eventsPerAddressPerMinute);
  const eventBytesPerCaller = new RateLimiter(HTTP_LIMITS.analyticsBytesPerCallerPerDay, DAY_MS);
  const eventBytesPerAddress = new RateLimiter(HTTP_LIMITS.analyticsBytesPerAddressPerDay, DAY_MS);
  const perAccount = new RateLimiter(opts.rateLimit?.perAccountPerMinute ?? 10);
  const messagesPerUser = new RateLimiter(opts.rateLimit?.messagesPerUserPerMinute ?? 120);

  const callables: Record<string, Callable> = {
    addFcmToken: async (ctx, data) => messaging.addFcmToken(ctx.uid, data),
    ...opts.callables,
  };

  const tooMany = () => new CloudError('too-many-requests', 'Too many requests. Try again later.');
  const limitAddress = (req: FastifyRequest) => {
    if (!perAddress.hit(req.ip)) throw tooMany();
  };
  const limitAccount = (email: string) => {
    if (!perAccount.hit(email.toLowerCase())) throw tooMany();
  };

  function callerOf(req: FastifyRequest): Identity | null {
    const h = req.headers.authorization;
    if (h === undefined) return null;
    const m = /^Bearer ([A-Za-z0-9_.-]{1,4096})$/.exec(h);
    const id = m?.[1] ? accounts.verifyIdToken(m[1]) : null;
    if (!id) throw new CloudError('unauthenticated', 'The ID token is invalid or has expired.');
    return id;
  }
  function requireCaller(req: FastifyRequest): Identity {
    const id = callerOf(req);
    if (!id) throw new CloudError('unauthenticated', 'Sign in first.');
    return id;
  }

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
  // A page on another site that resolves its own name to this machine (DNS rebinding) sends its name as Host.
  const knownHost = hostChecker(opts.allowedHosts);
  const refuseHost = (reply: FastifyReply) =>
    reply.code(403).send({ error: { code: 'permission-denied', message: 'Unknown host name.' } });
  const twoHosts = (reply: FastifyReply) =>
    reply
      .code(400)
      .header('Connection', 'close')
      .send({ error: { code: 'invalid-argument', message: 'A request names one Host.' } });
  app.addHook('onRequest', async (req, reply) => {
    // The socket route checks in its own pre-validation, where a refusal also closes the connection.
    if (req.routeOptions.url === '/v1/ws') return;
    const host = singleHost(req.raw);
    if (host === null) await twoHosts(reply);
    else if (!knownHost(host)) await refuseHost(reply);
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
    origin: (origin, cb) => cb(null, origin !== undefined && opts.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } });

  const small = { bodyLimit: ACCOUNT_BODY_LIMIT };

  app.get('/v1/health', async () => ({ ok: true }));

  // Accounts
  app.post('/v1/accounts/signUpAnonymous', small, async (req) => {
    limitAddress(req);
    const [range, wide] = addressRanges(req.ip);
    if (!signUpsPerRange.hit(range) || !signUpsPerWideRange.hit(wide)) throw tooMany();
    return accounts.signUpAnonymous();
  });
  app.post('/v1/accounts/signInWithPassword', small, async (req) => {
    limitAddress(req);
    const b = parse(credentials, req.body);
    limitAccount(b.email);
    return accounts.signIn(b.email, b.password);
  });
  app.post('/v1/accounts/link', small, async (req) => {
    limitAddress(req);
    const id = requireCaller(req);
    const b = parse(credentials, req.body);
    return accounts.link(id.uid, b.email, b.password);
  });
  app.post('/v1/accounts/token', small, async (req) => {
    limitAddress(req);
    return accounts.refresh(parse(refreshBody, req.body).refreshToken);
  });
  app.get('/v1/accounts/me', async (req) => ({ user: accounts.user(requireCaller(req).uid) }));
  app.post('/v1/accounts/sendPasswordReset', small, async (req) => {
    limitAddress(req);
    const b = parse(emailBody, req.body);
    limitAccount(b.email);
    checkEmail(b.email);
    // The answer leaves before the account is looked up, so known and unknown addresses take as long.
    setImmediate(() => {
      try {
        accounts.sendPasswordReset(b.email);
      } catch (e) {
        app.log.error({ err: e }, 'password reset mail failed');
      }
    });
    return {};
  });
  app.post('/v1/accounts/signOut', small, async (req) => {
    accounts.signOut(parse(refreshBody, req.body).refreshToken);
    return {};
  });
  app.post('/v1/accounts/delete', small, async (req) => {
    const id = requireCaller(req);
    accounts.deleteAccount(id.uid);
    return {};
  });

  // Password reset page
  app.get('/reset', async (req, reply) => {
    const token = (req.query as { token?: unknown }).token;
    const usable = typeof token === 'string' && token.length <= 200 && accounts.resetTokenUsable(token);
    return reply
      .code(usable ? 200 : 400)
      .headers(RESET_PAGE_HEADERS)
      .send(usable ? resetForm(token) : resetInvalid());
  });
  app.post('/reset', small, async (req, reply) => {
    reply.headers(RESET_PAGE_HEADERS);
    if (!perAddress.hit(req.ip)) return reply.code(429).send(resetInvalid());
    const r = resetBody.safeParse(req.body);
    if (!r.success) return reply.code(400).send(resetInvalid());
    try {
      await accounts.resetPassword(r.data.token, r.data.password);
      return reply.send(resetDone());
    } catch (e) {
      if (e instanceof CloudError && e.code === 'weak-password') {
        return reply.code(400).send(resetForm(r.data.token, e.message));
      }
      if (e instanceof CloudError) return reply.code(400).send(resetInvalid());
      throw e;
    }
  });

  // Documents. Reads cost what they return, against the caller's and the address's allowance; one
  // that finds the allowance spent is refused before any work.
  const readKey = (req: FastifyRequest, caller: Identity | null) => caller?.uid ?? `address ${req.ip}`;
  const mayRead = (req: FastifyRequest, caller: Identity | null) => {
    if (!readsPerCaller.has(readKey(req, caller)) || !readsPerAddress.has(req.ip)) {
      throw new CloudError('resource-exhausted', 'Too many documents read in a short time. Try again later.');
    }
  };
  const billRead = (req: FastifyRequest, caller: Identity | null, n: number) => {
    readsPerCaller.take(readKey(req, caller), n);
    readsPerAddress.take(req.ip, n);
  };
  app.post('/v1/docs/get', async (req) => {
    const caller = callerOf(req);
    const { collection, id } = parseDocPath(parse(docBody, req.body).path);
    mayRead(req, caller);
    billRead(req, caller, 1);
    return { doc: docs.get(caller, collection, id) };
  });
  app.post('/v1/docs/query', async (req) => {
    const caller = callerOf(req);
    const q = parseQuery(parse(queryBody, req.body).query);
    mayRead(req, caller);
    const found = docs.query(caller, {
      ...q,
      limit: Math.min(q.limit ?? Infinity, HTTP_LIMITS.maxQueryLimit),
    });
    billRead(req, caller, Math.max(1, found.length));
    return { docs: found };
  });
  app.post('/v1/docs/commit', async (req) => {
    const caller = callerOf(req);
    const writes = parseWrites(req.body);
    const messages = writes.filter((w) => w.collection === 'Messages' && w.op !== 'delete').length;
    if (caller && messages > 0 && !messagesPerUser.hit(caller.uid, Date.now(), messages)) throw tooMany();
    return docs.commit(caller, writes);
  });

  // Callables
  app.post('/v1/functions/:name', async (req) => {
    const { name } = req.params as { name: string };
    const fn = Object.hasOwn(callables, name) ? callables[name] : undefined;
    if (!fn) throw new CloudError('not-found', `No function named ${name.slice(0, 64)}.`);
    const id = requireCaller(req);
    const { data } = parse(callBody, req.body);
    try {
      return {
        result:
          (await fn({ uid: id.uid, isAnonymous: id.isAnonymous, email: id.email }, data ?? null)) ?? null,
      };
    } catch (e) {
      if (e instanceof CallableError || e instanceof CloudError) throw e;
      req.log.error({ err: e }, `callable ${name} failed`);
      throw new CloudError('internal', 'Internal error.');
    }
  });

  // Messaging: live connections, and the admin endpoint behind `npm run notify`
  app.get(
    '/v1/ws',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const host = singleHost(req.raw);
        if (host === null) return twoHosts(reply);
        if (!knownHost(host)) return refuseHost(reply);
        if (!hub.hasRoomFor(req.ip)) {
          // Answered only after the penalty time, so that a client retrying at once cannot turn
          // refusals into a flood of upgrades (it holds one of its address's connections meanwhile).
          await new Promise((r) => setTimeout(r, LIVE_LIMITS.penaltyMs));
          return reply.code(429).send({
            error: { code: 'resource-exhausted', message: 'Too many connections from this address.' },
          });
        }
        const origin = req.headers.origin;
        if (origin !== undefined && !opts.allowedOrigins.includes(origin)) {
          await reply
            .code(403)
            .send({ error: { code: 'permission-denied', message: 'Origin not allowed.' } });
        }
      },
    },
    (socket, req) => hub.accept(socket, req.ip),
  );
  const requireAdmin = (req: FastifyRequest) => {
    const given = /^Bearer (.{1,200})$/.exec(req.headers.authorization ?? '')?.[1];
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || !given || sha256(given) !== adminTokenHash) {
      throw new CloudError('permission-denied', 'Admin calls need the admin token, from this machine.');
    }
  };
  app.post('/v1/admin/notify', async (req) => {
    requireAdmin(req);
    return messaging.send(parse(notifySchema, req.body));
  });
  // Lets the operator (and the end-to-end tests) look at stored documents without a user's access rights.
  app.post('/v1/admin/docs/query', async (req) => {
    requireAdmin(req);
    const q = parseQuery(parse(queryBody, req.body).query);
    return { docs: docs.run(q).map((d) => toWire(d, d.collection, d.id)) };
  });

  // Document reads as Firestore would bill them, per reader or in all (benchmarks, tests).
  app.get('/v1/admin/reads', async (req) => {
    requireAdmin(req);
    const { uid } = parse(readsQuery, req.query);
    return { reads: docs.reads.of(uid) };
  });

  // Behind `npm run moderate`: reports, deleting and keeping messages, bans.
  app.post('/v1/admin/moderate', async (req) => {
    requireAdmin(req);
    return moderation.run(parse(moderateSchema, req.body));
  });

  // Analytics sink: events before the first sign-in count against the address.
  app.post('/v1/analytics/events', { bodyLimit: HTTP_LIMITS.analyticsBodyBytes }, async (req) => {
    const caller = callerOf(req);
    const events = analytics.parse(req.body);
    const bytes = Number(req.headers['content-length'] ?? JSON.stringify(req.body).length);
    const key = caller?.uid ?? `address ${req.ip}`;
    const now = Date.now();
    if (
      !eventsPerAddress.hit(req.ip, now, events.length) ||
      !eventsPerCaller.hit(key, now, events.length) ||
      !eventBytesPerAddress.hit(req.ip, now, bytes) ||
      !eventBytesPerCaller.hit(key, now, bytes)
    ) {
      throw new CloudError('resource-exhausted', 'Too many analytics events. Try again later.');
    }
    return { accepted: analytics.store(caller?.uid ?? null, events) };
  });
  if (local) {
    // Both hand out what only the operator may see (other users' events, password-reset links).
    app.get('/v1/analytics/events', async (req) => {
      requireAdmin(req);
      return { events: analytics.read(req.query) };
    });
    app.get('/v1/outbox', async (req) => {
      requireAdmin(req);
      const { to } = parse(outboxQuery, req.query);
      const rows = db
        .prepare('SELECT * FROM outbox WHERE (? IS NULL OR to_addr = ? COLLATE NOCASE) ORDER BY id')
        .all(to ?? null, to ?? null) as {
        id: number;
        to_addr: string;
        subject: string;
        text: string;
        link: string | null;
        created_at: number;
      }[];
      return {
        mails: rows.map((r) => ({
          id: r.id,
          to: r.to_addr,
          subject: r.subject,
          text: r.text,
          link: r.link,
          createdAt: new Date(r.created_at).toISOString(),
        })),
      };
    });
  }

  try {
    // A burst of new connections (a thousand clients at once) must queue, not be reset: Node's default
    // backlog is 511.
    await app.listen({ port: opts.port ?? 8082, host, backlog: 4096 });
  } catch (e) {
    db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8082);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  if (!baseUrl) baseUrl = url;
  baseUrl = baseUrl.replace(/\/+$/, '');

  let closed: Promise<void> | undefined;
  return {
    url,
    port,
    close: () => {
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
