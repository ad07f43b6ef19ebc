/**
 * The data service's table operations under /superDao/model/JSDao/{find,add,modify,remove}/index.php.
 *
 * Tables are named in a fixed registry with what each application id may do; field names are checked against the
 * table's columns; every condition is parsed and bound. Records are scoped to the requesting application id.
 */
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { endpoint, ok, refuse } from '../appserver/route.ts';
import type { DB } from '../db/index.ts';
import { PICTURES } from '../uploads.ts';
import { ConditionSyntaxError, parseCondition } from './conditions.ts';
import { columnsOf, deleteRecords, findRecords, insertRecord, updateRecords, type Filter, type Sort } from './store.ts';

export interface TableAccess {
  /**
   * May records be added, changed and removed through the service? Only for a table the client must write, and
   * then only by the app's own identity, with a condition on `id` (never all rows at once).
   */
  writable: boolean;
  /** Columns never returned (secrets the service holds for the server only). */
  hidden?: string[];
}

export const TABLES: Record<string, TableAccess> = {
  app_code: { writable: false, hidden: ['seller', 'partner', 'rsaPriKey', 'rsaPubKey'] },
  // The client only reads through the service.
  app_kv: { writable: false },
};

const MAX_ROWS = 500;
const DEFAULT_ROWS = 100;
/** Beyond any table this service holds; keeps OFFSET a 32-bit integer. */
const MAX_SKIP = 2 ** 31 - 1;

class Refusal extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg);
  }
}

function parseJson(text: string | undefined, what: string): unknown {
  if (text === undefined || text === '' || text === 'null') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new Refusal(400, `${what} 格式错误`);
  }
}

function tableOf(name: string | undefined) {
  const t = (name ?? '').trim();
  if (!Object.hasOwn(TABLES, t)) throw new Refusal(404, '表不存在');
  return t;
}

function whereClause(cols: Set<string>, whereJson: string | undefined, required: boolean): Filter[] {
  // Conditions name visible columns only, or a hidden secret could be probed a letter at a time with `like`.
  const where = parseJson(whereJson, 'where');
  if (where !== null && (typeof where !== 'object' || Array.isArray(where))) throw new Refusal(400, 'where 格式错误');
  const filters: Filter[] = [];
  for (const [field, fragment] of Object.entries((where ?? {}) as Record<string, unknown>)) {
    if (!cols.has(field) || field === 'appid') throw new Refusal(400, `字段不存在: ${field}`);
    let cond;
    try {
      cond = parseCondition(fragment);
    } catch (e) {
      if (e instanceof ConditionSyntaxError) throw new Refusal(400, `条件格式错误: ${field}`);
      throw e;
    }
    filters.push({ column: field, ...cond });
  }
  if (required && filters.length === 0) throw new Refusal(400, '缺少条件');
  return filters;
}

function visible(table: string, cols: Set<string>) {
  const hidden = new Set(TABLES[table].hidden ?? []);
  return [...cols].filter((c) => !hidden.has(c));
}

function find(db: DB, f: Record<string, string>) {
  const names = (f.table_name ?? '').split(',').map((s) => s.trim());
  const table = tableOf(names[0]);
  if (names.length > 1) throw new Refusal(400, '不支持关联查询');
  const cols = columnsOf(db, table);
  const shown = visible(table, cols);
  const where = whereClause(new Set(shown), f.where, false);

  let fields = shown;
  const filter = parseJson(f.filter, 'filter');
  if (typeof filter === 'string' && filter.trim() !== '') {
    fields = filter
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    for (const c of fields) if (!shown.includes(c)) throw new Refusal(400, `字段不存在: ${c}`);
  }

  let skip = 0;
  let count = DEFAULT_ROWS;
  const limit = parseJson(f.limit, 'limit');
  if (typeof limit === 'number') count = limit;
  else if (limit && typeof limit === 'object') {
    const l = limit as { skip?: unknown; count?: unknown };
    if (l.skip !== undefined) skip = Number(l.skip);
    if (l.count !== undefined) count = Number(l.count);
  }
  if (!Number.isSafeInteger(skip) || skip < 0 || skip > MAX_SKIP || !Number.isSafeInteger(count) || count < 0) throw new Refusal(400, 'limit 格式错误');
  count = Math.min(count, MAX_ROWS);

  let sort: Sort[] = [{ column: 'id', dir: 'ASC' }];
  const order = parseJson(f.order, 'order');
  if (order && typeof order === 'object' && !Array.isArray(order)) {
    const terms = Object.entries(order as Record<string, unknown>).map(([c, dir]): Sort => {
      if (!shown.includes(c)) throw new Refusal(400, `字段不存在: ${c}`);
      const d = String(dir).toLowerCase();
      if (d !== 'asc' && d !== 'desc') throw new Refusal(400, 'order 格式错误');
      return { column: c, dir: d === 'asc' ? 'ASC' : 'DESC' };
    });
    if (terms.length) sort = terms;
  }
  return ok(findRecords(db, { table, appid: f.appid ?? '', fields, where, order: sort, count, skip }), 'ok');
}

