// @vitest-environment node
import { TABLES } from '../../server/dataservice/index.ts';
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { holdingDir, kindOf, sweepHolding } from '../../server/uploads.ts';
import { multipart, SAMPLES, testServer, type Part, type TestServer } from './harness.ts';

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await testServer();
  // One user for the whole file. The phone number is used again below to read back the stored
  // avatar.
  const uid = Number(srv.db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13900000011', 'x', 'T', 0)").run().lastInsertRowid);
  token = startSession(srv.db, uid);
});
afterAll(() => srv.close());

/** Every file under the data folder's upload and holding folders. */
const stored = () =>
  ['disk', 'incoming'].flatMap((d) => {
    // A folder that does not exist yet counts as empty, so the lists can be compared before the
    // first upload has created it.
    try {
      return readdirSync(join(srv.dataDir, d)).map((f) => `${d}/${f}`);
    } catch {
      return [];
    }
  });

/**
 * The multipart helper supplies both the body and the headers with the matching boundary.
 */
const send = (url: string, parts: Part[]) => srv.app.inject({ method: 'POST', url, ...multipart(parts) });
const png = (name = 'head'): Part => ({ name, filename: 'a.png', type: 'image/png', data: SAMPLES.png });
/**
 * The text fields of a valid profile change. Values in over replace the defaults, and the cases
 * put files after these parts, as a form would send them.
 */
const profile = (over: Record<string, string> = {}): Part[] =>
  Object.entries({ token, name: 'T', birthday: '', ...over }).map(([name, value]) => ({ name, value }));

