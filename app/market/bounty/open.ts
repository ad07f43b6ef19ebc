/** Opening a bounty: the public details `frame0/xu_qiu_win`, or the publisher's own view `frame3/xu_qiu_win`. */
import type { PageContext } from '../../core/page.ts';

export interface BountyTarget {
  /** The bounty's name, for the header ("…的需求"). */
  name: unknown;
  /** The bounty's id. */
  aid: unknown;
  /** The bounty's text, where the opener has it. */
  des?: unknown;
}

export function openBounty(ctx: PageContext, { name, aid, des }: BountyTarget): void {
  ctx.openWin('xu_qiu_win', 'frame0/xu_qiu_win', des === undefined ? { name, aid } : { name, aid, des });
}

/** The publisher's view of one of their own bounties, with its applicants. */
export function openOwnBounty(ctx: PageContext, { name, aid }: BountyTarget): void {
  ctx.openWin('xu_qiu_win', 'frame3/xu_qiu_win', { name, aid });
}
