/**
 * The chat's rows: the messages of the three families (`chat_messages`), the readers' one-to-one summary rows
 * (`chat_conversations`), who belongs to a bounty's group or speaks in a city room, and the counts behind the
 * send rate. Each statement is compiled once per connection; the polls (./talk.ts, ./notices.ts) and the grouped
 * writes (./writes.ts) run on them, so none is looked up by its text while a request waits.
 */
import type { DB } from '../../db/index.ts';
import { statements } from '../../db/statements.ts';
import type { NewMessage } from './writes.ts';

/** Messages one account may send, in all conversations together: a minute's and an hour's worth. */
export const SENDS_PER_MINUTE = 60;
export const SENDS_PER_HOUR = 600;

/** SQLite's busy wait of the connection (set where it is opened), to which the grouped writes return. */
const BUSY_TIMEOUT_MS = 5000;

/** A message with its sender's name and avatar (null once the sender is gone). */
export interface MessageRow {
  id: number;
  seq: number;
  sender_id: number;
  kind: number;
  content: string;
  seconds: number;
  created_at: number;
  name: string | null;
  head: string | null;
}

/** A member of a group conversation as its members list shows them. */
export interface MemberRow {
  id: number;
  name: string;
  head: string;
}

/** The sends of one account, in every family together. */
const FAMILIES_SENT = `family IN ('user', 'together', 'group') AND sender_id = @sender`;

const cols = `m.id, m.seq, m.sender_id, m.kind, m.content, m.seconds, m.created_at, u.name, u.head
                  FROM chat_messages m LEFT JOIN users u ON u.id = m.sender_id`;

/** A one-to-one conversation of the user with its latest message. */
export interface ConversationRow {
  user_id: number;
  user_name: string;
  user_head: string;
  kind: number;
  content: string;
  created_at: number;
}

