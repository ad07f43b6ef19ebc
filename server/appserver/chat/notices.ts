/**
 * The new-message notifier's endpoint `usertalk/returns.php` and the group members lists
 * `togethertalk/members.php` and `grouptalk/members.php`.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import type { UserRow } from '../auth.ts';
import { endpoint } from '../route.ts';
import { FAMILIES, fromAppServer } from './talk.ts';

/** Most members a city chat room's list shows: its latest speakers. */
export const MAX_ROOM_MEMBERS = 200;

/** The notifier's view of a message: its text, or what kind of file it is. */
export function noticeText(kind: number, content: string): string {
  return kind === 3 ? content : kind === 2 ? '[图片]' : '[语音]';
}

const untold = new WeakMap<DB, ReturnType<DB['prepare']>>();
/** Every phone asks every few seconds: the statement is kept here, not looked up by its text each time. */
function untoldStatement(db: DB) {
  let st = untold.get(db);
  if (!st)
    untold.set(
      db,
      (st = db.prepare(
        `SELECT sender_id, id AS last FROM chat_messages INDEXED BY chat_messages_untold
          WHERE recipient_id = ? AND family = 'user' AND read_at IS NULL AND notified_at IS NULL ORDER BY id DESC LIMIT 1`,
      )),
    );
  return st;
}

/**
 * One sender with messages the user has not seen on a chat screen and has not yet been told of: the newest such
 * sender, with the count of all their unread messages. They are then marked as told, so each is announced once;
 * the next sender comes with the next poll.
 */
export function nextNotice(db: DB, userId: number, now = Date.now()) {
  // The newest message not announced yet, from the index of those alone: with nothing new this is the whole cost.
  // Its sender is the newest among the senders with unannounced messages, as a sender's unannounced messages are
  // always their newest unread ones (announcing marks all of them).
  const top = untoldStatement(db).get(userId) as { sender_id: number; last: number } | undefined;
  if (!top) return { code: 0 };
  const sums = db
    .prepare(`SELECT count(*) FROM chat_messages WHERE recipient_id = ? AND read_at IS NULL AND family = 'user' AND sender_id = ?`)
    .pluck()
    .get(userId, top.sender_id) as number;
  const last = db.prepare('SELECT m.kind, m.content, u.name FROM chat_messages m LEFT JOIN users u ON u.id = m.sender_id WHERE m.id = ?').get(top.last) as {
    kind: number;
    content: string;
    name: string | null;
  };
  db.prepare(
    `UPDATE chat_messages SET notified_at = ? WHERE recipient_id = ? AND sender_id = ? AND family = 'user' AND read_at IS NULL AND notified_at IS NULL`,
  ).run(now, userId, top.sender_id);
  return { code: 1, name: last.name ?? '', sums, title: noticeText(last.kind, last.content), touserid: String(top.sender_id) };
}

/** Most senders the unread list names. */
export const MAX_UNREAD_SENDERS = 200;

export function unreadBySender(db: DB, userId: number): { touserid: string; sums: number }[] {
  const rows = db
    .prepare(
      `SELECT sender_id, COUNT(*) AS sums, MAX(id) AS last FROM chat_messages
        WHERE recipient_id = ? AND read_at IS NULL AND family = 'user' GROUP BY sender_id ORDER BY last DESC LIMIT ?`,
    )
    .all(userId, MAX_UNREAD_SENDERS) as { sender_id: number; sums: number }[];
  return rows.map((r) => ({ touserid: String(r.sender_id), sums: r.sums }));
}

interface MemberRow {
  id: number;
  name: string;
  head: string;
}

function members(db: DB, family: 'together' | 'group', conversation: string, user: UserRow): MemberRow[] {
  if (family === 'together') {
    return db
      .prepare(
        `SELECT u.id, u.name, u.head FROM bounties b JOIN users u ON u.id = b.uid WHERE b.id = ?
         UNION ALL
         SELECT u.id, u.name, u.head FROM bounty_applicants a JOIN users u ON u.id = a.fk_user WHERE a.bounty_id = ? AND a.state = 1`,
      )
      .all(Number(conversation), Number(conversation)) as MemberRow[];
  }
  const speakers = db
    .prepare(
      `SELECT u.id, u.name, u.head FROM (
         SELECT sender_id, MAX(seq) AS last FROM chat_messages WHERE family = 'group' AND conversation = ? GROUP BY sender_id
       ) s JOIN users u ON u.id = s.sender_id ORDER BY s.last DESC LIMIT ?`,
    )
    .all(conversation, MAX_ROOM_MEMBERS) as MemberRow[];
  // Whoever opens the room is in it, also before saying anything.
  return speakers.some((m) => m.id === user.id) ? speakers : [{ id: user.id, name: user.name, head: user.head }, ...speakers];
}

export default async function notices(app: FastifyInstance) {
  endpoint(app, 'usertalk/returns.php', { auth: 'token', shape: 'array', fields: { userid: { type: 'string', max: 20 } } }, ({ f, user, db }) =>
    f.userid.trim() === String(user.id) ? [nextNotice(db, user.id)] : [],
  );

  // Who has written what the user's chat screens have not fetched yet: one row per sender, newest first. The
  // badges' count at a launch or after the live channel was away; announcements keep it up to date after that.
  endpoint(app, 'usertalk/unread.php', { auth: 'token', shape: 'array', fields: { userid: { type: 'string', max: 20 } } }, ({ f, user, db }) =>
    f.userid.trim() === String(user.id) ? unreadBySender(db, user.id) : [],
  );

  for (const rule of FAMILIES) {
    if (rule.family === 'user') continue;
    const family = rule.family;
    endpoint(
      app,
      `${rule.folder}/members.php`,
      { auth: 'token', shape: 'array', fields: { userid: { type: 'string', max: 20 }, groupid: { type: 'string', max: 100 } } },
      ({ f, user, db }) => {
        if (f.userid.trim() !== String(user.id)) return [];
        const conversation = rule.conversation(db, user, f.groupid.trim());
        if (conversation === undefined) return [];
        return members(db, family, conversation, user).map((m) => ({ userid: String(m.id), username: m.name, images: fromAppServer(m.head) }));
      },
    );
  }
}
