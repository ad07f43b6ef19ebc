/**
 * The message centre under `phpurl`: who has followed the user (a summary and the full list of follow notices)
 * and the user's one-to-one conversations, each shown by its latest message. All three act for the token's user
 * only and answer the envelope with the list in `result`.
 */
import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../dates.ts';
import { conversationsOf } from './chat/store.ts';
import { followedSummary, followerRows } from './people/store.ts';
import { endpoint, ok } from './route.ts';

/** Most rows one list answers, newest first. */
export const MAX_LISTED = 200;

/** What a conversation row shows for a message that is no text. */
export const KIND_TEXT: Record<number, string> = { 1: '[语音]', 2: '[图片]' };

const TOKEN_ONLY = { fields: { token: { type: 'string', max: 200 } }, auth: 'token' } as const;

export default async function messages(app: FastifyInstance) {
  endpoint(app, 'attention_me.php', TOKEN_ONLY, ({ user, db }) => {
    const r = followedSummary(db, user.id);
    if (!r.count || r.latest === null) return ok([]);
    return ok([{ count: r.count, user_name: r.user_name ?? '', date: localDateTime(r.latest) }]);
  });

  endpoint(app, 'attention_list.php', TOKEN_ONLY, ({ user, db }) => {
    const rows = followerRows(db, user.id, MAX_LISTED);
    return ok(rows.map((r) => ({ user_name: r.user_name, user_head: r.user_head, datetime: localDateTime(r.created_at) })));
  });

  // One row per one-to-one conversation of the user, with its latest message; the newest conversation first.
  endpoint(app, 'message_list.php', TOKEN_ONLY, ({ user, db }) => {
    const rows = conversationsOf(db, user.id, MAX_LISTED);
    return ok(
      rows.map((r) => ({
        user_id: String(r.user_id),
        user_name: r.user_name,
        user_head: r.user_head,
        datetime: localDateTime(r.created_at),
        content: KIND_TEXT[r.kind] ?? r.content,
      })),
    );
  });
}
