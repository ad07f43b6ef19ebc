// The profile editor, the cropping window and the settings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import editor, { PROFILE_FORM, SAVE_DELAY_MS } from './wo_de_zhi_liao.ts';
import clip, { clipRequests } from './clip.ts';
import settings, { pickTextSize } from './wo_de_zi_liao_1.ts';
import { mePages } from './pages.ts';
import { fakePlatform, flush, mountPage, type Answer, typeInto } from '../../tests/unit/fakes.ts';

// Just the listed functions are faked. Promises and `queueMicrotask` stay real, so awaited replies
// can arrive while the clock stands still. `Date` is on the list because the editor compares the
// birthday with today.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }));
afterEach(() => vi.useRealTimers());

/**
 * The numbers are strings, as text fields give them back, except `sex`, which is a code: 2 is the
 * index of "保密" in `SEX_LABELS`. `head` has no field in the form; it only feeds the avatar.
 */
const PROFILE = {
  name: '小明',
  birthday: '1990-05-06',
  sex: 2,
  age: '34',
  height: '175',
  weight: '65',
  income: '8000',
  occupation: '设计师',
  company: 'Q',
  university: '中山大学',
  interest: '跑步,读书',
  signature: '你好',
  head: 'ab.jpg',
};

/**
 * Mounts the editor with `info` as the answer to loading and `save` as the answer to saving. The
 * flush after mounting lets the loaded profile reach the fields, so tests that type afterwards are
 * not overwritten by it.
 */
async function openEditor(save: Answer = { code: 200 }, pageParam: Record<string, unknown> = {}, info: Answer = { code: 200, result: PROFILE }) {
  // Month index 5 is June, so today is 2024-06-15. The year range and the "after today" cases
  // below are worked out from this date.
  vi.setSystemTime(new Date(2024, 5, 15, 12));
  const fake = fakePlatform({ http: { 'api.myinfos.php': info, 'api.mydata.php': save }, storage: { token: 'tok' } });
  const p = await mountPage(fake, editor, { kind: 'frame', name: 'wo_de_zhi_liao', winName: 'wo_de_zi_liao_win', pageParam });
  await flush();
  const field = (name: string) => p.el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const events: string[] = [];
  fake.platform.events.listen({}, 'freshen', () => events.push('freshen'));
  // Stands in for the header's "提交" by sending its event. The flush lets the reply arrive but does
  // not move the clock: after a 200 the overlay is still open and the first `SAVE_DELAY_MS` timer
  // is pending.
  const submit = async () => {
    fake.platform.events.send('tijiao_info');
    await flush(10);
  };
  // Whether the loading overlay is up, read from the last logged operation on `load_more`:
  // `openFrame` means shown, another operation means closed. With nothing logged, `at(-1)` is
  // undefined and the result is false.
  const overlay = () => {
    const ops = fake.windows.log.filter((l) => l.name === 'load_more').map((l) => l.op);
    return ops.at(-1) === 'openFrame';
  };
  return { fake, ...p, field, events, submit, overlay };
}

