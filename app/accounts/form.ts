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
