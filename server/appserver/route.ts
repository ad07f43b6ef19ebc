/**
 * Declaring an endpoint: the form fields it takes, the files it takes, whether it acts for a logged-in user, and
 * the shape its refusals take. Every endpoint answers a form post with JSON; bad input gets a refusal in the
 * endpoint's own shape, never a stack trace.
 *
 * The server's shared handles (`app.handles`: database, data folder, demo flag, log) are attached once when the
 * server is built, and every request's form is read by server/form.ts; a plugin, made with `endpointPlugin(fn)` so
 * that fastify checks at its registration that both are there, is registered with `app.register(plugin)` and
 * declares its endpoints with `endpoint(app, path, options, handler)`. The checks run in this order: fields, token,
 * files; then the handler.
 *
 *   endpoint(app, 'api.postrent.php', {
 *     auth: 'token',                                  // the field holding the login token; the handler gets `user`
 *     tokenRefusal: { code: 300, msg: '请先登录' },   // reply when it is missing or stale (default 401 请先登录)
 *     fields: {
 *       title: { type: 'string', required: true, max: 100 },
 *       price: { type: 'money', required: true },     // yuan as typed ("12.50"), handed over as fen (1250)
 *       period: { type: 'int', min: 1, maxValue: 3 },
 *     },
 *     uploads: { 'works[]': { count: 5, kinds: PICTURES, maxBytes: 4 << 20 } },
 *     fileRefusal: 203,                               // code when a file breaks its declaration (default 400)
 *   }, ({ f, user, files, db }) => {
 *     const works = (files['works[]'] ?? []).map((w) => w.path);   // paths the files will have once kept
 *     ...
 *     return ok({ rid });                             // code 200: the files are kept; refuse(...) deletes them
 *   });
 *
 * Options: `fields` (text fields, below), `auth` and `tokenRefusal`, `uploads` and `fileRefusal` (declared file
 * fields, server/uploads.ts; files in any other field refuse the request), `shape` ('envelope' {code, msg,
 * result: []}, 'array' [] for bare-array endpoints, or a function building the refusal), `method` (POST, or GET
 * with the fields in the query).
 *
 * A handler refuses with a constant of its subsystem's catalogue (`refusals.ts` beside its endpoints, `{ code, msg }`
 * as the client receives them): `return refuse(OWN_OFFER_NOT_FOUND)`. `refuse(code, msg)` is left for texts made at
 * run time.
 *
 * Files are received into a holding folder and moved into the uploads folder only when the handler answers with
 * code 200 (or, for bare-array endpoints, with an array other than `refuseArray()`); any other answer or a throw
 * deletes them. On an endpoint with `auth`, files are written only when a live token came before the first of them;
 * otherwise none is written and the request gets the token refusal (server/form.ts).
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyPluginOptions, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { DB } from '../db/index.ts';
import { keepUploads } from '../form.ts';
import { parseYuan } from '../money.ts';
import { removeKept, type SavedFile, type Uploads } from '../uploads.ts';
import { userForToken, type UserRow } from './auth.ts';

export type FieldType = 'string' | 'int' | 'number' | 'id' | 'money';

export interface FieldSpec {
  type: FieldType;
  /** Missing or empty is refused. */
  required?: boolean;
  /** Longest accepted text. Default 2000. */
  max?: number;
  /** Smallest / largest accepted number (for money: in fen). Integers default to the 32-bit range, ids to 0 and up. */
  min?: number;
  maxValue?: number;
}

type Parsed<F extends Record<string, FieldSpec>> = {
  [K in keyof F]: F[K]['type'] extends 'string' ? string : number | undefined;
};

export type RefusalShape = 'envelope' | 'array' | ((code: number, msg: string) => unknown);

/** The request fields that can carry a login token. */
export type AuthField = 'token' | 'mytoken';

