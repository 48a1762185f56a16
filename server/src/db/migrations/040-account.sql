-- 040-account: the web site's QR login requests, confirmed from the phone.
-- The QR code shows `gid`; the browser that asked for it polls with a secret of its own, of which only the
-- sha256 is kept, so a photo of the QR code alone does not let anyone else collect the login.
CREATE TABLE web_login_requests (
  gid           TEXT    PRIMARY KEY,                       -- random hex, the QR code's text
  poll_hash     TEXT    NOT NULL,                          -- sha256 hex of the browser's poll secret
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  member_id     INTEGER REFERENCES members(id) ON DELETE CASCADE,   -- set once, by the confirming session
  confirmed_at  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX web_login_requests_expires ON web_login_requests(expires_at);
