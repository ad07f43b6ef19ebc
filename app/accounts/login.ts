/**
 * The login window `login`: phone number and password, a position fix on opening and on every `dingwei`, and
 * on success the session record, the five app events and the window closing 2000 ms later.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../core/page.ts';
import type { Envelope } from '../core/request.ts';
import { takeFix } from './fix.ts';
import { keepText, live } from '../core/fields.ts';
import { fitPage, logo } from './form.ts';
import { isPhoneNumber } from './phone.ts';
import { user } from './user.ts';
import { session } from '../core/session.ts';
import { sessionFields } from './api.ts';
import { storeSession } from '../core/session.ts';

export const CLOSE_AFTER_LOGIN_MS = 2000;
export const LOGIN_EVENTS = ['login-ok', 'freshen', 'xiTongXiaoXi', 'ss', 'xxx'] as const;

const REFUSALS: Record<number, string> = {
  201: '用户名或密码错误',
  300: '登录异常，请重新登录',
  301: '登录异常，请重新登录',
  400: '登录异常，请重新登录',
};

export default function login(ctx: PageContext): void {
  const account = user(ctx);
  /** A login is out, or went through and the window is on its way out: "登录" then sends nothing more. */
  let pending = false;
  const texts = { phone: session(ctx.platform.storage).userName, password: '' };

  const submit = () => {
    if (pending) return;
    const { phone, password } = texts;
    if (!isPhoneNumber(phone)) return ctx.platform.dialogs.toast('请输入正确的手机号');
    pending = true;
    account.login(phone, password, (ret: Envelope | undefined) => {
      if (ret?.code === 200) {
        // The login answers the token in `data` and the id in `extra`.
        const result = sessionFields(ret);
        storeSession(ctx.platform.storage, { userName: phone, userid: result.extra, token: result.data });
        ctx.platform.dialogs.toast('登录成功');
        for (const name of LOGIN_EVENTS) ctx.send(name);
        ctx.setTimeout(() => ctx.closeWin(), CLOSE_AFTER_LOGIN_MS);
        return;
      }
      pending = false;
      const text = ret ? REFUSALS[ret.code] : undefined;
      if (text) ctx.platform.dialogs.toast(text);
    });
  };

  render(
    html`<div class="qa-page">
      ${logo()}
      <form class="qa-form" @submit=${(e: Event) => (e.preventDefault(), submit())}>
        <div class="qa-row"><input name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="username" placeholder="输入手机号码" .value=${live(texts.phone)} @input=${keepText(texts, 'phone')} /></div>
        <div class="qa-row"><input name="password" type="password" autocomplete="current-password" placeholder="输入你的密码" .value=${live(texts.password)} @input=${keepText(texts, 'password')} /></div>
        <button class="qa-button appcolor_bg" type="submit">登录</button>
        <div class="qa-links">
          <button type="button" class="q-hit" @click=${() => ctx.openWin('forgetPassword', 'forgetPassword')}>忘记密码？</button>
          <button type="button" class="qa-link-strong q-hit" @click=${() => ctx.openWin('register', 'register')}>还没账号？点击注册</button>
        </div>
      </form>
    </div>`,
    ctx.root,
  );
  fitPage(ctx);

  void takeFix(ctx);
  ctx.listen('dingwei', () => void takeFix(ctx));
}
