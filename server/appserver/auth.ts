/**
 * Passwords (scrypt hashes) and sessions (random tokens, one per user: a newer login replaces the older token;
 * a session unused for SESSION_IDLE_MS ends).
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';
import { cachedSession, forgetEverywhere, keepSession } from './sessionCache.ts';

export { hashPassword, hashPasswordAsync, verifyPassword } from '../passwords.ts';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  head: string;
  sex: number;
  birthday: string;
  sign: string;
  city: string;
  longitude: number | null;
  latitude: number | null;
  created_at: number;
}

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
  db.prepare(
    `INSERT INTO sessions (user_id, token, created_at, used_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET token = excluded.token, created_at = excluded.created_at, used_at = excluded.used_at`,
  ).run(userId, token, now, now);
  void userChanged(userId);
  return token;
}

/** Ends the session of this token, if it is one; resolves once no server process accepts it any more. */
export async function endSession(db: DB, token: string): Promise<boolean> {
  if (!token || token.length > 200) return false;
  const ended = db.prepare('DELETE FROM sessions WHERE token = ? RETURNING user_id').pluck().get(token) as number | undefined;
  if (ended === undefined) return false;
  await userChanged(ended);
  return true;
}

/**
 * A user's sessions or row changed in the database: every server process forgets what it keeps of them. Resolves
 * once they all have.
 */
export const userChanged = (userId: number): Promise<void> => forgetEverywhere(userId);

const USER_COLUMNS = 'u.id, u.phone, u.name, u.head, u.sex, u.birthday, u.sign, u.city, u.longitude, u.latitude, u.created_at';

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
  const row = db.prepare(`SELECT s.used_at AS used_at, ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?`).get(token) as
    (UserRow & { used_at: number }) | undefined;
  if (!row) return undefined;
  if (row.used_at <= now - SESSION_IDLE_MS) {
    db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
    return undefined;
  }
  let usedAt = row.used_at;
  if (now - usedAt >= USE_GRANULARITY_MS) {
    db.prepare('UPDATE sessions SET used_at = ? WHERE token = ?').run(now, token);
    usedAt = now;
  }
  const { used_at: _, ...user } = row;
  keepSession(db, token, user, usedAt, now);
  return user;
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as UserRow | undefined;
}
