// @vitest-environment node
// endpoint()'s declarations on a small server of their own.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { startSession, type UserRow } from '../../server/appserver/auth.ts';
import { endpoint, endpointPlugin, ok, refuse } from '../../server/appserver/route.ts';
import { openDatabase } from '../../server/db/index.ts';
import { registerForms } from '../../server/form.ts';

let app: FastifyInstance;
let dir: string;
let token: string;
beforeAll(async () => {
  // A fresh folder for each run, holding the database and whatever the forms plugin stores. It is
  // removed in afterAll.
  dir = mkdtempSync(join(tmpdir(), 'quevra-endpoint-'));
  const db = openDatabase(join(dir, 'q.db'));
  const uid = Number(db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13900000021', 'x', 'T', 0)").run().lastInsertRowid);
  token = startSession(db, uid);
  app = Fastify();
  // Endpoints read the database from this decoration, so it has to be attached, like the forms on
  // the lines after, before the plugin that declares them is registered.
  app.decorate('handles', { db, dataDir: dir, demo: false, log: () => undefined });
  // Ties the database to the app: app.close() in afterAll closes it, and only then is the folder
  // deleted beneath it.
  app.addHook('onClose', async () => db.close());
  await registerForms(app, dir);
  await app.register(async (scoped) => {
    // The limit is in fen, like the parsed value, so 100_000 allows 1000 yuan. An omitted n is
    // turned into null because JSON would drop an undefined property from the reply.
    endpoint(scoped, 'pay', { fields: { amount: { type: 'money', required: true, maxValue: 100_000 }, n: { type: 'int' } } }, ({ f }) =>
      ok({ fen: f.amount, n: f.n ?? null }),
    );
    // Names its own token field and its own refusal, so the tests can tell them from the defaults.
    endpoint(scoped, 'mine', { auth: 'mytoken', tokenRefusal: { code: 300, msg: '请先登录' }, fields: { mytoken: { type: 'string', max: 200 } } }, ({ user }) =>
      ok({ id: user.id }),
    );
    // With the array shape the reply is the bare list, and a refusal has no room for a code: it
    // becomes an empty list.
    endpoint(scoped, 'list', { auth: 'token', shape: 'array', fields: { token: { type: 'string', max: 200 } } }, () => [1]);
    // Here the shape is a function that builds the refusal's body from code and message. It is
    // used for a refused field as well, before the handler is reached.
    endpoint(scoped, 'relay', { shape: (code, msg) => [{ code, msg }], fields: { id: { type: 'id', required: true } } }, () => refuse(201, 'no'));
  });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const post = async (url: string, fields: Record<string, string>) =>
  (
    await app.inject({
      method: 'POST',
      url: '/' + url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
  ).json();

describe('endpoint()', () => {
  // Amounts arrive as yuan with at most two decimals. The limit itself passes, as 1000 is 100000
  // fen, while 1000.01 is one fen too many. An empty text counts as missing and gets a different
  // message from a malformed one.
  it.each([
    ['12.50', { code: 200, result: { fen: 1250, n: null } }],
    ['0.01', { code: 200, result: { fen: 1, n: null } }],
    ['1000', { code: 200, result: { fen: 100_000, n: null } }],
    ['1000.01', { code: 400, msg: '参数错误 amount', result: [] }],
    ['1.234', { code: 400, msg: '参数错误 amount', result: [] }],
    ['-1', { code: 400, msg: '参数错误 amount', result: [] }],
    ['', { code: 400, msg: '缺少参数 amount', result: [] }],
  ])('takes the money field %j as fen', async (amount, reply) => {
    expect(await post('pay', { amount })).toEqual(reply);
  });

  // The first two lie just outside the signed 32-bit range, which runs from -2147483648 to
  // 2147483647. The others are forms that JavaScript's Number() would accept. The amount sent
  // along is valid, so the refusal can only come from n.
  it.each(['2147483648', '-2147483649', '1e300', '0x10', 'Infinity', '1.5'])('refuses the integer %j', async (n) => {
    expect(await post('pay', { amount: '1', n })).toMatchObject({ code: 400 });
  });

  it('answers a missing or stale token with the endpoint’s own refusal, in its own shape', async () => {
    // A stale token and an absent one must give the same answer.
    expect(await post('mine', { mytoken: 'stale' })).toEqual({ code: 300, msg: '请先登录', result: [] });
    expect(await post('mine', {})).toEqual({ code: 300, msg: '请先登录', result: [] });
    expect(await post('mine', { mytoken: token })).toMatchObject({ code: 200 });
    expect(await post('list', { token: 'stale' })).toEqual([]);
    expect(await post('list', { token })).toEqual([1]);
    expect(await post('relay', { id: 'x' })).toEqual([{ code: 400, msg: '参数错误 id' }]);
  });
});

describe('what endpoints need of their instance', () => {
  // An instance with only some of what endpoints read: the shared handles, or the forms.
  const partial = async (with_: 'handles' | 'forms' | 'nothing') => {
    const bare = Fastify();
    // The database may be undefined because no request is ever sent to these instances; what
    // counts is that the decoration exists.
    if (with_ === 'handles') bare.decorate('handles', { db: undefined as never, dataDir: dir, demo: false, log: () => undefined });
    if (with_ === 'forms') await registerForms(bare, dir);
    return bare;
  };
  // Its body declares nothing, so only the plugin's own declaration of its needs can refuse it.
  const plugin = endpointPlugin(async function needy() {});

  it.each(['handles', 'forms', 'nothing'] as const)('refuses an endpoint plugin, when it is registered, on an instance with %s of the two', async (with_) => {
    const bare = await partial(with_);
    // Fastify runs a plugin only when it starts up, so the refusal appears as a rejection of
    // ready(). Either missing part may be the one named.
    await expect(bare.register(plugin).ready()).rejects.toThrow(/handles|form/);
    await bare.close();
  });

  it('refuses to declare an endpoint outside such a plugin on an instance without them', async () => {
    const bare = await partial('nothing');
    // Declared directly on the instance, the endpoint throws at once and not at startup, so the
    // call is wrapped in a function for toThrow to catch.
    expect(() => endpoint(bare, 'x', {}, () => ok())).toThrow(/handles and forms/);
    await bare.close();
  });

  it('registers the plugin where both are attached, keeping its own scope', async () => {
    const full = await partial('handles');
    await registerForms(full, dir);
    await full.register(
      endpointPlugin(async function scopedOne(scoped: FastifyInstance) {
        scoped.decorate('own', 1);
        endpoint(scoped, 'x', {}, () => ok());
      }),
    );
    await full.ready();
    // The decoration was made on the inner scope. Finding it on the outer instance would mean that
    // the wrapper had removed Fastify's encapsulation, and plugins could then collide.
    expect(full.hasDecorator('own')).toBe(false);
    await full.close();
  });
});

describe("the handler's user", () => {
  it('is in its type only where the endpoint declares auth (checked by the typecheck)', () => {
    // Declared on a scope that is never started: only the types matter here.
    const typed = (scoped: FastifyInstance) => {
      // The function around these lines is never called, so a wrong type shows up in the typecheck
      // and not as a failing run.
      endpoint(scoped, 'open', {}, ({ user }) => expectTypeOf(user).toEqualTypeOf<undefined>());
      endpoint(scoped, 'mine', { auth: 'token' }, ({ user }) => expectTypeOf(user).toEqualTypeOf<UserRow>());
      endpoint(scoped, 'theirs', { auth: 'mytoken', shape: 'array' }, ({ user }) => expectTypeOf(user).toEqualTypeOf<UserRow>());
    };
    expectTypeOf(typed).toBeFunction();
  });
});