describe('profile editor: the form', () => {
  // The two-character labels have two U+00A0 between their characters. HTML would collapse
  // ordinary spaces into one, and the comparison below tells the two kinds apart.
  it('lines up the labels with no-break spaces, in the form’s order, with their hints', async () => {
    const p = await openEditor();
    const labels = [...p.el.querySelectorAll('.qm-label')].map((l) => l.textContent);
    expect(labels).toEqual([
      '昵\u00a0\u00a0称',
      '出生年月',
      '性\u00a0\u00a0别',
      '年\u00a0\u00a0龄',
      '身\u00a0\u00a0高',
      '体\u00a0\u00a0重',
      '月收入',
      '职\u00a0\u00a0业',
      '所在公司',
      '毕业院校',
      '兴趣爱好(请用","号隔开)',
      '个性签名',
    ]);
    expect(p.field('interest').placeholder).toBe('输入你的兴趣爱好(请用 "," 号隔开)');
    expect(p.field('height').placeholder).toBe('输入你的身高 单位:cm');
    // The field names double as keys of the loaded profile and of the saved values, so renaming
    // one here changes what is read and sent, not just the form.
    expect(PROFILE_FORM.map((l) => l.field)).toEqual([
      'name',
      'birthday',
      'sex',
      'age',
      'height',
      'weight',
      'income',
      'occupation',
      'company',
      'university',
      'interest',
      'signature',
    ]);
  });

  it('fills the form from the reply, shows sex code 2 as "保密" and sends it back as 2 unchanged', async () => {
    const p = await openEditor();
    expect(p.fake.http.last('api.myinfos.php')!.values).toEqual({ token: 'tok' });
    expect(p.field('sex').value).toBe('保密');
    expect(p.field('name').value).toBe('小明');
    expect(p.el.querySelector('img.qm-avatar')!.getAttribute('src')).toBe('http://quevra.test/site/disk/ab.jpg');
    await p.submit();
    // `head` is taken out because the text values come from `PROFILE_FORM` alone; a picture goes
    // separately, as a file, once one has been cropped. The sex makes a round trip: 2 becomes "保密"
    // and its index 2 is sent, as a number.
    const { head: _head, ...fields } = PROFILE;
    expect(p.fake.http.last('api.mydata.php')!.values).toEqual({ ...fields, sex: 2, token: 'tok' });
    expect(p.fake.http.last('api.mydata.php')!.files).toBeUndefined();
  });

  // Without a result `fill` is not called and the initial empty strings stay. The empty array in
  // the second case is truthy, but looking up the field names in it gives undefined, which would
  // also turn into "".
  it.each([
    ['a reply without result', { code: 200 }],
    ['a refusal', { code: 401, result: [] }],
  ])('%s leaves the form empty', async (_n, info) => {
    const p = await openEditor({ code: 200 }, {}, info);
    expect(PROFILE_FORM.every(({ field }) => p.field(field).value === '')).toBe(true);
  });

  // With the clock in 2024 the range is 2024 - 50 = 1974 to 2024. The wheels start at the loaded
  // date, and the picked date replaces it in the field.
  it('the birthday picker offers the years from 50 years ago to now, starts at the date shown, and fills the field', async () => {
    const p = await openEditor();
    p.fake.datePicker.next = '2000-02-29';
    p.field('birthday').click();
    await flush();
    expect(p.fake.datePicker.asked).toEqual([expect.objectContaining({ minYear: 1974, maxYear: 2024, value: '1990-05-06' })]);
    expect(p.field('birthday').value).toBe('2000-02-29');
    // An empty field starts the wheels 25 years back, not at today.
    typeInto(p.field('birthday'), '');
    p.field('birthday').click();
    await flush();
    // 2024 - `BIRTHDAY_WHEEL_AGE` (25) gives 1999, and the start is the first of January of that
    // year.
    expect(p.fake.datePicker.asked[1]).toMatchObject({ value: '1999-01-01' });
  });

  // "保密" can be shown when it comes from the profile but is not offered as a choice. The dialog
  // does not receive the current label: each opening starts at "男", so "确定" without touching a
  // radio replaces "保密" with "男".
  it('the sex dialog offers "男" (chosen at first) and "女"; "确定" takes the choice, "取消" keeps the field', async () => {
    const p = await openEditor();
    const dialog = () => document.querySelector<HTMLElement>('.qm-sex');
    const button = (text: string) => [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === text)!;
    p.field('sex').click();
    expect(dialog()!.querySelector('.q-confirm-title')!.textContent).toBe('请选择');
    expect([...dialog()!.querySelectorAll('.qm-sex-choice')].map((c) => c.textContent)).toEqual(['男', '女']);
    // Cancelling resolves to null, and `pickSex` returns before it touches the field.
    button('取消').click();
    await flush();
    expect(p.field('sex').value).toBe('保密');
    p.field('sex').click();
    button('确定').click();
    await flush();
    expect(p.field('sex').value).toBe('男');
    p.field('sex').click();
    const radios = dialog()!.querySelectorAll<HTMLInputElement>('input[type=radio]');
    radios[1].click();
    button('确定').click();
    await flush();
    expect(p.field('sex').value).toBe('女');
    await p.submit();
    // "女" is at index 1 of `SEX_LABELS`, so the number 1 is sent rather than the label.
    expect(p.fake.http.last('api.mydata.php')!.values!.sex).toBe(1);
  });
});

