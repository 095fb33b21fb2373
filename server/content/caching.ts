import { createHash } from 'node:crypto';

/** How long a shared cache (or a browser) may keep a catalogue answer, in seconds. */
export interface CachePolicy {
  maxAge: number;
  staleWhileRevalidate: number;
}

export const DEFAULT_CACHE_POLICY: CachePolicy = { maxAge: 60, staleWhileRevalidate: 600 };

/** Never kept by any cache: per-user answers, writes, errors, anything sent with credentials. */
export const NO_STORE = 'private, no-store';

// The same for every player: game lists, one game, categories, counters and the index.
const CATALOGUE_PATH =
  /^\/wp-json\/(?:wp\/v2\/game(?:\/\d+)?|wp\/v2\/category_games(?:\/\d+)?|custom\/v1\/games-count)?\/?(?:\?|$)/;

export interface CacheRequest {
  method: string;
  url: string;
  headers: Record<string, unknown>;
}

/** True when the answer to this request may be kept and shared between players. */
export function isShareable(req: CacheRequest, status: number): boolean {
  return (
    (req.method === 'GET' || req.method === 'HEAD') &&
    status === 200 &&
    req.headers.authorization === undefined &&
    CATALOGUE_PATH.test(req.url)
  );
}

export function cacheControl(shareable: boolean, policy: CachePolicy): string {
  if (!shareable) return NO_STORE;
  return `public, max-age=${policy.maxAge}, stale-while-revalidate=${policy.staleWhileRevalidate}`;
}

/**
 * A strong validator of the exact bytes sent: the body's digest, with the content coding appended
 * because a compressed answer is a different representation of the same body.
 */
export function strongEtag(body: string, encoding: string | undefined): string {
  return etagOf(bodyDigest(body), encoding);
}

export function bodyDigest(body: string): string {
  return createHash('sha256').update(body).digest('base64url').slice(0, 27);
}

export function etagOf(digest: string, encoding: string | undefined): string {
  return `"${digest}${encoding ? `-${encoding}` : ''}"`;
}

/** If-None-Match uses the weak comparison: a `W/` prefix does not matter. */
export function noneMatch(header: unknown, etag: string): boolean {
  if (typeof header !== 'string') return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
