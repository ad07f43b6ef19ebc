// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer, type TestServer } from './harness.ts';
import { buildServer, type Server } from '../../server/app.ts';
import { DEMO_PASSWORD_FILE } from '../../server/db/demoPassword.ts';
import { hashPassword, startSession } from '../../server/appserver/auth.ts';
import { TABLES } from '../../server/dataservice/index.ts';

let srv: TestServer;
let userId: number;
beforeAll(async () => {
  srv = await testServer();
  // The user is inserted directly and has no session yet; the tests start one when they need it.
  userId = Number(
    srv.db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run('13900000001', hashPassword('x'), 'T', Date.now())
      .lastInsertRowid,
  );
});
afterAll(() => srv.close());

/**
 * Uses app identity 10 unless the fields name another, as they are spread last.
 */
const find = (fields: Record<string, string>) => srv.post('/superDao/model/JSDao/find/index.php', { appid: '10', ...fields });

describe('check_user.php', () => {
  it('answers 200 for the current token and 201 once a newer login replaced it', async () => {
    const first = startSession(srv.db, userId);
    expect((await srv.api('check_user.php', { uid: userId, token: first })).code).toBe(200);
    // A user has one current token. Starting a second session replaces the first, so the device
    // holding the old token gets 201 and the new one 200.
    const second = startSession(srv.db, userId);
    expect((await srv.api('check_user.php', { uid: userId, token: first })).code).toBe(201);
    expect((await srv.api('check_user.php', { uid: userId, token: second })).code).toBe(200);
  });

  // The fields are built by functions because this table is read before beforeAll has run, when
  // `userId` is not set yet.
  it.each([
    ['someone else’s uid', (t: string) => ({ uid: userId + 1, token: t })],
    ['no token', () => ({ uid: userId })],
    ['a uid that is no number', (t: string) => ({ uid: 'x', token: t })],
  ])('refuses %s without a crash', async (_name, fields) => {
    const token = startSession(srv.db, userId);
    const r = await srv.api('check_user.php', fields(token) as Record<string, string>);
    // Only success is ruled out; which refusal comes back is left open.
    expect([200]).not.toContain(r.code);
  });
});

