/*
 * Runs the home tab against a fake platform and a fake clock, and checks what it asks for, draws,
 * opens and shows as messages. `openFeed` mounts the page with the canned replies of `FEED`,
 * overridden per test, and returns once the first cards and the decoration are drawn. Tests then
 * act through page events, the scroll fake or clicks, let promise work settle with `flush`, and
 * step the clock for the waits. Where the order of replies matters, `hold` keeps requests open
 * until the test answers them by hand. The small readers below it turn the page and the request
 * log into plain values to compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../platform/http.ts';
import { fakePlatform, flush, mountPage, type Answer, type FakePlatform } from '../../../tests/unit/fakes.ts';
import frame0 from './frame0.ts';

// Has to be in place before the page is mounted: a timer already set on the real clock would not
// follow `advanceTimersByTimeAsync`, and the checks one millisecond before and at a deadline
// depend on that.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The coordinates come back in the list requests and in the reverse geocoding, so several
 * expectations below repeat 113.3 and 23.1; change them together.
 */
const STORAGE = { token: 'tk', userid: 7, longitude: 113.3, latitude: 23.1 };
/**
 * Name and title carry the `rid`, so a title read from the page tells which row, and with `FEED`
 * which page, it came from: "悬赏107" is the eighth row of page 1.
 */
const bounty = (rid: number) => ({
  rid,
  name: `发布者${rid}`,
  head: 'h.png',
  title: `悬赏${rid}`,
  price: 50,
  needs: 2,
  context: '内容',
  submit: 1,
  sex: 1,
  distance: '1.2km',
});
/**
 * Same idea for the hire offers, with another title prefix, so that a row drawn in the wrong list
 * fails the comparison.
 */
const offer = (rid: number) => ({
  rid,
  name: `出租者${rid}`,
  head: 'h.png',
  title: `出租${rid}`,
  price: 80,
  context: '介绍',
  submit: 3,
  sex: 0,
  distance: '2.0km',
});
/**
 * Consecutive rows from `from` on: `page(bounty, 100, 3)` has the rids 100, 101 and 102. The
 * default of ten equals the `pagesize` sent, so it stands for a full page; a smaller `n` makes a
 * short one, which ends a list.
 */
const page = <T>(make: (n: number) => T, from: number, n = 10) => Array.from({ length: n }, (_, i) => make(from + i));

/**
 * The two list answers are functions, so the rows follow the page asked for: page 0 gives rids 0
 * to 9, page 1 gives 100 to 109. Pages therefore never overlap. An override passed to `openFeed`
 * replaces the whole answer of its endpoint, not single fields.
 */
const FEED: Record<string, Answer> = {
  'check_user.php': { code: 200 },
  'api.homead.php': { code: 200, result: [{ cover: 'demo/ad1.svg' }, { cover: 'demo/ad2.svg' }] },
  'api.classify.php': {
    code: 200,
    result: [
      { id: 2, clz: '模特', images: 'demo/clz2.svg' },
      { id: 3, clz: '丽人', images: 'demo/clz3.svg' },
    ],
  },
  'api.rewards.php': (req: { values?: Record<string, unknown> }) => ({ code: 200, result: page(bounty, Number(req.values?.page) * 100) }),
  'api.rent.php': (req: { values?: Record<string, unknown> }) => ({ code: 200, result: page(offer, Number(req.values?.page) * 100) }),
};

/**
 * The table is a fresh object on each call, so an entry that a test deletes or replaces afterwards
 * is not lost from `FEED` for the tests that follow.
 */
async function openFeed(over: Record<string, Answer> = {}, storage: Record<string, unknown> = STORAGE) {
  const fake = fakePlatform({ http: { ...FEED, ...over }, storage });
  const mounted = await mountPage(fake, frame0, { name: 'frame0', winName: 'homeSlid', url: 'frame0' });
  // Settles the session check, the list replies and the drawing of the list that shows. The other
  // list and the decoration still wait for a frame, which needs the clock to move.
  await flush(10);
  // The frame that shows the cards, after which the decoration is drawn.
  await vi.advanceTimersByTimeAsync(20);
  return { fake, ...mounted };
}

