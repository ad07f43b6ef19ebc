/** Openers of the message centre's windows, and of the city chat room from the messages tab. */
import type { PageContext } from '../../core/page.ts';
import { session } from '../../core/session.ts';

/** The message centre "信息中心" (from the personal tab). */
export function openMessageCenter(ctx: Pick<PageContext, 'openWin'>): void {
  ctx.openWin('message_center_win', 'frame2/message_center_win');
}

/** The system messages "系统消息": the full list of follow notices. */
export function openSystemMessages(ctx: Pick<PageContext, 'openWin'>): void {
  ctx.openWin('xi_tong_win', 'frame2/xi_tong_win');
}

/** The city chat room "同城聊天室" of the city the home tab shows. */
export function openCityRoom(ctx: Pick<PageContext, 'openWin' | 'storage'>): void {
  const city = ctx.storage.get('shown_city');
  ctx.openWin('win', 'liao_tiao_/win', {
    right_btn: 'liao_tian',
    groupid: typeof city === 'string' ? city : '',
    groupuseid: session(ctx.storage).userid,
    title: '同城聊天室',
  });
}
