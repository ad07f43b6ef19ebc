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
import { addHit, clearGuessFailures, forgetGuessFailures, guessFailuresOf, hitsSince, nextGuessAt, pruneHits, putGuessFailures } from './limitsStore.ts';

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
  let hold = 0;
  for (const { key, slows } of keys) {
    if (!slows) continue;
    const next = nextGuessAt(db, key);
    if (next !== undefined) hold = Math.max(hold, Math.min(SLOW_MAX_MS, next - now));
  }
  return hold;
}

/** True when a guess under every key may be checked now. */
export function mayGuess(db: DB, keys: GuessKey[], now = Date.now()): boolean {
  return keys.every(({ key, slows }) => {
    if (slows) return true;
    const next = nextGuessAt(db, key);
    return next === undefined || next <= now;
  });
}

/** Counts a failed guess against every key. */
export function guessFailed(db: DB, keys: GuessKey[], now = Date.now()): void {
  db.transaction(() => {
    forgetGuessFailures(db, now - GUESS_MEMORY_MS);
    for (const { key, lockAfter = GUESS_LOCK_AFTER, slows } of keys) {
      const row = guessFailuresOf(db, key);
      if (slows) {
        const failures = (row && row.updated_at > now - SLOW_MEMORY_MS ? row.failures : 0) + 1;
        putGuessFailures(db, { key, failures, next: now + slowDelay(failures), now });
        continue;
      }
      let failures = (row?.failures ?? 0) + 1;
      // Scale the client's allowance onto the account's schedule of waits.
      const scaled = Math.floor((failures * GUESS_LOCK_AFTER) / lockAfter);
      const delay = guessDelay(scaled);
      // After a lock the count starts again, so that a right guess after the lock is taken.
      if (scaled >= GUESS_LOCK_AFTER) failures = 0;
      putGuessFailures(db, { key, failures, next: now + delay, now });
    }
  }).immediate();
}

/** Clears the failures of these keys after a right guess. */
export function guessSucceeded(db: DB, keys: GuessKey[]): void {
  for (const { key } of keys) clearGuessFailures(db, key);
}

export interface RateLimit {
  key: string;
  windowMs: number;
  max: number;
}

/** True when every key has fewer than `max` hits within its window (counts nothing). */
export function underLimits(db: DB, limits: RateLimit[], now = Date.now()): boolean {
  return limits.every((l) => hitsSince(db, l.key, now - l.windowMs) < l.max);
}

/** Counts one hit under each key, forgetting the hits that fell out of their windows. */
export function countHit(db: DB, limits: RateLimit[], now = Date.now()): void {
  for (const l of limits) {
    pruneHits(db, l.key, now - l.windowMs);
    addHit(db, l.key, now);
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
