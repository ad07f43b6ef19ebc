/**
 * Server access layer: `post`/`get` to the app server, and the data-service client (`SuperDao`, `Dao`) whose
 * requests go through the cached `httpPost`.
 */
import type { Dialogs } from '../platform/dialogs.ts';
import type { FilePart, HttpClient, ReplyType } from '../platform/http.ts';
import { DEFAULT_TIMEOUT_SECONDS } from '../platform/http.ts';
import type { KeyValueStore } from '../platform/storage.ts';
import type { Settings } from './settings.ts';

export interface Body {
  values?: Record<string, unknown>;
  files?: Record<string, FilePart | FilePart[]>;
}

/** The app server's reply envelope; some endpoints answer with bare arrays instead. */
export interface Envelope<T = unknown> {
  code: number;
  result?: T;
  msg?: string;
  data?: unknown;
  extra?: unknown;
  [key: string]: unknown;
}

export interface RequestError {
  status: number;
  msg: string;
  body?: string;
}

export type ReplyHandler<T = unknown> = (ret: T | undefined, err?: RequestError) => void;

export interface ParsedArguments {
  url: string;
  body?: Body;
  handler?: ReplyHandler;
  /** The accepted reply type; undefined when none or an unknown one was given. */
  type?: ReplyType;
  /** Whether the caller passed a reply type at all (an unknown one falls to the HTTP client's default). */
  typeGiven: boolean;
  timeout: number;
}

/** Accepts "json"/"text" in any case; anything else means "the HTTP client's default". */
function replyType(t: unknown): ReplyType | undefined {
  if (typeof t !== 'string') return undefined;
  const lower = t.toLowerCase();
  return lower === 'json' || lower === 'text' ? lower : undefined;
}

/**
 * Moves optional arguments into place: (url, body?, handler?, type?, timeout?), where a missing body lets the
 * handler come second and a missing handler lets the type follow the body.
 */
export function parseArguments(url: string, ...rest: unknown[]): ParsedArguments {
  const args = [...rest];
  let body: Body | undefined;
  let handler: ReplyHandler | undefined;
  if (args.length && (args[0] === undefined || args[0] === null || (typeof args[0] === 'object' && typeof args[0] !== 'function'))) {
    body = (args.shift() ?? undefined) as Body | undefined;
  }
  if (args.length && (typeof args[0] === 'function' || args[0] === undefined || args[0] === null)) {
    handler = (args.shift() ?? undefined) as ReplyHandler | undefined;
  }
  const typeGiven = typeof args[0] === 'string';
  const type = replyType(args[0]);
  if (args.length && (typeof args[0] === 'string' || args[0] === undefined || args[0] === null)) args.shift();
  const t = Number(args[0]);
  return { url, body, handler, type, typeGiven, timeout: Number.isFinite(t) && t > 0 ? t : DEFAULT_TIMEOUT_SECONDS };
}

/** A stable text of the request parameters: the same parameters give the same text. */
export function parameterText(body: Body | undefined): string {
  const sortDeep = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(sortDeep);
    if (v && typeof v === 'object' && !(v instanceof Blob)) {
      return Object.fromEntries(
        Object.keys(v)
          .sort()
          .map((k) => [k, sortDeep((v as Record<string, unknown>)[k])]),
      );
    }
    if (v instanceof Blob) return `blob:${v.size}:${v.type}`;
    return v;
  };
  return JSON.stringify(sortDeep({ values: body?.values ?? {}, files: body?.files ?? {} }));
}

export interface ServerAccessDeps {
  http: HttpClient;
  urlCache: KeyValueStore;
  dialogs: Dialogs;
  settings: Settings;
}

export interface Dao {
  readonly tableName: string;
  save(table: string, record: Record<string, unknown>, handler: ReplyHandler<Envelope>): void;
  find(
    table: string,
    where: Record<string, string> | null,
    limit: unknown,
    order: unknown,
    filter: unknown,
    joins: string[] | null,
    handler: ReplyHandler<Envelope>,
  ): void;
  modify(table: string, where: Record<string, string>, updates: Record<string, unknown>, files: Body['files'] | null, handler: ReplyHandler<Envelope>): void;
  remove(table: string, where: Record<string, string>, handler: ReplyHandler<Envelope>): void;
  /** Starts a query on this accessor's table. */
  begin(): Query;
}

export interface Query {
  /** A condition on a field, in the condition syntax of `convertLikeCondition2`. */
  select(field: string, condition: string): Query;
  /** The fields to return, as one comma-separated text ("a,b," is allowed). */
  filter(fields: string): Query;
  limit(limit: { skip?: number; count?: number }): Query;
  order(order: Record<string, 'asc' | 'desc'>): Query;
  end(handler: ReplyHandler<Envelope>): void;
}

