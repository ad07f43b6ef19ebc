/** Opening the order form `fa_qi_ding_dan_win` for a hire offer. */
import type { PageContext } from '../../core/page.ts';
import type { PageParams } from '../../platform/windows.ts';

/** `rid` is the offer to order; further parameters of the opener (the offer details' own) go along unchanged. */
export function openOrderForm(ctx: PageContext, params: PageParams & { rid: unknown }): void {
  ctx.openWin('fa_qi_ding_dan_win', 'frame0/fa_qi_ding_dan_win', params);
}
