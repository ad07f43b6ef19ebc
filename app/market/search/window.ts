/**
 * The search window `sousuo_jie_guo_win`: back button, the title "搜索" and the search bar. Enter in the input, or a
 * tap on the bar around it, searches for the typed text; the suggestion frame opens below the header.
 */
import { html, render } from 'lit-html';
import { useHeaderColours } from '../../core/appearance.ts';
import { fieldText, live } from '../../core/fields.ts';
import { backIcon, fitStatusBar } from '../../core/shell.ts';
import type { PageContext } from '../../core/page.ts';
import { openResults, postSearch, RESULTS_FRAME, SUGGESTION_FRAME } from './search.ts';
import './search.css';

export const EMPTY_SEARCH = '搜索内容不能为空';

const lens = html`<svg viewBox="0 0 20 20" width="15" height="15" aria-hidden="true"><circle cx="8.5" cy="8.5" r="6" fill="none" stroke="#999" stroke-width="2"/><path d="m13 13 5 5" stroke="#999" stroke-width="2" stroke-linecap="round"/></svg>`;

export default function searchWindow(ctx: PageContext): void {
  useHeaderColours(ctx);
  // Only the last search's reply is shown: an earlier one that comes later would reopen the results frame, which
  // keeps the page it holds, so the newer search would never be drawn.
  let latest = 0;
  /** The search bar's text. */
  let typed = '';
  const search = () => {
    const text = typed;
    const mine = ++latest;
    ctx.closeFrame(RESULTS_FRAME);
    postSearch(ctx, text, (r) => {
      if (mine !== latest) return;
      if (text === '') {
        ctx.platform.dialogs.toast(EMPTY_SEARCH);
        return;
      }
      openResults(ctx, headerHeight(), text, r);
      ctx.send('search');
    });
  };
  render(
    html`<header class="s-header appHeaderColor">
      <div class="q-header">
        <button class="q-header-back" type="button" aria-label="返回" @click=${() => ctx.closeWin()}>${backIcon}</button>
        <h1 class="q-header-title">搜索</h1>
        <div class="q-header-right"></div>
      </div>
      <div
        class="s-bar"
        @click=${(e: Event) => {
          if (!(e.target as HTMLElement).classList.contains('s-input')) search();
        }}
      >
        ${lens}
        <input
          class="s-input"
          type="text"
          enterkeyhint="search"
          placeholder="搜索你要找的悬赏或出租"
          .value=${live(typed)}
          @input=${(e: Event) => (typed = fieldText(e))}
          @keydown=${(e: KeyboardEvent) => {
            // The Enter that commits a Chinese input method's candidate is the method's, not a search.
            if (e.key === 'Enter' && !e.isComposing) {
              e.preventDefault();
              search();
            }
          }}
        />
      </div>
    </header>`,
    ctx.root,
  );
  const header = ctx.root.querySelector<HTMLElement>('.s-header')!;
  fitStatusBar(ctx, header);
  const headerHeight = () => header.offsetHeight;
  ctx.openFrame({
    name: SUGGESTION_FRAME,
    url: 'frame0/sousuo_frame',
    rect: { x: 0, y: headerHeight(), w: 'auto', h: 'auto' },
    pageParam: { h: headerHeight() },
  });
}
