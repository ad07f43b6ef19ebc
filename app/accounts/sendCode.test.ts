import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendCode, TOASTS, type SendCodeKind } from './sendCode.ts';
import { fakePlatform, flush, mountPage, ORIGIN, type Answer } from '../../tests/unit/fakes.ts';

const PHONE = '13812345678';
const ORDERS = 'acct';
const VERIFY = ORIGIN + '/app/api.verify.php';
const verifyUrl = (phone = PHONE) => `${VERIFY}?phone=${phone}`;
const sendsUrl = (phone = PHONE) => `${ORIGIN}/sms/api_mode/user/sends.php?phone=${phone}&orders=${ORDERS}`;
/**
 * The default id equals the `sendid` in the `sends.php` answer of `ok`, because billing puts the
 * id the relay returned into its own query.
 */
const billUrl = (sendid = 's1') => `${ORIGIN}/sms/api_mode/user/successful.php?sendid=${sendid}&orders=${ORDERS}`;

/**
 * The component reads the first element of a JSON array and compares `code` strictly with numbers,
 * so a bare object or a code given as a string would count as a refusal.
 */
const relay = (el: unknown) => JSON.stringify([el]);
/**
 * The answers that carry a tap through to the end. Tests spread this object and put their own key
 * after it, which replaces that one step.
 */
const ok = { [verifyUrl()]: { code: 200 }, [sendsUrl()]: relay({ code: 100, sendid: 's1' }), [billUrl()]: relay({ code: 100 }) };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup(http: Record<string, Answer> = ok, kind: SendCodeKind = 1) {
  const fake = fakePlatform({ http });
  const { ctx, el } = await mountPage(fake, (c) => {
    c.root.innerHTML = '<input name="phone"><input name="code"><button class="get">获取验证码</button>';
  });
  const comp = sendCode(ctx, ORDERS, VERIFY, fake.sms as never, kind);
  const phone = el.querySelector<HTMLInputElement>('[name=phone]')!;
  const code = el.querySelector<HTMLInputElement>('[name=code]')!;
  const control = el.querySelector<HTMLElement>('.get')!;
  phone.value = PHONE;
  const events: string[] = [];
  fake.platform.events.listen({}, 'has_code', () => events.push('has_code'));
  const tap = async () => {
    comp.sms(control, phone.value);
    await flush(20);
  };
  return { fake, comp, phone, code, control, tap, events };
}