describe('profile editor: saving', () => {
  // Dates written as YYYY-MM-DD sort as text, so "2024-06-16" > "2024-06-15" stops the save, while
  // the equal date of today does not. The overlay opens before this check and has to be closed on
  // the way out. `saving` is not yet set at that point, so the corrected form can be sent at once.
  it('a birthday after today stops the save: toast, overlay closed, nothing sent; today passes', async () => {
    const p = await openEditor();
    typeInto(p.field('birthday'), '2024-06-16');
    await p.submit();
    expect(p.fake.dialogs.toasts).toEqual(['出生日期不能超前哦']);
    expect(p.overlay()).toBe(false);
    expect(p.fake.http.to('api.mydata.php')).toHaveLength(0);
    typeInto(p.field('birthday'), '2024-06-15');
    await p.submit();
    expect(p.fake.http.to('api.mydata.php')).toHaveLength(1);
  });

  // The empty string skips the date check and is sent as "", not left out of the values.
  it('an empty birthday passes', async () => {
    const p = await openEditor();
    typeInto(p.field('birthday'), '');
    await p.submit();
    expect(p.fake.http.last('api.mydata.php')!.values!.birthday).toBe('');
  });

  // The second timer is set when the first one fires, so the window closes 3000 ms after the
  // reply. The steps of `SAVE_DELAY_MS - 1` and then 1 pin both edges: nothing has happened at
  // 1499 ms, and the change is there at 1500 ms.
  it('200: overlay closes after 1500 ms with "提交成功", then 1500 ms later freshen and the window closes', async () => {
    const p = await openEditor();
    await p.submit();
    expect(p.overlay()).toBe(true);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(p.overlay()).toBe(true);
    expect(p.fake.dialogs.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.overlay()).toBe(false);
    expect(p.fake.dialogs.toasts).toEqual(['提交成功']);
    // "提交" again while the window waits to close saves nothing more
    await p.submit();
    // `saving` stays true after a 200, which makes the second "提交" return before it opens the
    // overlay or sends a request.
    expect(p.fake.http.to('api.mydata.php')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS - 1);
    expect(p.fake.dialogs.toasts).toEqual(['提交成功']);
    expect(p.events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.events).toEqual(['freshen']);
    // The name is that of the window around the editor, not of the editor's own frame
    // `wo_de_zhi_liao`.
    expect(p.fake.windows.log.filter((l) => l.op === 'closeWin')).toEqual([{ op: 'closeWin', name: 'wo_de_zi_liao_win' }]);
  });

  // With `first` = 1 the first timer closes the overlay and returns through `openMain`, ahead of
  // the toast and the second timer. Advancing 4500 ms goes past both delays, so the empty lists
  // show that nothing comes later.
  it('the save after registration (first = 1) opens the main window, without "提交成功" and without freshen', async () => {
    const p = await openEditor({ code: 200 }, { first: 1 });
    await p.submit();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS * 3);
    expect(p.fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([{ op: 'openWin', name: 'homeSlid', url: 'homeSlid', pageParam: undefined }]);
    expect(p.fake.dialogs.toasts).toEqual([]);
    expect(p.events).toEqual([]);
    expect(p.fake.windows.log.filter((l) => l.op === 'closeWin')).toEqual([]);
  });

  // These answers reset `saving` and close the overlay without a delay, and only 201 has a toast.
  // Waiting 5000 ms, longer than the two delays of a successful save, shows that no close is
  // pending; the second submit then makes two requests.
  it.each([
    ['201', { code: 201 }, ['资料未修改']],
    ['another code', { code: 203 }, []],
    ['no reply', { fail: 0 }, []],
  ])('%s closes the overlay and keeps the form', async (_n, answer, toasts) => {
    const p = await openEditor(answer);
    typeInto(p.field('name'), '改名');
    await p.submit();
    expect(p.fake.dialogs.toasts).toEqual(toasts);
    expect(p.overlay()).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(p.events).toEqual([]);
    expect(p.field('name').value).toBe('改名');
    await p.submit();
    expect(p.fake.http.to('api.mydata.php')).toHaveLength(2);
  });
});

