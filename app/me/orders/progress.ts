/**
 * The refund progress frame `tui_kuan_liu_cheng_frame` of order `roid`, laid out like a conversation: the
 * buyer's request on the right, the answer (when there is one) on the left in the app colour.
 */
import { html, render } from 'lit-html';
import type { PageContext } from '../../core/page.ts';
import { pictureAddress, avatarAddress } from '../../core/pictures.ts';
import { isRecord } from '../../core/replies.ts';
import { ordersApi, type ProgressEntry } from './api.ts';
import './orders.css';

/**
 * Lets only strings and numbers through, so a missing or null field prints as nothing, while 0
 * still prints as "0".
 */
const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export default function refundProgress(ctx: PageContext): void {
  let entries: ProgressEntry[] = [];
  const head = (e: ProgressEntry | undefined) => avatarAddress(ctx.settings, e?.head);

  const draw = () => {
    // Position alone decides the role: the first entry is the request, the second the answer, and
    // later ones are not drawn. With no entries both are undefined, hence the optional access.
    const [request, answer] = entries;
    const pic = pictureAddress(ctx.settings, request?.pic);
    render(
      html`<div class="mo-talk">
        <p class="mo-talk-time">${text(request?.time)}</p>
        <div class="mo-talk-row mo-talk-mine">
          <div class="mo-bubble">
            <p>我申请了退款</p>
            <p>原因：${text(request?.text)}</p>
            ${pic ? html`<img class="mo-bubble-pic" src=${pic} alt="" />` : null}
          </div>
          <img class="mo-talk-head" src=${head(request)} alt="" />
        </div>
        ${
          answer
            ? html`<p class="mo-talk-time">${text(answer.time)}</p>
              <div class="mo-talk-row">
                <img class="mo-talk-head" src=${head(answer)} alt="" />
                <div class="mo-bubble mo-bubble-answer appcolor_bg"><p>${text(answer.text)}</p></div>
              </div>`
            : null
        }
      </div>`,
      ctx.root,
    );
  };

  // Draws the empty layout before the request, and it stays on screen when the reply fails.
  draw();
  void ordersApi(ctx)
    .followState({ roid: ctx.pageParam.roid })
    .then((r) => {
      // A code other than 200 or a result that is no list ends in the same toast as a failed
      // request.
      if (r.ok && r.reply.code === 200 && Array.isArray(r.reply.result)) {
        // Items that are no records are dropped before positions count, so in [null, entry] the
        // entry becomes the request.
        entries = r.reply.result.filter(isRecord) as ProgressEntry[];
        draw();
      } else ctx.platform.dialogs.toast('未知错误');
    });
}
