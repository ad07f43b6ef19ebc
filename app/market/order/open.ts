/** Opening the order form `fa_qi_ding_dan_win` and the checkout `ti_jiao_ding_dan_win`. */
import type { PageContext } from '../../core/page.ts';
import type { PageParams } from '../../platform/windows.ts';

export interface OrderFormTarget extends PageParams {
  /** The hire offer to order. */
  rid: unknown;
  /** The offering user's name; the offer details pass it with their other parameters, which go along unchanged. */
  name?: unknown;
}

/**
 * Opens the order form for a hire offer. The form opens an order on the server, lets the buyer set the meeting and
 * submits it, then opens the checkout; after a payment the checkout closes back down to the offer details, or to
 * the window that opened the form when no offer details stand beneath it (a profile, a feed card).
 */
export function openOrderForm(ctx: PageContext, params: OrderFormTarget): void {
  ctx.openWin('fa_qi_ding_dan_win', 'frame0/fa_qi_ding_dan_win', params);
}

export interface CheckoutTarget {
  /** The order's id (`id` of the order opening record, `orderid` of the order lists). */
  orderid: unknown;
  /**
   * 0 from the buyer's order lists and order details: a successful payment then closes only the checkout. Without
   * it the checkout closes down to the offer details (or the window that opened the order form).
   */
  state?: 0;
}

/** Opens the checkout for an unpaid order. */
export function openCheckout(ctx: PageContext, target: CheckoutTarget & PageParams): void {
  ctx.openWin('ti_jiao_ding_dan_win', 'frame0/ti_jiao_ding_dan_win', { ...target });
}
