/**
 * "我的报名": the bounties the user signed up for (`api.applyrewards.php`, rows in `resule`), each with the user's
 * standing; "查看详情" opens the public view of the bounty.
 */
import { html, render } from 'lit-html';
import { emptyPage, PAGE_SIZE } from '../../core/shell.ts';
import type { Envelope } from '../../core/request.ts';
import type { PageContext } from '../../core/page.ts';
import { bountyCard, type ListRow } from '../common/cards.ts';
import { standingLabel } from './labels.ts';
import { EMPTY_TEXT } from './published.ts';
import { session } from '../../core/session.ts';
import { openBounty } from '../bounty/open.ts';

export default function signedUpList(ctx: PageContext): void {
  ctx.post(
    ctx.settings.phpurl + 'api.applyrewards.php',
    { values: { page: 0, pagesize: PAGE_SIZE, token: session(ctx.storage).token } },
    (ret: Envelope | undefined) => {
      const rows = Array.isArray(ret?.resule) ? (ret.resule as (ListRow & { rstate?: unknown })[]) : [];
      render(
        rows.length
          ? html`<ul class="m-cards">
              ${rows.map((r) =>
                bountyCard(ctx.settings, r, () => {}, {
                  headline: standingLabel(r.rstate),
                  right: html`<button type="button" class="m-card-tag appcolor_bg" @click=${() => openBounty(ctx, { name: r.name, aid: r.rid })}>查看详情</button>`,
                }),
              )}
            </ul>`
          : emptyPage(EMPTY_TEXT),
        ctx.root,
      );
    },
  );
}
