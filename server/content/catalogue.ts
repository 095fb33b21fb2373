/*
 * Turns catalogue queries into SQLite statements and their rows into the JSON that the REST routes
 * send, and counts views and plays. A list query is built from fixed SQL fragments, counted, and
 * narrowed to the ids of one page; those ids then go through the same JSON builder as a single
 * game. That builder keeps the text of each game per origin, without its play count, and drops
 * what it kept when the catalogue stamp of the shared DataVersions object moves. Counting a view
 * or play writes to the database and reports the change to that same object.
 */
import type Database from 'better-sqlite3';
import type { Db } from './db.ts';
import type { SearchTerms } from './search.ts';
import { formatGmt, formatLocal } from './time.ts';
import type { DataVersions } from './versions.ts';

/** Reads of games and categories, shaped as the WordPress REST API answers them. */

export const GAME_ORDERS = ['date', 'id', 'modified', 'relevance', 'slug', 'title', 'plays'] as const;
/**
 * A name added to the array joins this type as well, and orderSql sorts it by date until it has a
 * case of its own.
 */
export type GameOrder = (typeof GAME_ORDERS)[number];

/**
 * Pages count from 1. A null filter is not applied, but an empty `categories` or `tags` array is
 * applied and matches no game; an empty `exclude` array is the same as null.
 */
export interface GameQuery {
  page: number;
  perPage: number;
  search: SearchTerms | null;
  categories: number[] | null;
  tags: number[] | null;
  /** How the category and tag filters combine, as WordPress's `tax_relation`. */
  taxRelation: 'AND' | 'OR';
  /** Games left out by id. */
  exclude: number[] | null;
  orderby: GameOrder;
  order: 'asc' | 'desc';
}

/**
 * Has to stay in step with GAME_COLUMNS, since rows are cast to it without a check. Plays are
 * missing on purpose: they are read separately for each answer.
 */
interface GameRow {
  id: number;
  slug: string;
  status: string;
  pub_ts: number;
  modified_ts: number;
  title_raw: string;
  title_rendered: string;
  content_rendered: string;
  excerpt_rendered: string;
  provider: string;
  preview_video: string;
  game_url: string;
  code: string;
  square: string;
  cover: string;
  /**
   * A JSON array of addresses, stored as text.
   */
  screens: string;
}

/**
 * One row for each pairing of game and term, so a tag held by three of the games asked for comes
 * back three times.
 */
interface TermRow {
  game_id: number;
  id: number;
  taxonomy: string;
  name: string;
}

/**
 * The columns are written with the alias g, so a statement that uses them must name the table
 * `games g`.
 */
const GAME_COLUMNS = `g.id, g.slug, g.status, g.pub_ts, g.modified_ts, g.title_raw, g.title_rendered,
  g.content_rendered, g.excerpt_rendered, g.provider, g.preview_video, g.game_url, g.code, g.square, g.cover,
  g.screens`;

// Terms in json_each keep the statement text fixed whatever the number of terms.
const INCLUDE_ALL = `NOT EXISTS (SELECT 1 FROM json_each(@include) t WHERE instr(g.search_title, t.value) = 0
  AND instr(g.search_excerpt, t.value) = 0 AND instr(g.search_content, t.value) = 0)`;
/**
 * An empty list yields no rows, so NOT EXISTS is true and nothing is filtered out; the same holds
 * for the include test above. instr compares exact characters: % and _ have no special meaning,
 * but the terms must be folded in the same way as the search columns.
 */
const EXCLUDE_ANY = `NOT EXISTS (SELECT 1 FROM json_each(@exclude) t WHERE instr(g.search_title, t.value) > 0
  OR instr(g.search_excerpt, t.value) > 0 OR instr(g.search_content, t.value) > 0)`;
/**
 * One matching id is enough. The taxonomy test matters because both kinds of term share one table:
 * without it a tag id passed as a category would match.
 */
const IN_CATEGORIES = `g.id IN (SELECT gt.game_id FROM game_terms gt JOIN terms t ON t.id = gt.term_id
  WHERE t.taxonomy = 'category_games' AND gt.term_id IN (SELECT value FROM json_each(@categories)))`;
const IN_TAGS = `g.id IN (SELECT gt.game_id FROM game_terms gt JOIN terms t ON t.id = gt.term_id
  WHERE t.taxonomy = 'tag_games' AND gt.term_id IN (SELECT value FROM json_each(@tags)))`;
