/*
 * Serves single-document reads, queries and batched writes to signed-in and signed-out callers
 * alike. Handlers resolve the caller first, so a bad token fails before the input is looked at,
 * then validate the input, check the allowance and pass the caller on to `DocStore`, as null when
 * signed out. Reads go through `mayRead` before the store is asked.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Identity } from '../accounts.ts';
import { parseQuery, parseWrites } from '../documents.ts';
import { CloudError } from '../errors.ts';
import { HTTP_LIMITS } from '../options.ts';
import { parseDocPath } from '../values.ts';
import { parse, type RouteOptions, tooMany } from './context.ts';

const docBody = z.object({ path: z.string().max(300) });
export const queryBody = z.object({ query: z.unknown() });

/** Reads and writes under the access rules. Reads cost what they return, against the caller's and the
 * address's allowance; one that finds the allowance spent is refused before any work. */
export const documentRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { docs, limits, callerOf } = ctx;

  // The prefix keeps address keys apart from uids in the same limiter. Signed-out callers behind
  // one address share an allowance.
  const readKey = (req: FastifyRequest, caller: Identity | null) => caller?.uid ?? `address ${req.ip}`;
  const mayRead = (req: FastifyRequest, caller: Identity | null) => {
    if (!limits.readsPerCaller.has(readKey(req, caller)) || !limits.readsPerAddress.has(req.ip)) {
      throw new CloudError('resource-exhausted', 'Too many documents read in a short time. Try again later.');
    }
  };
  const billRead = (req: FastifyRequest, caller: Identity | null, n: number) => {
    limits.readsPerCaller.take(readKey(req, caller), n);
    limits.readsPerAddress.take(req.ip, n);
  };

  app.post('/v1/docs/get', async (req) => {
    const caller = callerOf(req);
    const { collection, id } = parseDocPath(parse(docBody, req.body).path);
    mayRead(req, caller);
    // Charged before the lookup, so a read that is refused or finds nothing costs 1 as well.
    billRead(req, caller, 1);
    return { doc: docs.get(caller, collection, id) };
  });
  app.post('/v1/docs/query', async (req) => {
    const caller = callerOf(req);
    const q = parseQuery(parse(queryBody, req.body).query);
    mayRead(req, caller);
    // `limit` follows the spread so that it overrides the caller's. Without one, `Infinity` makes
    // the maximum apply.
    const found = docs.query(caller, {
      ...q,
      limit: Math.min(q.limit ?? Infinity, HTTP_LIMITS.maxQueryLimit),
    });
    // An empty result still costs 1; twenty documents cost 20.
    billRead(req, caller, Math.max(1, found.length));
    return { docs: found };
  });
  app.post('/v1/docs/commit', async (req) => {
    const caller = callerOf(req);
    const writes = parseWrites(req.body);
    // Deletes and other collections are free: three new messages and two deletes count as 3.
    const messages = writes.filter((w) => w.collection === 'Messages' && w.op !== 'delete').length;
    if (caller && messages > 0 && !limits.messagesPerUser.hit(caller.uid, Date.now(), messages)) {
      throw tooMany();
    }
    return docs.commit(caller, writes);
  });
};
