// Registration, password recovery and the change page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import register, { AGREED_STYLE, NOT_AGREED_STYLE } from './register.ts';
import forgetPassword from './forgetPassword.ts';
import reset, { LOGIN_AFTER_CHANGE_MS } from './reset.ts';
import { fakePlatform, flush, mountPage, ORIGIN, type Answer, typeInto } from '../../tests/unit/fakes.ts';
import type { PageFn } from '../core/page.ts';
import { assetUrl } from '../assets/icons.ts';

// The change page opens the login after a delay, so time is faked and moved on by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PHONE = '13812345678';
/**
 * Answers for one complete SMS round for this number: the number check replies 200, not the 100
 * that means registered, the send returns the id s1, and the status query asks about that same id.
 * The relay replies are strings because its requests expect text holding a one-element JSON array.
 * The keys are full addresses, so the phone, the id and the orders value must match what the page
 * sends.
 */
const codeFlow = {
  [`${ORIGIN}/app/api.verify.php?phone=${PHONE}`]: { code: 200 },
  [`${ORIGIN}/sms/api_mode/user/sends.php?phone=${PHONE}&orders=acct`]: JSON.stringify([{ code: 100, sendid: 's1' }]),
  [`${ORIGIN}/sms/api_mode/user/successful.php?sendid=s1&orders=acct`]: JSON.stringify([{ code: 100 }]),
};

/**
 * A case's own answers are spread after the SMS ones and can replace them, as the recovery case
 * does with the number check. The orders value is put in storage before mounting because
 * registration and recovery read it once, while they are being set up.
 */
