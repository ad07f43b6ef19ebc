/**
 * The one database handle: SQLite through better-sqlite3 in WAL mode, migrated from the numbered SQL files in
 * ./migrations on open.
 *
 * synchronous=FULL: in WAL mode NORMAL may lose the last transactions on a power cut, and those are payments,
 * orders and balances; FULL syncs the log at every commit.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The database file cannot be used; the message is one line naming the file and what to do. */
export class DatabaseStartError extends Error {}

/** Opens (or creates) the database and checks it; a file that is no sound database is refused, never replaced. */
export function openDatabase(file: string): DB {
  const advice = 'move it away (or restore a backup) to start with a new database, or set QUEVRA_DATA to another folder';
  const created = !existsSync(file);
  if (!created) {
    const st = statSync(file);
    if (!st.isFile()) throw new DatabaseStartError(`${file} is not a database file: ${advice}.`);
    if (st.size === 0) throw new DatabaseStartError(`${file} is empty, not a database: ${advice}.`);
  }
  let db: DB | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new DatabaseStartError(`${file} is damaged (${String(check).split('\n')[0]}): ${advice}.`);
    migrate(db);
    return db;
  } catch (e) {
    db?.close();
    if (e instanceof DatabaseStartError) throw e;
    const code = (e as { code?: string }).code ?? '';
    if (/^SQLITE_(NOTADB|CORRUPT|CANTOPEN|IOERR)/.test(code)) {
      throw new DatabaseStartError(`${file} cannot be read as a database (${code}): ${advice}.`);
    }
    throw e;
  }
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
