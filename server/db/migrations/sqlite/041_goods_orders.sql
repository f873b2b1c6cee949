-- Goods orders: one shop's goods, shipped by courier (delivery_type 1) or delivered by the shop (2),
-- with their lines as they were bought and the sandbox payments. Money is in whole fen; times are
-- milliseconds since the epoch.

CREATE TABLE goods_orders (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  orderno         TEXT    NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  shop_id         INTEGER NOT NULL REFERENCES shops(id),
  -- 1 from the cart, 2 one goods item bought at once
  type            INTEGER NOT NULL CHECK (type IN (1, 2)),
  delivery_type   INTEGER NOT NULL CHECK (delivery_type IN (1, 2)),
  pay_type        INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
  -- the goods, at the prices this buyer paid
  amount_fen      INTEGER NOT NULL CHECK (amount_fen >= 0),
  coupon_id       INTEGER REFERENCES user_coupons(id),
  coupon_fen      INTEGER NOT NULL DEFAULT 0 CHECK (coupon_fen >= 0),
  total_fen       INTEGER NOT NULL CHECK (total_fen >= 0),
  -- where, as it was when ordered
  address         TEXT    NOT NULL,
  address_info    TEXT    NOT NULL,
  name            TEXT    NOT NULL,
  tel             TEXT    NOT NULL,
  status          INTEGER NOT NULL DEFAULT 1,
  add_time        INTEGER NOT NULL,
  pay_time        INTEGER,
  fahuo_time      INTEGER,
  succ_time       INTEGER,
  refund_time     INTEGER,
  succrefund_time INTEGER,
  cancel_time     INTEGER,
  refund_info     TEXT    NOT NULL DEFAULT '',
  -- express orders, once sent: the tracking number and the courier
  delivery_name   TEXT    NOT NULL DEFAULT '',
  delivery        TEXT    NOT NULL DEFAULT ''
);
-- the customer's lists by kind, all or one status, newest first
CREATE INDEX goods_orders_by_user ON goods_orders (user_id, delivery_type, id);
CREATE INDEX goods_orders_by_user_status ON goods_orders (user_id, delivery_type, status, id);
-- the back office's lists and the expiry of unpaid orders
CREATE INDEX goods_orders_by_status ON goods_orders (status, id);
CREATE INDEX goods_orders_unpaid ON goods_orders (add_time) WHERE status = 1;
CREATE INDEX goods_orders_unpaid_by_user ON goods_orders (user_id) WHERE status = 1;
-- a coupon belongs to one order at a time; a cancelled order lets it go
CREATE INDEX goods_orders_by_coupon ON goods_orders (coupon_id) WHERE coupon_id IS NOT NULL;
CREATE UNIQUE INDEX goods_orders_one_per_coupon ON goods_orders (coupon_id)
  WHERE coupon_id IS NOT NULL AND status <> 9;

CREATE TABLE goods_order_lines (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id    INTEGER NOT NULL REFERENCES goods_orders(id) ON DELETE CASCADE,
  goods_id    INTEGER NOT NULL REFERENCES goods(id),
  goods_title TEXT    NOT NULL,
  goods_image TEXT    NOT NULL,
  goods_num   INTEGER NOT NULL CHECK (goods_num >= 1),
  unit_fen    INTEGER NOT NULL CHECK (unit_fen >= 0)
);
CREATE INDEX goods_order_lines_by_order ON goods_order_lines (order_id, id);

-- One row per payment the sandbox was asked to take; paid_at is set once.
CREATE TABLE goods_payments (
  prepay_id   TEXT    PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES goods_orders(id) ON DELETE CASCADE,
  pay_type    INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
  amount_fen  INTEGER NOT NULL,
  nonce       TEXT    NOT NULL,
  created_at  INTEGER NOT NULL,
  paid_at     INTEGER,
  refunded_at INTEGER
);
CREATE INDEX goods_payments_by_order ON goods_payments (order_id, pay_type);
CREATE UNIQUE INDEX goods_payments_paid_once ON goods_payments (order_id) WHERE paid_at IS NOT NULL;
