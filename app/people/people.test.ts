/*
 * Mounts the people pages on a fake platform and checks what they draw, post and open. A test
 * seeds storage and canned replies, mounts one page, and calls `flush` to let the request and the
 * drawing that follows it finish before it reads anything. It then looks at the DOM, the values
 * last posted and the log of window operations. The expected token and position in the requests
 * come from the shared `STORAGE`, and the row and record builders supply defaults that a case
 * overrides. Tests that need changing replies pass a function as the answer, which is run for each
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer } from '../../tests/unit/fakes.ts';
import bounties from './bounties.ts';
import credit from './credit.ts';
import frame1 from './frame1.ts';
import { fans, follows } from './follows.ts';
import { everyone, men, women } from './nearby.ts';
import profile from './profile.ts';

/**
 * Changing a value here means changing the request expectations below that spell it out. The
 * numeric `userid` 5 shows up as the string '5' in the chat window's parameters.
 */
const STORAGE = { token: 'tok-1', userid: 5, longitude: 113.3, latitude: 23.1 };
/**
 * Whitespace runs shrink to one space, so template indentation doesn't matter. Neighbouring
 * elements with no whitespace between them run together, which is why expectations such as '关注 3粉丝
 * 12' look joined.
 */
const texts = (el: ParentNode, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Matches the whole label with all whitespace removed, so `label` must be written without spaces.
 * The first match in document order wins, and no match gives undefined.
 */
const button = (el: ParentNode, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent!.replace(/\s+/g, '').trim() === label);
/**
 * Names come in document order, so on the profile the upper follow icon precedes the footer's.
 * Images without `data-icon`, such as photos, are left out.
 */
const icons = (el: ParentNode) => [...el.querySelectorAll<HTMLImageElement>('img[data-icon]')].map((i) => i.dataset.icon);
/**
 * A null element throws instead of counting as 0, so a missing block can't pass for one with no
 * filled stars.
 */
const fullStars = (el: ParentNode | null) => el!.querySelectorAll('.p-star-on').length;

/**
 * `over` is spread last, so its fields win over the defaults, including a field given as
 * undefined.
 */
const person = (over: Record<string, unknown> = {}) => ({
  id: 7,
  head: 'demo/a.svg',
  name: '小鹿',
  sex: 1,
  age: 24,
  distance: '300m',
  text: '喜欢拍照',
  skill: '人像写真',
  submit: 3,
  rent: 2,
  attention: 9,
  ...over,
});

afterEach(() => {
  vi.useRealTimers();
  // Empties the body so that the next test can't find elements an earlier one left there.
  document.body.replaceChildren();
});

describe('the nearby tab', () => {
  it('draws the three titles and switches the red_paper group by them', async () => {
    const fake = fakePlatform({ storage: STORAGE });
    const { el } = await mountPage(fake, frame1, { winName: 'homeSlid', name: 'frame1' });
    expect(texts(el, '[role=tab]')).toEqual(['附近的人', '只看男生', '只看女生']);
    // Opening the group has to be the first window operation of the mount, in the window whose
    // name was passed in.
    expect(fake.windows.log[0]).toMatchObject({ op: 'openFrameGroup', win: 'homeSlid', name: 'red_paper', index: 0 });
    // No flush is needed here: the click handler redraws the strip and then switches the group
    // synchronously. "只看女生" is the third title, hence index 2.
    button(el, '只看女生')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'setFrameGroupIndex', name: 'red_paper', index: 2 });
    expect(el.querySelector('[aria-selected=true]')!.textContent!.trim()).toBe('只看女生');
  });

  // The filter numbers are written out instead of taken from `AROUND_FILTER`, so a changed
  // constant fails here.
  it.each([
    ['everyone', 3, everyone],
    ['men', 0, men],
    ['women', 1, women],
  ])('%s asks with filter %i, the stored position and token, and draws the rows', async (_, filter, page) => {
    const fake = fakePlatform({ storage: STORAGE, http: { 'api.around.php': { code: 200, result: [person(), person({ id: 8, name: '阿杰', sex: 2 })] } } });
    const { el } = await mountPage(fake, page);
    await flush(8);
    // The whole set of values is compared, so an added page number or other field would fail too.
    expect(fake.http.last('api.around.php')!.values).toEqual({ filter, latitude: 23.1, longitude: 113.3, token: 'tok-1' });
    expect(texts(el, '.p-person-top')).toEqual(['小鹿24岁 300m', '阿杰24岁 300m']);
    expect(texts(el, '.p-person-counts')[0]).toBe('报名3次 出租2次 9 关注');
    expect(texts(el, '.p-person-skill')[0]).toBe('出租技能：人像写真');
    // The first row has sex 1 and the second sex 2, which the icons' alt texts show as "女" and
    // "保密".
    expect([...el.querySelectorAll<HTMLImageElement>('.p-person .q-sex')].map((i) => i.alt)).toEqual(['女', '保密']);
    // The second row is tapped because its id 8 differs from the default 7, proving that each card
    // opens its own person.
    el.querySelectorAll<HTMLElement>('.p-person')[1].click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'user_info_win', url: 'frame1/user_info_win', pageParam: { id: 8 } });
    // the everyone list alone has the loading veil and pull-to-refresh
    expect(fake.windows.log.some((l) => l.name === 'load_more')).toBe(filter === 3);
    expect(fake.scroll.headers).toHaveLength(filter === 3 ? 1 : 0);
  });

  it('the everyone list reloads on ss with the new position and token, keeps its rows on a reply without a list, and ends a pull at once offline', async () => {
    // The answer below is a function reading this variable, so assigning to it changes what the
    // next request receives.
    let reply: unknown = { code: 200, result: [person()] };
    const fake = fakePlatform({ storage: STORAGE, device: { connection: 'none' }, http: { 'api.around.php': () => reply } });
    const { ctx, el } = await mountPage(fake, everyone);
    await flush(8);
    expect(fake.windows.log.filter((l) => l.name === 'load_more').map((l) => l.op)).toEqual(['openFrame', 'closeFrame']);

    // The nearby list reads storage again for each load, so these values must appear in the
    // request that `ss` sets off.
    fake.storage.set('longitude', 114);
    fake.storage.set('latitude', 22.5);
    fake.storage.set('token', 'tok-2');
    reply = { code: 200, result: [] };
    ctx.send('ss');
    await flush(8);
    expect(fake.http.last('api.around.php')!.values).toEqual({ filter: 3, latitude: 22.5, longitude: 114, token: 'tok-2' });
    // an empty list is simply empty, with no text
    expect(el.querySelectorAll('.p-person')).toHaveLength(0);
    expect(el.textContent!.trim()).toBe('');

    // Puts a row back, so that the later reply without a list has something to leave standing.
    reply = { code: 200, result: [person()] };
    fake.scroll.pull();
    // Checked before any flush: with the connection 'none' the pull header is finished at once,
    // without waiting for the reply.
    expect(fake.scroll.headers[0].done).toBe(1);
    await flush(8);
    // The three requests are the opening load, the one from `ss` and this pull.
    expect(fake.http.to('api.around.php')).toHaveLength(3);
    // With no `result` array the list's `rows` returns undefined, not an empty list, and the row
    // drawn before stays.
    reply = { code: 500 };
    fake.scroll.pull();
    await flush(8);
    expect(texts(el, '.p-person-name')).toEqual(['小鹿']);
  });
});

