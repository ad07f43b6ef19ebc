/*
 * Drives the offer editor on a fake platform from loading through saving and picture changes,
 * checking requests, toasts, slots and window operations. `open` supplies a stored offer and an
 * accepting save by default; a test overrides only the replies it cares about. Saving is triggered
 * by the `tijiao` event, picture changes by clicking slots and menu entries. Since a picture
 * change reloads the offer after a delay, tests advance fake timers and then flush to let the
 * second load finish.
 */
import { assetUrl } from '../../assets/icons.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, flush, mountPage, type Answer, typeInto } from '../../../tests/unit/fakes.ts';
import offerEditor from './editor.ts';

/**
 * The price is a number here but comes back as the string '88.5' when saved, because loading turns
 * the text fields into strings. `over` replaces single fields of the result.
 */
const record = (over: Record<string, unknown> = {}) => ({
  code: 200,
  result: {
    title: '婚纱摄影',
    context: '十年经验',
    price: 88.5,
    server_duration: 2,
    note: '提前预约',
    offlineable: 0,
    show_works: ['../site/disk/a.jpg', '../site/disk/b.jpg'],
    ...over,
  },
});

describe('offer editor', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `http` is spread after the default replies, so a test's answer wins for its endpoint.
  // `storage` is replaced as a whole: passing `{}` means there is no login token.
  async function open(http: Record<string, Answer> = {}, storage: Record<string, unknown> = { token: 'tok-1' }) {
    const fake = fakePlatform({ http: { 'api.showrent.php': record(), 'api.postrent.php': { code: 200 }, ...http }, storage });
    const page = await mountPage(fake, offerEditor, { winName: 'xiu_gai_chu_zu_win', name: 'xiu_gai_chu_zu_frame', pageParam: { rid: 7 } });
    await flush(10);
    const el = page.el;
    const input = (name: string) => el.querySelector<HTMLInputElement>(`[name="${name}"]`)!;
    // Searches the whole document rather than the page element, so that buttons of the menu, the
    // question box and the period chooser are found too. It may return undefined, which tests use
    // to show that a menu has closed.
    const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
    const tap = async (label: string) => {
      button(label)!.click();
      await flush(10);
    };
    // Sends the event the editor listens for; the page itself draws no submit button.
    const submit = async () => {
      page.ctx.send('tijiao');
      await flush(10);
    };
    return { fake, ...page, input, button, tap, submit };
  }

  it('loads the offer: texts, period text, pictures at the app server address with "编辑图片", then empty slots up to five', async () => {
    const e = await open();
    expect(e.fake.http.last('api.showrent.php')!.values).toEqual({ token: 'tok-1', rid: 7 });
    expect(['title', 'context', 'price', 'period', 'note'].map((n) => e.input(n).value)).toEqual(['婚纱摄影', '十年经验', '88.5', '一小时', '提前预约']);
    const slots = [...e.el.querySelectorAll('.of-slot')];
    expect(slots).toHaveLength(5);
    // The stored path is appended to the server base as it stands, so its `../` stays visible in
    // the address.
    expect(slots.slice(0, 2).map((s) => [s.querySelector('img')!.getAttribute('src'), s.textContent?.trim()])).toEqual([
      ['http://quevra.test/app/../site/disk/a.jpg', '编辑图片'],
      ['http://quevra.test/app/../site/disk/b.jpg', '编辑图片'],
    ]);
    expect(e.el.querySelectorAll('img.of-add')).toHaveLength(3);
    expect(e.el.querySelector('[name="clz"]')).toBeNull();
  });

  // Empty slots number five minus the pictures, but not below zero: with 6 pictures the difference
  // is -1, no empty slot is drawn, and all six pictures keep their edit button.
  it.each([
    [0, 5],
    [5, 0],
    [6, 0],
  ])('an offer with %i pictures has %i empty slots', async (n, empty) => {
    const e = await open({ 'api.showrent.php': record({ show_works: Array.from({ length: n }, (_, i) => `p${i}.jpg`) }) });
    expect(e.el.querySelectorAll('img.of-add')).toHaveLength(empty);
    expect(e.el.querySelectorAll('.of-slot-edit')).toHaveLength(n);
  });

  it('saves the seven fields and names the offer, without pictures; "提交成功" and the window closes 1500 ms later', async () => {
    const e = await open();
    typeInto(e.input('title'), '新标题');
    await e.submit();
    const sent = e.fake.http.last('api.postrent.php')!;
    // `toEqual` makes this the exact set of values, so a field added to the save fails here. The
    // period went from code 2 to its label on loading and is turned back into 2.
    expect(sent.values).toEqual({ rid: 7, title: '新标题', context: '十年经验', price: '88.5', period: 2, offlineable: 0, note: '提前预约', token: 'tok-1' });
    expect(sent.files).toBeUndefined();
    expect(e.fake.dialogs.toasts).toEqual(['提交成功']);
    vi.advanceTimersByTime(1499);
    expect(e.fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
    vi.advanceTimersByTime(1);
    // Comparing the filtered list, not just the last entry, also proves that the window is closed
    // once only.
    expect(e.fake.windows.log.filter((l) => l.op === 'closeWin')).toEqual([{ op: 'closeWin', name: 'xiu_gai_chu_zu_win' }]);
  });

  // Columns after the name are the value expected in the save, the value the loaded offer holds,
  // and the number of taps. The untouched rows show that saving other changes keeps the offer's
  // own setting; one tap turns 1 into 0 or 0 into 1.
  it.each([
    ['an offer that accepts offline meetings, switch untouched', 1, 1, 0],
    ['an offer that does not, switch untouched', 0, 0, 0],
    ['an offer that does not, switch tapped once', 1, 0, 1],
    ['an offer that accepts, switch tapped once', 0, 1, 1],
  ])('%s: sends offlineable %i', async (_, sent, held, taps) => {
    const e = await open({ 'api.showrent.php': record({ offlineable: held }) });
    for (let i = 0; i < taps; i++) {
      e.el.querySelector<HTMLElement>('#yofnBtn')!.click();
      await flush();
    }
    const sw = e.el.querySelector<HTMLImageElement>('#yofnBtn')!;
    expect(sw.getAttribute('aria-checked')).toBe(sent === 1 ? 'true' : 'false');
    expect(sw.getAttribute('src')).toBe(assetUrl(sent === 1 ? 'switch_on' : 'switch_off'));
    await e.submit();
    expect(e.fake.http.last('api.postrent.php')!.values).toMatchObject({ offlineable: sent });
  });

  // Code 4 has no label, so the field shows '4' and the save sends that string. Once a day is
  // chosen, the label maps to the number 3.
  it('a period code outside the table shows as the bare number and goes back unchanged; the chooser replaces it', async () => {
    const e = await open({ 'api.showrent.php': record({ server_duration: 4 }) });
    expect(e.input('period').value).toBe('4');
    await e.submit();
    expect(e.fake.http.last('api.postrent.php')!.values).toMatchObject({ period: '4' });
    e.input('period').click();
    await flush();
    await e.tap('一天');
    expect(e.input('period').value).toBe('一天');
    await e.submit();
    expect(e.fake.http.last('api.postrent.php')!.values).toMatchObject({ period: 3 });
  });

  // Each row lacks one thing that a save needs. In the last row the texts are complete and only
  // the token is missing, yet the message is the same.
  it.each([
    ['an empty note', { note: '' }, { token: 'tok-1' }],
    ['an empty price', { price: '' }, { token: 'tok-1' }],
    ['no login token', {}, {}],
  ])('refuses %s with "还有内容没填写哦!" and sends nothing', async (_, over, storage) => {
    const e = await open({ 'api.showrent.php': record(over) }, storage);
    await e.submit();
    expect(e.fake.dialogs.toasts).toEqual(['还有内容没填写哦!']);
    expect(e.fake.http.to('api.postrent.php')).toHaveLength(0);
  });

  it.each([
    ['a refusal', { code: 201 }],
    ['no reply', { fail: 0 }],
  ])('%s of the save shows "提交失败" and the editor stays', async (_, answer) => {
    const e = await open({ 'api.postrent.php': answer });
    await e.submit();
    vi.advanceTimersByTime(2000);
    expect(e.fake.dialogs.toasts).toEqual(['提交失败']);
    expect(e.fake.windows.log.some((l) => l.op === 'closeWin')).toBe(false);
  });

  // The cropping window answers by a broadcast `clip` event, so the ticket passed when opening it
  // is what ties an answer to this request.
  it('an empty slot adds a picture cropped in the cropping window, for this offer only; "上传成功" and the offer loads again 1500 ms later, bringing back the saved title', async () => {
    const e = await open({ 'api.uploadr.php': { code: 200 } });
    typeInto(e.input('title'), '没保存的标题');
    e.el.querySelector<HTMLElement>('img.of-add')!.click();
    await flush(10);
    const clip = e.fake.windows.log.find((l) => l.op === 'openWin' && l.name === 'clip')!;
    expect(clip.pageParam).toMatchObject({ url: 'local://picked/photo.jpg' });
    // Another screen's cropping is not taken.
    e.ctx.send('clip', { url: 'local://clip/other.jpg', ticket: 'someone-else' });
    await flush(10);
    expect(e.fake.http.to('api.uploadr.php')).toHaveLength(0);
    e.ctx.send('clip', { url: 'local://clip/mine.jpg', ticket: clip.pageParam!.ticket });
    // A second answer with the same ticket is sent before anything is flushed; the single upload
    // expected below shows that a ticket is good for one picture.
    e.ctx.send('clip', { url: 'local://clip/again.jpg', ticket: clip.pageParam!.ticket });
    await flush(10);
    const sent = e.fake.http.to('api.uploadr.php');
    expect(sent).toHaveLength(1);
    expect(sent[0].values).toEqual({ token: 'tok-1', rid: 7 });
    expect(sent[0].files).toEqual({ works: 'local://clip/mine.jpg' });
    expect(e.fake.dialogs.toasts).toEqual(['上传成功']);
    // Still only the initial load: the toast comes at once, the reload waits for the timer.
    expect(e.fake.http.to('api.showrent.php')).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    await flush(10);
    expect(e.fake.http.to('api.showrent.php')).toHaveLength(2);
    // The title typed before the upload was not saved, so reloading overwrites it with the
    // server's.
    expect(e.input('title').value).toBe('婚纱摄影');
  });

  // Positions count from 0, so the second picture is position 1. Unlike adding, replacing shows
  // its toast together with the reload, which is why no toast is expected before the 1500 ms have
  // passed.
  it('"上传图片" in the menu of the second picture crops in place and replaces position 1; 1500 ms later it loads again and shows "修改成功"', async () => {
    const e = await open({ 'api.uploadrcover.php': { code: 200 } });
    e.el.querySelectorAll<HTMLElement>('.of-slot-edit')[1].click();
    await flush();
    expect(['查看图片', '上传图片', '删除图片', '取消'].every((l) => e.button(l))).toBe(true);
    await e.tap('上传图片');
    expect(e.button('上传图片')).toBeUndefined();
    expect(e.fake.cropper.opened).toHaveLength(1);
    expect(e.fake.windows.log.some((l) => l.name === 'clip')).toBe(false);
    const sent = e.fake.http.last('api.uploadrcover.php')!;
    expect(sent.values).toEqual({ token: 'tok-1', rid: 7, position: 1 });
    expect(sent.files).toEqual({ works: 'local://clip/clip.jpg' });
    expect(e.fake.dialogs.toasts).toEqual([]);
    vi.advanceTimersByTime(1500);
    await flush(10);
    expect(e.fake.dialogs.toasts).toEqual(['修改成功']);
    expect(e.fake.http.to('api.showrent.php')).toHaveLength(2);
  });

  it('"删除图片" asks first; "确定" closes the menu and the box, deletes the position, shows "删除成功" and rebuilds the slots from the server 1500 ms later', async () => {
    let deleted = false;
    // The replies are functions, evaluated per request, so the flag set by the delete call changes
    // what the next load returns: two pictures before, one after.
    const e = await open({
      'api.uploadrdelete.php': () => ((deleted = true), { code: 200 }),
      'api.showrent.php': () => record(deleted ? { show_works: ['../site/disk/b.jpg'] } : {}),
    });
    e.el.querySelectorAll<HTMLElement>('.of-slot-edit')[0].click();
    await flush();
    await e.tap('删除图片');
    expect(document.body.textContent).toContain('你确定要删除该图片吗？');
    // Nothing may be sent while the question is still open.
    expect(e.fake.http.to('api.uploadrdelete.php')).toHaveLength(0);
    await e.tap('确定');
    expect(e.button('删除图片')).toBeUndefined();
    expect(document.body.textContent).not.toContain('你确定要删除该图片吗？');
    expect(e.fake.http.last('api.uploadrdelete.php')!.values).toEqual({ token: 'tok-1', rid: 7, position: 0 });
    expect(e.fake.dialogs.toasts).toEqual(['删除成功']);
    vi.advanceTimersByTime(1499);
    await flush(10);
    // Deleting does not touch the slots locally: both pictures stay until the reload, here one
    // millisecond away.
    expect(e.el.querySelectorAll('.of-slot-edit')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await flush(10);
    expect(e.fake.http.to('api.showrent.php')).toHaveLength(2);
    expect([...e.el.querySelectorAll('.of-slot img:not(.of-add)')].map((i) => i.getAttribute('src'))).toEqual(['http://quevra.test/app/../site/disk/b.jpg']);
    // One picture left means 5 - 1 = 4 empty slots.
    expect(e.el.querySelectorAll('img.of-add')).toHaveLength(4);
  });

  // The computed key in `open` makes just the endpoint under test refuse; the initial load still
  // succeeds with its two pictures.
  it.each([
    ['adding', 'api.uploadr.php'],
    ['replacing', 'api.uploadrcover.php'],
    ['deleting', 'api.uploadrdelete.php'],
  ])('a refused %s shows nothing and loads nothing again', async (what, path) => {
    const e = await open({ [path]: { code: 201 } });
    if (what === 'adding') {
      e.el.querySelector<HTMLElement>('img.of-add')!.click();
      await flush(10);
      const clip = e.fake.windows.log.find((l) => l.name === 'clip')!;
      e.ctx.send('clip', { url: 'local://clip/x.jpg', ticket: clip.pageParam!.ticket });
      await flush(10);
    } else {
      e.el.querySelector<HTMLElement>('.of-slot-edit')!.click();
      await flush();
      await e.tap(what === 'replacing' ? '上传图片' : '删除图片');
      // Only deleting asks for confirmation, so the other paths have no such button to tap.
      if (what === 'deleting') await e.tap('确定');
    }
    // Proves the request did go out, so the silence checked below comes from the refusal and not
    // from a click that missed.
    expect(e.fake.http.to(path)).toHaveLength(1);
    // Twice the reload delay, so a reload scheduled despite the refusal would show up as a second
    // load.
    vi.advanceTimersByTime(3000);
    await flush(10);
    expect(e.fake.dialogs.toasts).toEqual([]);
    expect(e.fake.http.to('api.showrent.php')).toHaveLength(1);
    expect(e.el.querySelectorAll('.of-slot-edit')).toHaveLength(2);
  });
});
