-- favourites: one row per user and item; saving the same item again updates that row
CREATE TABLE favourites (
  id                  INTEGER PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  col_productid       TEXT NOT NULL,
  col_producttitle    TEXT NOT NULL DEFAULT '',
  col_productpic      TEXT NOT NULL DEFAULT '',
  col_productorgprice TEXT NOT NULL DEFAULT '',
  col_productprice    TEXT NOT NULL DEFAULT '',
  col_productsalenum  TEXT NOT NULL DEFAULT '',
  col_linkurl         TEXT NOT NULL DEFAULT '',
  col_coupon_id       TEXT NOT NULL DEFAULT '',
  yongj               TEXT NOT NULL DEFAULT '',
  pt_price            TEXT NOT NULL DEFAULT '',
  quan_price          TEXT NOT NULL DEFAULT '',
  coupon_remain_count TEXT NOT NULL DEFAULT '',
  commission_rate     TEXT NOT NULL DEFAULT '',
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL,
  UNIQUE (user_id, col_productid)
);
CREATE INDEX favourites_user ON favourites(user_id, updated_at);
