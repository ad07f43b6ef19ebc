/*
 * Mounts the bounty details page on a fake platform with canned replies per endpoint, clicks
 * through it as a user would, and checks the page, the request log, the window log and the toasts.
 * `applicant` and `record` build the server's data, and `open` mounts the page and waits for its
 * first reply, so each page case starts afresh. The label cases skip the page and call the two
 * label functions directly.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer, typeInto } from '../../../tests/unit/fakes.ts';
import bountyDetails from './details.ts';
import { applicantStateLabel, bountyStateLabel } from './labels.ts';

/**
 * `over` is spread last, so a case names just the fields it changes. The default user 8 is in
 * state 0, which means applied but not chosen.
 */
const applicant = (over: Record<string, unknown> = {}) => ({
  id: 31,
  fk_user: 8,
  headimg: 'head/8.png',
  name: '阿杰',
  sex: 0,
  distance: '0.8km',
  state: 0,
  desc: '会拍照',
  ...over,
});

/**
 * The publisher is user 5, distinct from the default viewer 9 and applicant 8, and state 0 leaves
 * the bounty open for sign-up. The spread is shallow: passing `array` replaces the whole applicant
 * list.
 */
const record = (over: Record<string, unknown> = {}) => ({
  uid: 5,
  name: '小美',
  head: 'head/5.png',
  sex: 1,
  title: '婚礼跟拍',
  price: 300,
  needs: 2,
  choose: 0,
  time: '2025-06-01至2025-06-08',
  address: '天河区体育西路',
  context: '周六婚礼，需要两位摄影师',
  submit: 1,
  distance: '1.2km',
  state: 0,
  array: [applicant()],
  ...over,
});

/**
 * The default viewer 9 is neither publisher nor applicant, so the group chat button is absent
 * unless a case passes another user. The page takes its bounty id, 12, from `pageParam`.
 */