/**
 * Titles in drawing order, 0 for bounties and 1 for hire offers. The list that does not show is
 * merely `hidden` and stays in the document, so its titles can be read without switching tabs.
 */
const listTexts = (el: HTMLElement, i: 0 | 1) =>
  [...el.querySelectorAll('.f-list')[i].querySelectorAll('.m-card-title .appcolor_tx')].map((t) => t.textContent);
/**
 * Page numbers in the order they were sent. A 0 is a first load or a reload, anything higher a
 * further page, so `[0, 1, 0]` reads as load, scroll, refresh.
 */
const pages = (fake: FakePlatform, endpoint: string) => fake.http.to(endpoint).map((r) => r.values!.page);
/**
 * Takes the first label in the page, which belongs to the bounty list; it says nothing about the
 * end of the hire offers.
 */
const bottom = (el: HTMLElement) => el.querySelector('.f-bottom')!.textContent!.trim();
/**
 * The label is compared trimmed because the template puts line breaks and spaces around it.
 */
const tab = (el: HTMLElement, label: string) => [...el.querySelectorAll<HTMLButtonElement>('.f-tab')].find((b) => b.textContent!.trim() === label)!;

/** Takes the table entry away, so that the next requests to it wait until answered by hand. */
function hold(fake: FakePlatform, endpoint: string) {
  // Remembers how many requests were waiting already, so that `answer` counts from the first one
  // made after this call. The entry is not put back: later requests to the endpoint wait as well,
  // unless the test sets a new answer.
  const before = fake.http.pending.length;
  delete fake.http.table[endpoint];
  return {
    answer(body: unknown, i = 0) {
      // Looked up at the time of answering, since the requests are usually made after `hold`. The
      // index follows the order of asking, so replies can be given in reverse. An index without a
      // request throws and fails the test.
      const waiting = fake.http.pending.slice(before).filter((p) => p.req.url.endsWith(endpoint));
      waiting[i].resolve({ ok: true, status: 200, data: body } as HttpResult);
    },
  };
}

