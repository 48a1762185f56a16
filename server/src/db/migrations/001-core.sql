-- 001-core: accounts, sessions, codes, pictures, shops, catalogue, activities, adverts.
-- Times are integer milliseconds since the Unix epoch (ctx.now()). Booleans are 0/1.
-- Picture columns hold paths on the image host ("/pic/goods/10001-1.svg"); routes turn them into
-- addresses with ctx.images.url(path).

CREATE TABLE companies (
  id                  INTEGER PRIMARY KEY,
  name                TEXT    NOT NULL UNIQUE,
  short_name          TEXT    NOT NULL DEFAULT '',
  type                INTEGER NOT NULL DEFAULT 1,          -- company type; the session's companyType
  credit_code         TEXT    NOT NULL DEFAULT '',         -- 统一社会信用代码
  region              TEXT    NOT NULL DEFAULT '',
  address             TEXT    NOT NULL DEFAULT '',
  contact_phone       TEXT    NOT NULL DEFAULT '',
  needs_approval      INTEGER NOT NULL DEFAULT 0 CHECK (needs_approval IN (0, 1)),
  reviewer_member_id  INTEGER REFERENCES members(id) ON DELETE SET NULL DEFERRABLE INITIALLY DEFERRED,
  created_at          INTEGER NOT NULL
);

CREATE TABLE members (
  id             INTEGER PRIMARY KEY,
  phone          TEXT    NOT NULL UNIQUE,
  password_hash  TEXT    NOT NULL,                         -- scrypt$N$r$p$salt$hash over the MD5 hex digest
  nickname       TEXT    NOT NULL DEFAULT '',
  head_url       TEXT    NOT NULL DEFAULT '',              -- path on the image host
  real_name      TEXT    NOT NULL DEFAULT '',
  gender         INTEGER NOT NULL DEFAULT 0 CHECK (gender IN (0, 1, 2)),   -- 0 unknown, 1 male, 2 female
  birthday       TEXT    NOT NULL DEFAULT '',              -- YYYY-MM-DD or empty
  email          TEXT    NOT NULL DEFAULT '',
  company_id     INTEGER REFERENCES companies(id) DEFERRABLE INITIALLY DEFERRED,
  company_type   INTEGER NOT NULL DEFAULT 1,
  job_title      TEXT    NOT NULL DEFAULT '',
  chat_id        TEXT    NOT NULL DEFAULT '',
  active         INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  failed_logins  INTEGER NOT NULL DEFAULT 0,
  locked_until   INTEGER NOT NULL DEFAULT 0,
  last_login_at  INTEGER NOT NULL DEFAULT 0,
  created_at     INTEGER NOT NULL
);
CREATE INDEX members_company ON members(company_id);

CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  token_hash    TEXT    NOT NULL UNIQUE,                   -- sha256 hex of tkv; tkv itself is never stored
  member_id     INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  platform      INTEGER NOT NULL DEFAULT 1,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  revoked       INTEGER NOT NULL DEFAULT 0 CHECK (revoked IN (0, 1))
);
CREATE INDEX sessions_member ON sessions(member_id);

CREATE TABLE image_codes (
  uniqueid    TEXT    PRIMARY KEY,
  answer      TEXT    NOT NULL,                            -- lower case
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used        INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
);
CREATE INDEX image_codes_expires ON image_codes(expires_at);

CREATE TABLE sms_codes (
  id          INTEGER PRIMARY KEY,
  phone       TEXT    NOT NULL,
  type        INTEGER NOT NULL,                            -- 2 login, 1 password change
  code        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used        INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1)),
  attempts    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, type, used);

-- Pictures the image host draws itself (GET <path>); filled by the seed modules.
CREATE TABLE pictures (
  path      TEXT    PRIMARY KEY,                           -- e.g. /pic/goods/10001-1.svg
  kind      TEXT    NOT NULL,                              -- goods | shop | category | banner | icon | avatar | desc | ad
  title     TEXT    NOT NULL DEFAULT '',
  subtitle  TEXT    NOT NULL DEFAULT '',
  color     TEXT    NOT NULL DEFAULT '#3b7cff',
  width     INTEGER NOT NULL DEFAULT 600,
  height    INTEGER NOT NULL DEFAULT 600
);

CREATE TABLE shops (
  id              INTEGER PRIMARY KEY,
  name            TEXT    NOT NULL,
  logo            TEXT    NOT NULL DEFAULT '',
  banner          TEXT    NOT NULL DEFAULT '',
  company_name    TEXT    NOT NULL DEFAULT '',
  company_id      INTEGER REFERENCES companies(id) DEFERRABLE INITIALLY DEFERRED,
  description     TEXT    NOT NULL DEFAULT '',
  phone           TEXT    NOT NULL DEFAULT '',
  address         TEXT    NOT NULL DEFAULT '',
  region          TEXT    NOT NULL DEFAULT '',
  score           REAL    NOT NULL DEFAULT 5,
  score_goods     REAL    NOT NULL DEFAULT 5,
  score_service   REAL    NOT NULL DEFAULT 5,
  score_delivery  REAL    NOT NULL DEFAULT 5,
  fans            INTEGER NOT NULL DEFAULT 0,
  is_self         INTEGER NOT NULL DEFAULT 0 CHECK (is_self IN (0, 1)),
  self_group      TEXT    NOT NULL DEFAULT '' CHECK (self_group IN ('', 'operator', 'other')),
  chat_id         TEXT    NOT NULL DEFAULT '',
  status          INTEGER NOT NULL DEFAULT 1,              -- 1 open, 0 closed
  sort            INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL
);