const NOT_EXCLUDED = `g.id NOT IN (SELECT value FROM json_each(@exclude_ids))`;
const TITLE_HAS_ALL = `NOT EXISTS (SELECT 1 FROM json_each(@include) t WHERE instr(g.search_title, t.value) = 0)`;

/**
 * The result is put into the SQL text as it is, so it is made of literals here and not of the
 * caller's strings. Each order ends in the id: without a unique last key, tied games could change
 * places between two queries, and a page could repeat one and lose another.
 */
function orderSql(orderby: GameOrder, order: 'asc' | 'desc'): string {
  const d = order === 'asc' ? 'ASC' : 'DESC';
  switch (orderby) {
    case 'id':
      return `g.id ${d}`;
    case 'modified':
      return `g.modified_ts ${d}, g.id ${d}`;
    case 'slug':
      return `g.slug ${d}, g.id ${d}`;
    case 'title':
      return `g.title_raw COLLATE NOCASE ${d}, g.id ${d}`;
    case 'plays':
      // Two games with 40 plays each are ordered by date, then by id. The direction applies to the
      // three keys together, so 'asc' is the exact reverse of 'desc'.
      return `g.plays ${d}, g.pub_ts ${d}, g.id ${d}`;
    case 'relevance':
      // Games with the whole search in their title come first, newest first within each group. The
      // asked direction is not used.
      return `(${TITLE_HAS_ALL}) DESC, g.pub_ts DESC, g.id DESC`;
    // This is the 'date' order.
    default:
      return `g.pub_ts ${d}, g.id ${d}`;
  }
}

/** Stored addresses of our own files are paths; they are served from whatever origin was asked. */
const CACHE_LIMIT = 20_000;

/**
 * A stored path such as /art/7/square.webp gets the origin put in front; an address with its own
 * scheme is returned unchanged.
 */
export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? `${origin}${url}` : url;
}

export class Catalogue {
  /**
   * List statements by filter shape and order. The keys hold no values from the query, so the map
   * stays as small as the number of combinations.
   */
  private readonly statements = new Map<string, Database.Statement>();
  /**
   * Like the other statements for several ids, it takes them as one JSON array in a single
   * parameter.
   */
  private readonly termsOf: Database.Statement;
  private readonly oneGame: Database.Statement;
  private readonly someGames: Database.Statement;
  /** Each game's JSON text up to its play count, and its `_links` after it. */
  private readonly cache = new Map<string, { head: string; links: string }>();
  private readonly playsOf: Database.Statement;
  /**
   * The version under which the texts in `cache` were built; the two must change together.
   */
  private cacheStamp: number;
  private readonly categoryCount: Database.Statement;
  private readonly categoryPage: Database.Statement;
  private readonly oneCategory: Database.Statement;
  private readonly counts: Database.Statement;
  /**
   * Picking a prepared statement by type keeps the column name out of reach of the caller's text.
   */
  private readonly bump: Record<'view' | 'play', Database.Statement>;

