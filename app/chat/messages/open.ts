/** Openers of the message centre's windows. */
import type { PageContext } from '../../core/page.ts';

/** The message centre "信息中心" (from the personal tab). */
export function openMessageCenter(ctx: Pick<PageContext, 'openWin'>): void {
  ctx.openWin('message_center_win', 'frame2/message_center_win');
}

/** The system messages "系统消息": the full list of follow notices. */
export function openSystemMessages(ctx: Pick<PageContext, 'openWin'>): void {
  ctx.openWin('xi_tong_win', 'frame2/xi_tong_win');
}
