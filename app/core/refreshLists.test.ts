// The list screens a finger refreshes: a pull asks the list's endpoint again and draws what it answers now, with
// the pull-to-refresh header's end 3000 ms later; and the balance that loads again after a withdrawal.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage } from '../../tests/unit/fakes.ts';
import { mountWindows } from '../../tests/unit/windows-harness.ts';
import type { PageFn } from './page.ts';
import { REFRESH_END_MS } from './shell.ts';
import { orderList } from '../me/orders/list.ts';
import { ORDER_TABS } from '../me/orders/states.ts';
import sellerOrders from '../market/seller/orders.ts';
import myOffers from '../market/seller/offers.ts';
import records from '../pay/wallet/records.ts';
import balance from '../pay/wallet/balance.ts';
import { follows, fans } from '../people/follows.ts';

// The header ends on a timer of REFRESH_END_MS, so the clock is faked: a test can look just before
// and just after that moment without a real wait.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Orders differ in their state alone. The title 跟妆师 is the text looked for on the 已完成 and 退款/售后
 * tabs, which works only because the row is absent before the pull: the first tab starts from no
 * rows, the second from an order in state 6 that it must leave out.
 */
const order = (state: string) => ({
  roid: 1,
  rid: 2,
  state,
  head: '',
  title: '跟妆师',
  price: 1,
  submit: 0,
  name: '晴天',
  sex: 1,
  distance: '',
  context: '',
  rate: 96,
});
const sellerRow = (state: string) => ({ rid: 71, state, head: '', name: '小鹿', uid: 9, title: '人像写真', price: 500, context: '', rate: 98 });
const offer = (title: string) => ({ rid: 3, title, price: 10, period: 1, cover: '', clz: 1, state: 1 });
/**
 * The state is a number here, whereas orders and seller rows carry it as text.
 */
const record = (state: number) => ({ state, time: '2026-12-24 10:00', price: '10.00', name: 'wx-me', okdate: '' });
const person = (name: string) => ({ id: 4, name, head: '', sex: 0, age: 20, distance: '1km', sign: '' });

// [screen, page, endpoint, the rows before, the rows after the other side's change, the text that shows the change]
const LISTS: [string, PageFn, string, unknown[], unknown[], string][] = [
  ['我的订单 全部', orderList(ORDER_TABS[0]), 'api.myorders.php', [order('2')], [order('4')], '对方已同意'],
  ['我的订单 进行中', orderList(ORDER_TABS[1]), 'api.myorders.php', [order('2')], [order('5')], '服务中'],
  ['我的订单 已完成', orderList(ORDER_TABS[2]), 'api.myorders.php', [], [order('6')], '跟妆师'],
  ['我的订单 退款/售后', orderList(ORDER_TABS[3]), 'api.myorders.php', [order('6')], [order('10')], '跟妆师'],
  ["the seller's orders", sellerOrders, 'api.idoorder.php', [sellerRow('2')], [sellerRow('9')], '购买者申请退款'],
  ['my hire offers', myOffers, 'api.myrent.php', [offer('人像写真')], [offer('婚礼跟拍')], '婚礼跟拍'],
  ['the withdrawal records', records, 'api.withdrawals.php', [record(0)], [record(1)], '零钱体现成功'],
  ['follows', follows, 'api.myattention.php', [person('甲')], [person('新朋友')], '新朋友'],
  ['fans', fans, 'api.myattention.php', [person('甲')], [person('新粉丝')], '新粉丝'],
];

