/**
 * The refusals of the payment endpoints: the code and the text each endpoint answers with. Nothing here but
 * data, so that the client's tests can import it too.
 */

/** Paying from the change: the balance does not cover the order (the checkout's "余额不足"). */
export const CHANGE_TOO_LOW = { code: 201, msg: '零钱不足' } as const;
/** An order that is not the user's, not there, or no longer unpaid; a prepay tells no more than that either. */
export const NOT_PAYABLE = { code: 202, msg: '订单不存在或已支付' } as const;
/** WeChat prepays: one client address asked too often. */
export const PREPAYS_TOO_OFTEN = { code: 429, msg: '请求过于频繁，请稍后再试' } as const;
/** The device says it paid: the payment services took nothing for the order, or not what it costs. */
export const NO_PAYMENT_FOUND = { code: 201, msg: '未查到支付' } as const;
export const PAYMENT_MISMATCH = { code: 202, msg: '支付与订单不符' } as const;
/** A payment notice the server did not take (the services send it again). */
export const NOTICE_NOT_TAKEN = { code: 202, msg: 'fail' } as const;
