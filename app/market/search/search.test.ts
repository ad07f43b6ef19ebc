/*
 * Drives the search window, its suggestion tags and the results frame against a fake platform that
 * logs frame operations and HTTP requests. Most cases mount a single page, answer `api.search.php`
 * with canned lists, and compare the order of frame openings and closings with the request sent.
 * The cases about overlapping searches leave their requests pending and answer them by hand in
 * both orders, since the outcome must not depend on which reply comes first. One group mounts the
 * window together with its frames, because that overlap runs through the `search` event passing
 * between pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer, typeInto } from '../../../tests/unit/fakes.ts';
import { mountWindows } from '../../../tests/unit/windows-harness.ts';
import type { HttpResult } from '../../platform/http.ts';
import { marketPages } from '../pages.ts';
import searchWindow from './window.ts';
import suggestions, { SUGGESTION_TAGS } from './suggestions.ts';
import results from './results.ts';

/**
 * `postSearch` spreads the stored position into its request, so these two numbers come back in the
 * expected request values.
 */
const STORAGE = { longitude: 113.3, latitude: 23.1 };
/**
 * The two rows have different `rid`s, 5 and 9, so a card that opened the wrong entry would show in
 * the logged parameters.
 */
const bounty = { rid: 5, name: '小鹿', head: 'h.png', title: '头像设计', price: 88, needs: 1, context: '可爱风', submit: 2, sex: 1, distance: '1.0km' };
const offer = { rid: 9, name: '阿杰', head: 'h.png', title: '做你出气筒', price: 30, context: '陪聊', submit: 4, sex: 0, distance: '2.0km' };

/**
 * Both lists sit under `result`, where `postSearch` looks for them.
 */
function found(reward: unknown[], rent: unknown[]): Answer {
  return { code: 200, result: { reward, rent } };
}

/**
 * The default answer has one row of each kind. Passing `{ fail: 0 }` makes the request end without
 * a reply.
 */
async function openWindow(reply: Answer = found([bounty], [offer])) {
  const fake = fakePlatform({ http: { 'api.search.php': reply }, storage: STORAGE });
  const mounted = await mountPage(fake, searchWindow, { kind: 'window', name: 'sousuo_jie_guo_win', winName: 'sousuo_jie_guo_win' });
  return { fake, ...mounted };
}
/**
 * The text has to go in before the key press: the window searches for what its input handler last
 * stored, not for what the field holds at Enter.
 */
const typeAndEnter = (el: HTMLElement, text: string, isComposing = false) => {
  const input = el.querySelector<HTMLInputElement>('.s-input')!;
  typeInto(input, text);
  input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing }));
};
/**
 * Reduces the log to entries such as "openFrame kong", so a test can compare order alone. A close
 * is logged even when no such frame is open, which is why the first search already lists one for
 * the results frame.
 */
const framesOps = (fake: ReturnType<typeof fakePlatform>) =>
  fake.windows.log.filter((l) => l.op === 'openFrame' || l.op === 'closeFrame').map((l) => `${l.op} ${l.name}`);

