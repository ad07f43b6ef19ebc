/*
 * Exercises the seller's pages on a fake platform: the state tables, the list of offers, the list
 * of orders and the details of one order. The open helpers mount one page with a stored session,
 * settle its first load and hand back the fake, whose logs of requests, toasts and window openings
 * the tests then read. A request with a canned reply under `http` is answered by the fake; others
 * wait in `fake.http.pending` until `answer` settles them, so a test can look at the page in
 * between. Confirm boxes are searched for in the whole document through `overlay`, not in the
 * page's element.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer } from '../../../tests/unit/fakes.ts';
import details from './details.ts';
import { sellerDetailsState, sellerListState, stepsLit } from './labels.ts';
import offers from './offers.ts';
import orders from './orders.ts';

/**
 * The token reappears in the posted values checked below, which shows that the requests take it
 * from the session.
 */
const STORAGE = { token: 'tok-1', userid: 5 };
/**
 * Runs of white space shrink to one blank, because the line breaks and indentation of the
 * templates end up in `textContent`.
 */
const texts = (el: ParentNode, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Compares the whole trimmed label, so "同意" does not find "不同意" or "我同意". With several matches the
 * first in document order wins; without one the result is undefined, which tests use to show that
 * a button is absent.
 */
const button = (el: ParentNode, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === label);
/**
 * A function, because the box comes and goes during a test; null means that no box is open.
 */
const overlay = () => document.querySelector<HTMLElement>('.q-overlay');

/** Answers the one waiting request to `suffix` with `reply` (or a failure). */
async function answer(fake: ReturnType<typeof fakePlatform>, suffix: string, reply: unknown) {
  // Takes the first waiting request whose address ends with the suffix, so other requests may wait
  // beside it untouched.
  const i = fake.http.pending.findIndex((p) => p.req.url.endsWith(suffix));
  // Stops the test here when nothing matches. With the index -1, `splice` below would take out the
  // last waiting request and answer the wrong one.
  expect(i, `a request to ${suffix} waits`).toBeGreaterThanOrEqual(0);
  const [p] = fake.http.pending.splice(i, 1);
  // "offline" stands for a failed transport with status 0. Any other reply arrives with status
  // 200, so a refusal such as code 201 sits in the body and not in the status.
  p.resolve(reply === 'offline' ? { ok: false, status: 0, message: 'offline' } : { ok: true, status: 200, data: reply });
  // Lets the work that hangs on the reply run, so callers can check the page as soon as `answer`
  // returns.
  await flush(8);
}

// The list and the details word a state separately: 0 reads "待付款" in the list but "待支付" in the
// details. The last three rows have no label of their own: the list then shows an empty string and
// the details show the code itself, with the `done` footer.
describe("the seller's state tables", () => {
  // code, list label, list actions, details label, details footer, progress steps lit
  it.each([
    [0, '待付款', [], '待支付', 'done', 1],
    [1, '已付款', [], '已付款', 'done', 2],
    [2, '待确认/待同意', ['愿意', '不愿意'], '待确认/待同意', 'consent', 2],
    [3, '被拒绝/拒绝同意', [], '被拒绝/拒绝同意', 'refused', 2],
    [4, '已确认/已同意', [], '已确认/已同意', 'finish', 3],
    [5, '服务中', [], '服务中', 'finish', 3],
    [6, '服务完成', [], '服务完成', 'done', 3],
    [8, '确认完成', [], '确认完成', 'done', 3],
    [9, '购买者申请退款', ['同意', '不同意'], '购买者申请退款', 'done', 3],
    [10, '出租者同意退款', [], '出租者同意退款', 'done', 3],
    [11, '出租者拒绝退款', [], '出租者拒绝退款', 'done', 3],
    [12, '用户请求平台介入', [], '用户请求平台介入', 'done', 3],
    [13, '平台处理用户胜述', [], '平台处理用户胜诉', 'done', 4],
    [14, '平台处理用户败述', [], '平台处理用户败诉', 'done', 4],
    [7, '', [], '7', 'done', 4],
    [15, '', [], '15', 'done', 4],
    ['x', '', [], 'x', 'done', 4],
  ])('state %j: list %j %j, details %j with %s, %i steps lit', (state, listLabel, actions, detailsLabel, footer, lit) => {
    // The rows give the codes as numbers while a server may send strings, so the list's lookup is
    // tried with both forms; the two lookups for the details get the string form.
    expect(sellerListState(state)).toEqual({ label: listLabel, actions });
    expect(sellerListState(String(state))).toEqual({ label: listLabel, actions });
    expect(sellerDetailsState(String(state))).toEqual({ label: detailsLabel, footer });
    // The progress comes in bands: 1 step for state 0, 2 for 1 to 3, 3 for 4 to 6 and 8 to 12, and
    // 4 for 13, 14 and the codes without a label.
    expect(stepsLit(String(state))).toBe(lit);
  });
});

/**
 * Overrides are spread last and win, so a second offer needs little more than its own `rid`.
 */
const offer = (over: Record<string, unknown> = {}) => ({ rid: 31, title: '人像写真', price: 500, context: '自然光人像，精修十张', rate: 98, ...over });

async function openOffers(http: Record<string, Answer>) {
  const fake = fakePlatform({ http, storage: STORAGE });
  const page = await mountPage(fake, offers, { winName: 'wo_de_chu_zu_win' });
  await flush(8);
  return { fake, ...page };
}

describe('"出租信息"', () => {
  it('lists the offers with their price per order and the bare rating, or the empty text', async () => {
    const { fake, el } = await openOffers({ 'api.myrent.php': { code: 200, result: [offer(), offer({ rid: 32, title: '证件照', price: 40, rate: 100 })] } });
    // `toEqual` fails on additional fields, so this also shows that no paging values go out with
    // the token.
    expect(fake.http.last('api.myrent.php')!.values).toEqual({ token: 'tok-1' });
    expect(texts(el, '.c-title')).toEqual(['人像写真500元/单', '证件照40元/单']);
    expect(texts(el, '.c-line span')).toEqual(['线上交易 好评率98', '线上交易 好评率100']);

    const empty = await openOffers({ 'api.myrent.php': { code: 200, result: [] } });
    expect(empty.el.textContent).toContain('亲,你还没有订单哦!');
  });

  it('"编辑" opens its own entry\'s "删除" and "修改", "收起" closes them; "修改" opens the editor', async () => {
    const { fake, el } = await openOffers({ 'api.myrent.php': { code: 200, result: [offer(), offer({ rid: 32 })] } });
    // Splits the page by entry, so that a button is looked up within one offer and not across the
    // list.
    const [first, second] = [...el.querySelectorAll<HTMLElement>('.c-entry')];
    expect(button(el, '删除')).toBeUndefined();
    button(second, '编辑')!.click();
    // "收起" takes the place of "编辑" in the opened entry, while the first entry keeps its "编辑":
    // being open belongs to one entry.
    expect(texts(second, 'button')).toEqual(['收起', '删除', '修改']);
    expect(texts(first, 'button')).toEqual(['编辑']);
    button(second, '修改')!.click();
    // The id 32 is that of the tapped entry; 31 would mean that the first entry was used.
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'xiu_gai_chu_zu_win', url: 'frame3/xiu_gai_chu_zu_win', pageParam: { rid: 32 } });
    // Opening the editor leaves the entry unfolded, so "收起" is still there to tap.
    button(second, '收起')!.click();
    expect(texts(second, 'button')).toEqual(['编辑']);
  });

  it('"删除" asks first; a failure toasts and keeps the box, a success toasts, reloads and closes it', async () => {
    const { fake, el } = await openOffers({ 'api.myrent.php': { code: 200, result: [offer()] } });
    button(el, '编辑')!.click();
    button(el, '删除')!.click();
    await flush();
    expect(texts(overlay()!, '.q-confirm-title, .q-confirm-msg')).toEqual(['温馨提示', '你确定要删除该订单吗？']);
    button(overlay()!, '确定')!.click();
    await flush();
    // The offer's id travels as `reid`, while `rid` is 0; swapping the two would name no offer of
    // this list.
    expect(fake.http.last('api.deletemy.php')!.values).toEqual({ token: 'tok-1', reid: 31, rid: 0 });
    // This endpoint has no canned reply, so the test can refuse the first try and accept the
    // second on the same page.
    await answer(fake, 'api.deletemy.php', { code: 201 });
    expect(fake.dialogs.toasts).toEqual(['删除失败']);
    // The box stays after a failure, which lets the next tap on "确定" try again without asking
    // anew.
    expect(overlay()).not.toBeNull();
    button(overlay()!, '确定')!.click();
    await flush();
    await answer(fake, 'api.deletemy.php', { code: 200 });
    expect(fake.dialogs.toasts).toEqual(['删除失败', '删除成功']);
    expect(overlay()).toBeNull();
    // The first load plus one reload after the success; the failed try added none.
    expect(fake.http.to('api.myrent.php')).toHaveLength(2);
  });

  it('"取消" closes the box without deleting; "发起出租" opens the offer form; faqichuzu reloads', async () => {
    const { fake, el, ctx } = await openOffers({ 'api.myrent.php': { code: 200, result: [offer()] } });
    button(el, '编辑')!.click();
    button(el, '删除')!.click();
    await flush();
    button(overlay()!, '取消')!.click();
    await flush();
    expect(overlay()).toBeNull();
    expect(fake.http.to('api.deletemy.php')).toHaveLength(0);
    button(el, '发起出租')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'fa_qi_chu_zu_win', url: 'frame0/fa_qi_chu_zu_win' });
    // The broadcast alone must cause the second load, as the cancelled deletion before it sent
    // nothing.
    ctx.send('faqichuzu');
    await flush(8);
    expect(fake.http.to('api.myrent.php')).toHaveLength(2);
  });
});