export interface SuperDaoHolder {
  appID: string;
  apiKey: string;
  globalUrl: string;
  readonly keyword: {
    field_file: 'file_';
    field_picture: 'pic_';
    field_fk: 'fk_';
    post_param: { tableName: 'table_name'; appID: 'appid'; where: 'where'; update: 'updates' };
  };
  init(appID: string, apiKey: string, globalUrl: string): void;
  resetInit(): void;
}

export class ConditionError extends Error {}

function escapeQuotes(s: string) {
  return s.replace(/"/g, '\\"');
}

/**
 * Turns a programmer-written condition into the fragment the data service puts after the field name:
 * "?term" (contains), "like pattern", or a comparison "!=", ">=", "<=", "=", ">", "<" followed by a value.
 * Throws ConditionError for anything else.
 */
export function convertLikeCondition2(condition: string): string {
  const contains = /^\s*[?？]\s*/.exec(condition);
  if (contains) {
    const term = condition.slice(contains[0].length).replace(/\\/g, '\\\\\\\\').replace(/"/g, '\\"').replace(/%/g, '\\%');
    return ` like "%${term}%"`;
  }
  const like = /^\s*like\s*/i.exec(condition);
  if (like) {
    const pattern = condition.slice(like[0].length).replace(/\\/g, '\\\\\\\\').replace(/"/g, '\\"');
    return ` like "${pattern}"`;
  }
  const cmp = /^\s*(!=|>=|<=|=|>|<)\s*/.exec(condition);
  if (cmp) return `${cmp[0]}"${escapeQuotes(condition.slice(cmp[0].length))}"`;
  throw new ConditionError('条件格式错误 : ' + condition);
}

/** One request in the promise form: where it goes, what it sends, and what its reply must look like. */
export interface CallRequest<R = unknown> {
  url: string;
  /** Default post. */
  method?: 'get' | 'post';
  body?: Body;
  /** Default json. */
  type?: ReplyType;
  /** Seconds; default that of the HTTP client. */
  timeout?: number;
  /** Checks the reply's shape; a reply it refuses is a failure. Without one the reply is `unknown`. */
  guard?: (reply: unknown) => reply is R;
}

/** The outcome of `call`: the reply, or the failure (no reply, an HTTP failure, or a reply of the wrong shape). */
export type CallResult<R> = { ok: true; reply: R } | { ok: false; error: RequestError };

/** The reply of a result, or undefined for a failure: for screens that treat every failure alike. */
export const replyOf = <R>(r: CallResult<R>): R | undefined => (r.ok ? r.reply : undefined);

/** Status of a failure whose reply came but did not fit the request's guard. */
export const UNFIT_REPLY = -2;

/**
 * The callback forms and the data-service client: what the module store's runtime and the data-service readers
 * (the appearance record, the header colours) are written against. Screens use `call` with their request builders.
 */
export interface CompatAccess {
  post(url: string, ...rest: unknown[]): void;
  get(url: string, ...rest: unknown[]): void;
  /** Posts through the reply cache; see the module comment. */
  httpPost(url: string, body: Body, handler: ReplyHandler<Envelope>): void;
  SuperDao: SuperDaoHolder;
  Dao: new (tableName: string) => Dao;
}

export interface ServerAccess extends CompatAccess {
  /**
   * The promise form for pages: resolves (never rejects) with the reply or the failure. Requests are sent once,
   * never retried.
   */
  call<R = unknown>(request: CallRequest<R>): Promise<CallResult<R>>;
}

/** Builds one page's copy of the server access layer. */
export function createServerAccess(deps: ServerAccessDeps): ServerAccess {
  const { http, urlCache, dialogs, settings } = deps;

  function send(method: 'get' | 'post', p: ParsedArguments) {
    http.request({ url: p.url, method, values: p.body?.values, files: p.body?.files, dataType: p.type, timeout: p.timeout }).then((r) => {
      if (r.ok) p.handler?.(r.data);
      else p.handler?.(undefined, { status: r.status, msg: r.message, body: r.body });
    });
  }

  function httpPost(url: string, body: Body, handler: ReplyHandler<Envelope>) {
    const key = url + parameterText(body);
    void http.request({ url, method: 'post', values: body.values, files: body.files }).then((r) => {
      if (r.ok) {
        const text = JSON.stringify(r.data);
        handler(JSON.parse(text));
        urlCache.set(key, text);
        return;
      }
      if (r.status === 500) return handler({ code: 500, msg: '服务器错误' });
      const cached = urlCache.get<string>(key);
      if (typeof cached === 'string' && cached !== '') return handler(JSON.parse(cached));
      // A 2xx whose body could not be read must not look like a success code.
      if (r.status === 0 || (r.status >= 200 && r.status < 300)) return handler({ code: -1, msg: r.message });
      handler({ code: r.status, msg: r.message });
    });
  }

  const SuperDao: SuperDaoHolder = {
    appID: '',
    apiKey: '',
    globalUrl: '',
    keyword: {
      field_file: 'file_',
      field_picture: 'pic_',
      field_fk: 'fk_',
      post_param: { tableName: 'table_name', appID: 'appid', where: 'where', update: 'updates' },
    },
    init(appID, apiKey, globalUrl) {
      SuperDao.appID = appID;
      SuperDao.apiKey = apiKey;
      SuperDao.globalUrl = globalUrl;
    },
    resetInit() {
      SuperDao.init(settings.appId, settings.appKey, settings.globalUrl);
    },
  };

  const path = (op: string) => `${SuperDao.globalUrl}/superDao/model/JSDao/${op}/index.php`;
  const json = (v: unknown) => JSON.stringify(v ?? null);

  /** Converts every condition into its fragment; a malformed one shows the alert and throws, sending nothing. */
  function conditions(where: Record<string, string> | null): Record<string, string> | null {
    if (!where) return null;
    const out: Record<string, string> = {};
    for (const [field, cond] of Object.entries(where)) {
      try {
        out[field] = convertLikeCondition2(cond);
      } catch (e) {
        void dialogs.alert({ msg: (e as Error).message });
        throw e;
      }
    }
    return out;
  }

  class DaoImpl implements Dao {
    constructor(readonly tableName: string) {}

    save(table: string, record: Record<string, unknown>, handler: ReplyHandler<Envelope>) {
      const values: Record<string, unknown> = {};
      const files: Record<string, FilePart | FilePart[]> = {};
      for (const [k, v] of Object.entries(record)) {
        if (typeof v === 'function') continue;
        if (k.startsWith(SuperDao.keyword.field_file) || k.startsWith(SuperDao.keyword.field_picture)) files[k] = v as FilePart;
        else values[k] = v;
      }
      values.table_name = table;
      values.appid = SuperDao.appID;
      httpPost(path('add'), Object.keys(files).length ? { values, files } : { values }, handler);
    }

    find(
      table: string,
      where: Record<string, string> | null,
      limit: unknown,
      order: unknown,
      filter: unknown,
      joins: string[] | null,
      handler: ReplyHandler<Envelope>,
    ) {
      const w = conditions(where);
      httpPost(
        path('find'),
        {
          values: {
            table_name: [table, ...(joins ?? [])].join(', '),
            appid: SuperDao.appID,
            where: json(w),
            limit: json(limit),
            order: json(order),
            filter: json(filter),
          },
        },
        handler,
      );
    }

    modify(table: string, where: Record<string, string>, updates: Record<string, unknown>, files: Body['files'] | null, handler: ReplyHandler<Envelope>) {
      const w = conditions(where);
      const values = { table_name: table, appid: SuperDao.appID, where: json(w), updates: json(updates) };
      httpPost(path('modify'), files ? { values, files } : { values }, handler);
    }

    remove(table: string, where: Record<string, string>, handler: ReplyHandler<Envelope>) {
      const w = conditions(where);
      httpPost(path('remove'), { values: { table_name: table, appid: SuperDao.appID, where: json(w) } }, handler);
    }

    begin(): Query {
      const where: Record<string, string> = {};
      let fields: string | null = null;
      let limit: unknown = null;
      let order: unknown = null;
      const q: Query = {
        select: (field, condition) => {
          where[field] = condition;
          return q;
        },
        filter: (f) => {
          fields = f;
          return q;
        },
        limit: (l) => {
          limit = l;
          return q;
        },
        order: (o) => {
          order = o;
          return q;
        },
        end: (handler) => this.find(this.tableName, where, limit, order, fields, null, handler),
      };
      return q;
    }
  }

  function request(method: 'get' | 'post', defaultType: ReplyType) {
    return (url: string, ...rest: unknown[]) => {
      // A get has no body: its handler always comes second.
      const p = parseArguments(url, ...(method === 'get' ? [undefined, ...rest] : rest));
      send(method, { ...p, type: p.type ?? (p.typeGiven ? undefined : defaultType) });
    };
  }

  async function call<R = unknown>(req: CallRequest<R>): Promise<CallResult<R>> {
    const r = await http.request({
      url: req.url,
      method: req.method ?? 'post',
      values: req.body?.values,
      files: req.body?.files,
      dataType: req.type ?? 'json',
      timeout: req.timeout ?? DEFAULT_TIMEOUT_SECONDS,
    });
    if (!r.ok) return { ok: false, error: { status: r.status, msg: r.message, body: r.body } };
    if (req.guard && !req.guard(r.data)) return { ok: false, error: { status: UNFIT_REPLY, msg: 'reply of an unexpected shape' } };
    return { ok: true, reply: r.data as R };
  }

  return { call, post: request('post', 'json'), get: request('get', 'text'), httpPost, SuperDao, Dao: DaoImpl };
}
