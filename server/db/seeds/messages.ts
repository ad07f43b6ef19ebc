/**
 * Demo follows and one-to-one conversations for the first demo accounts, so that their messages tab is not empty:
 * the first account is followed by four others and talks with two; the second is followed by the first.
 */
import type { SeedContext } from '../seed.ts';
import { DEMO_PHONE_PREFIX } from './market.ts';

/**
 * `with` is the account's place among the demo phones, not a user id; `lines` run oldest first.
 */
const CONVERSATIONS: { with: number; lines: [from: 'me' | 'them', text: string][] }[] = [
  {
    with: 2,
    lines: [
      ['them', '你好，你发布的悬赏还需要人吗？'],
      ['me', '需要的，明天上午有空吗[微笑]'],
      ['them', '有空，我九点到[赞]'],
    ],
  },
  {
    with: 3,
    lines: [
      ['me', '请问周末可以上门吗？'],
      ['them', '可以的，周六下午'],
    ],
  },
];

export function seedMessages({ db }: SeedContext): void {
  // Pads the place to four digits, so 2 looks up the prefix plus "0002"; undefined when no such
  // user exists.
  const idOf = (nth: number) =>
    db
      .prepare('SELECT id FROM users WHERE phone = ?')
      .pluck()
      .get(DEMO_PHONE_PREFIX + String(nth).padStart(4, '0')) as number | undefined;
  const me = idOf(1);
  if (me === undefined) return;
  const now = Date.now();
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)');
  // Follows lie 1.5 hours apart: account 5 six hours ago, account 2 the newest at 1.5 hours.
  [5, 4, 3, 2].forEach((nth, i) => {
    const id = idOf(nth);
    if (id !== undefined) follow.run(id, me, now - (4 - i) * 5_400_000);
  });
  const second = idOf(2);
  if (second !== undefined) follow.run(me, second, now - 7_200_000);

  // MAX without GROUP BY yields a row even for an empty conversation, so numbering starts at 1.
  // `read_at` equals `created_at`, leaving nothing unread.
  const say = db.prepare(
    `INSERT INTO chat_messages (family, conversation, seq, sender_id, recipient_id, kind, content, created_at, read_at)
     SELECT 'user', @conversation, COALESCE(MAX(seq), 0) + 1, @sender, @recipient, 3, @content, @at, @at
       FROM chat_messages WHERE family = 'user' AND conversation = @conversation`,
  );
  CONVERSATIONS.forEach((c, n) => {
    const other = idOf(c.with);
    if (other === undefined) return;
    // Smaller id first, so both directions share one key: 7 and 3 give "3:7".
    const conversation = `${Math.min(me, other)}:${Math.max(me, other)}`;
    c.lines.forEach(([from, content], i) => {
      const [sender, recipient] = from === 'me' ? [me, other] : [other, me];
      // Lines are two minutes apart: the first conversation starts 60 minutes ago, the second 120.
      say.run({ conversation, sender, recipient, content, at: now - (n + 1) * 3_600_000 + i * 120_000 });
    });
  });
}
