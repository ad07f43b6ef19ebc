-- chat_conversations  one row per one-to-one conversation and party: the other party and the conversation's latest
--                     message (`last_seq`, `last_id`, `last_at` its seq, id and time), kept by a trigger in the
--                     transaction of every insert, so that a user's conversation list costs its conversations,
--                     not its messages.
-- chat_messages_untold  the unread messages the new-message notifier has not announced yet: "nothing new" is one
--                     probe of it.

CREATE TABLE chat_conversations (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  conversation TEXT NOT NULL,
  other_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  last_seq     INTEGER NOT NULL,
  last_id      INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  PRIMARY KEY (user_id, conversation)
) WITHOUT ROWID;
CREATE INDEX chat_conversations_latest ON chat_conversations(user_id, last_at, last_id);

WITH latest AS (
  SELECT m.conversation, m.seq, m.id, m.created_at, m.sender_id, m.recipient_id
    FROM (SELECT conversation, max(seq) AS seq FROM chat_messages WHERE family = 'user' GROUP BY conversation) l
    JOIN chat_messages m ON m.family = 'user' AND m.conversation = l.conversation AND m.seq = l.seq
   WHERE m.recipient_id IS NOT NULL
)
INSERT INTO chat_conversations (user_id, conversation, other_id, last_seq, last_id, last_at)
  SELECT sender_id, conversation, recipient_id, seq, id, created_at FROM latest
  UNION ALL
  SELECT recipient_id, conversation, sender_id, seq, id, created_at FROM latest;

CREATE TRIGGER chat_conversations_latest_message AFTER INSERT ON chat_messages
  WHEN NEW.family = 'user' AND NEW.recipient_id IS NOT NULL
BEGIN
  INSERT INTO chat_conversations (user_id, conversation, other_id, last_seq, last_id, last_at)
    VALUES (NEW.sender_id, NEW.conversation, NEW.recipient_id, NEW.seq, NEW.id, NEW.created_at),
           (NEW.recipient_id, NEW.conversation, NEW.sender_id, NEW.seq, NEW.id, NEW.created_at)
    ON CONFLICT (user_id, conversation) DO UPDATE
      SET last_seq = excluded.last_seq, last_id = excluded.last_id, last_at = excluded.last_at
      WHERE excluded.last_seq > chat_conversations.last_seq;
END;

CREATE INDEX chat_messages_untold ON chat_messages(recipient_id) WHERE family = 'user' AND read_at IS NULL AND notified_at IS NULL;
