/*
 * Drives the state tables and three mounted pages against a fake platform, then reads the DOM, the
 * sent requests, the toasts and the window log. Replies are given per endpoint; a request to an
 * endpoint without one waits in `fake.http.pending`, where a test resolves it by hand to see the
 * screen before and after the answer. `flush` has to run between a click and its assertion so that
 * the promise chains settle. Each test mounts its pages on a fake of its own, so request counts
 * start from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer } from '../../../tests/unit/fakes.ts';
import { publishedState, publisherApplicantState, standingLabel } from './labels.ts';
import publishedList from './published.ts';
import publisherView from './publisherView.ts';
import signedUpList from './signedUp.ts';

/**
 * The token and the position come back in the expected request values below, so changing them here
 * means changing those expectations too.
 */
const STORAGE = { token: 'tok-1', userid: 5, latitude: 23.1, longitude: 113.3 };
/**
 * Trims because the templates put line breaks around some labels; the result keeps document order,
 * which the list assertions rely on.
 */
const texts = (el: HTMLElement, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.trim());
/**
 * Matches the whole trimmed label and returns the first hit, so with several rows pass the row's
 * element instead of the page. The `!` hides a miss: a wrong label surfaces as a TypeError at the
 * click.
 */
const button = (el: HTMLElement, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!;

describe('state tables of my bounties', () => {
  // '1' as a string must read like the number 1, while 7 is in no branch and falls back to its own
  // text with the three actions.
  it.each([
    [0, '悬赏发布中', ['撤销中标者', '标注完成', '马上去选标']],
    [1, '已选标', ['撤销中标者', '标注完成']],
    ['1', '已选标', ['撤销中标者', '标注完成']],
    [2, '已失效', ['撤销中标者', '标注完成', '马上去选标']],
    [7, '7', ['撤销中标者', '标注完成', '马上去选标']],
  ])('published state %j reads %s with %j', (state, label, actions) => {
    expect(publishedState(state)).toEqual({ label, actions });
  });

  // 3 is one past the last index of the three labels and 'x' converts to NaN; both come back as
  // their raw text.
  it.each([
    [0, '投标中'],
    [1, '已标中'],
    [2, '未标中'],
    [3, '3'],
    ['x', 'x'],
  ])('standing %j reads %s', (rstate, label) => expect(standingLabel(rstate)).toBe(label));

  // The empty string is the delicate row: `Number('')` is 0, so without the check ahead of the
  // conversion a missing state would read '选择TA' and be choosable.
  it.each([
    [0, '选择TA', true],
    ['0', '选择TA', true],
    [1, '已选择', false],
    [2, '被撤销资格', false],
    [3, '申诉中', false],
    [4, '申诉失败', false],
    [5, '申诉成功', false],
    [6, '6', false],
    ['', '', false],
  ])("publisher's applicant state %j reads %s (choosable: %s)", (state, label, choosable) => {
    expect(publisherApplicantState(state)).toEqual({ label, choosable });
  });
});

/**
 * `over` is spread last, so a test replaces just the fields it cares about, as with `rid` 13 and
 * `state` 1 for a second, already chosen bounty.
 */
const published = (over: Record<string, unknown> = {}) => ({
  rid: 12,
  name: '小美',
  title: '婚礼跟拍',
  price: 300,
  context: '需要两位摄影师',
  state: 0,
  needs: 2,
  submit: 3,
  ...over,
});

/**
 * The flush after mounting lets the first list reply arrive, so callers get a page with its rows
 * already drawn.
 */
async function openPublished(http: Record<string, Answer>) {
  const fake = fakePlatform({ http, storage: STORAGE });
  const page = await mountPage(fake, publishedList, { winName: 'wo_de_xuan_shang_win' });
  await flush();
  return { fake, ...page };
}

/** Clicks a button of the app's confirmation box ("确定"/"取消"). */
async function answerBox(el: HTMLElement, label: '确定' | '取消') {
  // Flushes before looking for the box, so it can directly follow the click that opens it, and
  // again after the tap, so the request or window that the answer leads to has started.
  await flush();
  const box = el.querySelector<HTMLElement>('.q-overlay')!;
  button(box, label).click();
  await flush();
}

describe('published list', () => {
  it('draws the entries with their labels and actions, or the empty text', async () => {
    const { fake, el } = await openPublished({ 'api.myrewards.php': { code: 200, result: [published(), published({ rid: 13, state: 1 })] } });
    // The page itself supplies just the token; `page` and `pagesize` are added by the paged list,
    // counting from page 0.
    expect(fake.http.last('api.myrewards.php')!.values).toEqual({ page: 0, pagesize: 10, token: 'tok-1' });
    expect(texts(el, '.w-state')).toEqual(['悬赏发布中', '已选标']);
    // State 1 loses '马上去选标'. '群聊' ends both rows because the row template adds it after the
    // actions taken from the state table.
    expect([...el.querySelectorAll('.w-actions')].map((a) => texts(a as HTMLElement, 'button'))).toEqual([
      ['撤销中标者', '标注完成', '马上去选标', '群聊'],
      ['撤销中标者', '标注完成', '群聊'],
    ]);
    expect(el.textContent).toContain('3人报名');
    // Both rows have a '群聊' button, so the search is limited to the second row's actions; its
    // `rid` 13 arrives as the string '13'.
    button(el.querySelectorAll<HTMLElement>('.w-actions')[1], '群聊').click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'win', pageParam: { right_btn: 'qun_liao_tian', groupid: '13', title: '悬赏群聊' } });

    const empty = await openPublished({ 'api.myrewards.php': { code: 200, result: [] } });
    expect(empty.el.textContent).toContain('亲,你还没有订单哦!');
  });

  it('an entry and "马上去选标" open the publisher\'s view; "发起悬赏" opens the form; fa_bu_cheng_gong reloads', async () => {
    const { fake, el, ctx } = await openPublished({ 'api.myrewards.php': { code: 200, result: [published()] } });
    el.querySelector<HTMLElement>('.w-upper')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'xu_qiu_win', url: 'frame3/xu_qiu_win', pageParam: { name: '小美', aid: 12 } });
    // Takes the last branch of the row's action switch, which opens the same window as a tap on
    // the entry.
    button(el, '马上去选标').click();
    expect(fake.windows.log.at(-1)).toMatchObject({ url: 'frame3/xu_qiu_win', pageParam: { aid: 12 } });
    button(el, '发起悬赏').click();
    expect(fake.windows.log.at(-1)).toMatchObject({ name: 'fa_bu_xuan_xhang_win', url: 'frame0/fa_bu_xuan_xhang_win' });
    // The event stands for a finished publication; the second list request shows that the page
    // listened to it.
    ctx.send('fa_bu_cheng_gong');
    await flush();
    expect(fake.http.to('api.myrewards.php')).toHaveLength(2);
  });

  it('"删除" asks first; the box stands while the request runs and after a failure; success toasts, reloads and closes it', async () => {
    const { fake, el } = await openPublished({ 'api.myrewards.php': { code: 200, result: [published()] } });
    // Answers the single deletion in flight. The length check proves there is exactly one, and the
    // splice takes it out of `pending`, so that the next call finds the second deletion and not
    // the answered one.
    const answerDelete = async (reply: unknown) => {
      const waiting = fake.http.pending.filter((p) => p.req.url.endsWith('api.deletemy.php'));
      expect(waiting).toHaveLength(1);
      fake.http.pending.splice(fake.http.pending.indexOf(waiting[0]), 1);
      waiting[0].resolve({ ok: true, status: 200, data: reply });
      await flush(6);
    };
    button(el, '删除').click();
    await flush();
    const box = el.querySelector<HTMLElement>('.q-overlay')!;
    expect(box.querySelector('.q-confirm-title')!.textContent).toBe('温馨提示');
    expect(box.querySelector('.q-confirm-msg')!.textContent).toBe('你确定要删除该订单吗？');
    // '删除' lies inside the clickable upper part of the row; without its `stopPropagation` the tap
    // would also open the publisher's view.
    expect(fake.windows.log.some((l) => l.op === 'openWin')).toBe(false);

    button(box, '确定').click();
    await flush();
    // `reid` 0 tells the endpoint's two kinds of target apart: here a bounty is deleted, not a
    // hire offer.
    expect(fake.http.last('api.deletemy.php')!.values).toEqual({ token: 'tok-1', rid: 12, reid: 0 });
    expect(box.isConnected).toBe(true);
    // A second tap while the first deletion runs sends nothing more.
    button(box, '确定').click();
    await flush();
    expect(fake.http.to('api.deletemy.php')).toHaveLength(1);

    // A code other than 200 makes `onOk` resolve false: the same box stays, no second one is
    // stacked, and the list is not requested again.
    await answerDelete({ code: 500 });
    expect(fake.dialogs.toasts).toEqual(['删除失败']);
    expect(box.isConnected).toBe(true);
    expect(el.querySelectorAll('.q-overlay')).toHaveLength(1);
    expect(fake.http.to('api.myrewards.php')).toHaveLength(1);

    // Taps the button of the box kept from before the failure, which proves that it accepts taps
    // again once the first answer is in.
    button(box, '确定').click();
    await flush();
    expect(fake.http.to('api.deletemy.php')).toHaveLength(2);
    await answerDelete({ code: 200 });
    expect(fake.dialogs.toasts).toEqual(['删除失败', '删除成功']);
    expect(el.querySelector('.q-confirm')).toBeNull();
    // One request from mounting plus one from the reload after the successful deletion.
    expect(fake.http.to('api.myrewards.php')).toHaveLength(2);
  });

  it('"取消" closes the delete box without a request', async () => {
    const { fake, el } = await openPublished({ 'api.myrewards.php': { code: 200, result: [published()] } });
    button(el, '删除').click();
    await answerBox(el, '取消');
    expect(el.querySelector('.q-confirm')).toBeNull();
    expect(fake.http.to('api.deletemy.php')).toHaveLength(0);
  });

  // The last column counts list requests: 2 means the list was reloaded, 1 means only the first
  // load took place. `{ fail: 0 }` stands for a request that got no reply.
  it.each([
    [{ code: 200 }, '标注完成', 2],
    [{ code: 201 }, '已经标注过了', 1],
    [{ code: 400 }, '操作失败', 1],
    [{ fail: 0 }, '操作失败', 1],
  ])('"标注完成" answered %j toasts %s', async (reply, toast, lists) => {
    const { fake, el } = await openPublished({ 'api.myrewards.php': { code: 200, result: [published()] } });
    button(el, '标注完成').click();
    await flush();
    expect(el.querySelector('.q-confirm-msg')!.textContent).toBe('你确定要标注完成吗？');
    await answerBox(el, '确定');
    // The box stands until the answer is in.
    expect(el.querySelector('.q-confirm')).not.toBeNull();
    // No reply was given for this endpoint, so the request is still pending and the box could be
    // checked before the answer.
    const waiting = fake.http.pending.find((p) => p.req.url.endsWith('confirm_award.php'))!;
    // Turns the table row into a transport result: a `fail` row becomes an offline failure, the
    // others a 200 response carrying the reply as its body.
    waiting.resolve('fail' in reply ? { ok: false, status: 0, message: 'offline' } : { ok: true, status: 200, data: reply });
    await flush(6);
    expect(fake.http.last('confirm_award.php')!.values).toEqual({ aid: 12, token: 'tok-1' });
    expect(fake.dialogs.toasts).toEqual([toast]);
    // Holds for all four answers, failures included, unlike the deletion box, which stays open
    // after a failure.
    expect(el.querySelector('.q-confirm')).toBeNull();
    expect(fake.http.to('api.myrewards.php')).toHaveLength(lists);
  });

  it('"撤销中标者" lists the winners; choosing one and confirming opens the revocation window', async () => {
    const { fake, el } = await openPublished({
      'api.myrewards.php': { code: 200, result: [published()] },
      'api.awardoklist.php': {
        code: 200,
        result: [
          { aoid: 41, name: '阿杰' },
          { aoid: 42, name: '小林' },
        ],
      },
    });
    button(el, '撤销中标者').click();
    await flush();
    expect(fake.http.last('api.awardoklist.php')!.values).toEqual({ aid: 12, token: 'tok-1' });
    expect(el.querySelector('.w-winners .q-confirm-title')!.textContent).toContain('选择要撤销的中标用户');
    expect(texts(el, '.w-winner')).toEqual(['阿杰', '小林']);
    button(el, '小林').click();
    await flush();
    // The list of winners is gone before the question is answered, so the two boxes are never on
    // screen together here.
    expect(el.querySelector('.w-winners')).toBeNull();
    expect(el.querySelector('.q-confirm-msg')!.textContent).toBe('你确定要撤销此人资格吗？');
    await answerBox(el, '确定');
    // `rid` here carries the winner's `aoid` 42, not the bounty's own `rid` 12.
    expect(fake.windows.log.at(-1)).toMatchObject({
      op: 'openWin',
      name: 'che_xiao_sheng_shu_win',
      url: 'frame3/che_xiao_sheng_shu_win',
      pageParam: { rid: 42 },
    });
    expect(el.querySelector('.q-overlay')).toBeNull();
  });

  it('a bounty without winners says so in the box, and the close icon closes it', async () => {
    const { el } = await openPublished({ 'api.myrewards.php': { code: 200, result: [published()] }, 'api.awardoklist.php': { code: 200, result: [] } });
    button(el, '撤销中标者').click();
    await flush();
    expect(el.querySelector('.w-no-winners')!.textContent).toBe('还没有中标用户哟！');
    el.querySelector<HTMLButtonElement>('.w-close')!.click();
    expect(el.querySelector('.w-winners')).toBeNull();
  });
});

