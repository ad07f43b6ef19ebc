/**
 * The chat families under `phpurl`: `usertalk/` (one-to-one), `togethertalk/` (a bounty's group: its publisher and
 * its chosen winners, `groupid` = the bounty id) and `grouptalk/` (a city's chat room, open to every logged-in
 * user, `groupid` = the city name).
 *
 * Each family answers five operations with bare arrays of message records, newest first:
 *   firsttalk.php    page 0 is the newest FIRST_PAGE records; page n >= 1 the OLDER_PAGE records below those
 *   freshtalk.php    every record whose `number` (its `seq`) is above the sent `number`
 *   contenttalk.php  stores a text; imgtalk.php a picture; speechtalk.php an AMR voice (`upfile`), all
 *                    answering the stored record
 * A record's `number` is its position in the conversation, so a screen that takes element 0's `number` after each
 * reply holds the conversation's count. Every request acts only when `userid` is the token's own user, and only in
 * a conversation that user belongs to; anything else is answered with an empty array, like "nothing".
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../../db/index.ts';
import { localDateTime } from '../../dates.ts';
import { PICTURES, VOICE } from '../../uploads.ts';
import type { UserRow } from '../auth.ts';
import { endpoint, refuseArray, type FieldSpec } from '../route.ts';
import { messageStored } from './live.ts';
import {
  inBountyGroup,
  insertMessage,
  markRead,
  messageCount,
  messagesAbove,
  messagesBelow,
  newestMessages,
  nthNewestSend,
  recentSends,
  SENDS_PER_HOUR,
  SENDS_PER_MINUTE,
  summarySeq,
  userExists,
  type MessageRow,
} from './store.ts';
import { storeGrouped, writeGrouped } from './writes.ts';

export { SENDS_PER_HOUR, SENDS_PER_MINUTE };

export const FIRST_PAGE = 10;
export const OLDER_PAGE = 5;
/** Most records one poll answers: a screen that has fallen further behind gets the newest ones and is in step again. */
export const MAX_FRESH = 200;
/** Uploaded chat files live in the picture folder beside the app server; contents are paths from its base address. */
export const FILES_FROM_APP_SERVER = '../site/disk/';
/** Longest text message, in characters. */
export const MAX_TEXT = 2000;
export const MAX_PICTURE_BYTES = 4 << 20;
export const MAX_VOICE_BYTES = 1 << 20;
/** Longest voice message in seconds that a phone's recorder hands over. */
export const MAX_VOICE_SECONDS = 600;

export type Family = 'user' | 'together' | 'group';

export interface MessageRecord {
  state: string;
  content: string;
  left: number;
  images: string;
  username: string;
  userid: string;
  addtime: string;
  /** Send time in whole seconds: screens put a time line where two messages are more than 300 apart. */
  millisecond: number;
  speechid: string;
  speechtime: string;
  number: number;
}

/** How a family names its conversations and who may take part. */
interface FamilyRule {
  family: Family;
  folder: string;
  /** The request field that names the conversation. */
  key: 'touserid' | 'groupid';
  /** The conversation the acting user speaks in, or undefined when they may not. */
  conversation(db: DB, user: UserRow, key: string): string | undefined;
  /** The one-to-one recipient, for unread counts. */
  recipient?(user: UserRow, key: string): number;
  /** Avatars: the one-to-one screen shows them by the picture rule, the group screens from the app server's base. */
  avatar(head: string): string;
}

const positiveId = (s: string) => (/^[1-9]\d{0,15}$/.test(s) ? Number(s) : undefined);

/** The one-to-one conversation of two users: both ids, lower first ("3:17"). */
export function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

