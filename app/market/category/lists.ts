/**
 * The two lists of the category window: the first page of the stored category's bounties (`moddle`) and of its
 * hire offers (`moddle1`). No paging, no refresh.
 */
import { html, render } from 'lit-html';
import { emptyPage, PAGE_SIZE } from '../../core/shell.ts';
import type { Envelope } from '../../core/request.ts';
import type { PageContext } from '../../core/page.ts';
import { bountyCard, offerCard, type ListRow } from '../common/cards.ts';

export function openBounty(ctx: PageContext, row: ListRow): void {
  ctx.openWin('xu_qiu_win', 'frame0/xu_qiu_win', { name: row.name, aid: row.rid, des: row.context });
}

export function openOffer(ctx: PageContext, row: ListRow): void {
  ctx.openWin('chu_zu_win', 'frame0/chu_zu_win', { rid: row.rid, name: row.name });
}

function categoryList(endpoint: string, empty: string, card: (ctx: PageContext, row: ListRow) => ReturnType<typeof bountyCard>) {
  return (ctx: PageContext) => {
    ctx.post(
      ctx.settings.phpurl + endpoint,
      {
        values: {
          clz: ctx.storage.get('Myclz') ?? '',
          latitude: ctx.storage.get('latitude'),
          longitude: ctx.storage.get('longitude'),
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

export const bountyList = categoryList('api.rewards.php', '该分类暂无悬赏哦!', (ctx, row) => bountyCard(ctx.settings, row, () => openBounty(ctx, row)));
export const offerList = categoryList('api.rent.php', '该分类暂无出租哦!', (ctx, row) => offerCard(ctx.settings, row, () => openOffer(ctx, row)));