/**
 * `rid` 71 and `uid` 9 differ, so a test can tell whether the order's or the buyer's id was passed
 * on. The default state 2 is one that can be answered.
 */
const row = (over: Record<string, unknown> = {}) => ({
  rid: 71,
  state: '2',
  head: 'demo/avatar1.svg',
  name: '小鹿',
  uid: 9,
  title: '人像写真',
  price: 500,
  context: '自然光人像',
  rate: 98,
  ...over,
});

/**
 * Just the list is canned, so the seller's answers wait for `answer`. A reload brings the same
 * rows again, which is why the tests count the requests instead of looking for changed rows.
 */
async function openOrders(rows: unknown[]) {
  const fake = fakePlatform({ http: { 'api.idoorder.php': { code: 200, result: rows } }, storage: STORAGE });
  const page = await mountPage(fake, orders, { winName: 'wo_de_chu_zu_win' });
  await flush(8);
  return { fake, ...page };
}

describe('"出租订单"', () => {
  it("draws each order with its buyer, the list's label, the rating with a percent sign, and answers only for 2 and 9", async () => {
    const { fake, el } = await openOrders([
      row(),
      row({ rid: 72, state: '9' }),
      row({ rid: 73, state: '0' }),
      row({ rid: 74, state: '13' }),
      row({ rid: 75, state: '7' }),
    ]);
    expect(fake.http.last('api.idoorder.php')!.values).toEqual({ token: 'tok-1' });
    // The fifth label is an empty string: code 7 has no label in the list, yet its state element
    // is still drawn.
    expect(texts(el, '.c-state')).toEqual(['待确认/待同意', '购买者申请退款', '待付款', '平台处理用户胜述', '']);
    expect(texts(el, '.c-bought')).toEqual(Array(5).fill('购买了你的出租'));
    // The child selector keeps out the span holding the answer buttons, which lies in the same
    // line.
    expect(texts(el, '.c-line > span:first-child')[0]).toBe('线上交易 好评率98%');
    expect([...el.querySelectorAll('.c-entry')].map((e) => texts(e, '.c-action'))).toEqual([['愿意', '不愿意'], ['同意', '不同意'], [], [], []]);
    expect(el.querySelector<HTMLImageElement>('.c-head')!.src).toBe('http://quevra.test/site/disk/demo/avatar1.svg');
  });

  it("the title opens the order details, the picture the buyer's profile", async () => {
    const { fake, el } = await openOrders([row()]);
    // The click lands on the paragraph that carries the handler; a tap on the button inside
    // reaches it by bubbling.
    el.querySelector<HTMLElement>('.c-title')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'chu_zu_ding_dan_win', url: 'frame3/chu_zu_ding_dan_win', pageParam: { rid: 71 } });
    el.querySelector<HTMLElement>('.c-head')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'user_info_win', url: 'frame1/user_info_win', pageParam: { id: 9 } });
  });

  // The rows repeat the contents of `ANSWERS` by hand, so a changed question, endpoint or `act`
  // there fails here.
  it.each([
    ['愿意', '2', '是否接受该预约订单', 'api.confirmok.php', 1],
    ['不愿意', '2', '是否拒绝该预约订单', 'api.confirmok.php', 0],
    ['同意', '9', '是否同意退款？', 'agree_rent.php', 1],
    ['不同意', '9', '是否拒绝退款？', 'agree_rent.php', 0],
  ])('"%s" (state %s) asks "%s", posts %s with act %i; 200 reloads, anything else toasts 失败; the box closes', async (label, state, question, path, act) => {
    // A fresh page for each reply, because toasts and requests pile up in the fake. Four rows with
    // three replies make twelve rounds.
    for (const reply of [{ code: 200 }, { code: 201 }, 'offline']) {
      const { fake, el, close } = await openOrders([row({ state })]);
      button(el, label)!.click();
      await flush();
      expect(texts(overlay()!, '.q-confirm-title, .q-confirm-msg')).toEqual(['提示', question]);
      button(overlay()!, '确定')!.click();
      await flush();
      expect(fake.http.last(path)!.values).toEqual({ ordersid: 71, token: 'tok-1', act });
      await answer(fake, path, reply);
      // Holds for all three replies, since `onOk` returns true whatever came back.
      expect(overlay()).toBeNull();
      const ok = reply !== 'offline' && (reply as { code: number }).code === 200;
      expect(fake.dialogs.toasts).toEqual(ok ? [] : ['失败']);
      // Two loads mean that the list was reloaded after code 200; one is the first load alone.
      expect(fake.http.to('api.idoorder.php')).toHaveLength(ok ? 2 : 1);
      close();
    }
  });

  it('a tap on the veil closes the box of a new order, not that of a refund', async () => {
    // Both kinds of order stand on one page, so the same tap is tried on both boxes.
    const { fake, el } = await openOrders([row(), row({ rid: 72, state: '9' })]);
    button(el, '愿意')!.click();
    await flush();
    // Clicks the overlay element itself, not something inside the box.
    overlay()!.click();
    await flush();
    expect(overlay()).toBeNull();
    button(el, '同意')!.click();
    await flush();
    overlay()!.click();
    await flush();
    expect(overlay()).not.toBeNull();
    // Dismisses the remaining box, so that none stays in the document that `overlay` searches.
    button(overlay()!, '取消')!.click();
    expect(fake.http.to('api.confirmok.php').length + fake.http.to('agree_rent.php').length).toBe(0);
  });
});

