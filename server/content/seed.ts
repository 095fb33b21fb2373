/*
 * Builds a sample catalogue of games from a seeded random generator and writes it to an empty
 * database once. planGames pairs titles with engines and publication times, planCatalogue adds the
 * remaining details, and seedIfEmpty renders the texts and inserts everything in one transaction.
 * All random choices draw on one generator in a fixed order, so adding, removing or moving a draw
 * changes what follows it. A marker row in the meta table, written last, keeps later starts from
 * seeding again.
 */
import { rng } from './art.ts';
import type { Db } from './db.ts';
import { renderContent, renderExcerpt, texturize } from './render.ts';
import { foldForSearch } from './search.ts';
import { dayBounds } from './time.ts';

/**
 * The sample catalogue written on first start. Everything is decided by a fixed seed; only the
 * publication times follow the moment of seeding, so that "today" and "yesterday" have games.
 */

export const GAME_COUNT = 160;

/** Stored as WordPress stores term names: an ampersand as "&amp;". */
export const CATEGORY_NAMES = [
  'Action',
  'Adventure',
  'Arcade',
  'Brain',
  'Cards &amp; Board',
  'Casual',
  'Classic',
  'Kids &amp; Family',
  'Numbers',
  'Puzzle &amp; Logic',
  'Racing',
  'Reflex',
  'Sports',
  'Strategy',
] as const;

/**
 * planCatalogue picks from this list by position and the terms are inserted in this order, so
 * reordering it changes both the games' tags and the term ids.
 */
const TAG_NAMES = [
  '1 player',
  'touch',
  'keyboard',
  'high score',
  'relaxing',
  'retro',
  'quick',
  'timer',
  'colorful',
  'endless',
  'levels',
  'hard',
  'easy',
  'swipe',
  'pairs',
  'tiles',
  'bubbles',
  'snake',
  'merge',
  'offline',
] as const;

/**
 * Derived from the list, so a misspelt category in an engine fails to compile rather than missing
 * its term id when seeding.
 */
type Category = (typeof CATEGORY_NAMES)[number];
type Tag = (typeof TAG_NAMES)[number];

/**
 * A template from which many games are made: nouns feed the generated titles, and one variant per
 * game is picked by position. Categories and tags are the pool for its terms, and about() writes
 * the raw content around the title.
 */
interface Engine {
  name: string;
  variants: readonly string[];
  nouns: readonly string[];
  categories: readonly Category[];
  tags: readonly Tag[];
  about: (title: string) => string;
}

/** Our own playable games, served under /games/<name>/. */
export const ENGINES: readonly Engine[] = [
  {
    name: 'bubbles',
    variants: ['', '?time=45', '?time=20&speed=fast'],
    nouns: ['Bubbles', 'Balloons', 'Pop', 'Fizz', 'Dots', 'Orbs', 'Bubble Blast', 'Balloon Burst'],
    categories: ['Arcade', 'Reflex', 'Casual'],
    tags: ['touch', 'timer', 'quick', 'bubbles', 'high score'],
    about: (t) =>
      `${t} is a quick tapping game: pop as many bubbles as you can before the clock runs out - every bubble counts!\n\nIt's colourful, it's fast & it's free. Golden bubbles are worth "triple" points...`,
  },
  {
    name: 'snake',
    variants: ['', '?speed=fast'],
    nouns: ['Snake', 'Serpent', 'Worm', 'Noodle', 'Slither', 'Python', 'Caterpillar', 'Dragon Trail'],
    categories: ['Classic', 'Arcade', 'Action'],
    tags: ['retro', 'swipe', 'keyboard', 'snake', 'endless'],
    // The double hyphen, the blank line and the single line break each take a different path
    // through renderContent: a dash entity, a new paragraph and a `<br />`.
    about: (t) =>
      `Guide the snake in ${t} to the apples and grow longer with every bite. Don't hit the walls -- or your own tail!\n\nSwipe or use the arrow keys.\nHow long can you get?`,
  },
  {
    name: 'memory',
    variants: ['', '?pairs=6', '?pairs=10'],
    nouns: ['Memory', 'Match', 'Pairs', 'Cards', 'Twins', 'Recall', 'Flip', 'Mind Match'],
    categories: ['Brain', 'Cards &amp; Board', 'Kids &amp; Family'],
    tags: ['pairs', 'relaxing', 'easy', 'touch', 'levels'],
    about: (t) =>
      `Turn two cards at a time in ${t} and find every matching pair. It's a test of memory & patience.\n\nFewer moves mean a better score - can you clear the board in "perfect" style?`,
  },
  {
    name: '2048',
    variants: ['', '?size=5'],
    nouns: ['2048', 'Merge', 'Tiles', 'Numbers', 'Blocks', 'Sum Up', 'Slide', 'Doubles'],
    categories: ['Puzzle &amp; Logic', 'Numbers', 'Strategy'],
    tags: ['tiles', 'merge', 'swipe', 'hard', '1 player'],
    about: (t) =>
      `Slide the tiles in ${t}; equal numbers merge into one. Reach the 2048 tile - and then keep going!\n\nPlan ahead: a full board means it's game over.`,
  },
];

