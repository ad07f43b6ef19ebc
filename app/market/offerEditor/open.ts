/** Opening the editor `xiu_gai_chu_zu_win` of one of the user's own hire offers (from "修改" in their offer list). */
import type { PageContext } from '../../core/page.ts';

export interface OfferEditorTarget {
  /** The offer's id. */
  rid: unknown;
}

export function openOfferEditor(ctx: PageContext, { rid }: OfferEditorTarget): void {
  ctx.openWin('xiu_gai_chu_zu_win', 'frame3/xiu_gai_chu_zu_win', { rid });
}