/**
 * The details name some fields differently from the list: the text is `content` instead of
 * `context`, the buyer's picture `images` instead of `head`, and `members` holds what the page
 * shows as "订单号".
 */
const record = (over: Record<string, unknown> = {}) => ({
  state: '2',
  images: 'demo/avatar1.svg',
  name: '小鹿',
  title: '人像写真',
  price: 500,
  content: '自然光人像，精修十张',
  rate: 98,
  datetime: '2026-12-30 14:00',
  place: '沙面大街',
  members: 'Q202612240905070001',
  buytime: '2026-12-24 09:05',
  ...over,
});

/**
 * Nothing is canned here: the first load is answered by hand, and a later load waits again, so a
 * test can supply a record with a new state after an action.
 */
async function openDetails(state: string, over: Record<string, unknown> = {}) {
  const fake = fakePlatform({ storage: STORAGE });
  const page = await mountPage(fake, details, { winName: 'chu_zu_ding_dan_win', pageParam: { rid: 71 } });
  await flush();
  // The details arrive as a bare array with one record, without the `code` and `result` around it.
  await answer(fake, 'myorderf.php', [record({ state, ...over })]);
  return { fake, ...page };
}
/**
 * Pairs each label with its disabled flag, since "确认完成" and "已拒绝" are drawn as buttons that cannot
 * be tapped.
 */
