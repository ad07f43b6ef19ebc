/**
 * The refusals of the buyer's order endpoints and a bounty's winner revocation: the code and the text each
 * endpoint answers with. Nothing here but data, so that the client's tests can import it too.
 */

/** An order that is not there, or is neither the user's purchase nor (for the refund notes) their sale. */
export const ORDER_NOT_FOUND = { code: 404, msg: '订单不存在' } as const;
export const ORDER_NOT_DELETABLE = { code: 201, msg: '该订单不能删除' } as const;
export const ORDER_NOT_CONFIRMABLE = { code: 201, msg: '该订单不能确认完成' } as const;
export const NO_INTERVENTION = { code: 201, msg: '该订单不能申请平台介入' } as const;

/** A refund request while the order already has a refund, and one in a state without refunds. */
export const REFUND_UNDER_WAY = { code: 201, msg: '退款处理中' } as const;
export const ORDER_NOT_REFUNDABLE = { code: 202, msg: '该订单不能申请退款' } as const;
export const NO_REFUND_NOTES = { code: 201, msg: '没有退款记录' } as const;

/** Reviewing an offer: once per user and offer, and only after an order of it was served. */
export const ALREADY_REVIEWED = { code: 201, msg: '你已经评价过了' } as const;
export const NOT_SERVED_YET = { code: 202, msg: '只能评价已完成的订单' } as const;

/** Revoking a winner of one's bounty. */
export const NO_SUCH_WINNER = { code: 404, msg: '中标者不存在' } as const;
export const NOT_A_WINNER = { code: 201, msg: '该用户不是中标者' } as const;
