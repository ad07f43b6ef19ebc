/**
 * Limits shared by every server process: they live in the database, not in a process's memory.
 *
 * - Guess limits (passwords): each failure under a key raises the wait before the next guess is taken; after
 *   GUESS_LOCK_AFTER failures the key is locked for GUESS_LOCK_MS. A success clears the key.
 * - Slowing keys (client addresses, shared by thousands of phones behind a carrier's gateway): failures never
 *   refuse a guess, they hold the next guesses from the key for a growing wait before they are checked.
 * - Rate limits: at most `max` hits per key within a sliding window.
 */
import type { DB } from './db/index.ts';

/** Failures taken without any wait. */
export const GUESS_FREE = 3;
/** Failures after which the key is locked. */
export const GUESS_LOCK_AFTER = 10;
export const GUESS_LOCK_MS = 15 * 60_000;
/** Longest wait between guesses before the lock. */
const GUESS_MAX_DELAY_MS = 60_000;
/** A key's failures are forgotten after this long without a new one. */
const GUESS_MEMORY_MS = 24 * 3600_000;

/** Wait after the n-th failure: none for the first few, then 1 s, 2 s, 4 s ... up to a minute; then the lock. */
export function guessDelay(failures: number): number {
  if (failures >= GUESS_LOCK_AFTER) return GUESS_LOCK_MS;
  if (failures < GUESS_FREE) return 0;
  return Math.min(GUESS_MAX_DELAY_MS, 1000 * 2 ** (failures - GUESS_FREE));
}

export interface GuessKey {
  key: string;
  /** Failures after which this key locks. */
  lockAfter?: number;
  /** The key never locks nor refuses: its failures only hold its next guesses (see `guessHold`). */
  slows?: boolean;
}

/** Failures under a slowing key taken without any hold. */
export const SLOW_FREE = 20;
/** Longest hold of a guess under a slowing key. */
export const SLOW_MAX_MS = 4000;
/** A slowing key's failures are forgotten after this long without a new one. */
const SLOW_MEMORY_MS = 3600_000;

/** Hold after the n-th failure under a slowing key: none for the first 20, then 250 ms doubling every 5, up to 4 s. */
export function slowDelay(failures: number): number {
  if (failures < SLOW_FREE) return 0;
  return Math.min(SLOW_MAX_MS, 250 * 2 ** Math.floor((failures - SLOW_FREE) / 5));
}

/** How long to hold a guess before checking it: until the latest wait of its slowing keys has passed. */
export function guessHold(db: DB, keys: GuessKey[], now = Date.now()): number {
  const st = db.prepare('SELECT next_at FROM guess_failures WHERE key = ?').pluck();
  let hold = 0;
  for (const { key, slows } of keys) {
    if (!slows) continue;
    const next = st.get(key) as number | undefined;
    if (next !== undefined) hold = Math.max(hold, Math.min(SLOW_MAX_MS, next - now));
  }
  return hold;
}

/** True when a guess under every key may be checked now. */
export function mayGuess(db: DB, keys: GuessKey[], now = Date.now()): boolean {
  const st = db.prepare('SELECT next_at FROM guess_failures WHERE key = ?').pluck();
  return keys.every(({ key, slows }) => {
    if (slows) return true;
    const next = st.get(key) as number | undefined;
    return next === undefined || next <= now;
  });
}

/** Counts a failed guess against every key. */
export function guessFailed(db: DB, keys: GuessKey[], now = Date.now()): void {
  const get = db.prepare('SELECT failures, updated_at FROM guess_failures WHERE key = ?');
  const put = db.prepare(
    `INSERT INTO guess_failures (key, failures, next_at, updated_at) VALUES (@key, @failures, @next, @now)
     ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at, updated_at = excluded.updated_at`,
  );
  db.transaction(() => {
    db.prepare('DELETE FROM guess_failures WHERE updated_at <= ?').run(now - GUESS_MEMORY_MS);
    for (const { key, lockAfter = GUESS_LOCK_AFTER, slows } of keys) {
      const row = get.get(key) as { failures: number; updated_at: number } | undefined;
      if (slows) {
        const failures = (row && row.updated_at > now - SLOW_MEMORY_MS ? row.failures : 0) + 1;
        put.run({ key, failures, next: now + slowDelay(failures), now });
        continue;
      }
      let failures = (row?.failures ?? 0) + 1;
      // Scale the client's allowance onto the account's schedule of waits.
      const scaled = Math.floor((failures * GUESS_LOCK_AFTER) / lockAfter);
      const delay = guessDelay(scaled);
      // After a lock the count starts again, so that a right guess after the lock is taken.
      if (scaled >= GUESS_LOCK_AFTER) failures = 0;
      put.run({ key, failures, next: now + delay, now });
    }
  }).immediate();
}

/** Clears the failures of these keys after a right guess. */
export function guessSucceeded(db: DB, keys: GuessKey[]): void {
  const del = db.prepare('DELETE FROM guess_failures WHERE key = ?');
  for (const { key } of keys) del.run(key);
}

export interface RateLimit {
  key: string;
  windowMs: number;
  max: number;
}

/** True when every key has fewer than `max` hits within its window (counts nothing). */
export function underLimits(db: DB, limits: RateLimit[], now = Date.now()): boolean {
  const count = db.prepare('SELECT count(*) FROM rate_hits WHERE key = ? AND at > ?').pluck();
  return limits.every((l) => (count.get(l.key, now - l.windowMs) as number) < l.max);
}

/** Counts one hit under each key, forgetting the hits that fell out of their windows. */
export function countHit(db: DB, limits: RateLimit[], now = Date.now()): void {
  const prune = db.prepare('DELETE FROM rate_hits WHERE key = ? AND at <= ?');
  const add = db.prepare('INSERT INTO rate_hits (key, at) VALUES (?, ?)');
  for (const l of limits) {
    prune.run(l.key, now - l.windowMs);
    add.run(l.key, now);
  }
}

/**
 * Counts a hit under each key unless one of them already has `max` hits within `windowMs`; true when counted.
 * Run it inside the caller's transaction when the hit must go with a change.
 */
export function takeHit(db: DB, limits: RateLimit[], now = Date.now()): boolean {
  return db
    .transaction(() => {
      if (!underLimits(db, limits, now)) return false;
      countHit(db, limits, now);
      return true;
    })
    .immediate();
}
