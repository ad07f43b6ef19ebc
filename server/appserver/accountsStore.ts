/**
 * The accounts' rows: users found by phone or id, registration, passwords, positions and the own profile. The accounts
 * endpoints (./accounts.ts) and the operator command (server/admin.ts) reach the users table through these.
 */
import type { DB } from '../db/index.ts';
import { statements } from '../db/statements.ts';

/** A user as the sessions and the endpoints that act for them know them. */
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

/** The profile columns of users that the profile screens show. */
export interface ProfileColumns {
  name: string;
  head: string;
  sex: number;
  birthday: string;
  age: string;
  height: string;
  weight: string;
  income: string;
  occupation: string;
  company: string;
  university: string;
  interest: string;
}

/** The own profile as the profile editor shows it (`sign` under the form's name `signature`). */
export type ProfileRow = ProfileColumns & { signature: string };

/** The columns of a UserRow, of users named `u`. */
export const USER_COLUMNS = 'u.id, u.phone, u.name, u.head, u.sex, u.birthday, u.sign, u.city, u.longitude, u.latitude, u.created_at';

const sql = statements({
  idByPhone: (db) => db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck(),
  loginByPhone: (db) => db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE phone = ?'),
  insert: (db) => db.prepare<[string, string, string, number]>('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)'),
  place: (db) => db.prepare<[number, number, string | null, number]>('UPDATE users SET longitude = ?, latitude = ?, city = COALESCE(?, city) WHERE id = ?'),
  passwordHash: (db) => db.prepare<[number], string>('SELECT password_hash FROM users WHERE id = ?').pluck(),
  setPasswordHash: (db) => db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
  endSessions: (db) => db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?'),
  profile: (db) =>
    db.prepare<[number], ProfileRow>(
      'SELECT name, birthday, sex, age, height, weight, income, occupation, company, university, interest, sign AS signature, head FROM users WHERE id = ?',
    ),
  stored: (db) => db.prepare<[number], Record<string, unknown>>('SELECT * FROM users WHERE id = ?'),
  byId: (db) => db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`),
});

/** The id of the account of this phone number, if it is registered. */
export const userIdByPhone = (db: DB, phone: string): number | undefined => sql(db).idByPhone.get(phone);

/** What a login checks: the account of the number and its password hash. */
export const loginByPhone = (db: DB, phone: string) => sql(db).loginByPhone.get(phone);

/** Adds an account; answers its id. */
export const insertUser = (db: DB, phone: string, passwordHash: string, name: string, now: number): number =>
  Number(sql(db).insert.run(phone, passwordHash, name, now).lastInsertRowid);

/** Where the user is; a position with no city near keeps the city stored before. */
export const setPosition = (db: DB, userId: number, longitude: number, latitude: number, city: string | null): void => {
  sql(db).place.run(longitude, latitude, city, userId);
};

export const passwordHashOf = (db: DB, userId: number): string | undefined => sql(db).passwordHash.get(userId);

export const setPasswordHash = (db: DB, userId: number, hash: string): void => {
  sql(db).setPasswordHash.run(hash, userId);
};

/** Ends every session of the user (a new password logs out whoever used the old one). */
export const endSessionsOf = (db: DB, userId: number): void => {
  sql(db).endSessions.run(userId);
};

export const profileOf = (db: DB, userId: number): ProfileRow | undefined => sql(db).profile.get(userId);

export const userById = (db: DB, id: number): UserRow | undefined => sql(db).byId.get(id);

/** Every stored column of the user, by column name. */
export const storedUser = (db: DB, userId: number): Record<string, unknown> | undefined => sql(db).stored.get(userId);

/**
 * Writes the changed profile columns. Their names must come from a fixed list of the server's, never from a
 * request: they become part of the statement.
 */
export function updateUserColumns(db: DB, userId: number, changes: Record<string, unknown>): void {
  const columns = Object.keys(changes);
  db.prepare(`UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`).run({ ...changes, id: userId });
}
