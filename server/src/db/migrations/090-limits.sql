-- What the first request of an idempotency key sent (sha256 of its body), so a reuse with another body is refused.
ALTER TABLE order_submit_keys ADD COLUMN body_hash TEXT NOT NULL DEFAULT '';

-- Stored uploads per member, for the upload quota.
CREATE TABLE uploads (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  name        TEXT    NOT NULL,
  size        INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX uploads_member_time ON uploads (member_id, created_at);
