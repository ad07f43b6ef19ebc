// The wallet screens: balance, withdrawal screen with its dialogs and keypad, account form, records.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, ORIGIN, type Answer, typeInto } from '../../../tests/unit/fakes.ts';
import { mountWindows } from '../../../tests/unit/windows-harness.ts';
import type { PageFn, PageModule } from '../../core/page.ts';
import balance from './balance.ts';
import withdrawFrame, { OPEN_FORM_AFTER_MS } from './withdraw.ts';
import accountFormFrame, { CLOSE_AFTER_MS } from './accountForm.ts';
import records from './records.ts';
import { checkAmount, methodInfo } from './labels.ts';
import { walletPages } from './pages.ts';

// The 1000 ms delays are stepped by hand with `advanceTimersByTime`, so a test can stand one
// millisecond before a deadline and then cross it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const PHONE = '13812345678';
/**
 * `orders=acct` repeats the `messageorders` value that `open` puts in storage and the withdrawal
 * frame hands to `sendCode`; the two have to change together.
 */
const codeFlow = {
  [`${ORIGIN}/app/api.verify.php?phone=${PHONE}`]: { code: 100 },
  [`${ORIGIN}/sms/api_mode/user/sends.php?phone=${PHONE}&orders=acct`]: JSON.stringify([{ code: 100, sendid: 's1' }]),
  [`${ORIGIN}/sms/api_mode/user/successful.php?sendid=s1&orders=acct`]: JSON.stringify([{ code: 100 }]),
};
/**
 * WeChat is approved and Alipay is still under review. The frame starts with method 0 selected, so
 * with this answer "提现" passes the account check without a method being chosen first.
 */
const BOUND = { code: 200, volley: 300, weichat_state: 1, weichat: 'wx-me', zhifubao_state: 0 };

/**
 * The test's own answers are spread after `codeFlow` and win over it for the same key. A request
 * without an answer stays in `fake.http.pending`, which several tests use to look at the screen
 * before the reply or to resolve it late.
 */
async function open(page: PageFn, http: Record<string, Answer>, pageParam: Record<string, unknown> = {}) {
  const fake = fakePlatform({ http: { ...codeFlow, ...http }, storage: { messageorders: 'acct', token: 'tok' } });
  const p = await mountPage(fake, page, { pageParam });
  await flush(20);
  // The whole trimmed text has to match, so "提现" finds the main button and not the method buttons,
  // whose text also contains "微信提现" or "支付宝提现".
  const buttons = (text: string) => [...p.el.querySelectorAll('button')].filter((b) => b.textContent?.trim() === text);
  const button = (text: string) => buttons(text)[0];
  // `button` gives undefined when nothing matches; throwing here makes the test fail at the
  // missing control instead of at a later expectation.
  const press = async (el: HTMLElement | undefined) => {
    if (!el) throw new Error('no such control');
    el.click();
    await flush(20);
  };
  const field = (placeholder: string) => p.el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const text = () => p.el.textContent!.replace(/\s+/g, ' ');
  return { fake, ...p, buttons, button, press, field, text, toasts: fake.dialogs.toasts };
}

const opened = (fake: ReturnType<typeof fakePlatform>) => fake.windows.log.filter((l) => l.op === 'openWin');

