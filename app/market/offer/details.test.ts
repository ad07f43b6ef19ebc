/*
 * Mounts the offer details page on a fake platform with canned replies per endpoint, then checks
 * the request sent, the text drawn, the windows opened or closed, the toasts and the carousel
 * options. Most tests go through `open`, which returns once the reply has been handled, so they
 * look at the page after its second drawing. Timers are faked around each test, so the delayed
 * close happens only when a test advances the clock. The last table calls `firstSlide` directly,
 * without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer } from '../../../tests/unit/fakes.ts';
import offerDetails, { firstSlide } from './details.ts';

/**
 * The coordinates are expected back in the detail request, and the user id in the chat parameters,
 * there as the string '9'.
 */
const STORAGE = { userid: 9, latitude: 23.1, longitude: 113.3 };
/**
 * The default record has neither `server_duration` nor `offlineable`, so the details line falls
 * back to its fixed text, and its empty `works` means no carousel. `over` is spread last and
 * replaces single fields.
 */
const offer = (over: Record<string, unknown> = {}) => ({
  code: 200,
  result: { uid: 5, name: '小美', head: 'h/5.png', sex: 1, title: '陪聊', price: 50, works: [], ...over },
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function open(http: Record<string, Answer>) {
  const fake = fakePlatform({ http, storage: STORAGE });
  const page = await mountPage(fake, offerDetails, { winName: 'chu_zu_win', pageParam: { rid: 21, name: '小美' } });
  await flush();
  // Finds a button by its exact trimmed label. The `!` only quiets the type checker: a missing
  // label gives undefined and the test fails at `.click()`.
  const button = (label: string) => [...page.el.querySelectorAll('button')].find((b) => b.textContent!.trim() === label)!;
  return { fake, ...page, button };
}

describe('offer details', () => {
  it('asks with the stored position and draws the person, the service and the fixed rules', async () => {
    const { fake, el } = await open({ 'api.rentdetail.php': offer() });
    expect(fake.http.last('api.rentdetail.php')!.values).toEqual({ rid: 21, latitude: 23.1, longitude: 113.3 });
    const t = el.textContent!.replace(/\s+/g, ' ');
    expect(t).toContain('小美');
    // All whitespace is removed because the template decides the spacing. The unit stands before
    // the price in the markup, hence 陪聊, then 元/单, then 50.
    expect(el.querySelector('.o-service')!.textContent!.replace(/\s+/g, '')).toBe('陪聊元/单50');
    expect(t).toContain('陪聊需遵守以下规则：');
    expect(t).toContain(
      '1、禁止提出伤风败俗的要求2、禁止提出伤风败俗的要求3、禁止提出伤风败俗的要求4、禁止提出伤风败俗的要求5、禁止提出伤风败俗的要求6、禁止提出伤风败俗的要求7、禁止提出伤风败俗的要求',
    );
    expect(t).toContain('服务时长：无限制 好评率100% 不接受线下见面');
  });

  // Codes may come as numbers or strings: 2 reads as an hour, '3' as a day. An empty or absent
  // rate gives 暂无评价. In the last row the rate of 80 is ignored, because without a duration and an
  // offline flag the whole fixed line is used, its 100% included.
  it.each([
    ['an hour, offline, 95%', { server_duration: 2, offlineable: 1, rate: 95 }, '服务时长：一小时 好评率95% 接受线下见面'],
    ['a day, not offline, no review yet', { server_duration: '3', offlineable: '0', rate: '' }, '服务时长：一天 暂无评价 不接受线下见面'],
    ['an order, no rate in the reply', { server_duration: 1, offlineable: 0 }, '服务时长：一单 暂无评价 不接受线下见面'],
    ['only some of the fields (another server)', { rate: 80 }, '服务时长：无限制 好评率100% 不接受线下见面'],
  ])('the details line of %s', async (_, over, line) => {
    const { el } = await open({ 'api.rentdetail.php': offer(over) });
    expect(el.querySelector('.o-service-line')!.textContent).toBe(line);
  });

  it("shows the offer's description and note under the title, and nothing for empty ones", async () => {
    const { el } = await open({ 'api.rentdetail.php': offer({ context: '十年经验', note: '提前一天预约' }) });
    expect([el.querySelector('.o-context')!.textContent, el.querySelector('.o-note')!.textContent]).toEqual(['十年经验', '备注：提前一天预约']);
    // A second page is mounted here, so the query goes through `bare.el` and does not pick up the
    // texts of the first one.
    const bare = await open({ 'api.rentdetail.php': offer({ context: '', note: '' }) });
    expect(bare.el.querySelectorAll('.o-context, .o-note')).toHaveLength(0);
  });

  // The chat is addressed by the record's `uid` (5), while the order form gets the page parameters
  // this window was opened with, `rid` 21 and the name.
  it('"和他聊天" opens the chat with the offering user; "约TA" passes the window\'s own parameters on', async () => {
    const { fake, button } = await open({ 'api.rentdetail.php': offer() });
    button('和他聊天').click();
    expect(fake.windows.log.at(-1)).toMatchObject({ name: 'win', url: 'liao_tiao_/win', pageParam: { touserid: 5, title: '小美', usid: '9' } });
    button('约TA').click();
    expect(fake.windows.log.at(-1)).toMatchObject({ name: 'fa_qi_ding_dan_win', url: 'frame0/fa_qi_ding_dan_win', pageParam: { rid: 21, name: '小美' } });
  });

  // In the second row `code` comes after the spread, so 202 replaces the 200 of the default record
  // while its result stays.
  it.each([
    ['without a record', { code: 202, result: [] }, false],
    ['with a record', { ...offer({ works: ['w/1.jpg', 'w/2.jpg'] }), code: 202 }, true],
  ])('code 202 %s toasts "用户信息不存在" and closes the window 1000 ms later', async (_, reply, drawn) => {
    const { fake, el } = await open({ 'api.rentdetail.php': reply });
    expect(fake.dialogs.toasts).toEqual(['用户信息不存在']);
    // A record that comes with the 202 is drawn, carousel included, before the toast and the close.
    expect(el.querySelector('.o-service')?.textContent!.replace(/\s+/g, '')).toBe(drawn ? '陪聊元/单50' : undefined);
    expect(fake.carousel.made).toHaveLength(drawn ? 1 : 0);
    // Stops one millisecond short of the delay and then crosses it, which pins the close to
    // exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'closeWin', name: 'chu_zu_win' });
  });

  it.each([
    ['no reply', { fail: 0 }],
    ['no result', { code: 200, result: [] }],
  ])('%s draws nothing and keeps the window', async (_, reply) => {
    const { fake, el } = await open({ 'api.rentdetail.php': reply });
    expect(el.querySelector('.o-top')).toBeNull();
    // Twice the closing delay, so a close scheduled by mistake would have run by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
  });

  // The starting slide is half the count rounded down: 3 pictures give 1, 1 gives 0, 4 give 2.
  it.each([
    [['w/1.jpg', 'w/2.jpg', 'w/3.jpg'], 1],
    [['w/1.jpg'], 0],
    [['w/1.jpg', 'w/2.jpg', 'w/3.jpg', 'w/4.jpg'], 2],
  ])('work pictures %j fill a carousel of two centred slides, 5 apart, starting at slide %i', async (works, first) => {
    const { fake } = await open({ 'api.rentdetail.php': offer({ works }) });
    expect(fake.carousel.made).toHaveLength(1);
    const made = fake.carousel.made[0];
    expect(made.opts).toMatchObject({ slidesPerView: 2, centered: true, spaceBetween: 5, pagination: true, initialSlide: first });
    expect(made.slides).toBe(works.length);
    // Work pictures sit at the app server's base address, without disk/.
    expect([...made.container.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(works.map((w) => 'http://quevra.test/app/' + w));
  });

  it('an offer without work pictures makes no carousel', async () => {
    const { fake } = await open({ 'api.rentdetail.php': offer({ works: [] }) });
    expect(fake.carousel.made).toHaveLength(0);
  });

  // Odd counts land on the true middle (5 gives index 2, the third picture); even counts land on
  // the later of the two middle ones (4 also gives 2).
  it.each([
    [1, 0],
    [2, 1],
    [3, 1],
    [4, 2],
    [5, 2],
  ])('with %i work pictures the carousel starts at index %i', (n, first) => expect(firstSlide(n)).toBe(first));
});
