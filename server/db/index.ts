/**
 * The one database handle: SQLite through better-sqlite3 in WAL mode, migrated from the numbered SQL files in
 * ./migrations on open.
 *
 * synchronous=FULL: in WAL mode NORMAL may lose the last transactions on a power cut, and those are payments,
 * orders and balances; FULL syncs the log at every commit.
 *
 * Every statement is compiled once per connection: `db.prepare` of a text this connection has prepared before hands
 * back the same statement (reset to plain rows), so code may write its SQL where it is used without paying for
 * compiling it on every request.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DB = Database.Database;

const MIGRATIONS = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** The database file cannot be used; the message is one line naming the file and what to do. */
export class DatabaseStartError extends Error {}

/** How the opening checks the file (`quick_check`). */
export type StartCheck =
  /** Checks it before answering: a damaged file is refused (a large one is checked beside the running server). */
  | 'check'
  /** Another process of this start has checked it (a cluster's workers, a replaced worker). */
  | 'skip';

/**
 * Files up to this size are checked before the server answers (well under a second); a larger one is checked in a
 * thread of its own while the server runs, so that a start or a restart does not wait seconds for it.
 */
export const CHECK_BEFORE_START_BYTES = 64 << 20;

/** Opens (or creates) the database and checks it; a file that is no sound database is refused, never replaced. */
export function openDatabase(file: string, opts: { check?: StartCheck; onDamage?: (message: string) => void } = {}): DB {
  const advice = 'move it away (or restore a backup) to start with a new database, or set QUEVRA_DATA to another folder';
  const created = !existsSync(file);
  let size = 0;
  if (!created) {
    const st = statSync(file);
    if (!st.isFile()) throw new DatabaseStartError(`${file} is not a database file: ${advice}.`);
    if (st.size === 0) throw new DatabaseStartError(`${file} is empty, not a database: ${advice}.`);
    size = st.size;
  }
  let db: DB | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    sizeCaches(db, size);
    if ((opts.check ?? 'check') === 'check') {
      if (size <= CHECK_BEFORE_START_BYTES) {
        const check = db.pragma('quick_check', { simple: true });
        if (check !== 'ok') throw new DatabaseStartError(`${file} is damaged (${String(check).split('\n')[0]}): ${advice}.`);
      } else {
        // A file that SQLite cannot read at all has failed already (its header and schema are read on the first
        // statement); the pages are checked beside the server.
        db.prepare('SELECT count(*) FROM sqlite_schema').get();
        checkInBackground(file, (check) => (opts.onDamage ?? console.error)(`${file} is damaged (${check.split('\n')[0]}): ${advice}.`));
      }
    }
    migrate(db);
    // QUEVRA_REUSE_STATEMENTS=0 compiles every statement anew, as a check that reusing them changes no answer.
    if (process.env.QUEVRA_REUSE_STATEMENTS !== '0') reuseStatements(db);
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
 * The page cache holds the busy part of the data (a quarter of the file, from 16 to 256 MiB); reads of the rest go
 * through a memory map of the whole file (up to 4 GiB), not through read calls into the cache.
 */
function sizeCaches(db: DB, bytes: number) {
  const mib = Math.min(256, Math.max(16, Math.ceil(bytes / 4 / (1 << 20))));
  db.pragma(`cache_size = -${mib * 1024}`);
  db.pragma(`mmap_size = ${4 * 1024 ** 3}`);
}

/** Runs `quick_check` on its own read connection in a thread; `damaged` hears of anything but "ok". */
function checkInBackground(file: string, damaged: (check: string) => void) {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const Database = require(workerData.module);
    let check;
    try {
      const db = new Database(workerData.file, { readonly: true });
      check = String(db.pragma('quick_check', { simple: true }));
      db.close();
    } catch (e) { check = String(e && e.message || e); }
    parentPort.postMessage(check);`;
  const worker = new Worker(code, { eval: true, workerData: { file, module: BETTER_SQLITE3 } });
  worker.unref();
  worker.on('message', (check: string) => check !== 'ok' && damaged(check));
  worker.on('error', (e: Error) => damaged(String(e.message)));
}

/** Asks the database a trivial query: throws what SQLite throws when it does not answer. */
export function probe(db: DB): void {
  db.prepare('SELECT 1').pluck().get();
}

const BETTER_SQLITE3 = createRequire(import.meta.url).resolve('better-sqlite3');

type Mode = 'plain' | 'pluck' | 'raw' | 'expand';
/** Most statements one connection keeps (every fixed text of the server fits many times over). */
export const MAX_KEPT_STATEMENTS = 2000;
const MODES = ['pluck', 'raw', 'expand'] as const;

/**
 * Makes `db.prepare` hand back the statement it compiled before for the same text. A shared statement never
 * changes once made, since a caller may hold it: `pluck()`, `raw()` and `expand()` answer another kept statement of
 * the same text in that mode (made the first time it is asked for), and `pluck(false)` and the like the plain one.
 */
function reuseStatements(db: DB) {
  const compile = db.prepare.bind(db);
  const kept = new Map<string, Database.Statement>();
  const make = (sql: string, mode: Mode): Database.Statement => {
    const st = compile(sql);
    if (mode !== 'plain') st[mode](true);
    if (st.reader) for (const m of MODES) Object.defineProperty(st, m, { value: (on = true) => (on ? get(sql, m) : mode === m ? get(sql, 'plain') : st) });
    return st;
  };
  const get = (sql: string, mode: Mode): Database.Statement => {
    const key = mode + '\n' + sql;
    let st = kept.get(key);
    // A statement still stepping through an iterate() cannot run again: such a caller gets a statement of its own.
    if (st?.busy) {
      const own = compile(sql);
      return mode === 'plain' ? own : own[mode](true);
    }
    if (st) {
      // The most recently used last, so that the least recently used goes first when the map is full.
      kept.delete(key);
      kept.set(key, st);
      return st;
    }
    kept.set(key, (st = make(sql, mode)));
    // Texts made from requests (the data service's columns and conditions) are many: only the recent ones are kept.
    if (kept.size > MAX_KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
    return st;
  };
  db.prepare = ((sql: string) => get(sql, 'plain')) as DB['prepare'];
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
