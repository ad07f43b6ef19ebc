-- Following and chat.
--
-- follows         one row per user following another (a toggle: following again removes the row).
-- chat_messages   every chat message, of three families: 'user' (one-to-one; `conversation` is the two user ids,
--                 lower first, as "3:17", and `recipient_id` the other party), 'together' (a bounty's group: the
--                 bounty id as text) and 'group' (a city's chat room: the city name). `seq` numbers the messages of a
--                 conversation from 1 and is the count the chat screens keep in step with (`number`). `kind` is 1 voice,
--                 2 picture, 3 text; `content` holds the text, or the path of the picture or voice file, and `seconds`
--                 the length of a voice. `read_at` (one-to-one only) is set once the recipient's screen has fetched
--                 the message, `notified_at` once the new-message notifier has announced it.

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
) WITHOUT ROWID;
CREATE INDEX follows_followee ON follows(followee_id, created_at);

CREATE TABLE chat_messages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  family       TEXT NOT NULL CHECK (family IN ('user', 'together', 'group')),
  conversation TEXT NOT NULL,
  seq          INTEGER NOT NULL,
  sender_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  recipient_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  kind         INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  content      TEXT NOT NULL,
  seconds      INTEGER NOT NULL DEFAULT 0,
  read_at      INTEGER,
  notified_at  INTEGER,
  created_at   INTEGER NOT NULL,
  UNIQUE (family, conversation, seq)
);
CREATE INDEX chat_messages_unread ON chat_messages(recipient_id, read_at) WHERE family = 'user';
CREATE INDEX chat_messages_sender ON chat_messages(family, sender_id, created_at);