const ADJECTIVES = [
  'Super',
  'Mega',
  'Tiny',
  'Neon',
  'Retro',
  'Crazy',
  'Happy',
  'Turbo',
  'Pixel',
  'Cosmic',
  'Jungle',
  'Ocean',
  'Candy',
  'Frozen',
  'Golden',
  'Midnight',
];

/** Names that carry typographic entities once rendered, and accented names for searching. */
const SPECIAL_NAMES: ReadonlyArray<readonly [engine: string, title: string]> = [
  ['snake', "Tom's Tiny Snake"],
  ['memory', 'Cats & Dogs Memory'],
  ['snake', 'Snake - The Return'],
  ['bubbles', '"Quick" Bubble Pop'],
  ['bubbles', "Don't Pop the Red One"],
  ['2048', 'Wait... 2048?'],
  ['2048', 'Rock & Roll Tiles'],
  ['snake', 'Cobrinha Clássica'],
  ['memory', 'Memória Rápida'],
  ['bubbles', 'Burbujas Mágicas'],
  ['2048', 'Fútbol de Números'],
  ['memory', `Grandma's "Famous" Pairs`],
  ['2048', "Ninja's 2048 - Deluxe Edition"],
  ['bubbles', 'Bubbles & Friends... Forever'],
];

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Draws from the generator once per character, so a different length also shifts the values drawn
 * afterwards.
 */
function token(rand: () => number, length: number, alphabet = ID_ALPHABET): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[Math.floor(rand() * alphabet.length)];
  return out;
}

/**
 * "Cards &amp; Board" becomes "cards-board": the entity is replaced first, or its letters would
 * stay in the slug as "amp". Accents are folded, so "Memória Rápida" gives "memoria-rapida". Text
 * without Latin letters or digits gives an empty slug.
 */