CREATE TABLE categories (
  id         INTEGER PRIMARY KEY,
  parent_id  INTEGER REFERENCES categories(id),            -- NULL for the first level
  level      INTEGER NOT NULL CHECK (level IN (1, 2)),
  name       TEXT    NOT NULL,
  icon       TEXT    NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE goods (
  sku           INTEGER PRIMARY KEY,                       -- the goods id (answered as `sku`)
  shop_id       INTEGER NOT NULL REFERENCES shops(id),
  name          TEXT    NOT NULL,
  subtitle      TEXT    NOT NULL DEFAULT '',
  brand         TEXT    NOT NULL DEFAULT '',
  model         TEXT    NOT NULL DEFAULT '',
  unit          TEXT    NOT NULL DEFAULT '件',
  imgs          TEXT    NOT NULL DEFAULT '[]',             -- JSON list of picture paths
  sale_price    REAL    NOT NULL DEFAULT 0,                -- 0 or less: negotiated price (价格面议)
  market_price  REAL    NOT NULL DEFAULT 0,
  stock         INTEGER NOT NULL DEFAULT 0,
  on_sale       INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  product_type  INTEGER NOT NULL DEFAULT 3 CHECK (product_type IN (0, 1, 2, 3)),  -- 2 self-operated, 3 matchmaking, 0/1 not for sale
  is_items      INTEGER NOT NULL DEFAULT 0 CHECK (is_items IN (0, 1)),
  cate1         INTEGER NOT NULL DEFAULT 0,
  cate2         INTEGER NOT NULL DEFAULT 0,
  cate3         INTEGER NOT NULL DEFAULT 0,
  description   TEXT    NOT NULL DEFAULT '',               -- HTML; <img src="/pic/..."> paths on the image host
  params        TEXT    NOT NULL DEFAULT '[]',             -- JSON list of {name, value}
  keywords      TEXT    NOT NULL DEFAULT '',
  is_new        INTEGER NOT NULL DEFAULT 0 CHECK (is_new IN (0, 1)),
  sales         INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
CREATE INDEX goods_shop ON goods(shop_id);
CREATE INDEX goods_cate ON goods(cate1, cate2);

-- Specification: dimensions (itemKeyJson) with their value texts, and items matched by value text.
CREATE TABLE spec_dims (
  id        INTEGER PRIMARY KEY,
  sku       INTEGER NOT NULL REFERENCES goods(sku) ON DELETE CASCADE,
  position  INTEGER NOT NULL,                              -- 0, 1, 2, ...
  name      TEXT    NOT NULL,
  UNIQUE (sku, position)
);
CREATE TABLE spec_values (
  id        INTEGER PRIMARY KEY,
  dim_id    INTEGER NOT NULL REFERENCES spec_dims(id) ON DELETE CASCADE,
  position  INTEGER NOT NULL,
  value     TEXT    NOT NULL,
  UNIQUE (dim_id, position)
);
CREATE TABLE spec_items (
  id            INTEGER PRIMARY KEY,                       -- the item id (itemid)
  sku           INTEGER NOT NULL REFERENCES goods(sku) ON DELETE CASCADE,
  value1        TEXT    NOT NULL DEFAULT '',
  value2        TEXT    NOT NULL DEFAULT '',
  value3        TEXT    NOT NULL DEFAULT '',
  sale_price    REAL    NOT NULL,
  market_price  REAL    NOT NULL DEFAULT 0,
  stock         INTEGER NOT NULL DEFAULT 0,
  code          TEXT    NOT NULL DEFAULT '',               -- the seller's item code
  position      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX spec_items_sku ON spec_items(sku, position);

-- Activities of the member service (GET /api/activity/all?actid=...): the answer lists the top-level
-- records of one actid (parent_id NULL) in sort order; childList = records whose parent_id is the record.
CREATE TABLE activities (
  id            INTEGER PRIMARY KEY,
  actid         INTEGER,                                   -- group id asked for; NULL for child records
  parent_id     INTEGER REFERENCES activities(id) ON DELETE CASCADE,
  title         TEXT    NOT NULL DEFAULT '',
  flag_img      TEXT    NOT NULL DEFAULT '',
  action_type   INTEGER NOT NULL DEFAULT 0,                -- 20 goods, 30 category, 60 mini program
  action_param  TEXT    NOT NULL DEFAULT '',
  shop_id       INTEGER NOT NULL DEFAULT 0,
  type          INTEGER NOT NULL DEFAULT 0,
  position      INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0,
  starts_at     INTEGER NOT NULL DEFAULT 0,
  ends_at       INTEGER NOT NULL DEFAULT 0,                -- 0: no end
  active        INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX activities_actid ON activities(actid, sort);
CREATE INDEX activities_parent ON activities(parent_id, sort);

CREATE TABLE activity_entries (
  id            INTEGER PRIMARY KEY,
  activity_id   INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  sort          INTEGER NOT NULL DEFAULT 0,
  img_url       TEXT    NOT NULL DEFAULT '',
  title         TEXT    NOT NULL DEFAULT '',
  sub_title     TEXT    NOT NULL DEFAULT '',
  price         REAL    NOT NULL DEFAULT 0,                -- 0 or less: 价格面议
  action_type   INTEGER NOT NULL DEFAULT 0,
  action_param  TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX activity_entries_activity ON activity_entries(activity_id, sort);

CREATE TABLE adverts (
  id        INTEGER PRIMARY KEY,
  position  INTEGER NOT NULL,
  title     TEXT    NOT NULL DEFAULT '',
  ad_img    TEXT    NOT NULL,
  link      TEXT    NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0,
  active    INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX adverts_position ON adverts(position, sort);