describe('search window', () => {
  it('opens the suggestion frame below its header with the header height as h', async () => {
    const { fake } = await openWindow();
    // The height is the header's measured one, so only its type is checked here.
    expect(fake.windows.log[0]).toMatchObject({ op: 'openFrame', name: 'sousuo_frame', url: 'frame0/sousuo_frame', pageParam: { h: expect.any(Number) } });
  });

  it('Enter searches the typed text and opens the results frame with both lists, then sends search', async () => {
    const { fake, el, ctx } = await openWindow();
    let searched = 0;
    // Counting, rather than setting a flag, also catches an event sent twice.
    ctx.listen('search', () => void searched++);
    typeAndEnter(el, '头像设计');
    await flush(10);
    expect(fake.http.last('api.search.php')!.values).toEqual({ key: '头像设计', longitude: 113.3, latitude: 23.1, page: 0, size: 10 });
    // The closing belongs to the moment of the search and the opening to its reply, so this order
    // holds for each answered search.
    expect(framesOps(fake)).toEqual(['openFrame sousuo_frame', 'closeFrame sousuo_jie_guo_frame', 'openFrame sousuo_jie_guo_frame']);
    expect(fake.windows.log.at(-1)).toMatchObject({
      url: 'frame0/sousuo_jie_guo_frame',
      pageParam: { key: '头像设计', txt: '头像设计', reward: [bounty], rent: [offer] },
    });
    expect(searched).toBe(1);
  });

  it('the Enter that ends an input method composition does not search', async () => {
    const { fake, el } = await openWindow();
    // With `isComposing` true the key handler does nothing, so not even a request goes out.
    typeAndEnter(el, 'touxiang', true);
    await flush(10);
    expect(fake.http.to('api.search.php')).toHaveLength(0);
  });

  it('an empty search shows "搜索内容不能为空" and opens nothing', async () => {
    const { fake, el } = await openWindow();
    typeAndEnter(el, '');
    await flush(10);
    expect(fake.dialogs.toasts).toEqual(['搜索内容不能为空']);
    // The text is checked when the reply comes, after the results frame was closed, so that
    // closing is still logged although nothing opens.
    expect(framesOps(fake)).toEqual(['openFrame sousuo_frame', 'closeFrame sousuo_jie_guo_frame']);
  });

  it('tapping the bar searches, tapping the input only focuses it', async () => {
    const { fake, el } = await openWindow();
    typeInto(el.querySelector<HTMLInputElement>('.s-input')!, '出气筒');
    // This click bubbles up to the bar, whose handler ignores it because the target carries the
    // class `s-input`. The click on the bar below has the bar itself as target and searches.
    el.querySelector<HTMLInputElement>('.s-input')!.click();
    await flush(10);
    expect(fake.http.to('api.search.php')).toHaveLength(0);
    el.querySelector<HTMLElement>('.s-bar')!.click();
    await flush(10);
    expect(fake.http.last('api.search.php')!.values!.key).toBe('出气筒');
  });

  it('searching twice leaves one results frame, holding the second search', async () => {
    const { fake, el } = await openWindow();
    typeAndEnter(el, '一');
    await flush(10);
    typeAndEnter(el, '二');
    await flush(10);
    // The slice drops the opening of the suggestion frame, which comes from mounting and not from
    // a search.
    expect(framesOps(fake).slice(1)).toEqual([
      'closeFrame sousuo_jie_guo_frame',
      'openFrame sousuo_jie_guo_frame',
      'closeFrame sousuo_jie_guo_frame',
      'openFrame sousuo_jie_guo_frame',
    ]);
    expect(fake.windows.log.at(-1)!.pageParam).toMatchObject({ txt: '二' });
  });

  it.each([
    ['in order', [0, 1]],
    ['the later first', [1, 0]],
  ])("two searches whose replies both come after the second (%s) open only the second one's results", async (_, order) => {
    // With no answers configured the requests stay pending, and the test can choose the order of
    // the replies.
    const fake = fakePlatform({ http: {}, storage: STORAGE });
    const { el } = await mountPage(fake, searchWindow, { kind: 'window', name: 'sousuo_jie_guo_win', winName: 'sousuo_jie_guo_win' });
    typeAndEnter(el, '一');
    typeAndEnter(el, '二');
    await flush(10);
    // Pending requests are listed as sent: index 0 is the search for "一", index 1 the one for "二".
    const waiting = fake.http.pending.filter((p) => p.req.url.endsWith('api.search.php'));
    expect(waiting).toHaveLength(2);
    // With order [1, 0] the reply for "二" opens the frame first. The one for "一" then finds its
    // number 1 against a latest of 2 and is dropped. With [0, 1] it is dropped the same way before
    // the other arrives.
    for (const i of order) waiting[i].resolve({ ok: true, status: 200, data: found([bounty], []) });
    await flush(10);
    const opened = fake.windows.log.filter((l) => l.op === 'openFrame' && l.name === 'sousuo_jie_guo_frame');
    expect(opened.map((l) => l.pageParam!.txt)).toEqual(['二']);
  });

  it('without a reply no results frame opens', async () => {
    const { fake, el } = await openWindow({ fail: 0 });
    typeAndEnter(el, '头像');
    await flush(10);
    expect(framesOps(fake)).toEqual(['openFrame sousuo_frame', 'closeFrame sousuo_jie_guo_frame']);
    // A failed request never reaches the reply callback, so there is no message either.
    expect(fake.dialogs.toasts).toEqual([]);
  });
});