describe('loading the home tab', () => {
  it('checks the session first, then asks for both lists from the stored position', async () => {
    const { fake, el } = await openFeed();
    expect(fake.http.requests[0].url).toMatch(/check_user\.php$/);
    const values = { latitude: 23.1, longitude: 113.3, page: 0, pagesize: 10 };
    expect(fake.http.last('api.rewards.php')!.values).toEqual(values);
    expect(fake.http.last('api.rent.php')!.values).toEqual(values);
    expect(listTexts(el, 0)).toEqual(page(bounty, 0).map((b) => b.title));
    expect(listTexts(el, 1)).toEqual(page(offer, 0).map((o) => o.title));
    // Both lists load, but just the bounty list is given `loadMore`, hence a single open and
    // close.
    expect(fake.windows.log.filter((l) => l.name === 'load_more').map((l) => l.op)).toEqual(['openFrame', 'closeFrame']);
  });

  // The event listeners are registered in `loadTab`, which runs only after an accepted session, so
  // the events find nobody. The 3000 ms go past the 1500 ms that `fabuok` would wait before
  // reloading.
  it.each([[201], [500]])('a session answered %i loads nothing, and a later xxx fills nothing', async (code) => {
    const { fake, ctx } = await openFeed({ 'check_user.php': { code } });
    ctx.send('xxx');
    ctx.send('fabuok');
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.http.requests.map((r) => r.url.split('/').pop())).toEqual(['check_user.php']);
    expect(fake.windows.log.filter((l) => l.name === 'load_more')).toEqual([]);
  });

  it('makes one looping slide per advert with tappable dots, and the category icons in reply order', async () => {
    const { fake, el } = await openFeed();
    expect(fake.carousel.made).toHaveLength(1);
    expect(fake.carousel.made[0]).toMatchObject({ slides: 2, opts: { slidesPerView: 1, spaceBetween: 0, loop: true, pagination: true } });
    expect([...el.querySelectorAll('.f-ads img')].map((i) => i.getAttribute('src')!.replace(/^.*\/site\//, ''))).toEqual([
      'disk/demo/ad1.svg',
      'disk/demo/ad2.svg',
    ]);
    expect([...el.querySelectorAll('.f-clz-item')].map((b) => b.textContent!.trim())).toEqual(['模特', '丽人']);
  });

  // Holding the bounty reply keeps `cardsDrawn` unresolved. The adverts and categories have their
  // replies by then and still must not draw; they follow one frame after the cards.
  it('draws the cards before the adverts and the categories, whose pictures decode asynchronously', async () => {
    const fake = fakePlatform({ http: { ...FEED }, storage: STORAGE });
    const held = hold(fake, 'api.rewards.php');
    const { el } = await mountPage(fake, frame0);
    await flush(10);
    expect(fake.carousel.made).toEqual([]);
    expect(el.querySelectorAll('.f-clz-item')).toHaveLength(0);
    held.answer({ code: 200, result: page(bounty, 0, 2) });
    await flush(10);
    expect(listTexts(el, 0)).toHaveLength(2);
    // Not in the frame that first shows the cards: after it.
    expect(fake.carousel.made).toEqual([]);
    expect(el.querySelectorAll('.f-clz-item')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(20);
    expect(fake.carousel.made).toHaveLength(1);
    const ads = [...el.querySelectorAll<HTMLImageElement>('.f-ads img')];
    // The first slide has no `loading` attribute because it is on screen at start; lazy loading is
    // set from the second slide on.
    expect(ads.map((i) => [i.getAttribute('decoding'), i.getAttribute('loading')])).toEqual([
      ['async', null],
      ['async', 'lazy'],
    ]);
    const icons = [...el.querySelectorAll<HTMLImageElement>('.f-clz-icon')];
    expect(icons.map((i) => [i.getAttribute('decoding'), i.style.aspectRatio])).toEqual([
      ['async', '1 / 1'],
      ['async', '1 / 1'],
    ]);
  });

  it('draws the list that does not show a frame after its reply, and the one that shows at once', async () => {
    const { fake, el } = await openFeed();
    // Reloads both lists with `n` rows each and returns two pairs of card counts: right after the
    // replies, with the clock standing still, and again after a frame. A list whose count changes
    // only in the second pair was drawn late.
    const drawn = async (reload: () => void, n: number) => {
      // Held anew on each call, so that index 0 means the request of this reload and not one from
      // the call before.
      const rewards = hold(fake, 'api.rewards.php');
      const rent = hold(fake, 'api.rent.php');
      reload();
      await flush(5);
      rewards.answer({ code: 200, result: page(bounty, 500, n) });
      rent.answer({ code: 200, result: page(offer, 500, n) });
      await flush(10);
      const now = [listTexts(el, 0).length, listTexts(el, 1).length];
      await vi.advanceTimersByTimeAsync(20);
      return [now, [listTexts(el, 0).length, listTexts(el, 1).length]];
    };
    // Bounties show: they go to 2 at once while the hire offers still have their old 10, then both
    // have 2. After the switch below the roles are swapped, with 3 rows: `[2, 3]`, then `[3, 3]`.
    expect(await drawn(() => fake.scroll.pull(), 2)).toEqual([
      [2, 10],
      [2, 2],
    ]);
    tab(el, '出租').click();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await drawn(() => fake.scroll.pull(), 3)).toEqual([
      [2, 3],
      [3, 3],
    ]);
  });

  it('asks for the avatars of the list that shows as its reply comes, before drawing its cards; not those of the other', async () => {
    // The stub below counts cards in the whole document, so any left by an earlier test would
    // spoil the expected zeros.
    document.body.replaceChildren();
    // Each picture fetched by itself: its file and how many cards were in the page then.
    const asked: [string, number][] = [];
    // Stubbed before mounting, because the page creates images as soon as it starts: the sex icons
    // are preloaded ahead of the session check. The setter leaves those out and notes the
    // remaining addresses.
    vi.stubGlobal(
      'Image',
      class {
        set src(url: string) {
          if (!/\/sex\d/.test(url)) asked.push([url.replace(/^.*\//, ''), document.querySelectorAll('.m-card').length]);
        }
      },
    );
    try {
      const fake = fakePlatform({ http: { ...FEED }, storage: STORAGE });
      let rewards = hold(fake, 'api.rewards.php');
      let rent = hold(fake, 'api.rent.php');
      const { el } = await mountPage(fake, frame0);
      await flush(10);
      // Answered first, while the bounties show: its cards get drawn later, but `o1.webp` must not
      // turn up among the pictures asked for.
      rent.answer({ code: 200, result: [{ ...offer(1), head: 'o1.webp' }] });
      // Those of the first screenful (six cards), a user without a picture shown with the default head.
      rewards.answer({ code: 200, result: page((n) => ({ ...bounty(n), head: n === 2 ? '' : `demo/b${n}.webp` }), 1, 8) });
      await flush(10);
      await vi.advanceTimersByTimeAsync(20);
      // Eight rows came, and the preload takes the first six, so `b7` and `b8` are absent. Row 2
      // has an empty `head` and gets the default picture. The 0 beside each file means that no
      // card was in the page yet when it was asked for.
      expect(asked).toEqual(['b1.webp', 'default_head.png', 'b3.webp', 'b4.webp', 'b5.webp', 'b6.webp'].map((file) => [file, 0]));
      expect(listTexts(el, 1)).toHaveLength(1);

      // With the hire offers showing, a refresh asks for theirs.
      asked.length = 0;
      tab(el, '出租').click();
      rewards = hold(fake, 'api.rewards.php');
      rent = hold(fake, 'api.rent.php');
      fake.scroll.pull();
      await flush(5);
      rewards.answer({ code: 200, result: [{ ...bounty(3), head: 'b3.webp' }] });
      rent.answer({ code: 200, result: [{ ...offer(2), head: 'o2.webp' }] });
      await flush(10);
      expect(asked.map(([file]) => file)).toEqual(['o2.webp']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stubbed `Image` to the tests
      // after it.
      vi.unstubAllGlobals();
    }
  });

  // Columns: the case, the bounty reply, the wait in milliseconds, and the cards expected when the
  // tab appears. An undefined reply means that none comes before the tab is shown, which leaves
  // the `SHOW_TAB_MS` timer to do it.
  it.each([
    ['comes with its first bounty cards', { code: 200, result: page(bounty, 0, 2) }, 0, 2],
    ['comes with the failure of the bounty list', { fail: 0 }, 0, 0],
    ['comes without its cards once they are 500 ms late', undefined, 500, 0],
  ])('the tab is put on screen once, whole: it %s', async (_case, reply, wait, cards) => {
    const fake = fakePlatform({ http: { ...FEED }, storage: STORAGE });
    const held = hold(fake, 'api.rewards.php');
    const { el } = await mountPage(fake, frame0);
    await flush(10);
    // Asked for, but nothing of the tab in the page yet, so that the browser has nothing to draw before the cards.
    expect(pages(fake, 'api.rewards.php')).toEqual([0]);
    expect(el.querySelector('.f-home')).toBeNull();
    // Stops one millisecond short, at 499 of 500, to prove the tab is still away; the single
    // millisecond further down then fires the timer. The cases with a reply do not move the clock
    // at all, so there the reply itself must bring the tab up.
    await vi.advanceTimersByTimeAsync(wait ? wait - 1 : 0);
    expect(el.querySelector('.f-home')).toBeNull();
    // The failure is resolved by hand because `answer` wraps whatever it is given in a successful
    // 200 result.
    if (reply && 'fail' in reply)
      fake.http.pending.find((p) => p.req.url.endsWith('api.rewards.php'))!.resolve({ ok: false, status: 0, message: 'x' } as HttpResult);
    else if (reply) held.answer(reply);
    await vi.advanceTimersByTimeAsync(wait ? 1 : 0);
    await flush(10);
    expect(el.querySelectorAll('.f-home')).toHaveLength(1);
    expect(el.querySelector('.f-tabs')!.textContent).toContain('悬赏公告');
    expect(listTexts(el, 0)).toHaveLength(cards);
    // Later drawings go into the tab on screen.
    if (!reply) {
      // The late reply draws into the same elements that were built aside and then moved into the
      // page, so the rows appear without a second `.f-home`.
      held.answer({ code: 200, result: page(bounty, 0, 3) });
      await flush(10);
      expect(listTexts(el, 0)).toHaveLength(3);
    }
  });

  it.each([
    ['no adverts', { 'api.homead.php': { code: 200, result: [] } }],
    ['no advert reply', { 'api.homead.php': { fail: 500 } }],
  ])('with %s the carousel stays empty', async (_label, over) => {
    const { fake, el } = await openFeed(over);
    expect(fake.carousel.made).toEqual([]);
    expect(el.querySelector('.f-ads')!.children).toHaveLength(0);
  });

  it.each([
    ['no categories', { 'api.classify.php': { code: 200, result: [] } }],
    ['no category reply', { 'api.classify.php': { fail: 0 } }],
  ])('with %s the category strip stays empty, without a message, and the lists are drawn', async (_label, over) => {
    const { fake, el } = await openFeed(over);
    expect(el.querySelector('.f-clz')!.children).toHaveLength(0);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(listTexts(el, 0)).toHaveLength(10);
  });

  it.each([
    [{ city: '广州', province: '广东' }, '广州'],
    [null, ''],
  ])('shows the reverse-geocoded city of the stored position (%j -> %j)', async (place, label) => {
    const fake = fakePlatform({ http: FEED, storage: STORAGE });
    // Set before mounting, since the page asks for the name of its position once, while it is
    // being set up.
    fake.position.place = place;
    const { el } = await mountPage(fake, frame0);
    await flush(10);
    expect(fake.position.geocoded).toEqual([{ longitude: 113.3, latitude: 23.1 }]);
    expect(el.querySelector('.f-city-name')!.textContent).toBe(label);
  });
});

describe('the lists', () => {
  // An empty array is a valid answer to a reload and clears the list. A reply without an array
  // counts as a failure and leaves the old rows, as the next test shows.
  it('an empty bounty reply empties the list and closes load_more without a message', async () => {
    const { fake, el, ctx } = await openFeed();
    fake.http.table['api.rewards.php'] = { code: 200, result: [] };
    ctx.send('xxx');
    await flush(10);
    expect(listTexts(el, 0)).toEqual([]);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'closeFrame', name: 'load_more' });
  });

  it.each([
    ['no reply', { fail: 0 }],
    ['a reply without a list', { code: 200, result: {} }],
  ])('a bounty reload with %s shows "未知错误" and keeps the old list', async (_label, reply) => {
    const { fake, el, ctx } = await openFeed();
    fake.http.table['api.rewards.php'] = reply;
    fake.http.table['api.rent.php'] = reply;
    ctx.send('xxx');
    await flush(10);
    // Both lists fail here, yet one message appears: the failure handler of the hire offers does
    // nothing.
    expect(fake.dialogs.toasts).toEqual(['未知错误']);
    expect(listTexts(el, 0)).toHaveLength(10);
    expect(listTexts(el, 1)).toHaveLength(10);
  });

  // Trace of the shared counter: scrolling the bounties asks for page 1, scrolling the hire offers
  // for page 2. The pull sends page 0 without touching the counter, so the next scroll of the
  // bounties asks for page 3.
  it('one page counter serves both lists, and reloading page 0 leaves it as it was', async () => {
    const { fake, el } = await openFeed();
    fake.scroll.scrollToBottom();
    await flush(10);
    tab(el, '出租').click();
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 1]);
    expect(pages(fake, 'api.rent.php')).toEqual([0, 2]);

    fake.scroll.pull();
    await flush(10);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 1, 0]);
    tab(el, '悬赏公告').click();
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 1, 0, 3]);
  });

  it('a further page of three shows "正在加载···", its cards 1500 ms later appended to that list, then "没有更多了"', async () => {
    const { fake, el } = await openFeed({
      'api.rewards.php': (req: { values?: Record<string, unknown> }) => ({
        code: 200,
        result: page(bounty, Number(req.values?.page) * 100, req.values?.page ? 3 : 10),
      }),
    });
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(bottom(el)).toBe('正在加载···');
    expect(listTexts(el, 0)).toHaveLength(10);
    // `kong` stays open during the whole wait and closes when the cards are appended, not when the
    // reply comes.
    expect(fake.windows.log.filter((l) => l.name === 'kong').map((l) => l.op)).toEqual(['openFrame']);
    await vi.advanceTimersByTimeAsync(1499);
    expect(listTexts(el, 0)).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(listTexts(el, 0)).toEqual([...page(bounty, 0), ...page(bounty, 100, 3)].map((b) => b.title));
    expect(listTexts(el, 1)).toHaveLength(10);
    expect(fake.windows.log.filter((l) => l.name === 'kong').map((l) => l.op)).toEqual(['openFrame', 'closeFrame']);
    // Three is fewer than a page: the list knows it has ended without waiting for another scroll.
    expect(bottom(el)).toBe('没有更多了');
  });

  // The label is set by an empty further page. Reloading page 0 does not clear it, even with ten
  // new rows.
  it('the end label stays across a refresh, xxx and fabuok that bring full first pages', async () => {
    const { fake, el, ctx } = await openFeed({
      'api.rewards.php': (req: { values?: Record<string, unknown> }) => ({ code: 200, result: req.values?.page ? [] : page(bounty, 0) }),
    });
    expect(bottom(el)).toBe('');
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(bottom(el)).toBe('没有更多了');
    fake.scroll.pull();
    ctx.send('xxx');
    ctx.send('fabuok');
    // Long enough for the reload that `fabuok` puts off by 1500 ms to take place as well.
    await vi.advanceTimersByTimeAsync(1500);
    await flush(10);
    expect(pages(fake, 'api.rewards.php').filter((p) => p === 0).length).toBeGreaterThan(1);
    expect(bottom(el)).toBe('没有更多了');
  });

  // For a further page a failure counts as the end of the list, without the message a failed
  // reload gives. The clock is not moved here, so the label and the closing of `kong` do not wait
  // the 1500 ms that new cards do.
  it.each([
    ['an empty page', { code: 200, result: [] }],
    ['no reply', { fail: 0 }],
    ['a reply without a list', { code: 200 }],
  ])('%s reads "没有更多了" and closes kong', async (_label, reply) => {
    const { fake, el } = await openFeed();
    fake.http.table['api.rewards.php'] = reply;
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(bottom(el)).toBe('没有更多了');
    expect(fake.windows.log.filter((l) => l.name === 'kong').map((l) => l.op)).toEqual(['openFrame', 'closeFrame']);
    expect(listTexts(el, 0)).toHaveLength(10);
  });

  // Two scrolls give one request for page 1. The guard is tied to the reply and not to the
  // appending of its cards, so page 2 can be asked for while the cards of page 1 are still
  // waiting.
  it('ignores scrolling while a further page is asked for, and takes the next one as soon as the reply is handled', async () => {
    const { fake } = await openFeed();
    const held = hold(fake, 'api.rewards.php');
    fake.scroll.scrollToBottom();
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 1]);
    held.answer({ code: 200, result: page(bounty, 100, 3) });
    await flush(10);
    // The 1500 ms wait has not passed, but the guard is clear again.
    fake.scroll.scrollToBottom();
    await flush(10);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 1, 2]);
  });

  it('a further page that arrives after a refresh appends to the refreshed list', async () => {
    const { fake, el } = await openFeed();
    const held = hold(fake, 'api.rewards.php');
    fake.scroll.scrollToBottom();
    fake.scroll.pull();
    await flush(10);
    // Index 1 is the refresh, asked for second but answered first; index 0 is the further page.
    // The refresh replaces the rows with 500 and 501, and the late page adds 100 and 101 behind
    // them.
    held.answer({ code: 200, result: page(bounty, 500, 2) }, 1);
    await flush(10);
    held.answer({ code: 200, result: page(bounty, 100, 2) }, 0);
    await vi.advanceTimersByTimeAsync(1500);
    expect(listTexts(el, 0)).toEqual([...page(bounty, 500, 2), ...page(bounty, 100, 2)].map((b) => b.title));
  });
});