describe('account info by review state', () => {
  // The account is passed in each row, so the rows other than state 1 also show that it stays
  // hidden until approval. 1 and '1' agree because `methodInfo` switches on the state as a string;
  // undefined and 7 both reach its default case.
  it.each([
    [0, { line: '审核中', status: '未绑定微信账号', bound: false }],
    [1, { line: 'wx-me', status: 'wx-me', bound: true }],
    ['1', { line: 'wx-me', status: 'wx-me', bound: true }],
    [2, { line: '审核失败', status: '未绑定微信账号', bound: false }],
    [undefined, { line: '你没有留这个信息哦', status: '未绑定微信账号', bound: false }],
    [7, { line: '你没有留这个信息哦', status: '未绑定微信账号', bound: false }],
  ])('state %s', (state, expected) => {
    expect(methodInfo(0, state, 'wx-me')).toEqual(expected);
  });

  it('the binding buttons have no label before the first answer, then "点击绑定" or "点击修改", whatever the reply', async () => {
    // In the first reply WeChat has no state, which gives the "no info" line and "点击绑定", while
    // Alipay's state 0 gives "审核中" and so "点击修改". The 501 and the failure keep `DEFAULT_INFO`, but
    // still count as an answer, so the labels appear.
    for (const [reply, labels] of [
      [{ code: 200, volley: 5, zhifubao_state: 0 }, ['点击绑定', '点击修改']],
      [{ code: 501 }, ['点击绑定', '点击绑定']],
      [{ fail: 500 }, ['点击绑定', '点击绑定']],
    ] as const) {
      const p = await open(withdrawFrame, {});
      const binds = () => [...p.el.querySelectorAll('.qw-bind')].map((b) => b.textContent!.trim());
      expect(binds()).toEqual(['', '']);
      expect(p.text()).toContain('你的微信账号为：你没有留这个信息哦');
      // A `fail` entry becomes a failed request, the others an HTTP success whose refusal is only
      // in the body's `code`; `loadInfo` has to cope with both.
      p.fake.http.pending[0].resolve('fail' in reply ? { ok: false, status: reply.fail, message: 'x' } : { ok: true, status: 200, data: reply });
      await flush(20);
      expect(binds()).toEqual(labels);
    }
  });

  it('an account under review still counts as unbound; the withdrawal asks to bind the selected method first', async () => {
    const p = await open(withdrawFrame, { 'api.payinfo.php': { code: 200, volley: 300, weichat_state: 0, zhifubao_state: 1, zhifubao: 'ali-me' } });
    expect(p.text()).toContain('你的微信账号为：审核中');
    expect(p.text()).toContain('你的支付宝账号为：ali-me');
    typeInto(p.field('请输入提现金额'), '10');
    await p.press(p.button('提现'));
    expect(p.toasts.at(-1)).toBe('请先绑定微信账号');
    // The buttons follow the order of `METHODS`, so index 1 is method 1, Alipay. The amount typed
    // before is kept by the frame across the change, so the second "提现" goes straight to the
    // keypad.
    await p.press(p.el.querySelectorAll<HTMLElement>('.qw-method')[1]);
    await p.press(p.button('提现'));
    expect(p.el.querySelector('.qw-keypad')).not.toBeNull();
  });

  it('reloads on shuaxing_tixian', async () => {
    let reply: object = { code: 200, volley: 1 };
    // The answer is given as a function so that the reload gets the value `reply` has by then, not
    // the one from mounting.
    const p = await open(withdrawFrame, { 'api.payinfo.php': () => reply });
    reply = BOUND;
    p.ctx.send('shuaxing_tixian');
    await flush(20);
    expect(p.text()).toContain('你可提现的金额为：300元');
    expect(p.text()).toContain('你的微信账号为：wx-me');
  });
});

describe('the amount', () => {
  // 300.01 is 30001 fen against 30000, so it is too large. 300.001 has no whole fen and is
  // compared as a decimal, about 30000.1 against 30000, with the same result. 1.005 is about
  // 100.5, not larger, and so falls through to the invalid amount, as 0 and -5 do; "abc" already
  // fails the number pattern.
  it.each([
    ['300', 300, 'keypad'],
    ['300.00', '300', 'keypad'],
    ['12.5', 12.5, 'keypad'],
    ['0.01', 0.01, 'keypad'],
    ['300.01', 300, '余额不足'],
    ['300.001', 300, '余额不足'],
    ['1000', 300, '余额不足'],
    ['0', 300, '输入金额有误，请从新输入'],
    ['-5', 300, '输入金额有误，请从新输入'],
    ['abc', 300, '输入金额有误，请从新输入'],
    ['1.005', 300, '输入金额有误，请从新输入'],
  ])('%s against %s: %s', (entered, available, expected) => {
    const r = checkAmount(entered, available);
    expect(r.ok ? 'keypad' : r.toast).toBe(expected);
  });

  it('is checked after the method and the empty field, and shown on the keypad as typed', async () => {
    const p = await open(withdrawFrame, { 'api.payinfo.php': BOUND });
    // The method is approved in `BOUND` and the field is still empty, so this press gets past the
    // first check and stops at the second.
    await p.press(p.button('提现'));
    expect(p.toasts.at(-1)).toBe('请输入提现金额');
    typeInto(p.field('请输入提现金额'), '300.01');
    await p.press(p.button('提现'));
    expect(p.toasts.at(-1)).toBe('余额不足');
    typeInto(p.field('请输入提现金额'), '12.5');
    await p.press(p.button('提现'));
    expect(p.el.querySelector('.qw-keypad')!.textContent).toContain('￥12.5');
    expect(p.el.querySelector('.qw-keypad')!.textContent).toContain('请输入提现密码');
  });
});

