/*
 * Answers a WordPress-style REST interface over the games catalogue, the players' logs and the
 * view and play counters. Routes check their input, read or write through the catalogue or the
 * logs, and report refusals by throwing a WpError instead of sending an answer themselves. The
 * wp/v2 log routes check credentials before anything else, while a player's own list checks its
 * parameters first and also accepts a signed grant. Answers that may be kept are announced through
 * keep before any data is read. Counter updates share one rate limiter, created when the routes
 * are registered.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { verifyLogReadGrant } from '../cloud/relay/log_grant.ts';
import { RateLimiter } from '../ratelimit.ts';
import type { LogAuth } from './auth.ts';
import { type Catalogue, GAME_ORDERS } from './catalogue.ts';
import { invalidPageNumber, invalidParams, invalidPostId, type ParamProblem, WpError } from './errors.ts';
import { LOG_PAGE_SIZE, LOG_STATUSES, LOG_TYPES, type Logs } from './logs.ts';
import { QueryReader } from './params.ts';
import { parseSearch } from './search.ts';
import { dayBounds } from './time.ts';
import type { Topic } from './versions.ts';

/** The WordPress REST subset under /wp-json/. */

export interface RestContext {
  catalogue: Catalogue;
  logs: Logs;
  auth: LogAuth;
  /** The key players' log read grants are signed with. */
  readKey: string;
  /** Views or plays of one game counted per client address a minute. */
  statsPerMinute?: number;
  /**
   * Decides where today and yesterday begin in games-count, and is reported to clients as
   * timezone_string.
   */
  timeZone: string;
  /**
   * The clock for grant checks, day bounds, log changes and the counter limit; the routes here
   * don't read the system time themselves.
   */
  now: () => number;
  /**
   * Used as a prefix for paths that begin with a slash, so the result must not end in one.
   */
  originOf: (req: FastifyRequest) => string;
  /**
   * Asks for this request's answer to be kept and served again while `topics` are unchanged; called
   * before the route reads anything or sets its headers.
   */
  keep: (req: FastifyRequest, reply: FastifyReply, topics: readonly Topic[]) => void;
}

/** A post id as the app sends it (a JSON string of digits) or as a number. */
const PostId = z.union(
  [z.string().regex(/^\d{1,15}$/), z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER)],
  {
    error: 'must be a post id (a whole number)',
  },
);

/**
 * Keys not named here are dropped by zod, not refused. A body without a status is stored as a
 * draft by the route.
 */
const LogBody = z.object({
  status: z.enum(LOG_STATUSES).optional(),
  acf: z.object({
    userid: z.string().min(1).max(128),
    type: z.enum(LOG_TYPES),
    gameid: PostId,
  }),
});

const StatBody = z.object({ id: PostId, type: z.enum(['view', 'play']) });

/**
 * Writes a path the way WordPress names nested parameters: acf, gameid becomes acf[gameid]. An
 * empty path, meaning the body as a whole is wrong, becomes "body".
 */
function issueName(path: readonly PropertyKey[]): string {
  const [first, ...rest] = path.map(String);
  return `${first ?? 'body'}${rest.map((p) => `[${p}]`).join('')}`;
}

/** Validates a JSON body; every problem is named in one WordPress 400 and nothing is stored. */
function parseBody<T>(schema: z.ZodType<T>, body: unknown): T {
  // An absent body is checked as an empty object, so the answer names the missing fields.
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  const problems: Record<string, ParamProblem> = {};
  for (const issue of parsed.error.issues) {
    const name = issueName(issue.path);
    // Problems are keyed by top-level field and the first one stays: if acf.userid and acf.type
    // both fail, the answer has a single acf entry, about acf[userid].
    problems[String(issue.path[0] ?? 'body')] ??= {
      code: 'rest_invalid_param',
      message: `${name}: ${issue.message}`,
    };
  }
  throw invalidParams(problems);
}

/**
 * The routes let through digits of any length, and beyond the safe range Number rounds:
 * 9007199254740993 would turn into the id one below it. Such an id is answered as an unknown post
 * instead of reaching a different one.
 */
function postIdParam(raw: string): number {
  const id = Number(raw);
  if (!Number.isSafeInteger(id)) throw invalidPostId();
  return id;
}

