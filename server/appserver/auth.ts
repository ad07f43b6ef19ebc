/**
 * Passwords (scrypt hashes) and sessions (random tokens, one per user: a newer login replaces the older token;
 * a session unused for SESSION_IDLE_MS ends).
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';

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

/** Issues a new token for the user, replacing any earlier one. */
export function startSession(db: DB, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('hex');
  db.prepare(
    `INSERT INTO sessions (user_id, token, created_at, used_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET token = excluded.token, created_at = excluded.created_at, used_at = excluded.used_at`,
  ).run(userId, token, now, now);
  return token;
}

/** Ends the session of this token, if it is one. */
export function endSession(db: DB, token: string): boolean {
  if (!token || token.length > 200) return false;
  return db.prepare('DELETE FROM sessions WHERE token = ?').run(token).changes === 1;
}

/** The user id of a live session, noting its use; an idle-expired session is removed. */
export function sessionUser(db: DB, token: string | undefined, now = Date.now()): number | undefined {
  if (!token || token.length > 200) return undefined;
  const row = db.prepare('SELECT user_id, used_at FROM sessions WHERE token = ?').get(token) as { user_id: number; used_at: number } | undefined;
  if (!row) return undefined;
  if (row.used_at <= now - SESSION_IDLE_MS) {
    db.prepare('DELETE FROM sessions WHERE token = ?').run(token);
    return undefined;
  }
  if (now - row.used_at >= USE_GRANULARITY_MS) db.prepare('UPDATE sessions SET used_at = ? WHERE token = ?').run(now, token);
  return row.user_id;
}

const USER_COLUMNS = 'u.id, u.phone, u.name, u.head, u.sex, u.birthday, u.sign, u.city, u.longitude, u.latitude, u.created_at';

export function userForToken(db: DB, token: string | undefined, now = Date.now()): UserRow | undefined {
  const id = sessionUser(db, token, now);
  return id === undefined ? undefined : userById(db, id);
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as UserRow | undefined;
}
