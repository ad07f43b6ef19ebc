/*
 * Mounts the order pages on a fake platform whose HTTP replies each test scripts, then checks the
 * rendered DOM and what the platform recorded: requests, windows, toasts, dialogs and calls. The
 * state tables come first, because the later groups build their rows and expectations on them.
 * After a mount or a click, a test flushes pending work before it looks at anything that depends
 * on a reply. Window buttons such as "提交" lie outside the forms, so the tests trigger them by
 * sending the event through the page context.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeImagePicker, fakePlatform, flush, mountPage, type Answer, type FakePlatform, typeInto } from '../../../tests/unit/fakes.ts';
import details from './details.ts';
import { orderList } from './list.ts';
import progress from './progress.ts';
import refund from './refund.ts';
import review from './review.ts';
import revocation from './revocation.ts';
import { buyerState, detailsLayout, ORDER_TABS } from './states.ts';

/**
 * The token comes back as 'tok-1' in the expected values of the requests below, which shows that
 * the pages read it from storage.
 */
const STORAGE = { token: 'tok-1', userid: 5 };
/**
 * Returns the trimmed texts in document order, so a toEqual on the result checks number and order
 * as well as wording.
 */
const texts = (el: ParentNode, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.trim());
/**
 * Takes the first button whose whole trimmed label matches. Labels repeat between rows, so pass a
 * single row when it matters which one is pressed; a missing button shows up as a TypeError on the
 * click.
 */