function writableTable(db: DB, name: string | undefined, appid: string | undefined, appId: string) {
  const table = tableOf(name);
  if (!TABLES[table].writable || appid !== appId) throw new Refusal(403, '无权修改');
  const cols = columnsOf(db, table);
  return { table, cols: new Set(visible(table, cols)) };
}

/** A change names its rows by id. */
function namesRows(whereJson: string | undefined) {
  const where = parseJson(whereJson, 'where');
  if (!where || typeof where !== 'object' || !Object.hasOwn(where, 'id')) throw new Refusal(400, '缺少条件');
}

function assignments(cols: Set<string>, record: Record<string, unknown>) {
  const entries = Object.entries(record).filter(([k]) => k !== 'table_name' && k !== 'appid');
  for (const [k, v] of entries) {
    if (!cols.has(k) || k === 'id') throw new Refusal(400, `字段不存在: ${k}`);
    // Columns hold text and numbers; true/false or a nested value is no value of theirs.
    if (v !== null && typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) throw new Refusal(400, `字段格式错误: ${k}`);
  }
  return entries;
}

const TEXT = { type: 'string', max: 20_000 } as const;
const OPERATION_FIELDS = {
  appid: { type: 'string', max: 100 },
  table_name: { type: 'string', max: 200 },
  where: TEXT,
  limit: { type: 'string', max: 200 },
  order: { type: 'string', max: 2000 },
  filter: { type: 'string', max: 2000 },
  updates: TEXT,
} as const;

/** File fields of records (`file_...`, `pic_...` in the client's Dao): one picture each. */
const RECORD_FILES = { 'file_*': { kinds: PICTURES }, 'pic_*': { kinds: PICTURES } };

/** `appId`: the app's own identity, the only one that may write (to a table registered writable). */
export async function dataService(app: FastifyInstance, { appId }: { appId: string }) {
  const { db } = app.handles;
  const op = (name: string, fn: (f: Record<string, string>, files: Record<string, { path: string }[]>) => unknown) =>
    // Only the operations that write a record take its files.
    endpoint(
      app,
      `superDao/model/JSDao/${name}/index.php`,
      { fields: OPERATION_FIELDS, uploads: name === 'add' || name === 'modify' ? RECORD_FILES : undefined },
      ({ raw, files }) => {
        try {
          if (!raw.appid) throw new Refusal(400, '缺少 appid');
          return fn(raw, files);
        } catch (e) {
          if (e instanceof Refusal) return refuse(e.code, e.message);
          // A value the column cannot hold (NOT NULL, CHECK, a wrong type) is the sender's fault.
          if (e instanceof Database.SqliteError && /^SQLITE_(CONSTRAINT|MISMATCH)/.test(e.code)) return refuse(400, '字段格式错误');
          throw e;
        }
      },
    );

  op('find', (f) => find(db, f));

  op('add', (f, files) => {
    const { table, cols } = writableTable(db, f.table_name, f.appid, appId);
    const record: Record<string, unknown> = { ...f };
    for (const [k, saved] of Object.entries(files)) record[k] = saved[0]?.path ?? '';
    // Uploaded file fields are stored under a column of the same name without its prefix ("file_path" <- "file_path").
    const entries = assignments(cols, record);
    return ok([{ id: insertRecord(db, table, f.appid, entries) }], 'ok');
  });

  op('modify', (f, files) => {
    const { table, cols } = writableTable(db, f.table_name, f.appid, appId);
    namesRows(f.where);
    const updates = parseJson(f.updates, 'updates');
    if (!updates || typeof updates !== 'object' || Array.isArray(updates)) throw new Refusal(400, 'updates 格式错误');
    const record: Record<string, unknown> = { ...(updates as Record<string, unknown>) };
    for (const [k, saved] of Object.entries(files)) record[k] = saved[0]?.path ?? '';
    const entries = assignments(cols, record);
    if (!entries.length) throw new Refusal(400, '没有要修改的字段');
    return ok([{ changes: updateRecords(db, table, f.appid, entries, whereClause(cols, f.where, true)) }], 'ok');
  });

  op('remove', (f) => {
    const { table, cols } = writableTable(db, f.table_name, f.appid, appId);
    namesRows(f.where);
    return ok([{ changes: deleteRecords(db, table, f.appid, whereClause(cols, f.where, true)) }], 'ok');
  });
}