describe('suggestion tags', () => {
  async function openTags(reply: Answer = found([], [offer])) {
    const fake = fakePlatform({ http: { 'api.search.php': reply }, storage: STORAGE });
    // `h` is what the search window would pass. The frames opened from here must start at the same
    // 90.
    const mounted = await mountPage(fake, suggestions, { name: 'sousuo_frame', winName: 'sousuo_jie_guo_win', pageParam: { h: 90 } });
    return { fake, ...mounted };
  }

  it('shows the seven tags in order', async () => {
    const { el } = await openTags();
    expect([...el.querySelectorAll('.s-tag')].map((t) => t.textContent)).toEqual(SUGGESTION_TAGS);
    expect(SUGGESTION_TAGS).toEqual(['头像设计', '做你出气筒', '头像设计', '头像设计', '做你出气筒', '头像设计', '头像设计']);
  });

  it('a tag searches exactly its text under kong, then shows the results and closes the tags', async () => {
    const { fake, el, ctx } = await openTags();
    let searched = 0;
    ctx.listen('search', () => void searched++);
    // The second tag is used because its text differs from the first one's: a handler bound to the
    // wrong tag would search for something else.
    el.querySelectorAll<HTMLButtonElement>('.s-tag')[1].click();
    await flush(10);
    expect(fake.http.last('api.search.php')!.values!.key).toBe('做你出气筒');
    // The `kong` layer opens before the reply and covers the tags while the search is out. The
    // tags' own frame closes only once the results are open.
    expect(framesOps(fake)).toEqual(['closeFrame sousuo_jie_guo_frame', 'openFrame kong', 'openFrame sousuo_jie_guo_frame', 'closeFrame sousuo_frame']);
    const kong = fake.windows.log.find((l) => l.name === 'kong')!;
    expect(kong.rect).toMatchObject({ y: 90 });
    expect(fake.windows.log.find((l) => l.name === 'sousuo_jie_guo_frame' && l.op === 'openFrame')).toMatchObject({
      rect: { y: 90 },
      pageParam: { key: '做你出气筒', txt: '做你出气筒', reward: [], rent: [offer] },
    });
    expect(searched).toBe(1);
  });

  it('without a reply kong stays over the tags and no results open', async () => {
    const { fake, el } = await openTags({ fail: 0 });
    el.querySelector<HTMLButtonElement>('.s-tag')!.click();
    await flush(10);
    // Closing the suggestion frame is part of handling the reply, so without one it stays open
    // beneath the layer.
    expect(framesOps(fake)).toEqual(['closeFrame sousuo_jie_guo_frame', 'openFrame kong']);
  });
});

describe('searching from the tags and then the header', () => {
  // Both rows expect the same final page. Only the path to it differs.
  it.each([
    ['the tag search', ['tag', 'header']],
    ['the header search', ['header', 'tag']],
  ])("a header search sent before a tag search's reply came shows its own results, %s answered first", async (_, order) => {
    // `kong` gets a page that draws nothing, as only its place over the tags matters here.
    const app = await mountWindows({ ...marketPages, kong: async () => ({ default: () => undefined }) }, { fakeOptions: { storage: STORAGE } });
    await app.open('sousuo_jie_guo_win', 'frame0/sousuo_jie_guo_win');
    // The frames' modules load on demand.
    await vi.waitFor(() => expect(app.frame('sousuo_jie_guo_win', 'sousuo_frame').querySelector('.s-tag')).not.toBeNull());
    app.frame('sousuo_jie_guo_win', 'sousuo_frame').querySelector<HTMLButtonElement>('.s-tag')!.click();
    // The tag's request has to be out before the header search starts, since the two are told
    // apart below by their order.
    await flush(20);
    typeAndEnter(app.win('sousuo_jie_guo_win'), '出气筒');
    await flush(20);
    const [tag, header] = app.fake.http.pending.filter((p) => p.req.url.endsWith('api.search.php'));
    // The tag's reply holds only a bounty and the header's only a hire offer, so the kind in the
    // heading, like its text, tells whose results are shown.
    const replies = {
      tag: () => tag.resolve({ ok: true, status: 200, data: found([bounty], []) } as HttpResult),
      header: () => header.resolve({ ok: true, status: 200, data: found([], [offer]) } as HttpResult),
    };
    // Tag first: its results open, and the header's reply then reloads that frame with its own
    // lists. Header first: its `search` event marks the waiting tag search as overtaken, so the
    // tag's late reply only closes the tags.
    for (const which of order as ('tag' | 'header')[]) {
      replies[which]();
      await flush(20);
    }
    // Queried anew at each try, because the frame's content is loaded on demand and may be
    // replaced in between.
    const shown = () => app.win('sousuo_jie_guo_win').querySelectorAll('.q-frame[data-name="sousuo_jie_guo_frame"]');
    // The nested array checks two things at once: exactly one results frame exists, and it has
    // exactly one heading.
    await vi.waitFor(() =>
      expect([...shown()].map((f) => [...f.querySelectorAll('.s-heading')].map((h) => h.textContent))).toEqual([['为您搜索出关于"出气筒"的出租']]),
    );
    // Takes the mounted windows out of the document so the next row starts without them.
    app.root.remove();
  });
});

