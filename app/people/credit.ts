/**
 * The credit evaluations `xin_yong_ping_jia` of the user `id`: the counts of bad, middling and good evaluations
 * (from the first record) and one block per evaluation with its stars; "暂无评价！" when there is none or the
 * request fails.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../core/page.ts';
import { avatarAddress } from '../core/pictures.ts';
import { isRecord } from '../core/replies.ts';
import { pictureViewer } from '../market/bounty/viewer.ts';
import '../market/bounty/bounty.css';
import { peopleApi, type Evaluation } from './api.ts';
import { fullStars, starRow, text } from './views.ts';

/**
 * The page stays undrawn until the credit request settles, since `draw` is called only from the
 * reply handler at the end. One picture viewer is made up front and shared by the avatars of the
 * list.
 */
export default function creditEvaluations(ctx: PageContext): void {
  const viewer = pictureViewer(ctx);
  const draw = (list: Evaluation[] | null) => {
    const first = list?.[0];
    // Whether there is a first record decides on the brackets, not the number itself: `negative` 1
    // gives "差评(1)" and a count of 0 keeps its brackets, while an empty list leaves the bare
    // label.
    const count = (label: string, n: unknown) => (first ? `${label}(${text(n)})` : label);
    render(
      html`<div class="p-credit-page">
        <p class="p-line p-block">
          <span class="p-heading">Ta的信用评价</span>
          <span class="p-counts"><span>${count('差评', first?.negative)}</span><span>${count('中评', first?.middle)}</span><span>${count('好评', first?.good)}</span></span>
        </p>
        ${
          list?.length
            ? html`<ul class="p-evals">
              ${list.map((e) => {
                const head = avatarAddress(ctx.settings, e.head);
                return html`<li class="p-eval p-block">
                  <img class="p-eval-head" src=${head} alt="头像" role="button" tabindex="0" @click=${() => viewer.show(head)} />
                  <div class="p-eval-main">
                    <p class="p-eval-name"><span>${text(e.name)}</span><span class="p-eval-rate">${fullStars(e.rate)}</span>${starRow(e.rate, 'small')}</p>
                    <p class="p-eval-text">${text(e.text)}</p>
                    <p class="p-muted p-eval-date">${text(e.date)}</p>
                  </div>
                </li>`;
              })}
            </ul>`
            : html`<p class="p-none">暂无评价！</p>`
        }
      </div>`,
      ctx.root,
    );
  };
  // Rows that are no objects are dropped before `draw` takes its first record, so `['x', {
  // negative: 2 }]` still yields "差评(2)". A failed request becomes an empty list and so shares the
  // drawing of a user without evaluations.
  void peopleApi(ctx)
    .credit(ctx.pageParam.id)
    .then((r) => draw(r.ok ? ((r.reply.result ?? []).filter(isRecord) as Evaluation[]) : []));
}