describe('pull-to-refresh on the list screens', () => {
  // The fake endpoint reads `rows` when a request comes in, so assigning `after` changes the next
  // answer while the mounted page stays the same.
  it.each(LISTS)('%s: a pull asks again and shows what changed', async (_name, page, endpoint, before, after, changed) => {
    let rows = before;
    const fake = fakePlatform({ http: { [endpoint]: () => ({ code: 200, result: rows }) }, storage: { token: 'tok', userid: '5' } });
    const { el } = await mountPage(fake, page, { winName: 'w' });
    await flush(10);
    // Without this check a text already on screen before the pull would let the last expectation
    // pass with no refresh at all.
    expect(el.textContent).not.toContain(changed);
    // The pull is measured against this count, so the test does not depend on how many requests
    // the first load made.
    const asked = fake.http.to(endpoint).length;
    rows = after;
    fake.scroll.pull();
    await flush(10);
    expect(fake.http.to(endpoint)).toHaveLength(asked + 1);
    expect(el.textContent).toContain(changed);
    const header = fake.scroll.headers[fake.scroll.headers.length - 1];
    // The new rows are already drawn while the header is still open; it closes once the full delay
    // has passed.
    expect(header.done).toBe(0);
    await vi.advanceTimersByTimeAsync(REFRESH_END_MS);
    expect(header.done).toBe(1);
  });

  it('a pull on my orders asks from the start, as the first load does', async () => {
    const fake = fakePlatform({ http: { 'api.myorders.php': { code: 200, result: [order('2')] } }, storage: { token: 'tok', userid: '5' } });
    await mountPage(fake, orderList(ORDER_TABS[1]), { winName: 'w' });
    await flush();
    fake.scroll.pull();
    await flush();
    // Comparing the whole list also fixes the number of requests at two, and shows that neither
    // carries `page` or `pagesize`.
    expect(fake.http.to('api.myorders.php').map((r) => r.values)).toEqual([
      { token: 'tok', state: 500 },
      { token: 'tok', state: 500 },
    ]);
  });
});

describe('the balance coming back into view', () => {
  // Opens the balance window over an endpoint that answers with the current `money`. The `other`
  // page draws nothing; it is there to cover the balance. `amount` queries the window again at
  // each call, so it reads what is drawn at that moment.
  async function wallet() {
    let money = 88.5;
    const app = await mountWindows(
      { yue: async () => ({ default: balance }), other: async () => ({ default: () => undefined }) },
      { fakeOptions: { http: { 'api.mymoney.php': () => ({ code: 200, result: money }) }, storage: { token: 'tok' } } },
    );
    await app.open('wo_de_yu_e_win', 'yue');
    const amount = () => app.win('wo_de_yu_e_win').querySelector('.qw-balance-amount')!.textContent;
    return { app, amount, setMoney: (m: number) => (money = m) };
  }

  it('loads the balance again when the screens above close after a withdrawal', async () => {
    const { app, amount, setMoney } = await wallet();
    expect(amount()).toBe('88.5');
    await app.open('ti_xian_win', 'other');
    await app.open('ti_xian_ji_lu_win', 'other');
    setMoney(78.5);
    // The event arrives while two windows cover the balance. The first step back still leaves
    // ti_xian_win on top, so the request count stays at 1; the second uncovers the balance, the
    // count becomes 2 and 88.5 gives way to 78.5.
    app.platform.events.send('tixian_ok');
    await flush();
    // Still beneath the other screens: nothing is asked yet.
    expect(app.fake.http.to('api.mymoney.php')).toHaveLength(1);
    await app.back();
    expect(app.fake.http.to('api.mymoney.php')).toHaveLength(1);
    await app.back();
    await flush();
    expect(app.fake.http.to('api.mymoney.php')).toHaveLength(2);
    expect(amount()).toBe('78.5');
    // Once: coming back again without another withdrawal asks nothing.
    await app.open('ti_xian_ji_lu_win', 'other');
    await app.back();
    expect(app.fake.http.to('api.mymoney.php')).toHaveLength(2);
  });

  // Coming back into view is not enough to load again: without the tixian_ok event the single
  // request of the first load remains.
  it('asks nothing again when the user only looked at the records', async () => {
    const { app } = await wallet();
    await app.open('ti_xian_ji_lu_win', 'other');
    await app.back();
    await flush();
    expect(app.fake.http.to('api.mymoney.php')).toHaveLength(1);
  });
});
