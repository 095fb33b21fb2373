/*
 * Builds the one context object that the route plugins share. `createContext` prepares the data
 * folder, the secrets and the database, then the stores in the order they depend on each other,
 * and returns them with closures that check a request's caller and spend its allowances. Those
 * checks refuse by throwing a `CloudError`, which a handler need not catch; the host check instead
 * sends the reply itself. The limiters are created once per context, so routes that use the same
 * limiter draw on the same allowance.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import { singleHost } from '../../guard.ts';
import { hostChecker } from '../../host_check.ts';
import { CostLimiter, RateLimiter } from '../../ratelimit.ts';
import { Accounts, type Identity } from '../accounts.ts';
import { Analytics } from '../analytics.ts';
import { type DB, openDatabase } from '../db.ts';
import { DocStore } from '../documents.ts';
import { CloudError } from '../errors.ts';
import { LiveHub } from '../live.ts';
import { Messaging } from '../messaging.ts';
import { Moderation } from '../moderation.ts';
import { ADMIN_TOKEN_FILE, type Callable, type CloudServerOptions, DAY_MS, HTTP_LIMITS } from '../options.ts';
import { FileRules, productionRules } from '../rules.ts';
import { loadOrCreateSecret, randomToken, sha256, TokenSigner } from '../tokens.ts';

/**
 * The last form is the IPv4 loopback address as a dual-stack IPv6 socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** What every route plugin is given: the stores, the allowances and the checks on the caller. */
export interface CloudContext {
  allowedOrigins: string[];
  /** Serves the operator's read endpoints (analytics, outbox). */
  local: boolean;
  db: DB;
  accounts: Accounts;
  docs: DocStore;
  moderation: Moderation;
  hub: LiveHub;
  messaging: Messaging;
  analytics: Analytics;
  callables: Record<string, Callable>;
  limits: ReturnType<typeof createLimits>;
  /** The signed-in caller, null without an Authorization header; a bad token throws. */
  callerOf(req: FastifyRequest): Identity | null;
  requireCaller(req: FastifyRequest): Identity;
  requireAdmin(req: FastifyRequest): void;
  limitAddress(req: FastifyRequest): void;
  limitAccount(email: string): void;
  /** Answers a request with two Host headers or an unknown host name; undefined lets it through. */
  refuseHost(req: FastifyRequest, reply: FastifyReply): FastifyReply | undefined;
}

/** The options a route plugin is registered with. */
export interface RouteOptions {
  ctx: CloudContext;
}

export const tooMany = () => new CloudError('too-many-requests', 'Too many requests. Try again later.');

/**
 * A missing body or query is validated as `{}`, so the error names the missing field rather than
 * the whole body. Only the first issue is reported: a sign-in without an e-mail gives a message
 * starting with `email: `, and an issue with an empty path starts with `body: `.
 */