  /**
   * The tables must exist by now, because SQLite resolves table and column names when a statement
   * is prepared.
   */
  constructor(
    private readonly db: Db,
    private readonly timeZone: string,
    private readonly versions: DataVersions,
  ) {
    this.cacheStamp = versions.stamp(['catalogue']);
    // WordPress lists a post's terms by name, whatever order they were added in.
    this.termsOf = db.prepare(`SELECT gt.game_id, t.id, t.taxonomy, t.name FROM game_terms gt
      JOIN terms t ON t.id = gt.term_id WHERE gt.game_id IN (SELECT value FROM json_each(?))
      ORDER BY gt.game_id, t.name COLLATE NOCASE, t.id`);
    // A game with another status is treated like one that does not exist.
    this.oneGame = db.prepare(`SELECT ${GAME_COLUMNS} FROM games g WHERE g.id = ? AND g.status = 'publish'`);
    this.playsOf = db.prepare(`SELECT id, plays FROM games WHERE id IN (SELECT value FROM json_each(?))`);
    this.someGames = db.prepare(
      `SELECT ${GAME_COLUMNS} FROM games g WHERE g.id IN (SELECT value FROM json_each(?)) AND g.status = 'publish'`,
    );
    // Counts published games alone, so that the number agrees with the total of a list filtered by
    // this category. A category without games gets 0.
    const categoryColumns = `t.id, t.name, t.slug, t.description, (SELECT COUNT(*) FROM game_terms gt
      JOIN games g ON g.id = gt.game_id WHERE gt.term_id = t.id AND g.status = 'publish') AS count`;
    this.categoryCount = db.prepare(`SELECT COUNT(*) AS n FROM terms WHERE taxonomy = 'category_games'`);
    this.categoryPage = db.prepare(`SELECT ${categoryColumns} FROM terms t WHERE t.taxonomy = 'category_games'
      ORDER BY t.name COLLATE NOCASE, t.id LIMIT ? OFFSET ?`);
    this.oneCategory = db.prepare(
      `SELECT ${categoryColumns} FROM terms t WHERE t.taxonomy = 'category_games' AND t.id = ?`,
    );
    this.counts = db.prepare(`SELECT
      (SELECT COUNT(*) FROM games WHERE status = 'publish' AND pub_ts >= @today AND pub_ts < @tomorrow) AS today,
      (SELECT COUNT(*) FROM games WHERE status = 'publish' AND pub_ts >= @yesterday AND pub_ts < @today) AS yesterday,
      (SELECT COUNT(*) FROM games WHERE status = 'publish') AS total`);
    // RETURNING hands back the new counts from the update itself, with no second query, and gives
    // no row when the id matches no published game.
    this.bump = {
      view: db.prepare(
        `UPDATE games SET views = views + 1 WHERE id = ? AND status = 'publish' RETURNING views, plays`,
      ),
      play: db.prepare(
        `UPDATE games SET plays = plays + 1 WHERE id = ? AND status = 'publish' RETURNING views, plays`,
      ),
    };
  }

  /**
   * The SQL comes as a function so that it is built on a miss only. The key must therefore name
   * everything that changes the text; otherwise a statement made for other filters would be run.
   */
  private statement(key: string, sql: () => string): Database.Statement {
    let s = this.statements.get(key);
    if (!s) {
      s = this.db.prepare(sql());
      this.statements.set(key, s);
    }
    return s;
  }

  /** One page of published games, as JSON text, and the number of all that match. */
  listGames(q: GameQuery, origin: string): { total: number; json: string } {
    const where = [`g.status = 'publish'`];
    const params: Record<string, unknown> = {};
    if (q.search) {
      where.push(INCLUDE_ALL, EXCLUDE_ANY);
      params.include = JSON.stringify(q.search.include);
      params.exclude = JSON.stringify(q.search.exclude);
    }
    const terms: string[] = [];
    if (q.categories) {
      terms.push(IN_CATEGORIES);
      params.categories = JSON.stringify(q.categories);
    }
    if (q.tags) {
      terms.push(IN_TAGS);
      params.tags = JSON.stringify(q.tags);
    }
    // The brackets are needed for OR: AND binds tighter, so without them a tag match would get
    // past the status and search conditions.
    if (terms.length > 0) where.push(`(${terms.join(q.taxRelation === 'OR' ? ' OR ' : ' AND ')})`);
    if (q.exclude && q.exclude.length > 0) {
      where.push(NOT_EXCLUDED);
      params.exclude_ids = JSON.stringify(q.exclude);
    }
    // Names the filters in use, not their values. Search, categories and tags joined by OR, plus
    // an exclusion, give "sctORx"; categories alone give "c". The relation is added for two
    // filters only, as it does not alter the SQL for one.
    const shape = `${q.search ? 's' : ''}${q.categories ? 'c' : ''}${q.tags ? 't' : ''}${terms.length > 1 ? q.taxRelation : ''}${params.exclude_ids ? 'x' : ''}`;
    const whereSql = where.join(' AND ');
    const total = (
      this.statement(`count|${shape}`, () => `SELECT COUNT(*) AS n FROM games g WHERE ${whereSql}`).get(
        params,
      ) as {
        n: number;
      }
    ).n;
    // The total is 0 whatever page was asked for. A page past the end of a list with matches gives
    // '[]' too, but with a total above 0, so the caller can tell the two apart.
    if (total === 0) return { total, json: '[]' };
    // Fetches bare id numbers; the rows are needed only for games whose text is not kept yet. Page
    // 3 of 25 skips (3 - 1) * 25 = 50 games.
    const ids = this.statement(
      `page|${shape}|${q.orderby}|${q.order}`,
      () =>
        `SELECT g.id FROM games g WHERE ${whereSql} ORDER BY ${orderSql(q.orderby, q.order)} LIMIT @limit OFFSET @offset`,
    )
      .pluck()
      .all({ ...params, limit: q.perPage, offset: (q.page - 1) * q.perPage }) as number[];
    return { total, json: `[${this.gamesJson(ids, origin).join(',')}]` };
  }

