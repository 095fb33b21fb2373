// How both local servers open their SQLite file: durable settings, then the schema steps.
import Database from 'better-sqlite3';

/**
 * Opens `file` and runs the schema steps it has not run yet (`PRAGMA user_version` counts the
 * ones that have; the list is append only). A file from a newer server is refused and closed.
 */
export function openMigratedDatabase(file: string, migrations: readonly string[]): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a write is on disk before it is acknowledged, so a killed process or a lost machine keeps it.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > migrations.length) {
    db.close();
    throw new Error(
      `Database ${file} has schema version ${version}, newer than this server knows (${migrations.length}).`,
    );
  }
  db.transaction(() => {
    for (let v = version; v < migrations.length; v++) db.exec(migrations[v] as string);
    db.pragma(`user_version = ${migrations.length}`);
  })();
  return db;
}
