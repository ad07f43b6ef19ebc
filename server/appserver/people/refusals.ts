/**
 * The refusals of the people endpoints (nearby, profiles, following, photos, feedback): the code and the text
 * each endpoint answers with. "用户不存在" is 201 from a profile and 203 from following, so it has two constants.
 * Nothing here but data, so that the client's tests can import it too.
 */

/** People nearby: a filter the screen does not offer. */
export const BAD_FILTER = { code: 400, msg: '参数错误 filter' } as const;
/** A profile of nobody. */
export const NO_SUCH_USER = { code: 201, msg: '用户不存在' } as const;

/** Following: the toggle's answer when the requester no longer follows the user is 201. */
export const FOLLOW_SELF = { code: 202, msg: '不能关注自己' } as const;
export const FOLLOW_NO_SUCH_USER = { code: 203, msg: '用户不存在' } as const;
export const UNFOLLOWED = { code: 201, msg: '取消关注' } as const;

/** One's photos and cover. */
export const NO_PHOTO_SENT = { code: 201, msg: '请选择图片' } as const;
export const PHOTOS_FULL = { code: 202, msg: '最多上传五张相片' } as const;
export const NO_SUCH_PHOTO = { code: 202, msg: '没有这张相片' } as const;

/** Feedback. */
export const FEEDBACK_EMPTY = { code: 201, msg: '未填写意见' } as const;
export const FEEDBACK_TOO_LONG = { code: 400, msg: '参数过长 text' } as const;
export const FEEDBACK_TOO_OFTEN = { code: 429, msg: '反馈过于频繁，请稍后再试' } as const;