describe('sendCode: sending', () => {
  // The empty number has a check and toast of its own. The others have ten digits, a prefix of 170
  // or 120, or a letter in last place. All return before the first `ctx.get`, hence no requests.
  it.each([
    ['', TOASTS.noPhone],
    ['1381234567', TOASTS.badPhone],
    ['17012345678', TOASTS.badPhone],
    ['12012345678', TOASTS.badPhone],
    ['1381234567a', TOASTS.badPhone],
  ])('refuses the number %j with its toast and asks nobody', async (number, toast) => {
    const s = await setup();
    s.phone.value = number;
    await s.tap();
    expect(s.fake.dialogs.toasts).toEqual([toast]);
    expect(s.fake.http.requests).toHaveLength(0);
  });

  it.each(['13', '14', '15', '18'])('takes numbers starting with %s', async (start) => {
    const number = start + '812345678';
    // Two of the URLs contain the number, so the defaults for `PHONE` do not fit here. The billing
    // URL depends on the `sendid` alone and stays the same.
    const s = await setup({ [verifyUrl(number)]: { code: 200 }, [sendsUrl(number)]: relay({ code: 100, sendid: 's1' }), [billUrl()]: relay({ code: 100 }) });
    s.phone.value = number;
    await s.tap();
    expect(s.fake.sms.sent).toEqual([number]);
  });

  it('a registered number stops registration (kind 1) but not recovery (kind 2) or binding (kind 0)', async () => {
    const http = { ...ok, [verifyUrl()]: { code: 100 } };
    const reg = await setup(http, 1);
    await reg.tap();
    expect(reg.fake.dialogs.toasts).toEqual([TOASTS.registered]);
    expect(reg.fake.sms.sent).toEqual([]);
    expect(reg.fake.http.to('sends.php?phone=' + PHONE + '&orders=' + ORDERS)).toHaveLength(0);
    // A fresh setup for each kind keeps the lock and the toasts of one run out of the next. `as
    // const` keeps the values as the literals 2 and 0, which `SendCodeKind` requires.
    for (const kind of [2, 0] as const) {
      const other = await setup(http, kind);
      await other.tap();
      expect(other.fake.sms.sent).toEqual([PHONE]);
      expect(other.fake.dialogs.toasts).toEqual([TOASTS.sent]);
    }
  });

  // An empty or absent reply returns silently before parsing. A reply that is no array parses to
  // no element, so its code is not 100 and the failure toast shows. The lock is set only after
  // code 100, so in these cases the user can tap again at once.
  it.each([
    ['the account has no SMS module', relay({ code: 200 }), [TOASTS.noModule]],
    ['the relay refuses', relay({ code: 300 }), [TOASTS.sendFailed]],
    ['the reply is no array', '{"code":100}', [TOASTS.sendFailed]],
    ['the reply is empty', '', []],
    ['no reply comes', { fail: 0 }, []],
  ])('when %s nothing is sent and no countdown starts', async (_n, answer, toasts) => {
    const s = await setup({ ...ok, [sendsUrl()]: answer });
    await s.tap();
    expect(s.fake.dialogs.toasts).toEqual(toasts);
    expect(s.fake.sms.sent).toEqual([]);
    expect(s.comp.locked).toBe(false);
  });

  it('no reply from the phone check stops without a message', async () => {
    const s = await setup({ ...ok, [verifyUrl()]: { fail: 0 } });
    await s.tap();
    expect(s.fake.dialogs.toasts).toEqual([]);
    expect(s.fake.http.requests).toHaveLength(1);
  });

  it('records the send with the phone and the SMS account, then bills it with the relay’s sendid', async () => {
    const s = await setup();
    await s.tap();
    expect(s.fake.http.requests.map((r) => r.url)).toEqual([verifyUrl(), sendsUrl(), billUrl()]);
    expect(s.fake.http.requests.every((r) => r.method === 'get')).toBe(true);
    expect(s.comp.sendid).toBe('s1');
    expect(s.fake.dialogs.toasts).toEqual([TOASTS.sent]);
  });

  // `deliver` starts billing and then toasts the success in the same step. The billing reply
  // arrives later, so its toast comes second.
  it.each([
    ['no SMS module', relay({ code: 200 }), TOASTS.noModule],
    ['no credit', relay({ code: 300 }), TOASTS.noCredit],
  ])('a billing refusal (%s) shows its toast after the code was sent', async (_n, answer, toast) => {
    const s = await setup({ ...ok, [billUrl()]: answer });
    await s.tap();
    expect(s.fake.sms.sent).toEqual([PHONE]);
    expect(s.fake.dialogs.toasts).toEqual([TOASTS.sent, toast]);
  });

  // The countdown starts before the service is asked to send, so a failed delivery does not lift
  // the lock. The first tick takes 60 to 59.
  it('a failed send toasts "短信发送失败", bills nothing, and the countdown goes on', async () => {
    const s = await setup();
    s.fake.sms.sendResult = { ok: false, smart: false };
    await s.tap();
    expect(s.fake.dialogs.toasts).toEqual([TOASTS.sendFailed]);
    expect(s.fake.http.to('successful.php?sendid=s1&orders=' + ORDERS)).toHaveLength(0);
    expect(s.comp.locked).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.control.textContent).toBe('59秒后重新获取');
  });
});

