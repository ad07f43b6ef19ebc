/** Opening the seller's details of an order `chu_zu_ding_dan_win`. */
import type { PageContext } from '../../core/page.ts';

export function openSellerOrder(ctx: PageContext, { rid }: { rid: unknown }): void {
  ctx.openWin('chu_zu_ding_dan_win', 'frame3/chu_zu_ding_dan_win', { rid });
}
