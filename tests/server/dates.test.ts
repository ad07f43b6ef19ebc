// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shownAge } from '../../server/dates.ts';

describe('the age a profile shows', () => {
  // Months count from 0, so this is January. The fixed date keeps the expected ages valid whenever
  // the test runs.
  const now = new Date(2027, 0, 1, 12); // 2027-01-01, local time
  // The birthday itself already counts as a full year. For 1990-06-15 the years differ by 37, but
  // June is still to come, so 36.
  it.each([
    ['a birth date gives whole years', '2000-01-01', '', '27'],
    ['the day before the birthday is a year less', '2000-01-02', '', '26'],
    ['a birth date comes before a typed age', '1990-06-15', '18', '36'],
    ['born today', '2027-01-01', '', '0'],
    ['no birth date: the typed age', '', '22', '22'],
    ['no birth date and none typed: empty', '', '', ''],
    ['a birth date after today: the typed age', '2027-01-02', '5', '5'],
    ['an unreadable birth date: the typed age', '2000/01/01', '30', '30'],
  ])('%s', (_, birthday, typed, age) => {
    expect(shownAge(birthday, typed, now)).toBe(age);
  });
});
