/** Requests of the message centre: the follow summary, the follow notices and the conversations, each by `token`. */
import { isEnvelope } from '../../core/replies.ts';
import { withToken } from '../../core/bound.ts';
import type { ApiHost } from '../../core/page.ts';
import type { CallRequest, Envelope } from '../../core/request.ts';
import type { Settings } from '../../core/settings.ts';

/** Who has followed the user: `count` followers, `user_name` one of them, `date` the summary's time. */
export interface FollowSummary {
  count?: unknown;
  user_name?: unknown;
  date?: unknown;
}
/** One conversation: the other user (`user_id`, `user_name`, `user_head`) and a message of it with its time. */
export interface ConversationRow {
  user_id?: unknown;
  user_name?: unknown;
  user_head?: unknown;
  datetime?: unknown;
  content?: unknown;
}
/** One follow notice. */
export interface FollowNotice {
  user_name?: unknown;
  user_head?: unknown;
  datetime?: unknown;
}

/** An envelope whose `result` is a list of records (a reply without a list fails the guard). */
type ListReply<T> = Envelope<T[]>;
const isList = <T>(v: unknown): v is ListReply<T> => isEnvelope(v) && Array.isArray(v.result) && v.result.every((r) => typeof r === 'object' && r !== null);

const list =
  <T>(path: string) =>
  (settings: Settings, fields: { token: string }): CallRequest<ListReply<T>> => ({
    url: settings.phpurl + path,
    body: { values: fields },
    guard: isList<T>,
  });

export const attentionMe = list<FollowSummary>('attention_me.php');
export const messageList = list<ConversationRow>('message_list.php');
export const attentionList = list<FollowNotice>('attention_list.php');

/** The message centre's requests bound to a page; each reads the session's token as it is sent. */
export function messagesApi(ctx: ApiHost) {
  return {
    attentionMe: () => withToken(ctx, attentionMe)({}),
    messageList: () => withToken(ctx, messageList)({}),
    attentionList: () => withToken(ctx, attentionList)({}),
  };
}
