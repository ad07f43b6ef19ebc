import { afterEach, describe, expect, it } from 'vitest';
import { dayStart, formatDate, formatDateTime, timeZone, useTimeZone, wallClock } from './dates.ts';

// The suite runs with TZ=UTC (vitest.config.ts): whatever the machine's zone, the app's dates are Shanghai's.
afterEach(() => useTimeZone(undefined));

describe('dates in the app zone', () => {
  it('the machine runs in UTC, so local getters would give the other day', () => {
    expect(new Date('2026-12-31T16:30:00Z').getDate()).toBe(31);
  });

  it.each([
    ['an evening in UTC is the next morning in Shanghai', undefined, '2026-12-31T16:30:00Z', '2027-01-01 00:30'],
    ['the last minute of a Shanghai day', undefined, '2026-06-15T15:59:00Z', '2026-06-15 23:59'],
    ['a zone named by the installation', 'America/New_York', '2026-07-01T03:00:00Z', '2026-06-30 23:00'],
    ['the same zone in winter, an hour further', 'America/New_York', '2026-01-01T03:00:00Z', '2025-12-31 22:00'],
    ['a zone half an hour off the hour', 'Asia/Kolkata', '2026-03-01T18:45:00Z', '2026-03-02 00:15'],
    ['an unknown name keeps Shanghai', 'Mars/Olympus', '2026-12-31T16:30:00Z', '2027-01-01 00:30'],
  ])('%s', (_, zone, iso, shown) => {
    useTimeZone(zone);
    const at = Date.parse(iso);
    expect(formatDateTime(at)).toBe(shown);
    expect(formatDate(new Date(at))).toBe(shown.slice(0, 10));
  });

  it('names the zone in use, Shanghai by default', () => {
    expect(timeZone()).toBe('Asia/Shanghai');
    useTimeZone('Europe/Berlin');
    expect(timeZone()).toBe('Europe/Berlin');
  });

  it.each([
    ['Asia/Shanghai', 2027, 1, 1, '2026-12-31T16:00:00.000Z'],
    // Days past the month's end roll over, as the seeds' "today plus n days" relies on.
    ['Asia/Shanghai', 2026, 2, 29, '2026-02-28T16:00:00.000Z'],
    // The day New York's clocks go forward: midnight is still in standard time.
    ['America/New_York', 2026, 3, 8, '2026-03-08T05:00:00.000Z'],
    ['America/New_York', 2026, 3, 9, '2026-03-09T04:00:00.000Z'],
  ])('a day in %s begins at the right moment (%i-%i-%i)', (zone, y, m, d, iso) => {
    useTimeZone(zone);
    expect(new Date(dayStart(y, m, d)).toISOString()).toBe(iso);
    expect(wallClock(dayStart(y, m, d))).toMatchObject({ hour: 0, minute: 0 });
  });
});
