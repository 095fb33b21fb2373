/*
 * Defines the SQLite schema of the cloud service as a list of migrations and opens a database file
 * with them applied. The tables declare no foreign keys, so code that deletes an account has to
 * clear the rows that carry its uid itself. email_norm is UNIQUE but may be NULL, and SQLite lets
 * many rows hold NULL there, so anonymous accounts can exist side by side.
 */
import type Database from 'better-sqlite3';
import { openMigratedDatabase } from '../sqlite.ts';

export type DB = Database.Database;

// Each entry upgrades the schema by one version; never edit a shipped entry, add a new one.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT,
    email_norm TEXT UNIQUE,
    password_hash TEXT,
    is_anonymous INTEGER NOT NULL,
    display_name TEXT,
    created_at INTEGER NOT NULL,
    last_sign_in_at INTEGER NOT NULL,
    tokens_valid_after INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX refresh_tokens_uid ON refresh_tokens(uid);
  CREATE TABLE reset_tokens (
    hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    to_addr TEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    link TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    PRIMARY KEY (collection, id)
  ) WITHOUT ROWID;
  CREATE TABLE device_tokens (
    hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE TABLE user_tokens (
    uid TEXT NOT NULL,
    device_type TEXT NOT NULL,
    token_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, device_type, token_hash)
  );
  CREATE INDEX user_tokens_token ON user_tokens(token_hash);
  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX notifications_token ON notifications(token_hash, created_at);
  CREATE TABLE analytics_events (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    params TEXT NOT NULL,
    uid TEXT,
    time TEXT NOT NULL,
    received_at INTEGER NOT NULL
  );
  `,
];

/**
 * Account, token and mail times are stored as integer milliseconds since the epoch.
 * analytics_events.time is ISO text instead, next to an integer received_at.
 */
export function openDatabase(file: string): DB {
  return openMigratedDatabase(file, MIGRATIONS);
}
