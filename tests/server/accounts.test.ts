// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from './harness.ts';
import { buildServer } from '../../server/app.ts';
import { hashPassword } from '../../server/appserver/auth.ts';
import { acceptableBirthday, NOT_VERIFIED } from '../../server/appserver/accounts.ts';
import { nearestCity } from '../../server/geo/cities.ts';
import { checkCode, issueCode, MAX_SENDS_PER_HOUR, MAX_WRONG_TRIES, CODE_TTL_MS, PROOF_TTL_MS, consumeProof } from '../../server/sms/verify.ts';

/**
 * One running server and its database serve almost all tests here, and no table is emptied in
 * between, so a test must bring its own phone numbers and must not count rows of a whole table.
 * The log test builds a second server for itself.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());

/**
 * Counting up gives every call a fresh eleven-digit number: 13800000100, then 13800000101. Limits
 * and accounts hang on the phone, so reusing a number would let one test's sends or password reach
 * into another.
 */
let nextPhone = 13800000100;
const newPhone = () => String(nextPhone++);

/**
 * Writes the row straight into the table, which needs neither code nor proof. The password still
 * goes through hashPassword, so a later login with the plain text succeeds. The name is the fixed
 * 'T', which the profile tests look for when a form had to be refused.
 */
function addUser(phone: string, password: string) {
  return Number(
    srv.db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, ?)').run(phone, hashPassword(password), 'T', Date.now())
      .lastInsertRowid,
  );
}
const get = async (url: string) => (await srv.app.inject({ method: 'GET', url })).json();
/**
 * Sends the same position with each login, the one the position test expects back together with
 * 广州.
 */
const login = (account: string, password: string) => srv.api('api.login.php', { account, password, longitude: 113.320234, latitude: 23.022241 });

/** A proof for the phone, as the verification service hands it out after a right code. */
async function proofFor(phone: string): Promise<string> {
  // Calling issueCode directly returns the code to the test, while the check goes through the HTTP
  // endpoint as a client's would. The issue counts towards the phone's send limits, so ask for one
  // proof per number.
  const issued = issueCode(srv.db, phone);
  // Besides stopping early with the reason, the throw narrows the result type, so that issued.code
  // can be read below.
  if (!issued.ok) throw new Error('no code: ' + issued.reason);
  const r = await srv.post('/sms/verify/check', { phone, code: issued.code });
  expect(r.code).toBe(200);
  return r.proof;
}

describe('api.login.php', () => {
  it('answers the token in data and the user id in extra, and a new login ends the older session', async () => {
    const phone = newPhone();
    const id = addUser(phone, 'secret1');
    const first = await login(phone, 'secret1');
    expect(first).toMatchObject({ code: 200, result: { extra: id } });
    expect(first.result.data).toMatch(/^[0-9a-f]{48}$/);
    const second = await login(phone, 'secret1');
    // Both tokens are tried after the second login. Tried before it, the first token would still
    // belong to the current session and the 201 would not come.
    expect((await srv.api('check_user.php', { uid: id, token: first.result.data })).code).toBe(201);
    expect((await srv.api('check_user.php', { uid: id, token: second.result.data })).code).toBe(200);
  });

  it('keeps the position sent with the login and the city it lies in', async () => {
    const phone = newPhone();
    const id = addUser(phone, 'p');
    await login(phone, 'p');
    expect(srv.db.prepare('SELECT longitude, latitude, city FROM users WHERE id = ?').get(id)).toEqual({
      longitude: 113.320234,
      latitude: 23.022241,
      city: '广州',
    });
  });

  it.each([
    ['a wrong password', 'wrong'],
    ['an empty password', ''],
  ])('refuses %s with 201', async (_n, password) => {
    const phone = newPhone();
    addUser(phone, 'right');
    expect((await login(phone, password)).code).toBe(201);
  });

  it('refuses an unknown number with 201 and a position that is no number with 400', async () => {
    expect((await login('13999999999', 'x')).code).toBe(201);
    // The account is unknown here as well, yet the answer is 400 and not 201: a bad position is
    // refused whatever the account is.
    expect((await srv.api('api.login.php', { account: '13999999999', password: 'x', longitude: 'east' })).code).toBe(400);
  });
});