async function open(page: PageFn, name: string, http: Record<string, Answer>, storage: Record<string, unknown> = {}) {
  const fake = fakePlatform({ http: { ...codeFlow, ...http }, storage: { messageorders: 'acct', ...storage } });
  const p = await mountPage(fake, page, { kind: 'window', name, winName: name });
  const field = (placeholder: string) => p.el.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
  const button = (text: string) => [...p.el.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!;
  const press = async (text: string) => {
    button(text).click();
    // One press can run through several awaited calls, such as the number check, the relay and
    // then the form's own request, so it flushes for longer than the default.
    await flush(20);
  };
  return { fake, ...p, field, button, press };
}

const opened = (fake: ReturnType<typeof fakePlatform>) => fake.windows.log.filter((l) => l.op === 'openWin');
const closed = (fake: ReturnType<typeof fakePlatform>) => fake.windows.log.filter((l) => l.op === 'closeWin');

describe('registration window', () => {
  // Follows the order a user would: the number has to be typed before the code is asked for,
  // because the button passes on whatever the field holds at that moment. The registration itself
  // is left to the case, which may change a field first.
  async function filled(reply: Answer) {
    const p = await open(register, 'register', { 'api.register.php': reply }, { longitude: 113.26, latitude: 23.13 });
    typeInto(p.field('输入手机号码'), PHONE);
    await p.press('获取验证码');
    typeInto(p.field('输入你收到的验证码'), '123456');
    typeInto(p.field('输入你的密码'), 'pw-1');
    return p;
  }

  // The reply has the id 77 in data and the token in extra, the reverse of the login reply;
  // swapping them would store the token as userid. This window takes no fix itself, so the
  // position sent is the one given as initial storage.
  it('200 stores the session in the registration order (userid = data, token = extra) and opens the profile form with first = 1', async () => {
    const p = await filled({ code: 200, result: { data: 77, extra: 'tok-r' } });
    await p.press('注册');
    expect(p.fake.http.last('api.register.php')!.values).toEqual({ account: PHONE, password: 'pw-1', longitude: 113.26, latitude: 23.13, proof: 'proof-1' });
    expect(p.fake.storage.get('userid')).toBe(77);
    expect(p.fake.storage.get('token')).toBe('tok-r');
    expect(p.fake.storage.get('userName')).toBe(PHONE);
    expect(p.fake.dialogs.toasts.at(-1)).toBe('注册成功');
    expect(opened(p.fake)).toEqual([{ op: 'openWin', name: 'wo_de_zi_liao_win', url: 'frame3/wo_de_zi_liao_win', pageParam: { first: 1 } }]);
    expect(closed(p.fake)).toEqual([]);
  });

  it('201 toasts "账号已经被注册" and keeps the form', async () => {
    const p = await filled({ code: 201 });
    await p.press('注册');
    expect(p.fake.dialogs.toasts.at(-1)).toBe('账号已经被注册');
    expect(p.field('输入你的密码').value).toBe('pw-1');
    expect(p.fake.storage.get('token')).toBeUndefined();
  });

  it('a wrong code registers nothing', async () => {
    // The endpoint would accept the registration, so the missing request shows that the flow
    // stopped at the code check.
    const p = await filled({ code: 200, result: { data: 1, extra: 't' } });
    typeInto(p.field('输入你收到的验证码'), '999999');
    await p.press('注册');
    expect(p.fake.dialogs.toasts.at(-1)).toBe('验证失败');
    expect(p.fake.http.to('api.register.php')).toHaveLength(0);
  });

  it('unticking the agreement disables and greys "注册"; ticking again restores the yellow button', async () => {
    const p = await filled({ code: 200, result: { data: 1, extra: 't' } });
    const look = () => {
      const b = p.button('注册');
      return { disabled: b.disabled, background: b.style.background, color: b.style.color, tick: p.el.querySelector('.qa-tick img')!.getAttribute('src') };
    };
    const agreed = look();
    expect(agreed.disabled).toBe(false);
    expect(agreed.tick).toBe(assetUrl('agreen'));
    p.el.querySelector<HTMLButtonElement>('.qa-tick')!.click();
    const unticked = look();
    expect(unticked.disabled).toBe(true);
    expect(unticked.tick).toBe(assetUrl('unagreement'));
    // A style read back from an element may be rewritten, for example #DDD as rgb(221, 221, 221).
    // Passing the expected colours through a spare element gives both sides the same form.
    const probe = document.createElement('div');
    probe.style.background = NOT_AGREED_STYLE.background;
    probe.style.color = NOT_AGREED_STYLE.color;
    expect([unticked.background, unticked.color]).toEqual([probe.style.background, probe.style.color]);
    p.button('注册').click();
    await flush(20);
    // The page checks a code before it registers, so an empty list here shows that the disabled
    // button did not even start the submit.
    expect(p.fake.sms.checked).toEqual([]);
    p.el.querySelector<HTMLButtonElement>('.qa-tick')!.click();
    probe.style.background = AGREED_STYLE.background;
    probe.style.color = AGREED_STYLE.color;
    expect(look()).toMatchObject({ disabled: false, background: probe.style.background, color: probe.style.color });
    // Each tick redraws the whole form; the typed password survives because it is drawn from the
    // texts the page keeps.
    expect(p.field('输入你的密码').value).toBe('pw-1');
  });

  it("after an automatic verification registers without a code, with the service's proof, and reaches the profile editor", async () => {
    const p = await open(register, 'register', { 'api.register.php': { code: 200, result: { data: 9, extra: 'tok-s' } } });
    // Set after mounting but before the button is pressed, when the send result is used. With
    // smart set, the number counts as verified without a typed code, and the proof in the result
    // goes into the registration.
    p.fake.sms.sendResult = { ok: true, smart: true, proof: 'proof-smart' };
    typeInto(p.field('输入手机号码'), PHONE);
    await p.press('获取验证码');
    expect(p.field('输入你收到的验证码').value).toBe('已通过验证');
    typeInto(p.field('输入你的密码'), 'pw-s');
    await p.press('注册');
    expect(p.fake.sms.checked).toEqual([]);
    expect(p.fake.http.last('api.register.php')!.values).toMatchObject({ account: PHONE, password: 'pw-s', proof: 'proof-smart' });
    expect(p.fake.dialogs.toasts.at(-1)).toBe('注册成功');
    expect(opened(p.fake)).toEqual([{ op: 'openWin', name: 'wo_de_zi_liao_win', url: 'frame3/wo_de_zi_liao_win', pageParam: { first: 1 } }]);
  });

  it('a refusal as unverified (203) shows "验证失败", never "账号已经被注册"', async () => {
    const p = await filled({ code: 203 });
    await p.press('注册');
    expect(p.fake.dialogs.toasts.at(-1)).toBe('验证失败');
    expect(p.fake.dialogs.toasts).not.toContain('账号已经被注册');
    expect(p.fake.storage.get('token')).toBeUndefined();
  });

  it('has_code puts "已通过验证" into the code field', async () => {
    const p = await open(register, 'register', {});
    p.fake.platform.events.send('has_code');
    await flush();
    expect(p.field('输入你收到的验证码').value).toBe('已通过验证');
  });
});

describe('password recovery window', () => {
  async function filled(reply: Answer, http: Record<string, Answer> = {}) {
    const p = await open(forgetPassword, 'forgetPassword', { 'api.modifypass.php': reply, ...http });
    typeInto(p.field('输入手机号码'), PHONE);
    await p.press('获取验证码');
    typeInto(p.field('输入你收到的验证码'), '123456');
    typeInto(p.field('输入你的新密码'), 'new-pw');
    return p;
  }

  it('a registered number still gets a code; 200 toasts "重置成功" and closes the window at once', async () => {
    // Code 100 marks the number as registered, which recovery must accept: its verifier is created
    // with kind 2, where registration uses 1.
    const p = await filled({ code: 200 }, { [`${ORIGIN}/app/api.verify.php?phone=${PHONE}`]: { code: 100 } });
    expect(p.fake.sms.sent).toEqual([PHONE]);
    await p.press('确认重置');
    expect(p.fake.http.last('api.modifypass.php')!.values).toEqual({ account: PHONE, newpassword: 'new-pw', proof: 'proof-1' });
    expect(p.fake.dialogs.toasts.at(-1)).toBe('重置成功');
    // No time is advanced before this check, so the close cannot depend on a timer.
    expect(closed(p.fake)).toEqual([{ op: 'closeWin', name: 'forgetPassword' }]);
  });

  it.each([
    [201, '未知错误'],
    [203, '验证失败'],
    [500, undefined],
  ])('%i shows %j and stays', async (code, toast) => {
    const p = await filled({ code });
    // Asking for a code may already have shown toasts. Counting them first limits the comparison
    // to what the reset adds, which for the unlisted code 500 is nothing.
    const before = p.fake.dialogs.toasts.length;
    await p.press('确认重置');
    expect(p.fake.dialogs.toasts.slice(before)).toEqual(toast ? [toast] : []);
    expect(closed(p.fake)).toEqual([]);
  });

  it('has_code puts "已通过验证" into the code field', async () => {
    const p = await open(forgetPassword, 'forgetPassword', {});
    p.fake.platform.events.send('has_code');
    await flush();
    expect(p.field('输入你收到的验证码').value).toBe('已通过验证');
  });
});

describe('change page', () => {
  // An empty new password is sent as it stands, and the token remains stored after the change. The
  // login comes as a frame within this window, not as a window of its own: absent at 999 ms,
  // present at 1000.
  it('200: "修改成功请重新登录！", and 1000 ms later the login frame over the whole window, the token still stored', async () => {
    const p = await open(reset, 'reset', { 'api.resetpwd.php': { code: 200 } }, { token: 'tok-1', userName: PHONE });
    typeInto(p.field('输入你的旧密码'), 'old');
    typeInto(p.field('输入你的新密码'), '');
    await p.press('确认重置');
    expect(p.fake.http.last('api.resetpwd.php')!.values).toEqual({ token: 'tok-1', newpass: '', oldpass: 'old' });
    expect(p.fake.dialogs.toasts).toEqual(['修改成功请重新登录！']);
    const frames = () => p.fake.windows.log.filter((l) => l.op === 'openFrame');
    await vi.advanceTimersByTimeAsync(LOGIN_AFTER_CHANGE_MS - 1);
    expect(frames()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(frames()).toEqual([expect.objectContaining({ win: 'reset', name: 'login', url: 'login', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } })]);
    expect(p.fake.storage.get('token')).toBe('tok-1');
  });

  it.each([201, 300])('%i shows "旧密码不正确"', async (code) => {
    const p = await open(reset, 'reset', { 'api.resetpwd.php': { code } }, { token: 't' });
    await p.press('确认重置');
    // Twice the delay used after a success, so a login frame opened by mistake would have appeared
    // by now.
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.fake.dialogs.toasts).toEqual(['旧密码不正确']);
    expect(p.fake.windows.log.filter((l) => l.op === 'openFrame')).toEqual([]);
  });
});

