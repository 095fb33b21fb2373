import type { FastifyPluginAsync } from 'fastify';
import { CloudError } from '../errors.ts';
import { HTTP_LIMITS } from '../options.ts';
import type { RouteOptions } from './context.ts';

/** The analytics sink, and on the local stack the operator's read of it. */
export const analyticsRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { analytics, limits, callerOf, requireAdmin } = ctx;

  // Events before the first sign-in count against the address.
  app.post('/v1/analytics/events', { bodyLimit: HTTP_LIMITS.analyticsBodyBytes }, async (req) => {
    const caller = callerOf(req);
    const events = analytics.parse(req.body);
    const bytes = Number(req.headers['content-length'] ?? JSON.stringify(req.body).length);
    const key = caller?.uid ?? `address ${req.ip}`;
    const now = Date.now();
    if (
      !limits.eventsPerAddress.hit(req.ip, now, events.length) ||
      !limits.eventsPerCaller.hit(key, now, events.length) ||
      !limits.eventBytesPerAddress.hit(req.ip, now, bytes) ||
      !limits.eventBytesPerCaller.hit(key, now, bytes)
    ) {
      throw new CloudError('resource-exhausted', 'Too many analytics events. Try again later.');
    }
    return { accepted: analytics.store(caller?.uid ?? null, events) };
  });
  if (ctx.local) {
    // Hands out what only the operator may see: other users' events.
    app.get('/v1/analytics/events', async (req) => {
      requireAdmin(req);
      return { events: analytics.read(req.query) };
    });
  }
};
