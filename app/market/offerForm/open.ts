/** Opening the hire-offer form `fa_qi_chu_zu_win` (from the feed's publish entry and the seller's own offer list). */
import type { PageContext } from '../../core/page.ts';

export function openOfferForm(ctx: PageContext): void {
  ctx.openWin('fa_qi_chu_zu_win', 'frame0/fa_qi_chu_zu_win');
}
