/**
 * Deleting one of the user's own bounties or hire offers from their lists (`api.deletemy.php`): the box
 * "你确定要删除该订单吗？" stays while the deletion runs; a success toasts "删除成功" and closes it, a failure toasts
 * "删除失败" and leaves it open to be answered again.
 */
import type { PageContext } from '../../core/page.ts';
import { confirmBox } from '../../core/shell.ts';
import { marketApi } from '../api.ts';

export const DELETE_QUESTION = '你确定要删除该订单吗？';

/** `rid` names a bounty (with `reid` 0), `reid` a hire offer (with `rid` 0). */
export function confirmDelete(ctx: PageContext, target: { rid: unknown; reid: unknown }, onDeleted: () => void): void {
  void confirmBox(ctx, {
    message: DELETE_QUESTION,
    onOk: async () => {
      const r = await marketApi(ctx).deleteMy(target);
      if (!r.ok || r.reply.code !== 200) {
        ctx.platform.dialogs.toast('删除失败');
        return false;
      }
      ctx.platform.dialogs.toast('删除成功');
      onDeleted();
      return true;
    },
  });
}
