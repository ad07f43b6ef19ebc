/**
 * The bounties `xuan_shang` that the user `id` is running, each at the distance the profile showed; "领取现金"
 * opens the bounty's details. "该用户暂无悬赏！" when there is none or the request fails.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../core/page.ts';
import { isRecord } from '../core/replies.ts';
import { openBounty } from '../market/bounty/open.ts';
import { peopleApi, type UserBounty } from './api.ts';
import { countIcon, pinIcon, text } from './views.ts';

export default function userBounties(ctx: PageContext): void {
  const { id, name, distance } = ctx.pageParam;
  const draw = (rows: UserBounty[]) =>
    render(
      rows.length
        ? html`<ul class="p-bounties">
            ${rows.map(
              (b) => html`<li class="p-block p-bounty">
                <p class="p-line"><span class="p-offer-title">${text(b.title)}</span><span class="p-price">${text(b.price)}元/人</span></p>
                <p class="p-offer-text">${text(b.text)}</p>
                <p class="p-line">
                  <span class="p-muted p-bounty-line">发布中 需求人数：${text(b.needs)} ${countIcon}${text(b.submit)}人报名 ${pinIcon}${text(distance)}</span>
                  <button type="button" class="p-order appcolor_bg q-hit" @click=${() => openBounty(ctx, { aid: b.id, name })}>领取现金</button>
                </p>
              </li>`,
            )}
          </ul>`
        : html`<p class="p-none">该用户暂无悬赏！</p>`,
      ctx.root,
    );
  void peopleApi(ctx)
    .userReward(id)
    .then((r) => draw(r.ok ? ((r.reply.result ?? []).filter(isRecord) as unknown as UserBounty[]) : []));
}
