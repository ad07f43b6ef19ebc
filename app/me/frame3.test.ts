/*
 * Exercises the personal tab with its photo gallery, and the feedback frame, on a fake platform.
 * `openTab` mounts the tab with canned replies and settles the first profile load. Adding or
 * replacing a photo crosses windows: a tap opens `clip`, `cropAnswers` broadcasts the cropped
 * picture in that window's place, the upload follows, and the gallery reloads 1500 ms after the
 * toast. Tests of such delays fake the timeouts and move them by hand; after each test the real
 * timers return and the document is emptied.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, fakeServices, flush, mountPage, testSettings, type Answer, typeInto } from '../../tests/unit/fakes.ts';
import { badges } from '../core/badges.ts';
import feedback from './feedback.ts';
import frame3, { galleryTiles } from './frame3.ts';

/**
 * The position is part of the session because the profile request sends it along.
 */
const STORAGE = { token: 'tok-1', userid: 5, longitude: 113.3, latitude: 23.1 };
const texts = (el: ParentNode, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
/**
 * Searches the whole document by default, since action sheets and confirm boxes are not looked for
 * in the page's element. Undefined means that no such button is shown.
 */
const button = (label: string, root: ParentNode = document) => [...root.querySelectorAll('button')].find((b) => b.textContent!.trim() === label);
/**
 * The paths start with a slash, so they are resolved from the root of the picture host and not
 * below its directory.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => `/site/disk/p${i}.jpg`);
const me = (over: Record<string, unknown> = {}) => ({
  head: 'demo/a.svg',
  name: '小鹿',
  sex: 1,
  age: 24,
  attention: 3,
  fans: 12,
  city: '深圳',
  photos: photos(3),
  ...over,
});

afterEach(() => {
  // Restored here and not at the end of a test, so that a test failing halfway does not leave its
  // fake timers to the next one.
  vi.useRealTimers();
  // Sheets, viewers and boxes are looked up in the document, where leftovers of one test would be
  // found by the next.
  document.body.replaceChildren();
});

/**
 * An endpoint missing from `http` stays unanswered, so `openTab({})` gives the tab as it looks
 * before its profile arrives.
 */
async function openTab(http: Record<string, Answer>) {
  const fake = fakePlatform({ storage: STORAGE, http });
  const page = await mountPage(fake, frame3, { winName: 'homeSlid', name: 'frame3' });
  await flush(8);
  return { fake, ...page };
}

/** Answers the cropping window that the last `clip` opening asked for, as the cropping window does. */
function cropAnswers(
  fake: ReturnType<typeof fakePlatform>,
  ctx: { send: (n: 'clip', p: { url: string; ticket?: unknown }) => void },
  url = 'local://clip/1.jpg',
) {
  // Takes the latest opening, because a test may crop more than once and `clipRequests` drops a
  // broadcast whose ticket is not the pending one.
  const open = fake.windows.log.filter((l) => l.op === 'openWin' && l.name === 'clip').at(-1)!;
  ctx.send('clip', { url, ticket: open.pageParam!.ticket });
}

describe('the gallery tiles', () => {
  // Add tiles fill the gallery up to five and then vanish, while photos beyond five are still
  // shown: 3 photos leave 2 add tiles, 7 photos give 7 tiles and no add tile.
  it.each([
    [0, 0, 5],
    [3, 3, 2],
    [4, 4, 1],
    [5, 5, 0],
    [6, 6, 0],
    [7, 7, 0],
  ])('%i photos: %i photo tiles and %i add tiles', async (n, shown, add) => {
    expect(galleryTiles(photos(n)).filter((t) => t.kind === 'photo')).toHaveLength(shown);
    const { el } = await openTab({ 'api.appmyrelative.php': { code: 200, result: me({ photos: photos(n) }) } });
    expect(el.querySelectorAll('.qm-tile-photo')).toHaveLength(shown);
    expect(el.querySelectorAll('.qm-tile-add')).toHaveLength(add);
    // The heading counts photos, not tiles: with 3 photos it reads 3 although 5 tiles are drawn.
    expect(texts(el, '.qm-gallery-title')).toEqual([`我的相片(${n})`]);
    expect(texts(el, '.qm-tile-photo')).toEqual(Array(shown).fill('编辑图片'));
  });
});

describe('the personal tab', () => {
  it('shows the unread messages on the message centre icon, and nothing once they are read', async () => {
    const { fake, el } = await openTab({});
    // Looked up again at each use, so the test does not depend on a redraw keeping the same
    // element.
    const centre = () => el.querySelector<HTMLButtonElement>('[aria-label="信息中心"]')!;
    expect(centre().querySelector('.q-badge')).toBeNull();
    // Nothing is awaited between setting the count and reading the badge, so the tab has to redraw
    // at once.
    badges({ services: fakeServices(fake) }).set('messages', 2);
    expect(centre().querySelector('.q-badge')!.textContent).toBe('2');
    // A count of 0 takes the badge away instead of drawing a zero.
    badges({ services: fakeServices(fake) }).set('messages', 0);
    expect(centre().querySelector('.q-badge')).toBeNull();
  });

  it('asks for the own profile and fills the header; the rating reads "暂无星级" whatever the reply holds', async () => {
    // No reply is canned, which keeps the tab in its state before the first load for the checks
    // that follow.
    const fake = fakePlatform({ storage: STORAGE });
    const { el } = await mountPage(fake, frame3);
    // before the first reply the place reads 广州
    expect(texts(el, '.qm-place')).toEqual(['广州']);
    expect(texts(el, '.qm-gallery-title')).toEqual(['我的相片(0)']);
    // Relies on the profile being the first request that waits. The star record is put in to show
    // that the rating ignores it.
    fake.http.pending[0].resolve({ ok: true, status: 200, data: { code: 200, result: me({ credit: [{ star: 5 }] }) } });
    await flush(8);
    // The stored number 5 goes out as the string "5", and the token is named `mytoken` here,
    // unlike in the photo requests.
    expect(fake.http.last('api.appmyrelative.php')!.values).toEqual({ latitude: 23.1, longitude: 113.3, userid: '5', mytoken: 'tok-1' });
    expect(texts(el, '.qm-head-name')).toEqual(['小鹿24岁']);
    expect(texts(el, '.qm-head-rating')).toEqual(['暂无星级']);
    expect(texts(el, '.qm-head-counts button')).toEqual(['关注 3', '粉丝 12']);
    expect(texts(el, '.qm-place')).toEqual(['深圳']);
    expect(el.querySelector<HTMLImageElement>('.qm-tile-photo img')!.src).toBe('http://quevra.test/site/disk/p0.jpg');
  });

  it('shows the photos from the host of the picture base address, not of the app server', async () => {
    const fake = fakePlatform({ storage: STORAGE, http: { 'api.appmyrelative.php': { code: 200, result: me() } } });
    // The two base addresses differ in host, so a photo built on the wrong one shows. Because a
    // photo's path starts with a slash, it takes the host but not the base's directory, which
    // would otherwise appear twice.
    const settings = testSettings({ phpurl: 'https://api.quevra.test/app/', pictureUrl: 'https://pics.quevra.test/site/' });
    const { el } = await mountPage(fake, frame3, {}, settings);
    await flush(8);
    expect([...el.querySelectorAll<HTMLImageElement>('.qm-tile-photo img')].map((i) => i.src)).toEqual(photos(3).map((p) => 'https://pics.quevra.test' + p));
  });

  it.each([
    ['深圳', '深圳'],
    ['', ''],
    [undefined, ''],
  ])("after the first load the place is the profile's city (%j reads %j), no longer 广州", async (city, place) => {
    // An undefined `city` really replaces "深圳" in the record, as spreading copies undefined values
    // too.
    const { el } = await openTab({ 'api.appmyrelative.php': { code: 200, result: me({ city }) } });
    expect(texts(el, '.qm-place')).toEqual([place]);
  });

  it('opens the windows of the header, the counts and the six entries', async () => {
    const { fake, el } = await openTab({ 'api.appmyrelative.php': { code: 200, result: me() } });
    expect(texts(el, '.qm-cell')).toEqual(['我的订单', '我的悬赏', '我的出租', '我的余额', '意见反馈', '我的设置']);
    // `querySelectorAll` returns the elements in document order, not in the order of the
    // selectors, so the list below follows the page from top to bottom. Eleven taps give eleven
    // openings, two of them of the same window.
    const taps = [...el.querySelectorAll<HTMLElement>('.qm-round-left, .qm-round-right, .qm-head-pic, .qm-head-counts button, .qm-cell')];
    for (const t of taps) t.click();
    expect(fake.windows.log.filter((l) => l.op === 'openWin').map((l) => l.url)).toEqual([
      'frame2/message_center_win',
      'frame3/wo_de_zi_liao_win',
      'frame3/wo_de_zi_liao_win',
      'frame3/wo_de_guan_zhu_win',
      'frame3/wo_de_fen_shi_win',
      'frame3/wo_de_ding_dan_win',
      'frame3/wo_de_xuan_shang_win',
      'frame3/wo_de_chu_zu_win',
      'frame3/wo_de_yu_e_win',
      'frame3/yi_jian_fan_kui_win',
      'frame3/wo_de_zi_liao_win1',
    ]);
  });

  it('reloads completely on freshen, and keeps what it shows after a reply without a record', async () => {
    let reply: unknown = { code: 200, result: me() };
    // The reply is a function, so reassigning `reply` changes what the next load receives.
    const { fake, el, ctx } = await openTab({ 'api.appmyrelative.php': () => reply });
    reply = { code: 200, result: me({ fans: 13, photos: photos(1) }) };
    ctx.send('freshen');
    await flush(8);
    expect(texts(el, '.qm-head-counts button')[1]).toBe('粉丝 13');
    expect(el.querySelectorAll('.qm-tile-photo')).toHaveLength(1);
    // An array is not a record, so the fans must stay at 13 from the load before.
    reply = { code: 401, result: [] };
    ctx.send('freshen');
    await flush(8);
    // Three loads show that the last reply was really fetched, and that the kept numbers do not
    // come from a skipped reload.
    expect(fake.http.to('api.appmyrelative.php')).toHaveLength(3);
    expect(texts(el, '.qm-head-counts button')[1]).toBe('粉丝 13');
  });

  it('adds a photo: the picked picture is cropped, uploaded once, and the gallery rebuilt from the server 1500 ms after the toast', async () => {
    // Set before the tab is mounted, so that the delay of the reload runs on the fake clock;
    // `flush` still settles the promises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Plays the server's gallery: the test changes it after the upload, and the tab can learn of
    // it by loading again.
    let shown = photos(3);
    const { fake, el, ctx } = await openTab({
      'api.appmyrelative.php': () => ({ code: 200, result: me({ photos: shown }) }),
      'api.uploadp.php': { code: 200, result: [] },
    });
    el.querySelector<HTMLElement>('.qm-tile-add')!.click();
    await flush(8);
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'openWin', name: 'clip', url: 'clip', pageParam: { url: 'local://picked/photo.jpg' } });
    // a cropping that another screen asked for is not this tab's
    ctx.send('clip', { url: 'local://clip/other.jpg', ticket: 'someone-else' });
    await flush(8);
    // The foreign ticket does not match the pending one, so the broadcast is dropped and the tab's
    // own request goes on waiting.
    expect(fake.http.to('api.uploadp.php')).toHaveLength(0);

    // Sent twice with the same ticket: the first answer clears the pending request, so the second
    // finds nothing to match and one upload results.
    cropAnswers(fake, ctx);
    cropAnswers(fake, ctx);
    await flush(8);
    expect(fake.http.to('api.uploadp.php')).toHaveLength(1);
    expect(fake.http.last('api.uploadp.php')).toMatchObject({ values: { token: 'tok-1' }, files: { photo: 'local://clip/1.jpg' } });
    expect(fake.dialogs.toasts).toEqual(['上传成功']);
    shown = photos(4);
    vi.advanceTimersByTime(1499);
    await flush(8);
    // At 1499 ms the gallery still has 3 photos although the server holds 4: the upload's reply
    // alone adds no tile.
    expect(el.querySelectorAll('.qm-tile-photo')).toHaveLength(3);
    vi.advanceTimersByTime(1);
    await flush(8);
    expect(el.querySelectorAll('.qm-tile-photo')).toHaveLength(4);
    // Four photos and one add tile.
    expect(el.querySelectorAll('.qm-tile')).toHaveLength(5);
  });

  it.each([
    ['no picture picked', null, 'local://clip/1.jpg'],
    ['the cropping abandoned', 'local://picked/photo.jpg', null],
  ])('%s leaves the tab unchanged', async (_, picked, cropped) => {
    const { fake, el } = await openTab({ 'api.appmyrelative.php': { code: 200, result: me() } });
    // Null makes the picker return without a picture, and then `pickAndCrop` opens no window.
    fake.pictures.next = picked;
    el.querySelector<HTMLElement>('.qm-tile-add')!.click();
    await flush(8);
    // In the abandoned case the cropping window does open, but nothing is broadcast, just as
    // `clip` sends nothing when the cropper returns no picture.
    if (cropped === null) expect(fake.windows.log.at(-1)).toMatchObject({ name: 'clip' });
    else expect(fake.windows.log.some((l) => l.name === 'clip')).toBe(false);
    expect(fake.http.to('api.uploadp.php')).toHaveLength(0);
    expect(fake.dialogs.toasts).toEqual([]);
  });

  it('the sheet of the third photo: viewing keeps the sheet, replacing and deleting name position 2', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fake, el, ctx } = await openTab({
      'api.appmyrelative.php': { code: 200, result: me() },
      'api.uploadcover.php': { code: 200, result: [] },
      'api.uploaddelete.php': { code: 200, result: [] },
    });
    // Queried at each use, because the gallery is redrawn by the reloads in between. Index 2 is
    // also the position sent, since positions count from 0.
    const third = () => el.querySelectorAll<HTMLElement>('.qm-tile-photo')[2];
    third().click();
    expect(texts(document, '.q-action')).toEqual(['查看图片', '上传图片', '删除图片', '取消']);
    button('查看图片')!.click();
    expect(document.querySelector<HTMLImageElement>('.b-viewer img')!.src).toBe('http://quevra.test/site/disk/p2.jpg');
    document.querySelector<HTMLElement>('.b-viewer-pic')!.click();
    expect(document.querySelector('.b-viewer')).toBeNull();
    // Closing the viewer uncovers the sheet again, so the user can go on to replace or delete the
    // same photo.
    expect(button('上传图片')).toBeDefined();

    button('上传图片')!.click();
    // The sheet is gone at once, before the picker has returned anything.
    expect(button('上传图片')).toBeUndefined();
    await flush(8);
    cropAnswers(fake, ctx, 'local://clip/new.jpg');
    await flush(8);
    expect(fake.http.last('api.uploadcover.php')).toMatchObject({ values: { token: 'tok-1', position: 2 }, files: { photo: 'local://clip/new.jpg' } });
    expect(fake.dialogs.toasts).toEqual(['上传成功']);
    // Runs the delayed reload of the replacement now, so that it cannot be mistaken for that of
    // the deletion later.
    vi.advanceTimersByTime(1500);
    await flush(8);

    third().click();
    button('删除图片')!.click();
    expect(document.body.textContent).toContain('你确定要删除该图片吗？');
    expect(document.body.textContent).toContain('温馨提示');
    // The sheet has a "取消" too, so the search is narrowed to the confirm box when there is one.
    button('取消', document.querySelector('.q-confirm') ?? document)!.click();
    await flush(8);
    // Declining the deletion closes the sheet along with the box.
    expect(document.querySelectorAll('.q-action')).toHaveLength(0);
    expect(fake.http.to('api.uploaddelete.php')).toHaveLength(0);

    third().click();
    button('删除图片')!.click();
    button('确定')!.click();
    await flush(8);
    expect(document.querySelectorAll('.q-action')).toHaveLength(0);
    expect(fake.http.last('api.uploaddelete.php')!.values).toEqual({ token: 'tok-1', position: 2 });
    expect(fake.dialogs.toasts).toEqual(['上传成功', '删除成功']);
    // Counted before the clock moves, so the one load added below is the delayed reload after the
    // deletion.
    const loads = fake.http.to('api.appmyrelative.php').length;
    vi.advanceTimersByTime(1500);
    await flush(8);
    expect(fake.http.to('api.appmyrelative.php')).toHaveLength(loads + 1);
  });

  // Each row brings its own way to start; the replacement first has to open a photo's sheet, as
  // its button lives there.
  it.each([
    ['an upload', 'api.uploadp.php', (el: HTMLElement) => el.querySelector<HTMLElement>('.qm-tile-add')!.click()],
    ['a replacement', 'api.uploadcover.php', (el: HTMLElement) => (el.querySelector<HTMLElement>('.qm-tile-photo')!.click(), button('上传图片')!.click())],
  ])('%s that is refused changes and shows nothing', async (_, path, start) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fake, el, ctx } = await openTab({ 'api.appmyrelative.php': { code: 200, result: me() }, [path]: { code: 202, result: [] } });
    start(el);
    await flush(8);
    cropAnswers(fake, ctx);
    await flush(8);
    // Proves that the request went out, so the silence checked below is the reaction to the
    // refusal.
    expect(fake.http.to(path)).toHaveLength(1);
    // Twice the delay of the reload, so one that had been scheduled would have run by now.
    vi.advanceTimersByTime(3000);
    await flush(8);
    expect(fake.dialogs.toasts).toEqual([]);
    expect(fake.http.to('api.appmyrelative.php')).toHaveLength(1);
    expect(el.querySelectorAll('.qm-tile-photo')).toHaveLength(3);
  });

  // The two rows fail at different levels: a refusal is a proper reply with another code, while
  // `fail` gives no usable reply at all.
  it.each([
    ['a refusal', { code: 202, result: [] }],
    ['no reply', { fail: 500 }],
  ])('a deletion that meets %s changes and shows nothing', async (_, reply) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fake, el } = await openTab({ 'api.appmyrelative.php': { code: 200, result: me() }, 'api.uploaddelete.php': reply });
    el.querySelectorAll<HTMLElement>('.qm-tile-photo')[0].click();
    button('删除图片')!.click();
    button('确定')!.click();
    await flush(8);
    vi.advanceTimersByTime(3000);
    await flush(8);
    expect(fake.dialogs.toasts).toEqual([]);
    // The first load alone: a deletion that did not succeed must not fetch the gallery again.
    expect(fake.http.to('api.appmyrelative.php')).toHaveLength(1);
  });
});

