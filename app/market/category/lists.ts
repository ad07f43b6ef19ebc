/**
 * The two lists of the category window: the first page of the stored category's bounties (`moddle`) and of its
 * hire offers (`moddle1`). No paging, no refresh.
 */
import type { TemplateResult } from 'lit-html';
import { pagedList } from '../../core/pagedList.ts';
import type { PageContext } from '../../core/page.ts';
import { storedPosition } from '../../core/session.ts';
import { bountyCard, offerCard, type ListRow } from '../common/cards.ts';
import { openBounty } from '../bounty/open.ts';
import { openOffer } from '../offer/open.ts';

function categoryList(endpoint: string, empty: string, card: (ctx: PageContext, row: ListRow) => TemplateResult) {
  return (ctx: PageContext) => {
    pagedList<ListRow>(ctx, {
      endpoint,
      values: () => ({ clz: ctx.platform.storage.get('Myclz') ?? '', ...storedPosition(ctx.platform.storage) }),
      card: (row) => card(ctx, row),
      blockClass: 'm-cards',
      empty,
    });
  };
}

export const bountyList = categoryList('api.rewards.php', '该分类暂无悬赏哦!', (ctx, row) =>
  bountyCard(ctx.settings, row, () => openBounty(ctx, { name: row.name, aid: row.rid, des: row.context })),
);
export const offerList = categoryList('api.rent.php', '该分类暂无出租哦!', (ctx, row) =>
  offerCard(ctx.settings, row, () => openOffer(ctx, { rid: row.rid, name: row.name })),
);