export interface EndpointOptions<F extends Record<string, FieldSpec>, A extends AuthField | undefined = AuthField | undefined> {
  fields?: F;
  /** The request field that carries the login token; the endpoint then runs only for that user. */
  auth?: A;
  /** The reply to a missing or stale token. Default: code 401, "请先登录". */
  tokenRefusal?: { code: number; msg: string };
  /** The file fields the endpoint takes. */
  uploads?: Uploads;
  /** Code of the refusal when a file is undeclared, one too many, too large or of the wrong kind. Default 400. */
  fileRefusal?: number;
  /** Bare-array endpoints refuse with an empty array; the others with an envelope. */
  shape?: RefusalShape;
  method?: 'POST' | 'GET';
}

interface EndpointBase<F extends Record<string, FieldSpec>> {
  f: Parsed<F>;
  /** All text fields as sent (for endpoints with fields named at run time). */
  raw: Record<string, string>;
  /** Checked files of the declared fields, with the paths they will have once kept. */
  files: Record<string, SavedFile[]>;
  db: DB;
  req: FastifyRequest;
  reply: FastifyReply;
  /**
   * Names kept files that this request leaves unused (the picture a replacement or a deletion takes away): they are
   * removed once the answer has passed, so a refused request removes nothing.
   */
  release(paths: readonly string[]): void;
}

/**
 * What a handler gets: the acting user on an endpoint with `auth` (its token was checked before the handler ran),
 * none on one without, and perhaps one where `auth` is only known at run time.
 */
export type EndpointContext<F extends Record<string, FieldSpec>, A extends AuthField | undefined = undefined> = EndpointBase<F> &
  ([A] extends [AuthField] ? { user: UserRow } : [A] extends [undefined] ? { user?: undefined } : { user?: UserRow });

/** The server's shared handles, attached to the root instance once (`app.handles`). */
export interface ServerHandles {
  db: DB;
  dataDir: string;
  demo: boolean;
  log: (msg: string) => void;
}
export type AppServerDeps = ServerHandles;

declare module 'fastify' {
  interface FastifyInstance {
    handles: ServerHandles;
  }
}

/** What endpoints need of the instance they are declared on: the shared handles, and the form of each request. */
export const ENDPOINT_NEEDS = { fastify: ['handles'], request: ['form'] };

/**
 * A plugin of endpoints, declaring what it needs (ENDPOINT_NEEDS): fastify refuses to register it on an instance
 * without them. It keeps its own scope, as a plain plugin does.
 */
export function endpointPlugin<O extends FastifyPluginOptions>(fn: FastifyPluginAsync<O>, name = fn.name): FastifyPluginAsync<O> {
  return fp(fn, { name, encapsulate: true, decorators: ENDPOINT_NEEDS });
}

export class BadField extends Error {}

/** Numbers as a form writes them: decimal digits, an optional fraction and exponent (no hex, no Infinity). */
const DECIMAL = /^[+-]?(\d{1,30}(\.\d{0,30})?|\.\d{1,30})([eE][+-]?\d{1,3})?$/;
const INT_RANGE = { min: -(2 ** 31), max: 2 ** 31 - 1 };

function parseField(name: string, rule: FieldSpec, raw: string | undefined): unknown {
  const text = raw === undefined ? '' : raw.trim();
  if (text === '') {
    if (rule.required) throw new BadField(`缺少参数 ${name}`);
    return rule.type === 'string' ? '' : undefined;
  }
  if (rule.type === 'string') {
    if (raw!.length > (rule.max ?? 2000)) throw new BadField(`参数过长 ${name}`);
    return raw;
  }
  const n = rule.type === 'money' ? parseYuan(text) : DECIMAL.test(text) ? Number(text) : NaN;
  if (n === null || !Number.isFinite(n)) throw new BadField(`参数错误 ${name}`);
  const whole = rule.type === 'int' || rule.type === 'id' || rule.type === 'money';
  if (whole && !Number.isSafeInteger(n)) throw new BadField(`参数错误 ${name}`);
  const min = rule.min ?? (rule.type === 'int' ? INT_RANGE.min : rule.type === 'number' ? undefined : 0);
  const max = rule.maxValue ?? (rule.type === 'int' || rule.type === 'id' ? INT_RANGE.max : undefined);
  if (min !== undefined && n < min) throw new BadField(`参数错误 ${name}`);
  if (max !== undefined && n > max) throw new BadField(`参数错误 ${name}`);
  return n;
}

