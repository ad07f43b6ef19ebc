/** The revocation frame `che_xiao_sheng_shu_frame`: the publisher's complaint about bounty winner `rid` (its `aoid`). */
import type { PageContext } from '../../core/page.ts';
import { ordersApi } from './api.ts';
import { pictureForm } from './pictureForm.ts';

export default function revocation(ctx: PageContext): void {
  const api = ordersApi(ctx);
  pictureForm(ctx, {
    heading: '申诉内容',
    hint: '吐槽下你申诉的内容',
    submitEvent: 'tijiao_shengshu',
    async submit(desc, pictures) {
      const r = await api.noBigging({ aoid: ctx.pageParam.rid, desc }, pictures);
      // Code 201 has no text of its own here: a failed request and a reply with any code but 200
      // share one toast. On success the window closes right after the toast, without a delay.
      if (r.ok && r.reply.code === 200) {
        ctx.platform.dialogs.toast('撤销成功');
        ctx.closeWin();
        return true;
      }
      ctx.platform.dialogs.toast('撤销失败');
      return false;
    },
  });
}