describe('signed-up list', () => {
  it('reads the rows from resule and shows the standing; "查看详情" opens the public view', async () => {
    // The rows sit under `resule`, spelled that way in the reply this list reads; renaming the key
    // here would give an empty list.
    const fake = fakePlatform({
      http: {
        'api.applyrewards.php': {
          code: 200,
          resule: [
            { rid: 12, name: '小美', head: 'h.png', sex: 1, title: '婚礼跟拍', price: 300, context: 'c', needs: 2, submit: 3, distance: '1km', rstate: 1 },
          ],
        },
      },
      storage: STORAGE,
    });
    const { el } = await mountPage(fake, signedUpList);
    await flush();
    expect(fake.http.last('api.applyrewards.php')!.values).toEqual({ page: 0, pagesize: 10, token: 'tok-1' });
    expect(el.textContent).toContain('已标中');
    expect(el.textContent).toContain('需求人数：2');
    // The standing is followed directly by the count's words, without blanks.
    expect(el.querySelector('.m-card-line')!.textContent).toBe('已标中需求人数：2');
    button(el, '查看详情').click();
    // The window name equals that of the publisher's view, so the `frame0` url is what tells the
    // public view from the `frame3` one.
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'xu_qiu_win', url: 'frame0/xu_qiu_win', pageParam: { name: '小美', aid: 12 } });
  });

  // A well-formed reply with its rows under `result` counts as having none, and a failed request
  // ends in the same text.
  it.each([
    ['rows under result instead of resule', { code: 200, result: [{ rid: 1 }] }],
    ['no reply', { fail: 0 }],
  ])('%s shows the empty text', async (_, reply) => {
    const fake = fakePlatform({ http: { 'api.applyrewards.php': reply }, storage: STORAGE });
    const { el } = await mountPage(fake, signedUpList);
    await flush();
    expect(el.textContent).toContain('亲,你还没有订单哦!');
  });
});

