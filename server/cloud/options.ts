import type { CONNECTION_LIMITS } from '../guard.ts';
import type { ModerationOptions } from './moderation.ts';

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

export const ADMIN_TOKEN_FILE = 'admin-token';
export const ACCOUNT_BODY_LIMIT = 16 * 1024;
export const BODY_LIMIT = 1024 * 1024 + 64 * 1024;
export const DAY_MS = 24 * 60 * 60_000;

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
