/**
 * Opening the one-to-one chat window `win` from any screen: the caller names the other user and the header text,
 * the logged-in user's id comes from the session record.
 */
import type { PageContext } from '../core/page.ts';
import { session } from '../core/session.ts';

export interface ChatTarget {
  /** The other user's id (the conversation key). */
  touserid: unknown;
  /** Header text: the name the caller shows for that user ("聊天" from a notification). */
  title: unknown;
}

export function openChat(ctx: PageContext, { touserid, title }: ChatTarget): void {
  ctx.openWin('win', 'liao_tiao_/win', { touserid, title, usid: session(ctx.storage).userid });
}
