-- Shop console sessions: the console token is random, only its hash is kept, and logout ends it.
CREATE TABLE console_sessions (
  id           INTEGER PRIMARY KEY,
  token_hash   TEXT    NOT NULL UNIQUE,              -- sha256 hex of the token; the token itself is never stored
  account_id   INTEGER NOT NULL REFERENCES chat_shop_accounts(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  revoked      INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
);
CREATE INDEX console_sessions_account ON console_sessions(account_id);
