// @vitest-environment node
// The wallet endpoints: account review, the withdrawal password and its lock, withdrawals and their records.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSession } from '../../server/appserver/auth.ts';
import { balanceOf, credit } from '../../server/money.ts';
import { hashPassword } from '../../server/passwords.ts';
import { checkCode, issueCode } from '../../server/sms/verify.ts';
import { BAD_PASSWORD, LOCKED_MSG, NO_PASSWORD_SENT, NOT_BOUND, NOT_VERIFIED } from '../../server/appserver/wallet/index.ts';
import { DEMO_APPROVAL_MS, DEMO_PAYOUT_MS, PASSWORD_LOCK_MS, reviewAccount, settleDemo, WRONG_PASSWORDS_LOCK } from '../../server/appserver/wallet/store.ts';
import { runAdmin } from '../../server/admin.ts';
import { testServer, type TestServer } from './harness.ts';

/**
 * One server and database for the whole file except the demo-mode test, which is why tests make
 * fresh users instead of cleaning up.
 */
let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(() => srv.close());
// Puts the real clock back even when a test that faked it fails halfway.
afterEach(() => vi.useRealTimers());

/**
 * Never reset, so phones stay unique in the shared database: the first user gets 13980000001.
 */
let n = 0;
/** A fresh user with a session; `pwd` gives them a withdrawal password, `fen` a balance, `bound` approved accounts. */
function user(opts: { pwd?: string; fen?: number; bound?: boolean } = {}) {
  const phone = `1398${String(++n).padStart(7, '0')}`;
  const id = Number(
    srv.db.prepare('INSERT INTO users (phone, password_hash, name, created_at) VALUES (?, ?, ?, 0)').run(phone, 'x', '钱包' + n).lastInsertRowid,
  );
  // Written straight to the table, which skips the phone proof that band_phone.php asks for.
  if (opts.pwd)
    srv.db.prepare('INSERT INTO withdrawal_passwords (user_id, phone, pwd_hash, created_at) VALUES (?, ?, ?, 0)').run(id, phone, hashPassword(opts.pwd));
  // Booked under a reason other than 'withdrawal', so the starting balance stays out of queries
  // for withdrawal entries.
  if (opts.fen) credit(srv.db, id, opts.fen, { reason: 'pay_seller' });
  const u = { id, phone, token: startSession(srv.db, id) };
  return u;
}

/**
 * Saves accounts through the endpoint, which leaves them under review until reviewAccount or an
 * operator decides. `texts` replaces the default as a whole: passing just the two zhifubao fields
 * sends both weixin fields empty, so no WeChat account is bound.
 */
async function bind(u: { id: number; token: string }, texts: Partial<Record<string, string>> = { weixin_nickname: '微信昵称', weixin_account: 'wx-acct' }) {
  const reply = await srv.api('api.banding.php', {
    token: u.token,
    weixin_nickname: '',
    weixin_account: '',
    zhifubao_nickname: '',
    zhifubao_account: '',
    ...texts,
  });
  expect(reply.code).toBe(200);
}

/** A live proof that `phone` was verified (the send limits of the code service are not under test here). */
function proofFor(phone: string): string {
  srv.db.prepare('DELETE FROM sms_code_sends WHERE phone = ?').run(phone);
  // issueCode hands the code back to its caller, so the test can confirm it without receiving a
  // message. The proof that comes out holds for this phone alone.
  const issued = issueCode(srv.db, phone);
  if (!issued.ok) throw new Error('no code');
  const checked = checkCode(srv.db, phone, issued.code);
  if (!checked.ok) throw new Error('no proof');
  return checked.proof;
}