describe('pull to refresh', () => {
  it('two quick pulls send one pair of list requests; after the first list arrives a pull sends again', async () => {
    const { fake } = await openFeed();
    const rewards = hold(fake, 'api.rewards.php');
    // Never answered: the reply of the bounty list alone has to free the next pull.
    hold(fake, 'api.rent.php');
    fake.scroll.pull();
    fake.scroll.pull();
    await flush(10);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 0]);
    expect(pages(fake, 'api.rent.php')).toEqual([0, 0]);
    rewards.answer({ code: 200, result: [] });
    await flush(10);
    fake.scroll.pull();
    await flush(10);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 0, 0]);
    expect(pages(fake, 'api.rent.php')).toEqual([0, 0, 0]);
  });

  // The guard against double pulls must be released by failures too. The three zeros are the first
  // load and one request per pull.
  it('a refresh whose two lists both failed does not block the next pull', async () => {
    const { fake } = await openFeed();
    fake.http.table['api.rewards.php'] = { fail: 0 };
    fake.http.table['api.rent.php'] = { fail: 0 };
    fake.scroll.pull();
    await flush(10);
    fake.scroll.pull();
    await flush(10);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 0, 0]);
  });

  it('ends the refresh header 3000 ms after release', async () => {
    const { fake } = await openFeed();
    fake.scroll.pull();
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.scroll.headers[0].done).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.scroll.headers[0].done).toBe(1);
  });
});

