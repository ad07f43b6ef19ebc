/** The calendar day in the app's zone as yyyy-mm-dd (the form the bounty dates are stored in). */
export { formatDate as localDate } from '../app/core/dates.ts';
/** A moment as the order screens show it: yyyy-mm-dd hh:mm in the app's zone. */
export { formatDateTime as localDateTime } from '../app/core/dates.ts';