describe('the keypad', () => {
  async function keypad(http: Record<string, Answer>) {
    const p = await open(withdrawFrame, { 'api.payinfo.php': BOUND, ...http });
    typeInto(p.field('请输入提现金额'), '100.5');
    await p.press(p.button('提现'));
    // Keys are found by `aria-label`, because the delete and close controls show the symbols ⌫ and
    // × but are labelled "删除" and "关闭".
    const key = (k: string) => p.press(p.el.querySelector<HTMLElement>(`.qw-keypad button[aria-label="${k}"]`)!);
    // Each press is awaited, so the sixth digit, which starts the password check by itself, has
    // its answers handled before this returns.
    const typeDigits = async (digits: string) => {
      for (const d of digits) await key(d);
    };
    const dots = () => p.el.querySelectorAll('.qw-keypad .qw-filled').length;
    const pad = () => p.el.querySelector('.qw-keypad');
    return { ...p, key, typeDigits, dots, pad };
  }

  it('fills a dot per digit, empties the last on delete, ignores a seventh digit, and checks the six with the server', async () => {
    const k = await keypad({});
    // The entry goes from "12" to "1" on delete and to "123456" with the next five digits, which
    // is the value the check must carry.
    await k.typeDigits('12');
    expect(k.dots()).toBe(2);
    await k.key('删除');
    expect(k.dots()).toBe(1);
    await k.typeDigits('23456');
    expect(k.dots()).toBe(6);
    await k.key('7');
    expect(k.dots()).toBe(6);
    // Comparing the whole list also proves that the seventh key did not start a second check.
    expect(k.fake.http.to('api.validate.php').map((r) => r.values)).toEqual([{ pwd: '123456', token: 'tok' }]);
    // No answer: the keypad stays as it is.
    expect(k.pad()).not.toBeNull();
    expect(k.dots()).toBe(6);
  });

  it('its close control hides it and clears the entry', async () => {
    const k = await keypad({});
    await k.typeDigits('123');
    await k.key('关闭');
    expect(k.pad()).toBeNull();
    await k.press(k.button('提现'));
    expect(k.dots()).toBe(0);
  });

  it('a wrong password toasts, and the keypad opens again empty', async () => {
    const k = await keypad({ 'api.validate.php': { code: 201 } });
    await k.typeDigits('000000');
    expect(k.toasts.at(-1)).toBe('密码输入有误，请重新输入');
    // The old keypad is closed and a new one opened in the same step. The old one's cleanup runs
    // later and must not touch the new one, which is why the frame compares `keypad` with the pad
    // that closed.
    expect(k.pad()).not.toBeNull();
    expect(k.dots()).toBe(0);
    expect(k.fake.http.to('withdraw.php')).toHaveLength(0);
  });

  // Left open, 200 would go on to the withdrawal and 201 would toast and open the keypad again.
  // Closing has to win over both, so the frame looks at whether the pad is still current before it
  // looks at the code.
  it.each([[200], [201]])('closed while the password is checked, a check answered %i sends no withdrawal and opens nothing', async (code) => {
    const k = await keypad({});
    await k.typeDigits('246810');
    await k.key('关闭');
    k.fake.http.pending.find((p) => p.req.url.endsWith('api.validate.php'))!.resolve({ ok: true, status: 200, data: { code } });
    await flush(10);
    expect(k.fake.http.to('withdraw.php')).toHaveLength(0);
    expect(k.pad()).toBeNull();
    expect(k.toasts).toEqual([]);
    // The next withdrawal starts afresh.
    await k.press(k.button('提现'));
    expect(k.dots()).toBe(0);
  });

  // Only 200 and 201 are acted on. The keys work again after any other code, so deleting a digit
  // and typing it again repeats the check.
  it('an unexpected answer to the check leaves the six dots', async () => {
    const k = await keypad({ 'api.validate.php': { code: 500 } });
    await k.typeDigits('123456');
    expect(k.dots()).toBe(6);
    expect(k.toasts).toEqual([]);
  });

  // The last two columns say whether the keypad stays open and whether the records window opens;
  // the latter also stands for the reload of the account info, since both happen only on success.
  it.each([
    [{ code: 200 }, '提现成功', false, true],
    [{ code: 201 }, '余额不足', false, false],
    [{ code: 500 }, '网络不佳~~', true, false],
    [{ fail: 502 }, '网络不佳~~', true, false],
  ])('withdraw.php answering %j: "%s"', async (reply, toast, stays, records) => {
    const k = await keypad({ 'api.validate.php': { code: 200 }, 'withdraw.php': reply });
    // Mounting has already loaded the info once, so the reload is measured against this count
    // rather than against zero.
    const infoLoads = k.fake.http.to('api.payinfo.php').length;
    await k.typeDigits('246810');
    // The withdrawal carries the digits just entered.
    expect(k.fake.http.last('withdraw.php')!.values).toEqual({ type: 0, volley: '100.50', token: 'tok', password: '246810' });
    expect(k.toasts.at(-1)).toBe(toast);
    expect(k.pad() !== null).toBe(stays);
    // A keypad that stays open is emptied, so the user has to type the password again for another
    // try.
    if (stays) expect(k.dots()).toBe(0);
    expect(opened(k.fake).some((o) => o.name === 'ti_xian_ji_lu_win')).toBe(records);
    expect(k.fake.http.to('api.payinfo.php').length > infoLoads).toBe(records);
  });
});