describe('feedback', () => {
  async function openFeedback(reply: Answer) {
    const fake = fakePlatform({ storage: STORAGE, http: { 'api.feedback.php': reply } });
    const page = await mountPage(fake, feedback, { winName: 'yi_jian_fan_kui_win' });
    const field = page.el.querySelector<HTMLTextAreaElement>('textarea')!;
    return { fake, field, ...page };
  }

  it('shows the heading and hint; an empty field sends nothing, blanks alone are sent', async () => {
    // The code 500 keeps this test away from the success path, where the window would start to
    // close.
    const { fake, field, ctx, el } = await openFeedback({ code: 500 });
    expect(texts(el, 'h2')).toEqual(['意见反馈']);
    expect(field.placeholder).toBe('提出你的宝贵意见吧');
    ctx.send('submit_yijian');
    await flush(8);
    expect(fake.dialogs.toasts).toEqual(['未填写意见']);
    expect(fake.http.to('api.feedback.php')).toHaveLength(0);
    // The frame compares the text with the empty string and does not trim it, so three blanks
    // count as text and arrive unchanged.
    typeInto(field, '   ');
    ctx.send('submit_yijian');
    await flush(8);
    expect(fake.http.last('api.feedback.php')!.values).toEqual({ text: '   ', token: 'tok-1' });
  });

  it('closes 1000 ms after "反馈成功"', async () => {
    // Faked before the frame is mounted, so that the closing delay can be checked to the
    // millisecond: still open at 999, closed at 1000.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fake, field, ctx } = await openFeedback({ code: 200, result: [] });
    typeInto(field, '希望加夜间模式');
    ctx.send('submit_yijian');
    await flush(8);
    expect(fake.dialogs.toasts).toEqual(['反馈成功']);
    vi.advanceTimersByTime(999);
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fake.windows.log.at(-1)).toMatchObject({ op: 'closeWin', name: 'yi_jian_fan_kui_win' });
  });

  it.each([
    ['a refusal', { code: 201, result: [] }],
    ['no reply', { fail: 500 }],
  ])('after %s toasts "反馈失败" and keeps the text for another try', async (_, reply) => {
    const { fake, field, ctx } = await openFeedback(reply);
    typeInto(field, '卡顿');
    ctx.send('submit_yijian');
    await flush(8);
    expect(fake.dialogs.toasts).toEqual(['反馈失败']);
    expect(field.value).toBe('卡顿');
    // The second try goes out because a failure clears the frame's `sending` flag; if it stayed
    // set, the count below would remain 1.
    ctx.send('submit_yijian');
    await flush(8);
    expect(fake.http.to('api.feedback.php')).toHaveLength(2);
    expect(fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
  });
});
