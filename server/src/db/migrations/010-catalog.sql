-- 010-catalog: cart lines, goods favourites, footprints, search history, evaluations.
-- Times are integer milliseconds since the Unix epoch. Booleans are 0/1.

-- One line per member, goods and item; adding the same goods and item again raises `num`.
-- item_id 0 for a goods without specification.
CREATE TABLE cart_lines (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  sku         INTEGER NOT NULL REFERENCES goods(sku) ON DELETE CASCADE,
  item_id     INTEGER NOT NULL DEFAULT 0,
  num         INTEGER NOT NULL DEFAULT 1 CHECK (num > 0),
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  UNIQUE (member_id, sku, item_id)
);
CREATE INDEX cart_lines_member ON cart_lines(member_id, id);

CREATE TABLE goods_favorites (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  sku         INTEGER NOT NULL REFERENCES goods(sku) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  UNIQUE (member_id, sku)
);
CREATE INDEX goods_favorites_member ON goods_favorites(member_id, created_at DESC);

-- One footprint per member and goods; a new view moves it to the front (viewed_at).
CREATE TABLE footprints (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  sku         INTEGER NOT NULL REFERENCES goods(sku) ON DELETE CASCADE,
  viewed_at   INTEGER NOT NULL,
  UNIQUE (member_id, sku)
);
CREATE INDEX footprints_member ON footprints(member_id, viewed_at DESC);

-- The member's search words (one row per distinct word; a repeated search moves it to the front).
CREATE TABLE search_history (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  word         TEXT    NOT NULL,
  searched_at  INTEGER NOT NULL,
  UNIQUE (member_id, word)
);
CREATE INDEX search_history_member ON search_history(member_id, searched_at DESC);

-- Evaluations. order_line_id / order_no point into the orders area without a foreign key, so that
-- area can write them; nick_name / head_url are copied from the member when written.
CREATE TABLE comments (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  sku            INTEGER NOT NULL REFERENCES goods(sku) ON DELETE CASCADE,
  order_line_id  INTEGER,
  order_no       TEXT    NOT NULL DEFAULT '',
  nick_name      TEXT    NOT NULL DEFAULT '',
  head_url       TEXT    NOT NULL DEFAULT '',              -- path on the image host
  score          INTEGER NOT NULL CHECK (score BETWEEN 0 AND 5),
  content        TEXT    NOT NULL DEFAULT '',
  imgs           TEXT    NOT NULL DEFAULT '[]',            -- JSON list of picture paths
  created_at     INTEGER NOT NULL
);
CREATE INDEX comments_sku ON comments(sku, created_at DESC, id DESC);
CREATE INDEX comments_member ON comments(member_id, created_at DESC, id DESC);

-- Words the search screens offer: type 0 the rotating placeholder words, type 2 the hot words.
CREATE TABLE search_keys (
  id    INTEGER PRIMARY KEY,
  type  INTEGER NOT NULL,
  word  TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type, word)
);