describe('data service', () => {
  it('finds the appearance record by id for the shared identity, never with the merchant fields', async () => {
    // A condition is a piece of text with its operator and a quoted value, even for a number. The
    // id still comes back as the number 75.
    const r = await find({ table_name: 'app_code', where: JSON.stringify({ id: '="75"' }) });
    expect(r.code).toBe(200);
    expect(r.result).toHaveLength(1);
    expect(r.result[0]).toMatchObject({ id: 75, appname: 'Quevra', messageorders: expect.any(String) });
    for (const secret of ['seller', 'partner', 'rsaPriKey', 'rsaPubKey']) expect(r.result[0]).not.toHaveProperty(secret);
    const asked = await find({ table_name: 'app_code', where: JSON.stringify({ id: '="75"' }), filter: JSON.stringify('appname,seller,partner,') });
    // Naming them in the filter gets nothing of them either.
    const stored = srv.db.prepare('SELECT seller, partner FROM app_code WHERE id = 75').get() as { seller: string; partner: string };
    // Searches the whole answer for the stored values, so they would be noticed under any field
    // name, or inside an error message.
    expect(JSON.stringify(asked)).not.toContain(stored.seller);
    expect(JSON.stringify(asked)).not.toContain(stored.partner);
    // An identity that does not share the record gets an empty result for the same id.
    const other = await srv.post('/superDao/model/JSDao/find/index.php', { appid: '99', table_name: 'app_code', where: JSON.stringify({ id: '="75"' }) });
    expect(other.result).toEqual([]);
  });

  it('returns only the filtered fields and honours like conditions as text', async () => {
    // The filter is one JSON string of names separated by commas. The comma at the end must not
    // add an empty field, so exactly two keys are expected.
    const r = await find({ table_name: 'app_code', where: JSON.stringify({ id: '="76"' }), filter: JSON.stringify('appHeaderBg,htxcolor,') });
    expect(Object.keys(r.result[0]).sort()).toEqual(['appHeaderBg', 'htxcolor']);
    const like = await find({ table_name: 'app_code', where: JSON.stringify({ appname: ' like "%uev%"' }) });
    expect(like.result.length).toBeGreaterThan(0);
    // The pattern is %\%%, where the backslash makes the middle % a literal one. No app name holds
    // a percent sign, so nothing is found; without the escape every name would match.
    const pct = await find({ table_name: 'app_code', where: JSON.stringify({ appname: ' like "%\\%%"' }) });
    expect(pct.result).toEqual([]);
  });

  // An unknown main table is 404. The other rows are requests that are malformed or ask for
  // something not allowed, and they give 400.
  it.each([
    ['an unknown table', { table_name: 'users' }, 404],
    ['a table name with SQL', { table_name: 'app_code; DROP TABLE users' }, 404],
    ['a joined unknown table', { table_name: 'app_code, users' }, 400],
    ['a field name with SQL', { table_name: 'app_code', where: JSON.stringify({ 'id" OR 1=1 --': '="1"' }) }, 400],
    ['a condition without quotes', { table_name: 'app_code', where: JSON.stringify({ id: '=1 OR 1=1' }) }, 400],
    ['a condition with a trailing clause', { table_name: 'app_code', where: JSON.stringify({ id: '="1" OR "a"="a"' }) }, 400],
    ['where that is no JSON', { table_name: 'app_code', where: '{' }, 400],
    ['where that is an array', { table_name: 'app_code', where: '[1]' }, 400],
    ['a hidden field in the filter', { table_name: 'app_code', filter: JSON.stringify('rsaPriKey') }, 400],
    ['an order with SQL', { table_name: 'app_code', order: JSON.stringify({ id: 'desc; DROP TABLE users' }) }, 400],
    ['a negative limit', { table_name: 'app_code', limit: JSON.stringify({ count: -1 }) }, 400],
  ])('refuses %s as JSON', async (_name, fields, code) => {
    // The count is taken before and after, so SQL that slipped through and removed the users would
    // show up even if the answer looked right.
    const users = srv.db.prepare('SELECT count(*) FROM users').pluck().get();
    const r = await find(fields as Record<string, string>);
    expect(r.code).toBe(code);
    expect(r.result).toEqual([]);
    expect(srv.db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(users);
  });

  it('refuses writes to the appearance table and to conditions that would touch everything', async () => {
    const mod = await srv.post('/superDao/model/JSDao/modify/index.php', {
      appid: '10',
      table_name: 'app_code',
      where: '{"id":"=\\"75\\""}',
      updates: '{"appname":"x"}',
    });
    expect(mod.code).toBe(403);
    // An empty where would name every row, so it must not reach the table.
    const rm = await srv.post('/superDao/model/JSDao/remove/index.php', { appid: '11', table_name: 'app_kv', where: '{}' });
    expect(rm.code).toBe(403);
  });

  it('refuses every write from anyone while no table is registered writable, and adds nothing', async () => {
    const before = srv.db.prepare('SELECT count(*) FROM app_kv').pluck().get();
    const where = JSON.stringify({ id: '="1"' });
    // Three identities times three operations make nine requests, and each must get 403. The table
    // is left with as many rows as before.
    for (const appid of ['10', '11', '99']) {
      for (const [op, fields] of [
        ['add', { name: 'k', value: 'v' }],
        ['modify', { where, updates: '{"value":"x"}' }],
        ['remove', { where }],
      ] as const) {
        expect((await srv.post(`/superDao/model/JSDao/${op}/index.php`, { appid, table_name: 'app_kv', ...fields })).code).toBe(403);
      }
    }
    expect(srv.db.prepare('SELECT count(*) FROM app_kv').pluck().get()).toBe(before);
  });

  // A hidden column must be refused in conditions and orders too. Which rows match, or how they
  // are sorted, would otherwise tell its content without returning it.
  it.each([
    ['a where condition', { where: JSON.stringify({ rsaPriKey: 'like "%a%"' }) }],
    ['an order', { order: JSON.stringify({ rsaPriKey: 'asc' }) }],
    ['a filter', { filter: '"rsaPriKey"' }],
  ])('refuses a hidden column in %s', async (_n, fields) => {
    const r = await srv.post('/superDao/model/JSDao/find/index.php', { appid: '10', table_name: 'app_code', ...fields });
    expect(r.code).toBe(400);
  });

  it('a table registered writable takes changes of named rows from the app identity only', async () => {
    // The test and the server share this object in one process, so setting the flag changes the
    // running server. It has to be reset in the finally block, or later tests would find the table
    // writable.
    TABLES.app_kv.writable = true;
    try {
      // The where is not empty but matches every name, so it is refused with 400 just as a missing
      // restriction would be.
      const everything = await srv.post('/superDao/model/JSDao/remove/index.php', {
        appid: '11',
        table_name: 'app_kv',
        where: JSON.stringify({ name: 'like "%"' }),
      });
      expect(everything.code).toBe(400);
      expect((await srv.post('/superDao/model/JSDao/add/index.php', { appid: '12', table_name: 'app_kv', name: 'k', value: 'v1' })).code).toBe(403);
      await writableRoundTrip();
    } finally {
      TABLES.app_kv.writable = false;
    }
  });

  // Adds a row and uses its id to change, find and remove it, so the steps depend on their order.
  // Removing it leaves the table as it was. Identity 12 is refused in between, although it names
  // an existing row.
  async function writableRoundTrip() {
    const add = await srv.post('/superDao/model/JSDao/add/index.php', { appid: '11', table_name: 'app_kv', name: 'k', value: 'v1' });
    expect(add.code).toBe(200);
    const id = add.result[0].id;
    const where = JSON.stringify({ id: `="${id}"` });
    expect((await srv.post('/superDao/model/JSDao/modify/index.php', { appid: '12', table_name: 'app_kv', where, updates: '{"value":"x"}' })).code).toBe(403);
    expect(
      (await srv.post('/superDao/model/JSDao/modify/index.php', { appid: '11', table_name: 'app_kv', where, updates: '{"value":"v2"}' })).result[0].changes,
    ).toBe(1);
    const found = await srv.post('/superDao/model/JSDao/find/index.php', { appid: '11', table_name: 'app_kv', where });
    expect(found.result[0].value).toBe('v2');
    expect((await srv.post('/superDao/model/JSDao/remove/index.php', { appid: '11', table_name: 'app_kv', where })).result[0].changes).toBe(1);
    // When adding, the names of the posted fields become column names. They cannot be bound like
    // values, so an unknown name has to be refused.
    const bad = await srv.post('/superDao/model/JSDao/add/index.php', { appid: '11', table_name: 'app_kv', 'name"); DROP TABLE users; --': 'x' });
    expect(bad.code).toBe(400);
  }

  it('answers a malformed multipart body and unknown paths with JSON', async () => {
    // Built by hand because the body is deliberately broken off: the closing boundary is missing.
    // The answer must still be JSON with a code.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/superDao/model/JSDao/find/index.php',
      headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
      payload: '--xyz\r\nContent-Disposition: form-data; name="appid"\r\n\r\n10',
    });
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json()).toHaveProperty('code');
    const missing = await srv.app.inject({ method: 'POST', url: '/app/api.nothing.php' });
    expect(missing.json()).toMatchObject({ code: 404 });
  });
});