  /** One published game as JSON text, or undefined. */
  getGame(id: number, origin: string): string | undefined {
    // An unknown or unpublished id gives an empty array, whose first element is undefined.
    return this.gamesJson([id], origin)[0];
  }

  gameExists(id: number): boolean {
    return this.oneGame.get(id) !== undefined;
  }

  /** Whether a published game plays at this absolute address (games kept on another site). */
  hasGameUrl(href: string): boolean {
    // An address is looked up as given, without its trailing slashes, and with exactly one, so a
    // stored "/play" is found when "/play/" or "/play//" is asked for.
    const bare = href.replace(/\/+$/, '');
    return (
      this.db
        .prepare("SELECT 1 FROM games WHERE status = 'publish' AND game_url IN (?, ?, ?) LIMIT 1")
        .get(href, bare, `${bare}/`) !== undefined
    );
  }

  /**
   * Games as JSON text, in the order of `ids`; unknown ids are left out. This server never changes a
   * published game but for its play count, so each is built once per origin until the database is
   * changed from outside, and the count is read afresh and put in on every answer.
   */
  private gamesJson(ids: number[], origin: string): string[] {
    // Must come before the look at the cache below, or texts from before an outside change would
    // count as present.
    const stamp = this.versions.stamp(['catalogue']);
    if (stamp !== this.cacheStamp) {
      this.cache.clear();
      this.cacheStamp = stamp;
    }
    // The origin is part of the key because it is written into the links and artwork addresses
    // within the text.
    const missing = ids.filter((id) => !this.cache.has(`${origin}|${id}`));
    if (missing.length > 0) {
      const rows = this.someGames.all(JSON.stringify(missing)) as GameRow[];
      const terms = this.termsOf.all(JSON.stringify(missing)) as TermRow[];
      // Groups the terms in one pass. Rows arrive sorted by name within each game, and appending
      // keeps that order.
      const byGame = new Map<number, TermRow[]>();
      for (const t of terms) {
        const list = byGame.get(t.game_id);
        if (list) list.push(t);
        else byGame.set(t.game_id, [t]);
      }
      if (this.cache.size + rows.length > CACHE_LIMIT) this.cache.clear();
      for (const row of rows) {
        // `_links` is taken off so that the play count can go in before it.
        const { _links, ...game } = this.toGame(row, byGame.get(row.id) ?? [], origin);
        const head = JSON.stringify(game);
        // Dropping the last character removes the closing brace. An object kept as {"id":7 is
        // later completed with ,"plays":12 then the links and a new brace, which avoids
        // serialising the whole game again.
        this.cache.set(`${origin}|${row.id}`, {
          head: head.slice(0, -1),
          links: JSON.stringify(_links),
        });
      }
    }
    // Read on each call, so a new play shows in the next answer while the kept text stays as it
    // is.
    const plays = new Map<number, number>();
    for (const r of this.playsOf.all(JSON.stringify(ids)) as Array<{ id: number; plays: number }>)
      plays.set(r.id, r.plays);
    const out: string[] = [];
    // Follows `ids` because an IN query promises no order of its rows. The result can be shorter
    // than `ids`, as a game without a kept text is skipped.
    for (const id of ids) {
      const cached = this.cache.get(`${origin}|${id}`);
      if (cached !== undefined)
        out.push(`${cached.head},"plays":${plays.get(id) ?? 0},"_links":${cached.links}}`);
    }
    return out;
  }

