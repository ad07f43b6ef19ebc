/** The messages tab `frame2` (under the main window's own title strip): the message centre's content, reloaded on `xiTongXiaoXi`. */
import type { PageContext } from '../../core/page.ts';
import { messageCentre } from './centre.ts';

export default function frame2(ctx: PageContext): void {
  const reload = messageCentre(ctx);
  ctx.listen('xiTongXiaoXi', reload);
}