const footerButtons = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('.c-footer button')].map((b) => [b.textContent!.trim(), b.disabled]);
const lit = (el: HTMLElement) => el.querySelectorAll('.c-step-on').length;

describe("the seller's order details", () => {
  it('draws the record: buyer, label of the details, offer, meeting, order number, progress and total', async () => {
    const { fake, el } = await openDetails('0');
    // The `rid` handed to the window goes out as `orderid` here, but as `ordersid` in the requests
    // that change the order.
    expect(fake.http.last('myorderf.php')!.values).toEqual({ orderid: 71, token: 'tok-1' });
    expect(texts(el, '.c-buyer')).toEqual(['小鹿 购买了你的出租 待支付']);
    // Removes white space altogether, so the expected strings below have none either, not even
    // between date and time.
    const t = el.textContent!.replace(/\s+/g, '');
    for (const s of [
      '人像写真500元/单',
      '自然光人像，精修十张',
      '线上交易好评率98%',
      '邀约日期：2026-12-3014:00',
      '邀约地点：沙面大街',
      '订单号：Q202612240905070001',
      '下单时间：2026-12-2409:05',
      '订单总额：500元',
    ])
      expect(t).toContain(s);
    expect(texts(el, '.c-step-name')).toEqual(['待支付', '待同意', '待服务', '已完成']);
    expect(lit(el)).toBe(1);
    expect(footerButtons(el)).toEqual([['确认完成', true]]);
  });

  // Empty and missing fields must both leave the refund block out.
  it.each([
    [
      'a reason and a picture',
      { refund_reason: '对方没有到场', refund_pic: 'refund/a.jpg' },
      '退款原因：对方没有到场',
      ['http://quevra.test/site/disk/refund/a.jpg'],
    ],
    ['a reason alone', { refund_reason: '临时有事', refund_pic: '' }, '退款原因：临时有事', []],
    ['no request (empty fields)', { refund_reason: '', refund_pic: '' }, null, []],
    ['no request (a server without the fields)', {}, null, []],
  ])("shows the buyer's refund request for the seller to decide on: %s", async (_, over, reason, pictures) => {
    const { el } = await openDetails('9', over);
    // Without a paragraph the optional chain gives undefined, and `toBe` does not treat that as
    // null. An empty paragraph would give an empty string and fail.
    expect(el.querySelector('.c-refund p')?.textContent ?? null).toBe(reason);
    expect([...el.querySelectorAll<HTMLImageElement>('.c-refund-pic')].map((i) => i.src)).toEqual(pictures);
  });

  // One state for each of the footers `refused`, `finish` and `done`; the two buttons of `consent`
  // are covered by the next test.
  it.each([
    ['3', [['已拒绝', true]]],
    ['4', [['服务完成', false]]],
    ['13', [['确认完成', true]]],
  ] as const)('state %s has the footer %j', async (state, footer) => {
    const { el } = await openDetails(state);
    expect(footerButtons(el)).toEqual(footer);
  });

  it('"我同意" accepts without a box and draws the reloaded details, which offer "服务完成"', async () => {
    const { fake, el } = await openDetails('2');
    expect(footerButtons(el)).toEqual([
      ['不同意', false],
      ['我同意', false],
    ]);
    button(el, '我同意')!.click();
    await flush();
    expect(overlay()).toBeNull();
    expect(fake.http.last('api.confirmok.php')!.values).toEqual({ ordersid: 71, token: 'tok-1', act: 1 });
    // A second tap while the first is under way sends nothing.
    button(el, '我同意')!.click();
    // Still one request after two taps, because the first has not been answered yet.
    expect(fake.http.to('api.confirmok.php')).toHaveLength(1);
    await answer(fake, 'api.confirmok.php', { code: 200 });
    // The reload exists once the 200 has been handled, so the two requests have to be answered in
    // this order.
    await answer(fake, 'myorderf.php', [record({ state: '4' })]);
    expect(texts(el, '.c-state')).toEqual(['已确认/已同意']);
    expect(footerButtons(el)).toEqual([['服务完成', false]]);
  });

  it('"不同意" refuses; a refusal by the server toasts 失败 and leaves the details', async () => {
    const { fake, el } = await openDetails('2');
    button(el, '不同意')!.click();
    await flush();
    expect(fake.http.last('api.confirmok.php')!.values).toEqual({ ordersid: 71, token: 'tok-1', act: 0 });
    await answer(fake, 'api.confirmok.php', { code: 201 });
    expect(fake.dialogs.toasts).toEqual(['失败']);
    // One load means that a refusal by the server does not fetch the details again.
    expect(fake.http.to('myorderf.php')).toHaveLength(1);
    expect(texts(el, '.c-state')).toEqual(['待确认/待同意']);
  });

  it('"服务完成" toasts 成功 and shows the finished order with a disabled "确认完成"; a failure toasts 未知错误', async () => {
    const { fake, el } = await openDetails('5');
    expect(lit(el)).toBe(3);
    button(el, '服务完成')!.click();
    await flush();
    expect(fake.http.last('confirm_finish.php')!.values).toEqual({ ordersid: 71, token: 'tok-1' });
    await answer(fake, 'confirm_finish.php', { code: 200 });
    // The toast is already there while the reloaded record is still awaited.
    expect(fake.dialogs.toasts).toEqual(['成功']);
    await answer(fake, 'myorderf.php', [record({ state: '6' })]);
    expect(texts(el, '.c-state')).toEqual(['服务完成']);
    expect(footerButtons(el)).toEqual([['确认完成', true]]);

    // States 4 and 5 both offer "服务完成", so the failure is tried from the other one on a new page.
    // The button must stay enabled for another try.
    const again = await openDetails('4');
    button(again.el, '服务完成')!.click();
    await flush();
    await answer(again.fake, 'confirm_finish.php', 'offline');
    expect(again.fake.dialogs.toasts).toEqual(['未知错误']);
    expect(footerButtons(again.el)).toEqual([['服务完成', false]]);
  });
});
