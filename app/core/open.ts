/** Opening (or raising) the main window. */
import type { PageContext } from './page.ts';

export function openMain(ctx: PageContext): void {
  ctx.openWin('homeSlid', 'homeSlid');
}
