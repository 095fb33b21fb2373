import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parseQuery, toWire } from '../documents.ts';
import { notifySchema } from '../messaging.ts';
import { moderateSchema } from '../moderation.ts';
import { parse, type RouteOptions } from './context.ts';
import { queryBody } from './documents.ts';

const readsQuery = z.object({ uid: z.string().min(1).max(128).optional() });
const outboxQuery = z.object({ to: z.string().max(1000).optional() });

/** The operator's endpoints, behind the admin token and reachable only from this machine. */
export const adminRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db, docs, messaging, moderation, requireAdmin } = ctx;

  // Behind `npm run notify`.
  app.post('/v1/admin/notify', async (req) => {
    requireAdmin(req);
    return messaging.send(parse(notifySchema, req.body));
  });
  // Lets the operator (and the end-to-end tests) look at stored documents without a user's access rights.
  app.post('/v1/admin/docs/query', async (req) => {
    requireAdmin(req);
    const q = parseQuery(parse(queryBody, req.body).query);
    return { docs: docs.run(q).map((d) => toWire(d, d.collection, d.id)) };
  });

  // Document reads as Firestore would bill them, per reader or in all (benchmarks, tests).
  app.get('/v1/admin/reads', async (req) => {
    requireAdmin(req);
    const { uid } = parse(readsQuery, req.query);
    return { reads: docs.reads.of(uid) };
  });

  // Behind `npm run moderate`: reports, deleting and keeping messages, bans.
  app.post('/v1/admin/moderate', async (req) => {
    requireAdmin(req);
    return moderation.run(parse(moderateSchema, req.body));
  });

  if (ctx.local) {
    // Hands out password-reset links.
    app.get('/v1/outbox', async (req) => {
      requireAdmin(req);
      const { to } = parse(outboxQuery, req.query);
      const rows = db
        .prepare('SELECT * FROM outbox WHERE (? IS NULL OR to_addr = ? COLLATE NOCASE) ORDER BY id')
        .all(to ?? null, to ?? null) as {
        id: number;
        to_addr: string;
        subject: string;
        text: string;
        link: string | null;
        created_at: number;
      }[];
      return {
        mails: rows.map((r) => ({
          id: r.id,
          to: r.to_addr,
          subject: r.subject,
          text: r.text,
          link: r.link,
          createdAt: new Date(r.created_at).toISOString(),
        })),
      };
    });
  }
};
