/**
 * The refusals of the app core and the accounts: the code and the text each endpoint answers with. The screens
 * tell them apart by code, and show some of the texts; one text answered with different codes by different
 * endpoints has a constant for each. Nothing here but data, so that the client's tests can import it too.
 */

/** The session check: a newer login (or none) holds the session. */
export const SESSION_ELSEWHERE = { code: 201, msg: '账号已在其他地方登录' } as const;

/** Login: the account waits after wrong passwords (the screen's "登录异常"). */
export const LOGIN_WAITS = { code: 301, msg: '尝试次数过多，请稍后再试' } as const;
export const LOGIN_WRONG = { code: 201, msg: '用户名或密码错误' } as const;

/** The phone check: one client address asked too often. */
export const PHONE_CHECKS_TOO_OFTEN = { code: 429, msg: '查询过于频繁，请稍后再试' } as const;
/** The phone check's answer for a registered number (the sign-up screen's "已注册"). */
export const PHONE_REGISTERED = { code: 100, msg: '手机号已注册' } as const;

/** Registration, recovery and a password change: the screens do not name this one. */
export const PASSWORD_EMPTY = { code: 202, msg: '密码不能为空' } as const;
/** Registration and recovery without a live proof for the number: shown as a failed verification. */
export const PHONE_NOT_VERIFIED = { code: 203, msg: '手机号未通过验证' } as const;
export const ACCOUNT_TAKEN = { code: 201, msg: '账号已经被注册' } as const;
/** Recovery for a number without an account. */
export const RECOVERY_FAILED = { code: 201, msg: '未知错误' } as const;

/** A password change while the account waits after wrong old passwords. */
export const PASSWORD_CHANGE_WAITS = { code: 201, msg: LOGIN_WAITS.msg } as const;
export const OLD_PASSWORD_WRONG = { code: 201, msg: '旧密码不正确' } as const;

/** The profile form. */
export const BIRTHDAY_WRONG = { code: 202, msg: '出生日期不正确' } as const;
export const PROFILE_UNCHANGED = { code: 201, msg: '资料未修改' } as const;
