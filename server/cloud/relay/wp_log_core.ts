// Log relay core: checks a signed-in caller's log write and forwards it to the
// content server with credentials that only the relay holds. Platform-neutral
// (global fetch, no Node imports) so the production Cloud Function reuses it.
import { z } from 'zod';

export type WpLogErrorCode = 'permission-denied' | 'invalid-argument' | 'unavailable' | 'resource-exhausted';

export class WpLogError extends Error {
  override readonly name = 'WpLogError';
  constructor(
    readonly code: WpLogErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface WpLogCredentials {
  user: string;
  password: string;
}

export const wpLogCredentialsSchema = z.object({
  user: z.string().min(1),
  password: z.string().min(1),
});

export interface WpLogCaller {
  uid: string;
}

export interface WpLogDeps {
  /** e.g. "https://content.example.com"; the REST root is `${contentOrigin}/wp-json/`. */
  contentOrigin: string;
  credentials: WpLogCredentials;
  fetch: typeof fetch;
  /** Per content-server request; 10 s unless told. */
  timeoutMs?: number;
}

export interface WpLogResult {
  status: number;
  body: unknown;
}

// Post ids are positive integers; the app may hand them over as numbers or as text.
const postId = z.union([
  z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  z
    .string()
    .regex(/^[1-9][0-9]{0,15}$/)
    .transform(Number)
    .refine(Number.isSafeInteger),
]);

export const wpLogCreateSchema = z.strictObject({
  type: z.enum(['favorite', 'lastplay']),
  gameid: postId,
  userid: z.string().min(1).max(128).optional(),
});

export const wpLogDeleteSchema = z.strictObject({
  logId: postId,
});

export const wpLogRequestSchema = z.union([wpLogCreateSchema, wpLogDeleteSchema]);

export type WpLogCreate = z.output<typeof wpLogCreateSchema>;
export type WpLogDelete = z.output<typeof wpLogDeleteSchema>;
export type WpLogRequest = z.output<typeof wpLogRequestSchema>;

export const tooManyLogCalls = (perMinute: number) =>
  new WpLogError('resource-exhausted', `At most ${perMinute} log writes a minute; try again shortly`);

export function parseWpLogRequest(data: unknown): WpLogRequest {
  const parsed = wpLogRequestSchema.safeParse(data);
  if (!parsed.success) {
    throw new WpLogError(
      'invalid-argument',
      'Expected {type: "favorite"|"lastplay", gameid} to create a log or {logId} to delete one',
    );
  }
  return parsed.data;
}

export function restRoot(contentOrigin: string): string {
  let url: URL;
  try {
    url = new URL(contentOrigin);
  } catch {
    throw new Error('The content origin is not a URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('The content origin must be http(s)');
  }
  return `${url.origin}/wp-json/`;
}

// btoa only takes Latin-1, so go through UTF-8 bytes first.
export function basicAuthorization({ user, password }: WpLogCredentials): string {
  const bytes = new TextEncoder().encode(`${user}:${password}`);
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return `Basic ${btoa(binary)}`;
}

export interface WpRequest {
  url: string;
  method: 'GET' | 'POST' | 'DELETE';
  headers: Record<string, string>;
  body?: string;
}

/** The body the content server expects: status first, acf values as JSON strings, two-space layout. */
export function createLogBody(userid: string, type: WpLogCreate['type'], gameid: number): string {
  return JSON.stringify({ status: 'publish', acf: { userid, type, gameid: String(gameid) } }, null, 2);
}

export function buildCreateLogRequest(
  contentOrigin: string,
  credentials: WpLogCredentials,
  log: { userid: string; type: WpLogCreate['type']; gameid: number },
): WpRequest {
  return {
    url: `${restRoot(contentOrigin)}wp/v2/log`,
    method: 'POST',
    headers: {
      authorization: basicAuthorization(credentials),
      'content-type': 'application/json',
    },
    body: createLogBody(log.userid, log.type, log.gameid),
  };
}

export function buildReadLogRequest(
  contentOrigin: string,
  credentials: WpLogCredentials,
  logId: number,
): WpRequest {
  return {
    url: `${restRoot(contentOrigin)}wp/v2/log/${logId}`,
    method: 'GET',
    headers: { authorization: basicAuthorization(credentials) },
  };
}

export function buildDeleteLogRequest(
  contentOrigin: string,
  credentials: WpLogCredentials,
  logId: number,
): WpRequest {
  return {
    url: `${restRoot(contentOrigin)}wp/v2/log/${logId}`,
    method: 'DELETE',
    headers: { authorization: basicAuthorization(credentials) },
  };
}

async function send(req: WpRequest, deps: WpLogDeps): Promise<WpLogResult> {
  let res: Response;
  try {
    res = await deps.fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      redirect: 'manual',
      signal: AbortSignal.timeout(deps.timeoutMs ?? 10_000),
    });
  } catch {
    throw new WpLogError('unavailable', 'The content server could not be reached');
  }
  const text = await res.text().catch(() => '');
  let body: unknown = null;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  return { status: res.status, body };
}

function ownerOf(body: unknown): unknown {
  if (typeof body !== 'object' || body === null) return undefined;
  const acf = (body as { acf?: unknown }).acf;
  if (typeof acf !== 'object' || acf === null) return undefined;
  return (acf as { userid?: unknown }).userid;
}

/**
 * Answers with the content server's status and body unchanged. Throws WpLogError
 * for refusals (nothing is forwarded then) and for an unreachable content server.
 */
export async function handleWpLog(caller: WpLogCaller, data: unknown, deps: WpLogDeps): Promise<WpLogResult> {
  if (typeof caller.uid !== 'string' || caller.uid === '') {
    throw new WpLogError('permission-denied', 'Sign in to write logs');
  }
  const request = parseWpLogRequest(data);

  if ('type' in request) {
    if (request.userid !== undefined && request.userid !== caller.uid) {
      throw new WpLogError('permission-denied', 'A log can only be written for the signed-in user');
    }
    return send(
      buildCreateLogRequest(deps.contentOrigin, deps.credentials, {
        userid: caller.uid,
        type: request.type,
        gameid: request.gameid,
      }),
      deps,
    );
  }

  const read = await send(buildReadLogRequest(deps.contentOrigin, deps.credentials, request.logId), deps);
  // An unknown log (or a content-server failure) is answered as the content server put it.
  if (read.status < 200 || read.status > 299) return read;
  if (ownerOf(read.body) !== caller.uid) {
    throw new WpLogError('permission-denied', 'Only the owner of a log can delete it');
  }
  return send(buildDeleteLogRequest(deps.contentOrigin, deps.credentials, request.logId), deps);
}
