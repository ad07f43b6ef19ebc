/**
 * The message centre under `phpurl`: who has followed the user (a summary and the full list of follow notices)
 * and the user's one-to-one conversations, each shown by its latest message. All three act for the token's user
 * only and answer the envelope with the list in `result`.
 */
import type { FastifyInstance } from 'fastify';
import { localDateTime } from '../dates.ts';
import { endpoint, ok } from './route.ts';

/** Most rows one list answers, newest first. */
export const MAX_LISTED = 200;

/** What a conversation row shows for a message that is no text. */
export const KIND_TEXT: Record<number, string> = { 1: '[语音]', 2: '[图片]' };

const TOKEN_ONLY = { fields: { token: { type: 'string', max: 200 } }, auth: 'token' } as const;

export default async function messages(app: FastifyInstance) {
  endpoint(app, 'attention_me.php', TOKEN_ONLY, ({ user, db }) => {
    const r = db
      .prepare(
        `SELECT count(*) AS count, max(f.created_at) AS latest,
                (SELECT u.name FROM follows l JOIN users u ON u.id = l.follower_id
                  WHERE l.followee_id = @me ORDER BY l.created_at DESC, l.follower_id DESC LIMIT 1) AS user_name
           FROM follows f WHERE f.followee_id = @me`,
      )
      .get({ me: user.id }) as { count: number; latest: number | null; user_name: string | null };
    if (!r.count || r.latest === null) return ok([]);
    return ok([{ count: r.count, user_name: r.user_name ?? '', date: localDateTime(r.latest) }]);
  });

  endpoint(app, 'attention_list.php', TOKEN_ONLY, ({ user, db }) => {
    const rows = db
      .prepare(
        `SELECT u.name AS user_name, u.head AS user_head, f.created_at
           FROM follows f JOIN users u ON u.id = f.follower_id
          WHERE f.followee_id = ? ORDER BY f.created_at DESC, f.follower_id DESC LIMIT ?`,
      )
      .all(user.id, MAX_LISTED) as { user_name: string; user_head: string; created_at: number }[];
    return ok(rows.map((r) => ({ user_name: r.user_name, user_head: r.user_head, datetime: localDateTime(r.created_at) })));
  });

  // One row per one-to-one conversation of the user, with its latest message; the newest conversation first.
  endpoint(app, 'message_list.php', TOKEN_ONLY, ({ user, db }) => {
    const rows = db
      .prepare(
        // The conversation summaries (kept with every insert) give each conversation's latest message, newest
        // first from their index: the cost follows the user's conversations, not their messages.
        `SELECT c.other_id AS user_id, u.name AS user_name, u.head AS user_head, m.kind, m.content, m.created_at
           FROM chat_conversations c
           JOIN chat_messages m ON m.id = c.last_id
           JOIN users u ON u.id = c.other_id
          WHERE c.user_id = @me
          ORDER BY c.last_at DESC, c.last_id DESC LIMIT @limit`,
      )
      .all({ me: user.id, limit: MAX_LISTED }) as {
      user_id: number;
      user_name: string;
      user_head: string;
      kind: number;
      content: string;
      created_at: number;
    }[];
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
