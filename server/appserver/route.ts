/**
 * Declaring an app-server endpoint: the form fields it takes, whether it acts for a logged-in user, and the shape
 * its refusals take. Every endpoint answers a form post with JSON; bad input gets a refusal, never a stack trace.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from '../db/index.ts';
import type { SavedFile } from '../uploads.ts';
import { userForToken, type UserRow } from './auth.ts';

export type FieldType = 'string' | 'int' | 'number' | 'id';

export interface FieldSpec {
  type: FieldType;
  /** Missing or empty is refused. */
  required?: boolean;
  /** Longest accepted text. Default 2000. */
  max?: number;
  /** Smallest / largest accepted number. */
  min?: number;
  maxValue?: number;
}

type Parsed<F extends Record<string, FieldSpec>> = {
  [K in keyof F]: F[K]['type'] extends 'string' ? string : number | undefined;
};

export interface EndpointOptions<F extends Record<string, FieldSpec>> {
  fields?: F;
  /** The request field that carries the login token; the endpoint then runs only for that user. */
  auth?: 'token' | 'mytoken';
  /** Bare-array endpoints refuse with an empty array; the others with an envelope. */
  shape?: 'envelope' | 'array';
  method?: 'POST' | 'GET';
}

export interface EndpointContext<F extends Record<string, FieldSpec>> {
  f: Parsed<F>;
  /** All text fields as sent (for endpoints with fields named at run time). */
  raw: Record<string, string>;
  files: Record<string, SavedFile[]>;
  fileError?: string;
  /** The acting user, present when `auth` is set. */
  user: UserRow;
  db: DB;
  req: FastifyRequest;
  reply: FastifyReply;
}

export interface AppServerDeps {
  db: DB;
  dataDir: string;
  demo: boolean;
  log: (msg: string) => void;
}

export class BadField extends Error {}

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
  const n = Number(text);
  if (!Number.isFinite(n)) throw new BadField(`参数错误 ${name}`);
  if ((rule.type === 'int' || rule.type === 'id') && !Number.isInteger(n)) throw new BadField(`参数错误 ${name}`);
  if (rule.type === 'id' && n < 0) throw new BadField(`参数错误 ${name}`);
  if (rule.min !== undefined && n < rule.min) throw new BadField(`参数错误 ${name}`);
  if (rule.maxValue !== undefined && n > rule.maxValue) throw new BadField(`参数错误 ${name}`);
  return n;
}

export function refusal(shape: 'envelope' | 'array' | undefined, code: number, msg: string) {
  return shape === 'array' ? [] : { code, msg, result: [] };
}

export const NOT_LOGGED_IN = 401;
export const BAD_INPUT = 400;

/** Registers `path` on `app` (which is mounted under the app server's base address). */
export function endpoint<F extends Record<string, FieldSpec>>(
  app: FastifyInstance,
  deps: AppServerDeps,
  path: string,
  opts: EndpointOptions<F>,
  handler: (c: EndpointContext<F>) => unknown | Promise<unknown>,
): void {
  app.route({
    method: opts.method ?? 'POST',
    url: '/' + path,
    handler: async (req, reply) => {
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
        user = userForToken(deps.db, raw[opts.auth]);
        if (!user) return refusal(opts.shape, NOT_LOGGED_IN, '请先登录');
      }
      return handler({
        f: f as Parsed<F>,
        raw,
        files: req.form?.files ?? {},
        fileError: req.form?.fileError,
        user: user as UserRow,
        db: deps.db,
        req,
        reply,
      });
    },
  });
}
