/** Opening the bounty form `fa_bu_xuan_xhang_win`. */
import type { PageContext } from '../../core/page.ts';

export function openBountyForm(ctx: PageContext): void {
  ctx.openWin('fa_bu_xuan_xhang_win', 'frame0/fa_bu_xuan_xhang_win');
}