/** WordPress's `Link` header: the neighbouring pages of a collection. */
function linkHeader(
  base: string,
  query: Record<string, unknown>,
  page: number,
  totalPages: number,
): string | undefined {
  // Repeats the request's own query with only the page changed, so filters survive from page to
  // page: search=a&page=2 gives search=a&page=3 for the next page. A parameter given several times
  // is added once per value.
  const at = (n: number) => {
    const params = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) {
      for (const item of Array.isArray(v) ? v : [v])
        if (typeof item === 'string' && k !== 'page') params.append(k, item);
    }
    params.set('page', String(n));
    return `${base}?${params.toString()}`;
  };
  const links: string[] = [];
  // As WordPress: past the end, "prev" points at the last page (page 0 when there is none).
  if (page > 1) links.push(`<${at(Math.min(page - 1, totalPages))}>; rel="prev"`);
  // An empty collection has 0 pages, so page 1 of it gets neither link, and the undefined returned
  // below makes setPaging leave the header out.
  if (page < totalPages) links.push(`<${at(page + 1)}>; rel="next"`);
  return links.length > 0 ? links.join(', ') : undefined;
}

function setPaging(reply: FastifyReply, total: number, totalPages: number, link: string | undefined): void {
  reply.header('X-WP-Total', String(total)).header('X-WP-TotalPages', String(totalPages));
  if (link) reply.header('Link', link);
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** Views or plays of one game counted per client address a minute, as the WordPress plugin counts them. */
export const STATS_PER_MINUTE = 6;

/**
 * Functions, so that each refusal throws a new error. The routes pass one to allowed, which calls
 * it only when access is denied.
 */
const notAllowed = {
  create: () =>
    new WpError(401, 'rest_cannot_create', 'Sorry, you are not allowed to create posts as this user.'),
  read: () => new WpError(401, 'rest_forbidden', 'Sorry, you are not allowed to do that.'),
  delete: () => new WpError(401, 'rest_cannot_delete', 'Sorry, you are not allowed to delete this post.'),
};

export function registerRest(app: FastifyInstance, ctx: RestContext): void {
  const { catalogue, logs, auth } = ctx;
  // Must outlive single requests: a limiter made inside the route would start counting afresh each
  // time.
  const stats = new RateLimiter(ctx.statsPerMinute ?? STATS_PER_MINUTE);
  // Returns normally only for the verdict "ok". Callers must await it before touching data, since
  // a refusal arrives as a rejected promise. Too many failed attempts give the same 429 on each
  // route; other verdicts give the caller's own refusal.
  const allowed = async (req: FastifyRequest, refusal: () => WpError) => {
    const verdict = await auth.check(req.headers.authorization, req.ip);
    if (verdict === 'limited') {
      throw new WpError(429, 'too_many_requests', 'Too many failed login attempts. Try again in a minute.');
    }
    if (verdict !== 'ok') throw refusal();
  };

  app.get('/wp-json/', (req) => {
    const origin = ctx.originOf(req);
    return {
      name: 'Vorla Games',
      description: 'HTML5 games catalogue',
      url: origin,
      home: origin,
      namespaces: ['wp/v2', 'custom/v1'],
      timezone_string: ctx.timeZone,
    };
  });

  app.get('/wp-json/wp/v2/game', (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const r = new QueryReader(query);
    const page = r.integer('page', 1, 1);
    const perPage = r.integer('per_page', 10, 1, 100);
    const search = parseSearch(r.raw('search'));
    const categories = r.idList('category_games') ?? null;
    const tags = r.idList('tag_games') ?? null;
    const taxRelation = r.oneOf('tax_relation', ['AND', 'OR'] as const, 'AND');
    const exclude = r.idList('exclude') ?? null;
    const orderby = r.oneOf('orderby', GAME_ORDERS, 'date');
    const order = r.oneOf('order', ['asc', 'desc'] as const, 'desc');
    // The value is checked but not used, so light and standard get the same answer.
    r.oneOf('acf_format', ['light', 'standard'] as const);
    r.done();
    if (orderby === 'relevance' && !search) {
      throw new WpError(
        400,
        'rest_no_search_term_defined',
        'You need to define a search term to order by relevance.',
      );
    }
    // Every game carries its play count.
    ctx.keep(req, reply, ['catalogue', 'plays']);
    const origin = ctx.originOf(req);
    const { total, json } = catalogue.listGames(
      { page, perPage, search, categories, tags, taxRelation, exclude, orderby, order },
      origin,
    );
    const totalPages = Math.ceil(total / perPage);
    // With 45 games at 10 a page there are 5 pages, and page 6 is refused. When nothing matches,
    // the check is skipped, so a search without results is an empty list and not an error.
    if (total > 0 && page > totalPages) {
      throw invalidPageNumber();
    }
    setPaging(reply, total, totalPages, linkHeader(`${origin}/wp-json/wp/v2/game`, query, page, totalPages));
    return reply.type(JSON_TYPE).send(json);
  });

  // The pattern admits digits only, so an id such as "abc" never reaches this handler.
  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/game/:id(^\\d+$)', (req, reply) => {
    const r = new QueryReader(req.query as Record<string, unknown>);
    r.oneOf('acf_format', ['light', 'standard'] as const);
    r.done();
    ctx.keep(req, reply, ['catalogue', 'plays']);
    const game = catalogue.getGame(postIdParam(req.params.id), ctx.originOf(req));
    if (game === undefined) throw invalidPostId();
    return reply.type(JSON_TYPE).send(game);
  });

  app.get('/wp-json/wp/v2/category_games', (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const r = new QueryReader(query);
    const page = r.integer('page', 1, 1);
    const perPage = r.integer('per_page', 10, 1, 100);
    r.done();
    // Plays are not among the topics, so counting a play does not end a kept category answer.
    ctx.keep(req, reply, ['catalogue']);
    const origin = ctx.originOf(req);
    // Unlike posts, a term page past the last is an empty list.
    const { total, categories } = catalogue.listCategories(page, perPage, origin);
    const totalPages = Math.ceil(total / perPage);
    setPaging(
      reply,
      total,
      totalPages,
      linkHeader(`${origin}/wp-json/wp/v2/category_games`, query, page, totalPages),
    );
    return categories;
  });

  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/category_games/:id(^\\d+$)', (req, reply) => {
    ctx.keep(req, reply, ['catalogue']);
    const id = Number(req.params.id);
    // Does its own range check instead of calling postIdParam, because an unknown category must be
    // reported as a term and not as a post.
    const category = Number.isSafeInteger(id) ? catalogue.getCategory(id, ctx.originOf(req)) : undefined;
    if (!category) throw new WpError(404, 'rest_term_invalid', 'Term does not exist.');
    return category;
  });

  app.get('/wp-json/custom/v1/games-count', () => {
    // Not passed to keep: the counts for today and yesterday change at midnight in the site's time
    // zone even when the catalogue does not.
    const counts = catalogue.countGames(dayBounds(ctx.now(), ctx.timeZone));
    return {
      today_posts: counts.today,
      yesterday_posts: counts.yesterday,
      total_published_posts: counts.total,
    };
  });

  app.get<{ Params: { userid: string } }>('/wp-json/custom/v1/logs/:userid', async (req) => {
    const r = new QueryReader(req.query as Record<string, unknown>);
    // Has to come before the read below, whose default would otherwise turn a request without a
    // type into a list of last plays.
    if (r.raw('type') === undefined) {
      throw new WpError(400, 'rest_missing_callback_param', 'Missing parameter(s): type', {
        params: ['type'],
      });
    }
    const type = r.oneOf('type', LOG_TYPES, 'lastplay');
    const paged = r.integer('paged', 1, 1);
    r.done();
    // Parameters first, as WordPress checks them; then the player's own grant from the cloud, or the
    // relay's (the operator's) credentials.
    const authorization = req.headers.authorization;
    // The grant is checked against the player named in the path, so one player's grant does not
    // open another's list.
    if (!(await verifyLogReadGrant(ctx.readKey, authorization, req.params.userid, ctx.now()))) {
      // Without Basic credentials the request is refused here, so an expired or foreign grant
      // never reaches auth.check and its limit on failed logins.
      if (!/^Basic\s/i.test(authorization ?? '')) throw notAllowed.read();
      await allowed(req, notAllowed.read);
    }
    const userid = req.params.userid;
    if (userid.length < 1 || userid.length > 128) {
      throw invalidParams({
        userid: { code: 'rest_invalid_param', message: 'userid must be 1 to 128 characters long.' },
      });
    }
    // Unlike the wp/v2 list of logs, this route does not refuse a page past the last, and it
    // reports the totals in the body instead of in headers.
    const { total, entries } = logs.list(userid, type, paged, ctx.originOf(req));
    return {
      logs: entries,
      total,
      total_pages: Math.ceil(total / LOG_PAGE_SIZE),
      paged,
      per_page: LOG_PAGE_SIZE,
    };
  });

  app.post('/wp-json/wp/v2/log', async (req, reply) => {
    // Comes before the body is looked at, so a caller without credentials learns neither which
    // field is wrong nor whether a game exists.
    await allowed(req, notAllowed.create);
    const body = parseBody(LogBody, req.body);
    // "42" and 42 become the same id. Strings are limited to 15 digits, which Number still
    // converts exactly.
    const gameid = Number(body.acf.gameid);
    if (!catalogue.gameExists(gameid)) {
      throw invalidParams({
        acf: { code: 'rest_invalid_param', message: 'acf[gameid]: no published game has this id' },
      });
    }
    const row = logs.create(
      { status: body.status ?? 'draft', userid: body.acf.userid, type: body.acf.type, gameid },
      ctx.now(),
    );
    const origin = ctx.originOf(req);
    reply.code(201).header('Location', `${origin}/wp-json/wp/v2/log/${row.id}`);
    return logs.toPost(row, origin);
  });

  app.get('/wp-json/wp/v2/log', async (req, reply) => {
    await allowed(req, notAllowed.read);
    const query = req.query as Record<string, unknown>;
    const r = new QueryReader(query);
    const page = r.integer('page', 1, 1);
    const perPage = r.integer('per_page', 10, 1, 100);
    r.done();
    const { total, rows } = logs.page(page, perPage);
    const totalPages = Math.ceil(total / perPage);
    if (total > 0 && page > totalPages) {
      throw invalidPageNumber();
    }
    const origin = ctx.originOf(req);
    setPaging(reply, total, totalPages, linkHeader(`${origin}/wp-json/wp/v2/log`, query, page, totalPages));
    return rows.map((row) => logs.toPost(row, origin));
  });

  app.get<{ Params: { id: string } }>('/wp-json/wp/v2/log/:id(^\\d+$)', async (req) => {
    await allowed(req, notAllowed.read);
    const row = logs.get(postIdParam(req.params.id));
    if (!row) throw invalidPostId();
    return logs.toPost(row, ctx.originOf(req));
  });

  app.delete<{ Params: { id: string } }>('/wp-json/wp/v2/log/:id(^\\d+$)', async (req) => {
    await allowed(req, notAllowed.delete);
    const r = new QueryReader(req.query as Record<string, unknown>);
    const force = r.boolean('force', false);
    r.done();
    const id = postIdParam(req.params.id);
    const row = logs.get(id);
    if (!row) throw invalidPostId();
    const origin = ctx.originOf(req);
    if (force) {
      // Built before the deletion, because the answer must still describe the post once it is
      // gone.
      const previous = logs.toPost(row, origin);
      logs.deleteForever(id);
      return { deleted: true, previous };
    }
    // Reached only without force: a second plain delete is answered with 410, while force=true
    // still removes a post that is already in the trash.
    if (row.status === 'trash')
      throw new WpError(410, 'rest_already_trashed', 'The post has already been deleted.');
    return logs.toPost(logs.moveToTrash(id, ctx.now()), origin);
  });

  app.post('/wp-json/custom/v1/game/update', (req) => {
    // A cross-site form can post urlencoded or text bodies without asking; JSON needs the site's CORS consent.
    if (!/^application\/json\s*(?:;|$)/i.test(req.headers['content-type'] ?? '')) {
      throw new WpError(
        415,
        'rest_unsupported_media_type',
        'Send the counter update as JSON (Content-Type: application/json).',
      );
    }
    // Required arguments that are absent are named before any value is checked, as WordPress does.
    const given = (req.body ?? {}) as Record<string, unknown>;
    // A body that is not an object, such as a bare JSON string, counts as lacking both. A field
    // sent as null is not missing and is left for parseBody to refuse.
    const missing = ['id', 'type'].filter((k) => typeof given !== 'object' || given[k] === undefined);
    if (missing.length > 0) {
      throw new WpError(400, 'rest_missing_callback_param', `Missing parameter(s): ${missing.join(', ')}`, {
        params: missing,
      });
    }
    const body = parseBody(StatBody, req.body);
    const id = Number(body.id);
    // Checked before the limiter, so requests for unknown games use up no allowance.
    if (!catalogue.gameExists(id)) {
      throw invalidParams({
        id: { code: 'rest_invalid_param', message: 'id: no published game has this id' },
      });
    }
    if (!stats.hit(`${req.ip}|${id}|${body.type}`, ctx.now())) {
      throw new WpError(
        429,
        'rest_too_many_requests',
        `At most ${ctx.statsPerMinute ?? STATS_PER_MINUTE} counts of one game a minute from one address.`,
      );
    }
    const counted = catalogue.countStat(id, body.type);
    if (!counted) {
      throw invalidParams({
        id: { code: 'rest_invalid_param', message: 'id: no published game has this id' },
      });
    }
    // Both totals are returned whichever was counted, so a view update also tells the current
    // number of plays.
    return { success: true, id, type: body.type, views: counted.views, plays: counted.plays };
  });
}