describe('api.verify.php', () => {
  it('answers 100 for a registered number and 200 for another', async () => {
    const phone = newPhone();
    addUser(phone, 'x');
    expect((await get(`/app/api.verify.php?phone=${phone}`)).code).toBe(100);
    // This number is taken from the counter but never inserted, so it is surely unregistered.
    expect((await get(`/app/api.verify.php?phone=${newPhone()}`)).code).toBe(200);
  });
});

describe('registration', () => {
  it('with a proof of the verified number registers and answers the id in data and the token in extra', async () => {
    const phone = newPhone();
    const proof = await proofFor(phone);
    const r = await srv.api('api.register.php', { account: phone, password: 'pw1', proof, longitude: 113.26, latitude: 23.13 });
    expect(r.code).toBe(200);
    const row = srv.db.prepare('SELECT id, city FROM users WHERE phone = ?').get(phone) as { id: number; city: string };
    // The two fields are the other way round from the login, which puts the token in data and the
    // id in extra.
    expect(r.result.data).toBe(row.id);
    expect((await srv.api('check_user.php', { uid: row.id, token: r.result.extra })).code).toBe(200);
    expect(row.city).toBe('广州');
    expect((await login(phone, 'pw1')).code).toBe(200);
  });

  it.each([
    ['no proof', async () => ''],
    ['a made-up proof', async () => 'f'.repeat(48)],
    ['a proof for another number', async () => proofFor(newPhone())],
  ])('refuses %s with 203 (not verified) and makes no account', async (_n, makeProof) => {
    // The table holds functions rather than proofs because it.each reads it while tests are being
    // collected, before beforeAll has set srv. The third function takes a further number, so its
    // proof is genuine but belongs to another phone.
    const phone = newPhone();
    const proof = await makeProof();
    expect((await srv.api('api.register.php', { account: phone, password: 'pw', proof })).code).toBe(NOT_VERIFIED);
    // better-sqlite3 answers undefined from get when no row matches, which here means no account
    // was made.
    expect(srv.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined();
  });

  it('refuses a registered number with 201 and keeps the proof unused', async () => {
    const phone = newPhone();
    addUser(phone, 'old');
    const proof = await proofFor(phone);
    expect((await srv.api('api.register.php', { account: phone, password: 'new', proof })).code).toBe(201);
    // The old password still works, so the refused registration has not overwritten the existing
    // account.
    expect((await login(phone, 'old')).code).toBe(200);
    // This must come last, as consumeProof uses the proof up. The true shows that the refusal for
    // a registered number left it valid for its owner, for example for a password reset.
    expect(consumeProof(srv.db, phone, proof)).toBe(true);
  });

  it('uses a proof only once', async () => {
    const phone = newPhone();
    const proof = await proofFor(phone);
    expect((await srv.api('api.register.php', { account: phone, password: 'a', proof })).code).toBe(200);
    const other = newPhone();
    expect((await srv.api('api.register.php', { account: other, password: 'a', proof })).code).toBe(NOT_VERIFIED);
  });
});

describe('password recovery (api.modifypass.php)', () => {
  it('refuses a reset without a proof of the verified number and keeps the password', async () => {
    const phone = newPhone();
    addUser(phone, 'mine');
    // Three kinds of bad proof: none, one of 48 characters that was never issued, and a real one
    // issued for a different number. They run against the same account, so a single one getting
    // through would show in the logins below.
    for (const proof of ['', 'x'.repeat(48), await proofFor(newPhone())]) {
      expect((await srv.api('api.modifypass.php', { account: phone, newpassword: 'hacked', proof })).code).toBe(NOT_VERIFIED);
    }
    expect((await login(phone, 'hacked')).code).toBe(201);
    expect((await login(phone, 'mine')).code).toBe(200);
  });

  it('with a proof sets the new password and ends the session of the old one', async () => {
    const phone = newPhone();
    const id = addUser(phone, 'old');
    // The token is kept from before the reset so that the check below can show the reset itself
    // ends it. The login with 'old' further down is refused and starts no session that could
    // explain it.
    const before = (await login(phone, 'old')).result.data;
    const proof = await proofFor(phone);
    expect((await srv.api('api.modifypass.php', { account: phone, newpassword: 'new', proof })).code).toBe(200);
    expect((await srv.api('check_user.php', { uid: id, token: before })).code).toBe(201);
    expect((await login(phone, 'old')).code).toBe(201);
    expect((await login(phone, 'new')).code).toBe(200);
    // The same proof for the same number is refused the second time, so the first reset has used
    // it up.
    expect((await srv.api('api.modifypass.php', { account: phone, newpassword: 'again', proof })).code).toBe(NOT_VERIFIED);
  });

  it('answers 201 for a number nobody registered', async () => {
    const phone = newPhone();
    // The proof is valid for this very number, so the 201 comes from the missing account and not
    // from the verification, which would answer 203.
    expect((await srv.api('api.modifypass.php', { account: phone, newpassword: 'x', proof: await proofFor(phone) })).code).toBe(201);
  });
});

describe('verification codes', () => {
  it('a code dies after a flood of wrong tries, even for the right code afterwards', async () => {
    const phone = newPhone();
    const issued = issueCode(srv.db, phone);
    if (!issued.ok) throw new Error();
    // The wrong code has to differ from the issued one for certain: it is 000000, or 111111 should
    // the issued code happen to be 000000.
    const wrong = issued.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect((await srv.post('/sms/verify/check', { phone, code: wrong })).code).toBe(201);
    // The right code now gets the same 201 as a wrong one, so the answer does not tell a dead code
    // from a mistyped one.
    expect((await srv.post('/sms/verify/check', { phone, code: issued.code })).code).toBe(201);
  });

  it('a right code after fewer wrong tries still passes, and only once', async () => {
    const phone = newPhone();
    const issued = issueCode(srv.db, phone);
    if (!issued.ok) throw new Error();
    const wrong = issued.code === '000000' ? '111111' : '000000';
    // One try short of the limit, the last count at which the code must still live. Together with
    // the test above this pins the limit from both sides.
    for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await srv.post('/sms/verify/check', { phone, code: wrong });
    expect((await srv.post('/sms/verify/check', { phone, code: issued.code })).code).toBe(200);
    // The code was used up by the success just before, so repeating it cannot yield a second
    // proof.
    expect((await srv.post('/sms/verify/check', { phone, code: issued.code })).code).toBe(201);
  });

  it('codes and proofs expire', () => {
    const phone = newPhone();
    // The time is handed in as an argument, so expiry is tested by moving t and not by waiting.
    const t = Date.now();
    const issued = issueCode(srv.db, phone, t);
    if (!issued.ok) throw new Error();
    expect(checkCode(srv.db, phone, issued.code, t + CODE_TTL_MS + 1).ok).toBe(false);
    // A second code is issued 3,600,000 ms later, one hour, far beyond the one-minute pause
    // between sends to the same number.
    const again = issueCode(srv.db, phone, t + 3600_000);
    if (!again.ok) throw new Error();
    const checked = checkCode(srv.db, phone, again.code, t + 3600_000);
    if (!checked.ok) throw new Error();
    // The proof's lifetime runs from t + 3,600,000, when the code was checked, and the attempt
    // comes one millisecond after it has ended.
    expect(consumeProof(srv.db, phone, checked.proof, t + 3600_000 + PROOF_TTL_MS + 1)).toBe(false);
  });

  it('limits sends to one number: once a minute, a few an hour', async () => {
    const phone = newPhone();
    expect((await srv.post('/sms/verify/send', { phone })).code).toBe(200);
    expect((await srv.post('/sms/verify/send', { phone })).code).toBe(429);
    // Another number may be sent to at once: the pause is kept per phone and not for the whole
    // service.
    expect((await srv.post('/sms/verify/send', { phone: newPhone() })).code).toBe(200);
    const other = newPhone();
    const t = Date.now();
    // Steps of 61 seconds clear the one-minute pause, so only the hourly limit can refuse. The
    // last send comes MAX_SENDS_PER_HOUR times 61 seconds after the first and must still fall
    // within the hour, which holds up to a limit of 59 (59 × 61 = 3599 seconds).
    const results = Array.from({ length: MAX_SENDS_PER_HOUR + 1 }, (_, i) => issueCode(srv.db, other, t + i * 61_000).ok);
    expect(results).toEqual([...Array(MAX_SENDS_PER_HOUR).fill(true), false]);
  });

  // The third value has eleven digits and is refused all the same, so length and digits alone do
  // not make a number acceptable. The last one has a letter in the final place.
  it.each(['', '12345', '17012345678', '1381234567x'])('refuses to send to %j', async (phone) => {
    expect((await srv.post('/sms/verify/send', { phone })).code).toBe(400);
  });
});

describe('api.resetpwd.php', () => {
  it('changes the password after the old one was given; 201 for a wrong old one, 300 without a session', async () => {
    const phone = newPhone();
    addUser(phone, 'old');
    const token = (await login(phone, 'old')).result.data;
    expect((await srv.api('api.resetpwd.php', { token, oldpass: 'nope', newpass: 'n' })).code).toBe(201);
    // The old password is right here and the token unknown, so 300 speaks of the session alone.
    // Both refusals come before the successful change, while 'old' is still the password.
    expect((await srv.api('api.resetpwd.php', { token: 'nosuch', oldpass: 'old', newpass: 'n' })).code).toBe(300);
    expect((await srv.api('api.resetpwd.php', { token, oldpass: 'old', newpass: 'n' })).code).toBe(200);
    expect((await login(phone, 'old')).code).toBe(201);
    expect((await login(phone, 'n')).code).toBe(200);
  });
});

describe('own profile', () => {
  // The sex is a number while age, height, weight and income are strings. The comparison after
  // saving is strict about types, so the server has to answer them back in just these forms.
  const profile = {
    name: '小明',
    birthday: '1990-05-06',
    sex: 2,
    age: '34',
    height: '175',
    weight: '65',
    income: '8000',
    occupation: '设计师',
    company: 'Q',
    university: '中山大学',
    interest: '跑步,读书',
    signature: '你好',
  };

  it('saves the form, answers it back, and says 201 "资料未修改" when nothing changed', async () => {
    const phone = newPhone();
    addUser(phone, 'p');
    const token = (await login(phone, 'p')).result.data;
    expect((await srv.api('api.mydata.php', { token, ...profile })).code).toBe(200);
    const mine = await srv.api('api.myinfos.php', { token });
    expect(mine.result).toMatchObject(profile);
    expect(await srv.api('api.mydata.php', { token, ...profile })).toMatchObject({ code: 201, msg: '资料未修改' });
    // A single changed field is enough for the form to count as modified, and the answer goes back
    // from 201 to 200.
    expect((await srv.api('api.mydata.php', { token, ...profile, sex: 1 })).code).toBe(200);
    expect((await srv.api('api.myinfos.php', { token })).result.sex).toBe(1);
  });

  it.each([
    ['a birthday after today', { birthday: '2999-01-01' }],
    ['a day that does not exist', { birthday: '2001-02-30' }],
    ['a sex code outside 0..2', { sex: 3 }],
  ])('refuses %s and keeps the profile', async (_n, bad) => {
    const phone = newPhone();
    addUser(phone, 'p');
    const token = (await login(phone, 'p')).result.data;
    // The bad value is spread last and replaces the good one, so exactly one field of an otherwise
    // valid form is wrong.
    const r = await srv.api('api.mydata.php', { token, ...profile, ...bad });
    // 200 would mean saved and 201 unchanged; a refusal has to be told apart from both.
    expect([200, 201]).not.toContain(r.code);
    // The name is still the 'T' from addUser and not the 小明 of the form, so the valid fields were
    // not saved either.
    expect((await srv.api('api.myinfos.php', { token })).result.name).toBe('T');
  });

  it('takes a new avatar as the file part head', async () => {
    const phone = newPhone();
    addUser(phone, 'p');
    const token = (await login(phone, 'p')).result.data;
    const png = Buffer.from(
      '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2a3a0e90000000049454e44ae426082',
      'hex',
    );
    const boundary = '----q';
    const part = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    // The body is joined from buffers because the image bytes would not survive being put into a
    // string as UTF-8. The text fields come first, then the file part, and the closing delimiter
    // carries two extra hyphens at its end.
    const body = Buffer.concat([
      Buffer.from(
        Object.entries({ token, ...profile })
          .map(([k, v]) => part(k, String(v)))
          .join(''),
      ),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="head"; filename="clip.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await srv.app.inject({
      method: 'POST',
      url: '/app/api.mydata.php',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    expect(res.json().code).toBe(200);
    const head = (await srv.api('api.myinfos.php', { token })).result.head as string;
    // The stored name is 24 hex digits and the extension; the uploaded name clip.png does not
    // reappear.
    expect(head).toMatch(/^[0-9a-f]{24}\.png$/);
    expect((await srv.app.inject({ method: 'GET', url: '/site/disk/' + head })).statusCode).toBe(200);
  });

  it('refuses both endpoints without a session', async () => {
    expect((await srv.api('api.myinfos.php', { token: 'x' })).code).toBe(401);
    expect((await srv.api('api.mydata.php', { token: '', ...profile })).code).toBe(401);
  });

  // An empty birthday counts as acceptable, so the field may be left blank. Month and day need two
  // digits: 1990-01-31 passes and 1990-1-31, the same day, does not.
  it.each([
    ['', true],
    ['1990-01-31', true],
    ['1990-1-31', false],
    ['1990-13-01', false],
  ])('birthday %j acceptable: %s', (s, ok) => expect(acceptableBirthday(s)).toBe(ok));

  // 20:00 UTC on 1 March: a phone in Beijing already has 2 March, whatever the server's own zone.
  const evening = new Date('2026-03-01T20:00:00Z');
  // Eight hours on from 20:00 UTC it is 04:00 on 2 March in Beijing. So 2 March is the latest day
  // accepted and 3 March the first one refused.
  it.each([
    ['2026-03-01', true],
    ['2026-03-02', true],
    ['2026-03-03', false],
    ['2027-01-01', false],
  ])('on a server evening, the phone’s today counts: %j acceptable: %s', (s, ok) => expect(acceptableBirthday(s, evening)).toBe(ok));
});

describe('SMS relay', () => {
  // The answers of this relay are arrays, hence the [0] and the destructuring in the tests. Its
  // codes differ from the app's too: 100 is the success here, and 200 stands for an account
  // without the module.
  const relay = async (path: string, q: Record<string, string>) => {
    // The client checks the number with the app server just before it records a send.
    if (path === 'sends.php') await get(`/app/api.verify.php?phone=${q.phone}`);
    return get(`/sms/api_mode/user/${path}?${new URLSearchParams(q)}`);
  };

  it('records a send under a known account and bills it once', async () => {
    // The balance starts at 1, so one billing empties it and a second one would be visible.
    srv.db.prepare('INSERT INTO sms_accounts (orders, balance) VALUES (?, ?)').run('acct-a', 1);
    const [sent] = await relay('sends.php', { phone: newPhone(), orders: 'acct-a' });
    expect(sent.code).toBe(100);
    expect((await relay('successful.php', { sendid: sent.sendid, orders: 'acct-a' }))[0].code).toBe(100);
    // Reporting the same sendid again is answered with 100 as before but costs nothing: the
    // balance goes 1, 0 and stays 0 instead of reaching -1.
    expect((await relay('successful.php', { sendid: sent.sendid, orders: 'acct-a' }))[0].code).toBe(100);
    expect(srv.db.prepare("SELECT balance FROM sms_accounts WHERE orders = 'acct-a'").pluck().get()).toBe(0);
    const [second] = await relay('sends.php', { phone: newPhone(), orders: 'acct-a' });
    // This is a new sendid, so it would have to be billed, and with the balance at 0 its report is
    // not accepted.
    expect((await relay('successful.php', { sendid: second.sendid, orders: 'acct-a' }))[0].code).not.toBe(100);
  });

  it('answers 200 for an account without an SMS module, and the demo account exists', async () => {
    expect((await relay('sends.php', { phone: newPhone(), orders: 'nobody' }))[0].code).toBe(200);
    expect((await relay('successful.php', { sendid: 'x', orders: 'nobody' }))[0].code).toBe(200);
    // No test inserts this account, so it has to come with the database of a freshly built server.
    expect((await relay('sends.php', { phone: newPhone(), orders: 'quevra-demo' }))[0].code).toBe(100);
  });
});

describe('reverse geocoding', () => {
  it.each([
    [113.320234, 23.022241, '广州'],
    [114.06, 22.55, '深圳'],
    [116.4, 39.9, '北京'],
  ])('%f, %f lies in %s', async (longitude, latitude, city) => {
    expect(await get(`/geo/reverse?longitude=${longitude}&latitude=${latitude}`)).toMatchObject({ code: 200, result: { city } });
  });

  it.each([
    ['the open sea', 'longitude=0&latitude=0'],
    ['no numbers', 'longitude=east&latitude=north'],
    ['nothing', ''],
  ])('answers 201 for %s', async (_n, q) => {
    // Text in place of numbers gets 201 here, the same as a position with no city, whereas the
    // login answers 400 to it.
    expect((await get('/geo/reverse?' + q)).code).toBe(201);
  });

  // Longitude ends at 180, so 200 is no place on earth although the latitude is ordinary.
  it('finds no city for a position out of range', () => expect(nearestCity(200, 23)).toBeUndefined());
});

describe('logs', () => {
  it('show a sent code only in demo mode, and never a password, a token or a proof', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quevra-log-'));
    // Output is gathered through both console.log and process.stdout.write. The spies are set
    // before buildServer, so lines printed while the server is being built are included.
    const out: string[] = [];
    const logSpy = vi.spyOn(console, 'log').mockImplementation((...a) => void out.push(a.join(' ')));
    // Returns true as the real write does when the caller may go on writing.
    const writeSpy = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (out.push(String(chunk)), true));
    const demo = await buildServer({ dataDir, demo: true, distDir: join(dataDir, 'none'), demoPassword: 'seed-pass-9', logLevel: 'info' });
    try {
      const post = async (url: string, fields: Record<string, string>) =>
        (
          await demo.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams(fields).toString(),
          })
        ).json();
      const phone = '15800001111';
      expect((await post('/sms/verify/send', { phone })).code).toBe(200);
      // Looks for a line with the phone and, apart from it, a run of exactly six digits. The word
      // boundaries keep longer runs, such as a 13-digit timestamp, from matching.
      const line = out.find((l) => l.includes(phone) && /\b\d{6}\b/.test(l.replace(phone, '')));
      const code = /\b(\d{6})\b/.exec(line!.replace(phone, ''))![1];
      const { proof } = await post('/sms/verify/check', { phone, code });
      const reg = await post('/app/api.register.php', { account: phone, password: 'MyPass-777', proof });
      expect(reg.code).toBe(200);
      const log = await post('/app/api.login.php', { account: phone, password: 'MyPass-777' });
      const all = out.join('\n');
      // Registration and login each start a session, so both tokens are searched for, along with
      // the password and the proof.
      for (const secret of ['MyPass-777', proof, reg.result.extra, log.result.data]) expect(all).not.toContain(secret);
      // Exactly one line may hold the code, the one for the send. The later check request carries
      // the code too and must not bring it into the log again.
      expect(out.filter((l) => l.includes(code))).toHaveLength(1);
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the output of later
      // tests swallowed. The server is closed before its directory is removed, because its
      // database lies there.
      logSpy.mockRestore();
      writeSpy.mockRestore();
      await demo.app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('without demo mode a sent code is printed nowhere', async () => {
    // Without a mock implementation the spy lets calls through and merely records them.
    const spy = vi.spyOn(console, 'log');
    expect((await srv.post('/sms/verify/send', { phone: newPhone() })).code).toBe(200);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
