/** Opening another user's profile page `user_info_win` from any screen. */
import type { PageContext } from '../core/page.ts';

export function openProfile(ctx: PageContext, { id }: { id: unknown }): void {
  ctx.openWin('user_info_win', 'frame1/user_info_win', { id });
}
