/** Opening the people windows: another user's profile `user_info_win`, their credit evaluations and bounties. */
import type { PageContext } from '../core/page.ts';

export function openProfile(ctx: PageContext, { id }: { id: unknown }): void {
  ctx.openWin('user_info_win', 'frame1/user_info_win', { id });
}

/** The user's credit evaluations; `name` heads the window ("…的信用评价"). */
export function openCreditEvaluations(ctx: PageContext, { id, name }: { id: unknown; name: unknown }): void {
  ctx.openWin('xin_yong_ping_jia_win', 'frame1/xin_yong_ping_jia_win', { id, name });
}

/** The bounties the user is running, each shown at the profile's `distance`; `name` heads the window ("…的悬赏"). */
export function openUserBounties(ctx: PageContext, { id, distance, name }: { id: unknown; distance: unknown; name: unknown }): void {
  ctx.openWin('xuan_shang_win', 'frame1/xuan_shang_win', { id, distance, name });
}
