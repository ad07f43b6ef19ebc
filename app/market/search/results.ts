/**
 * The results frame `sousuo_jie_guo_frame`: the bounties found, then the hire offers found, each under its
 * heading; a picture and "搜索不到相关内容" when neither kind has rows. Drawn again on `search`.
 */
import { html, render } from 'lit-html';
import { emptyPage } from '../../core/shell.ts';
import type { PageContext } from '../../core/page.ts';
import { bountyCard, offerCard, type ListRow } from '../common/cards.ts';
import { openBounty } from '../bounty/open.ts';
import { openOffer } from '../offer/open.ts';
import './search.css';

/**
 * Also the text the frame's test looks for when both lists are empty.
 */
export const NOTHING_FOUND = '搜索不到相关内容';
export const heading = (txt: string, kind: '悬赏' | '出租') => `为您搜索出关于"${txt}"的${kind}`;

/**
 * An absent parameter, or one that is no array, counts as no rows, so `draw` can read lengths and
 * map without checks. The rows themselves are taken unchecked.
 */
const rowsOf = (v: unknown) => (Array.isArray(v) ? (v as ListRow[]) : []);

export default function results(ctx: PageContext): void {
  // The page parameters are read inside `draw`, not once outside it, so a redraw on `search` shows
  // whatever they hold by then.
  const draw = () => {
    // `key` stands in only when `txt` is null or undefined. An empty `txt` is kept, and the
    // headings then quote an empty text.
    const txt = String(ctx.pageParam.txt ?? ctx.pageParam.key ?? '');
    const reward = rowsOf(ctx.pageParam.reward);
    const rent = rowsOf(ctx.pageParam.rent);
    render(
      html`<div class="s-results">
        ${!reward.length && !rent.length ? emptyPage(NOTHING_FOUND) : null}
        ${
          reward.length
            ? html`<h2 class="s-heading">${heading(txt, '悬赏')}</h2>
              <ul class="m-cards">${reward.map((r) => bountyCard(ctx.settings, r, () => openBounty(ctx, { name: r.name, aid: r.rid })))}</ul>`
            : null
        }
        ${
          rent.length
            ? html`<h2 class="s-heading">${heading(txt, '出租')}</h2>
              <ul class="m-cards">${rent.map((r) => offerCard(ctx.settings, r, () => openOffer(ctx, { rid: r.rid, name: r.name })))}</ul>`
            : null
        }
      </div>`,
      ctx.root,
    );
  };
  draw();
  ctx.listen('search', draw);
}
