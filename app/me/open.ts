/** Opening the profile editing window `wo_de_zi_liao_win`. */
import type { PageContext } from '../core/page.ts';

/** `first` marks the editing that follows a registration: saving and going back then lead to the main window. */
export function openProfileEditing(ctx: PageContext, opts: { first?: boolean } = {}): void {
  ctx.openWin('wo_de_zi_liao_win', 'frame3/wo_de_zi_liao_win', opts.first ? { first: 1 } : undefined);
}
