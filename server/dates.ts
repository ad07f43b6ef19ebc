/** The server's local calendar day as yyyy-mm-dd (the form the bounty dates are stored in). */
export function localDate(now: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}`;
}

/** A moment as the order screens show it: yyyy-mm-dd hh:mm in the server's local time. */
export function localDateTime(at: Date | number): string {
  const d = typeof at === 'number' ? new Date(at) : at;
  const p = (n: number) => String(n).padStart(2, '0');
  return `${localDate(d)} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/**
 * The age a profile shows: whole years from the birth date (yyyy-mm-dd) to the server's local day when there is
 * one, else the age the user typed (text, possibly empty).
 */
export function shownAge(birthday: unknown, typed: unknown, now: Date = new Date()): string {
  const fallback = typed === null || typed === undefined ? '' : String(typed);
  if (typeof birthday !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(birthday)) return fallback;
  const today = localDate(now);
  if (birthday > today) return fallback;
  // One year less while this year's birthday is still to come.
  const years = Number(today.slice(0, 4)) - Number(birthday.slice(0, 4)) - (today.slice(5) < birthday.slice(5) ? 1 : 0);
  return String(years);
}
