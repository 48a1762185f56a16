-- Counters of limits and lock-outs keyed on what a client names (phone, login, id, member): kept here,
-- so that no number of other keys can end a live window. `ends_at` is when the window ends (ms).
CREATE TABLE limit_windows (
  key      TEXT    PRIMARY KEY,
  ends_at  INTEGER NOT NULL,
  count    INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX limit_windows_end ON limit_windows (ends_at);
