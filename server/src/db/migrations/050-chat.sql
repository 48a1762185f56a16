-- Messaging: a member's conversations with shops, their messages, and the shop console accounts.
-- Chat ids: a member's is members.chat_id, a shop's is its id as text (the conversation key in the app).

CREATE TABLE chat_conversations (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  company_id     INTEGER REFERENCES companies(id) ON DELETE SET NULL,
  shop_id        INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  -- 1 once the member removed it from the list; the messages stay, a new message or opening lists it again
  closed         INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1)),
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL,
  UNIQUE (member_id, shop_id)
);
CREATE INDEX chat_conversations_shop ON chat_conversations(shop_id, updated_at);

CREATE TABLE chat_messages (
  id               INTEGER PRIMARY KEY,
  conversation_id  INTEGER NOT NULL REFERENCES chat_conversations(id) ON DELETE CASCADE,
  sender_id        TEXT    NOT NULL,
  receiver_id      TEXT    NOT NULL,
  payload          TEXT    NOT NULL,            -- JSON text of the payload, at most 3072 characters
  sent_at          INTEGER NOT NULL             -- ms since 1970, stamped by the hub
);
CREATE INDEX chat_messages_conv ON chat_messages(conversation_id, sent_at, id);

CREATE TABLE chat_shop_accounts (
  id             INTEGER PRIMARY KEY,
  shop_id        INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  login          TEXT    NOT NULL UNIQUE,
  password_hash  TEXT    NOT NULL,              -- scrypt over the MD5 hex digest, as for members
  display_name   TEXT    NOT NULL DEFAULT '',
  failed_logins  INTEGER NOT NULL DEFAULT 0,
  locked_until   INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
