/*
 * Runs the payment client on a fake platform and compares what a user, the server and the caller
 * would see. Each test makes its own setup, starts a payment, and flushes because the payment
 * methods return before their promise chain has finished. The outcome is then read from the
 * recorded toasts, alerts, requests, `money_get` events and callback values. The success tests
 * hold back the reply to `weixins.php`, which lets them look at the state before and after the
 * confirmation.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer } from '../../tests/unit/fakes.ts';
import { payClient, type ZhiFuConfig } from './pay.ts';

const SIGNED = 'partner="2088"&out_trade_no="Q9"&total_fee="50.00"&sign="abc"&sign_type="RSA2"';
/**
 * `isPrepay` accepts a record only if all six fields are non-empty strings; a numeric timestamp
 * would end the payment before WeChat is called.
 */
const PREPAY = { prepayid: 'wx1', partnerid: '1900', noncestr: 'n', timestamp: '1700000000', package: 'Sign=WXPay', sign: 'S' };
/**
 * Both texts are filled, so neither configuration alert mixes with the alerts that the result
 * tests compare exactly.
 */
const CONFIG: ZhiFuConfig = { subject: 'Quevra订单！', body: 'Quevra订单' };

/** A payment client for order Q9 of 50 yuan on a page of a fake platform; `http` answers the server's endpoints. */
async function setup(http: Record<string, Answer> = {}) {
  // A test's own `http` entries are spread last and replace the default answers. `weixins.php` has
  // no default, because the success tests need to find that request still pending.
  const fake = fakePlatform({
    storage: { token: 'tk', userid: 3 },
    http: { 'pay/alipay_sign.php': { code: 200, result: { order: SIGNED } }, 'weixin/example/app.php': PREPAY, ...http },
  });
  const { ctx } = await mountPage(fake, () => {});
  const got: string[] = [];
  ctx.listen('money_get', () => got.push('money_get'));
  // Collects each callback value, so comparing with `[true]` or `[false]` also proves that the
  // callback ran exactly once.
  const results: boolean[] = [];
  // The price is a number here: the prepay request carries 50 unchanged, while the services are
  // shown the text '50'.
  const client = payClient(ctx, 50, 'Q9');
  return { fake, got, results, client, done: (ok: boolean) => results.push(ok) };
}

/** Answers the pending confirmation and lets the chain go on. */
async function answerConfirmation(fake: ReturnType<typeof fakePlatform>) {
  await flush(20);
  const c = fake.http.pending.find((p) => p.req.url.endsWith('weixins.php'));
  // If no confirmation was sent, `c` is undefined and this comparison fails, so the `c!` below is
  // reached only with a real request.
  expect(c?.req.values).toEqual({ danhao: 'Q9' });
  // Hands back the release step instead of answering at once, so the caller can first check that
  // nothing has been reported yet.
  return async () => {
    c!.resolve({ ok: true, status: 200, data: { code: 200 } });
    await flush(20);
  };
}

describe('pay.zhifubao (Alipay)', () => {
  it('pays the order the server signed; after 9000 it confirms with weixins.php before "支付成功" and the callback', async () => {
    const s = await setup();
    s.client.zhifubao(CONFIG, s.done);
    const release = await answerConfirmation(s.fake);
    expect(s.fake.http.last('pay/alipay_sign.php')?.values).toEqual({ danhao: 'Q9', token: 'tk' });
    expect(s.fake.alipay.paid).toEqual([{ order: SIGNED, shown: { amount: '50', order: 'Q9' } }]);
    expect([s.fake.dialogs.toasts, s.got, s.results]).toEqual([[], [], []]);
    await release();
    expect(s.fake.dialogs.toasts).toEqual(['支付成功']);
    expect(s.got).toEqual(['money_get']);
    expect(s.results).toEqual([true]);
  });

  it('counts a failed confirmation as a payment that went through', async () => {
    // `confirm` is awaited but its result is not read: Alipay's 9000 has already decided the
    // outcome, and a 500 only ends the wait.
    const s = await setup({ 'weixins.php': { fail: 500 } });
    s.client.zhifubao(CONFIG, s.done);
    await flush(20);
    expect(s.results).toEqual([true]);
  });

  // Codes are looked up by number but shown as text: '0001' becomes 1 and finds its entry, whose
  // message keeps the four digits. 4004 and 6002 have no entry and take the unknown-error toast,
  // which appends the code as received.
  it.each([
    ['4000', { alert: '系统异常,错误码:4000' }],
    ['4001', { alert: '数据格式不正确,错误码:4001' }],
    ['4003', { alert: '支付宝账户被冻结或不允许支付,错误码:4003' }],
    ['4006', { alert: '订单支付失败,错误码:4006' }],
    ['0001', { alert: '支付模块缺少商户id等商户配置信息,错误码:0001' }],
    ['0002', { alert: '支付模块缺少（subject、body、amount、tradeNO）等参数,错误码:0002' }],
    ['0003', { alert: '支付模块中的公钥密钥与支付宝上配置的不一致,错误码:0003' }],
    ['6001', { toast: '订单支付已被取消' }],
    ['4004', { toast: '未知错误,错误码:4004' }],
    ['6002', { toast: '未知错误,错误码:6002' }],
  ])('result %s: shows %o once and reports false, with no confirmation', async (code, shown) => {
    const s = await setup();
    s.fake.alipay.next = code;
    s.client.zhifubao(CONFIG, s.done);
    await flush(20);
    expect(s.fake.dialogs.alerts).toEqual('alert' in shown ? [shown.alert] : []);
    expect(s.fake.dialogs.toasts).toEqual('toast' in shown ? [shown.toast] : []);
    expect(s.results).toEqual([false]);
    expect(s.got).toEqual([]);
    expect(s.fake.http.to('weixins.php')).toEqual([]);
  });

  // The service answers its code as text: a text that is no whole number must not be read as 0, paid.
  it.each(['', ' ', 'ok', '0.5'])('a code %j that is no whole number is a failure without a message', async (code) => {
    const s = await setup();
    // `Number('')` and `Number(' ')` are both 0, the paid code. The client's digit pattern turns
    // these texts into NaN instead, which equals neither 0 nor `WX_FAILED`, hence no toast.
    s.fake.wechat.next = code;
    s.client.weixinzhifu(s.done);
    await flush(20);
    expect(s.fake.dialogs.toasts).toEqual([]);
    expect(s.results).toEqual([false]);
    expect(s.fake.http.to('weixins.php')).toEqual([]);
  });

  // The rows stop at different checks: the call is not ok, the reply code is not 200, or the order
  // is an empty string. Each one substitutes the code '4000', which then runs through the normal
  // result table.
  it.each([
    ['no signed order', { fail: 0, message: '请求超时' }],
    ['a refusal', { code: 202, msg: '订单不存在或已支付', result: [] }],
    ['an empty order', { code: 200, result: { order: '' } }],
  ])('%s from the server ends as Alipay 4000 without calling Alipay', async (_case, answer) => {
    const s = await setup({ 'pay/alipay_sign.php': answer });
    s.client.zhifubao(CONFIG, s.done);
    await flush(20);
    expect(s.fake.alipay.paid).toEqual([]);
    expect(s.fake.dialogs.alerts).toEqual(['系统异常,错误码:4000']);
    expect(s.results).toEqual([false]);
  });

  it('alerts a configuration without subject or body and still pays', async () => {
    const s = await setup({ 'weixins.php': { code: 200 } });
    s.client.zhifubao({}, s.done);
    await flush(20);
    // The alerts are raised in this order before the signing request and do not end the payment.
    expect(s.fake.dialogs.alerts).toEqual(['支付宝订单名称subject未配置', '支付宝收款方名称body未配置']);
    expect(s.fake.alipay.paid).toHaveLength(1);
    expect(s.results).toEqual([true]);
  });
});

