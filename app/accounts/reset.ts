/**
 * The change page `reset`: old and new password for the logged-in user; after "修改成功请重新登录！" the login
 * page opens, 1000 ms later, as the frame `login` over the whole window.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../core/page.ts';
import type { Envelope } from '../core/request.ts';
import { keepText, live } from '../core/fields.ts';
import { fitPage, logo } from './form.ts';
import { user } from './user.ts';
import { session } from '../core/session.ts';

export const LOGIN_AFTER_CHANGE_MS = 1000;

export default function reset(ctx: PageContext): void {
  const account = user(ctx);
  /**
   * A change is out, or went through and the login is about to cover the page: "确认重置" then sends nothing more
   * (the old password of a second change would no longer be right).
   */
  let sending = false;
  const texts = { phone: session(ctx.platform.storage).userName, oldpass: '', newpass: '' };

  const submit = () => {
    if (sending) return;
    sending = true;
    account.reset(account.token(), texts.newpass, texts.oldpass, (ret: Envelope | undefined) => {
      if (ret?.code !== 200) sending = false;
      if (ret?.code === 200) {
        ctx.platform.dialogs.toast('修改成功请重新登录！');
        ctx.setTimeout(() => ctx.openFrame({ name: 'login', url: 'login', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } }), LOGIN_AFTER_CHANGE_MS);
      } else if (ret?.code === 201 || ret?.code === 300) ctx.platform.dialogs.toast('旧密码不正确');
    });
  };

  render(
    html`<div class="qa-page">
      ${logo()}
      <form class="qa-form" @submit=${(e: Event) => (e.preventDefault(), submit())}>
        <div class="qa-row"><input name="phone" type="tel" inputmode="numeric" maxlength="11" placeholder="输入手机号码" .value=${live(texts.phone)} @input=${keepText(texts, 'phone')} /></div>
        <div class="qa-row"><input name="oldpass" type="password" autocomplete="current-password" placeholder="输入你的旧密码" .value=${live(texts.oldpass)} @input=${keepText(texts, 'oldpass')} /></div>
        <div class="qa-row"><input name="newpass" type="password" autocomplete="new-password" placeholder="输入你的新密码" .value=${live(texts.newpass)} @input=${keepText(texts, 'newpass')} /></div>
        <button class="qa-button appcolor_bg" type="submit">确认重置</button>
      </form>
    </div>`,
    ctx.root,
  );
  fitPage(ctx);
}
