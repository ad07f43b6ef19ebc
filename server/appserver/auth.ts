/**
 * Passwords (scrypt hashes) and sessions (random tokens, one per user: a newer login replaces the older token).
 */
import { randomBytes } from 'node:crypto';
import type { DB } from '../db/index.ts';

export { hashPassword, verifyPassword } from '../passwords.ts';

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

/** Issues a new token for the user, replacing any earlier one. */
export function startSession(db: DB, userId: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare(
    'INSERT INTO sessions (user_id, token, created_at) VALUES (?, ?, ?) ON CONFLICT(user_id) DO UPDATE SET token = excluded.token, created_at = excluded.created_at',
  ).run(userId, token, Date.now());
  return token;
}

const USER_COLUMNS = 'u.id, u.phone, u.name, u.head, u.sex, u.birthday, u.sign, u.city, u.longitude, u.latitude, u.created_at';

export function userForToken(db: DB, token: string | undefined): UserRow | undefined {
  if (!token || token.length > 200) return undefined;
  return db.prepare(`SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?`).get(token) as
    | UserRow
    | undefined;
}

export function userById(db: DB, id: number): UserRow | undefined {
  return db.prepare(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`).get(id) as UserRow | undefined;
}
