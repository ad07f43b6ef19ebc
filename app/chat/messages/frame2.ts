/** The messages tab `frame2`: the message centre's content under the tab's title, reloaded on `xiTongXiaoXi`. */
import type { PageContext } from '../../core/page.ts';
import { messageCentre } from './centre.ts';

export default function frame2(ctx: PageContext): void {
  const reload = messageCentre(ctx, { title: '消息' });
  ctx.listen('xiTongXiaoXi', reload);
}
