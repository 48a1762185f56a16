-- 030-shops: the member's favourite shops. Times are integer milliseconds since the Unix epoch.

CREATE TABLE shop_favorites (
  id          INTEGER PRIMARY KEY,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  shop_id     INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  -- One mark per member and shop: marking twice keeps the one row.
  UNIQUE (member_id, shop_id)
);
-- The favourites list: a member's marks, newest first.
CREATE INDEX shop_favorites_member ON shop_favorites(member_id, created_at DESC, id DESC);