const sql = statements({
  // The conversation summaries (kept with every insert) give each conversation's latest message, newest first from
  // their index: the cost follows the user's conversations, not their messages.
  conversations: (db) =>
    db.prepare<{ me: number; limit: number }, ConversationRow>(
      `SELECT c.other_id AS user_id, u.name AS user_name, u.head AS user_head, m.kind, m.content, m.created_at
         FROM chat_conversations c
         JOIN chat_messages m ON m.id = c.last_id
         JOIN users u ON u.id = c.other_id
        WHERE c.user_id = @me
        ORDER BY c.last_at DESC, c.last_id DESC LIMIT @limit`,
    ),
  newest: (db) => db.prepare<[string, string, number], MessageRow>(`SELECT ${cols} WHERE m.family = ? AND m.conversation = ? ORDER BY m.seq DESC LIMIT ?`),
  // Older pages by number: numbers run from 1 without gaps, so the page that skips `offset` of the newest
  // starts at `count - offset`, found in the conversation's key rather than by walking the skipped rows.
  below: (db) =>
    db.prepare<[string, string, number, number], MessageRow>(
      `SELECT ${cols} WHERE m.family = ? AND m.conversation = ? AND m.seq <= ? ORDER BY m.seq DESC LIMIT ?`,
    ),
  count: (db) => db.prepare<[string, string], number | null>(`SELECT max(seq) FROM chat_messages WHERE family = ? AND conversation = ?`).pluck(),
  fresh: (db) =>
    db.prepare<[string, string, number, number], MessageRow>(
      `SELECT ${cols} WHERE m.family = ? AND m.conversation = ? AND m.seq > ? ORDER BY m.seq DESC LIMIT ?`,
    ),
  one: (db) => db.prepare<[number], MessageRow>(`SELECT ${cols} WHERE m.id = ?`),
  // One statement: the next number is taken and used in the same write, so concurrent sends never share one.
  insert: (db) =>
    db.prepare<NewMessage, { id: number }>(
      `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, seconds, created_at)
       SELECT @family, @conversation, COALESCE(MAX(seq), 0) + 1, @sender, @recipient, @kind, @content, @seconds, @now
         FROM chat_messages WHERE family = @family AND conversation = @conversation
       RETURNING id`,
    ),
  // Up to the newest message the reader was shown: one stored after that read stays unread.
  markRead: (db) =>
    db.prepare<[number, number, string, number]>(
      `UPDATE chat_messages SET read_at = ? WHERE recipient_id = ? AND read_at IS NULL AND family = 'user' AND conversation = ? AND seq <= ?`,
    ),
  // A one-to-one conversation's newest number, as the reader's summary row keeps it (in the insert's transaction).
  // No row: nothing said yet, or a party gone; the conversation's own rows then answer.
  lastSeq: (db) => db.prepare<[number, string], number>('SELECT last_seq FROM chat_conversations WHERE user_id = ? AND conversation = ?').pluck(),
  userExists: (db) => db.prepare<[number], unknown>('SELECT 1 FROM users WHERE id = ?'),
  inBountyGroup: (db) =>
    db.prepare<[number, number, number, number], unknown>(
      `SELECT 1 FROM bounties WHERE id = ? AND uid = ?
         UNION ALL SELECT 1 FROM bounty_applicants WHERE bounty_id = ? AND fk_user = ? AND state = 1 LIMIT 1`,
    ),

  // Past SENDS_PER_HOUR the count stops: the send is refused whatever the rest.
  sendCount: (db) =>
    db.prepare<{ sender: number; minute: number; hour: number }, { hour: number; minute: number }>(
      `SELECT count(*) AS hour, coalesce(sum(created_at > @minute), 0) AS minute FROM (
         SELECT created_at FROM chat_messages WHERE ${FAMILIES_SENT} AND created_at > @hour LIMIT ${SENDS_PER_HOUR})`,
    ),
  // The n-th newest send within a window: the window has room again once it has left.
  nthNewestSend: (db) =>
    db
      .prepare<{ sender: number; since: number; skip: number }, number>(
        `SELECT created_at FROM chat_messages WHERE ${FAMILIES_SENT} AND created_at > @since ORDER BY created_at DESC LIMIT 1 OFFSET @skip`,
      )
      .pluck(),

  untold: (db) =>
    db.prepare<[number], { sender_id: number; last: number }>(
      `SELECT sender_id, id AS last FROM chat_messages INDEXED BY chat_messages_untold
          WHERE recipient_id = ? AND family = 'user' AND read_at IS NULL AND notified_at IS NULL ORDER BY id DESC LIMIT 1`,
    ),
  unreadFrom: (db) =>
    db
      .prepare<[number, number], number>(`SELECT count(*) FROM chat_messages WHERE recipient_id = ? AND read_at IS NULL AND family = 'user' AND sender_id = ?`)
      .pluck(),
  told: (db) =>
    db.prepare<[number], { kind: number; content: string; name: string | null }>(
      'SELECT m.kind, m.content, u.name FROM chat_messages m LEFT JOIN users u ON u.id = m.sender_id WHERE m.id = ?',
    ),
  markTold: (db) =>
    db.prepare<[number, number, number]>(
      `UPDATE chat_messages SET notified_at = ? WHERE recipient_id = ? AND sender_id = ? AND family = 'user' AND read_at IS NULL AND notified_at IS NULL`,
    ),
  unreadBySender: (db) =>
    db.prepare<[number, number], { sender_id: number; sums: number; last: number }>(
      `SELECT sender_id, COUNT(*) AS sums, MAX(id) AS last FROM chat_messages
        WHERE recipient_id = ? AND read_at IS NULL AND family = 'user' GROUP BY sender_id ORDER BY last DESC LIMIT ?`,
    ),

  bountyMembers: (db) =>
    db.prepare<[number, number], MemberRow>(
      `SELECT u.id, u.name, u.head FROM bounties b JOIN users u ON u.id = b.uid WHERE b.id = ?
         UNION ALL
         SELECT u.id, u.name, u.head FROM bounty_applicants a JOIN users u ON u.id = a.fk_user WHERE a.bounty_id = ? AND a.state = 1`,
    ),
  roomSpeakers: (db) =>
    db.prepare<[string, number], MemberRow>(
      `SELECT u.id, u.name, u.head FROM (
         SELECT sender_id, MAX(seq) AS last FROM chat_messages WHERE family = 'group' AND conversation = ? GROUP BY sender_id
       ) s JOIN users u ON u.id = s.sender_id ORDER BY s.last DESC LIMIT ?`,
    ),

  // The grouped writes' wait for the write lock: none while they retry from timers, the connection's usual one after.
  // Prepared (and so kept) rather than db.pragma(), which compiles its statement on every call.
  noBusyWait: (db) => db.prepare('PRAGMA busy_timeout = 0'),
  busyWait: (db) => db.prepare(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`),
});

/** The newest `limit` messages of a conversation, newest first. */
export const newestMessages = (db: DB, family: string, conversation: string, limit: number): MessageRow[] => sql(db).newest.all(family, conversation, limit);

/** Up to `limit` messages numbered `top` and below, newest first. */
export const messagesBelow = (db: DB, family: string, conversation: string, top: number, limit: number): MessageRow[] =>
  sql(db).below.all(family, conversation, top, limit);

/** How many messages the conversation holds (its newest number; 0 when it has none). */
export const messageCount = (db: DB, family: string, conversation: string): number => sql(db).count.get(family, conversation) ?? 0;

/** Up to `limit` messages numbered above `number`, newest first. */
export const messagesAbove = (db: DB, family: string, conversation: string, number: number, limit: number): MessageRow[] =>
  sql(db).fresh.all(family, conversation, number, limit);

/** Stores a message in the current transaction (the grouped writer's), answering its row. */
export function insertMessage(db: DB, m: NewMessage): { id: number; row: MessageRow } {
  const s = sql(db);
  const { id } = s.insert.get(m)!;
  return { id, row: s.one.get(id)! };
}

/** Marks the reader's one-to-one messages up to number `upTo` as read. */
export const markRead = (db: DB, readerId: number, conversation: string, upTo: number, now: number): void => {
  sql(db).markRead.run(now, readerId, conversation, upTo);
};

/** The newest number of a one-to-one conversation as the reader's summary row keeps it; none without that row. */
export const summarySeq = (db: DB, readerId: number, conversation: string): number | undefined => sql(db).lastSeq.get(readerId, conversation);

export const userExists = (db: DB, userId: number): boolean => sql(db).userExists.get(userId) !== undefined;

/** Whether the user published the bounty or is one of its chosen winners (applicant state 1). */
export const inBountyGroup = (db: DB, userId: number, bountyId: number): boolean => Boolean(sql(db).inBountyGroup.get(bountyId, userId, bountyId, userId));

/** The account's sends in the last hour (stopping at SENDS_PER_HOUR) and, of those, in the last minute. */
export const recentSends = (db: DB, userId: number, now: number): { hour: number; minute: number } =>
  sql(db).sendCount.get({ sender: userId, minute: now - 60_000, hour: now - 3600_000 })!;

/** When the account's `n`-th newest send since `since` went, if it sent that many. */
export const nthNewestSend = (db: DB, userId: number, since: number, n: number): number | undefined =>
  sql(db).nthNewestSend.get({ sender: userId, since, skip: n - 1 });

/**
 * The newest one-to-one message to the user that is neither read nor announced, from the index of those alone: with
 * nothing new this is the whole cost of a notifier's poll.
 */
export const newestUntold = (db: DB, userId: number): { sender_id: number; last: number } | undefined => sql(db).untold.get(userId);

/** How many one-to-one messages from the sender the user has not read. */
export const unreadFrom = (db: DB, userId: number, senderId: number): number => sql(db).unreadFrom.get(userId, senderId)!;

/** What the notifier tells of a message: its kind, its content and its sender's name. */
export const toldMessage = (db: DB, id: number) => sql(db).told.get(id)!;

/** Marks the sender's unread messages to the user as announced. */
export const markTold = (db: DB, userId: number, senderId: number, now: number): void => {
  sql(db).markTold.run(now, userId, senderId);
};

/** The senders of the user's unread one-to-one messages with their counts, newest first, at most `limit`. */
export const unreadBySenderRows = (db: DB, userId: number, limit: number) => sql(db).unreadBySender.all(userId, limit);

/** A bounty group's members: its publisher, then its chosen winners. */
export const bountyMembers = (db: DB, bountyId: number): MemberRow[] => sql(db).bountyMembers.all(bountyId, bountyId);

/** A city room's latest speakers, newest first, at most `limit`. */
export const roomSpeakers = (db: DB, room: string, limit: number): MemberRow[] => sql(db).roomSpeakers.all(room, limit);

/** Whether the connection waits for the write lock (the usual busy wait) or gives up at once. */
export const waitForWriteLock = (db: DB, wait: boolean): void => {
  (wait ? sql(db).busyWait : sql(db).noBusyWait).get();
};

/** The user's one-to-one conversations, the newest first. */
export const conversationsOf = (db: DB, userId: number, limit: number): ConversationRow[] => sql(db).conversations.all({ me: userId, limit });