export const fromAppServer = (path: string) => (path === '' || /^(https?:)?\/\//.test(path) ? path : FILES_FROM_APP_SERVER + path.replace(/^\/+/, ''));

export const FAMILIES: FamilyRule[] = [
  {
    family: 'user',
    folder: 'usertalk',
    key: 'touserid',
    conversation(db, user, key) {
      const other = positiveId(key);
      if (other === undefined || other === user.id) return undefined;
      return userExists(db, other) ? pairKey(user.id, other) : undefined;
    },
    recipient: (_user, key) => Number(key),
    avatar: (head) => head,
  },
  {
    family: 'together',
    folder: 'togethertalk',
    key: 'groupid',
    conversation(db, user, key) {
      const bounty = positiveId(key);
      return bounty !== undefined && inBountyGroup(db, user.id, bounty) ? String(bounty) : undefined;
    },
    avatar: fromAppServer,
  },
  {
    family: 'group',
    folder: 'grouptalk',
    key: 'groupid',
    conversation: (_db, _user, key) => (key.trim() === '' ? undefined : key.trim()),
    avatar: fromAppServer,
  },
];

function record(rule: FamilyRule, viewer: number, r: MessageRow): MessageRecord {
  const file = r.kind !== 3;
  return {
    state: String(r.kind),
    content: file ? fromAppServer(r.content) : r.content,
    left: r.sender_id === viewer ? 1 : 0,
    images: rule.avatar(r.head ?? ''),
    username: r.name ?? '',
    userid: String(r.sender_id),
    addtime: localDateTime(r.created_at),
    millisecond: Math.floor(r.created_at / 1000),
    speechid: r.kind === 1 ? String(r.id) : '',
    speechtime: r.kind === 1 ? String(r.seconds) : '',
    number: r.seq,
  };
}

/** What a message a user sends is: a text, or a picture or voice file just received. */
interface Outgoing {
  kind: 1 | 2 | 3;
  content: string;
  seconds?: number;
}

/** Stores the message with the others sent in this turn; answers its record once it is committed. */
export async function sendMessage(
  db: DB,
  rule: FamilyRule,
  user: UserRow,
  key: string,
  conversation: string,
  m: Outgoing,
  now = Date.now(),
): Promise<MessageRecord> {
  const stored = await storeGrouped(db, insertMessage, {
    family: rule.family,
    conversation,
    sender: user.id,
    recipient: rule.recipient ? rule.recipient(user, key) : null,
    kind: m.kind,
    content: m.content,
    seconds: m.seconds ?? 0,
    now,
  });
  return record(rule, user.id, stored.row);
}

const own = { userid: { type: 'string', max: 20 } } satisfies Record<string, FieldSpec>;

/** Senders refused by the rate, each until the window that refused them has room again; per connection. */
const refused = new WeakMap<DB, Map<number, number>>();

/**
 * Whether the user may send another text now, from what they sent in the last hour. A refused sender is not counted
 * again until the send that keeps a window full has left it: sends are only ever added (here or in another server
 * process), so until then the count can only be as high or higher.
 */
function maySend(db: DB, userId: number, now = Date.now()): boolean {
  let refusedUntil = refused.get(db);
  if (!refusedUntil) refused.set(db, (refusedUntil = new Map()));
  const until = refusedUntil.get(userId);
  if (until !== undefined) {
    if (now < until) return false;
    refusedUntil.delete(userId);
  }
  const n = recentSends(db, userId, now);
  if (n.minute < SENDS_PER_MINUTE && n.hour < SENDS_PER_HOUR) return true;
  // Refused until both windows have room (a window that is not full has no such send).
  let room = now;
  for (const [windowMs, max] of [
    [60_000, SENDS_PER_MINUTE],
    [3600_000, SENDS_PER_HOUR],
  ] as const) {
    const at = nthNewestSend(db, userId, now - windowMs, max);
    if (at !== undefined) room = Math.max(room, at + windowMs);
  }
  if (refusedUntil.size >= 10_000) for (const [id, t] of refusedUntil) if (t <= now) refusedUntil.delete(id);
  if (room > now) refusedUntil.set(userId, room);
  return false;
}

function registerFamily(app: FastifyInstance, rule: FamilyRule) {
  const base = { auth: 'token' as const, shape: 'array' as const };
  const keyField = { [rule.key]: { type: 'string', max: 100 } } as Record<'touserid' | 'groupid', FieldSpec>;
  /** The conversation the request may speak in: `userid` must be the token's user, who must belong to it. */
  const allowed = (db: DB, user: UserRow, raw: Record<string, string>) => {
    if ((raw.userid ?? '').trim() !== String(user.id)) return undefined;
    return rule.conversation(db, user, (raw[rule.key] ?? '').trim());
  };
  const seen = (db: DB, user: UserRow, conversation: string, rows: MessageRow[]): MessageRecord[] | Promise<MessageRecord[]> => {
    const records = rows.map((r) => record(rule, user.id, r));
    // The reader's screen now has these: the new-message notifier no longer counts them. Marked with the chat writes
    // of this turn, answered once that is stored (rows come newest first).
    if (rule.family !== 'user' || !rows.some((r) => r.sender_id !== user.id)) return records;
    const now = Date.now();
    return writeGrouped(db, (d) => markRead(d, user.id, conversation, rows[0].seq, now)).then(() => records);
  };

  endpoint(
    app,
    `${rule.folder}/firsttalk.php`,
    { ...base, fields: { ...own, ...keyField, page: { type: 'int', min: 0 }, pagesize: { type: 'int', min: 0 } } },
    ({ f, raw, user, db }) => {
      const conversation = allowed(db, user, raw);
      if (conversation === undefined) return [];
      const page = f.page ?? 0;
      if (page === 0) return seen(db, user, conversation, newestMessages(db, rule.family, conversation, FIRST_PAGE));
      const top = messageCount(db, rule.family, conversation) - (FIRST_PAGE + (page - 1) * OLDER_PAGE);
      if (top < 1) return [];
      return seen(db, user, conversation, messagesBelow(db, rule.family, conversation, top, OLDER_PAGE));
    },
  );

  endpoint(app, `${rule.folder}/freshtalk.php`, { ...base, fields: { ...own, ...keyField, number: { type: 'int', min: 0 } } }, ({ f, raw, user, db }) => {
    const number = f.number ?? 0;
    // An open one-to-one screen polls every few seconds and mostly finds nothing: the reader's own summary row
    // tells that in one probe. The row names the caller's own pair only, so it shows nothing of anybody else's.
    if (rule.family === 'user' && (raw.userid ?? '').trim() === String(user.id)) {
      const other = positiveId((raw.touserid ?? '').trim());
      if (other !== undefined && other !== user.id) {
        const last = summarySeq(db, user.id, pairKey(user.id, other));
        if (last !== undefined && last <= number) return [];
      }
    }
    const conversation = allowed(db, user, raw);
    if (conversation === undefined) return [];
    return seen(db, user, conversation, messagesAbove(db, rule.family, conversation, number, MAX_FRESH));
  });

  endpoint(
    app,
    `${rule.folder}/contenttalk.php`,
    { ...base, fields: { ...own, ...keyField, content: { type: 'string', max: MAX_TEXT } } },
    async ({ f, raw, user, db }) => {
      // Over the account's rate a text is not stored: the empty answer of a send that did not go through.
      if (!maySend(db, user.id)) return [];
      const conversation = allowed(db, user, raw);
      // Any text the screen sends is stored, blanks alone too (the field parser reads those as empty): the screen
      // has already counted it into its `number`, and a text left out would make its next poll skip the other
      // side's next message.
      const content = f.content === '' ? (raw.content ?? '') : f.content;
      if (conversation === undefined || content === '' || content.length > MAX_TEXT) return [];
      const stored = await sendMessage(db, rule, user, raw[rule.key].trim(), conversation, { kind: 3, content });
      messageStored(db, { family: rule.family, conversation });
      return [stored];
    },
  );

  endpoint(
    app,
    `${rule.folder}/imgtalk.php`,
    { ...base, fields: { ...own, ...keyField }, uploads: { upfile: { kinds: PICTURES, maxBytes: MAX_PICTURE_BYTES } } },
    async ({ raw, user, db, files }) => {
      const conversation = allowed(db, user, raw);
      const file = files.upfile?.[0];
      if (conversation === undefined || !file) return refuseArray();
      const stored = await sendMessage(db, rule, user, raw[rule.key].trim(), conversation, { kind: 2, content: file.path });
      // The file is moved into place as this handler returns, before a reader told now can ask for its address.
      messageStored(db, { family: rule.family, conversation });
      return [stored];
    },
  );

  endpoint(
    app,
    `${rule.folder}/speechtalk.php`,
    {
      ...base,
      fields: { ...own, ...keyField, times: { type: 'int', required: true, min: 1, maxValue: MAX_VOICE_SECONDS } },
      uploads: { upfile: { kinds: VOICE, maxBytes: MAX_VOICE_BYTES } },
    },
    async ({ f, raw, user, db, files }) => {
      const conversation = allowed(db, user, raw);
      const file = files.upfile?.[0];
      if (conversation === undefined || !file) return refuseArray();
      const stored = await sendMessage(db, rule, user, raw[rule.key].trim(), conversation, { kind: 1, content: file.path, seconds: f.times });
      messageStored(db, { family: rule.family, conversation });
      return [stored];
    },
  );
}

export default async function talk(app: FastifyInstance) {
  for (const rule of FAMILIES) registerFamily(app, rule);
}
