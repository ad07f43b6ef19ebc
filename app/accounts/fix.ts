/**
 * The position fix of the login window: one fix at 100 m, stored as the location record, or the default
 * position with a toast when the device gives none.
 */
import type { PageContext } from '../core/page.ts';
import { DEFAULT_POSITION, storePosition } from '../core/session.ts';
export const FIX_FAILED_TOAST = '定位失败，使用默认位置';

export async function takeFix(ctx: PageContext): Promise<void> {
  const r = await ctx.platform.position.getLocation({ accuracy: 100, autoStop: true, filter: 1 });
  if (r.ok) return storePosition(ctx.platform.storage, { longitude: r.longitude, latitude: r.latitude });
  ctx.platform.dialogs.toast(FIX_FAILED_TOAST);
  storePosition(ctx.platform.storage, DEFAULT_POSITION);
}