  private toGame(row: GameRow, terms: TermRow[], origin: string): Record<string, unknown> {
    // The ids and names below come from the same filtered array, so the name at index 0 belongs to
    // the id at index 0.
    const categories = terms.filter((t) => t.taxonomy === 'category_games');
    const tags = terms.filter((t) => t.taxonomy === 'tag_games');
    // Throws when the column does not hold valid JSON; an empty list is stored as '[]', not as
    // empty text.
    const screens = (JSON.parse(row.screens) as string[]).map((url) => ({ url: absolute(origin, url) }));
    const self = `${origin}/wp-json/wp/v2/game/${row.id}`;
    const date = formatLocal(row.pub_ts, this.timeZone);
    const modified = formatLocal(row.modified_ts, this.timeZone);
    // The member order here becomes the order in the JSON text.
    return {
      id: row.id,
      date,
      date_gmt: formatGmt(row.pub_ts),
      guid: { rendered: `${origin}/?post_type=game&#038;p=${row.id}` },
      modified,
      modified_gmt: formatGmt(row.modified_ts),
      slug: row.slug,
      status: row.status,
      type: 'game',
      link: `${origin}/game/${row.slug}/`,
      title: { rendered: row.title_rendered },
      content: { rendered: row.content_rendered, protected: false },
      excerpt: { rendered: row.excerpt_rendered, protected: false },
      featured_media: 0,
      template: '',
      category_games: categories.map((t) => t.id),
      tag_games: tags.map((t) => t.id),
      acf: {
        square: absolute(origin, row.square),
        cover: absolute(origin, row.cover),
        gamePreviews: row.preview_video,
        provider: row.provider,
        // ACF leaves an empty repeater out
        ...(screens.length > 0 ? { screens } : {}),
        url: absolute(origin, row.game_url),
        code: row.code,
      },
      tag_game_names: tags.map((t) => t.name),
      category_game_names: categories.map((t) => t.name),
      _links: {
        self: [{ href: self }],
        collection: [{ href: `${origin}/wp-json/wp/v2/game` }],
      },
    };
  }

  /** Plain title and artwork addresses of a published game, or undefined. */
  gameSummary(id: number): { title: string; titleRendered: string; square: string } | undefined {
    // `square` is returned as stored, possibly just a path; a caller that sends it out has to
    // apply `absolute`.
    const row = this.oneGame.get(id) as GameRow | undefined;
    return row ? { title: row.title_raw, titleRendered: row.title_rendered, square: row.square } : undefined;
  }

  listCategories(page: number, perPage: number, origin: string): { total: number; categories: unknown[] } {
    // Includes categories without games. A page past the end gives an empty list together with
    // this total.
    const total = (this.categoryCount.get() as { n: number }).n;
    const rows = this.categoryPage.all(perPage, (page - 1) * perPage) as CategoryRow[];
    return { total, categories: rows.map((r) => toCategory(r, origin)) };
  }

  getCategory(id: number, origin: string): unknown | undefined {
    const row = this.oneCategory.get(id) as CategoryRow | undefined;
    return row ? toCategory(row, origin) : undefined;
  }

  /**
   * The caller works out the day limits, so the days can follow its time zone. They must be in the
   * unit of pub_ts and in ascending order.
   */
  countGames(bounds: { yesterday: number; today: number; tomorrow: number }): {
    today: number;
    yesterday: number;
    total: number;
  } {
    return this.counts.get(bounds) as { today: number; yesterday: number; total: number };
  }

  /** Counts a view or a play; undefined when there is no such published game. */
  countStat(id: number, type: 'view' | 'play'): { views: number; plays: number } | undefined {
    const counted = this.bump[type].get(id) as { views: number; plays: number } | undefined;
    // Reported only after a row was really updated, so an id that matches nothing does not cause a
    // change.
    if (counted) this.versions.changed(type === 'play' ? 'plays' : 'views');
    return counted;
  }
}

interface CategoryRow {
  id: number;
  name: string;
  slug: string;
  description: string;
  count: number;
}

/**
 * `link` is the page address built from the slug, while `_links` point back into the REST API by
 * id. Categories are flat here, hence the parent of 0.
 */
function toCategory(row: CategoryRow, origin: string): unknown {
  return {
    id: row.id,
    count: row.count,
    description: row.description,
    link: `${origin}/category_games/${row.slug}/`,
    name: row.name,
    slug: row.slug,
    taxonomy: 'category_games',
    parent: 0,
    meta: [],
    _links: {
      self: [{ href: `${origin}/wp-json/wp/v2/category_games/${row.id}` }],
      collection: [{ href: `${origin}/wp-json/wp/v2/category_games` }],
    },
  };
}
