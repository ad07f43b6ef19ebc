/**
 * Dates and times as the app shows, sends and compares them: always in the app's time zone (Asia/Shanghai unless the
 * installation names another), whatever zone the phone or the server machine is set to. The server shares this
 * module, so both sides agree on the calendar day.
 */

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** Whether `zone` is an IANA time zone name that this runtime knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

let requested: string | undefined;
let zone: string | undefined;
let offsets = new Map<number, number>();

/**
 * Sets the zone every date and time below is read in; an unknown or missing name keeps the default. The name is
 * checked on first use, so that the start-up does not wait for the zone data.
 */
export function useTimeZone(name: string | undefined): void {
  requested = name;
  zone = undefined;
  offsets = new Map();
}

export function timeZone(): string {
  return (zone ??= requested && isTimeZone(requested) ? requested : DEFAULT_TIME_ZONE);
}

const HOUR = 3600_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset from UTC at `ms`, in ms. Zones change offsets on the hour, so one answer serves an hour. */
function offsetAt(ms: number): number {
  const hour = Math.floor(ms / HOUR);
  const known = offsets.get(hour);
  if (known !== undefined) return known;
  const name = timeZone();
  let f = formatters.get(name);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(name, f);
  }
  const at = hour * HOUR;
  const p = Object.fromEntries(f.formatToParts(at).map((x) => [x.type, Number(x.value)]));
  const offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - at;
  if (offsets.size > 10_000) offsets.clear();
  offsets.set(hour, offset);
  return offset;
}

/** A moment's calendar day and clock time in the app's zone (month 1 to 12). */
export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function wallClock(at: Date | number = Date.now()): WallClock {
  const ms = typeof at === 'number' ? at : at.getTime();
  const d = new Date(ms + offsetAt(ms));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The moment a calendar day begins in the app's zone (month 1 to 12; days past the month's end roll over). */
export function dayStart(year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month - 1, day);
  const guess = wall - offsetAt(wall);
  return wall - offsetAt(guess);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd" of a moment's day in the app's zone; texts of this form compare in date order. */
export function formatDate(at: Date | number = Date.now()): string {
  const w = wallClock(at);
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`;
}

/** "yyyy-mm-dd hh:mm" of a moment in the app's zone. */
export function formatDateTime(at: Date | number): string {
  const w = wallClock(at);
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`;
}
