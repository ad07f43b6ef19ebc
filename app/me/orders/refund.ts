/** The refund request frame `shen_qing_tui_kuan_frame`: the reason and pictures of a refund of order `rid`. */
import type { PageContext } from '../../core/page.ts';
import { ordersApi } from './api.ts';
import { pictureForm } from './pictureForm.ts';

export const CLOSE_AFTER_MS = 1500;

export default function refundRequest(ctx: PageContext): void {
  const api = ordersApi(ctx);
  pictureForm(ctx, {
    heading: '退款理由',
    hint: '说说你的退款理由',
    submitEvent: 'sheng_shu_tui_kuan',
    async submit(text, pictures) {
      const r = await api.refund({ roid: ctx.pageParam.rid, text }, pictures);
      // A failed request leaves `code` undefined, so it ends in "提交失败" like a reply whose code is
      // neither 200 nor 201.
      const code = r.ok ? r.reply.code : undefined;
      if (code === 200) {
        ctx.platform.dialogs.toast('提交成功');
        // The toast comes first and the window closes 1500 ms later; `true` is returned at once,
        // without waiting for the close.
        ctx.setTimeout(() => ctx.closeWin(), CLOSE_AFTER_MS);
        return true;
      }
      ctx.platform.dialogs.toast(code === 201 ? '退款处理中' : '提交失败');
      return false;
    },
  });
}
