/**
 * The new-message notifier's endpoint `usertalk/returns.php` and the group members lists
 * `togethertalk/members.php` and `grouptalk/members.php`.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import type { UserRow } from '../auth.ts';
import { endpoint } from '../route.ts';
import { bountyMembers, markTold, newestUntold, roomSpeakers, toldMessage, unreadBySenderRows, unreadFrom, type MemberRow } from './store.ts';
import { FAMILIES, fromAppServer } from './talk.ts';

/** Most members a city chat room's list shows: its latest speakers. */
export const MAX_ROOM_MEMBERS = 200;

/** The notifier's view of a message: its text, or what kind of file it is. */
export function noticeText(kind: number, content: string): string {
  return kind === 3 ? content : kind === 2 ? '[图片]' : '[语音]';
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
  const top = newestUntold(db, userId);
  if (!top) return { code: 0 };
  const sums = unreadFrom(db, userId, top.sender_id);
  const last = toldMessage(db, top.last);
  markTold(db, userId, top.sender_id, now);
  return { code: 1, name: last.name ?? '', sums, title: noticeText(last.kind, last.content), touserid: String(top.sender_id) };
}

/** Most senders the unread list names. */
export const MAX_UNREAD_SENDERS = 200;

export function unreadBySender(db: DB, userId: number): { touserid: string; sums: number }[] {
  return unreadBySenderRows(db, userId, MAX_UNREAD_SENDERS).map((r) => ({ touserid: String(r.sender_id), sums: r.sums }));
}

function members(db: DB, family: 'together' | 'group', conversation: string, user: UserRow): MemberRow[] {
  if (family === 'together') return bountyMembers(db, Number(conversation));
  const speakers = roomSpeakers(db, conversation, MAX_ROOM_MEMBERS);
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