/**
 * Without a `result` the endpoint answers code 201 with a list where the record would stand.
 * `http` is spread last, so a test can add endpoints or replace the profile's own answer.
 */
async function openProfile(result: Record<string, unknown> | undefined, http: Record<string, Answer> = {}) {
  const fake = fakePlatform({ storage: STORAGE, http: { 'api.appmyrelative.php': result ? { code: 200, result } : { code: 201, result: [] }, ...http } });
  const page = await mountPage(fake, profile, { winName: 'user_info_win', name: 'user_info', pageParam: { id: 7 } });
  await flush(8);
  return { fake, ...page };
}

/**
 * Overrides replace whole fields: passing `credit` swaps the entire list and merges nothing into
 * the default entry. `state` says whether the user is already followed, while `attention` and
 * `fans` are only counts.
 */
const record = (over: Record<string, unknown> = {}) => ({
  head: 'demo/a.svg',
  name: '小鹿',
  sex: 1,
  age: 24,
  attention: 3,
  fans: 12,
  state: 0,
  distance: '2km',
  city: '广州',
  photos: ['/site/disk/p1.jpg', '/site/disk/p2.jpg'],
  reward: 2,
  height: '165',
  weight: '48',
  income: '8000',
  duty: '摄影师',
  company: '光影',
  school: '中山大学',
  interest: '旅行',
  signture: '欢迎约我',
  rent: [{ rid: 31, rname: '人像写真', price: 200, rtext: '自然光', total: 5, rate: 98 }],
  credit: [{ negative: 1, middle: 0, good: 4, headimg: 'demo/b.svg', cname: '阿杰', ctext: '很专业', star: 3 }],
  ...over,
});

