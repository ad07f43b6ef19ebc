/**
 * What the publishing forms (a bounty, a hire offer) do with the server's answer: a refusal shows "提交失败" and
 * closes the loading sheet, the form keeping everything to be sent again; a publication closes the window 1500 ms
 * later and tells the feed (`fabuok`) and the publisher's own list of it.
 */
import type { PageContext } from '../core/page.ts';
import type { CallResult, Envelope } from '../core/request.ts';
import { closeLoadMore } from '../core/shell.ts';

export const SUBMIT_FAILED = '提交失败';
export const CLOSE_AFTER_MS = 1500;

/** Whether the form was published; when not, the form may be sent again. */
export function settlePublication(ctx: PageContext, r: CallResult<Envelope>, ownList: 'fa_bu_cheng_gong' | 'faqichuzu'): boolean {
  if (!r.ok || r.reply.code !== 200) {
    ctx.platform.dialogs.toast(SUBMIT_FAILED);
    closeLoadMore(ctx);
    return false;
  }
  ctx.setTimeout(() => {
    closeLoadMore(ctx);
    ctx.closeWin();
    ctx.send('fabuok');
    ctx.send(ownList);
  }, CLOSE_AFTER_MS);
  return true;
}
