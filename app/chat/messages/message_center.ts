/** The message centre's frame `message_center`: the same content as the messages tab, loaded once per opening. */
import type { PageContext } from '../../core/page.ts';
import { messageCentre } from './centre.ts';

export default function messageCenter(ctx: PageContext): void {
  messageCentre(ctx);
}