describe('the profile page', () => {
  it.each([
    ['an age', 24, '小鹿24岁'],
    ['no age yet (a new user)', '', '小鹿'],
    ['no age field', undefined, '小鹿'],
  ])('with %s shows the name line %j', async (_, age, line) => {
    const { el } = await openProfile(record({ age }));
    expect(texts(el, '.p-top-name')).toEqual([line]);
  });

  it('sends the stored position, the shown id and mytoken, and draws every block', async () => {
    const { fake, el } = await openProfile(record());
    // The `userid` posted is the page's 7, not the stored 5, and the token travels as `mytoken`
    // here.
    expect(fake.http.last('api.appmyrelative.php')!.values).toEqual({ latitude: 23.1, longitude: 113.3, userid: 7, mytoken: 'tok-1' });
    expect(texts(el, '.p-top-name')).toEqual(['小鹿24岁']);
    expect(texts(el, '.p-top-counts')).toEqual(['关注 3粉丝 12']);
    expect(texts(el, '.p-heading')[0]).toBe('Ta的相片(2)');
    // photos come from the host's root, not from disk/
    expect([...el.querySelectorAll<HTMLImageElement>('.p-photos img')].map((i) => i.src)).toEqual([
      'http://quevra.test/site/disk/p1.jpg',
      'http://quevra.test/site/disk/p2.jpg',
    ]);
    // The offer's three lines use its `total` 5, then its name and price 200, then its `rate` 98.
    expect(texts(el, '.p-offer .p-line')).toEqual(['Ta正在出售的项目已成交5单', '人像写真200元/单', '线上交易 好评率98% 约TA']);
    expect(texts(el, '.p-credit .p-counts')).toEqual(['差评(1)中评(0)好评(4)']);
    expect(el.textContent).toContain('他正在发起2个悬赏');
    expect(texts(el, '.p-detail')).toEqual(['身高165cm', '体重48kg', '收入8000', '职业摄影师', '公司光影', '学校中山大学', '兴趣爱好旅行', '个人说明欢迎约我']);
  });

  // The two numbers are the filled stars expected at the top and in the evaluation. A star of 9 is
  // capped at the five drawn.
  it.each([
    ['star 3', [{ star: 3, cname: 'a' }], 3, 3],
    ['star 5', [{ star: 5, cname: 'a' }], 5, 5],
    ['star past five', [{ star: 9, cname: 'a' }], 5, 5],
    ['star 0', [{ star: 0, cname: 'a' }], 0, 0],
  ])('%s fills as many of the five stars at the top and in the evaluation', async (_, creditList, top, small) => {
    const { el } = await openProfile(record({ credit: creditList }));
    expect(el.querySelectorAll('.p-top .p-star')).toHaveLength(5);
    expect(fullStars(el.querySelector('.p-top'))).toBe(top);
    expect(fullStars(el.querySelector('.p-credit'))).toBe(small);
    // A star of 0 is still a rating: five empty stars are drawn, and the "no stars yet" text is
    // kept for a user without evaluations.
    expect(el.textContent).not.toContain('暂无星级');
  });

  it('shows "暂无星级" and no credit block without evaluations, and "暂无相片" with the count 0 without photos', async () => {
    const { el } = await openProfile(record({ credit: [], photos: [] }));
    expect(el.querySelector('.p-top-stars')!.textContent!.trim()).toBe('暂无星级');
    expect(el.querySelectorAll('.p-top .p-star')).toHaveLength(0);
    expect(el.querySelector('.p-credit')).toBeNull();
    expect(texts(el, '.p-heading')[0]).toBe('Ta的相片(0)');
    expect(el.textContent).toContain('暂无相片');
  });

  it('follows and unfollows: toasts, the icons and text in the three places, freshen only after a follow, counts unchanged', async () => {
    // Each tap's request takes the next code: 200 for the follow, 201 for the unfollow, 500 for
    // the failure.
    const codes = [200, 201, 500];
    const { fake, el, ctx } = await openProfile(record(), { 'api.attention.php': () => ({ code: codes.shift() }) });
    const freshen = vi.fn();
    fake.platform.events.listen({}, 'freshen', freshen);
    expect(icons(el)).toEqual(['star', 'wei_guan_zhu']);
    expect(el.querySelector('.p-footer-follow')!.textContent!.trim()).toBe('未关注');

    el.querySelector<HTMLElement>('.p-follow')!.click();
    await flush(8);
    expect(fake.http.last('api.attention.php')!.values).toEqual({ auid: 7, token: 'tok-1' });
    expect(fake.dialogs.toasts).toEqual(['关注成功']);
    expect(icons(el)).toEqual(['yi_guan_zhu_full', 'yi_guan_zhu']);
    expect(el.querySelector('.p-footer-follow')!.textContent!.trim()).toBe('已关注');
    expect(freshen).toHaveBeenCalledTimes(1);

    el.querySelector<HTMLElement>('.p-footer-follow')!.click();
    await flush(8);
    expect(fake.dialogs.toasts.at(-1)).toBe('取消关注');
    expect(icons(el)).toEqual(['star', 'wei_guan_zhu']);
    // Still one call, the one from the follow; the unfollow must not send `freshen`.
    expect(freshen).toHaveBeenCalledTimes(1);

    el.querySelector<HTMLElement>('.p-follow')!.click();
    await flush(8);
    expect(fake.dialogs.toasts.at(-1)).toBe('关注异常');
    // The failed request leaves the look of the last successful reply, here the unfollowed one.
    expect(icons(el)).toEqual(['star', 'wei_guan_zhu']);
    // The counts remain those of the loaded record; a successful follow doesn't turn 3 into 4.
    expect(texts(el, '.p-top-counts')).toEqual(['关注 3粉丝 12']);
    void ctx;
  });

  it('posts every tap: two taps in a row follow and unfollow, also before the first reply', async () => {
    const codes = [200, 201];
    const { fake, el } = await openProfile(record(), { 'api.attention.php': () => ({ code: codes.shift() }) });
    // Both taps come before any flush, so the second is posted while the first is unanswered.
    // Replies 200 and 201 then apply in turn, ending unfollowed.
    el.querySelector<HTMLElement>('.p-follow')!.click();
    el.querySelector<HTMLElement>('.p-footer-follow')!.click();
    await flush(8);
    expect(fake.http.to('api.attention.php')).toHaveLength(2);
    expect(fake.dialogs.toasts).toEqual(['关注成功', '取消关注']);
    expect(icons(el)).toEqual(['star', 'wei_guan_zhu']);
  });

  it('starts with the followed look for state 1', async () => {
    const { el } = await openProfile(record({ state: 1 }));
    expect(icons(el)).toEqual(['yi_guan_zhu_full', 'yi_guan_zhu']);
  });

  it('opens the offer, the order form alone from "约TA", the evaluations, the bounties and the chat', async () => {
    const { fake, el } = await openProfile(record());
    const opened = () => fake.windows.log.filter((l) => l.op === 'openWin').map((l) => [l.name, l.pageParam]);
    el.querySelector<HTMLElement>('.p-offer')!.click();
    // This button lies inside the offer block, whose own tap opens `chu_zu_win`. The exact list
    // below has that window once, so the button's click must not reach the block as well.
    button(el, '约TA')!.click();
    el.querySelector<HTMLElement>('.p-credit')!.click();
    button(el, '查看')!.click();
    button(el, '和他聊天')!.click();
    expect(opened()).toEqual([
      ['chu_zu_win', { rid: 31, name: '小鹿' }],
      ['fa_qi_ding_dan_win', { rid: 31 }],
      ['xin_yong_ping_jia_win', { id: 7, name: '小鹿' }],
      ['xuan_shang_win', { id: 7, distance: '2km', name: '小鹿' }],
      ['win', { touserid: 7, title: '小鹿', usid: '5' }],
    ]);
    el.querySelector<HTMLElement>('.p-back')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'closeWin', name: 'user_info_win' });
  });

  it('a reply without a record leaves only the fixed texts', async () => {
    const { el } = await openProfile(undefined);
    // The footer is drawn even without a record, with the follow button in its unfollowed state.
    expect(texts(el, '.p-footer button')).toEqual(['和他聊天', '未关注']);
    expect(el.querySelector('.p-top')).toBeNull();
  });
});