describe('a second press on the forms', () => {
  // Each form sends once while its request is out and after it went through (the window then opens, closes or is
  // covered); after a refusal it sends again.
  const forms = [
    ['registration', register, 'register', 'api.register.php', '注册', { code: 200, result: { data: 77, extra: 'tok-r' } }, { code: 201 }],
    ['recovery', forgetPassword, 'forgetPassword', 'api.modifypass.php', '确认重置', { code: 200 }, { code: 201 }],
    ['change', reset, 'reset', 'api.resetpwd.php', '确认重置', { code: 200 }, { code: 201 }],
  ] as const;

  // Serves three forms with different inputs: a placeholder the page lacks yields null, despite
  // the helper's type, and is skipped. The token is needed by the change page. No code is
  // requested beforehand; the typed one goes straight to the check.
  async function filled(page: PageFn, name: string, endpoint: string, reply: Answer) {
    const p = await open(page, name, { [endpoint]: reply }, { token: 'tok-1' });
    const set = (placeholder: string, value: string) => {
      const f = p.field(placeholder);
      if (f) typeInto(f, value);
    };
    set('输入手机号码', PHONE);
    set('输入你收到的验证码', '123456');
    for (const placeholder of ['输入你的密码', '输入你的新密码', '输入你的旧密码']) set(placeholder, 'pw');
    return p;
  }

  it.each(forms)('%s: two quick presses and one during the wait after a success send once', async (_n, page, name, endpoint, button, success) => {
    const p = await filled(page, name, endpoint, success);
    // The two clicks have no flush between them, so the second comes before any reply. On
    // registration and recovery both may reach the code check, and the flag tested after it lets
    // one request through. The third press comes after the success, which leaves the flag set. The
    // 500 ms stay below the change page's 1000, so its form is not covered yet.
    p.button(button).click();
    p.button(button).click();
    await flush(20);
    await p.press(button);
    await vi.advanceTimersByTimeAsync(500);
    expect(p.fake.http.to(endpoint)).toHaveLength(1);
  });

  // A reply other than 200 clears the flag, so two presses, each flushed to its end, make two
  // requests.
  it.each(forms)('%s: a press after a refusal sends again', async (_n, page, name, endpoint, button, _success, refusal) => {
    const p = await filled(page, name, endpoint, refusal);
    await p.press(button);
    await p.press(button);
    expect(p.fake.http.to(endpoint)).toHaveLength(2);
  });
});
