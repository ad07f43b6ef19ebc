/**
 * The sessions' rows: one token per user (a newer login overwrites the older token), found together with the user's
 * row in one statement. Session logic (idle time, the process's cache, forgetting) lives in ./auth.ts.
 */
import type { DB } from '../db/index.ts';
import { statements } from '../db/statements.ts';
import { USER_COLUMNS, type UserRow } from './accountsStore.ts';

/** A session's user, with when the session was last noted as used. */
export type SessionRow = UserRow & { used_at: number };

const sql = statements({
  start: (db) =>
    db.prepare<[number, string, number, number]>(
      `INSERT INTO sessions (user_id, token, created_at, used_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET token = excluded.token, created_at = excluded.created_at, used_at = excluded.used_at`,
    ),
  end: (db) => db.prepare<[string], number>('DELETE FROM sessions WHERE token = ? RETURNING user_id').pluck(),
  withUser: (db) =>
    db.prepare<[string], SessionRow>(`SELECT s.used_at AS used_at, ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ?`),
  remove: (db) => db.prepare<[string]>('DELETE FROM sessions WHERE token = ?'),
  noteUse: (db) => db.prepare<[number, string]>('UPDATE sessions SET used_at = ? WHERE token = ?'),
});

/** Stores the user's session under this token, replacing any earlier one of theirs. */
export const putSession = (db: DB, userId: number, token: string, now: number): void => {
  sql(db).start.run(userId, token, now, now);
};

/** Removes the session of this token; answers its user, if it was one. */
export const takeSession = (db: DB, token: string): number | undefined => sql(db).end.get(token);

/** The session of this token with its user's row. */
export const sessionWithUser = (db: DB, token: string): SessionRow | undefined => sql(db).withUser.get(token);

export const removeSession = (db: DB, token: string): void => {
  sql(db).remove.run(token);
};

/** Notes the session as used at `now`. */
export const noteSessionUse = (db: DB, token: string, now: number): void => {
  sql(db).noteUse.run(now, token);
};