describe('binding', () => {
  it('with a withdrawal password set, opens the account window with the method as flag', async () => {
    const p = await open(withdrawFrame, { 'api.payinfo.php': BOUND, 'get_band.php': { code: 200 } });
    await p.press(p.el.querySelectorAll<HTMLElement>('.qw-bind')[1]);
    expect(opened(p.fake)).toEqual([{ op: 'openWin', name: 'bang_ding_ti_xian_win', url: 'frame3/bang_ding_ti_xian_win', pageParam: { flag: 1 } }]);
  });

  async function toPasswordDialog(http: Record<string, Answer> = {}) {
    // Any answer to `get_band.php` other than a 200 leads through the phone dialog; 201 stands for
    // that here.
    const p = await open(withdrawFrame, { 'api.payinfo.php': { code: 200, volley: 0 }, 'get_band.php': { code: 201 }, ...http });
    await p.press(p.el.querySelectorAll<HTMLElement>('.qw-bind')[1]);
    expect(p.text()).toContain('绑定您的手机号');
    typeInto(p.field('输入手机号码'), PHONE);
    // Mode 0: a registered number gets its code.
    await p.press(p.button('获取验证码'));
    expect(p.fake.sms.sent).toEqual([PHONE]);
    typeInto(p.field('输入你收到的验证码'), '123456');
    await p.press(p.buttons('确定')[0]);
    expect(p.text()).not.toContain('绑定您的手机号');
    expect(p.text()).toContain('设置你的密码');
    return p;
  }

  // Length is checked before equality, so the second row gets the length message although its
  // fields also differ. "abcdef" passes both checks and is refused for not being digits, which the
  // keypad could not enter.
  it.each([
    ['12345', '12345', '请输入六位数的支付密码'],
    ['123456', '1234567', '请输入六位数的支付密码'],
    ['123456', '654321', '两次输入密码不一致,请重新输入'],
    ['abcdef', 'abcdef', '请输入六位数的支付密码'],
  ])('the password dialog refuses %s / %s and empties both fields', async (a, b, toast) => {
    const p = await toPasswordDialog();
    typeInto(p.field('输入支付密码'), a);
    typeInto(p.field('确认支付密码'), b);
    await p.press(p.button('确定'));
    expect(p.toasts.at(-1)).toBe(toast);
    expect([p.field('输入支付密码').value, p.field('确认支付密码').value]).toEqual(['', '']);
    expect(p.fake.http.to('band_phone.php')).toHaveLength(0);
  });

  it('stores the password with the verified phone and its proof, then opens the account window 1000 ms later', async () => {
    const p = await toPasswordDialog({ 'band_phone.php': { code: 200 } });
    typeInto(p.field('输入支付密码'), '246810');
    typeInto(p.field('确认支付密码'), '246810');
    await p.press(p.button('确定'));
    // The phone and proof are what the phone dialog closed with, carried by `bind` into the
    // password dialog's `store` call.
    expect(p.fake.http.last('band_phone.php')!.values).toEqual({ phone: PHONE, pwd: '246810', token: 'tok', proof: 'proof-1' });
    expect(p.toasts.at(-1)).toBe('绑定成功');
    expect(p.el.querySelector('.q-confirm')).toBeNull();
    vi.advanceTimersByTime(OPEN_FORM_AFTER_MS - 1);
    expect(opened(p.fake)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened(p.fake)).toEqual([{ op: 'openWin', name: 'bang_ding_ti_xian_win', url: 'frame3/bang_ding_ti_xian_win', pageParam: { flag: 1 } }]);
  });

  it('a refusal of the password leaves the dialog; an automatic verification fills the code field', async () => {
    const p = await toPasswordDialog({ 'band_phone.php': { code: 203 } });
    typeInto(p.field('输入支付密码'), '246810');
    typeInto(p.field('确认支付密码'), '246810');
    await p.press(p.button('确定'));
    expect(p.text()).toContain('设置你的密码');
    await p.press(p.button('取消'));
    expect(p.el.querySelector('.q-confirm')).toBeNull();

    // From here the code request is answered as an automatic verification, with no code for the
    // user to type.
    p.fake.sms.sendResult = { ok: true, smart: true, proof: 'proof-smart' };
    await p.press(p.el.querySelectorAll<HTMLElement>('.qw-bind')[0]);
    typeInto(p.field('输入手机号码'), PHONE);
    // The frame has one verifier for its whole life, and it has already sent a code in this test;
    // the clock moves on before the second request.
    vi.advanceTimersByTime(61_000);
    await p.press(p.button('获取验证码'));
    // The `has_code` listener writes this text into the phone dialog that is open and redraws it;
    // without an open dialog it does nothing.
    expect(p.field('输入你收到的验证码').value).toBe('已通过验证');
  });
});