describe('demo password', () => {
  // Starts a server on the given folder without listening on a port; requests are injected. The
  // dist folder named here does not exist, as no client files are needed.
  const start = (dataDir: string, demo: boolean) => buildServer({ dataDir, demo, distDir: join(dataDir, 'none'), logLevel: 'silent' });
  const login = async (s: Server, password: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/app/api.login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ account: '13800000001', password }).toString(),
      })
    ).json().code;

  it.each([
    ['demo mode gives it back at every start', true],
    ['outside demo mode it is kept but never given back', false],
  ])('a made password is kept in the data folder for its owner only; %s', async (_, demo) => {
    // Each case gets an empty folder of its own, so the first start has to make the password.
    const dataDir = mkdtempSync(join(tmpdir(), 'quevra-demo-'));
    try {
      const first = await start(dataDir, demo);
      // Closed before the second start, so that two servers do not hold the same data folder at
      // once.
      await first.app.close();
      const file = join(dataDir, DEMO_PASSWORD_FILE);
      const kept = readFileSync(file, 'utf8').trim();
      expect(kept).toMatch(/^\S{8,}$/);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const again = await start(dataDir, demo);
      try {
        // In demo mode both starts must return the very password kept in the file. Outside it
        // neither returns anything.
        expect([first.demoPassword, again.demoPassword]).toEqual(demo ? [kept, kept] : [undefined, undefined]);
        // The login works after the restart in both modes, so the second start kept the password
        // instead of making a new one.
        expect(await login(again, kept)).toBe(200);
      } finally {
        // The inner block closes the server before the outer one deletes the folder it is using,
        // even when an expectation fails.
        await again.app.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('settings.json', () => {
  it('points the SMS verification and the reverse geocoding at services this server answers', async () => {
    const settings = (await srv.app.inject({ method: 'GET', url: '/settings.json' })).json();
    expect(settings).toMatchObject({ smsUrl: '/sms', geocodeUrl: '/geo/reverse' });
    // The address is taken from the settings, so the test follows the path a client would be
    // given.
    const place = await srv.app.inject({ method: 'GET', url: `${settings.geocodeUrl}?longitude=113.32&latitude=23.02` });
    expect(place.json()).toMatchObject({ code: 200, result: { city: '广州' } });
    const send = await srv.app.inject({
      method: 'POST',
      url: settings.smsUrl + '/verify/send',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'phone=13812345678',
    });
    // Any status but 404 will do: this checks that the path is served, not that a message is sent.
    expect(send.statusCode).not.toBe(404);
  });
});
