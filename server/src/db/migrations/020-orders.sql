-- 020-orders: delivery addresses, orders with their lines and flow records, submission keys.
-- Times are integer milliseconds since the Unix epoch. Amounts are REAL yuan as the client sends them.

CREATE TABLE addresses (
  id              INTEGER PRIMARY KEY,
  member_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receive_man     TEXT    NOT NULL,
  receive_phone   TEXT    NOT NULL,
  province        TEXT    NOT NULL,
  city            TEXT    NOT NULL,
  area            TEXT    NOT NULL,
  detail          TEXT    NOT NULL,
  post_code       TEXT    NOT NULL DEFAULT '',
  is_default      INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX addresses_member ON addresses(member_id, id);
-- At most one default address per member.
CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

CREATE TABLE orders (
  id                  INTEGER PRIMARY KEY,
  order_no            TEXT    NOT NULL UNIQUE,
  member_id           INTEGER NOT NULL REFERENCES members(id),
  company_id          INTEGER REFERENCES companies(id),
  shop_id             INTEGER NOT NULL REFERENCES shops(id),
  order_type          INTEGER NOT NULL,
  order_step          INTEGER NOT NULL DEFAULT 0 CHECK (order_step BETWEEN 0 AND 6),
  amount              REAL    NOT NULL,
  postage             REAL    NOT NULL DEFAULT 0,
  service_fee         REAL    NOT NULL DEFAULT 0,
  reduce_fee          REAL    NOT NULL DEFAULT 0,
  red_pack_fee        REAL    NOT NULL DEFAULT 0,
  ticket_fee          REAL    NOT NULL DEFAULT 0,
  is_pay              INTEGER NOT NULL DEFAULT 0,
  pay_mode            INTEGER NOT NULL DEFAULT 0,
  remark              TEXT    NOT NULL DEFAULT '',
  app_version         TEXT    NOT NULL DEFAULT '',
  receive_man         TEXT    NOT NULL,
  receive_phone       TEXT    NOT NULL,
  province            TEXT    NOT NULL,
  city                TEXT    NOT NULL,
  area                TEXT    NOT NULL,
  detail_addr         TEXT    NOT NULL,
  post_code           TEXT    NOT NULL DEFAULT '',
  -- -1: the company needs no review; 0 waiting for the reviewer; 1 reviewed.
  audit_status        INTEGER NOT NULL DEFAULT -1 CHECK (audit_status IN (-1, 0, 1)),
  reviewer_member_id  INTEGER REFERENCES members(id),
  inquire_order_no    TEXT    NOT NULL DEFAULT '',
  created_at          INTEGER NOT NULL
);
CREATE INDEX orders_member ON orders(member_id, created_at DESC, id DESC);
CREATE INDEX orders_reviewer ON orders(reviewer_member_id, audit_status, created_at DESC);

CREATE TABLE order_lines (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  sku           INTEGER NOT NULL,
  item_id       INTEGER NOT NULL DEFAULT 0,
  product_name  TEXT    NOT NULL,
  item_desc     TEXT    NOT NULL DEFAULT '',
  image_url     TEXT    NOT NULL DEFAULT '',               -- path on the image host
  introduce     TEXT    NOT NULL DEFAULT '',
  tags          TEXT    NOT NULL DEFAULT '[]',             -- JSON list of texts
  order_price   REAL    NOT NULL,
  order_num     INTEGER NOT NULL CHECK (order_num > 0),
  commented     INTEGER NOT NULL DEFAULT 0 CHECK (commented IN (0, 1)),
  UNIQUE (order_id, position)
);
CREATE INDEX order_lines_order ON order_lines(order_id, position);

-- Review flow of an order: the first record is written with the order, then one per decision.
CREATE TABLE order_flows (
  id                  INTEGER PRIMARY KEY,
  order_id            INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  title               TEXT    NOT NULL,
  remark              TEXT    NOT NULL DEFAULT '',
  operator_member_id  INTEGER REFERENCES members(id),
  operator_name       TEXT    NOT NULL DEFAULT '',
  is_pass             INTEGER,                             -- NULL for the submission record
  created_at          INTEGER NOT NULL
);
CREATE INDEX order_flows_order ON order_flows(order_id, id);

-- One submission per key and member: a repeated request answers the first order instead of a second one.
CREATE TABLE order_submit_keys (
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  key         TEXT    NOT NULL,
  order_no    TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (member_id, key)
);