describe('events', () => {
  it('xxx reloads page 0 of both lists', async () => {
    const { fake, ctx } = await openFeed();
    ctx.send('xxx');
    await flush(10);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 0]);
    expect(pages(fake, 'api.rent.php')).toEqual([0, 0]);
  });

  it('keeps sending the position read at set-up after a new fix is stored', async () => {
    const { fake, ctx } = await openFeed();
    fake.storage.set('longitude', 114.1);
    fake.storage.set('latitude', 22.5);
    ctx.send('xxx');
    await flush(10);
    fake.scroll.scrollToBottom();
    await flush(10);
    const sent = [...fake.http.to('api.rewards.php'), ...fake.http.to('api.rent.php')].map((r) => [r.values!.longitude, r.values!.latitude]);
    // Five requests: bounty pages 0, 0 and 1, and hire offer pages 0 and 0. The set below has one
    // member only if they all carry the old position.
    expect(sent).toHaveLength(5);
    expect(new Set(sent.map(String))).toEqual(new Set(['113.3,23.1']));
  });

  it('fabuok shows "发布成功" for 1500 ms, then reloads both lists', async () => {
    const toast = vi.fn();
    const { fake, ctx } = await openFeed();
    // Replaced by a spy to see the whole argument, duration included. This works after mounting
    // because the page looks `toast` up at the moment it calls it.
    fake.dialogs.toast = toast;
    ctx.send('fabuok');
    await flush();
    expect(toast).toHaveBeenCalledWith({ msg: '发布成功', duration: 1500 });
    await vi.advanceTimersByTimeAsync(1499);
    expect(pages(fake, 'api.rewards.php')).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(pages(fake, 'api.rewards.php')).toEqual([0, 0]);
    expect(pages(fake, 'api.rent.php')).toEqual([0, 0]);
  });

  it('choice-city shows the stored city, removes the key and leaves the lists alone', async () => {
    const { fake, el, ctx } = await openFeed();
    const before = fake.http.requests.length;
    fake.storage.set('city', '广州');
    // With no place name to be had from the position, the label can come from nowhere but the
    // stored city.
    fake.position.place = null;
    ctx.send('choice-city');
    await flush(10);
    expect(el.querySelector('.f-city-name')!.textContent).toBe('广州');
    expect(fake.storage.get('city')).toBeUndefined();
    expect(fake.http.requests.length).toBe(before);
    expect(fake.storage.get('longitude')).toBe(113.3);
  });
});