describe('withdrawal accounts', () => {
  it('show their review state at the top level, the account only once approved; changed texts go back under review', async () => {
    const u = user();
    const info = () => srv.api('api.payinfo.php', { token: u.token });
    // With nothing bound the state keys are absent, not 0. toEqual is needed here, as
    // toMatchObject would let extra keys pass.
    expect(await info()).toEqual({ code: 200, volley: 0 });

    await bind(u, { weixin_nickname: '小明', weixin_account: 'wx-1', zhifubao_nickname: '小明', zhifubao_account: 'ali-1' });
    // State 0 is under review, 1 approved and 2 rejected. The account text joins the reply only
    // with state 1, so neither text shows here.
    expect(await info()).toEqual({ code: 200, volley: 0, weichat_state: 0, zhifubao_state: 0 });
    expect((await srv.api('api.myaccount.php', { token: u.token })).result).toEqual({
      weixin_nickname: '小明',
      weixin_account: 'wx-1',
      zhifubao_nickname: '小明',
      zhifubao_account: 'ali-1',
    });

    reviewAccount(srv.db, u.id, 'weixin', true);
    reviewAccount(srv.db, u.id, 'zhifubao', false);
    // The rejected account shows its state but not its text.
    expect(await info()).toEqual({ code: 200, volley: 0, weichat_state: 1, weichat: 'wx-1', zhifubao_state: 2 });

    // The same texts again keep the decisions; a changed WeChat account is reviewed anew; an emptied one is gone.
    await bind(u, { weixin_nickname: '小明', weixin_account: 'wx-1', zhifubao_nickname: '小明', zhifubao_account: 'ali-1' });
    expect(await info()).toMatchObject({ weichat_state: 1, zhifubao_state: 2 });
    // Two changes in one save: a new WeChat text drops the approval back to 0, and the empty
    // Alipay text removes that account, so its state key must vanish from the reply.
    await bind(u, { weixin_nickname: '小明', weixin_account: 'wx-2', zhifubao_nickname: '小明', zhifubao_account: '' });
    const after = await info();
    expect(after).toEqual({ code: 200, volley: 0, weichat_state: 0 });
  });

  it("are another user's to nobody: a missing or stale token is refused", async () => {
    // An empty token and one that matches no session must end alike, with 401.
    for (const token of ['', 'not-a-session']) {
      for (const path of [
        'api.payinfo.php',
        'api.myaccount.php',
        'api.banding.php',
        'api.mymoney.php',
        'withdraw.php',
        'api.withdrawals.php',
        'get_band.php',
      ]) {
        // The one body carries the type, amount and password a withdrawal needs, so a refusal
        // can't be put down to a missing field.
        expect((await srv.api(path, { token, type: 0, volley: '1', password: '123456' })).code).toBe(401);
      }
    }
  });
});

