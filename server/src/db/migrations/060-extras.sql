-- 060-extras: inquiries with their quoted lines; an order's payments, payment transactions and invoices.
-- Times are integer milliseconds since the Unix epoch; amounts REAL yuan.

-- status: 0 asked (询价中), 1 being quoted (报价中), 2 quoted (报价结束), 3 ended (询价结束).
CREATE TABLE inquiries (
  id           INTEGER PRIMARY KEY,
  inquiry_no   TEXT    NOT NULL UNIQUE,
  member_id    INTEGER NOT NULL REFERENCES members(id),
  shop_id      INTEGER NOT NULL REFERENCES shops(id),
  status       INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  -- The purchase order made from the inquiry; at most one per inquiry.
  order_id     INTEGER UNIQUE REFERENCES orders(id),
  created_at   INTEGER NOT NULL,
  quoted_at    INTEGER,
  ended_at     INTEGER,
  CHECK (order_id IS NULL OR status = 3)
);
CREATE INDEX inquiries_member ON inquiries(member_id, created_at DESC, id DESC);

CREATE TABLE inquiry_lines (
  id            INTEGER PRIMARY KEY,
  inquiry_id    INTEGER NOT NULL REFERENCES inquiries(id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  sku           INTEGER NOT NULL REFERENCES goods(sku),
  item_id       INTEGER NOT NULL DEFAULT 0,
  product_name  TEXT    NOT NULL,
  item_desc     TEXT    NOT NULL DEFAULT '',
  ask_price     REAL    NOT NULL DEFAULT 0,                -- the price the buyer asked at
  shop_price    REAL,                                      -- the shop's quote; NULL until quoted
  order_num     INTEGER NOT NULL CHECK (order_num > 0),
  stock         INTEGER CHECK (stock IS NULL OR stock >= 0), -- NULL: made to order, no upper limit
  UNIQUE (inquiry_id, position)
);

-- Order ids in their 36-character text form, for the orders that have money records.
CREATE TABLE order_refs (
  order_id  INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
  ref       TEXT    NOT NULL UNIQUE
);

CREATE TABLE order_payments (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  fund        REAL    NOT NULL,
  fund_memo   TEXT    NOT NULL DEFAULT '',
  fund_time   INTEGER NOT NULL,                            -- day of the payment
  created_at  INTEGER NOT NULL
);
CREATE INDEX order_payments_order ON order_payments(order_id, created_at);

-- pay_mode: 0 cloud payment (云支付), other values the trading channel (交易通).
-- pay_status: 0 unpaid, 1 paid, 2 refunded, 3 paid (released from escrow).
CREATE TABLE order_transactions (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  amount      REAL    NOT NULL,
  pay_mode    INTEGER NOT NULL DEFAULT 0,
  pay_status  INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX order_transactions_order ON order_transactions(order_id, created_at);

CREATE TABLE order_invoices (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  receipt_fund  REAL    NOT NULL,
  receipt_no    TEXT    NOT NULL,
  fund_memo     TEXT,                                      -- NULL: no remark
  receipt_time  INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX order_invoices_order ON order_invoices(order_id, created_at);