describe('sendCode: countdown and lock', () => {
  it('counts 59 down to 0 with "秒后重新获取", then reads "重新获取" and unlocks after 61 seconds', async () => {
    const s = await setup();
    await s.tap();
    const shown: string[] = [];
    // Tick k leaves 60 - k: the first shows 59 and the 60th shows 0, still locked. The 61st
    // reaches -1, which restores the label and unlocks.
    for (let i = 0; i < 61; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      shown.push(s.control.textContent!);
      if (i < 60) expect(s.comp.locked).toBe(true);
    }
    expect(shown[0]).toBe('59秒后重新获取');
    expect(shown[59]).toBe('0秒后重新获取');
    expect(shown.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${59 - i}秒后重新获取`));
    expect(shown[60]).toBe('重新获取');
    expect(s.comp.locked).toBe(false);
    // More time must change nothing, which shows that the interval was cleared.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.control.textContent).toBe('重新获取');
  });

  it('a tap during the countdown records the send again but sends no code; after it a tap sends one', async () => {
    const s = await setup({
      ...ok,
      [sendsUrl()]: (() => {
        let n = 0;
        return () => relay({ code: 100, sendid: 's' + ++n });
      })(),
      [billUrl('s1')]: relay({ code: 100 }),
      [billUrl('s3')]: relay({ code: 100 }),
    });
    await s.tap();
    await vi.advanceTimersByTimeAsync(30_000);
    await s.tap();
    expect(s.fake.sms.sent).toEqual([PHONE]);
    expect(s.fake.http.to(sendsUrl().slice(ORIGIN.length))).toHaveLength(2);
    expect(s.comp.sendid).toBe('s2');
    expect(s.control.textContent).toBe('30秒后重新获取');
    await vi.advanceTimersByTimeAsync(31_000);
    await s.tap();
    expect(s.fake.sms.sent).toEqual([PHONE, PHONE]);
  });

  it('the countdown dies with its page', async () => {
    const fake = fakePlatform({ http: ok });
    const { ctx, el, close } = await mountPage(fake, (c) => {
      c.root.innerHTML = '<input name="phone" value="13812345678"><input name="code"><button class="get">获取验证码</button>';
    });
    const comp = sendCode(ctx, ORDERS, VERIFY, fake.sms as never, 1);
    const control = el.querySelector<HTMLElement>('.get')!;
    comp.sms(control, el.querySelector<HTMLInputElement>('[name=phone]')!.value);
    await flush(20);
    await vi.advanceTimersByTimeAsync(2000);
    close();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(control.textContent).toBe('58秒后重新获取');
  });
});

describe('sendCode: submitting', () => {
  it('checks the code with the service behind the progress indicator and hands over the number with the proof', async () => {
    const s = await setup();
    s.code.value = '123456';
    const next = vi.fn();
    let progressDuringCheck = false;
    const verify = s.fake.sms.verifyCode;
    s.fake.sms.verifyCode = async (p, c) => {
      progressDuringCheck = s.fake.dialogs.progress;
      return verify(p, c);
    };
    s.comp.submit(s.phone.value, s.code.value, next);
    await flush();
    expect(progressDuringCheck).toBe(true);
    expect(s.fake.dialogs.progress).toBe(false);
    expect(next).toHaveBeenCalledWith(PHONE, 'proof-1');
    expect(s.fake.sms.checked).toEqual([{ phone: PHONE, code: '123456' }]);
  });

  it.each([
    ['an empty phone field', '', '123456', TOASTS.noPhone],
    ['an empty code field', PHONE, '', TOASTS.noCode],
    ['a wrong code', PHONE, '000000', TOASTS.verifyFailed],
  ])('stops at %s with its toast', async (_n, phone, code, toast) => {
    const s = await setup();
    s.phone.value = phone;
    s.code.value = code;
    const next = vi.fn();
    s.comp.submit(s.phone.value, s.code.value, next);
    await flush();
    expect(s.fake.dialogs.toasts).toEqual([toast]);
    expect(next).not.toHaveBeenCalled();
    expect(s.fake.dialogs.progress).toBe(false);
  });

  it('a phone verified by the service itself passes without a code; another number needs one again', async () => {
    const s = await setup();
    s.fake.sms.sendResult = { ok: true, smart: true, proof: 'p-auto' };
    await s.tap();
    expect(s.fake.dialogs.toasts).toEqual([TOASTS.smart]);
    expect(s.events).toEqual(['has_code']);
    const next = vi.fn();
    s.comp.submit(s.phone.value, s.code.value, next);
    expect(next).toHaveBeenCalledWith(PHONE, 'p-auto');
    expect(s.fake.sms.checked).toEqual([]);
    s.phone.value = '13900000000';
    s.comp.submit(s.phone.value, s.code.value, next);
    await flush();
    expect(next).toHaveBeenCalledTimes(1);
    expect(s.fake.dialogs.toasts.at(-1)).toBe(TOASTS.noCode);
  });

  it('registers with the verification service when made', async () => {
    const s = await setup();
    expect(s.fake.sms.registered).toBe(1);
  });
});