describe('files are kept only for a request that passed', () => {
  // Every request carries at least one file and is refused for a different reason: no such path, a
  // bad token, a bad value, a file nobody declared, or one file too many. Some of these are known
  // only after the file has been received, so it has to be held apart until the handler has
  // agreed.
  it.each<[string, string, Part[]]>([
    ['an unknown path', '/app/api.nothing.php', [png()]],
    ['an unknown path outside the app server', '/upload.php', [png('file')]],
    ['a bad token', '/app/api.mydata.php', [...profile({ token: 'stale' }), png()]],
    ['a refusal of the handler', '/app/api.mydata.php', [...profile({ birthday: '1990-13-01' }), png()]],
    ['an endpoint that takes no files', '/app/api.classify.php', [png()]],
    ['an undeclared field', '/app/api.mydata.php', [...profile(), png('head'), png('other')]],
    ['a second file in a one-file field', '/app/api.mydata.php', [...profile(), png(), png()]],
    [
      'the data service reading',
      '/superDao/model/JSDao/find/index.php',
      [{ name: 'appid', value: '11' }, { name: 'table_name', value: 'app_kv' }, png('file_path')],
    ],
    ['the SMS verification', '/sms/verify/send', [{ name: 'phone', value: '13900000011' }, png('file')]],
  ])('%s leaves the uploads folder as it was', async (_, url, parts) => {
    const before = stored();
    const res = await send(url, parts);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().code).not.toBe(200);
    // Covers the holding folder as well as the final one, so a refused file may not be left
    // waiting there either.
    expect(stored()).toEqual(before);
  });

  it('takes an empty file part, as a form sends an empty file input, as no file', async () => {
    // No file name and no bytes. Both count as absent, so even an endpoint that takes no files
    // accepts the request, although it refuses a real picture in the table above.
    const empty = (name: string): Part => ({ name, filename: '', type: 'application/octet-stream', data: Buffer.alloc(0) });
    const before = stored();
    expect((await send('/app/api.classify.php', [empty('file')])).json().code).toBe(200);
    expect((await send('/app/api.mydata.php', [...profile({ name: '空文件' }), empty('head')])).json().code).toBe(200);
    expect(stored()).toEqual(before);
  });

  it('keeps the avatar of a passed request, served with its checked type and nosniff', async () => {
    const before = stored();
    const res = await send('/app/api.mydata.php', [...profile({ name: '新名字' }), png()]);
    expect(res.json().code).toBe(200);
    // The stored name is chosen by the server, so it is read back from the user's row and not
    // taken from the name that was sent.
    const head = srv.db.prepare("SELECT head FROM users WHERE phone = '13900000011'").pluck().get() as string;
    // Exactly one new file, in the final folder: the holding folder must have given it up.
    expect(stored()).toEqual([...before, `disk/${head}`].sort());
    const served = await srv.app.inject({ method: 'GET', url: '/site/disk/' + head });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  // The declared name and type do not decide. HTML is refused under a picture's label, and real
  // voice data is refused because the field wants a picture. The oversized case still begins with
  // genuine PNG bytes, so its size alone can be the reason.
  it.each<[string, Part]>([
    ['HTML sent as a picture', { name: 'head', filename: 'a.png', type: 'image/png', data: SAMPLES.html }],
    ['HTML sent as audio', { name: 'head', filename: 'a.mp3', type: 'audio/mpeg', data: SAMPLES.html }],
    ['voice where a picture belongs', { name: 'head', filename: 'a.amr', type: 'audio/amr', data: SAMPLES.amr }],
    [
      'a picture larger than the limit',
      { name: 'head', filename: 'a.png', type: 'image/png', data: Buffer.concat([SAMPLES.png, Buffer.alloc(8 * 1024 * 1024)]) },
    ],
  ])('refuses %s with the endpoint’s own code and keeps nothing', async (_, part) => {
    const before = stored();
    const res = await send('/app/api.mydata.php', [...profile({ name: '别的名字' }), part]);
    // All four give the endpoint's own code 203 and not a general 400, so the app can handle them
    // like its other refusals.
    expect(res.json()).toMatchObject({ code: 203 });
    expect(stored()).toEqual(before);
  });

  // The AMR signature is "#!AMR" followed by a newline, so the same five characters without it
  // must not be enough.
  it.each([
    ['png', SAMPLES.png, 'png'],
    ['amr', SAMPLES.amr, 'amr'],
    ['html', SAMPLES.html, undefined],
    ['a text starting like AMR', Buffer.from('#!AMR'), undefined],
  ])('tells the kind of %s from its bytes', (_, bytes, kind) => {
    expect(kindOf(bytes)).toBe(kind);
  });
});

describe('malformed requests get a 4xx JSON refusal', () => {
  const b = '----x';
  // Each case breaks the request at a different layer: the multipart framing, the JSON parser, the
  // content type or the size. The nested JSON is well formed, 200000 arrays deep, and tests depth
  // alone. The last case sends four fields of 1024000 bytes each, about 4 MB together. Cases
  // without a url go to the profile endpoint.
  const cases: [string, { url?: string; headers: Record<string, string>; payload: string | Buffer }][] = [
    [
      'multipart without a boundary',
      { headers: { 'content-type': 'multipart/form-data' }, payload: `--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\nx\r\n--${b}--\r\n` },
    ],
    [
      'multipart with a wrong boundary',
      {
        headers: { 'content-type': 'multipart/form-data; boundary=other' },
        payload: `--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\nx\r\n--${b}--\r\n`,
      },
    ],
    [
      'multipart cut off in a field',
      { headers: { 'content-type': `multipart/form-data; boundary=${b}` }, payload: `--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc` },
    ],
    [
      'multipart cut off in a file',
      {
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
        payload: Buffer.concat([
          Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="head"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
          SAMPLES.png,
        ]),
      },
    ],
    ['deeply nested JSON', { headers: { 'content-type': 'application/json' }, payload: '['.repeat(200_000) + ']'.repeat(200_000) }],
    ['broken JSON', { headers: { 'content-type': 'application/json' }, payload: '{"token":' }],
    ['an unknown content type', { headers: { 'content-type': 'text/xml' }, payload: '<a/>' }],
    ['a body above the limit', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'token=' + 'x'.repeat(2 * 1024 * 1024) }],
    [
      'multipart text above the limit',
      {
        url: '/app/api.login.php',
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
        payload:
          Array.from({ length: 4 }, (_, i) => `--${b}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${'x'.repeat(1000 * 1024)}\r\n`).join('') +
          `--${b}--\r\n`,
      },
    ],
  ];

  it.each(cases)('%s', async (_, req) => {
    const before = stored();
    const res = await srv.app.inject({ method: 'POST', url: req.url ?? '/app/api.mydata.php', headers: req.headers, payload: req.payload });
    // The HTTP status and the code in the JSON body are checked separately, as a client may look
    // at either.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json().code).toBeGreaterThanOrEqual(400);
    expect(stored()).toEqual(before);
  });

  it('answers a multipart body cut off anywhere with JSON, never a server error, and keeps nothing', async () => {
    const before = stored();
    const { payload, headers } = multipart([...profile({ name: '截断' }), png()]);
    // Cuts every fifth byte, starting with an empty body. The loop stops short of the full length,
    // so no round sends the complete request, which would succeed. The cut is given as the message
    // so that a failure says where it happened.
    for (let end = 0; end < payload.length; end += 5) {
      const res = await srv.app.inject({ method: 'POST', url: '/app/api.mydata.php', headers, payload: payload.subarray(0, end) });
      expect(res.statusCode, `cut at ${end}`).toBeLessThan(500);
      expect(res.json().code, `cut at ${end}`).not.toBe(200);
    }
    expect(stored()).toEqual(before);
  });

  it.each<[string, string, Record<string, string | number>]>([
    ['a page number past any integer', 'api.rewards.php', { page: '1e300', pagesize: 10 }],
    ['a negative page size', 'api.myrewards.php', { page: 0, pagesize: -1 }],
    ['an id past any integer', 'api.awarddetail.php', { aid: '1e300' }],
    ['a number in hex', 'api.awarddetail.php', { aid: '0x10' }],
    ['an amount past any integer', 'api.postaward.php', { price: '1'.repeat(40) }],
  ])('%s is refused as bad input', async (_, path, fields) => {
    // The token is valid, so the refusal must come from the field and not from the login check.
    const r = await srv.api(path, { token, ...fields });
    expect(r.code).toBeGreaterThanOrEqual(400);
    expect(r.code).toBeLessThan(500);
  });

  // Each row gives the operation and its fields. The limit and where texts are JSON inside a form
  // field, so they are parsed a second time, and that is where the huge numbers, the wrong types
  // and the deep nesting appear.
  it.each<[string, string, Record<string, string>]>([
    ['a skip past any integer', 'find', { table_name: 'app_kv', limit: JSON.stringify({ skip: 1e300, count: 1 }) }],
    ['a count past any integer', 'find', { table_name: 'app_kv', limit: '1e300' }],
    ['true for a text column', 'modify', { table_name: 'app_kv', where: JSON.stringify({ id: '>"0"' }), updates: JSON.stringify({ value: true }) }],
    ['null for a text column', 'modify', { table_name: 'app_kv', where: JSON.stringify({ id: '>"0"' }), updates: JSON.stringify({ value: null }) }],
    ['null in a new record', 'add', { table_name: 'app_kv', name: 'k' }],
    ['a deeply nested where', 'find', { table_name: 'app_kv', where: '{"id":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}' }],
  ])('data service: %s', async (_, op, fields) => {
    // No table takes writes by default; these cases are about a table registered writable.
    TABLES.app_kv.writable = true;
    // The table list is shared by the whole process, so finally takes the write permission back
    // even when an assertion fails. Left on, it would change what later cases see.
    try {
      // Puts a record in first, so the cases that modify do not run against an empty table.
      await srv.post('/superDao/model/JSDao/add/index.php', { appid: '11', table_name: 'app_kv', name: 'k', value: 'v' });
      const r = await srv.post(`/superDao/model/JSDao/${op}/index.php`, { appid: '11', ...fields });
      // The add case leaves the value out, and that is accepted. The others must be refused as bad
      // input, not end in a database error.
      if (op === 'add') expect(r.code).toBe(200);
      else expect(r.code).toBe(400);
    } finally {
      TABLES.app_kv.writable = false;
    }
  });
});

describe('the holding folder', () => {
  it('loses what a stopped process left there long ago, and keeps what is being received', () => {
    const dir = holdingDir(srv.dataDir);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'old'), 'x');
    writeFileSync(join(dir, 'new'), 'x');
    // utimesSync takes seconds while Date.now() gives milliseconds, hence the division. Two hours
    // is beyond the default age at which a held file is swept.
    const hoursAgo = (Date.now() - 2 * 3600_000) / 1000;
    utimesSync(join(dir, 'old'), hoursAgo, hoursAgo);
    sweepHolding(srv.dataDir);
    // The young file stays because a request may still be writing it. The exact list also requires
    // that the tests above left nothing here.
    expect(readdirSync(dir)).toEqual(['new']);
    // With an age limit of 0 and a clock set one second ahead, the file just written is already
    // too old, so the sweep is tested without waiting.
    sweepHolding(srv.dataDir, 0, Date.now() + 1000);
    expect(readdirSync(dir)).toEqual([]);
  });
});