/** A success envelope. */
export function ok(result: unknown = [], msg?: string) {
  return msg === undefined ? { code: 200, result } : { code: 200, msg, result };
}

/** A refusal as a subsystem's catalogue names it (the `refusals.ts` beside its endpoints). */
export interface Refusal {
  readonly code: number;
  readonly msg: string;
}

/** A refusal envelope: a code other than 200, a message, an empty result. */
export function refuse(refusal: Refusal): { code: number; msg: string; result: never[] };
export function refuse(code: number, msg: string): { code: number; msg: string; result: never[] };
export function refuse(code: number | Refusal, msg?: string) {
  return typeof code === 'number' ? { code, msg: msg!, result: [] as never[] } : { code: code.code, msg: code.msg, result: [] as never[] };
}

export function refusal(shape: RefusalShape | undefined, code: number, msg: string) {
  if (typeof shape === 'function') return shape(code, msg);
  return shape === 'array' ? [] : refuse(code, msg);
}

/**
 * A bare-array endpoint's refusal: an empty array like "nothing", which, unlike an empty answer, deletes the
 * request's files (a refused upload leaves nothing behind).
 */
export function refuseArray(): never[] {
  const a: never[] = [];
  refusedArrays.add(a);
  return a;
}
const refusedArrays = new WeakSet<object>();

export const NOT_LOGGED_IN = 401;
export const BAD_INPUT = 400;

/** Did the handler's answer let the request pass (so that its files are kept)? */
function passed(shape: RefusalShape | undefined, result: unknown): boolean {
  if (shape === 'array') return Array.isArray(result) && !refusedArrays.has(result);
  return typeof result === 'object' && result !== null && (result as { code?: unknown }).code === 200;
}

/** Registers `path` on `app` (relative to the prefix `app` is mounted under). */
export function endpoint<F extends Record<string, FieldSpec>, A extends AuthField | undefined = undefined>(
  app: FastifyInstance,
  path: string,
  opts: EndpointOptions<F, A>,
  handler: (c: EndpointContext<F, A>) => unknown | Promise<unknown>,
): void {
  if (!app.hasDecorator('handles') || !app.hasRequestDecorator('form')) throw new Error(`endpoint ${path}: the server's handles and forms are not attached`);
  app.route({
    method: opts.method ?? 'POST',
    url: '/' + path,
    config: { uploads: opts.uploads, uploadAuth: opts.auth },
    handler: async (req, reply) => {
      const { db, dataDir } = app.handles;
      const raw = req.form?.fields ?? {};
      const f: Record<string, unknown> = {};
      try {
        for (const [name, rule] of Object.entries(opts.fields ?? {})) f[name] = parseField(name, rule, raw[name]);
      } catch (e) {
        if (e instanceof BadField) return refusal(opts.shape, BAD_INPUT, e.message);
        throw e;
      }
      let user: UserRow | undefined;
      if (opts.auth) {
        // A token that came only after a file counts as none: its files were not even written.
        user = req.form?.tokenRefused ? undefined : userForToken(db, raw[opts.auth]);
        if (!user) {
          const r = opts.tokenRefusal ?? { code: NOT_LOGGED_IN, msg: '请先登录' };
          return refusal(opts.shape, r.code, r.msg);
        }
      }
      if (req.form?.fileError) return refusal(opts.shape, opts.fileRefusal ?? BAD_INPUT, req.form.fileError);
      const released: string[] = [];
      const release = (paths: readonly string[]) => void released.push(...paths);
      // `user` is set exactly when `auth` is (checked above), which is what the context's type says.
      const context = { f: f as Parsed<F>, raw, files: req.form?.files ?? {}, user, db, req, reply, release } as EndpointContext<F, A>;
      const result = await handler(context);
      if (passed(opts.shape, result)) {
        keepUploads(req, dataDir);
        removeKept(dataDir, released);
      }
      return result;
    },
  });
}
