/*
 * Drives the order form and the checkout as mounted pages on a fake platform: requests are
 * answered from a table, taps go through the DOM, and the results are read from recorded requests,
 * toasts and the window log. `openForm` and `openCheckout` mount a page and flush, so its opening
 * request has settled before a test touches anything. Delays are stepped on a fake clock, usually
 * to 1 ms before the deadline and then over it, which pins both that nothing happens early and
 * that it happens on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer, typeInto } from '../../../tests/unit/fakes.ts';
import { formatDate } from '../../core/dates.ts';
import orderForm from './form.ts';
import checkout from './checkout.ts';

const STORAGE = { token: 'tk', userid: 9 };
/**
 * Its three ids must not be confused: `id` 31 becomes the checkout's `orderid`, `data` returns to
 * the server as `ordernumber`, and the offer's own `rid` is 21. The differing values make a mix-up
 * show.
 */
const OPENING = { code: 200, result: [{ id: 31, data: 'Q202612241200001234', date: '2026-12-24 12:00', price: 88.5 }] };
const PREPAY = { prepayid: 'wx1', partnerid: '1900', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 'S' };
/**
 * `money` and `ronumber` are what each payment method sends on; `submit` is only drawn, as the
 * headcount.
 */
const RECORD = { code: 200, result: [{ title: '外景跟拍', money: 88.5, content: '珠江边两小时', submit: 3, ronumber: 'Q202612241200001234' }] };

// Only these three are faked; `setInterval` and microtasks keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
// Also drops the system time that the meeting-date cases set, so it can't reach later tests.
afterEach(() => vi.useRealTimers());

/**
 * Matches the whole trimmed label. A label that isn't there yields undefined, and the test then
 * fails at its first use.
 */
