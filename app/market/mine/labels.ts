/**
 * How the publisher's screens name bounty states, applicant states and the user's standing in a signed-up bounty.
 */
const raw = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const code = (v: unknown) => (v === '' || v === null || v === undefined ? NaN : Number(v));

export type PublishedAction = '撤销中标者' | '标注完成' | '马上去选标';

/** The published list: the state's label and the actions under the row (state 1 can no longer choose). */
export function publishedState(state: unknown): { label: string; actions: PublishedAction[] } {
  const s = code(state);
  if (s === 1) return { label: '已选标', actions: ['撤销中标者', '标注完成'] };
  const label = s === 0 ? '悬赏发布中' : s === 2 ? '已失效' : raw(state);
  return { label, actions: ['撤销中标者', '标注完成', '马上去选标'] };
}

const STANDING = ['投标中', '已标中', '未标中'];

/** The user's standing in a bounty they signed up for. */
export function standingLabel(rstate: unknown): string {
  const s = code(rstate);
  return Number.isInteger(s) && s >= 0 && s < STANDING.length ? STANDING[s] : raw(rstate);
}

const PUBLISHER_APPLICANT = ['选择TA', '已选择', '被撤销资格', '申诉中', '申诉失败', '申诉成功'];

/** An applicant as the publisher sees them; only state 0 can be chosen. */
export function publisherApplicantState(state: unknown): { label: string; choosable: boolean } {
  const s = code(state);
  const label = Number.isInteger(s) && s >= 0 && s < PUBLISHER_APPLICANT.length ? PUBLISHER_APPLICANT[s] : raw(state);
  return { label, choosable: s === 0 };
}