export function parse<T>(schema: z.ZodType<T>, value: unknown): T {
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

/**
 * `??` keeps a configured 0 and falls back to the default only when an option is unset. The read
 * allowances are `CostLimiter`s, tested with `has` and charged with `take`, because a query's cost
 * is known only once it has run; the others test and count in one `hit`.
 */
function createLimits(opts: CloudServerOptions) {
  return {
    perAddress: new RateLimiter(opts.rateLimit?.perAddressPerMinute ?? 120),
    // Many loopback or neighbouring addresses are one sender as far as new accounts go.
    signUpsPerRange: new RateLimiter(opts.rateLimit?.signUpsPerRangePerMinute ?? 240),
    signUpsPerWideRange: new RateLimiter(opts.rateLimit?.signUpsPerWideRangePerMinute ?? 600),
    readsPerCaller: new CostLimiter(HTTP_LIMITS.readsBurstPerCaller, HTTP_LIMITS.readsPerSecondPerCaller),
    readsPerAddress: new CostLimiter(HTTP_LIMITS.readsBurstPerAddress, HTTP_LIMITS.readsPerSecondPerAddress),
    eventsPerCaller: new RateLimiter(HTTP_LIMITS.eventsPerCallerPerMinute),
    eventsPerAddress: new RateLimiter(HTTP_LIMITS.eventsPerAddressPerMinute),
    eventBytesPerCaller: new RateLimiter(HTTP_LIMITS.analyticsBytesPerCallerPerDay, DAY_MS),
    eventBytesPerAddress: new RateLimiter(HTTP_LIMITS.analyticsBytesPerAddressPerDay, DAY_MS),
    perAccount: new RateLimiter(opts.rateLimit?.perAccountPerMinute ?? 10),
    messagesPerUser: new RateLimiter(opts.rateLimit?.messagesPerUserPerMinute ?? 120),
  };
}

/** Opens the data folder and builds the stores; `baseUrl` is read when a reset mail is written. */
export function createContext(
  opts: CloudServerOptions,
  log: FastifyBaseLogger,
  baseUrl: () => string,
): CloudContext {
  // A rules file the service cannot fully evaluate stops the start, naming the line.
  const rules = opts.rulesFile ? FileRules.fromFile(opts.rulesFile) : productionRules();
  const dir = path.join(opts.dataDir, 'cloud');
  // The folder holds the signing key, the admin token and the database, so only its owner gets
  // access. The mode applies to folders created here; an existing one keeps its permissions.
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The key lives in the data folder so that tokens signed before a restart can still be verified
  // after it.
  const signer = new TokenSigner(loadOrCreateSecret(path.join(dir, 'signing-key'), () => randomToken(32)));
  // Only the hash is kept here; `requireAdmin` hashes the token it is given and compares the two.
  const adminTokenHash = sha256(loadOrCreateSecret(path.join(dir, ADMIN_TOKEN_FILE), () => randomToken(32)));
  const db = openDatabase(path.join(dir, 'cloud.sqlite'));

  const accounts = new Accounts(db, signer, baseUrl, (mail) => {
    if (!opts.quiet) console.log(`[cloud] mail to ${mail.to}: ${mail.subject}\n${mail.text}`);
  });
  const docs = new DocStore(db, rules);
  const moderation = new Moderation(docs, (uid) => accounts.standing(uid), opts.moderation);
  const hub = new LiveHub(docs, accounts, (e) => log.error({ err: e }, 'live update failed'));
  const messaging = new Messaging(db, (hash, n) => hub.deliver(hash, n));
  // Hub and messaging need each other, so messaging gets a closure over the hub and the hub is
  // completed afterwards. This must happen before the context is handed out.
  hub.messaging = messaging;
  const analytics = new Analytics(db, opts.analyticsRetentionMs ?? 30 * DAY_MS);
  const limits = createLimits(opts);

  const callerOf = (req: FastifyRequest): Identity | null => {
    const h = req.headers.authorization;
    if (h === undefined) return null;
    const m = /^Bearer ([A-Za-z0-9_.-]{1,4096})$/.exec(h);
    // A header that does not fit the pattern ends in the same error as a token that fails
    // verification. A client with an expired token is thus told so, instead of being served as if
    // signed out.
    const id = m?.[1] ? accounts.verifyIdToken(m[1]) : null;
    if (!id) throw new CloudError('unauthenticated', 'The ID token is invalid or has expired.');
    return id;
  };

  // A page on another site that resolves its own name to this machine (DNS rebinding) sends its name as Host.
  const knownHost = hostChecker(opts.allowedHosts);

  return {
    allowedOrigins: opts.allowedOrigins,
    local: opts.local ?? true,
    db,
    accounts,
    docs,
    moderation,
    hub,
    messaging,
    analytics,
    callables: {
      // Spread last, so an entry of the same name in `opts.callables` replaces this one.
      addFcmToken: async (ctx, data) => messaging.addFcmToken(ctx.uid, data),
      ...opts.callables,
    },
    limits,
    callerOf,
    requireCaller: (req) => {
      const id = callerOf(req);
      if (!id) throw new CloudError('unauthenticated', 'Sign in first.');
      return id;
    },
    requireAdmin: (req) => {
      const given = /^Bearer (.{1,200})$/.exec(req.headers.authorization ?? '')?.[1];
      // Checks the socket's peer address and not `req.ip`, which Fastify can take from a
      // forwarding header when it trusts a proxy. A socket without an address yields an empty
      // string, which is not in the set. Each failed condition gives the same error, so the answer
      // does not tell which one it was.
      if (!LOOPBACK.has(req.socket.remoteAddress ?? '') || !given || sha256(given) !== adminTokenHash) {
        throw new CloudError('permission-denied', 'Admin calls need the admin token, from this machine.');
      }
    },
    limitAddress: (req) => {
      if (!limits.perAddress.hit(req.ip)) throw tooMany();
    },
    limitAccount: (email) => {
      // Spellings of an e-mail that differ only in case share one allowance.
      if (!limits.perAccount.hit(email.toLowerCase())) throw tooMany();
    },
    refuseHost: (req, reply) => {
      const host = singleHost(req.raw);
      if (host === null) {
        // Closing the connection keeps further requests from arriving on it after an ambiguous
        // one.
        return reply
          .code(400)
          .header('Connection', 'close')
          .send({ error: { code: 'invalid-argument', message: 'A request names one Host.' } });
      }
      if (!knownHost(host)) {
        return reply.code(403).send({ error: { code: 'permission-denied', message: 'Unknown host name.' } });
      }
      return undefined;
    },
  };
}
