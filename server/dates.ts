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
