/**
 * Passwords (scrypt hashes) and sessions (random tokens, one per user: a newer login replaces the older token;
 * a session unused for SESSION_IDLE_MS ends).
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import type { UserRow } from './accountsStore.ts';
import { cachedSession, forgetEverywhere, keepSession } from './sessionCache.ts';
import { noteSessionUse, putSession, removeSession, sessionWithUser, takeSession } from './sessionsStore.ts';

export { hashPassword, hashPasswordAsync, verifyPassword } from '../passwords.ts';
export type { UserRow } from './accountsStore.ts';

/** A session ends after this long without a request that uses it. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000;
/** Last use is written at most this often, so that reading a session rarely writes. */
const USE_GRANULARITY_MS = 3600_000;

/**
 * Issues a new token for the user, replacing any earlier one (which every server process then forgets; a caller
 * that must be sure of that before it replies awaits `userChanged`).
 */
export function startSession(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex');
  putSession(db, userId, token, now);
  void userChanged(userId);
  return token;
}

/** Ends the session of this token, if it is one; resolves once no server process accepts it any more. */
export async function endSession(db: DB, token: string): Promise<boolean> {
  if (!token || token.length > 200) return false;
  const ended = takeSession(db, token);
  if (ended === undefined) return false;
  await userChanged(ended);
  return true;
}

/**
 * A user's sessions or row changed in the database: every server process forgets what it keeps of them. Resolves
 * once they all have.
 */
export const userChanged = (userId: number): Promise<void> => forgetEverywhere(userId);

/** The user id of a live session, noting its use; an idle-expired session is removed. */
export function sessionUser(db: DB, token: string | undefined, now = Date.now()): number | undefined {
  return userForToken(db, token, now)?.id;
}

/**
 * The user of a live session, noting its use; an idle-expired session is removed. One statement finds the session
 * and its user; a session looked up in the last few seconds is taken from the process's cache.
 */
export function userForToken(db: DB, token: string | undefined, now = Date.now()): UserRow | undefined {
  if (!token || token.length > 200) return undefined;
  const hit = cachedSession(db, token, now);
  // An entry stands only while its last use needs no new note and lies within the idle time.
  if (hit && now - hit.usedAt < USE_GRANULARITY_MS && hit.usedAt > now - SESSION_IDLE_MS) return hit.user;
  const row = sessionWithUser(db, token);
  if (!row) return undefined;
  if (row.used_at <= now - SESSION_IDLE_MS) {
    removeSession(db, token);
    return undefined;
  }
  let usedAt = row.used_at;
  if (now - usedAt >= USE_GRANULARITY_MS) {
    noteSessionUse(db, token, now);
    usedAt = now;
  }
  const { used_at: _, ...user } = row;
  keepSession(db, token, user, usedAt, now);
  return user;
}
