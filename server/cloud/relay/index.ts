// The "wpLog" callable of the local cloud service: the app's log writes reach
// the content server only through here, with credentials the app never sees.
import { readFile, stat } from 'node:fs/promises';
import { type Callable, CallableError } from '../index.ts';
import { minuteWindow, WP_LOG_CALLS_PER_MINUTE } from '../limits.ts';
import { isUsableReadKey, signLogReadGrant } from './log_grant.ts';
import {
  handleWpLog,
  parseWpLogRequest,
  tooManyLogCalls,
  type WpLogCredentials,
  WpLogError,
  wpLogCredentialsSchema,
} from './wp_log_core.ts';

export interface WpLogCallableOptions {
  /** The content server's origin, e.g. "http://127.0.0.1:8081". */
  contentOrigin: string;
  /** JSON file `{"user","password"}` (the local content server writes one). */
  credentialsFile?: string;
  /** The values themselves, instead of a file (from the environment). */
  credentials?: WpLogCredentials;
  /** For tests; the global fetch otherwise. */
  fetch?: typeof fetch;
  /** Calls per player per minute (default WP_LOG_CALLS_PER_MINUTE, as the production function). */
  callsPerMinute?: number;
}

export function createWpLogCallable(opts: WpLogCallableOptions): Callable {
  // Read on first use and again whenever the file changes (a reset regenerates the password).
  let cached: { mtimeMs: number; size: number; credentials: WpLogCredentials } | undefined;

  const given = opts.credentials ? wpLogCredentialsSchema.parse(opts.credentials) : undefined;
  async function credentials(): Promise<WpLogCredentials> {
    if (given) return given;
    if (opts.credentialsFile === undefined) {
      throw new CallableError('unavailable', 'The log relay has no content-server credentials');
    }
    const file = opts.credentialsFile;
    let info: Awaited<ReturnType<typeof stat>>;
    try {
      info = await stat(file);
    } catch {
      throw new CallableError('unavailable', 'The log relay has no content-server credentials');
    }
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached.credentials;
    let parsed: ReturnType<typeof wpLogCredentialsSchema.safeParse> | undefined;
    try {
      parsed = wpLogCredentialsSchema.safeParse(JSON.parse(await readFile(file, 'utf8')));
    } catch {
      parsed = undefined;
    }
    // Never echo the file: it holds the password.
    if (!parsed?.success) throw new CallableError('internal', 'The log relay credentials file is invalid');
    cached = { mtimeMs: info.mtimeMs, size: info.size, credentials: parsed.data };
    return parsed.data;
  }

  const perMinute = opts.callsPerMinute ?? WP_LOG_CALLS_PER_MINUTE;
  const calls = new Map<string, { window: number; calls: number }>();
  return async (ctx, data) => {
    try {
      // Refuse malformed requests before touching the secret.
      parseWpLogRequest(data);
      const window = minuteWindow(Date.now());
      if (calls.size > 10_000) for (const [uid, c] of calls) if (c.window !== window) calls.delete(uid);
      const mine = calls.get(ctx.uid);
      const count = mine?.window === window ? mine.calls + 1 : 1;
      // Refused calls count too, as production's counter does.
      calls.set(ctx.uid, { window, calls: count });
      if (count > perMinute) throw tooManyLogCalls(perMinute);
      return await handleWpLog({ uid: ctx.uid }, data, {
        contentOrigin: opts.contentOrigin,
        credentials: await credentials(),
        fetch: opts.fetch ?? fetch,
      });
    } catch (e) {
      if (e instanceof WpLogError) throw new CallableError(e.code, e.message);
      throw e;
    }
  };
}

export { handleWpLog, WpLogError } from './wp_log_core.ts';

export interface LogGrantCallableOptions {
  /** The key shared with the content server. */
  readKey?: string;
  /** Or a file holding it (the local content server writes one); read on first use and on change. */
  readKeyFile?: string;
}

/** The "logReadGrant" callable: a short-lived grant to read the caller's own log lists. */
export function createLogGrantCallable(opts: LogGrantCallableOptions): Callable {
  let cached: { mtimeMs: number; key: string } | undefined;
  async function key(): Promise<string> {
    if (opts.readKey !== undefined) return opts.readKey;
    if (opts.readKeyFile === undefined) return '';
    try {
      const info = await stat(opts.readKeyFile);
      if (cached?.mtimeMs !== info.mtimeMs) {
        cached = { mtimeMs: info.mtimeMs, key: (await readFile(opts.readKeyFile, 'utf8')).trim() };
      }
      return cached.key;
    } catch {
      return '';
    }
  }
  return async (ctx) => {
    if (typeof ctx.uid !== 'string' || ctx.uid === '') {
      throw new CallableError('unauthenticated', 'Sign in to read your logs');
    }
    const readKey = await key();
    if (!isUsableReadKey(readKey)) {
      throw new CallableError('unavailable', 'The cloud has no log read key for the content server');
    }
    return signLogReadGrant(readKey, ctx.uid);
  };
}
