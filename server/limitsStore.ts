/**
 * The limits' rows: failed guesses per key (`guess_failures`) and counted hits per key (`rate_hits`). The rules
 * that read and write them are in ./limits.ts.
 */
import type { DB } from './db/index.ts';
import { statements } from './db/statements.ts';

/** A key's failures as stored: how many, when the next guess may come, when the last one failed. */
export interface GuessFailures {
  key: string;
  failures: number;
  next: number;
  now: number;
}

const sql = statements({
  nextAt: (db) => db.prepare<[string], number>('SELECT next_at FROM guess_failures WHERE key = ?').pluck(),
  failures: (db) => db.prepare<[string], { failures: number; updated_at: number }>('SELECT failures, updated_at FROM guess_failures WHERE key = ?'),
  putFailures: (db) =>
    db.prepare<GuessFailures>(
      `INSERT INTO guess_failures (key, failures, next_at, updated_at) VALUES (@key, @failures, @next, @now)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at, updated_at = excluded.updated_at`,
    ),
  forgetFailures: (db) => db.prepare<[number]>('DELETE FROM guess_failures WHERE updated_at <= ?'),
  clearFailures: (db) => db.prepare<[string]>('DELETE FROM guess_failures WHERE key = ?'),
  hitsSince: (db) => db.prepare<[string, number], number>('SELECT count(*) FROM rate_hits WHERE key = ? AND at > ?').pluck(),
  pruneHits: (db) => db.prepare<[string, number]>('DELETE FROM rate_hits WHERE key = ? AND at <= ?'),
  addHit: (db) => db.prepare<[string, number]>('INSERT INTO rate_hits (key, at) VALUES (?, ?)'),
});

/** When the key's next guess may come, if it has failures on record. */
export const nextGuessAt = (db: DB, key: string): number | undefined => sql(db).nextAt.get(key);

export const guessFailuresOf = (db: DB, key: string) => sql(db).failures.get(key);

export const putGuessFailures = (db: DB, row: GuessFailures): void => {
  sql(db).putFailures.run(row);
};

/** Forgets the failures of every key whose last failure is `before` or older. */
export const forgetGuessFailures = (db: DB, before: number): void => {
  sql(db).forgetFailures.run(before);
};

export const clearGuessFailures = (db: DB, key: string): void => {
  sql(db).clearFailures.run(key);
};

/** The key's hits after `since`. */
export const hitsSince = (db: DB, key: string, since: number): number => sql(db).hitsSince.get(key, since)!;

/** Forgets the key's hits at `upTo` and before. */
export const pruneHits = (db: DB, key: string, upTo: number): void => {
  sql(db).pruneHits.run(key, upTo);
};

export const addHit = (db: DB, key: string, at: number): void => {
  sql(db).addHit.run(key, at);
};
