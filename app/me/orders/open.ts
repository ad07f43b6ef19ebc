/**
 * Opening the buyer's order windows from any screen: my orders, an order's details, the refund request and
 * progress, the review of an offer, and the revocation of a bounty winner.
 */
import type { PageContext } from '../../core/page.ts';

export function openMyOrders(ctx: PageContext): void {
  ctx.openWin('wo_de_ding_dan_win', 'frame3/wo_de_ding_dan_win');
}

/** `rid` is the order's id, `state` the order state as the opener knows it (the details are laid out by it). */
export function openOrderDetails(ctx: PageContext, { rid, state }: { rid: unknown; state: number }): void {
  ctx.openWin('ding_dan_xiang_qing_win', 'frame3/ding_dan_xiang_qing_win', { rid, state });
}

/** `rid` is the order's id. */
export function openRefundRequest(ctx: PageContext, { rid }: { rid: unknown }): void {
  ctx.openWin('shen_qing_tui_kuan_win', 'frame3/shen_qing_tui_kuan_win', { rid });
}

/** `roid` is the order's id. */
export function openRefundProgress(ctx: PageContext, { roid }: { roid: unknown }): void {
  ctx.openWin('tui_kuan_liu_cheng_win', 'frame3/tui_kuan_liu_cheng_win', { roid });
}

/** `rid` is the reviewed hire offer's id (not the order's). */
export function openReview(ctx: PageContext, { rid }: { rid: unknown }): void {
  ctx.openWin('fa_bu_ping_lun_win', 'frame3/fa_bu_ping_lun_win', { rid });
}

/** `rid` is the winner's application id (`aoid` of the bounty's winner list). */
export function openRevocation(ctx: PageContext, { rid }: { rid: unknown }): void {
  ctx.openWin('che_xiao_sheng_shu_win', 'frame3/che_xiao_sheng_shu_win', { rid });
}
