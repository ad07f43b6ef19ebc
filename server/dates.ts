import { formatDate } from '../app/core/dates.ts';

/** The calendar day in the app's zone as yyyy-mm-dd (the form the bounty dates are stored in). */
export { formatDate as localDate } from '../app/core/dates.ts';
/** A moment as the order screens show it: yyyy-mm-dd hh:mm in the app's zone. */
export { formatDateTime as localDateTime } from '../app/core/dates.ts';

/**
 * The age a profile shows: whole years from the birth date (yyyy-mm-dd) to the app zone's day when there is
 * one, else the age the user typed (text, possibly empty).
 */
export function shownAge(birthday: unknown, typed: unknown, now: Date = new Date()): string {
  const fallback = typed === null || typed === undefined ? '' : String(typed);
  if (typeof birthday !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return fallback;
  const today = formatDate(now);
  if (birthday > today) return fallback;
  // One year less while this year's birthday is still to come.
  const years = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4)) - (today.slice(5) < birthday.slice(5) ? 1 : 0);
  return String(years);
}
