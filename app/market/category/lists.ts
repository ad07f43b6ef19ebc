/**
 * The two lists of the category window: the first page of the stored category's bounties (`moddle`) and of its
 * hire offers (`moddle1`). No paging, no refresh.
 */
import { html, render } from 'lit-html';
import { emptyPage, PAGE_SIZE } from '../../core/shell.ts';
import type { Envelope } from '../../core/request.ts';
import type { PageContext } from '../../core/page.ts';
import { bountyCard, offerCard, type ListRow } from '../common/cards.ts';
import { storedPosition } from '../../core/session.ts';
import { openBounty } from '../bounty/open.ts';
import { openOffer } from '../offer/open.ts';

function categoryList(endpoint: string, empty: string, card: (ctx: PageContext, row: ListRow) => ReturnType<typeof bountyCard>) {
  return (ctx: PageContext) => {
    ctx.post(
      ctx.settings.phpurl + endpoint,
      {
        values: {
          clz: ctx.storage.get('Myclz') ?? '',
          ...storedPosition(ctx.storage),
          page: 0,
          pagesize: PAGE_SIZE,
        },
      },
      (ret: Envelope | undefined) => {
        const rows = Array.isArray(ret?.result) ? (ret.result as ListRow[]) : [];
        render(rows.length ? html`<ul class="m-cards">${rows.map((r) => card(ctx, r))}</ul>` : emptyPage(empty), ctx.root);
      },
    );
  };
}

export const bountyList = categoryList('api.rewards.php', '该分类暂无悬赏哦!', (ctx, row) => bountyCard(ctx.settings, row, () => openBounty(ctx, { name: row.name, aid: row.rid, des: row.context })));
export const offerList = categoryList('api.rent.php', '该分类暂无出租哦!', (ctx, row) => offerCard(ctx.settings, row, () => openOffer(ctx, { rid: row.rid, name: row.name })));