describe('credit evaluations', () => {
  const open = async (reply: Answer) => {
    const fake = fakePlatform({ storage: STORAGE, http: { 'api.credit.php': reply } });
    const page = await mountPage(fake, credit, { pageParam: { id: 7, name: '小鹿' } });
    await flush(8);
    return { fake, ...page };
  };
  // The three counts differ from one another, so a label paired with the wrong field would show.
  const ev = (rate: number, name = '阿杰') => ({ negative: 1, middle: 2, good: 3, head: 'demo/b.svg', name, rate, text: '好', date: '2026-12-01' });

  it("reads the counts from the first record and fills each block's stars by its rate", async () => {
    const { fake, el } = await open({ code: 200, result: [ev(3), ev(3, '糖糖'), ev(0, '大伟')] });
    expect(fake.http.last('api.credit.php')!.values).toEqual({ uid: 7 });
    expect(texts(el, '.p-counts')).toEqual(['差评(1)中评(2)好评(3)']);
    const blocks = [...el.querySelectorAll('.p-evals .p-eval')];
    // Each entry holds the rate's text, the filled stars and the stars in all; a rate of 0 still
    // draws five.
    expect(blocks.map((b) => [b.querySelector('.p-eval-rate')!.textContent, fullStars(b), b.querySelectorAll('.p-star').length])).toEqual([
      ['3', 3, 5],
      ['3', 3, 5],
      ['0', 0, 5],
    ]);
  });

  // Both cases reach the page's drawing as an empty list, so there is no first record to take
  // counts from.
  it.each([
    ['an empty list', { code: 200, result: [] }],
    ['a failure', { fail: 500 }],
  ])('shows "暂无评价！" and the labels without counts after %s', async (_, reply) => {
    const { el } = await open(reply);
    expect(texts(el, '.p-counts')).toEqual(['差评中评好评']);
    expect(el.textContent).toContain('暂无评价！');
  });
});

