/**
 * The refusals of the market's endpoints (bounties, hire offers, ordering, the seller's moves): the code and the
 * text each endpoint answers with. One text answered with different codes by different endpoints ("悬赏不存在"
 * 201 from the details and the winners, 404 from the moves on a bounty) has a constant for each. Nothing here but
 * data, so that the client's tests can import it too.
 */

/** A bounty's details and the winners list of one's own bounty. */
export const BOUNTY_NOT_FOUND = { code: 201, msg: '悬赏不存在' } as const;
/** Signing up for, marking done and choosing in a bounty that is not there (or not the user's own). */
export const BOUNTY_TO_ACT_ON_NOT_FOUND = { code: 404, msg: '悬赏不存在' } as const;

/** Signing up. */
export const OWN_BOUNTY = { code: 502, msg: '不能参加自己的悬赏' } as const;
export const ALREADY_SIGNED_UP = { code: 201, msg: '不能重复报名' } as const;
/** Signing up and choosing after the bounty closed. */
export const BOUNTY_CLOSED = { code: 503, msg: '该悬赏已经结束' } as const;

/** Publishing a bounty, and posting a hire offer. */
export const FORM_INCOMPLETE = { code: 400, msg: '还有内容没填写' } as const;
export const NO_SUCH_CATEGORY = { code: 400, msg: '类别不存在' } as const;
export const DAILY_BOUNTIES_USED = { code: 201, msg: '每人每天只能发布两条悬赏' } as const;

/** Marking one's bounty done. */
export const BOUNTY_ALREADY_DONE = { code: 201, msg: '已经标注过了' } as const;

/** Choosing an applicant. */
export const NO_SUCH_APPLICANT = { code: 404, msg: '报名者不存在' } as const;
export const WINNERS_FULL = { code: 201, msg: '中标人数已满' } as const;
export const APPLICANT_NOT_CHOOSABLE = { code: 301, msg: '该报名者不能被选择' } as const;

/** Deleting one's bounty or offer. */
export const DELETE_NEEDS_ONE = { code: 400, msg: '参数错误' } as const;
export const DELETE_FAILED = { code: 201, msg: '删除失败' } as const;

/** An offer's details whose publisher is gone. */
export const OFFER_OWNER_GONE = { code: 202, msg: '用户信息不存在' } as const;

/** The code of refusals about one's own offer: not found, not the user's own, no such picture, no free slot. */
export const NOT_YOURS = 201;
export const OWN_OFFER_NOT_FOUND = { code: NOT_YOURS, msg: '出租不存在' } as const;
export const NO_SUCH_WORK = { code: NOT_YOURS, msg: '图片不存在' } as const;
export const WORKS_FULL = { code: NOT_YOURS, msg: '最多五张图片' } as const;
/** Editing an offer's texts sends no pictures. */
export const WORKS_ONE_BY_ONE = { code: 400, msg: '图片请逐张修改' } as const;
export const PERIOD_WRONG = { code: 400, msg: '服务时长不正确' } as const;
export const NO_WORK_SENT = { code: 400, msg: '请选择图片' } as const;

/** Opening an order. */
export const OFFER_NOT_FOUND = { code: 202, msg: '出租不存在' } as const;
export const OWN_OFFER = { code: 503, msg: '不能参与自己的出租' } as const;
export const ORDER_NUMBER_FAILED = { code: 500, msg: '订单号生成失败' } as const;
/** Submitting the meeting, and the checkout's order. */
export const ORDER_WRONG_STATE = { code: 502, msg: '订单状态有误' } as const;
export const ALREADY_SUBMITTED = { code: 201, msg: '已提交过该订单' } as const;
export const CHECKOUT_ORDER_NOT_FOUND = { code: 201, msg: '订单不存在' } as const;

/** The seller's moves: someone else's order is answered as if it did not exist. */
export const SELLER_ORDER_NOT_FOUND = { code: 404, msg: '订单不存在' } as const;
export const SELLER_MOVE_WRONG_STATE = { code: 201, msg: '订单状态不允许此操作' } as const;
