/** Opening the login window, over whatever is shown. */
import type { PageContext } from '../core/page.ts';

export function openLogin(ctx: PageContext): void {
  ctx.openWin('login', 'login');
}