describe('profile editor: the avatar', () => {
  // The picked picture goes to the `clip` window with a ticket, and the answer must bring that
  // ticket back. The cropped path is kept in the editor and takes the place of the stored avatar
  // on screen; it reaches the server with the next "提交", hence no request before that.
  it('picks, crops in the clip window, shows the cropped picture and sends it as head with the next save', async () => {
    const p = await openEditor();
    p.el.querySelector<HTMLElement>('.qm-avatar-edit')!.click();
    await flush();
    const open = p.fake.windows.log.find((l) => l.op === 'openWin')!;
    expect(open).toMatchObject({ name: 'clip', url: 'clip', pageParam: { url: 'local://picked/photo.jpg' } });
    const cropped = await p.fake.files.put(new Blob(['x'], { type: 'image/jpeg' }), 'clip.jpg');
    p.fake.platform.events.send('clip', { url: cropped, ticket: open.pageParam!.ticket });
    await flush();
    expect(p.el.querySelector('img.qm-avatar')!.getAttribute('src')).toBe(p.fake.files.displayUrl(cropped));
    expect(p.fake.http.to('api.mydata.php')).toHaveLength(0);
    await p.submit();
    expect(p.fake.http.last('api.mydata.php')!.files).toEqual({ head: cropped });
  });

  it('picking no picture opens no clip window', async () => {
    const p = await openEditor();
    p.fake.pictures.next = null;
    p.el.querySelector<HTMLElement>('.qm-avatar-edit')!.click();
    await flush();
    expect(p.fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([]);
  });

  // One answer carries a foreign ticket and the other none. Neither may set the cropped path, so
  // the save that follows goes out without files.
  it('a clip result that another screen asked for is left alone', async () => {
    const p = await openEditor();
    p.el.querySelector<HTMLElement>('.qm-avatar-edit')!.click();
    await flush();
    p.fake.platform.events.send('clip', { url: 'local://other/x.jpg', ticket: 'someone-else' });
    p.fake.platform.events.send('clip', { url: 'local://other/y.jpg' });
    await flush();
    await p.submit();
    expect(p.fake.http.last('api.mydata.php')!.files).toBeUndefined();
  });
});

describe('cropping requests', () => {
  // Both pages sit on one platform and share its events, so the ticket is what ties an answer to
  // its request. The second event repeats a ticket that has been used, and its picture is ignored.
  it('each screen takes only the answer to its own request, once', async () => {
    const fake = fakePlatform();
    const a = await mountPage(fake, () => {}, { name: 'a', winName: 'wa' });
    const b = await mountPage(fake, () => {}, { name: 'b', winName: 'wb' });
    const gotA: string[] = [];
    const gotB: string[] = [];
    const ra = clipRequests(a.ctx);
    clipRequests(b.ctx);
    ra.crop('local://p/1.jpg', (u) => gotA.push(u));
    // `crop` has logged its `openWin` by the time it returns, so the last log entry holds the
    // ticket.
    const ticket = fake.windows.log.at(-1)!.pageParam!.ticket;
    fake.platform.events.send('clip', { url: 'local://c/1.jpg', ticket });
    fake.platform.events.send('clip', { url: 'local://c/2.jpg', ticket });
    await flush();
    expect(gotA).toEqual(['local://c/1.jpg']);
    expect(gotB).toEqual([]);
  });
});

describe('cropping window', () => {
  it('shows the cropper with a square clip area and its placement, broadcasts clip with the ticket, then closes', async () => {
    const fake = fakePlatform();
    fake.windows.height = 700;
    const got: unknown[] = [];
    fake.platform.events.listen({}, 'clip', (p) => got.push(p));
    await mountPage(fake, clip, { kind: 'window', name: 'clip', winName: 'clip', pageParam: { url: 'local://picked/a.jpg', ticket: 't1' } });
    await flush();
    const o = fake.cropper.opened[0];
    // The cropper fills the window between 50 at the top and 25 at the bottom: 700 - 50 - 25 =
    // 625.
    expect(o).toMatchObject({ path: 'local://picked/a.jpg', x: 0, y: 50, h: 625, bottom: 25 });
    expect(o.clip.w).toBe(o.clip.h);
    expect(o.clip.w).toBeGreaterThan(0);
    expect(got).toEqual([{ url: 'local://clip/clip.jpg', ticket: 't1' }]);
    expect(fake.windows.log).toContainEqual({ op: 'closeWin', name: 'clip' });
  });

  // Without a `clip` event the asking screen's callback does not run, so it keeps the picture it
  // had.
  it('a cancelled crop closes the window without an answer', async () => {
    const fake = fakePlatform();
    fake.cropper.next = null;
    const got: unknown[] = [];
    fake.platform.events.listen({}, 'clip', (p) => got.push(p));
    await mountPage(fake, clip, { kind: 'window', name: 'clip', winName: 'clip', pageParam: { url: 'local://x', ticket: 't' } });
    await flush();
    expect(got).toEqual([]);
    expect(fake.windows.log).toContainEqual({ op: 'closeWin', name: 'clip' });
  });
});

describe('profile window', () => {
  // Mounts the profile window, taps the header's back button and returns the frame it opened.
  // `ops` keeps window openings and closings only, so the `openFrame` of the editor does not get
  // into the comparisons.
  const back = async (pageParam: Record<string, unknown>) => {
    const fake = fakePlatform();
    const page = (await mePages['frame3/wo_de_zi_liao_win']()).default;
    const p = await mountPage(fake, page, { kind: 'window', name: 'wo_de_zi_liao_win', winName: 'wo_de_zi_liao_win', pageParam });
    p.el.querySelector<HTMLButtonElement>('.q-header-back')!.click();
    const frame = fake.windows.log.find((l) => l.op === 'openFrame')!;
    return { fake, frame, ops: fake.windows.log.filter((l) => l.op === 'openWin' || l.op === 'closeWin') };
  };

  // The parameters must reach the frame because the editor reads `first` for itself to decide
  // where a save leads.
  it('passes its page parameters to the editor frame; back with first = 1 opens the main window', async () => {
    const { frame, ops, fake } = await back({ first: 1 });
    expect(frame).toMatchObject({ name: 'wo_de_zhi_liao', url: 'frame3/wo_de_zhi_liao', pageParam: { first: 1 } });
    expect(ops).toEqual([{ op: 'openWin', name: 'homeSlid', url: 'homeSlid', pageParam: undefined }]);
    // The platform's back handler for this window takes the same route as the header button, which
    // makes a second `openWin`.
    fake.windows.back['wo_de_zi_liao_win']!();
    expect(fake.windows.log.filter((l) => l.op === 'openWin')).toHaveLength(2);
  });

  // A missing `first` becomes NaN, which is not 1, so back takes the `closeWin` branch.
  it('back without first closes the window', async () => {
    const { ops } = await back({});
    expect(ops).toEqual([{ op: 'closeWin', name: 'wo_de_zi_liao_win' }]);
  });
});

describe('settings', () => {
  // `answer` is the reply to a confirmation box: 1 taps "确定", another number taps "取消". The
  // storage, the reply cache and two files are filled beforehand so that the tests can tell what
  // was removed from what was kept.
  async function openSettings(answer: number) {
    const fake = fakePlatform({ storage: { token: 't', userid: 5, userName: '13800000001' } });
    fake.platform.urlCache.set('k', 'cached');
    const voice = await fake.files.put(new Blob(['v']), 'a.amr', 'mp3');
    const other = await fake.files.put(new Blob(['p']), 'p.jpg');
    const p = await mountPage(fake, settings, { kind: 'frame', name: 'wo_de_zi_liao_1', winName: 'wo_de_zi_liao_win1' });
    // Taps the first button containing the text, then answers the box if one appeared. Entries
    // that open no box, such as "修改密码", pass straight through.
    const tap = async (text: string) => {
      [...p.el.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!.click();
      await flush();
      const box = document.querySelector('.q-overlay');
      if (box) {
        [...box.querySelectorAll('button')].find((b) => b.textContent === (answer === 1 ? '确定' : '取消'))!.click();
        await flush();
      }
    };
    return { fake, tap, voice, other };
  }

  // The logout request still carries the token "t" although the stored one is gone afterwards. The
  // window log is compared in order: back to `root` first, then `login` on top of it.
  it('"退出登录" asks, then forgets the session (not the phone number) and shows only the login window', async () => {
    const s = await openSettings(1);
    await s.tap('退出登录');
    expect([s.fake.storage.get('token'), s.fake.storage.get('userid'), s.fake.storage.get('userName')]).toEqual([undefined, undefined, '13800000001']);
    expect(s.fake.http.to('api.logout.php').map((r) => r.values)).toEqual([{ token: 't' }]);
    expect(s.fake.windows.log.filter((l) => l.op !== 'openFrame')).toEqual([
      { op: 'closeToWin', name: 'root' },
      { op: 'openWin', name: 'login', url: 'login', pageParam: undefined },
    ]);
    // Back there leaves the app rather than showing the start picture alone.
    s.fake.windows.back.login!();
    expect(s.fake.device.exited).toBe(1);
  });

  it('"退出登录" cancelled keeps everything', async () => {
    const s = await openSettings(2);
    await s.tap('退出登录');
    expect(s.fake.storage.get('token')).toBe('t');
    expect(s.fake.windows.log).toEqual([]);
    expect(s.fake.http.to('api.logout.php')).toHaveLength(0);
  });

  it('"清除缓存" empties the reply cache and the voice cache, keeps other files, and says so', async () => {
    const s = await openSettings(1);
    await s.tap('清除缓存');
    expect(s.fake.platform.urlCache.keys()).toEqual([]);
    expect(await s.fake.files.read(s.voice)).toBeUndefined();
    expect(await s.fake.files.read(s.other)).toBeDefined();
    expect(s.fake.dialogs.toasts).toEqual(['缓存已清除']);
  });

  // The sheet has no confirm button: tapping a size stores it, sets the root font size and calls
  // `relayout` once.
  it('"字体大小" shows the stored size, and its sheet checks it; a new size is stored and laid out, 取消 changes nothing', async () => {
    const fake = fakePlatform({ storage: { token: 't', textSize: '大' } });
    const p = await mountPage(fake, settings, { kind: 'frame', name: 'wo_de_zi_liao_1', winName: 'wo_de_zi_liao_win1' });
    const entry = [...p.el.querySelectorAll('button')].find((b) => b.textContent?.includes('字体大小'))!;
    expect(entry.textContent!.replace(/\s+/g, '')).toBe('字体大小大');
    const relayout = vi.fn();
    const sheet = () => document.querySelector<HTMLElement>('.qm-sizes')!;
    const radios = () => [...sheet().querySelectorAll<HTMLElement>('[role="radio"]')];
    // The promise settles when the sheet closes, so it is kept and awaited after the tap; awaiting
    // it here would hang the test.
    let done = pickTextSize(p.ctx, relayout);
    await flush();
    expect(radios().map((r) => [r.textContent!.replace(/\s+/g, ''), r.getAttribute('aria-checked')])).toEqual([
      ['标准', 'false'],
      ['大✓', 'true'],
      ['特大', 'false'],
    ]);
    [...sheet().querySelectorAll('button')].find((b) => b.textContent === '取消')!.click();
    await done;
    expect([fake.storage.get('textSize'), relayout.mock.calls.length]).toEqual(['大', 0]);
    done = pickTextSize(p.ctx, relayout);
    await flush();
    radios()[2].click();
    await done;
    expect([fake.storage.get('textSize'), document.documentElement.style.fontSize, relayout.mock.calls.length]).toEqual(['特大', '150%', 1]);
    // The document is shared by the tests in this file, so the 150% must not stay on it.
    document.documentElement.style.removeProperty('font-size');
  });

  it('"修改密码" opens the change page', async () => {
    const s = await openSettings(1);
    await s.tap('修改密码');
    expect(s.fake.windows.log).toEqual([{ op: 'openWin', name: 'reset', url: 'reset', pageParam: undefined }]);
  });
});

describe('personal tab', () => {
  // The answer is a function, so it reads `name` anew at each request. Changing the variable has
  // no effect on the page until `freshen`, the event the editor sends after a save, makes it load
  // again.
  it('shows the name from the own profile, reloads on freshen, and leads to the profile editor and the settings', async () => {
    let name = '小明';
    const fake = fakePlatform({ http: { 'api.appmyrelative.php': () => ({ code: 200, result: { name, head: '' } }) }, storage: { token: 'tok', userid: 3 } });
    const frame3 = (await import('./frame3.ts')).default;
    const p = await mountPage(fake, frame3, { kind: 'frame', name: 'frame3', winName: 'homeSlid' });
    await flush();
    expect(p.el.querySelector('.qm-head-name')!.textContent).toContain('小明');
    name = '小红';
    fake.platform.events.send('freshen');
    await flush();
    expect(p.el.querySelector('.qm-head-name')!.textContent).toContain('小红');
    p.el.querySelector<HTMLElement>('.qm-round-right')!.click();
    [...p.el.querySelectorAll<HTMLButtonElement>('.qm-cell')].find((b) => b.textContent?.trim() === '我的设置')!.click();
    expect(fake.windows.log.filter((l) => l.op === 'openWin').map((l) => [l.name, l.url])).toEqual([
      ['wo_de_zi_liao_win', 'frame3/wo_de_zi_liao_win'],
      ['wo_de_zi_liao_win1', 'frame3/wo_de_zi_liao_win1'],
    ]);
  });
});
