-- The booking loop: who works for which shop, coupon offers and held coupons, service orders
-- with their workers and ratings, and the sandbox payments. Money is in whole fen; times are
-- milliseconds since the epoch, shown by the server as Beijing time.

CREATE TABLE shop_workers (
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- the line under the worker's name in the worker choice
  info    TEXT    NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (shop_id, user_id)
) WITHOUT ROWID;
CREATE INDEX shop_workers_by_user ON shop_workers (user_id);

CREATE TABLE coupon_offers (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  title        TEXT    NOT NULL,
  info         TEXT    NOT NULL,
  coupon_fen   INTEGER NOT NULL CHECK (coupon_fen > 0),
  min_fen      INTEGER NOT NULL DEFAULT 0 CHECK (min_fen >= 0),
  -- which orders it applies to: 0 any, 1 goods orders, 2 service orders
  scope        INTEGER NOT NULL DEFAULT 0 CHECK (scope IN (0, 1, 2)),
  -- when set, only services of this category
  category_id  INTEGER REFERENCES service_categories(id) ON DELETE SET NULL,
  -- days of validity from taking
  coupon_day   INTEGER NOT NULL CHECK (coupon_day > 0),
  -- how many may still be taken; NULL without a limit
  stock        INTEGER CHECK (stock >= 0),
  is_open      INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0
);

-- A held coupon keeps the offer's terms as they were when taken. It is usable while unused,
-- unexpired and not held by an unpaid order; paying that order uses it, cancelling frees it.
CREATE TABLE user_coupons (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  offer_id    INTEGER NOT NULL REFERENCES coupon_offers(id),
  title       TEXT    NOT NULL,
  info        TEXT    NOT NULL,
  coupon_fen  INTEGER NOT NULL CHECK (coupon_fen > 0),
  min_fen     INTEGER NOT NULL CHECK (min_fen >= 0),
  scope       INTEGER NOT NULL CHECK (scope IN (0, 1, 2)),
  category_id INTEGER,
  taken_at    INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,
  -- each offer is taken once per account
  UNIQUE (user_id, offer_id)
);

CREATE TABLE service_orders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  orderno      TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  service_id   INTEGER NOT NULL REFERENCES services(id),
  spec_id      INTEGER NOT NULL REFERENCES price_options(id),
  -- what was booked, as it was at booking
  title        TEXT    NOT NULL,
  spec_title   TEXT    NOT NULL,
  image        TEXT    NOT NULL,
  unit_fen     INTEGER NOT NULL CHECK (unit_fen >= 0),
  num          INTEGER NOT NULL CHECK (num >= 1),
  price_fen    INTEGER NOT NULL CHECK (price_fen >= 0),
  coupon_id    INTEGER REFERENCES user_coupons(id),
  coupon_fen   INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  total_fen    INTEGER NOT NULL CHECK (total_fen >= 0),
  -- where, as it was at booking
  address      TEXT    NOT NULL,
  name         TEXT    NOT NULL,
  tel          TEXT    NOT NULL,
  shijian      TEXT    NOT NULL,
  service_date TEXT    NOT NULL,
  slot         TEXT    NOT NULL CHECK (slot IN ('全天', '上午', '下午')),
  pay_type     INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
  status       INTEGER NOT NULL DEFAULT 1,
  -- carried by the verification QR code; also names its picture, so it is long and random
  verify_code  TEXT    NOT NULL UNIQUE,
  qr_image     TEXT    NOT NULL DEFAULT '',
  add_time     INTEGER NOT NULL,
  pay_time     INTEGER,
  fuwu_time    INTEGER,
  succ_time    INTEGER,
  succ_info    TEXT    NOT NULL DEFAULT '',
  -- stored picture paths joined by ","
  succ_images  TEXT    NOT NULL DEFAULT '',
  refund_time  INTEGER,
  succrefund_time INTEGER,
  refund_info  TEXT    NOT NULL DEFAULT ''
);
CREATE INDEX service_orders_by_user ON service_orders (user_id, id);
-- a coupon belongs to one order at a time; a cancelled order lets it go
CREATE UNIQUE INDEX service_orders_one_per_coupon ON service_orders (coupon_id)
  WHERE coupon_id IS NOT NULL AND status <> 9;

CREATE TABLE service_order_workers (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id   INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  -- in the order the customer chose them
  position   INTEGER NOT NULL,
  -- the customer's rating of this worker, given once
  fen        INTEGER CHECK (fen BETWEEN 1 AND 5),
  neirong    TEXT    NOT NULL DEFAULT '',
  images     TEXT    NOT NULL DEFAULT '',
  rated_at   INTEGER,
  UNIQUE (order_id, user_id)
);
CREATE INDEX service_order_workers_by_user ON service_order_workers (user_id);

-- One row per payment the sandbox was asked to take; paid_at is set once.
CREATE TABLE service_payments (
  prepay_id  TEXT    PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES service_orders(id) ON DELETE CASCADE,
  pay_type   INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
  amount_fen INTEGER NOT NULL,
  nonce      TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);
CREATE INDEX service_payments_by_order ON service_payments (order_id);
CREATE UNIQUE INDEX service_payments_paid_once ON service_payments (order_id) WHERE paid_at IS NOT NULL;
