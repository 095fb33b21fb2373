/*
 * Account endpoints as thin handlers over the `Accounts` store, which does the actual work. Where
 * a route limits the address, that allowance is spent before the body is parsed, so malformed
 * requests use it up too. The per-account allowance comes after parsing, because its key is the
 * e-mail in the body. Linking, reading and deleting an account take the uid from the verified ID
 * token, never from the body.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { addressRanges } from '../../ratelimit.ts';
import { checkEmail } from '../accounts.ts';
import { ACCOUNT_BODY_LIMIT } from '../options.ts';
import { parse, type RouteOptions, tooMany } from './context.ts';

const credentials = z.object({ email: z.string().max(1000), password: z.string().max(10_000) });
const refreshBody = z.object({ refreshToken: z.string().min(1).max(200) });
const emailBody = z.object({ email: z.string().max(1000) });

/** Sign-up, sign-in, linking, tokens, password-reset mails, sign-out and deletion. */
export const accountRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { accounts, limits, limitAddress, limitAccount, requireCaller } = ctx;
  const small = { bodyLimit: ACCOUNT_BODY_LIMIT };

  app.post('/v1/accounts/signUpAnonymous', small, async (req) => {
    limitAddress(req);
    const [range, wide] = addressRanges(req.ip);
    // The wide range is hit only if the narrow one had room. By default three ranges within one
    // wide range could ask for 3 × 240 = 720 sign-ups a minute, but the wide limit is 600.
    if (!limits.signUpsPerRange.hit(range) || !limits.signUpsPerWideRange.hit(wide)) throw tooMany();
    return accounts.signUpAnonymous();
  });
  app.post('/v1/accounts/signInWithPassword', small, async (req) => {
    limitAddress(req);
    const b = parse(credentials, req.body);
    // Spent before the password is checked, so attempts on one e-mail from many addresses share
    // one allowance.
    limitAccount(b.email);
    return accounts.signIn(b.email, b.password);
  });
  app.post('/v1/accounts/link', small, async (req) => {
    limitAddress(req);
    const id = requireCaller(req);
    const b = parse(credentials, req.body);
    return accounts.link(id.uid, b.email, b.password);
  });
  app.post('/v1/accounts/token', small, async (req) => {
    limitAddress(req);
    return accounts.refresh(parse(refreshBody, req.body).refreshToken);
  });
  app.get('/v1/accounts/me', async (req) => ({ user: accounts.user(requireCaller(req).uid) }));
  app.post('/v1/accounts/sendPasswordReset', small, async (req) => {
    limitAddress(req);
    const b = parse(emailBody, req.body);
    limitAccount(b.email);
    // An error thrown here still reaches the client; inside the callback below it would only be
    // logged.
    checkEmail(b.email);
    // The answer leaves before the account is looked up, so known and unknown addresses take as long.
    setImmediate(() => {
      // Fastify no longer catches errors at this point, and an uncaught one would end the process.
      try {
        accounts.sendPasswordReset(b.email);
      } catch (e) {
        app.log.error({ err: e }, 'password reset mail failed');
      }
    });
    return {};
  });
  app.post('/v1/accounts/signOut', small, async (req) => {
    accounts.signOut(parse(refreshBody, req.body).refreshToken);
    return {};
  });
  app.post('/v1/accounts/delete', small, async (req) => {
    const id = requireCaller(req);
    accounts.deleteAccount(id.uid);
    return {};
  });
};
