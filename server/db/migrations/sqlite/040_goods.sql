-- Goods of the shops and each account's cart. Money is in whole fen; times are milliseconds.

CREATE TABLE goods (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id          INTEGER NOT NULL REFERENCES shops(id),
  category_id      INTEGER NOT NULL REFERENCES goods_categories(id),
  -- the catalogue zone it is offered in: 1 or 2, 0 both
  zone             INTEGER NOT NULL DEFAULT 0 CHECK (zone IN (0, 1, 2)),
  name             TEXT    NOT NULL,
  image            TEXT    NOT NULL,
  -- HTML, sanitised by the app before it is shown
  details          TEXT    NOT NULL,
  market_price_fen INTEGER NOT NULL CHECK (market_price_fen > 0),
  -- the price shown as "会员价"; members only for member goods (is_vip), everyone otherwise;
  -- 0 when the goods has none and sells at its market price
  price_fen        INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  is_recommend     INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  is_vip           INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  is_tejia         INTEGER NOT NULL DEFAULT 0 CHECK (is_tejia IN (0, 1)),
  stock            INTEGER NOT NULL CHECK (stock >= 0),
  -- 1 on sale, 0 taken off sale (kept for the carts and orders that name it)
  on_sale          INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
  created_at       INTEGER NOT NULL
);
-- Lists are newest first; each filter the app sends has an index that also gives that order.
CREATE INDEX goods_by_shop ON goods (shop_id, id);
CREATE INDEX goods_by_category ON goods (category_id, id);
CREATE INDEX goods_recommended ON goods (id) WHERE is_recommend = 1;
CREATE INDEX goods_for_members ON goods (id) WHERE is_vip = 1;
CREATE INDEX goods_on_offer ON goods (id) WHERE is_tejia = 1;

-- the carousel of the detail, in order
CREATE TABLE goods_pictures (
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path     TEXT    NOT NULL,
  PRIMARY KEY (goods_id, position)
) WITHOUT ROWID;

-- One row per goods item an account has put in its cart; adding it again adds to the row.
CREATE TABLE cart_items (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id   INTEGER NOT NULL REFERENCES goods(id),
  -- the goods' shop, kept here so the cart groups and pages by shop from its own index
  shop_id    INTEGER NOT NULL REFERENCES shops(id),
  num        INTEGER NOT NULL CHECK (num >= 1),
  added_at   INTEGER NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE INDEX cart_items_by_shop ON cart_items (user_id, shop_id, id);
