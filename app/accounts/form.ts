/** Pieces shared by the login, registration and password forms. */
import { html } from 'lit-html';
import { assetUrl } from '../assets/icons.ts';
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

/** The input of a form by its name. */
export function input(ctx: PageContext, name: string): HTMLInputElement {
  return ctx.root.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
}

/** The phone number with its "获取验证码" button, and the code field, as the verification component expects them. */
export function phoneAndCodeRows(ctx: PageContext, verifier: { sms(button: HTMLElement, code: HTMLInputElement, phone: HTMLInputElement): void }) {
  return html`<div class="qa-row">
      <input name="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="输入手机号码" />
      <button type="button" class="qa-getcode" @click=${(e: Event) => verifier.sms(e.currentTarget as HTMLElement, input(ctx, 'code'), input(ctx, 'phone'))}>获取验证码</button>
    </div>
    <div class="qa-row"><input name="code" type="text" inputmode="numeric" autocomplete="one-time-code" placeholder="输入你收到的验证码" /></div>`;
}
