/**
 * How the seller's screens name order states: the list and the details word a few states differently; the
 * actions the seller has in each; and how far the details' progress row is lit.
 */
const code = (v: unknown) => (v === '' || v === null || v === undefined ? NaN : Number(v));
const raw = (v: unknown) => (v === undefined || v === null ? '' : String(v));

const LIST_LABELS: Record<number, string> = {
  0: '待付款',
  1: '已付款',
  2: '待确认/待同意',
  3: '被拒绝/拒绝同意',
  4: '已确认/已同意',
  5: '服务中',
  6: '服务完成',
  8: '确认完成',
  9: '购买者申请退款',
  10: '出租者同意退款',
  11: '出租者拒绝退款',
  12: '用户请求平台介入',
  13: '平台处理用户胜述',
  14: '平台处理用户败述',
};

/** The details say "待支付" for 0 and "胜诉"/"败诉" where the list says "胜述"/"败述". */
const DETAILS_LABELS: Record<number, string> = { ...LIST_LABELS, 0: '待支付', 13: '平台处理用户胜诉', 14: '平台处理用户败诉' };

/** The seller's answers in the list: to a new order (state 2) and to a refund request (state 9). */
export type ListAction = '愿意' | '不愿意' | '同意' | '不同意';

/** A row of the seller's order list: its label (none for an unknown state) and its action buttons. */
export function sellerListState(state: unknown): { label: string; actions: ListAction[] } {
  const s = code(state);
  const actions: ListAction[] = s === 2 ? ['愿意', '不愿意'] : s === 9 ? ['同意', '不同意'] : [];
  return { label: LIST_LABELS[s] ?? '', actions };
}

/**
 * The footer of the seller's order details: the answer to a new order ("不同意" and "我同意"), a disabled "已拒绝"
 * after a refusal, "服务完成" while the service is due, and a disabled "确认完成" otherwise.
 */
export type DetailsFooter = 'consent' | 'refused' | 'finish' | 'done';

export function sellerDetailsState(state: unknown): { label: string; footer: DetailsFooter } {
  const s = code(state);
  const footer: DetailsFooter = s === 2 ? 'consent' : s === 3 ? 'refused' : s === 4 || s === 5 ? 'finish' : 'done';
  return { label: DETAILS_LABELS[s] ?? raw(state), footer };
}

/** The four steps of the details' progress row. */
export const PROGRESS_STEPS = ['待支付', '待同意', '待服务', '已完成'] as const;

/**
 * How many steps are lit. An order waiting for the seller's consent (2) lights the first two, as a paid one (1)
 * does; unknown states light all four.
 */
export function stepsLit(state: unknown): number {
  const s = code(state);
  if (s === 0) return 1;
  if (s === 1 || s === 2 || s === 3) return 2;
  if ([4, 5, 6, 8, 9, 10, 11, 12].includes(s)) return 3;
  return 4;
}
