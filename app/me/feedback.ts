/**
 * The feedback frame of `yi_jian_fan_kui_win`: a text field sent by the header's "提交" (`submit_yijian`). An empty
 * field sends nothing; blanks alone are sent. After "反馈成功" the window closes 1000 ms later; a failure keeps the
 * text for another try.
 */
import { html, render } from 'lit-html';
import { fieldText, live } from '../core/fields.ts';
import type { PageContext } from '../core/page.ts';
import { meApi } from './api.ts';
import './me.css';

export const CLOSE_AFTER_MS = 1000;

export default function yiJianFanKui(ctx: PageContext): void {
  const api = meApi(ctx);
  let sending = false;
  let typed = '';
  render(
    html`<div class="qm-feedback">
      <h2 class="qm-feedback-title">意见反馈</h2>
      <textarea class="qm-feedback-text" placeholder="提出你的宝贵意见吧" rows="8" .value=${live(typed)} @input=${(e: Event) => (typed = fieldText(e))}></textarea>
    </div>`,
    ctx.root,
  );
  ctx.listen('submit_yijian', async () => {
    if (sending) return;
    const text = typed;
    if (text === '') {
      ctx.platform.dialogs.toast({ msg: '未填写意见' });
      return;
    }
    sending = true;
    const r = await api.feedback({ text });
    if (r.ok && r.reply.code === 200) {
      ctx.platform.dialogs.toast({ msg: '反馈成功' });
      // Stays marked as sending: the window is closing.
      ctx.setTimeout(() => ctx.closeWin(), CLOSE_AFTER_MS);
      return;
    }
    sending = false;
    ctx.platform.dialogs.toast({ msg: '反馈失败' });
  });
}
