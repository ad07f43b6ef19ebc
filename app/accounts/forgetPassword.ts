/**
 * Password recovery `forgetPassword`: the number is verified by SMS (kind 2, registered numbers too), then the
 * new password is set; the window closes at once after "重置成功".
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../core/page.ts';
import type { Envelope } from '../core/request.ts';
import { keepText, live } from '../core/fields.ts';
import { fitPage, logo, phoneAndCodeRows } from './form.ts';
import { NOT_VERIFIED, sendCode, TOASTS, VERIFIED_TEXT } from './sendCode.ts';
import { user } from './user.ts';

export default function forgetPassword(ctx: PageContext): void {
  const account = user(ctx);
  const verifier = sendCode(ctx, String(ctx.platform.storage.get('messageorders') ?? ''), ctx.settings.phpurl + 'api.verify.php', ctx.platform.sms, 2);

  /** A recovery is out, or went through and the window is closing: a verified number is reset once. */
  let resetting = false;
  const texts = { phone: '', code: '', newpassword: '' };

  const submit = () => {
    verifier.submit(texts.phone, texts.code, (phone, proof) => {
      if (resetting) return;
      resetting = true;
      account.forgetPassword(
        phone,
        texts.newpassword,
        (ret: Envelope | undefined) => {
          if (ret?.code !== 200) resetting = false;
          if (ret?.code === 200) {
            ctx.platform.dialogs.toast('重置成功');
            ctx.closeWin();
          } else if (ret?.code === 201) ctx.platform.dialogs.toast('未知错误');
          else if (ret?.code === NOT_VERIFIED) ctx.platform.dialogs.toast(TOASTS.verifyFailed);
        },
        proof,
      );
    });
  };

  const draw = () =>
    render(
      html`<div class="qa-page">
      ${logo()}
      <form class="qa-form" @submit=${(e: Event) => (e.preventDefault(), submit())}>
        ${phoneAndCodeRows(texts, verifier)}
        <div class="qa-row"><input name="newpassword" type="password" autocomplete="new-password" placeholder="输入你的新密码" .value=${live(texts.newpassword)} @input=${keepText(texts, 'newpassword')} /></div>
        <button class="qa-button appcolor_bg" type="submit">确认重置</button>
      </form>
    </div>`,
      ctx.root,
    );
  draw();
  fitPage(ctx);
  ctx.listen('has_code', () => {
    texts.code = VERIFIED_TEXT;
    draw();
  });
}