async function open(http: Record<string, Answer>, userid: number = 9) {
  const fake = fakePlatform({ http, storage: { token: 'tok-1', userid, latitude: 23.1, longitude: 113.3 } });
  const page = await mountPage(fake, bountyDetails, { pageParam: { name: '小美', aid: 12 } });
  await flush();
  // Compares the whole trimmed label and searches anew at each call, since redraws add and remove
  // buttons. The `!` is for the type checker only: a missing button still comes back as undefined,
  // which the group chat case relies on.
  const button = (label: string) => [...page.el.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!;
  const veil = () => page.el.querySelector<HTMLElement>('.b-veil');
  return { fake, ...page, button, veil, text: () => page.el.textContent!.replace(/\s+/g, ' ') };
}

describe('bounty details: drawing', () => {
  it('asks for the bounty with the stored position and draws the top block and the applicants', async () => {
    const { fake, text, el } = await open({ 'api.awarddetail.php': { code: 200, result: record() } });
    expect(fake.http.last('api.awarddetail.php')!.values).toEqual({ aid: 12, latitude: 23.1, longitude: 113.3 });
    const t = text();
    for (const part of [
      '小美',
      '婚礼跟拍',
      '300元/人',
      '需求人数：2人(已选0人)',
      '有效期限：2025-06-01至2025-06-08',
      '邀约地点：天河区体育西路',
      '1人报名',
      '1.2km',
      '发布中',
      '技能描述：会拍照',
      '投标中',
    ]) {
      expect(t).toContain(part);
    }
    expect(el.querySelector<HTMLImageElement>('.b-top .b-avatar')!.src).toBe('http://quevra.test/site/disk/head/5.png');
    expect(el.querySelector<HTMLImageElement>('.b-applicant .b-avatar')!.src).toBe('http://quevra.test/site/disk/head/8.png');
  });

  it('a bounty without applicants says so under the top block', async () => {
    const { text } = await open({ 'api.awarddetail.php': { code: 200, result: record({ array: [] }) } });
    expect(text()).toContain('还没有报名者哦！');
  });

  // Both replies yield no details, so `load` returns before its `draw` and the page keeps the
  // first drawing, made before the request.
  it.each([
    ['no reply', { fail: 0 }],
    ['a reply without result', { code: 200 }],
  ])('%s draws nothing but the footer', async (_, answer) => {
    const { el } = await open({ 'api.awarddetail.php': answer });
    expect(el.querySelector('.b-top')).toBeNull();
    expect(el.querySelector('.b-footer')!.textContent).toContain('报名');
  });

  it('"和他聊天" opens the chat with the publisher; an applicant picture opens their profile', async () => {
    const { fake, button, el } = await open({ 'api.awarddetail.php': { code: 200, result: record() } });
    button('和他聊天').click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'win', url: 'liao_tiao_/win', pageParam: { touserid: 5, title: '小美', usid: '9' } });
    el.querySelector<HTMLImageElement>('.b-applicant .b-avatar')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'user_info_win', url: 'frame1/user_info_win', pageParam: { id: 8 } });
  });

  // One user per branch of `inGroup`: 5 is the record's `uid`, 8 is an applicant in state 1, 7 is
  // an applicant still in state 0, and 9 is not in the list.
  it.each([
    ['the publisher', 5, true],
    ['a chosen winner', 8, true],
    ['an applicant not chosen', 7, false],
    ['anyone else', 9, false],
  ])('"群聊" is there for %s: %s', async (_who, userid, shown) => {
    const applicants = [applicant({ fk_user: 8, state: 1 }), applicant({ id: 32, fk_user: 7, state: 0 })];
    const { fake, button } = await open({ 'api.awarddetail.php': { code: 200, result: record({ array: applicants }) } }, userid);
    expect(Boolean(button('群聊'))).toBe(shown);
    if (!shown) return;
    button('群聊').click();
    expect(fake.windows.log.at(-1)).toMatchObject({
      op: 'openWin',
      name: 'win',
      pageParam: { right_btn: 'qun_liao_tian', groupid: '12', groupuseid: String(userid), title: '悬赏群聊' },
    });
  });

  it("the publisher's picture opens a full-width viewer that a tap hides", async () => {
    const { el } = await open({ 'api.awarddetail.php': { code: 200, result: record() } });
    const viewer = () => el.querySelector<HTMLElement>('.b-viewer');
    expect(viewer()).toBeNull();
    el.querySelector<HTMLImageElement>('.b-top .b-avatar')!.click();
    expect(viewer()!.querySelector('img')!.getAttribute('src')).toBe('http://quevra.test/site/disk/head/5.png');
    // The tap lands on the image while the handler sits on the element around it, so the click has
    // to bubble up.
    viewer()!.querySelector<HTMLElement>('img')!.click();
    expect(viewer()).toBeNull();
  });
});

describe('bounty details: state labels', () => {
  // The empty string matters most: `Number('')` is 0, so without the guard in `labels.ts` an empty
  // state would read as open instead of expired.
  it.each([
    [0, '发布中'],
    ['0', '发布中'],
    [1, '已完毕'],
    [2, '超过有效期'],
    [9, '超过有效期'],
    ['', '超过有效期'],
    [undefined, '超过有效期'],
  ])('bounty state %j reads %s', (state, label) => expect(bountyStateLabel(state)).toBe(label));

  // The label table has indexes 0 to 4. The string '4' is converted and still finds its entry,
  // while 5, 12 and -1 fall outside and take the last label.
  it.each([
    [0, '投标中'],
    [1, '已中标'],
    [2, '未中标'],
    [3, '申诉中'],
    ['4', '申诉失败'],
    [5, '申诉成功'],
    [12, '申诉成功'],
    [-1, '申诉成功'],
  ])('applicant state %j reads %s', (state, label) => expect(applicantStateLabel(state)).toBe(label));
});

