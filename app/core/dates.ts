/** Dates as the screens send and compare them. */

const pad = (n: number) => String(n).padStart(2, '0');

/** "yyyy-mm-dd" of the phone's own day; texts of this form compare in date order. */
export const formatDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
