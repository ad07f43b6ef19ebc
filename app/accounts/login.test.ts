/*
 * Drives the login window on a fake platform: each case mounts the page, types into its inputs,
 * presses submit and reads back what the fakes recorded. Requests, toasts, storage and the window
 * log are the evidence, so nothing is asserted on the page's own variables. Timers are faked
 * around every case because the window closes on a delay, which the cases step through by hand.
 * Canned HTTP answers must be given before mounting, while storage and listeners may be changed
 * between mounting and the press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import login, { CLOSE_AFTER_LOGIN_MS, LOGIN_EVENTS } from './login.ts';
import { DEFAULT_POSITION } from '../core/session.ts';
import { FIX_FAILED_TOAST } from './fix.ts';
import { fakePlatform, flush, mountPage, type Answer, typeInto } from '../../tests/unit/fakes.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const LOGIN = 'api.login.php';

async function open(http: Record<string, Answer> = {}, storage: Record<string, unknown> = {}) {
  const fake = fakePlatform({ http, storage });
  const page = await mountPage(fake, login, { kind: 'window', name: 'login', winName: 'login' });
  // Mounting starts a position fix that is not awaited by the page. This flush lets it finish, so
  // its storage writes and any toast come before the case's own steps.
  await flush();
  const field = (placeholder: string) => page.el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const type = (phone: string, password: string) => {
    typeInto(field('输入手机号码'), phone);
    typeInto(field('输入你的密码'), password);
  };
  const press = async () => {
    page.el.querySelector<HTMLButtonElement>('button[type=submit]')!.click();
    await flush();
  };
  return { fake, ...page, field, type, press };
}

describe('login window: the form', () => {
  it('shows the last phone number and an empty password', async () => {
    const p = await open({}, { userName: '13800000001' });
    expect(p.field('输入手机号码').value).toBe('13800000001');
    expect(p.field('输入你的密码').value).toBe('');
    expect(p.field('输入你的密码').type).toBe('password');
  });

  // The rule wants 1, then one of 3, 4, 5 or 8, then nine digits. 17012345678 and 16012345678 fail
  // on the second digit, 1381234567 has ten digits, and 1381234567a ends in a letter. The leading
  // space in " 1381234567" fails because the page does not trim the input.
  it.each([
    ['17012345678', false],
    ['16012345678', false],
    ['1381234567', false],
    ['1381234567a', false],
    [' 1381234567', false],
    ['15012345678', true],
    ['13812345678', true],
    ['14812345678', true],
    ['18812345678', true],
  ])('the number %j is %s', async (phone, accepted) => {
    // A refusal is enough for the accepted rows, since they count requests only, and it keeps the
    // success path with its delayed close out of the case.
    const p = await open({ [LOGIN]: { code: 201 } });
    p.type(phone, 'pw');
    await p.press();
    if (accepted) expect(p.fake.http.to(LOGIN)).toHaveLength(1);
    else {
      expect(p.fake.dialogs.toasts).toEqual(['请输入正确的手机号']);
      expect(p.fake.http.to(LOGIN)).toHaveLength(0);
    }
  });

  it('sends the fields with the stored position, an empty password as an empty field', async () => {
    const p = await open({ [LOGIN]: { code: 201 } });
    // Set after opening on purpose: the fix taken on mounting stores its own position and would
    // overwrite values passed in as initial storage.
    p.fake.storage.set('longitude', 113.1);
    p.fake.storage.set('latitude', 23.2);
    p.type('13812345678', '');
    await p.press();
    expect(p.fake.http.last(LOGIN)!.values).toEqual({ account: '13812345678', password: '', longitude: 113.1, latitude: 23.2 });
  });

  it('the links open recovery and registration', async () => {
    const p = await open();
    const link = (text: string) => [...p.el.querySelectorAll('button')].find((b) => b.textContent === text)!;
    link('忘记密码？').click();
    link('还没账号？点击注册').click();
    expect(p.fake.windows.log.filter((l) => l.op === 'openWin')).toEqual([
      { op: 'openWin', name: 'forgetPassword', url: 'forgetPassword', pageParam: undefined },
      { op: 'openWin', name: 'register', url: 'register', pageParam: undefined },
    ]);
  });
});

describe('login window: the reply', () => {
  it('200 stores the session in the login order (token = data, userid = extra), sends the five events in order, closes 2000 ms later', async () => {
    const p = await open({ [LOGIN]: { code: 200, result: { data: 'tok-9', extra: 42 } } });
    const writes: string[] = [];
    // The original method is bound before being replaced, so the wrapper can note the key and
    // still store the value without calling itself.
    const set = p.fake.storage.set.bind(p.fake.storage);
    p.fake.storage.set = (k, v) => (writes.push(k), set(k, v));
    const events: string[] = [];
    for (const name of LOGIN_EVENTS) p.fake.platform.events.listen({}, name, () => events.push(name));
    p.type('13812345678', 'pw');
    await p.press();
    expect(p.fake.storage.get('token')).toBe('tok-9');
    expect(p.fake.storage.get('userid')).toBe(42);
    expect(p.fake.storage.get('userName')).toBe('13812345678');
    // The filter drops keys other than the three session ones, so the check is on their relative
    // order alone.
    expect(writes.filter((k) => ['userName', 'userid', 'token'].includes(k))).toEqual(['userName', 'userid', 'token']);
    expect(p.fake.dialogs.toasts).toEqual(['登录成功']);
    expect(events).toEqual(['login-ok', 'freshen', 'xiTongXiaoXi', 'ss', 'xxx']);
    const closes = () => p.fake.windows.log.filter((l) => l.op === 'closeWin');
    // At 1999 ms the window must still be open; the one further millisecond reaches 2000 and
    // closes it.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LOGIN_MS - 1);
    expect(closes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(closes()).toEqual([{ op: 'closeWin', name: 'login' }]);
  });

  it.each([
    [201, '用户名或密码错误'],
    [300, '登录异常，请重新登录'],
    [301, '登录异常，请重新登录'],
    [400, '登录异常，请重新登录'],
  ])('%i shows "%s" and keeps the form', async (code, toast) => {
    const p = await open({ [LOGIN]: { code } });
    p.type('13812345678', 'pw');
    await p.press();
    expect(p.fake.dialogs.toasts).toEqual([toast]);
    expect(p.field('输入你的密码').value).toBe('pw');
    expect(p.fake.storage.get('token')).toBeUndefined();
  });

  // Code 500 has no entry in the refusal table and a failed request hands the page no reply, so
  // both end without a text to toast. Waiting 3000 ms goes past the 2000 ms close, which shows
  // that none was scheduled.
  it.each([
    ['an unlisted code', { code: 500 }],
    ['no reply', { fail: 0 }],
  ])('%s changes nothing and says nothing', async (_n, answer) => {
    const p = await open({ [LOGIN]: answer });
    p.type('13812345678', 'pw');
    await p.press();
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.fake.dialogs.toasts).toEqual([]);
    expect(p.fake.windows.log.filter((l) => l.op === 'closeWin')).toEqual([]);
  });

  it.each([
    // After a success the window waits 2000 ms to close: a second login would replace the session just stored.
    ['a success', { code: 200, result: { data: 'tk', extra: 7 } }, 1, ['登录成功']],
    ['a refusal', { code: 201 }, 2, ['用户名或密码错误', '用户名或密码错误']],
    ['no reply', { fail: 0 }, 2, []],
  ])('a second press after %s', async (_n, answer, logins, toasts) => {
    const p = await open({ [LOGIN]: answer });
    const events: string[] = [];
    p.fake.platform.events.listen({}, 'login-ok', () => events.push('login-ok'));
    p.type('13812345678', 'pw');
    await p.press();
    // The second press falls at 1999 ms, the last moment before a successful login closes the
    // window. The page's pending flag is still set then; after a refusal or a failure it was
    // cleared, so that press sends a second request.
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LOGIN_MS - 1);
    await p.press();
    await vi.advanceTimersByTimeAsync(CLOSE_AFTER_LOGIN_MS);
    expect(p.fake.http.to(LOGIN)).toHaveLength(logins);
    expect(p.fake.dialogs.toasts).toEqual(toasts);
    expect(events).toEqual(logins === 1 ? ['login-ok'] : []);
  });

  // No answer is listed for the login, and the case relies on that request staying open. Were it
  // to come back as a failure, the pending flag would clear and the second press would send again.
  it('a second press while the login is on its way sends nothing more', async () => {
    const p = await open();
    p.type('13812345678', 'pw');
    await p.press();
    await p.press();
    expect(p.fake.http.to(LOGIN)).toHaveLength(1);
  });
});

describe('login window: positioning', () => {
  it('takes a fix at 100 m with filter 1 on opening and stores it', async () => {
    const p = await open();
    expect(p.fake.position.asked).toEqual([{ accuracy: 100, autoStop: true, filter: 1 }]);
    expect([p.fake.storage.get('longitude'), p.fake.storage.get('latitude')]).toEqual([113.26, 23.13]);
  });

  it('a refused fix stores the default position and toasts once per attempt; each dingwei takes another fix', async () => {
    // Built without the shared helper because the refusal has to be in place before mounting, when
    // the first fix is taken. The stored 1 and 2 stand for an older position, which the default
    // must replace.
    const fake = fakePlatform({ storage: { longitude: 1, latitude: 2 } });
    fake.position.next = { ok: false, message: 'denied' };
    await mountPage(fake, login, { kind: 'window', name: 'login', winName: 'login' });
    await flush();
    expect([fake.storage.get('longitude'), fake.storage.get('latitude')]).toEqual([DEFAULT_POSITION.longitude, DEFAULT_POSITION.latitude]);
    expect(fake.dialogs.toasts).toEqual([FIX_FAILED_TOAST]);
    fake.platform.events.send('dingwei');
    await flush();
    expect(fake.position.asked).toHaveLength(2);
    expect(fake.dialogs.toasts).toEqual([FIX_FAILED_TOAST, FIX_FAILED_TOAST]);
    // A later successful fix overwrites the default, so one refusal does not pin the position.
    fake.position.next = { ok: true, longitude: 114.05, latitude: 22.54 };
    fake.platform.events.send('dingwei');
    await flush();
    expect([fake.storage.get('longitude'), fake.storage.get('latitude')]).toEqual([114.05, 22.54]);
  });
});
