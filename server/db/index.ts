/**
 * The one database handle: SQLite through better-sqlite3 in WAL mode, migrated from the numbered SQL files in
 * ./migrations on open.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(file: string): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Migrations that were renamed after databases had applied them under their old name: an old name in the
 * bookkeeping counts as the new one, so such a database does not apply the same change twice.
 */
export const RENAMED_MIGRATIONS: Record<string, string> = {
  '020_market_search.sql': '021_market_search.sql',
};

/** The numbered migration files in order; two files with the same number are refused (their order would be a guess). */
export function migrationFiles(dir: string = MIGRATIONS): string[] {
  const files = readdirSync(dir)
    .filter((f) => /^\d+_.*\.sql$/.test(f))
    .sort();
  const numbers = new Map<string, string>();
  for (const f of files) {
    const n = f.slice(0, f.indexOf('_'));
    if (numbers.has(n)) throw new Error(`migrations ${numbers.get(n)} and ${f} share the number ${n}`);
    numbers.set(n, f);
  }
  return files;
}

/** Applies every numbered migration not applied yet, each in its own transaction. */
export function migrate(db: DB, dir: string = MIGRATIONS): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const files = migrationFiles(dir);
  db.transaction(() => {
    for (const [old, now] of Object.entries(RENAMED_MIGRATIONS)) {
      db.prepare('UPDATE OR IGNORE schema_migrations SET name = ? WHERE name = ?').run(now, old);
      db.prepare('DELETE FROM schema_migrations WHERE name = ?').run(old);
    }
  })();
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  for (const f of files) {
    if (done.has(f)) continue;
    const sql = readFileSync(join(dir, f), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now());
    })();
  }
}

/** Runs `fn` in one immediate transaction, so that concurrent requests cannot interleave inside it. */
export function inTransaction<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}
