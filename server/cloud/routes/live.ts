import type { FastifyPluginAsync } from 'fastify';
import { LIVE_LIMITS } from '../live.ts';
import type { RouteOptions } from './context.ts';

/** The live socket: queries followed, and messages pushed to the signed-in user. */
export const liveRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { hub, allowedOrigins, refuseHost } = ctx;

  app.get(
    '/v1/ws',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        const refused = refuseHost(req, reply);
        if (refused) return refused;
        if (!hub.hasRoomFor(req.ip)) {
          // Answered only after the penalty time, so that a client retrying at once cannot turn
          // refusals into a flood of upgrades (it holds one of its address's connections meanwhile).
          await new Promise((r) => setTimeout(r, LIVE_LIMITS.penaltyMs));
          return reply.code(429).send({
            error: { code: 'resource-exhausted', message: 'Too many connections from this address.' },
          });
        }
        const origin = req.headers.origin;
        if (origin !== undefined && !allowedOrigins.includes(origin)) {
          await reply
            .code(403)
            .send({ error: { code: 'permission-denied', message: 'Origin not allowed.' } });
        }
      },
    },
    (socket, req) => hub.accept(socket, req.ip),
  );
};