describe('the withdrawal password', () => {
  it('is set once, for a phone verified with a code, as a hash', async () => {
    const u = user();
    // Fields passed in override the valid defaults, so each refusal below comes from the one or
    // two values it changes.
    const set = (fields: Record<string, string>) => srv.api('band_phone.php', { token: u.token, phone: u.phone, pwd: '246810', ...fields });
    // Here 201 means that no withdrawal password is set yet, and 200 that there is one.
    expect((await srv.api('get_band.php', { token: u.token })).code).toBe(201);
    expect((await set({ proof: '' })).code).toBe(NOT_VERIFIED);
    expect((await set({ proof: 'made-up' })).code).toBe(NOT_VERIFIED);
    // A proof for another number proves nothing about this one; nor does another number with its own proof (the
    // thief's phone beside a stolen token), nor another registered user's number.
    expect((await set({ proof: proofFor('13800009999') })).code).toBe(NOT_VERIFIED);
    expect((await set({ phone: '13800009998', proof: proofFor('13800009998') })).code).toBe(NOT_VERIFIED);
    const other = user();
    expect((await set({ phone: other.phone, proof: proofFor(other.phone) })).code).toBe(NOT_VERIFIED);
    // None of the refused tries may have stored a password.
    expect((await srv.api('get_band.php', { token: u.token })).code).toBe(201);
    // Five digits, seven digits and six letters: all fail the form of six digits. Each try brings
    // a fresh, valid proof, so only the password can be the cause.
    for (const pwd of ['12345', '1234567', 'abcdef']) expect((await set({ pwd, proof: proofFor(u.phone) })).code).toBe(BAD_PASSWORD);
    const proof = proofFor(u.phone);
    expect((await set({ proof })).code).toBe(200);
    expect((await srv.api('get_band.php', { token: u.token })).code).toBe(200);
    // Reads the stored value itself, as it must be a scrypt hash that does not contain the digits.
    const stored = srv.db.prepare('SELECT pwd_hash FROM withdrawal_passwords WHERE user_id = ?').pluck().get(u.id) as string;
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('246810');
    // Neither the used proof nor a new one sets it again.
    expect((await set({ proof })).code).not.toBe(200);
    // Even a valid proof can't replace a password once set; the check after it shows that the
    // first one still holds.
    expect((await set({ pwd: '111111', proof: proofFor(u.phone) })).code).toBe(201);
    expect((await srv.api('api.validate.php', { token: u.token, pwd: '246810' })).code).toBe(200);
  });

  it('five wrong in a row lock the check and withdrawals for 15 minutes; a right one before that starts the count again', async () => {
    // Fakes Date alone, so real timers and I/O go on serving requests. The faked time stands still
    // until it is set, which puts the end of the lock at a known moment.
    vi.useFakeTimers({ toFake: ['Date'] });
    const u = user({ pwd: '135790', fen: 10_000 });
    await bind(u);
    reviewAccount(srv.db, u.id, 'weixin', true);
    const validate = (pwd: string) => srv.api('api.validate.php', { token: u.token, pwd });
    // Stops one short of the lock: with a limit of five, four wrong guesses, and the right
    // password must still pass as the fifth try.
    for (let i = 0; i < WRONG_PASSWORDS_LOCK - 1; i++) expect((await validate('000000')).code).toBe(201);
    expect((await validate('135790')).code).toBe(200);
    for (let i = 0; i < WRONG_PASSWORDS_LOCK; i++) expect((await validate('000000')).code).toBe(201);
    const locked = await validate('135790');
    // A wrong password and a locked one both answer 201, so only the message shows that the lock
    // refused the right password.
    expect(locked).toMatchObject({ code: 201, msg: LOCKED_MSG });
    const w = await srv.api('withdraw.php', { token: u.token, type: 0, volley: '1', password: '135790' });
    // During the lock withdraw.php answers the right password like a wrong one, and the balance
    // must stay whole.
    expect(w.code).toBe(BAD_PASSWORD);
    expect(balanceOf(srv.db, u.id)).toBe(10_000);
    // One millisecond past the lock, counted from the faked time at which it began.
    vi.setSystemTime(Date.now() + PASSWORD_LOCK_MS + 1);
    expect((await validate('135790')).code).toBe(200);
  });

  it('guesses sent all at once meet the lock as soon as guesses sent one by one would', async () => {
    const u = user({ pwd: '864209' });
    // The guesses run from 100000 to 100011, so none of them is the real password.
    const guesses = Array.from({ length: 12 }, (_, i) => String(100000 + i));
    const codes = await Promise.all(guesses.map((pwd) => srv.api('api.validate.php', { token: u.token, pwd })));
    expect(codes.every((r) => r.code === 201)).toBe(true);
    // Of 12 guesses exactly 5 are judged as wrong and the other 7 meet the lock. If guesses under
    // way together all read the failure count before any had raised it, more than five would be
    // judged.
    expect(codes.filter((r) => r.msg === LOCKED_MSG)).toHaveLength(guesses.length - WRONG_PASSWORDS_LOCK);
    expect((await srv.api('api.validate.php', { token: u.token, pwd: '864209' })).msg).toBe(LOCKED_MSG);
  });
});

