/**
 * The data service's statements on its tables. Tables, columns and operators reach them only after ./index.ts has
 * checked them against the registry and the table's columns: names are quoted into the text, every value is bound.
 * Each text is compiled once by the connection, which keeps the recent ones (there are many: requests shape them).
 */
import type { DB } from '../db/index.ts';
import { statements } from '../db/statements.ts';
import type { Operator } from './conditions.ts';

/** A checked condition on a column; a `like` value is a pattern with backslash as its escape character. */
export interface Filter {
  column: string;
  op: Operator;
  value: string;
}

export interface Sort {
  column: string;
  dir: 'ASC' | 'DESC';
}

export interface Query {
  table: string;
  appid: string;
  fields: string[];
  where: Filter[];
  order: Sort[];
  count: number;
  skip: number;
}

const sql = statements({
  columns: (db) => db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck(),
});

const quoted = (name: string) => `"${name}"`;

/** The conditions after the application id's, each with its value. */
function conditions(where: Filter[]) {
  const text = where.map((w) => (w.op === 'like' ? `${quoted(w.column)} LIKE ? ESCAPE '\\'` : `${quoted(w.column)} ${w.op} ?`));
  return { sql: text.length ? ' AND ' + text.join(' AND ') : '', params: where.map((w) => w.value) };
}

export const columnsOf = (db: DB, table: string): Set<string> => new Set(sql(db).columns.all(table));

/** The application's records that meet the conditions, in the order asked for. */
export function findRecords(db: DB, q: Query): unknown[] {
  const where = conditions(q.where);
  const order = q.order.map((o) => `${quoted(o.column)} ${o.dir}`).join(', ');
  return db
    .prepare(`SELECT ${q.fields.map(quoted).join(', ')} FROM ${quoted(q.table)} WHERE appid = ?${where.sql} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(q.appid, ...where.params, q.count, q.skip);
}

/** Adds a record of the application; answers its id. */
export function insertRecord(db: DB, table: string, appid: string, entries: [string, unknown][]): number {
  const names = ['appid', ...entries.map(([k]) => k)];
  const info = db
    .prepare(`INSERT INTO ${quoted(table)} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(appid, ...entries.map(([, v]) => v ?? null));
  return Number(info.lastInsertRowid);
}

/** Changes the application's records that meet the conditions; answers how many changed. */
export function updateRecords(db: DB, table: string, appid: string, entries: [string, unknown][], where: Filter[]): number {
  const w = conditions(where);
  return db
    .prepare(`UPDATE ${quoted(table)} SET ${entries.map(([k]) => `${quoted(k)} = ?`).join(', ')} WHERE appid = ?${w.sql}`)
    .run(...entries.map(([, v]) => v ?? null), appid, ...w.params).changes;
}

/** Removes the application's records that meet the conditions; answers how many went. */
export function deleteRecords(db: DB, table: string, appid: string, where: Filter[]): number {
  const w = conditions(where);
  return db.prepare(`DELETE FROM ${quoted(table)} WHERE appid = ?${w.sql}`).run(appid, ...w.params).changes;
}