describe('the account window', () => {
  // Wraps the imported page as the loader the registry expects.
  const page = (fn: PageFn) => async (): Promise<PageModule> => ({ default: fn });

  it('shows the group of its flag, fills and sends all four texts on the header\'s "提交", then closes 1000 ms later', async () => {
    const stored = { weixin_nickname: '小明', weixin_account: 'wx-1', zhifubao_nickname: '', zhifubao_account: 'ali-1' };
    // The whole window is mounted, not just the frame, because "提交" sits in the header window and
    // reaches the frame as an event.
    const app = await mountWindows(
      { ...walletPages, 'frame3/bang_ding_ti_xian_frame': page(accountFormFrame) },
      { fakeOptions: { storage: { token: 'tok' }, http: { 'api.myaccount.php': { code: 200, result: stored }, 'api.banding.php': { code: 200 } } } },
    );
    const reloads: string[] = [];
    // Listens in place of the withdrawal frame, which loads its account info again on this event.
    app.fake.platform.events.listen(reloads, 'shuaxing_tixian', () => reloads.push('shuaxing_tixian'));
    await app.open('bang_ding_ti_xian_win', 'frame3/bang_ding_ti_xian_win', { flag: 1 });
    await flush(20);
    const frame = app.frame('bang_ding_ti_xian_win', 'bang_ding_ti_xian_frame');
    // Both methods' groups are in the page and the other one is only hidden, so hidden groups are
    // filtered out first.
    const visible = [...frame.querySelectorAll<HTMLElement>('.qw-group')].filter((g) => !g.hidden).map((g) => g.textContent!.replace(/\s+/g, ''));
    expect(visible).toEqual(['支付宝昵称支付宝账户名']);
    typeInto(frame.querySelector<HTMLInputElement>('input[placeholder="输入支付宝昵称"]')!, '阿里');
    [...app.win('bang_ding_ti_xian_win').querySelectorAll('button')].find((b) => b.textContent!.trim() === '提交')!.click();
    await flush(20);
    const sent = app.fake.http.last('api.banding.php')!.values;
    // Only the Alipay nickname was typed; the other three go back as loaded, including those of
    // the hidden group.
    expect(sent).toEqual({ token: 'tok', ...stored, zhifubao_nickname: '阿里' });
    expect(app.fake.dialogs.toasts.at(-1)).toBe('提交成功');
    expect(reloads).toEqual(['shuaxing_tixian']);
    vi.advanceTimersByTime(CLOSE_AFTER_MS - 1);
    expect(app.windows.windows()).toContain('bang_ding_ti_xian_win');
    vi.advanceTimersByTime(1);
    await flush(20);
    expect(app.windows.windows()).not.toContain('bang_ding_ti_xian_win');
  });

  it('sends the four texts even when empty, and stays after a refusal', async () => {
    const p = await open(accountFormFrame, { 'api.myaccount.php': { code: 200, result: {} }, 'api.banding.php': { code: 500 } }, { flag: 0 });
    // The event name has the full-width low line before "info"; with an ASCII underscore the frame
    // would not hear it.
    p.ctx.send('tijiao_bang_ding＿info');
    await flush(20);
    expect(p.fake.http.last('api.banding.php')!.values).toEqual({
      token: 'tok',
      weixin_nickname: '',
      weixin_account: '',
      zhifubao_nickname: '',
      zhifubao_account: '',
    });
    expect(p.toasts).toEqual([]);
    // Letting the full delay pass shows that no closing was scheduled, not merely that it had not
    // happened yet.
    vi.advanceTimersByTime(CLOSE_AFTER_MS);
    expect(p.fake.windows.log.filter((l) => l.op === 'closeWin')).toEqual([]);
  });
});

