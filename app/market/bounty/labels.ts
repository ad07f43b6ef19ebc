/**
 * How the public view of a bounty names its states and its applicants' states.
 */
const code = (v: unknown) => (v === '' || v === null || v === undefined ? NaN : Number(v));

/** Only a bounty whose raw state is 0 takes sign-ups. */
export function isOpenForSignUp(state: unknown): boolean {
  return code(state) === 0;
}

/** 0 is open, 1 finished, anything else past its period. */
export function bountyStateLabel(state: unknown): string {
  const s = code(state);
  return s === 0 ? '发布中' : s === 1 ? '已完毕' : '超过有效期';
}

const APPLICANT_LABELS = ['投标中', '已中标', '未中标', '申诉中', '申诉失败'];

/** An applicant's standing as the public sees it; every code above 4 (or unknown) reads "申诉成功". */
export function applicantStateLabel(state: unknown): string {
  const s = code(state);
  return Number.isInteger(s) && s >= 0 && s < APPLICANT_LABELS.length ? APPLICANT_LABELS[s] : '申诉成功';
}
