/**
 * "我的报名": the bounties the user signed up for (`api.applyrewards.php`, rows in `resule`), each with the user's
 * standing; "查看详情" opens the public view of the bounty. The first page only.
 */
import { html } from 'lit-html';
import { pagedList } from '../../core/pagedList.ts';
import type { PageContext } from '../../core/page.ts';
import { tokenOf } from '../../core/bound.ts';
import { bountyCard, type ListRow } from '../common/cards.ts';
import { openBounty } from '../bounty/open.ts';
import { standingLabel } from './labels.ts';
import { EMPTY_TEXT } from './published.ts';

type SignedUpRow = ListRow & { rstate?: unknown };

export default function signedUpList(ctx: PageContext): void {
  const token = tokenOf(ctx);
  pagedList<SignedUpRow>(ctx, {
    endpoint: 'api.applyrewards.php',
    values: () => ({ token: token() }),
    rows: (ret) => (Array.isArray(ret?.resule) ? (ret.resule as SignedUpRow[]) : undefined),
    card: (r) =>
      bountyCard(ctx.settings, r, () => {}, {
        standing: standingLabel(r.rstate),
        right: html`<button type="button" class="m-card-tag appcolor_bg" @click=${() => openBounty(ctx, { name: r.name, aid: r.rid })}>查看详情</button>`,
      }),
    blockClass: 'm-cards',
    empty: EMPTY_TEXT,
  });
}