describe('search results', () => {
  // Mounts the frame with the parameters a search would hand it, so no request is involved.
  async function openResults(reward: unknown[], rent: unknown[], txt = '头像设计') {
    const fake = fakePlatform();
    const mounted = await mountPage(fake, results, { name: 'sousuo_jie_guo_frame', pageParam: { key: txt, txt, reward, rent } });
    return { fake, ...mounted };
  }
  const headings = (el: HTMLElement) => [...el.querySelectorAll('.s-heading')].map((h) => h.textContent);

  it.each([
    ['both kinds, bounties first', [bounty], [offer], ['为您搜索出关于"头像设计"的悬赏', '为您搜索出关于"头像设计"的出租']],
    ['only hire offers', [], [offer], ['为您搜索出关于"头像设计"的出租']],
    ['only bounties', [bounty], [], ['为您搜索出关于"头像设计"的悬赏']],
  ])('with %s shows their headings and cards', async (_label, reward, rent, expected) => {
    const { el } = await openResults(reward, rent);
    expect(headings(el)).toEqual(expected);
    // Each row gives one card, so the count also shows that neither list was drawn twice.
    expect(el.querySelectorAll('.m-card')).toHaveLength(reward.length + rent.length);
    expect(el.textContent).not.toContain('搜索不到相关内容');
  });

  it('with neither kind shows "搜索不到相关内容"', async () => {
    const { el } = await openResults([], []);
    expect(headings(el)).toEqual([]);
    expect(el.querySelector('.q-empty')!.textContent).toContain('搜索不到相关内容');
  });

  it('cards open the bounty or the offer, "领取现金" and "立即预约" included', async () => {
    const { fake, el } = await openResults([bounty], [offer]);
    const cards = el.querySelectorAll<HTMLElement>('.m-card');
    cards[0].querySelector<HTMLElement>('.m-card-tag')!.click();
    cards[1].querySelector<HTMLButtonElement>('button')!.click();
    // Comparing the whole list of openings shows that a tap on a control inside a card opens its
    // window once, not once for the control and again for the card. The bounty's `rid` travels as
    // `aid`, the offer's as `rid`.
    expect(fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([
      { op: 'openWin', name: 'xu_qiu_win', url: 'frame0/xu_qiu_win', pageParam: { name: '小鹿', aid: 5 } },
      { op: 'openWin', name: 'chu_zu_win', url: 'frame0/chu_zu_win', pageParam: { rid: 9, name: '阿杰' } },
    ]);
  });

  it('draws again on search', async () => {
    const { el, ctx } = await openResults([bounty], []);
    // The parameter is changed in place without an event. The count still being 1 on the next line
    // shows that only `search` causes the redraw.
    (ctx.pageParam as Record<string, unknown>).rent = [offer];
    expect(headings(el)).toHaveLength(1);
    ctx.send('search');
    await flush();
    expect(headings(el)).toEqual(['为您搜索出关于"头像设计"的悬赏', '为您搜索出关于"头像设计"的出租']);
  });
});
