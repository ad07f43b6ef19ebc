/** The overlay pages: `load_more` (a 10% black veil with a loading animation) and `kong` (transparent, swallows touches). */
import { html, render } from 'lit-html';
import type { PageContext } from './page.ts';

export function loadMore(ctx: PageContext): void {
  render(html`<div class="q-load-more" role="progressbar" aria-label="加载中"><div class="q-spinner"></div></div>`, ctx.root);
}

export function kong(ctx: PageContext): void {
  render(html`<div class="q-kong"></div>`, ctx.root);
}
