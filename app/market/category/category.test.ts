/*
 * Checks the category window and its two lists on a fake platform. The stored `Myclz` drives both
 * halves: the window turns it into a title, and the lists send it as `clz`. The window cases read
 * the title, the tabs and the frame group calls in the window log; the list cases mount a list
 * with canned replies, then check the request, the empty text or the window a card opens.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer } from '../../../tests/unit/fakes.ts';
import { bountyList, offerList } from './lists.ts';
import categoryWindow, { categoryTitle } from './window.ts';

/**
 * Category 4 should surface as the title "摄影" in the window and as `clz: 4` in the requests.
 */
const STORAGE = { Myclz: 4, latitude: 23.1, longitude: 113.3 };
/**
 * Serves both lists: `rid` goes out as `aid` when a bounty opens and as `rid` when an offer does.
 */
const row = { rid: 7, name: '阿杰', head: 'h.png', title: '写真', price: 80, needs: 3, context: '周末外景', submit: 5, sex: 0, distance: '2.1km' };

describe('category window', () => {
  // Numbers and strings both find their title, since the lookup converts to a string; 1 and 7 lie
  // just outside the table's 2 to 6.
  it.each([
    [2, '模特'],
    ['3', '丽人'],
    [4, '摄影'],
    [5, '生活服务'],
    [6, '私人定制'],
    [1, ''],
    [7, ''],
    [undefined, ''],
  ])('Myclz %j gives the title %j', (id, title) => expect(categoryTitle(id)).toBe(title));

  it('shows the title and the two tabs, and switches the red_paper group by its labels', async () => {
    const fake = fakePlatform({ storage: STORAGE });
    const { el } = await mountPage(fake, categoryWindow, { kind: 'window', winName: 'moddle' });
    expect(el.querySelector('h1')!.textContent).toBe('摄影');
    const tabs = [...el.querySelectorAll<HTMLButtonElement>('.q-tabstrip-tab')];
    expect(tabs.map((t) => t.textContent!.trim())).toEqual(['悬赏公告', '出租']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    expect(fake.windows.log[0]).toMatchObject({ op: 'openFrameGroup', win: 'moddle', name: 'red_paper', index: 0 });
    tabs[1].click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'setFrameGroupIndex', name: 'red_paper', index: 1 });
    expect(el.querySelectorAll<HTMLButtonElement>('.q-tabstrip-tab')[1].getAttribute('aria-selected')).toBe('true');
  });
});

describe('category lists', () => {
  async function open(page: typeof bountyList, http: Record<string, Answer>) {
    const fake = fakePlatform({ http, storage: STORAGE });
    const mounted = await mountPage(fake, page);
    await flush();
    return { fake, ...mounted };
  }

  it.each([
    ['bounties', bountyList, 'api.rewards.php'],
    ['hire offers', offerList, 'api.rent.php'],
  ])('the %s list asks for the first ten of the stored category', async (_, page, endpoint) => {
    const { fake } = await open(page, { [endpoint]: { code: 200, result: [] } });
    // The list itself supplies the category and the position; page 0 and size 10 are added by
    // `pagedList`.
    expect(fake.http.last(endpoint)!.values).toEqual({ clz: 4, latitude: 23.1, longitude: 113.3, page: 0, pagesize: 10 });
  });

  it.each([
    ['bounties', bountyList, 'api.rewards.php', '该分类暂无悬赏哦!'],
    ['hire offers', offerList, 'api.rent.php', '该分类暂无出租哦!'],
  ])('the %s list without rows, or without a reply, shows its empty text', async (_, page, endpoint, text) => {
    for (const reply of [{ code: 200, result: [] }, { code: 200 }, { fail: 0 }]) {
      const { el } = await open(page, { [endpoint]: reply });
      expect(el.textContent).toContain(text);
    }
  });

  it('a bounty card shows the fixed words and opens the bounty details with name, aid and des', async () => {
    // State 1 is passed in but the card never looks at it, so the fixed "悬赏发布中" still appears.
    const { fake, el } = await open(bountyList, { 'api.rewards.php': { code: 200, result: [{ ...row, state: 1 }] } });
    const t = el.textContent!.replace(/\s+/g, ' ');
    for (const part of ['写真', '80元/人', '悬赏发布中', '需求人数：3', '周末外景', '5人报名', '阿杰', '2.1km', '领取现金']) expect(t).toContain(part);
    el.querySelector<HTMLElement>('.m-card')!.click();
    expect(fake.windows.log.at(-1)).toMatchObject({
      op: 'openWin',
      name: 'xu_qiu_win',
      url: 'frame0/xu_qiu_win',
      pageParam: { name: '阿杰', aid: 7, des: '周末外景' },
    });
  });

  it('an offer card opens the offer details, also from "立即预约"', async () => {
    const { fake, el } = await open(offerList, { 'api.rent.php': { code: 200, result: [row] } });
    const t = el.textContent!.replace(/\s+/g, ' ');
    for (const part of ['5人预约', '线上交易 好评率100%', '立即预约']) expect(t).toContain(part);
    [...el.querySelectorAll('button')].find((b) => b.textContent === '立即预约')!.click();
    // The button lies inside the card and has no handler of its own here, so its click bubbles to
    // the card. Matching the whole filtered log shows that the details opened exactly once.
    expect(fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([
      expect.objectContaining({ name: 'chu_zu_win', url: 'frame0/chu_zu_win', pageParam: { rid: 7, name: '阿杰' } }),
    ]);
  });
});
