/** Opening the login window, over whatever is shown. */
import type { PageContext } from '../core/page.ts';

/**
 * With `backLeavesApp` (the login window over the start picture alone, as after a logout) the back key leaves the
 * app as it does from the bottom window, instead of closing the login window onto a picture with nothing to tap.
 */
export function openLogin(ctx: PageContext, opts: { backLeavesApp?: boolean } = {}): void {
  ctx.openWin('login', 'login');
  if (opts.backLeavesApp) ctx.platform.windows.onBackKey('login', () => ctx.platform.device.exit());
}
