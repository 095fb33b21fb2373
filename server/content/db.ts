/*
 * Defines the content server's SQLite schema as an ordered list of SQL steps and opens a database
 * file through the shared migration helper. Games and logs both take their primary key from a
 * `posts` row, so that row has to be inserted first to obtain the id, and AUTOINCREMENT keeps the
 * id of a deleted post from being handed out again. Terms are tied to games through `game_terms`,
 * whose key allows a term once per game.
 */
import type Database from 'better-sqlite3';
import { openMigratedDatabase } from '../sqlite.ts';

export type Db = Database.Database;

/** Schema steps; `PRAGMA user_version` records how many have run. Append only. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  -- games and logs share one id space, as posts do in WordPress
  CREATE TABLE posts (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL);
  CREATE TABLE games (
    id INTEGER PRIMARY KEY REFERENCES posts(id),
    slug TEXT NOT NULL UNIQUE,
    status TEXT NOT NULL DEFAULT 'publish',
    pub_ts INTEGER NOT NULL,
    modified_ts INTEGER NOT NULL,
    title_raw TEXT NOT NULL,
    title_rendered TEXT NOT NULL,
    content_rendered TEXT NOT NULL,
    excerpt_rendered TEXT NOT NULL,
    search_title TEXT NOT NULL,
    search_excerpt TEXT NOT NULL,
    search_content TEXT NOT NULL,
    provider TEXT NOT NULL,
    preview_video TEXT NOT NULL DEFAULT '',
    game_url TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    square TEXT NOT NULL,
    cover TEXT NOT NULL,
    screens TEXT NOT NULL DEFAULT '[]',
    views INTEGER NOT NULL DEFAULT 0,
    plays INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX games_by_date ON games(status, pub_ts DESC, id DESC);
  CREATE INDEX games_by_plays ON games(status, plays DESC, pub_ts DESC, id DESC);
  -- one id space for every taxonomy, as WordPress terms
  CREATE TABLE terms (
    id INTEGER PRIMARY KEY,
    taxonomy TEXT NOT NULL,
    name TEXT NOT NULL,
    slug TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    UNIQUE (taxonomy, slug)
  );
  CREATE TABLE game_terms (
    game_id INTEGER NOT NULL REFERENCES games(id),
    term_id INTEGER NOT NULL REFERENCES terms(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (game_id, term_id)
  ) WITHOUT ROWID;
  CREATE INDEX game_terms_by_term ON game_terms(term_id, game_id);
  CREATE TABLE logs (
    id INTEGER PRIMARY KEY REFERENCES posts(id),
    status TEXT NOT NULL,
    userid TEXT NOT NULL,
    type TEXT NOT NULL,
    gameid INTEGER NOT NULL REFERENCES games(id),
    created_ts INTEGER NOT NULL,
    modified_ts INTEGER NOT NULL
  );
  CREATE INDEX logs_by_user ON logs(userid, type, status, gameid, created_ts DESC, id DESC);
  CREATE TABLE wp_users (login TEXT PRIMARY KEY, app_password_hash TEXT NOT NULL);
  `,
];

/**
 * A step's place in the array is its version: a file at `user_version` 0 needs the whole list,
 * while one at 1 has already run the first string, so an edit to that string would not reach it.
 * The caller owns the returned connection and must close it, as `startContentServer` does on
 * failure and in `close()`.
 */
export function openDb(file: string): Db {
  return openMigratedDatabase(file, MIGRATIONS);
}
