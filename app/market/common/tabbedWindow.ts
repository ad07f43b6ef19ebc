/**
 * A window with the app's header, a strip of tab labels under it and a frame group below the strip; tapping a
 * label shows its frame and marks the label selected.
 */
import { html, render } from 'lit-html';
import { fitStatusBar } from '../../core/shell.ts';
import type { PageContext, PageFn } from '../../core/page.ts';
import './common.css';

const backIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

export interface TabbedWindowOptions {
  title: string | ((ctx: PageContext) => string);
  /** Name of the frame group. */
  group: string;
  tabs: { label: string; frame: string; url: string }[];
}

/**
 * Returns a page function. The title and the selected index live inside it, so each mount starts
 * again at the first tab even when the options are shared.
 */
export function tabbedWindow(opts: TabbedWindowOptions): PageFn {
  return (ctx) => {
    const title = typeof opts.title === 'function' ? opts.title(ctx) : opts.title;
    let selected = 0;
    const draw = () =>
      render(
        html`<header class="q-header appHeaderColor">
            <button class="q-header-back" type="button" aria-label="返回" @click=${() => ctx.closeWin()}>${backIcon}</button>
            <h1 class="q-header-title">${title}</h1>
            <div class="q-header-right"></div>
          </header>
          <nav class="m-tabs" role="tablist">
            ${opts.tabs.map(
              (t, i) =>
                html`<button
                  type="button"
                  role="tab"
                  aria-selected=${i === selected ? 'true' : 'false'}
                  class="m-tab ${i === selected ? 'm-tab-on appcolor_tx appcolor_bc' : ''}"
                  @click=${() => select(i)}
                >
                  ${t.label}
                </button>`,
            )}
          </nav>`,
        ctx.root,
      );
    // A tap on the selected tab returns early, with no redraw and no call to the frame group.
    // Otherwise the index changes before `draw`, which reads it to mark the label.
    const select = (i: number) => {
      if (i === selected) return;
      selected = i;
      draw();
      ctx.setFrameGroupIndex(opts.group, i);
    };
    // The first draw must come before the queries below, which assume that the header and the
    // strip exist.
    draw();
    const header = ctx.root.querySelector<HTMLElement>('.q-header')!;
    fitStatusBar(ctx, header);
    // Measured after `fitStatusBar`, so that any height it adds to the header counts. A header of
    // 64 and a strip of 40 put the frames at y 104.
    const top = header.offsetHeight + ctx.root.querySelector<HTMLElement>('.m-tabs')!.offsetHeight;
    // Index 0 matches the initial `selected`. Every frame receives the window's own `pageParam`.
    ctx.openFrameGroup({
      name: opts.group,
      rect: { x: 0, y: top, w: 'auto', h: 'auto' },
      index: 0,
      frames: opts.tabs.map((t) => ({ name: t.frame, url: t.url, pageParam: ctx.pageParam })),
    });
  };
}