export function slugify(text: string): string {
  return foldForSearch(text)
    .replace(/&(amp;)?/g, ' ')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** The four YouTube address forms a site editor pastes. */
function videoUrl(id: string, form: number): string {
  switch (form % 4) {
    case 0:
      return `https://www.youtube.com/watch?v=${id}`;
    case 1:
      return `https://youtu.be/${id}`;
    case 2:
      return `https://www.youtube.com/embed/${id}`;
    default:
      return `https://m.youtube.com/watch?v=${id}&t=12s`;
  }
}

/**
 * A title with its engine and publication time, before the other details are chosen.
 */
interface SeedGame {
  engine: Engine;
  title: string;
  pubTs: number;
}

/**
 * Returns the games newest first. Each engine starts with its special names and is filled up with
 * generated ones before the shuffle.
 */
function planGames(rand: () => number, now: number, timeZone: string): SeedGame[] {
  const specials = [...SPECIAL_NAMES];
  // 160 games over 4 engines make 40 each. The division has to come out even: with a fraction, the
  // loop below would round up for each engine and exceed GAME_COUNT.
  const perEngine = GAME_COUNT / ENGINES.length;
  const titles: Array<{ engine: Engine; title: string }> = [];
  for (const engine of ENGINES) {
    const names = specials.filter(([e]) => e === engine.name).map(([, t]) => t);
    // The step i also moves on when a name is already taken, so the loop goes on to the next pair
    // instead of trying the same one forever.
    for (let i = 0; names.length < perEngine; i++) {
      const noun = engine.nouns[i % engine.nouns.length] as string;
      // The adjective shifts by 3 more on each round of nouns. With 8 nouns, i = 0 gives adjective
      // 0 and i = 16 gives (2 * 3 + 16) % 16 = 6; without the shift, i = 16 would repeat the very
      // first name.
      const adjective = ADJECTIVES[
        (Math.floor(i / engine.nouns.length) * 3 + i) % ADJECTIVES.length
      ] as string;
      const name = `${adjective} ${noun}`;
      if (!names.includes(name)) names.push(name);
    }
    for (const title of names) titles.push({ engine, title });
  }
  // Shuffle so that engines and special names are spread over the publication dates.
  for (let i = titles.length - 1; i > 0; i--) {
    // A Fisher-Yates shuffle: each position swaps with a random one at or below it.
    const j = Math.floor(rand() * (i + 1));
    [titles[i], titles[j]] = [titles[j] as (typeof titles)[number], titles[i] as (typeof titles)[number]];
  }

  const { today, yesterday } = dayBounds(now, timeZone);
  const TODAY = 6;
  const YESTERDAY = 8;
  // Older games count back from the start of yesterday, so none of them falls into the two days
  // filled separately.
  let earlier = yesterday;
  return titles.map((t, index) => {
    let pubTs: number;
    // Splits the time since midnight into 7 parts and uses the 6 inner points. At 14:00 on an
    // ordinary day the games land at 12:00, 10:00 and so on down to 02:00, so none lies in the
    // future.
    if (index < TODAY) pubTs = now - Math.floor(((now - today) * (index + 1)) / (TODAY + 1));
    else if (index < TODAY + YESTERDAY) {
      // The same idea over the whole of yesterday in 9 parts: on a 24-hour day the first lands at
      // 21:20 and the eighth at 02:40.
      pubTs = today - Math.floor(((today - yesterday) * (index - TODAY + 1)) / (YESTERDAY + 1));
    } else {
      // Steps back 5 to 15 hours per game, which keeps the list strictly newest first and spreads
      // the other 146 games over roughly two months.
      earlier -= Math.floor((5 + rand() * 10) * 3600_000);
      pubTs = earlier;
    }
    return { ...t, pubTs };
  });
}

/** One game of the sample catalogue, as an editor would enter it (raw texts, term names). */
export interface CatalogueGame {
  /** 1 for the oldest game; the order in which a site creates them. */
  seq: number;
  title: string;
  /** Post content as typed, before WordPress's filters. */
  content: string;
  /**
   * Epoch milliseconds, as is `now`.
   */
  pubTs: number;
  provider: string;
  /**
   * An empty string when the game has no video.
   */
  video: string;
  engine: string;
  /** The query part of the playable game's address ('' or '?…'). */
  variant: string;
  /**
   * Ten letters or digits, unique within the catalogue.
   */
  code: string;
  screenCount: number;
  plays: number;
  views: number;
  /**
   * Order matters: the first entry comes from the engine's own categories and is stored at
   * position 0.
   */
  categories: Category[];
  tags: Tag[];
}

/**
 * The whole sample catalogue, oldest first. Decided by a fixed seed; only the publication times follow
 * `now`, so that "today" and "yesterday" have games. A test site built from the same plan and `now`
 * holds the same catalogue as this server.
 */
export function planCatalogue(now: number, timeZone: string): CatalogueGame[] {
  const rand = rng(0x5eed2024);
  const plan = planGames(rand, now, timeZone);
  const codes = new Set<string>();
  let gamezop = 0;
  // The index from the newest-first plan is kept before reversing, because the choices below
  // depend on it. The newest game has index 0 but gets seq 160.
  const ordered = plan.map((g, index) => ({ ...g, index })).reverse();
  return ordered.map(({ engine, title, pubTs, index }, i) => {
    let code = token(rand, 10);
    // Draws again on a repeat, so codes stay unique; the draws remain repeatable because they come
    // from the same generator.
    while (codes.has(code)) code = token(rand, 10);
    codes.add(code);

    // Every fifth game by index takes this branch. The others have no video and at most two
    // screens; index 57 meets both of their conditions and gets one screen, because the first
    // match wins.
    const isGamezop = index % 5 === 0;
    let screenCount = 0;
    let video = '';
    if (isGamezop) {
      const k = gamezop++;
      // Gives a mix that includes the edge cases: k = 3 has one screen, k = 5 has none, and k = 0,
      // 1 and 2 have 2, 3 and 4.
      screenCount = k % 8 === 3 ? 1 : k % 8 === 5 ? 0 : 2 + (k % 3);
      // When k % 8 is 6 the game stays without a video, and no id is drawn for it.
      if (k % 8 !== 6) video = videoUrl(token(rand, 11, `${ID_ALPHABET}_-`), k);
    } else if (index % 7 === 1) screenCount = 1;
    else if (index % 11 === 2) screenCount = 2;

    // About a third of the games have no plays. For the rest, the product of two draws favours low
    // numbers, from 1 to 80.
    const plays = rand() < 0.35 ? 0 : Math.floor(rand() * rand() * 80) + 1;
    // Added on top of the plays, so views are never fewer than plays.
    const views = plays + Math.floor(rand() * 200);
    // A set, because the picks below may name the same category again; a game ends up with one to
    // three.
    const categories = new Set<Category>([engine.categories[index % engine.categories.length] as Category]);
    // Steps of 5 through 14 names reach each of them before repeating, so no category stays empty.
    categories.add(CATEGORY_NAMES[(index * 5) % CATEGORY_NAMES.length] as Category);
    if (rand() < 0.3) categories.add(engine.categories[(index + 1) % engine.categories.length] as Category);
    // One draw per engine tag, each kept with a chance of 0.6. All of them may drop out, and the
    // tag added next guarantees at least one.
    const tags = new Set<Tag>(engine.tags.filter(() => rand() < 0.6));
    tags.add(TAG_NAMES[index % TAG_NAMES.length] as Tag);
    return {
      seq: i + 1,
      title,
      content: engine.about(title),
      pubTs,
      provider: isGamezop ? 'gamezop' : 'vorla',
      video,
      engine: engine.name,
      variant: engine.variants[index % engine.variants.length] as string,
      code,
      screenCount,
      plays,
      views,
      categories: [...categories],
      tags: [...tags],
    };
  });
}

/**
 * Returns true only when this call wrote the catalogue, and false when the marker row was already
 * there.
 */
export function seedIfEmpty(db: Db, now: number, timeZone: string): boolean {
  // The marker decides, not the number of games, so a catalogue emptied later is not filled again.
  if (db.prepare(`SELECT 1 FROM meta WHERE key = 'seeded_at'`).get()) return false;
  const games = planCatalogue(now, timeZone);

  const insertTerm = db.prepare('INSERT INTO terms (taxonomy, name, slug) VALUES (?, ?, ?)');
  // The id comes from the posts table and is reused as the game's own id, so this insert has to
  // run before the game's.
  const insertPost = db.prepare(`INSERT INTO posts (type) VALUES ('game')`);
  const insertGame = db.prepare(`
    INSERT INTO games (id, slug, status, pub_ts, modified_ts, title_raw, title_rendered, content_rendered,
      excerpt_rendered, search_title, search_excerpt, search_content, provider, preview_video, game_url, code,
      square, cover, screens, views, plays)
    VALUES (@id, @slug, 'publish', @pubTs, @pubTs, @titleRaw, @titleRendered, @contentRendered,
      @excerptRendered, @searchTitle, @searchExcerpt, @searchContent, @provider, @video, @url, @code,
      @square, @cover, @screens, @views, @plays)`);
  const insertGameTerm = db.prepare('INSERT INTO game_terms (game_id, term_id, position) VALUES (?, ?, ?)');

  // The outer call at the end runs the transaction. If any insert throws, everything is rolled
  // back along with the marker, so the next start can seed again.
  db.transaction(() => {
    const categoryIds = new Map<string, number>();
    for (const name of CATEGORY_NAMES) {
      categoryIds.set(name, Number(insertTerm.run('category_games', name, slugify(name)).lastInsertRowid));
    }
    const tagIds = new Map<string, number>();
    for (const name of TAG_NAMES) {
      tagIds.set(name, Number(insertTerm.run('tag_games', name, slugify(name)).lastInsertRowid));
    }

    const slugs = new Set<string>();
    // Oldest first, so that ids grow with the publication date as they do on a real site.
    for (const game of games) {
      const id = Number(insertPost.run().lastInsertRowid);
      let slug = slugify(game.title);
      // The first game with a slug keeps it plain; repeats get "-2", "-3" and so on.
      for (let n = 2; slugs.has(slug); n++) slug = `${slugify(game.title)}-${n}`;
      slugs.add(slug);
      const screens = Array.from({ length: game.screenCount }, (_, i) => `/art/${id}/screen-${i + 1}.webp`);
      const excerpt = renderExcerpt(game.content);
      // Each text is stored rendered for output and folded for searching. The folded forms come
      // from the raw text, so a search does not run into entities or paragraph tags.
      insertGame.run({
        id,
        slug,
        pubTs: game.pubTs,
        titleRaw: game.title,
        titleRendered: texturize(game.title),
        contentRendered: renderContent(game.content),
        excerptRendered: excerpt.rendered,
        searchTitle: foldForSearch(game.title),
        searchExcerpt: foldForSearch(excerpt.raw),
        searchContent: foldForSearch(game.content),
        provider: game.provider,
        video: game.video,
        url: `/games/${game.engine}/${game.variant}`,
        code: game.code,
        square: `/art/${id}/square.webp`,
        cover: `/art/${id}/cover.webp`,
        screens: JSON.stringify(screens),
        views: game.views,
        plays: game.plays,
      });
      // One counter runs through both loops, so a game's tags are numbered after its categories.
      let position = 0;
      for (const c of game.categories) insertGameTerm.run(id, categoryIds.get(c), position++);
      for (const t of game.tags) insertGameTerm.run(id, tagIds.get(t), position++);
    }
    db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded_at', ?)`).run(String(now));
  })();
  return true;
}

/** The sample catalogue's term names, in the order a site creates them. */
export const CATALOGUE_TERMS = { categories: CATEGORY_NAMES, tags: TAG_NAMES } as const;
