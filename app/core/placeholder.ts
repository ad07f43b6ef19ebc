/**
 * Plain pages: a titled page for screens whose subsystem has not been built into this release, and the page for
 * a path that nothing serves ("暂未开放").
 */
import { html, render } from 'lit-html';
import type { PageContext, PageFn } from './page.ts';
import { useHeaderColours } from './appearance.ts';
import { backIcon } from './shell.ts';

/** A page that only shows its title. */
export function titledPage(title: string): PageFn {
  return (ctx: PageContext) => {
    render(html`<div class="q-plain"><h2>${title}</h2></div>`, ctx.root);
  };
}

/** The page for any path that has no module: says so and offers a way back. */
export default function unbuilt(ctx: PageContext): void {
  const close = () => ctx.closeWin();
  if (ctx.kind === 'window') useHeaderColours(ctx);
  render(
    html`<div class="q-unbuilt">
      ${
        ctx.kind === 'window'
          ? html`<header class="q-header appHeaderColor">
            <button class="q-header-back" type="button" aria-label="返回" @click=${close}>${backIcon}</button>
            <h1 class="q-header-title"></h1>
            <div class="q-header-right"></div>
          </header>`
          : null
      }
      <div class="q-plain"><p>暂未开放</p><button type="button" class="q-btn appcolor_bg" @click=${close}>返回</button></div>
    </div>`,
    ctx.root,
  );
}
