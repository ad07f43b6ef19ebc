/**
 * The verification component `sendCode`, shared by registration (kind 1), password recovery (kind 2) and the
 * binding of a withdrawal account (kind 0).
 *
 * `sms` checks the number, asks the app server whether it is registered, records the send at the SMS relay,
 * starts the 61-second resend lock and has the verification service send the code; `submit` verifies the code
 * (or takes the no-code pass) and hands the number, with the service's proof, to the screen's continuation.
 */
import type { PageContext } from '../core/page.ts';
import { isEnvelope } from '../core/replies.ts';
import { replyOf } from '../core/request.ts';
import * as api from './api.ts';
import type { SmsVerification } from '../platform/sms.ts';
import { isPhoneNumber } from './phone.ts';

/** 0 withdrawal-account binding, 1 registration, 2 password recovery. */
export type SendCodeKind = 0 | 1 | 2;

export const COUNTDOWN_FROM = 60;
export const TICK_MS = 1000;
export const VERIFIED_TEXT = '已通过验证';

export const TOASTS = {
  noPhone: '手机号不能为空',
  badPhone: '不是有效的手机号码',
  registered: '手机号已注册过了',
  noModule: '尚未建立短信模块',
  sendFailed: '短信发送失败',
  noCredit: '费用不够',
  smart: '你本手机已经发送过短信,可不用验证码注册',
  sent: '短信发送成功',
  noCode: '验证码不能为空',
  verifyFailed: '验证失败',
} as const;

/** The app server's answer to a registration or recovery whose number it finds no live verification for. */
export const NOT_VERIFIED = 203;

/** Called with the verified number and, when the service verified a code, its proof for the app server. */
export type Verified = (phone: string, proof?: string) => void;

export interface SendCode {
  readonly kind: SendCodeKind;
  /** Sends a code to the number the phone field holds; the control shows the countdown. */
  sms(control: HTMLElement, phone: string): void;
  /** Checks the code for the number (both as their fields hold them) and calls `next` when it is right. */
  submit(phone: string, code: string, next: Verified): void;
  /** Asks the verification service whether the code is right for the phone. */
  verify(phone: string, code: string, next: (ok: boolean, proof?: string) => void): void;
  /** Whether the resend countdown runs. */
  readonly locked: boolean;
  /** The relay's id of the last recorded send. */
  readonly sendid: string | undefined;
}

type RelayElement = { code?: unknown; sendid?: unknown };

/** The one element of a relay reply, or undefined when the text is no such array. */
function relayElement(text: string): RelayElement | undefined {
  try {
    const v = JSON.parse(text) as unknown;
    const el = Array.isArray(v) ? v[0] : undefined;
    return el && typeof el === 'object' ? (el as RelayElement) : undefined;
  } catch {
    return undefined;
  }
}

export function sendCode(ctx: PageContext, orders: string, verifyUrl: string, service: SmsVerification, kind: SendCodeKind): SendCode {
  let sendid: string | undefined;
  let locked = false;
  /** The number the service verified by itself; a submission for it needs no code, only the service's proof. */
  let pass: string | undefined;
  let passProof: string | undefined;
  const toast = (msg: string) => ctx.platform.dialogs.toast(msg);
  const relay = (path: string, query: Record<string, string>) => ctx.call(api.smsRelay(ctx.settings, path, query)).then(replyOf);

  void service.register();

  const countdown = (control: HTMLElement) => {
    locked = true;
    let n = COUNTDOWN_FROM;
    const id = ctx.setInterval(() => {
      n--;
      if (n >= 0) {
        control.textContent = n + '秒后重新获取';
        return;
      }
      control.textContent = '重新获取';
      locked = false;
      ctx.clearInterval(id);
    }, TICK_MS);
  };

  const bill = () => {
    void relay('successful.php', { sendid: sendid ?? '', orders }).then((text) => {
      if (text === undefined) return;
      const code = relayElement(text)?.code;
      if (code === 100) return;
      toast(code === 200 ? TOASTS.noModule : TOASTS.noCredit);
    });
  };

  const deliver = (phone: string) => {
    void service.sendCode(phone).then((r) => {
      if (!r.ok) return toast(TOASTS.sendFailed);
      bill();
      if (r.smart) {
        toast(TOASTS.smart);
        pass = phone;
        passProof = r.proof;
        ctx.send('has_code');
      } else toast(TOASTS.sent);
    });
  };

  const record = (phone: string, control: HTMLElement) => {
    void relay('sends.php', { phone, orders }).then((text) => {
      if (text === undefined || text === '') return;
      const el = relayElement(text);
      if (el?.code === 200) return toast(TOASTS.noModule);
      if (el?.code !== 100) return toast(TOASTS.sendFailed);
      sendid = el.sendid === undefined ? undefined : String(el.sendid);
      // A tap during the countdown records the send again but sends nothing.
      if (locked) return;
      countdown(control);
      deliver(phone);
    });
  };

  const component: SendCode = {
    kind,
    get locked() {
      return locked;
    },
    get sendid() {
      return sendid;
    },
    sms(control, phone) {
      if (phone === '') return toast(TOASTS.noPhone);
      if (!isPhoneNumber(phone)) return toast(TOASTS.badPhone);
      void ctx.call(api.phoneCheck(verifyUrl, phone)).then((r) => {
        const ret = replyOf(r);
        if (!ret) return;
        if (isEnvelope(ret) && ret.code === 100 && kind === 1) return toast(TOASTS.registered);
        record(phone, control);
      });
    },
    verify(phone, code, next) {
      void service.verifyCode(phone, code).then((r) => next(r.ok, r.proof));
    },
    submit(phone, code, next) {
      if (phone === '') return toast(TOASTS.noPhone);
      if (pass !== undefined && phone === pass) return next(phone, passProof);
      if (code === '') return toast(TOASTS.noCode);
      ctx.platform.dialogs.showProgress();
      component.verify(phone, code, (ok, proof) => {
        ctx.platform.dialogs.hideProgress();
        if (ok) next(phone, proof);
        else toast(TOASTS.verifyFailed);
      });
    },
  };
  return component;
}
