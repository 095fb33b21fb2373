/*
 * Serves the password reset page: GET shows the form for a usable token, and POST hands the form's
 * token and new password to `accounts.resetPassword`. Both answer with the same headers, and an
 * unusable token, a malformed body and a spent address limit lead to the same `resetInvalid` page.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { CloudError } from '../errors.ts';
import { ACCOUNT_BODY_LIMIT } from '../options.ts';
import { RESET_PAGE_HEADERS, resetDone, resetForm, resetInvalid } from '../reset_page.ts';
import type { RouteOptions } from './context.ts';

const resetBody = z.object({ token: z.string().min(1).max(200), password: z.string().max(10_000) });

/** The page a reset mail links to: HTML in, HTML out, never the JSON error shape. */
export const resetPageRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { accounts, limits } = ctx;

  app.get('/reset', async (req, reply) => {
    const token = (req.query as { token?: unknown }).token;
    const usable = typeof token === 'string' && token.length <= 200 && accounts.resetTokenUsable(token);
    return reply
      .code(usable ? 200 : 400)
      .headers(RESET_PAGE_HEADERS)
      .send(usable ? resetForm(token) : resetInvalid());
  });
  app.post('/reset', { bodyLimit: ACCOUNT_BODY_LIMIT }, async (req, reply) => {
    reply.headers(RESET_PAGE_HEADERS);
    if (!limits.perAddress.hit(req.ip)) return reply.code(429).send(resetInvalid());
    const r = resetBody.safeParse(req.body);
    if (!r.success) return reply.code(400).send(resetInvalid());
    try {
      await accounts.resetPassword(r.data.token, r.data.password);
      return reply.send(resetDone());
    } catch (e) {
      // A weak password brings the form back with the same token and the error's message; any
      // other CloudError ends in the invalid page, and the rest goes on to the shared error
      // handler.
      if (e instanceof CloudError && e.code === 'weak-password') {
        return reply.code(400).send(resetForm(r.data.token, e.message));
      }
      if (e instanceof CloudError) return reply.code(400).send(resetInvalid());
      throw e;
    }
  });
};