const buttonIn = (el: HTMLElement) => (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!;

async function openForm(http: Record<string, Answer> = {}) {
  // A test's own replies are spread last, so they replace the default opening reply.
  const fake = fakePlatform({ http: { 'api.initrent.php': OPENING, ...http }, storage: STORAGE });
  const page = await mountPage(fake, orderForm, { winName: 'fa_qi_ding_dan_win', pageParam: { rid: 21, name: '小美' } });
  await flush();
  const input = (name: string) => page.el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
  return { fake, ...page, button: buttonIn(page.el), input };
}

describe('order form', () => {
  it('opens an order for the offer and shows its number, time and total', async () => {
    const { fake, el } = await openForm();
    // `toEqual` on the values also proves that the `name` passed to the page is not sent.
    expect(fake.http.last('api.initrent.php')!.values).toEqual({ rid: 21, token: 'tk' });
    // All whitespace is removed, so the date and the time run together in the expected text:
    // "2026-12-2412:00".
    const t = el.textContent!.replace(/\s+/g, '');
    expect(t).toContain('订单号：Q202612241200001234');
    expect(t).toContain('下单时间：2026-12-2412:00');
    expect(t).toContain('订单总额：88.5元');
    expect(t).toContain('1待支付2待服务3服务中4完成');
  });

  it('on 503 toasts "不能参与自己的出租" and closes 1500 ms later', async () => {
    const { fake } = await openForm({ 'api.initrent.php': { code: 503, result: [] } });
    expect(fake.dialogs.toasts).toEqual(['不能参与自己的出租']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.windows.log.filter((l) => l.op === 'closeWin')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.windows.log.at(-1)).toEqual({ op: 'closeWin', name: 'fa_qi_ding_dan_win' });
  });

  it('the switch hides the date, time, place and order-time rows, and what they hold is still sent', async () => {
    const { fake, el, input, button } = await openForm({ 'api.submitrent.php': { code: 200 } });
    // Only the time is picked; the date stays empty to show that an untouched field goes out as an
    // empty string.
    fake.platform.datePicker.pickTime = async () => '14:30';
    input('meettime').click();
    await flush();
    typeInto(input('meetaddress'), '珠江新城');
    const sw = el.querySelector<HTMLButtonElement>('.od-switch')!;
    // Kept to compare against: the picture must differ when the switch is off and be this one
    // again after the second tap.
    const onPicture = sw.querySelector('img')!.getAttribute('src');
    sw.click();
    await flush();
    expect(sw.getAttribute('aria-checked')).toBe('false');
    expect(sw.querySelector('img')!.getAttribute('src')).not.toBe(onPicture);
    // The rows are still in the document and merely carry `hidden`; the texts are listed in
    // document order.
    const hidden = [...el.querySelectorAll('[hidden]')].map((e) => e.textContent!.replace(/\s+/g, ''));
    expect(hidden).toEqual(['邀约日期:', '邀约时间:', '邀约地点:', '下单时间：2026-12-2412:00']);
    button('提交订单').click();
    await flush();
    // Sent while the rows are hidden: the time and place entered before the switch was tapped are
    // still there, and `meetdate` is empty as it was never picked.
    expect(fake.http.last('api.submitrent.php')!.values).toEqual({
      ordernumber: 'Q202612241200001234',
      rid: 21,
      meetdate: '',
      meettime: '14:30',
      meetaddress: '珠江新城',
      token: 'tk',
    });
    sw.click();
    await flush();
    expect(el.querySelectorAll('[hidden]')).toHaveLength(0);
    expect(sw.querySelector('img')!.getAttribute('src')).toBe(onPicture);
  });

  // The second column is the offset in days from 24 December 2026, so -1 picks 2026-12-23; null
  // leaves the picker unopened.
  it.each([
    ['yesterday', -1, true],
    ['today', 0, false],
    ['no date', null, false],
  ])('a meeting date of %s (refused: %s)', async (_case, days, refused) => {
    // Month 11 is December. The clock stands at 10:00, so the "today" case also shows that whole
    // days are compared: a date without a time is not taken as midnight and refused.
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0));
    const { fake, input, button } = await openForm({ 'api.submitrent.php': { code: 200 } });
    if (days !== null) {
      fake.platform.datePicker.pickDate = async () => formatDate(new Date(2026, 11, 24 + days));
      input('meetdate').click();
      await flush();
    }
    button('提交订单').click();
    await flush();
    expect(fake.dialogs.toasts).toEqual(refused ? ['邀约时间不能早于当前时间哦'] : ['提交成功']);
    // A refusal must stop the request as well as show the toast.
    expect(fake.http.to('api.submitrent.php')).toHaveLength(refused ? 0 : 1);
  });

  it.each([
    [201, '已提交过该订单'],
    [502, '订单状态有误'],
    [500, '异常'],
  ])('submission code %i toasts "%s" and stays', async (code, toast) => {
    const { fake, button } = await openForm({ 'api.submitrent.php': { code } });
    button('提交订单').click();
    await flush();
    // Twice the 1500 ms that success waits, so a window operation scheduled by mistake would have
    // shown in the log.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.windows.log.filter((l) => l.op === 'openWin' || l.op === 'closeWin')).toEqual([]);
  });

  it('a submission without reply shows nothing', async () => {
    // Unlike code 500, which toasts "异常", a request that fails outright leaves the form silent.
    const { fake, button } = await openForm({ 'api.submitrent.php': { fail: 0 } });
    button('提交订单').click();
    await flush();
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('after "提交成功" opens the checkout with the order id 1500 ms later, the form staying beneath', async () => {
    const { fake, button } = await openForm({ 'api.submitrent.php': { code: 200 } });
    button('提交订单').click();
    await flush();
    expect(fake.dialogs.toasts).toEqual(['提交成功']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.windows.log.some((l) => l.op === 'openWin')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // `orderid` is the opening record's `id`, not the long order number. No `state` goes along, so
    // a later payment closes more than the checkout itself.
    expect(fake.windows.log.at(-1)).toEqual({ op: 'openWin', name: 'ti_jiao_ding_dan_win', url: 'frame0/ti_jiao_ding_dan_win', pageParam: { orderid: 31 } });
  });

  it('the date and time fields open the platform pickers and take what was picked', async () => {
    const { fake, input } = await openForm();
    fake.platform.datePicker.pickDate = vi.fn(async () => '2027-01-05');
    fake.platform.datePicker.pickTime = vi.fn(async () => '09:05');
    // Both pickers are opened before either has answered, so each answer must reach its own field.
    input('meetdate').click();
    input('meettime').click();
    await flush();
    const year = new Date().getFullYear();
    // The bounds follow the current year, ten years each way; this test sets no system time, so
    // the year is computed rather than written out.
    expect(fake.platform.datePicker.pickDate).toHaveBeenCalledWith(expect.objectContaining({ minYear: year - 10, maxYear: year + 10 }));
    expect([input('meetdate').value, input('meettime').value]).toEqual(['2027-01-05', '09:05']);
  });
});

/**
 * The checkout in window `ti_jiao_ding_dan_win` above the windows `below` (bottom first, the checkout's own window
 * last), with the reply table `http`.
 */
async function openCheckout(opts: { http?: Record<string, Answer>; below?: string[]; state?: 0 } = {}) {
  const fake = fakePlatform({
    http: { 'api.orderspay.php': RECORD, 'weixin/example/app.php': PREPAY, 'weixins.php': { code: 200 }, ...opts.http },
    storage: STORAGE,
  });
  // By default the offer details lie beneath the order form, which is the usual way to the
  // checkout.
  for (const name of opts.below ?? ['homeSlid', 'chu_zu_win', 'fa_qi_ding_dan_win']) fake.windows.openWin({ name, url: name });
  fake.windows.openWin({ name: 'ti_jiao_ding_dan_win', url: 'frame0/ti_jiao_ding_dan_win' });
  // Forgets the windows opened for the setup, so tests can compare the whole log with what the
  // checkout did.
  fake.windows.log.length = 0;
  // Without a state the key is left out altogether, as `openForm`'s path does, instead of being
  // passed as undefined.
  const pageParam = opts.state === undefined ? { orderid: 31 } : { orderid: 31, state: opts.state };
  const page = await mountPage(fake, checkout, { winName: 'ti_jiao_ding_dan_win', pageParam });
  await flush();
  const reloads: number[] = [];
  // Gathers one entry for each `shuaxin_dingdan`, so a count of 1 also rules out a repeated event.
  page.ctx.listen('shuaxin_dingdan', () => reloads.push(Date.now()));
  const method = (label: string) => [...page.el.querySelectorAll<HTMLElement>('.co-method')].find((m) => m.textContent!.includes(label))!;
  return { fake, ...page, button: buttonIn(page.el), method, reloads };
}

describe('checkout', () => {
  it("asks for the order's amount and draws it, with WeChat Pay marked", async () => {
    const { fake, el } = await openCheckout();
    // Here `rid` carries the order's id 31, although in the order form the same name carries the
    // offer's id.
    expect(fake.http.last('api.orderspay.php')!.values).toEqual({ rid: 31, token: 'tk' });
    const t = el.textContent!.replace(/\s+/g, '');
    // The amount to pay is the record's 88.5 as it stands; the headcount of 3 doesn't multiply it.
    expect(t).toContain('外景跟拍88.5元/人珠江边两小时悬赏发布中需求人数：3您将支付酬金到平台88.5元');
    expect([...el.querySelectorAll('.co-method')].map((m) => [m.textContent!.trim(), m.getAttribute('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝支付', 'false'],
      ['零钱支付', 'false'],
    ]);
  });

  it.each([
    ['no order', { code: 201, result: [] }],
    ['no reply', { fail: 0 }],
  ])('with %s "确认支付" is disabled', async (_case, reply) => {
    const { fake, button } = await openCheckout({ http: { 'api.orderspay.php': reply } });
    // Without a record there is neither an amount nor an order number to pay with. A disabled
    // button ignores `click()`, so nothing reaches the payment client.
    expect(button('确认支付').disabled).toBe(true);
    button('确认支付').click();
    await flush();
    expect(fake.wechat.paid).toEqual([]);
  });

  it('with no method tapped pays by WeChat Pay the amount and order number of the record', async () => {
    const { fake, button } = await openCheckout();
    button('确认支付').click();
    // A WeChat payment runs through more than one request and the client, hence a longer flush
    // than after a single reply.
    await flush(30);
    expect(fake.http.last('weixin/example/app.php')!.values).toEqual({ type: 'login', zongjia: 88.5, danhao: 'Q202612241200001234' });
  });

  it("the last tapped method is used: Alipay with the checkout's subject and body", async () => {
    const { fake, button, method } = await openCheckout({ http: { 'pay/alipay_sign.php': { code: 200, result: { order: 'signed' } } } });
    // Two methods are tapped in turn to show that the second replaces the first instead of adding
    // to it.
    method('零钱支付').click();
    method('支付宝支付').click();
    await flush();
    expect(method('支付宝支付').getAttribute('aria-checked')).toBe('true');
    button('确认支付').click();
    await flush(30);
    expect(fake.alipay.paid).toEqual([{ order: 'signed', shown: { amount: '88.5', order: 'Q202612241200001234' } }]);
    expect(fake.dialogs.alerts).toEqual([]);
  });

  // Each row gives the windows beneath, then the expected operation and its window. With
  // `chu_zu_win` in the stack the checkout closes down to it; otherwise to the window right under
  // `fa_qi_ding_dan_win`, such as `user_info_win`. State 0 closes the checkout alone.
  it.each<[string, { below?: string[]; state?: 0 }, string, string]>([
    ['from the offer details', {}, 'closeToWin', 'chu_zu_win'],
    ["from the buyer's order list with state 0", { below: ['homeSlid', 'wo_de_ding_dan_win'], state: 0 }, 'closeWin', 'ti_jiao_ding_dan_win'],
    ['from a profile', { below: ['homeSlid', 'user_info_win', 'fa_qi_ding_dan_win'] }, 'closeToWin', 'user_info_win'],
    ['from a feed card', { below: ['homeSlid', 'fa_qi_ding_dan_win'] }, 'closeToWin', 'homeSlid'],
  ])('a balance payment %s: "支付成功", then 2000 ms later shuaxin_dingdan and the close', async (_case, opts, op, name) => {
    const { fake, button, method, reloads } = await openCheckout({ ...opts, http: { 'api.changepay.php': { code: 200 } } });
    method('零钱支付').click();
    button('确认支付').click();
    await flush();
    expect(fake.http.last('api.changepay.php')!.values).toEqual({ ronumber: 'Q202612241200001234', price: 88.5, token: 'tk' });
    expect(fake.dialogs.toasts).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(1999);
    // Neither the reload event nor the close may come while the toast is still being read.
    expect([reloads.length, fake.windows.log.length]).toEqual([0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveLength(1);
    expect(fake.windows.log).toEqual([{ op, name }]);
  });

  // Only code 201 has a text of its own; other codes and a missing reply share "支付异常".
  it.each([
    ['a balance too small', { code: 201 }, '零钱不足，请用其它方式支付'],
    ['another code', { code: 202 }, '支付异常'],
    ['no reply', { fail: 0 }, '支付异常'],
  ])('a balance payment with %s toasts and keeps the checkout open', async (_case, reply, toast) => {
    const { fake, button, method, reloads } = await openCheckout({ http: { 'api.changepay.php': reply } });
    method('零钱支付').click();
    button('确认支付').click();
    await flush();
    // Goes past the 2000 ms after which a success would send the event and close.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect([reloads, fake.windows.log]).toEqual([[], []]);
  });

  it('a WeChat Pay payment: "支付成功" once (the client\'s), then the close; a cancelled one "支付异常"', async () => {
    const paid = await openCheckout();
    paid.button('确认支付').click();
    await flush(30);
    // The client shows this toast itself, so a second one from the checkout would appear here as a
    // duplicate.
    expect(paid.fake.dialogs.toasts).toEqual(['支付成功']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(paid.fake.windows.log).toEqual([{ op: 'closeToWin', name: 'chu_zu_win' }]);

    const cancelled = await openCheckout();
    // -2 is the client's result for a payment the user cancelled.
    cancelled.fake.wechat.next = -2;
    cancelled.button('确认支付').click();
    await flush(30);
    expect(cancelled.fake.dialogs.toasts).toEqual(['支付异常']);
  });

  it('a payment that ends after the checkout closed closes nothing', async () => {
    const { fake, button, close } = await openCheckout();
    // With no entry in the table the request stays pending until the test answers it by hand,
    // which lets the page close in between.
    delete fake.http.table['weixins.php'];
    button('确认支付').click();
    await flush(30);
    close();
    fake.http.pending.find((p) => p.req.url.endsWith('weixins.php'))!.resolve({ ok: true, status: 200, data: {} });
    await flush(30);
    // Longer than the 2000 ms delay, so a close scheduled after the page had gone would be caught.
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.windows.log).toEqual([]);
  });
});