describe('bounty details: signing up', () => {
  it.each([
    [1, '已完毕'],
    [2, '超过有效期'],
  ])('a bounty in state %i shows %s and refuses on the device without a request', async (state, label) => {
    const { fake, button, veil, text } = await open({ 'api.awarddetail.php': { code: 200, result: record({ state }) } });
    expect(text()).toContain(label);
    button('报名').click();
    expect(veil()).not.toBeNull();
    button('确定').click();
    await flush();
    expect(fake.dialogs.toasts).toEqual(['报名失败，该悬赏已经结束']);
    expect(fake.http.to('api.aimaward.php')).toHaveLength(0);
    expect(veil()).toBeNull();
  });

  // Only 502 leaves the dialog open. An empty reply and a failed request both give an undefined
  // code, which finds no toast of its own and falls back to the general one.
  it.each([
    [{ code: 201 }, '不能重复报名哦', false],
    [{ code: 502 }, '不能参加自己的悬赏哦', true],
    [{ code: 500 }, '报名失败', false],
    [{}, '报名失败', false],
    [{ fail: 0 }, '报名失败', false],
  ])('reply %j toasts %s (dialog stays open: %s)', async (reply, toast, staysOpen) => {
    const { fake, button, veil, el } = await open({ 'api.awarddetail.php': { code: 200, result: record() }, 'api.aimaward.php': reply });
    button('报名').click();
    typeInto(el.querySelector<HTMLTextAreaElement>('.b-skill')!, '五年婚礼跟拍');
    button('确定').click();
    await flush();
    expect(fake.http.last('api.aimaward.php')!.values).toEqual({ rid: 12, token: 'tok-1', desc: '五年婚礼跟拍' });
    expect(fake.dialogs.toasts).toEqual([toast]);
    expect(veil() !== null).toBe(staysOpen);
    // What was typed is still there, in the open dialog or in the next one.
    if (!staysOpen) button('报名').click();
    expect(el.querySelector<HTMLTextAreaElement>('.b-skill')!.value).toBe('五年婚礼跟拍');
    // The details are fetched again after code 200 alone, so the one request here is the one from
    // opening the page.
    expect(fake.http.to('api.awarddetail.php')).toHaveLength(1);
  });

  it('success redraws only the applicant list: the top block keeps the counts it showed', async () => {
    // Tells the two detail requests apart: the first answers the page opening, the second the
    // reload after signing up, with other counts and another state.
    let calls = 0;
    const { fake, button, veil, text } = await open({
      'api.awarddetail.php': () =>
        ++calls === 1
          ? { code: 200, result: record() }
          : {
              code: 200,
              result: record({ submit: 2, choose: 1, state: 1, array: [applicant(), applicant({ id: 32, fk_user: 9, name: '新报名者', desc: '' })] }),
            },
      'api.aimaward.php': { code: 200 },
    });
    button('报名').click();
    button('确定').click();
    await flush(10);
    expect(fake.dialogs.toasts).toEqual(['报名成功']);
    expect(veil()).toBeNull();
    expect(fake.http.last('api.aimaward.php')!.values).toMatchObject({ desc: '' });
    expect(fake.http.to('api.awarddetail.php')).toHaveLength(2);
    const t = text();
    expect(t).toContain('新报名者');
    // The second record says 2 sign-ups, 1 chosen and state 1, yet the old values stay, because
    // the reload replaces just the list.
    expect(t).toContain('1人报名');
    expect(t).toContain('(已选0人)');
    expect(t).toContain('发布中');
  });

  it('"取消" hides the dialog and keeps what was typed', async () => {
    const { button, veil, el } = await open({ 'api.awarddetail.php': { code: 200, result: record() } });
    button('报名').click();
    typeInto(el.querySelector<HTMLTextAreaElement>('.b-skill')!, '会修图');
    button('取消').click();
    expect(veil()).toBeNull();
    button('报名').click();
    expect(el.querySelector<HTMLTextAreaElement>('.b-skill')!.value).toBe('会修图');
  });
});
