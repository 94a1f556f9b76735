-- goods catalogue: categories, catalogue goods, the seeded network catalogue, banners and search history
CREATE TABLE goods_categories (
  id        INTEGER PRIMARY KEY,
  name      TEXT NOT NULL,
  sort      INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods_subcategories (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES goods_categories(id),
  name        TEXT NOT NULL,
  img         TEXT NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_subcategories_category ON goods_subcategories(category_id, sort);

CREATE TABLE goods (
  goodsid           INTEGER PRIMARY KEY,
  d_title           TEXT NOT NULL,
  title             TEXT NOT NULL,
  pic_count         INTEGER NOT NULL DEFAULT 1,
  org_price_cents   INTEGER NOT NULL CHECK (org_price_cents >= 0),
  price_cents       INTEGER NOT NULL CHECK (price_cents >= 0),
  quan_price_cents  INTEGER NOT NULL CHECK (quan_price_cents >= 0),
  commission        TEXT NOT NULL,
  sales_num         INTEGER NOT NULL DEFAULT 0,
  istmall           INTEGER NOT NULL DEFAULT 0,
  quan_surplus      INTEGER NOT NULL DEFAULT 0,
  shop_name         TEXT NOT NULL DEFAULT '',
  cid               INTEGER NOT NULL REFERENCES goods_categories(id),
  subcategory_id    INTEGER REFERENCES goods_subcategories(id),
  rank              INTEGER NOT NULL DEFAULT 0,
  -- membership of the special lists: brand sale, must-buy list, flash sale
  is_dapai          INTEGER NOT NULL DEFAULT 0,
  is_bimai          INTEGER NOT NULL DEFAULT 0,
  is_haiqiang       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_cid ON goods(cid, rank);
CREATE INDEX goods_rank ON goods(rank);
CREATE INDEX goods_sales ON goods(sales_num);
CREATE INDEX goods_subcategory ON goods(subcategory_id);

-- items of the shopping platform's affiliate network, served through the affiliate adapter
CREATE TABLE net_items (
  num_iid              TEXT PRIMARY KEY,
  seq                  INTEGER NOT NULL UNIQUE,
  title                TEXT NOT NULL,
  pic_count            INTEGER NOT NULL DEFAULT 1,
  zk_final_price_cents INTEGER NOT NULL,
  coupon_start_cents   INTEGER NOT NULL,
  coupon_amount_cents  INTEGER NOT NULL,
  coupon_id            TEXT NOT NULL,
  coupon_total_count   INTEGER NOT NULL,
  coupon_remain_count  INTEGER NOT NULL,
  commission_rate      TEXT NOT NULL,
  volume               INTEGER NOT NULL,
  tk_volume            INTEGER NOT NULL,
  istmall              INTEGER NOT NULL DEFAULT 0,
  shop_title           TEXT NOT NULL DEFAULT ''
);

CREATE TABLE home_slides (
  id       INTEGER PRIMARY KEY,
  slide_id INTEGER NOT NULL,
  title    TEXT NOT NULL,
  image    TEXT NOT NULL,
  url      TEXT NOT NULL,
  sort     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX home_slides_slide ON home_slides(slide_id, sort);

CREATE TABLE search_logs (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, name)
);
CREATE INDEX search_logs_user ON search_logs(user_id, created_at);
