/**
 * The buyer's view of an order state: the label and the buttons of an order row, the tabs that list it, and the
 * order details' progress steps and footer.
 */

/** What a button does; a button without one is drawn but does nothing. */
export type OrderAction = 'delete' | 'pay' | 'refund' | 'appeal' | 'confirm' | 'platform' | 'review' | 'progress';

export interface OrderButton {
  label: string;
  action?: OrderAction;
}

export interface BuyerState {
  label: string;
  buttons: OrderButton[];
}

const b = (label: string, action?: OrderAction): OrderButton => (action ? { label, action } : { label });

/** Label and buttons (left to right) of an order row by state. */
export const BUYER_STATES: Record<number, BuyerState> = {
  0: { label: '待付款', buttons: [b('删除订单', 'delete'), b('马上付款', 'pay')] },
  1: { label: '已付款', buttons: [b('申请退款', 'refund')] },
  2: { label: '等待对方同意', buttons: [b('申请退款', 'refund')] },
  3: { label: '服务被拒绝', buttons: [b('删除订单', 'delete')] },
  4: { label: '对方已同意服务', buttons: [b('服务申诉', 'appeal'), b('申请退款', 'refund'), b('确定已服务', 'confirm')] },
  5: { label: '服务中', buttons: [b('服务申诉', 'appeal'), b('申请退款', 'refund')] },
  6: { label: '服务完成', buttons: [b('给予评价', 'review')] },
  8: { label: '确认完成', buttons: [b('给予评价', 'review')] },
  9: { label: '退款中', buttons: [b('查看退款流程', 'progress')] },
  10: { label: '退款成功', buttons: [b('查看退款流程', 'progress'), b('删除订单', 'delete')] },
  11: { label: '拒绝退款', buttons: [b('查看退款流程', 'progress'), b('申请平台介入', 'platform')] },
  12: { label: '平台已介入', buttons: [b('给予评价')] },
  13: { label: '胜诉', buttons: [b('查看结果'), b('删除订单', 'delete')] },
  14: { label: '败诉', buttons: [b('查看结果'), b('删除订单', 'delete')] },
};

/** A state the list does not know (7, or anything else) shows no label and no buttons. */
const UNKNOWN: BuyerState = { label: '', buttons: [] };

/** The state code of a row ("6" or 6); NaN when it is none. */
export function stateCode(state: unknown): number {
  if (typeof state === 'number') return state;
  if (typeof state === 'string' && /^\s*\d+\s*$/.test(state)) return Number(state);
  return NaN;
}

export function buyerState(state: unknown): BuyerState {
  return BUYER_STATES[stateCode(state)] ?? UNKNOWN;
}

export interface OrderTab {
  label: string;
  frame: string;
  url: string;
  /** The states the tab lists; null lists every row. */
  states: readonly number[] | null;
}

export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部', frame: 'wo_de_ding_dan_frame', url: 'frame3/wo_de_ding_dan_frame', states: null },
  { label: '进行中', frame: 'wo_de_ding_dan_frame1', url: 'frame3/wo_de_ding_dan_frame1', states: [0, 1, 2, 4, 5] },
  { label: '已完成', frame: 'wo_de_ding_dan_frame2', url: 'frame3/wo_de_ding_dan_frame2', states: [3, 6, 8] },
  { label: '退款/售后', frame: 'wo_de_ding_dan_frame3', url: 'frame3/wo_de_ding_dan_frame3', states: [9, 10, 11, 12, 13, 14] },
];

/** Whether a tab lists a row in this state. */
export function tabShows(tab: OrderTab, state: unknown): boolean {
  return tab.states === null || tab.states.includes(stateCode(state));
}

export const STEPS = ['待支付', '待服务', '待确认', '待完成'] as const;

/** The third cell of the details footer. */
export type DetailsCell = '' | 'refund' | 'cancelRefund';
/** The footer button: pays, confirms completion, or does nothing. */
export type DetailsButton = { label: string; action?: 'pay' | 'confirm'; greyWhenNotOk?: boolean };

export interface DetailsLayout {
  /** How many of the four steps are lit, from the first. */
  lit: number;
  appeal: boolean;
  third: DetailsCell;
  button: DetailsButton;
}

/** The order details' layout by the state the list knew. */
export function detailsLayout(state: unknown): DetailsLayout {
  const s = stateCode(state);
  if (s === 0) return { lit: 1, appeal: false, third: '', button: { label: '去付款', action: 'pay' } };
  if (s >= 1 && s <= 5) return { lit: 2, appeal: true, third: 'refund', button: { label: '确认完成' } };
  if (s === 6) return { lit: 3, appeal: true, third: 'refund', button: { label: '确认完成', action: 'confirm' } };
  if (s === 8) return { lit: 4, appeal: true, third: '', button: { label: '已完成' } };
  if (s >= 9 && s <= 11) return { lit: 4, appeal: true, third: 'cancelRefund', button: { label: '确认完成', greyWhenNotOk: true } };
  return { lit: 4, appeal: true, third: 'refund', button: { label: '确认完成', greyWhenNotOk: true } };
}