describe('the balance and the records', () => {
  it.each([
    [{ code: 200, result: 88.5 }, '88.5', []],
    [{ code: 201 }, '', ['遇到未知错误']],
    [{ fail: 500 }, '', ['遇到未知错误']],
  ])('balance reply %j', async (reply, shown, toasts) => {
    const p = await open(balance, { 'api.mymoney.php': reply });
    expect(p.el.querySelector('.qw-balance-amount')!.textContent).toBe(shown);
    expect(p.toasts).toEqual(toasts);
    // These presses run for the failed balances too, so both buttons have to work without an
    // amount.
    await p.press(p.button('查看提现记录'));
    await p.press(p.button('提现'));
    expect(opened(p.fake).map((o) => [o.name, o.pageParam])).toEqual([
      ['ti_xian_ji_lu_win', undefined],
      ['ti_xian_win', undefined],
    ]);
  });

  it('records show their state, in the order received; none shows the empty page', async () => {
    const list = [
      { state: 0, time: '2026-12-24 10:00', price: '10.00', name: 'wx-me', okdate: '' },
      { state: 1, time: '2026-12-23 10:00', price: '20.50', name: 'wx-me', okdate: '2026-12-23 10:01' },
      { state: 2, time: '2026-12-22 10:00', price: '5.00', name: 'ali-me', okdate: '' },
      { state: 9, time: '2026-12-21 10:00', price: '1.00', name: 'ali-me', okdate: 'x' },
    ];
    const p = await open(records, { 'api.withdrawals.php': { code: 200, result: list } });
    // Removing all whitespace also joins date and time, hence "2026-12-2410:00" below.
    const entries = [...p.el.querySelectorAll('.qw-record')].map((e) => e.textContent!.replace(/\s+/g, ''));
    expect(entries).toEqual([
      '零钱提现中2026-12-2410:00提现金额10.00提现账号：wx-me到账时间:预计3个工作日内',
      '零钱体现成功2026-12-2310:00提现金额20.50提现账号：wx-me到账时间：2026-12-2310:01',
      '零钱体现失败2026-12-2210:00提现金额5.00提现账号：ali-me失败原因:请检查你的账户名和名字是否相符',
      '92026-12-2110:00提现金额1.00提现账号：ali-me到账时间：x',
    ]);
    const empty = await open(records, { 'api.withdrawals.php': { code: 200, result: [] } });
    expect(empty.el.querySelector('.q-empty img')).not.toBeNull();
    expect(empty.el.querySelector('.q-empty')!.textContent!.trim()).toBe('');
  });

  it.each([
    ['a refusal', { code: 201, result: [] }],
    ['no reply', { fail: 500 }],
  ])('records answered with %s show nothing, not even the empty page', async (_case, reply) => {
    const p = await open(records, { 'api.withdrawals.php': reply });
    // Proves that the records were asked for, so the blank screen comes from the answer and not
    // from a load that never ran.
    expect(p.fake.http.to('api.withdrawals.php')).toHaveLength(1);
    expect(p.el.querySelector('.q-empty')).toBeNull();
    expect(p.el.querySelector('.qw-record')).toBeNull();
    expect(p.toasts).toEqual([]);
  });
});