const button = (el: ParentNode, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!;
const opened = (fake: FakePlatform) => fake.windows.log.filter((l) => l.op === 'openWin');

// Some tests switch to fake timers, and one searches the whole document for `.q-overlay`, so
// neither the clock nor leftover elements may carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

// The buyer's view of every state, written out from the screens' description rather than from the code's table.
const BUYER_VIEW: [number, string, string[]][] = [
  [0, '待付款', ['删除订单', '马上付款']],
  [1, '已付款', ['申请退款']],
  [2, '等待对方同意', ['申请退款']],
  [3, '服务被拒绝', ['删除订单']],
  [4, '对方已同意服务', ['服务申诉', '申请退款', '确定已服务']],
  [5, '服务中', ['服务申诉', '申请退款']],
  [6, '服务完成', ['给予评价']],
  [8, '确认完成', ['给予评价']],
  [9, '退款中', ['查看退款流程']],
  [10, '退款成功', ['查看退款流程', '删除订单']],
  [11, '拒绝退款', ['查看退款流程', '申请平台介入']],
  [12, '平台已介入', ['给予评价']],
  [13, '胜诉', ['查看结果', '删除订单']],
  [14, '败诉', ['查看结果', '删除订单']],
];
/**
 * The narrow tabs hold 5 + 3 + 6 = 14 states, the same 14 as BUYER_VIEW. Each list is ascending
 * because it is compared with the rendered order of ALL_ROWS, and the order of the keys fixes the
 * order in which the reload test opens its tabs.
 */
const TAB_STATES: Record<string, number[]> = {
  全部: BUYER_VIEW.map(([s]) => s),
  进行中: [0, 1, 2, 4, 5],
  已完成: [3, 6, 8],
  '退款/售后': [9, 10, 11, 12, 13, 14],
};

describe("the buyer's state table", () => {
  it.each(BUYER_VIEW)('state %i reads %s with %j', (state, label, buttons) => {
    // List rows carry the state as a string while the details page gets a number, so both forms
    // must give the same entry.
    for (const s of [state, String(state)])
      expect({ label: buyerState(s).label, buttons: buyerState(s).buttons.map((b) => b.label) }).toEqual({ label, buttons });
  });

  it('gives state 7 and unknown codes neither label nor buttons', () => {
    // Covers the gap at 7, a code past the end, text that is no number, an empty string and a
    // missing value.
    for (const s of [7, '7', 15, 'x', '', undefined]) expect(buyerState(s)).toEqual({ label: '', buttons: [] });
  });

  it('lists every state in exactly one of the three narrow tabs, and in 全部', () => {
    for (const [state] of BUYER_VIEW) {
      // A tab whose `states` is null takes every state. The filter keeps the tab order, so 全部
      // comes first and a length of 2 leaves exactly one narrow tab.
      const tabs = ORDER_TABS.filter((t) => t.states === null || t.states.includes(state)).map((t) => t.label);
      expect(tabs[0]).toBe('全部');
      expect(tabs).toHaveLength(2);
    }
  });

  // The lit steps grow with the state: one for 0, two for 1 and 5, three for 6 and four for the
  // rest of this table. State 7 has no label in the lists, yet the details still give it a full
  // layout.
  it.each([
    [0, 1, false, '', '去付款'],
    [1, 2, true, 'refund', '确认完成'],
    [5, 2, true, 'refund', '确认完成'],
    [6, 3, true, 'refund', '确认完成'],
    [8, 4, true, '', '已完成'],
    [9, 4, true, 'cancelRefund', '确认完成'],
    [11, 4, true, 'cancelRefund', '确认完成'],
    [7, 4, true, 'refund', '确认完成'],
    [12, 4, true, 'refund', '确认完成'],
    [14, 4, true, 'refund', '确认完成'],
  ])('details of state %i: %i steps lit, appeal %s, third cell %j, button %s', (state, lit, appeal, third, label) => {
    // toMatchObject ignores further properties of the layout and of its button, so only the named
    // ones are pinned here.
    expect(detailsLayout(state)).toMatchObject({ lit, appeal, third, button: { label } });
  });
});

/**
 * The two ids come from different ranges so that an expected number tells both the row and the id
 * used: 103 is the `roid` of state 3, 906 the `rid` of state 6. Values in `over` win because they
 * are spread last.
 */
const row = (state: number, over: Record<string, unknown> = {}) => ({
  roid: 100 + state,
  rid: 900 + state,
  state: String(state),
  head: 'demo/a.svg',
  title: '跟妆师',
  price: 120.5,
  submit: 12,
  name: '晴天',
  sex: 1,
  distance: '3km',
  context: '婚礼全天跟妆',
  rate: 96,
  ...over,
});
const ALL_ROWS = BUYER_VIEW.map(([s]) => row(s));

/**
 * The default fake is built from `http`. When a caller passes its own fake, `http` is not used,
 * which is why those callers give an empty object. Sharing one fake puts several tabs on the same
 * request log and lets an event from one reach the others.
 */
async function openTab(label: string, http: Record<string, Answer>, fake = fakePlatform({ http, storage: STORAGE })) {
  const tab = ORDER_TABS.find((t) => t.label === label)!;
  const page = await mountPage(fake, orderList(tab), { winName: 'wo_de_ding_dan_win', name: tab.frame });
  await flush(10);
  return { fake, ...page };
}
/**
 * Finds a row by its state label anywhere in its text, so it depends on no other row containing
 * that label. A state without a label, such as 7, would match the first row, as every text
 * includes the empty string.
 */
const rowOf = (el: HTMLElement, state: number) =>
  [...el.querySelectorAll<HTMLElement>('.mo-row')].find((r) => r.textContent!.includes(buyerState(state).label))!;

describe('my orders tabs', () => {
  it.each(Object.entries(TAB_STATES))('tab %s lists the states %j with their labels and buttons, from one request for every state', async (label, states) => {
    const { fake, el } = await openTab(label, { 'api.myorders.php': { code: 200, result: ALL_ROWS } });
    // The values are the same for all four tabs, so the narrowing to a tab's states happens on the
    // rows received, not in the request.
    expect(fake.http.last('api.myorders.php')!.values).toEqual({ token: 'tok-1', state: 500 });
    expect(texts(el, '.mo-state')).toEqual(states.map((s) => buyerState(s).label));
    const first = el.querySelector('.mo-row')!;
    expect(texts(first, '.mo-title')).toEqual(['跟妆师120.5元/单']);
    // Whitespace from the template is removed first, which leaves the count, the name and the
    // distance run together.
    expect(first.querySelector('.mo-who')!.textContent!.replace(/\s+/g, '')).toBe('12人报名晴天3km');
    expect(first.querySelector('.mo-status')!.textContent).toContain('线上交易 好评率96');
  });

  it('shows the empty page in every tab for a user without orders', async () => {
    for (const label of Object.keys(TAB_STATES)) {
      const { el } = await openTab(label, { 'api.myorders.php': { code: 200, result: [] } });
      expect(el.textContent).toContain('亲,你还没有订单哦!');
    }
  });

  it('全部 takes only a success; the other tabs any reply with a list; a missing reply leaves the list', async () => {
    // Code 300 with a usable list separates the two rules: 全部 drops it for the code, while 进行中
    // shows the row because state 0 belongs there.
    const odd = { 'api.myorders.php': { code: 300, result: [row(0)] } };
    expect((await openTab('全部', odd)).el.querySelectorAll('.mo-row')).toHaveLength(0);
    expect((await openTab('进行中', odd)).el.querySelectorAll('.mo-row')).toHaveLength(1);
    const { el } = await openTab('进行中', { 'api.myorders.php': { fail: 500 } });
    // With no reply not even the "no orders" text is drawn, unlike a successful reply with an
    // empty list.
    expect(el.textContent!.trim()).toBe('');
  });

  it('every tab reloads on shuaxin_dingdan and shows the new list', async () => {
    // The handler is a function that reads this variable at each request, so assigning it later
    // changes the next reply of every open tab.
    let result = ALL_ROWS;
    const fake = fakePlatform({ http: { 'api.myorders.php': () => ({ code: 200, result }) }, storage: STORAGE });
    const tabs = [];
    for (const label of Object.keys(TAB_STATES)) tabs.push(await openTab(label, {}, fake));
    expect(fake.http.to('api.myorders.php')).toHaveLength(4);
    result = [row(6)];
    // Sent through the first tab's context only, yet all four reload: 4 first loads and 4 reloads
    // make 8 requests.
    tabs[0].ctx.send('shuaxin_dingdan');
    await flush(10);
    expect(fake.http.to('api.myorders.php')).toHaveLength(8);
    // State 6 belongs to 全部 and 已完成, the first and third tab opened, hence 1, 0, 1, 0.
    expect(tabs.map((t) => t.el.querySelectorAll('.mo-row').length)).toEqual([1, 0, 1, 0]);
  });

  it('deletes after "确定" with the row id and rid 0, then reloads all tabs; "取消" and a refusal change nothing', async () => {
    let code = 200;
    const { fake, el } = await openTab('全部', { 'api.myorders.php': { code: 200, result: ALL_ROWS }, 'api.deleteorder.php': () => ({ code }) });
    // Presses delete on the state 3 row and answers the question. The overlay is looked up in the
    // document rather than in the page element, and needs a flush to appear; the longer flush at
    // the end covers both the request and a following reload.
    const answer = async (label: string) => {
      button(rowOf(el, 3), '删除订单').click();
      await flush();
      const box = document.querySelector<HTMLElement>('.q-overlay')!;
      expect(box.textContent).toContain('你确定要删除该订单吗？');
      expect(box.textContent).toContain('温馨提示');
      button(box, label).click();
      await flush(10);
    };
    await answer('取消');
    expect(fake.http.to('api.deleteorder.php')).toHaveLength(0);
    await answer('确定');
    expect(document.querySelector('.q-overlay')).toBeNull();
    // `reid` is the row's `roid`, 100 + 3, while `rid` goes out as 0 although the row has 903.
    expect(fake.http.last('api.deleteorder.php')!.values).toEqual({ reid: 103, rid: 0, token: 'tok-1' });
    expect(fake.dialogs.toasts).toEqual(['删除成功']);
    // One request is the first load, the other the reload after the deletion.
    expect(fake.http.to('api.myorders.php')).toHaveLength(2);
    // A refusal adds neither a toast nor a reload, so both expectations from the successful round
    // are repeated unchanged.
    code = 201;
    await answer('确定');
    expect(fake.dialogs.toasts).toEqual(['删除成功']);
    expect(fake.http.to('api.myorders.php')).toHaveLength(2);
  });

  // Both actions share one contract: post the order id, then toast, and reload only on code 200.
  // Another code and a request that fails outright end in the same toast.
  it.each([
    ['确定已服务', 4, 'confirm_end.php', { code: 200 }, '操作成功', true],
    ['确定已服务', 4, 'confirm_end.php', { code: 201 }, '操作失败', false],
    ['确定已服务', 4, 'confirm_end.php', { fail: 0 }, '操作失败', false],
    ['申请平台介入', 11, 'confirm_join.php', { code: 200 }, '操作成功', true],
    ['申请平台介入', 11, 'confirm_join.php', { code: 500 }, '操作失败', false],
  ])('"%s" (state %i) posts %s; reply %j toasts %s, reloading this tab only on success (%s)', async (label, state, path, reply, toast, reloads) => {
    const { fake, el } = await openTab('全部', { 'api.myorders.php': { code: 200, result: ALL_ROWS }, [path]: reply });
    button(rowOf(el, state), label).click();
    await flush(10);
    expect(fake.http.last(path)!.values).toEqual({ ordersid: 100 + state, token: 'tok-1' });
    expect(fake.dialogs.toasts).toEqual([toast]);
    // The first load accounts for one request, so 2 means exactly one reload.
    expect(fake.http.to('api.myorders.php')).toHaveLength(reloads ? 2 : 1);
  });

  it('after "确定已服务" in 进行中 only that tab reloads: the confirmed order leaves it, 已完成 keeps its content until shuaxin_dingdan', async () => {
    let result = [row(4)];
    const fake = fakePlatform({ http: { 'api.myorders.php': () => ({ code: 200, result }), 'confirm_end.php': { code: 200 } }, storage: STORAGE });
    const going = await openTab('进行中', {}, fake);
    const done = await openTab('已完成', {}, fake);
    expect(done.el.textContent).toContain('亲,你还没有订单哦!');
    // From here on the server reports the order as state 8, which belongs to 已完成 and not to 进行中.
    result = [row(8)];
    button(rowOf(going.el, 4), '确定已服务').click();
    await flush(10);
    // Two first loads plus one reload of 进行中 make 3; the confirmation itself does not reach the
    // other tab.
    expect(fake.http.to('api.myorders.php')).toHaveLength(3);
    expect(going.el.querySelectorAll('.mo-row')).toHaveLength(0);
    // Still empty although the server already has a row for this tab, because its list changes
    // only with its own reload.
    expect(done.el.querySelectorAll('.mo-row')).toHaveLength(0);
    done.ctx.send('shuaxin_dingdan');
    await flush(10);
    expect(texts(done.el, '.mo-state')).toEqual(['确认完成']);
  });

  // The windows differ in which id they take and under which name. Paying gets the `roid` as
  // `orderid` (100), a refund request gets the `roid` as `rid` (101), a review gets the row's real
  // `rid` (906, 908), and the refund progress gets the `roid` under its own name (109).
  it.each([
    [0, '马上付款', { name: 'ti_jiao_ding_dan_win', url: 'frame0/ti_jiao_ding_dan_win', pageParam: { orderid: 100, state: 0 } }],
    [1, '申请退款', { name: 'shen_qing_tui_kuan_win', url: 'frame3/shen_qing_tui_kuan_win', pageParam: { rid: 101 } }],
    [6, '给予评价', { name: 'fa_bu_ping_lun_win', url: 'frame3/fa_bu_ping_lun_win', pageParam: { rid: 906 } }],
    [8, '给予评价', { name: 'fa_bu_ping_lun_win', url: 'frame3/fa_bu_ping_lun_win', pageParam: { rid: 908 } }],
    [9, '查看退款流程', { name: 'tui_kuan_liu_cheng_win', url: 'frame3/tui_kuan_liu_cheng_win', pageParam: { roid: 109 } }],
  ])('state %i: "%s" opens %j', async (state, label, win) => {
    const { fake, el } = await openTab('全部', { 'api.myorders.php': { code: 200, result: ALL_ROWS } });
    button(rowOf(el, state), label).click();
    await flush();
    expect(opened(fake)).toEqual([{ op: 'openWin', ...win }]);
  });

  it('opens the details from the text area only, with the state as a number; "服务申诉" dials at once; the inert buttons do nothing', async () => {
    const { fake, el } = await openTab('全部', { 'api.myorders.php': { code: 200, result: ALL_ROWS } });
    // The avatar and the strip around the buttons lie outside the area that opens the details, so
    // neither click may open a window.
    rowOf(el, 5).querySelector<HTMLElement>('.mo-avatar')!.click();
    rowOf(el, 12).querySelector<HTMLElement>('.mo-buttons')!.click();
    // The label is the same as in states 6 and 8, where it opens the review window; in state 12 it
    // does nothing.
    button(rowOf(el, 12), '给予评价').click();
    button(rowOf(el, 13), '查看结果').click();
    button(rowOf(el, 14), '查看结果').click();
    await flush();
    expect(opened(fake)).toEqual([]);
    // The single request is the first load of the list, so none of the clicks above sent anything.
    expect(fake.http.requests).toHaveLength(1);
    button(rowOf(el, 5), '服务申诉').click();
    // There is no flush before this check: from the list the call starts within the click, with no
    // question first.
    expect(fake.device.calls).toEqual(['10086']);
    rowOf(el, 5).querySelector<HTMLElement>('.mo-context')!.click();
    // The row holds the state as '5', but the window must get the number 5, and its `rid` is the
    // row's `roid`. Comparing the whole list also shows that dialling opened no window.
    expect(opened(fake)).toEqual([
      { op: 'openWin', name: 'ding_dan_xiang_qing_win', url: 'frame3/ding_dan_xiang_qing_win', pageParam: { rid: 105, state: 5 } },
    ]);
  });
});

/**
 * A details reply with a meeting accepted, no refund line and completion allowed. It has no
 * `state`, since the layout follows the page parameter; tests override just the fields they are
 * about.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  head: 'demo/a.svg',
  name: '晴天',
  sex: 1,
  title: '跟妆师',
  price: 120.5,
  rate: 96,
  offlineable: 1,
  date: '2026-12-30 14:00',
  address: '珠江新城花城广场',
  order_number: 'Q202612241530071234',
  addtime: '2026-12-24 15:30',
  refund: 0,
  refund_text: '',
  canok: 1,
  ...over,
});

/**
 * The id arrives as the page parameter `rid` and leaves in the request as `roid`, both 77.
 */
async function openDetails(state: number, http: Record<string, Answer>) {
  const fake = fakePlatform({ http, storage: STORAGE });
  const page = await mountPage(fake, details, { winName: 'ding_dan_xiang_qing_win', pageParam: { rid: 77, state } });
  await flush(10);
  return { fake, ...page };
}
const lit = (el: HTMLElement) => texts(el, '.mo-step-on');
const footerButton = (el: HTMLElement) => el.querySelector<HTMLButtonElement>('.mo-footer-btn')!;

describe('order details', () => {
  it('shows the order, the offerer and the meeting, asked for with the order id', async () => {
    const { fake, el } = await openDetails(5, { 'api.myrentorderdetail.php': { code: 200, result: detail() } });
    expect(fake.http.last('api.myrentorderdetail.php')!.values).toEqual({ roid: 77, token: 'tok-1' });
    for (const t of [
      '跟妆师',
      '120.5元/单',
      '陪聊需遵守以下规则：',
      '1、规则1 2、规则2 3、规则3',
      '邀约日期：2026-12-30 14:00',
      '邀约地点：珠江新城花城广场',
      '订单号：Q202612241530071234',
      '下单时间：2026-12-24 15:30',
      '订单总额：120.5元',
    ])
      expect(el.textContent).toContain(t);
    // The parts are joined by two spaces and the text is compared untrimmed, so the spacing is
    // checked too.
    expect(el.querySelector('.mo-rate')!.textContent).toBe('线上交易  好评率96%  接受线下见面');
    expect(el.querySelector('.mo-refund')).toBeNull();
  });

  // `offlineable` 0 refuses a meeting, while 1 and 2 accept it. The refund line needs `refund` to
  // be 1: with 2 it stays away even though there is a text.
  it.each([
    [{ offlineable: 0 }, '不接受线下见面', null],
    [{ offlineable: 2, refund: 1, refund_text: '对方拒绝了退款' }, '接受线下见面', '查看退款详情:对方拒绝了退款'],
    [{ refund: 2, refund_text: 'x' }, '接受线下见面', null],
  ])('with %j the rate line ends %s and the refund line is %j', async (over, ending, refundLine) => {
    const { el } = await openDetails(9, { 'api.myrentorderdetail.php': { code: 200, result: detail(over) } });
    // The two leading spaces matter: "不接受线下见面" also ends with "接受线下见面", so without them a refusal
    // would pass as an acceptance.
    expect(el.querySelector('.mo-rate')!.textContent!.endsWith('  ' + ending)).toBe(true);
    // An absent element gives undefined, which is turned into null to match the table.
    expect(el.querySelector('.mo-refund')?.textContent ?? null).toBe(refundLine);
  });

  it.each([
    [0, ['待支付'], [], '去付款', true],
    [3, ['待支付', '待服务'], ['服务申诉', '申请退款'], '确认完成', true],
    [6, ['待支付', '待服务', '待确认'], ['服务申诉', '申请退款'], '确认完成', true],
    [8, ['待支付', '待服务', '待确认', '待完成'], ['服务申诉'], '已完成', true],
    [10, ['待支付', '待服务', '待确认', '待完成'], ['服务申诉', '取消退款'], '确认完成', true],
    [13, ['待支付', '待服务', '待确认', '待完成'], ['服务申诉', '申请退款'], '确认完成', true],
  ])('state %i lights %j, offers %j and the button %s', async (state, steps, cells, label) => {
    // `canok` is kept at 1 so that the footer button is enabled in every one of these states; the
    // next table covers 0.
    const { el } = await openDetails(state, { 'api.myrentorderdetail.php': { code: 200, result: detail({ canok: 1 }) } });
    expect(lit(el)).toEqual(steps);
    expect(texts(el, '.mo-cell button')).toEqual(cells);
    expect(footerButton(el).textContent!.trim()).toBe(label);
    expect(footerButton(el).disabled).toBe(false);
  });

  // `canok` has no effect in states 6 and 8 but disables the button in 9, 12 and 14. The string
  // '0' counts like the number.
  it.each([
    [6, 0, false],
    [8, 0, false],
    [9, 0, true],
    [9, 1, false],
    [12, 0, true],
    [14, '0', true],
  ])('state %i with canok %j: button disabled %s', async (state, canok, disabled) => {
    const { el } = await openDetails(state, { 'api.myrentorderdetail.php': { code: 200, result: detail({ canok }) } });
    expect(footerButton(el).disabled).toBe(disabled);
    expect(footerButton(el).classList.contains('mo-grey')).toBe(disabled);
  });

  it('takes its layout from the page parameter, not from the state the order has since', async () => {
    // The reply's state '8' would light four steps and read "已完成"; the parameter 0 must win.
    const { el } = await openDetails(0, { 'api.myrentorderdetail.php': { code: 200, result: { ...detail(), state: '8' } } });
    expect(lit(el)).toEqual(['待支付']);
    expect(footerButton(el).textContent!.trim()).toBe('去付款');
  });

  it('confirms completion in state 6: toast, finish_order, all four steps, a spent "已确认" button', async () => {
    const { fake, el, ctx } = await openDetails(6, { 'api.myrentorderdetail.php': { code: 200, result: detail() }, 'confirm_end.php': { code: 200 } });
    const finished = vi.fn();
    // Registered before the click, so that the event sent after a successful confirmation is not
    // missed.
    ctx.listen('finish_order', finished);
    footerButton(el).click();
    await flush(10);
    expect(fake.http.last('confirm_end.php')!.values).toEqual({ ordersid: 77, token: 'tok-1' });
    expect(fake.dialogs.toasts).toEqual(['已确认']);
    expect(finished).toHaveBeenCalledTimes(1);
    // State 6 starts with three lit steps; the confirmation adds the fourth without loading the
    // details again.
    expect(lit(el)).toHaveLength(4);
    expect(footerButton(el).textContent!.trim()).toBe('已确认');
    expect(footerButton(el).disabled).toBe(true);
    // A disabled button fires no click handler, so the number of confirmations stays at 1.
    footerButton(el).click();
    await flush(10);
    expect(fake.http.to('confirm_end.php')).toHaveLength(1);
  });

  it('a failed confirmation toasts 确认失败 and keeps the button for another try', async () => {
    // Read at each request, so the second press gets a different answer from the same page.
    let reply: Answer = { code: 201 };
    const { fake, el } = await openDetails(6, { 'api.myrentorderdetail.php': { code: 200, result: detail() }, 'confirm_end.php': () => reply });
    footerButton(el).click();
    await flush(10);
    expect(fake.dialogs.toasts).toEqual(['确认失败']);
    expect(lit(el)).toHaveLength(3);
    expect(footerButton(el).disabled).toBe(false);
    reply = { code: 200 };
    footerButton(el).click();
    await flush(10);
    expect(fake.dialogs.toasts).toEqual(['确认失败', '已确认']);
  });

  it('in the other states the button sends nothing; "去付款" and "申请退款" open their windows', async () => {
    const five = await openDetails(5, { 'api.myrentorderdetail.php': { code: 200, result: detail() } });
    footerButton(five.el).click();
    button(five.el, '申请退款').click();
    await flush();
    // The one request is the loading of the details; pressing the footer button in state 5 added
    // none.
    expect(five.fake.http.requests).toHaveLength(1);
    expect(opened(five.fake)).toEqual([{ op: 'openWin', name: 'shen_qing_tui_kuan_win', url: 'frame3/shen_qing_tui_kuan_win', pageParam: { rid: 77 } }]);
    const zero = await openDetails(0, { 'api.myrentorderdetail.php': { code: 200, result: detail() } });
    footerButton(zero.el).click();
    expect(opened(zero.fake)).toEqual([
      { op: 'openWin', name: 'ti_jiao_ding_dan_win', url: 'frame0/ti_jiao_ding_dan_win', pageParam: { orderid: 77, state: 0 } },
    ]);
  });

  it('"服务申诉" asks before dialling the hotline', async () => {
    const { fake, el } = await openDetails(5, { 'api.myrentorderdetail.php': { code: 200, result: detail() } });
    // Answer 2 declines the question and 1 accepts it. The list dials without asking, so this step
    // belongs to the details page alone.
    fake.dialogs.confirmAnswer = 2;
    button(el, '服务申诉').click();
    await flush();
    expect(fake.device.calls).toEqual([]);
    fake.dialogs.confirmAnswer = 1;
    button(el, '服务申诉').click();
    await flush();
    expect(fake.dialogs.confirms.map((c) => c.msg)).toEqual(['确定拨打热线？', '确定拨打热线？']);
    expect(fake.device.calls).toEqual(['10086']);
  });

  it.each([[{ code: 201, msg: '订单不存在' }], [{ fail: 0 }]])('a details reply %j leaves the frame blank', async (reply) => {
    const { el, fake } = await openDetails(5, { 'api.myrentorderdetail.php': reply });
    expect(el.textContent!.trim()).toBe('');
    // The refusal's `msg` is not shown either: the page stays silent as well as blank.
    expect(fake.dialogs.toasts).toEqual([]);
  });
});

/**
 * Each inner array of `picks` answers one call of the picker, in order. The module is put in place
 * before mounting because the picture form asks for it while it is being set up.
 */
async function openForm(page: typeof refund, pageParam: Record<string, unknown>, http: Record<string, Answer>, picks: string[][] = []) {
  const fake = fakePlatform({ http, storage: STORAGE });
  const picker = fakeImagePicker(picks);
  fake.modules.mod_getImage = picker;
  const mounted = await mountPage(fake, page, { winName: 'formwin', pageParam });
  await flush(10);
  return { fake, picker, ...mounted };
}
const typeText = (el: HTMLElement, value: string) => typeInto(el.querySelector<HTMLTextAreaElement>('textarea')!, value);

describe('refund request', () => {
  it('each pick replaces the pictures, asked for at most five; "提交" sends the reason and the pictures as pics, then closes 1500 ms after 提交成功', async () => {
    // Switched on before the form is mounted, so that the delay before closing runs on the fake
    // clock.
    vi.useFakeTimers();
    const { fake, picker, el, ctx } = await openForm(refund, { rid: 42 }, { 'api.refund.php': { code: 200 } }, [
      ['local://a.png', 'local://b.png'],
      ['local://c.png'],
    ]);
    expect(el.textContent).toContain('退款理由');
    expect(el.querySelector('textarea')!.placeholder).toBe('说说你的退款理由');
    const add = el.querySelector<HTMLElement>('[aria-label="添加图片"]')!;
    add.click();
    await flush();
    expect(el.querySelectorAll('.mo-picture')).toHaveLength(2);
    add.click();
    await flush();
    // One picture rather than three: the second pick replaces the first two instead of adding to
    // them.
    expect(el.querySelectorAll('.mo-picture')).toHaveLength(1);
    // The limit stays at 5 in the second call, as pictures already chosen are not deducted.
    expect(picker.calls).toEqual([
      { max_tupian_shu: 5, xiangce_yanse: '#FF8400', xiangce_ziti: '#fff' },
      { max_tupian_shu: 5, xiangce_yanse: '#FF8400', xiangce_ziti: '#fff' },
    ]);
    typeText(el, '对方迟到了');
    ctx.send('sheng_shu_tui_kuan');
    await flush(10);
    const sent = fake.http.last('api.refund.php')!;
    expect(sent.values).toEqual({ roid: 42, text: '对方迟到了', token: 'tok-1' });
    expect(sent.files).toEqual({ pics: ['local://c.png'] });
    expect(fake.dialogs.toasts).toEqual(['提交成功']);
    // One millisecond short of the delay the window is still open; the single step further down
    // completes the 1500.
    vi.advanceTimersByTime(1499);
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
    // "提交" again while the window waits to close sends no second request
    ctx.send('sheng_shu_tui_kuan');
    await flush(10);
    expect(fake.http.to('api.refund.php')).toHaveLength(1);
    expect(fake.dialogs.toasts).toEqual(['提交成功']);
    vi.advanceTimersByTime(1);
    expect(fake.windows.log.filter((l) => l.op === 'closeWin')).toEqual([{ op: 'closeWin', name: 'formwin' }]);
  });

  it.each([
    [{ code: 201 }, '退款处理中'],
    [{ code: 202 }, '提交失败'],
    [{ fail: 0 }, '提交失败'],
  ])('reply %j toasts %s and the form stays', async (reply, toast) => {
    // The fake clock lets the test run 5000 ms ahead, well past the 1500 ms of a success, to show
    // that no closing was scheduled.
    vi.useFakeTimers();
    const { fake, el, ctx } = await openForm(refund, { rid: 42 }, { 'api.refund.php': reply });
    typeText(el, '临时有事');
    ctx.send('sheng_shu_tui_kuan');
    await flush(10);
    expect(fake.http.last('api.refund.php')!.values).toMatchObject({ text: '临时有事' });
    // Without a pick the pictures still go out, as an empty list.
    expect(fake.http.last('api.refund.php')!.files).toEqual({ pics: [] });
    expect(fake.dialogs.toasts).toEqual([toast]);
    vi.advanceTimersByTime(5000);
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
    expect(el.querySelector('textarea')!.value).toBe('临时有事');
  });
});

describe('refund progress', () => {
  // Has no `pic` by default, so an entry shows a picture only when the test adds one.
  const entry = (text: string, over: Record<string, unknown> = {}) => ({ time: '2026-12-24 15:30', head: 'head/b.png', text, ...over });

  it('shows the request on the right with its picture, and the answer on the left when there is one', async () => {
    const fake = fakePlatform({
      http: {
        'follow_state.php': {
          code: 200,
          result: [entry('迟到了', { pic: 'refund/p.png' }), entry('不同意退款', { time: '2026-12-25 09:00', head: 'head/s.png' })],
        },
      },
      storage: STORAGE,
    });
    const { el } = await mountPage(fake, progress, { pageParam: { roid: 9 } });
    await flush(10);
    expect(fake.http.last('follow_state.php')!.values).toEqual({ roid: 9, token: 'tok-1' });
    expect(texts(el, '.mo-talk-time')).toEqual(['2026-12-24 15:30', '2026-12-25 09:00']);
    expect(texts(el, '.mo-talk-mine .mo-bubble p')).toEqual(['我申请了退款', '原因：迟到了']);
    // The `src` property gives the resolved address, so only its end is compared: the relative
    // path from the reply placed under /disk/.
    expect(el.querySelector<HTMLImageElement>('.mo-bubble-pic')!.src).toMatch(/\/disk\/refund\/p\.png$/);
    expect(texts(el, '.mo-bubble-answer')).toEqual(['不同意退款']);
    expect(el.querySelector<HTMLImageElement>('.mo-talk-row:not(.mo-talk-mine) .mo-talk-head')!.src).toMatch(/\/disk\/head\/s\.png$/);
  });

  it("with one entry shows only the buyer's bubble; a failure toasts 未知错误 over the empty layout", async () => {
    const one = fakePlatform({ http: { 'follow_state.php': { code: 200, result: [entry('迟到了')] } }, storage: STORAGE });
    const { el } = await mountPage(one, progress, { pageParam: { roid: 9 } });
    await flush(10);
    expect(el.querySelectorAll('.mo-bubble')).toHaveLength(1);
    const bad = fakePlatform({ http: { 'follow_state.php': { code: 201 } }, storage: STORAGE });
    const failed = await mountPage(bad, progress, { pageParam: { roid: 9 } });
    await flush(10);
    expect(bad.dialogs.toasts).toEqual(['未知错误']);
    // With no entries the layout still has its fixed line, and the reason after the colon is
    // empty.
    expect(texts(failed.el, '.mo-bubble p')).toEqual(['我申请了退款', '原因：']);
  });
});

describe('review', () => {
  const stars = (el: HTMLElement) => [...el.querySelectorAll('.mo-star')];
  const full = (el: HTMLElement) => stars(el).filter((s) => s.classList.contains('mo-star-on')).length;

  it('star 5 then star 2 leaves two full stars and sends the rating 2 with the text and the offer id; 200 closes at once', async () => {
    const { fake, el, ctx } = await openForm(review, { rid: 906 }, { 'api.comment.php': { code: 200 } });
    expect(el.textContent).toContain('服务质量');
    expect(el.querySelector('textarea')!.placeholder).toBe('说点什么吧');
    expect(full(el)).toBe(0);
    (stars(el)[4] as HTMLElement).click();
    expect(full(el)).toBe(5);
    (stars(el)[1] as HTMLElement).click();
    // A second click on the same star neither clears nor lowers the rating: it stays at 2. The
    // class changes within the click, so no flush is needed.
    (stars(el)[1] as HTMLElement).click();
    expect(full(el)).toBe(2);
    typeText(el, '很专业');
    ctx.send('tijiaopingjia');
    await flush(10);
    expect(fake.http.last('api.comment.php')!.values).toEqual({ text: '很专业', token: 'tok-1', point: 2, rid: 906 });
    expect(fake.dialogs.toasts).toEqual(['提交成功']);
    // Runs on the real clock with nothing but a flush, so the close cannot be waiting for a delay
    // like that of the refund form.
    expect(fake.windows.log.filter((l) => l.op === 'closeWin')).toHaveLength(1);
  });

  it.each([
    [{ code: 201 }, '你已经评价过了哟'],
    [{ code: 500 }, '操作失败'],
    [{ fail: 0 }, '操作失败'],
  ])('without a star it sends 0; reply %j toasts %s and the window stays', async (reply, toast) => {
    const { fake, ctx } = await openForm(review, { rid: 906 }, { 'api.comment.php': reply });
    ctx.send('tijiaopingjia');
    await flush(10);
    // Neither a rating nor a text is required before sending; the reply alone decides.
    expect(fake.http.last('api.comment.php')!.values).toMatchObject({ point: 0, text: '' });
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
  });
});

describe('winner revocation', () => {
  it.each([
    [{ code: 200 }, '撤销成功', true],
    [{ code: 201 }, '撤销失败', false],
    [{ fail: 0 }, '撤销失败', false],
  ])('sends the complaint and pictures for the winner; reply %j toasts %s, closing at once: %s', async (reply, toast, closes) => {
    const { fake, el, ctx } = await openForm(revocation, { rid: 31 }, { 'api.nobigging.php': reply }, [['local://x.png']]);
    expect(el.textContent).toContain('申诉内容');
    expect(el.querySelector('textarea')!.placeholder).toBe('吐槽下你申诉的内容');
    el.querySelector<HTMLElement>('[aria-label="添加图片"]')!.click();
    await flush();
    typeText(el, '没有到场');
    ctx.send('tijiao_shengshu');
    await flush(10);
    const sent = fake.http.last('api.nobigging.php')!;
    // The page parameter `rid` is sent as `aoid`, and the text as `desc` rather than the `text` of
    // the refund request.
    expect(sent.values).toEqual({ aoid: 31, desc: '没有到场', token: 'tok-1' });
    expect(sent.files).toEqual({ pics: ['local://x.png'] });
    expect(fake.dialogs.toasts).toEqual([toast]);
    // Checked straight after the flush, so a success must close without the refund form's delay.
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(closes);
  });
});