describe('pay.weixinzhifu (WeChat Pay)', () => {
  it('asks for a prepay (30 s), pays it, and confirms with weixins.php before "支付成功", money_get and the callback', async () => {
    const s = await setup();
    s.client.weixinzhifu(s.done);
    const release = await answerConfirmation(s.fake);
    const asked = s.fake.http.last('weixin/example/app.php')!;
    expect(asked.values).toEqual({ type: 'login', zongjia: 50, danhao: 'Q9' });
    expect(asked.timeout).toBe(30);
    expect(s.fake.wechat.paid).toEqual([{ req: PREPAY, shown: { amount: '50', order: 'Q9' } }]);
    expect(s.fake.dialogs.toasts).toEqual([]);
    await release();
    expect(s.fake.dialogs.toasts).toEqual(['支付成功']);
    expect(s.got).toEqual(['money_get']);
    expect(s.results).toEqual([true]);
  });

  // Only 2 has a toast; the negative codes pass the digit pattern as whole numbers but match no
  // branch, leaving just the callback.
  it.each([
    [2, ['支付失败']],
    [-2, []],
    [-1, []],
  ])('a failure with code %i shows %o and reports false', async (code, toasts) => {
    const s = await setup();
    s.fake.wechat.next = code;
    s.client.weixinzhifu(s.done);
    await flush(20);
    expect(s.fake.dialogs.toasts).toEqual(toasts);
    expect(s.fake.dialogs.alerts).toEqual([]);
    expect(s.results).toEqual([false]);
    expect(s.fake.http.to('weixins.php')).toEqual([]);
  });

  // The alert is the error record as JSON text, so the key order, `status` before `msg`, counts.
  // The refusal is a valid envelope but lacks the prepay fields, so the guard rejects it with
  // status -2.
  it.each([
    ['a prepay request that timed out', { fail: 0, message: '请求超时' }, JSON.stringify({ status: 0, msg: '请求超时' })],
    [
      'a refusal instead of a prepay record',
      { code: 202, msg: '订单不存在或已支付', result: [] },
      JSON.stringify({ status: -2, msg: 'reply of an unexpected shape' }),
    ],
  ])('%s ends with the error record as an alert and false', async (_case, answer, alert) => {
    const s = await setup({ 'weixin/example/app.php': answer });
    s.client.weixinzhifu(s.done);
    await flush(20);
    expect(s.fake.dialogs.alerts).toEqual([alert]);
    expect(s.fake.wechat.paid).toEqual([]);
    expect(s.results).toEqual([false]);
  });

  it("a failed registration alerts the service's message and reports false", async () => {
    const s = await setup();
    // Registration comes after the prepay reply and before the payment, so `paid` must stay empty
    // here although a prepay was obtained.
    s.fake.wechat.registration = { ok: false, msg: '未安装微信' };
    s.client.weixinzhifu(s.done);
    await flush(20);
    expect(s.fake.dialogs.alerts).toEqual(['未安装微信']);
    expect(s.fake.wechat.paid).toEqual([]);
    expect(s.results).toEqual([false]);
  });
});