describe('withdrawals', () => {
  it('need the password, an approved account of the method and the balance; each takes its amount in one booking', async () => {
    // Balances are in fen, hundredths of the unit in which `volley` is sent: 30 000 fen is 300.00.
    const u = user({ pwd: '123456', fen: 30_000 });
    await bind(u, { weixin_nickname: '小红', weixin_account: 'wx-red', zhifubao_nickname: '小红', zhifubao_account: 'ali-red' });
    // Only the WeChat account, type 0, is approved; the Alipay one, type 1, stays under review for
    // the NOT_BOUND case.
    reviewAccount(srv.db, u.id, 'weixin', true);
    const w = (fields: Record<string, string | number>) => srv.api('withdraw.php', { token: u.token, type: 0, volley: '100', password: '123456', ...fields });
    // Each case spoils one field of a request that would otherwise succeed, so the code belongs to
    // that field. An amount above the balance answers 201, a malformed or non-positive one 400.
    const cases: [string, Record<string, string | number>, number][] = [
      ['without the password', { password: '' }, NO_PASSWORD_SENT],
      ['with a wrong password', { password: '654321' }, BAD_PASSWORD],
      ['to the Alipay account under review', { type: 1 }, NOT_BOUND],
      ['of a cent more than the balance', { volley: '300.01' }, 201],
      ['of nothing', { volley: '0' }, 400],
      ['of a negative amount', { volley: '-5' }, 400],
      ['of a text', { volley: 'abc' }, 400],
      ['of three decimal places', { volley: '1.005' }, 400],
    ];
    // The fields stand on both sides of the comparison only so that a failure shows which case it
    // was.
    for (const [, fields, code] of cases) expect([fields, (await w(fields)).code]).toEqual([fields, code]);
    expect(balanceOf(srv.db, u.id)).toBe(30_000);

    // 100.50 and 199.50 are 10 050 and 19 950 fen, together exactly the 30 000 held, so a
    // withdrawal may empty the balance. After that even one fen is too much.
    expect((await w({ volley: '100.50' })).code).toBe(200);
    expect((await w({ volley: '199.50' })).code).toBe(200);
    expect(balanceOf(srv.db, u.id)).toBe(0);
    expect((await w({ volley: '0.01' })).code).toBe(201);
    // One negative entry per successful withdrawal; the refused ones must have booked nothing.
    const entries = srv.db.prepare("SELECT change_fen FROM balance_entries WHERE user_id = ? AND reason = 'withdrawal' ORDER BY id").pluck().all(u.id);
    expect(entries).toEqual([-10_050, -19_950]);
    expect((await srv.api('api.mymoney.php', { token: u.token })).result).toBe(0);
  });

  it('are listed newest first, in progress until paid out; a failed payout gives the money back', async () => {
    const u = user({ pwd: '123456', fen: 5_000 });
    await bind(u);
    reviewAccount(srv.db, u.id, 'weixin', true);
    for (const volley of ['10', '20.5']) expect((await srv.api('withdraw.php', { token: u.token, type: 0, volley, password: '123456' })).code).toBe(200);
    const records = async () => (await srv.api('api.withdrawals.php', { token: u.token })).result;
    // The later request comes first. An amount sent as 20.5 is listed with two decimals, and
    // `name` holds the account text, not the nickname.
    expect(await records()).toMatchObject([
      { state: 0, price: '20.50', name: 'wx-acct', okdate: '' },
      { state: 0, price: '10.00', name: 'wx-acct', okdate: '' },
    ]);
    // Highest id first, so the 20.50 withdrawal lands in `second` and the 10.00 one in `first`.
    const [second, first] = srv.db.prepare('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC').pluck().all(u.id) as number[];
    const out: string[] = [];
    expect(runAdmin(srv.db, ['pending'], (l) => out.push(l))).toBe(0);
    // Matches part of a line and ignores others, because the shared database may hold pending work
    // of other tests' users.
    expect(out.filter((l) => l.startsWith('withdrawal'))).toEqual(
      expect.arrayContaining([expect.stringContaining(`withdrawal ${first} ${u.phone} weixin 10.00 to wx-acct`)]),
    );
    expect(runAdmin(srv.db, ['complete-withdrawal', String(first)], () => {})).toBe(0);
    expect(runAdmin(srv.db, ['fail-withdrawal', String(second)], () => {})).toBe(0);
    // A withdrawal already failed can't be failed again: the command returns 1 and must not give
    // the money back a second time.
    expect(runAdmin(srv.db, ['fail-withdrawal', String(second)], () => {})).toBe(1);
    const [failed, done] = await records();
    // okdate is filled only for the one paid out; a failed payout leaves it empty.
    expect(failed).toMatchObject({ state: 2, okdate: '' });
    expect(done.state).toBe(1);
    expect(done.okdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    // Both withdrawals took 3 050 of 5 000 fen, and the failed one returned its 2 050, leaving 4
    // 000. A double refund would make it 6 050.
    expect(balanceOf(srv.db, u.id)).toBe(5_000 - 1_000);
  });
});

describe("the staff's work", () => {
  it('in demo mode: accounts approved 10 s after saving, withdrawals done 30 s after they were made', () => {
    const u = user({ fen: 1_000 });
    const t0 = 1_700_000_000_000;
    // Rows are inserted directly so that both carry exactly t0 as their starting time, which the
    // endpoints would not allow to be chosen.
    srv.db.prepare("INSERT INTO withdrawal_accounts (user_id, weixin_account, weixin_state, weixin_saved_at) VALUES (?, 'wx', 0, ?)").run(u.id, t0);
    srv.db.prepare("INSERT INTO withdrawals (user_id, type, amount_fen, account, state, created_at) VALUES (?, 0, 100, 'wx', 0, ?)").run(u.id, t0);
    const state = () =>
      srv.db
        .prepare(
          'SELECT a.weixin_state AS account, w.state AS withdrawal, w.settled_at FROM withdrawal_accounts a JOIN withdrawals w ON w.user_id = a.user_id WHERE a.user_id = ?',
        )
        .get(u.id);
    // Steps must run in rising time, since a settled row is not taken back. They pin the limits:
    // one millisecond early changes nothing, the exact moment of approval counts. In the last step
    // settling comes 5 s late, yet settled_at is the time the payout was due.
    const steps: [number, object][] = [
      [DEMO_APPROVAL_MS - 1, { account: 0, withdrawal: 0 }],
      [DEMO_APPROVAL_MS, { account: 1, withdrawal: 0 }],
      [DEMO_PAYOUT_MS - 1, { account: 1, withdrawal: 0 }],
      [DEMO_PAYOUT_MS + 5_000, { account: 1, withdrawal: 1, settled_at: t0 + DEMO_PAYOUT_MS }],
    ];
    for (const [after, expected] of steps) {
      // The time is an argument, so this test needs no faked clock.
      settleDemo(srv.db, t0 + after);
      expect([after, state()]).toMatchObject([after, expected]);
    }
  });

  it('outside demo mode: an operator command approves or rejects an account under review', async () => {
    const u = user();
    await bind(u, { zhifubao_nickname: '阿里', zhifubao_account: 'ali-9' });
    const lines: string[] = [];
    // Returns 1 because the user has no WeChat account under review. Approving the Alipay one
    // returns 0, rejecting it afterwards 1 since it is already decided, and an unknown method 2.
    expect(runAdmin(srv.db, ['approve-account', u.phone, 'weixin'], (l) => lines.push(l))).toBe(1);
    expect(runAdmin(srv.db, ['approve-account', u.phone, 'zhifubao'], (l) => lines.push(l))).toBe(0);
    expect(runAdmin(srv.db, ['reject-account', u.phone, 'zhifubao'], (l) => lines.push(l))).toBe(1);
    expect(runAdmin(srv.db, ['approve-account', u.phone, 'bank'], (l) => lines.push(l))).toBe(2);
    expect(await srv.api('api.payinfo.php', { token: u.token })).toMatchObject({ zhifubao_state: 1, zhifubao: 'ali-9' });
  });
});

describe('a demo-mode server', () => {
  it('settles what is due when the wallet is read', async () => {
    // Demo mode is fixed when a server is built, so this needs its own, closed in `finally` even
    // when the check fails.
    const demo = await testServer({ demo: true });
    try {
      const id = Number(
        demo.db.prepare("INSERT INTO users (phone, password_hash, name, created_at) VALUES ('13988880000', 'x', '演示', 0)").run().lastInsertRowid,
      );
      const token = startSession(demo.db, id);
      // Saved exactly the approval delay ago, so the account is due at once. The row still says 0,
      // and the test never calls settleDemo itself: the read below has to settle it before
      // answering.
      demo.db
        .prepare("INSERT INTO withdrawal_accounts (user_id, weixin_account, weixin_state, weixin_saved_at) VALUES (?, 'wx', 0, ?)")
        .run(id, Date.now() - DEMO_APPROVAL_MS);
      expect(await demo.api('api.payinfo.php', { token })).toMatchObject({ weichat_state: 1, weichat: 'wx' });
    } finally {
      await demo.close();
    }
  });
});
