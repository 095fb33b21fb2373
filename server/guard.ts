import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';

/**
 * What one listener allows, so that idle or slow connections from one address cannot use up the
 * process's open files and lock every other visitor out.
 */
export const CONNECTION_LIMITS = {
  /** Open connections (HTTP and WebSocket) from one address; further ones are closed at once. */
  perAddress: 256,
  /** A request's headers must be in within this long, counted from the connection's start. */
  headersTimeoutMs: 10_000,
  /** The whole request (headers and body). */
  requestTimeoutMs: 30_000,
  /** An idle keep-alive connection between requests. */
  keepAliveTimeoutMs: 5_000,
  /** How often the server looks for connections past those time-outs. */
  checkEveryMs: 1_000,
  /** Open files kept free below the process's limit (database, logs, static files). */
  fileHeadroom: 256,
  /** All open connections; by default the open-files limit less the headroom. */
  maxConnections: undefined as number | undefined,
};

/** The soft limit on open files of this process (Linux), or a cautious guess elsewhere. */
export function openFilesLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.trim().split(/\s+/)[3];
    const n = Number(soft);
    if (Number.isFinite(n) && n > 0) return n;
    if (soft === 'unlimited') return 1_048_576;
  } catch {}
  return 1024;
}

/** The address a connection counts against: IPv4 in IPv6 form counts as the IPv4 address. */
export const addressOf = (socket: Socket): string =>
  (socket.remoteAddress ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/** An HTTP server (for Fastify's `serverFactory`) that checks its time-outs every second. */
export function guardedServer(
  handler: http.RequestListener,
  limits: typeof CONNECTION_LIMITS = CONNECTION_LIMITS,
): http.Server {
  return http.createServer(
    {
      connectionsCheckingInterval: limits.checkEveryMs,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
    },
    handler,
  );
}

/**
 * Applies the limits to a listening-to-be server: a cap on connections from one address, a cap on all
 * connections below the open-files limit (a full server closes its oldest connection that has sent no
 * request yet to take a new one), and the header and request time-outs.
 */
export function guardServer(
  server: http.Server,
  limits: typeof CONNECTION_LIMITS = CONNECTION_LIMITS,
): { connectionsOf(address: string): number } {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  const cap = limits.maxConnections ?? Math.max(64, openFilesLimit() - limits.fileHeadroom);
  const open = new Map<string, number>();
  let total = 0;
  // Connections that have not yet sent a whole first request, oldest first: when the process is full,
  // the oldest of them makes room for a new one, so idle connections cannot lock new visitors out.
  const waiting = new Map<Socket, NodeJS.Timeout>();
  const started = (socket: Socket) => {
    clearTimeout(waiting.get(socket));
    waiting.delete(socket);
  };
  server.on('request', (req: http.IncomingMessage) => started(req.socket));
  server.on('upgrade', (req: http.IncomingMessage) => started(req.socket));
  // A connection over its address's cap is dropped before the HTTP server sets it up (parser, time-outs):
  // a client that keeps reconnecting then costs an accept and a close, nothing more.
  const emit = server.emit.bind(server) as (event: string | symbol, ...args: unknown[]) => boolean;
  server.emit = ((event: string | symbol, ...args: unknown[]) => {
    if (event === 'connection') {
      const socket = args[0] as Socket;
      if ((open.get(addressOf(socket)) ?? 0) >= limits.perAddress) {
        socket.destroy();
        return false;
      }
      if (total >= cap) {
        const oldest = waiting.keys().next();
        if (oldest.done) {
          socket.destroy();
          return false;
        }
        started(oldest.value);
        oldest.value.destroy();
      }
    }
    return emit(event, ...args);
  }) as typeof server.emit;
  server.on('connection', (socket: Socket) => {
    const address = addressOf(socket);
    open.set(address, (open.get(address) ?? 0) + 1);
    total++;
    // Node's header time-out starts with the first byte; a connection that sends nothing at all, or
    // only part of its first request, is closed by this timer instead.
    const timer = setTimeout(() => socket.destroy(), limits.headersTimeoutMs);
    timer.unref();
    waiting.set(socket, timer);
    socket.once('close', () => {
      started(socket);
      total--;
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return { connectionsOf: (address) => open.get(address) ?? 0 };
}

/**
 * The one Host header of a request, or null when it came more than once (a proxy and the server
 * could each read a different one).
 */
export function singleHost(req: { rawHeaders: string[]; headers: { host?: string } }): string | null {
  let count = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if ((req.rawHeaders[i] as string).toLowerCase() === 'host') count++;
  }
  return count > 1 ? null : (req.headers.host ?? '');
}
