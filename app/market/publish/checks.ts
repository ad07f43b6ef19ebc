/**
 * The bounty form's input filters and the checks it makes before it sends anything.
 */

/** The amount keeps digits, the decimal point and the minus sign. */
export const filterAmount = (v: string) => v.replace(/[^0-9.-]/g, '');
/** The headcount keeps digits and the minus sign. */
export const filterHeadcount = (v: string) => v.replace(/[^0-9-]/g, '');

export interface BountyForm {
  clz: string;
  title: string;
  context: string;
  startdate: string;
  enddate: string;
  address: string;
  price: string;
  needs: string;
}

export const MISSING = '还有内容没填写哦';
export const START_BEFORE_TODAY = '开始时间不能早于当前时间哦';
export const END_BEFORE_START = '结束时间不能早于开始时间哦';

/**
 * The refusal text for a form that must not be sent, or null. Dates are "yyyy-mm-dd", so they compare as text;
 * `today` is the device's local date in the same form.
 */
export function checkBountyForm(form: BountyForm, today: string): string | null {
  if (Object.values(form).some((v) => v === '')) return MISSING;
  if (form.startdate < today) return START_BEFORE_TODAY;
  if (form.enddate < form.startdate) return END_BEFORE_START;
  return null;
}
