/** Opening a hire offer's details `chu_zu_win` from any screen. */
import type { PageContext } from '../../core/page.ts';

export interface OfferTarget {
  /** The offer's id. */
  rid: unknown;
  /** The name shown in the header ("…的出租"). */
  name: unknown;
}

export function openOffer(ctx: PageContext, { rid, name }: OfferTarget): void {
  ctx.openWin('chu_zu_win', 'frame0/chu_zu_win', { rid, name });
}
