/**
 * The registration window `register`: phone number with an SMS code, password, and the agreement tick.
 * After "注册成功" the profile form opens with `first` = 1; this window stays beneath it.
 */
import { html, render } from 'lit-html';
import { assetUrl } from '../assets/icons.ts';
import type { PageContext } from '../core/page.ts';
import type { Envelope } from '../core/request.ts';
import { keepText, live } from '../core/fields.ts';
import { fitPage, logo, phoneAndCodeRows } from './form.ts';
import { NOT_VERIFIED, sendCode, TOASTS, VERIFIED_TEXT } from './sendCode.ts';
import { user } from './user.ts';
import { openProfileEditing } from '../me/open.ts';
import { sessionFields } from './api.ts';
import { storeSession } from '../core/session.ts';

export const AGREED_STYLE = { background: '#ffeb6d', color: '#0b7a52' };
export const NOT_AGREED_STYLE = { background: '#DDD', color: '#fff' };

export default function register(ctx: PageContext): void {
  const account = user(ctx);
  const verifier = sendCode(ctx, String(ctx.platform.storage.get('messageorders') ?? ''), ctx.settings.phpurl + 'api.verify.php', ctx.platform.sms, 1);
  let agreed = true;
  const texts = { phone: '', code: '', password: '' };
  /** A registration is out, or went through and the profile form is opening: a verified number registers once. */
  let registering = false;

  const onRegistered = (ret: Envelope | undefined) => {
    if (ret?.code !== 200) registering = false;
    if (ret?.code === 200) {
      // The registration answers the id in `data` and the token in `extra`, the other way round from the login.
      const result = sessionFields(ret);
      storeSession(ctx.platform.storage, { userName: texts.phone, userid: result.data, token: result.extra });
      ctx.platform.dialogs.toast('注册成功');
      openProfileEditing(ctx, { first: true });
    } else if (ret?.code === 201) ctx.platform.dialogs.toast('账号已经被注册');
    // The server found no live verification of the number: it is not taken, it is unverified.
    else if (ret?.code === NOT_VERIFIED) ctx.platform.dialogs.toast(TOASTS.verifyFailed);
  };

  const submit = () => {
    if (!agreed) return;
    verifier.submit(texts.phone, texts.code, (phone, proof) => {
      if (registering) return;
      registering = true;
      account.register(phone, texts.password, onRegistered, proof);
    });
  };

  const draw = () => {
    const look = agreed ? AGREED_STYLE : NOT_AGREED_STYLE;
    render(
      html`<div class="qa-page">
        ${logo()}
        <form class="qa-form" @submit=${(e: Event) => (e.preventDefault(), submit())}>
          ${phoneAndCodeRows(texts, verifier)}
          <div class="qa-row"><input name="password" type="password" autocomplete="new-password" placeholder="输入你的密码" .value=${live(texts.password)} @input=${keepText(texts, 'password')} /></div>
          <button class="qa-button" type="submit" ?disabled=${!agreed} style=${`background:${look.background};color:${look.color}`}>注册</button>
          <div class="qa-agree">
            <button type="button" class="qa-tick" aria-pressed=${agreed ? 'true' : 'false'} aria-label="同意用户协议" @click=${() => ((agreed = !agreed), draw())}>
              <img src=${assetUrl(agreed ? 'agreen' : 'unagreement')} alt="" />
            </button>
            <span>我同意Quevra用户协议</span>
          </div>
        </form>
      </div>`,
      ctx.root,
    );
  };
  draw();
  fitPage(ctx);
  ctx.listen('has_code', () => {
    texts.code = VERIFIED_TEXT;
    draw();
  });
}
