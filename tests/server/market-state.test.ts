// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { bountyState, bountyTime, localDate } from '../../server/appserver/market/state.ts';

describe('bounty state', () => {
  const today = '2026-03-15';
  // Each row gives a label, the bounty, the number of winners chosen and the expected state: 0
  // open, 1 finished, 2 expired. The end date itself still counts as open, and finished wins over
  // expired, as with one winner of one wanted after the end date.
  it.each([
    ['open within its period', { finished_at: null, enddate: '2026-03-20', needs: 2 }, 0, 0],
    ['open on its last day', { finished_at: null, enddate: '2026-03-15', needs: 2 }, 1, 0],
    ['expired the day after its end', { finished_at: null, enddate: '2026-03-14', needs: 2 }, 0, 2],
    ['finished when marked done, even when expired', { finished_at: 1, enddate: '2026-01-01', needs: 2 }, 0, 1],
    ['finished when all wanted winners are chosen', { finished_at: null, enddate: '2026-03-20', needs: 2 }, 2, 1],
    ['finished when full although expired', { finished_at: null, enddate: '2026-03-01', needs: 1 }, 1, 1],
  ])('%s', (_label, bounty, winners, state) => {
    expect(bountyState(bounty, winners, today)).toBe(state);
  });

  it('writes the local date and the period as the lists show them', () => {
    // One minute later it would be the 6th at +08:00, so this catches a date shifted forward.
    expect(localDate(new Date('2026-01-05T23:59:00+08:00'))).toBe('2026-01-05');
    expect(bountyTime({ startdate: '2026-01-05', enddate: '2026-02-01' })).toBe('2026-01-05至2026-02-01');
  });
});