describe("publisher's view", () => {
  // The redraw after a failed choice waits on a timer; fake time lets the tests step up to its
  // exact limit without really waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `id` and `fk_user` differ in each row on purpose for the assertions: the first is sent as
  // `aoid` when choosing, the second opens the profile, so mixing them up fails a test.
  const applicants = [
    { id: 31, fk_user: 8, name: '甲', state: 0 },
    { id: 32, fk_user: 9, name: '乙', state: 1 },
    { id: 33, fk_user: 10, name: '丙', state: 2 },
    { id: 34, fk_user: 11, name: '丁', state: 5 },
  ];
  const details = (over: Record<string, unknown> = {}) => ({
    code: 200,
    result: { uid: 5, name: '小美', state: 0, needs: 2, choose: 0, array: applicants, ...over },
  });

  async function openView(http: Record<string, Answer>) {
    const fake = fakePlatform({ http, storage: STORAGE });
    const page = await mountPage(fake, publisherView, { pageParam: { name: '小美', aid: 12 } });
    await flush();
    return { fake, ...page };
  }

  it('asks with the token, shows the publisher labels, and offers "选择TA" only for state 0', async () => {
    const { fake, el } = await openView({ 'api.awarddetail.php': details() });
    expect(fake.http.last('api.awarddetail.php')!.values).toEqual({ aid: 12, latitude: 23.1, longitude: 113.3, token: 'tok-1' });
    expect(texts(el, '.b-badge')).toEqual(['选择TA', '已选择', '被撤销资格', '申诉成功']);
    expect(texts(el, 'button.b-badge')).toEqual(['选择TA']);
    // Taps all four badges, but three are plain spans without a handler, so a single choice goes
    // out, for applicant 31.
    for (const badge of el.querySelectorAll<HTMLElement>('.b-badge')) badge.click();
    await flush();
    expect(fake.http.to('api.winaward.php').map((r) => r.values)).toEqual([{ aid: 12, aoid: 31, token: 'tok-1' }]);
    expect(el.querySelector('.b-footer')).toBeNull();
  });

  it('the pictures open the profiles of the publisher and of the applicant', async () => {
    const { fake, el } = await openView({ 'api.awarddetail.php': details() });
    el.querySelector<HTMLElement>('.b-top .b-avatar')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ name: 'user_info_win', url: 'frame1/user_info_win', pageParam: { id: 5 } });
    // The first applicant's profile opens with `fk_user` 8, not with the application's `id` 31.
    el.querySelector<HTMLElement>('.b-applicant .b-avatar')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ name: 'user_info_win', pageParam: { id: 8 } });
  });

  it('a choice that succeeds draws the whole screen again', async () => {
    let calls = 0;
    // The first call serves the initial load and later ones the state after the choice, so '已选择'
    // can only appear if the details were requested again.
    const { el } = await openView({
      'api.awarddetail.php': () => (++calls === 1 ? details() : details({ choose: 1, array: [{ ...applicants[0], state: 1 }] })),
      'api.winaward.php': { code: 200 },
    });
    button(el, '选择TA').click();
    await flush(10);
    expect(el.textContent).toContain('(已选1人)');
    expect(texts(el, '.b-badge')).toEqual(['已选择']);
  });

  it('a second tap while a choice is sent sends nothing more', async () => {
    // Two choosable applicants are needed to show that the lock covers the whole page and not just
    // the tapped badge.
    const { fake, el } = await openView({ 'api.awarddetail.php': details({ array: [applicants[0], { ...applicants[0], id: 35, fk_user: 12, name: '戊' }] }) });
    const [first, second] = el.querySelectorAll<HTMLButtonElement>('button.b-badge');
    first.click();
    first.click();
    second.click();
    await flush();
    expect(fake.http.to('api.winaward.php').map((r) => r.values?.aoid)).toEqual([31]);
    // The 201 answer releases the lock without redrawing, so `second` is still the live button and
    // its tap sends `aoid` 35.
    fake.http.pending.find((p) => p.req.url.endsWith('api.winaward.php'))!.resolve({ ok: true, status: 200, data: { code: 201 } });
    await flush(6);
    expect(fake.dialogs.toasts).toEqual(['中标人数已满']);
    second.click();
    await flush();
    expect(fake.http.to('api.winaward.php').map((r) => r.values?.aoid)).toEqual([31, 35]);
  });

  // The last column counts detail requests after the delay: a full bounty (201) schedules no
  // reload and stays at 1, other failures reach 2.
  it.each([
    [{ code: 201 }, '中标人数已满', 1],
    [{ code: 500 }, '选择失败，请重新选择', 2],
    [{ fail: 0 }, '选择失败，请重新选择', 2],
  ])('a choice answered %j toasts %s', async (reply, toast, loads) => {
    const { fake, el } = await openView({ 'api.awarddetail.php': details(), 'api.winaward.php': reply });
    button(el, '选择TA').click();
    await flush();
    expect(fake.dialogs.toasts).toEqual([toast]);
    // Stops one millisecond short of the 1500 ms delay, where no reload may have happened yet; the
    // next single millisecond reaches it.
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.http.to('api.awarddetail.php')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.http.to('api.awarddetail.php')).toHaveLength(loads);
  });
});
