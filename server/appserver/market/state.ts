/**
 * Bounty state as users see it. Only "marked done" is stored (`bounties.finished_at`); the rest follows from the
 * winners chosen and the validity period, so a bounty expires by itself when its end date has passed.
 */

/** 0 open for sign-ups, 1 finished (marked done, or as many winners as wanted), 2 past its end date. */
export type BountyState = 0 | 1 | 2;
export const BOUNTY_OPEN = 0;
export const BOUNTY_FINISHED = 1;
export const BOUNTY_EXPIRED = 2;

export interface BountyStateInput {
  finished_at: number | null;
  enddate: string;
  needs: number;
}

import { localDate } from '../../dates.ts';

export { localDate };

/** `winners`: applications of the bounty that currently count as winners. The end date itself is still valid. */
export function bountyState(b: BountyStateInput, winners: number, today: string = localDate()): BountyState {
  if (b.finished_at !== null && b.finished_at !== undefined) return BOUNTY_FINISHED;
  if (b.needs > 0 && winners >= b.needs) return BOUNTY_FINISHED;
  if (b.enddate < today) return BOUNTY_EXPIRED;
  return BOUNTY_OPEN;
}

/** The validity period as one display text. */
export function bountyTime(b: { startdate: string; enddate: string }): string {
  return `${b.startdate}至${b.enddate}`;
}
