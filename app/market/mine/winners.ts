/**
 * The winners box of a published bounty: lists its winners (`api.awardoklist.php`); tapping one asks again and
 * then opens the revocation window with that winner's application id.
 */
import { html } from 'lit-html';
import { modalBox, openModal } from '../../core/modal.ts';
import { confirmBox } from '../../core/shell.ts';
import { replyOf } from '../../core/request.ts';
import { marketApi } from '../api.ts';
import type { PageContext } from '../../core/page.ts';
import { openRevocation } from '../../me/orders/open.ts';

export const WINNERS_TITLE = '选择要撤销的中标用户';
export const NO_WINNERS = '还没有中标用户哟！';
export const REVOKE_QUESTION = '你确定要撤销此人资格吗？';

/**
 * `aoid` identifies the application rather than the bounty; it is the value handed to the
 * revocation window.
 */
interface Winner {
  aoid: number | string;
  name?: string;
}

/**
 * `winners` has three states that the view tells apart: null while the request runs (spinner), an
 * empty array (the no-winners text), and a filled array (one button per winner).
 */
export function winnersBox(ctx: PageContext, aid: unknown): void {
  let winners: Winner[] | null = null;
  const modal = openModal<void>(ctx, {
    dismissed: undefined,
    view: (close) =>
      modalBox({
        className: 'w-winners',
        title: html`${WINNERS_TITLE}
          <button type="button" class="w-close" aria-label="关闭" @click=${() => close()}>×</button>`,
        body:
          winners === null
            ? html`<div class="w-winners-wait"><div class="q-spinner"></div></div>`
            : winners.length
              ? html`<ul class="w-winner-list">
                  ${winners.map((w) => html`<li><button type="button" class="w-winner" @click=${() => pick(w)}>${w.name ?? ''}</button></li>`)}
                </ul>`
              : html`<p class="w-no-winners">${NO_WINNERS}</p>`,
      }),
  });

  // The box closes before the question appears, so answering no leaves neither open. The
  // revocation window receives the winner's `aoid` under the parameter name `rid`.
  async function pick(w: Winner) {
    modal.close();
    if (await confirmBox(ctx, { title: '温馨提示', message: REVOKE_QUESTION })) {
      openRevocation(ctx, { rid: w.aoid });
    }
  }

  void marketApi(ctx)
    .awardOkList({ aid })
    .then((r) => {
      const ret = replyOf(r);
      // Anything but an array becomes an empty list, so the spinner gives way. The assignment must
      // precede `update()`, because the view reads `winners` when it is drawn.
      winners = Array.isArray(ret?.result) ? (ret.result as Winner[]) : [];
      modal.update();
    });
}