describe('navigation', () => {
  it('cards open their details with the names and ids of the card', async () => {
    const { fake, el } = await openFeed();
    el.querySelectorAll<HTMLElement>('.f-list')[0].querySelector<HTMLElement>('.m-card')!.click();
    el.querySelectorAll<HTMLElement>('.f-list')[1].querySelector<HTMLElement>('.m-card')!.click();
    // A bounty passes its `rid` on as `aid`, a hire offer as `rid`. The first card has the id 0,
    // which must arrive as 0 and not be dropped as empty.
    expect(fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([
      { op: 'openWin', name: 'xu_qiu_win', url: 'frame0/xu_qiu_win', pageParam: { name: '发布者0', aid: 0 } },
      { op: 'openWin', name: 'chu_zu_win', url: 'frame0/chu_zu_win', pageParam: { rid: 0, name: '出租者0' } },
    ]);
  });

  it('"领取现金" on a bounty card does nothing when tapped', async () => {
    const { fake, el } = await openFeed();
    el.querySelectorAll<HTMLElement>('.f-list')[0].querySelector<HTMLElement>('.m-card-tag')!.click();
    expect(fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([]);
  });

  // The button lies inside the card, which has its own tap action. Comparing the full list of
  // opened windows proves that the details did not open as well.
  it('"立即预约" opens the ordering window with the card\'s rid and not the card', async () => {
    const { fake, el } = await openFeed();
    const second = el.querySelectorAll<HTMLElement>('.f-list')[1].querySelectorAll<HTMLElement>('.m-card')[1];
    second.querySelector<HTMLButtonElement>('button.m-card-tag')!.click();
    expect(fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([
      { op: 'openWin', name: 'fa_qi_ding_dan_win', url: 'frame0/fa_qi_ding_dan_win', pageParam: { rid: 1 } },
    ]);
  });

  it('a category icon opens moddle and then stores its id under Myclz', async () => {
    const { fake, el } = await openFeed();
    // Reads the storage at the moment the window is opened, to pin the order: open first, store
    // second. The original function is still called, so that the window log gets its entry.
    let storedWhenOpened: unknown = 'unset';
    const openWin = fake.windows.openWin;
    fake.windows.openWin = (o) => {
      storedWhenOpened = fake.storage.get('Myclz');
      openWin(o);
    };
    el.querySelectorAll<HTMLButtonElement>('.f-clz-item')[1].click();
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'moddle', url: 'frame0/moddle_win' });
    expect(storedWhenOpened).toBeUndefined();
    expect(fake.storage.get('Myclz')).toBe(3);
  });

  it.each([
    ['悬赏公告', 'fa_bu_xuan_xhang_win', 'frame0/fa_bu_xuan_xhang_win'],
    ['出租', 'fa_qi_chu_zu_win', 'frame0/fa_qi_chu_zu_win'],
  ])('"我也发布" while %s shows opens %s', async (label, name, url) => {
    const { fake, el } = await openFeed();
    tab(el, label).click();
    el.querySelector<HTMLButtonElement>('.f-publish')!.click();
    expect(fake.windows.log.at(-1)).toEqual({ op: 'openWin', name, url, pageParam: undefined });
  });

  it.each([
    ['.f-city', 'list_city_win', 'frame0/list_city_win'],
    ['.f-search', 'sousuo_jie_guo_win', 'frame0/sousuo_jie_guo_win'],
  ])('%s opens %s once, also when the tap lands on the search input', async (sel, name, url) => {
    const { fake, el } = await openFeed();
    // The search input has no click handler; its tap bubbles to the box around it, and the exact
    // list proves it is handled once. The city button contains no input, so there the element
    // itself is clicked.
    (el.querySelector<HTMLElement>(`${sel} input`) ?? el.querySelector<HTMLElement>(sel)!).click();
    expect(fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([{ op: 'openWin', name, url, pageParam: undefined }]);
  });
});
