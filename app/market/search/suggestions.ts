/**
 * The suggestion frame `sousuo_frame`: a row of tags; tapping one searches for its text, covers the row with the
 * `kong` layer for the rest of the window's life and leaves the results in front.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { openResults, postSearch, RESULTS_FRAME, SUGGESTION_FRAME } from './search.ts';
import './search.css';

export const SUGGESTION_TAGS = ['头像设计', '做你出气筒', '头像设计', '头像设计', '做你出气筒', '头像设计', '头像设计'];

export default function suggestions(ctx: PageContext): void {
  const h = Number(ctx.pageParam.h) || 0;
  // A header search that shows its results while a tag's search is out is the newer one: the tag's reply then
  // leaves them in front.
  let waiting = false;
  let overtaken = false;
  ctx.listen('search', () => {
    if (waiting) overtaken = true;
  });
  const searchTag = (tag: string) => {
    ctx.closeFrame(RESULTS_FRAME);
    ctx.openFrame({ name: 'kong', url: 'kong', rect: { x: 0, y: h, w: 'auto', h: 'auto' }, bgColor: 'transparent' });
    waiting = true;
    overtaken = false;
    postSearch(ctx, tag, (r) => {
      waiting = false;
      if (overtaken) {
        ctx.closeFrame(SUGGESTION_FRAME);
        return;
      }
      openResults(ctx, h, tag, r);
      ctx.closeFrame(SUGGESTION_FRAME);
      ctx.send('search');
    });
  };
  render(
    html`<div class="s-tags">
      ${SUGGESTION_TAGS.map((t) => html`<button type="button" class="s-tag q-hit" @click=${() => searchTag(t)}>${t}</button>`)}
    </div>`,
    ctx.root,
  );
}
