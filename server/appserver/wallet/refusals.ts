/**
 * The refusals of the wallet's endpoints: the code and the text each endpoint answers with. A wrong or locked
 * password is answered with 201 when only checked and with 202 on a withdrawal, so each has two constants.
 * Nothing here but data, so that the client's tests can import it too.
 */

/** Codes of the refusals the screens do not name. */
export const BAD_PASSWORD = 202;
export const NOT_VERIFIED = 203;
export const NO_PASSWORD_SENT = 205;
export const NOT_BOUND = 204;
export const LOCKED_MSG = '密码错误次数过多，请15分钟后再试';

/** Whether the withdrawal password is set. */
export const NO_WITHDRAW_PASSWORD = { code: 201, msg: '未设置提现密码' } as const;
/** Checking the withdrawal password. */
export const CHECK_LOCKED = { code: 201, msg: LOCKED_MSG } as const;
export const CHECK_WRONG = { code: 201, msg: '密码错误' } as const;

/** Setting the withdrawal password, after the phone's code. */
export const PASSWORD_NOT_SIX_DIGITS = { code: BAD_PASSWORD, msg: '请输入六位数的支付密码' } as const;
export const PHONE_NOT_VERIFIED = { code: NOT_VERIFIED, msg: '手机号未通过验证' } as const;
export const PASSWORD_ALREADY_SET = { code: 201, msg: '已设置提现密码' } as const;

/** A withdrawal. */
export const WITHDRAW_PASSWORD_MISSING = { code: NO_PASSWORD_SENT, msg: '请输入提现密码' } as const;
export const WITHDRAW_LOCKED = { code: BAD_PASSWORD, msg: LOCKED_MSG } as const;
export const WITHDRAW_PASSWORD_WRONG = { code: BAD_PASSWORD, msg: '提现密码错误' } as const;
export const BALANCE_TOO_LOW = { code: 201, msg: '余额不足' } as const;
export const NO_ACCOUNT_BOUND = { code: NOT_BOUND, msg: '请先绑定提现账号' } as const;
