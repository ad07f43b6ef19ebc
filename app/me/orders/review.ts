/** The review frame `fa_bu_ping_lun_frame` of hire offer `rid`: a star rating from 0 to 5 and a text. */
import { html, render } from 'lit-html';
import { fieldText, live } from '../../core/fields.ts';
import type { PageContext } from '../../core/page.ts';
import { ordersApi } from './api.ts';
import './orders.css';

const STAR = html`<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true"><path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z"/></svg>`;

export default function review(ctx: PageContext): void {
  const api = ordersApi(ctx);
  // 0 means that no star has been tapped. The buttons set 1 to 5, so after the first tap the
  // rating can change but not go back to 0.
  let point = 0;
  let text = '';
  let sending = false;

  // Draws from `point` and `text`: with `point` = 3 the buttons 1 to 3 get `mo-star-on`. Typing
  // updates `text` without a redraw.
  const draw = () =>
    render(
      html`<div class="mo-form">
        <div class="mo-stars-line">
          <span>服务质量</span>
          <span class="mo-stars">
            ${[1, 2, 3, 4, 5].map(
              (k) =>
                html`<button type="button" class="mo-star ${k <= point ? 'mo-star-on' : ''}" aria-label=${k + '星'} aria-pressed=${k <= point ? 'true' : 'false'} @click=${() => {
                  point = k;
                  draw();
                }}>
                  ${STAR}
                </button>`,
            )}
          </span>
        </div>
        <textarea class="mo-form-text" placeholder="说点什么吧" .value=${live(text)} @input=${(e: Event) => (text = fieldText(e))}></textarea>
      </div>`,
      ctx.root,
    );

  draw();
  ctx.listen('tijiaopingjia', async () => {
    if (sending) return;
    sending = true;
    const r = await api.comment({ text, point, rid: ctx.pageParam.rid });
    // Cleared before the code is looked at, so that after "操作失败" the next event can send again.
    // Until the reply arrives, the check above drops repeated events.
    sending = false;
    const code = r.ok ? r.reply.code : undefined;
    if (code === 200) {
      ctx.platform.dialogs.toast('提交成功');
      ctx.closeWin();
    } else ctx.platform.dialogs.toast(code === 201 ? '你已经评价过了哟' : '操作失败');
  });
}