describe("a user's bounties", () => {
  const open = async (reply: Answer) => {
    const fake = fakePlatform({ storage: STORAGE, http: { 'api.userreward.php': reply } });
    const page = await mountPage(fake, bounties, { pageParam: { id: 7, name: '小鹿', distance: '2km' } });
    await flush(8);
    return { fake, ...page };
  };
  it('shows each row at the profile\'s distance, and "领取现金" opens the bounty under the user\'s name', async () => {
    const row = (id: number) => ({ id, title: `悬赏${id}`, price: 50, text: '说明', needs: 2, submit: 1 });
    const { fake, el } = await open({ code: 200, result: [row(1), row(2), row(3)] });
    expect(fake.http.last('api.userreward.php')!.values).toEqual({ userid: 7 });
    // The 2km comes from the page parameters; the rows themselves carry no distance.
    expect(texts(el, '.p-bounty-line')).toEqual(Array(3).fill('发布中 需求人数：2 1人报名 2km'));
    // Title and price run together in the text: "悬赏1" followed by "50元/人" reads as "悬赏150元/人".
    expect(texts(el, '.p-bounty .p-line')[0]).toBe('悬赏150元/人');
    // The second row's button must open id 2, under the name handed to the page.
    [...el.querySelectorAll('button')][1].click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'xu_qiu_win', url: 'frame0/xu_qiu_win', pageParam: { aid: 2, name: '小鹿' } });
  });
  it.each([[{ code: 200, result: [] }], [{ fail: 500 }]])('shows "该用户暂无悬赏！" (%j)', async (reply) => {
    expect((await open(reply)).el.textContent).toContain('该用户暂无悬赏！');
  });
});

describe('follows and fans', () => {
  it.each([
    ['follows', follows, 1, '亲,你还没有关注用户哦!'],
    ['fans', fans, 0, '亲,你还没粉丝哦!'],
  ])(
    '%s: type %i; no list shows the empty page, an empty list no text, a pull sends the opening values, rows open the profile',
    async (_, page, type, emptyText) => {
      // A reply with no `result` at all counts as a failed load for this list and brings up the
      // empty page with its text.
      let reply: unknown = { code: 200 };
      const fake = fakePlatform({ storage: STORAGE, http: { 'api.myattention.php': () => reply } });
      const { el } = await mountPage(fake, page);
      await flush(8);
      expect(fake.http.last('api.myattention.php')!.values).toEqual({ type, latitude: 23.1, longitude: 113.3, token: 'tok-1' });
      expect(el.textContent).toContain(emptyText);
      expect(fake.windows.log.filter((l) => l.name === 'load_more').map((l) => l.op)).toEqual(['openFrame', 'closeFrame']);

      // The position and token are those of the opening, also for a later pull.
      fake.storage.set('longitude', 114);
      fake.storage.set('latitude', 22.5);
      fake.storage.set('token', 'tok-2');
      // An empty array is a proper list, so this pull must clear the text shown by the opening
      // load.
      reply = { code: 200, result: [] };
      fake.scroll.pull();
      await flush(8);
      expect(el.textContent!.trim()).toBe('');
      expect(fake.http.last('api.myattention.php')!.values).toEqual({ type, latitude: 23.1, longitude: 113.3, token: 'tok-1' });

      // Rows must be drawable again after the empty page had replaced the host's content. The id
      // 12 shows that the tap uses the new row.
      reply = { code: 200, result: [person({ id: 12 })] };
      fake.scroll.pull();
      await flush(8);
      el.querySelector<HTMLElement>('.p-person')!.click();
      expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'user_info_win', pageParam: { id: 12 } });
    },
  );
});
