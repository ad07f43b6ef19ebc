/** Pieces shared by the login, registration and password forms. */
import { html } from 'lit-html';
import { assetUrl } from '../assets/icons.ts';
import { keepText, live } from '../core/fields.ts';
import type { PageContext } from '../core/page.ts';
import { fitStatusBar } from '../core/shell.ts';
import './accounts.css';

/** The app logo above the form. */
export const logo = () => html`<div class="qa-logo"><img src=${assetUrl('logo')} alt="" /><div class="qa-logo-name">Quevra</div></div>`;

/** These windows hide their header: only the page itself is kept below the status bar. */
export function fitPage(ctx: PageContext): void {
  const page = ctx.root.querySelector<HTMLElement>('.qa-page');
  if (page) fitStatusBar(ctx, page);
}

/** The phone number with its "获取验证码" button, and the code field, drawn from and kept in `texts`. */
export function phoneAndCodeRows(texts: { phone: string; code: string }, verifier: { sms(button: HTMLElement, phone: string): void }) {
  return html`<div class="qa-row">
      <input name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="输入手机号码" .value=${live(texts.phone)} @input=${keepText(texts, 'phone')} />
      <button type="button" class="qa-getcode" @click=${(e: Event) => verifier.sms(e.currentTarget as HTMLElement, texts.phone)}>获取验证码</button>
    </div>
    <div class="qa-row">
      <input name="code" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="输入你收到的验证码" .value=${live(texts.code)} @input=${keepText(texts, 'code')} />
    </div>`;
}
