/*
 * Exposes the functions in `callables` through one POST route, taking the name from the address
 * and the argument from the body's `data`. The name is looked up before `requireCaller` runs, so
 * an unknown name is answered as not-found even to a signed-out client.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { CallableError, CloudError } from '../errors.ts';
import { parse, type RouteOptions } from './context.ts';

const callBody = z.object({ data: z.unknown().optional() });

/** Callable functions: signed-in callers only; an unexpected failure is logged and answered as internal. */
export const functionRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { callables, requireCaller } = ctx;

  app.post('/v1/functions/:name', async (req) => {
    const { name } = req.params as { name: string };
    // The own-property check keeps a name such as `constructor` from resolving to something
    // inherited from Object.prototype.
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
};
