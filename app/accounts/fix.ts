/**
 * The position fix of the login window: one fix at 100 m, stored as the location record, or the default
 * position with a toast when the device gives none.
 */
import type { PageContext } from '../core/page.ts';

export const DEFAULT_LONGITUDE = 113.320234;
export const DEFAULT_LATITUDE = 23.022241;
export const FIX_FAILED_TOAST = '定位失败，使用默认位置';

export async function takeFix(ctx: PageContext): Promise<void> {
  const r = await ctx.platform.position.getLocation({ accuracy: 100, autoStop: true, filter: 1 });
  if (r.ok) {
    ctx.storage.set('longitude', r.longitude);
    ctx.storage.set('latitude', r.latitude);
    return;
  }
  ctx.dialogs.toast(FIX_FAILED_TOAST);
  ctx.storage.set('longitude', DEFAULT_LONGITUDE);
  ctx.storage.set('latitude', DEFAULT_LATITUDE);
}
