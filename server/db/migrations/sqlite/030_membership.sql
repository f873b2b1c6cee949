-- Memberships: the levels and their packages (priced here, never by the phone), the orders that
-- buy them with their sandbox payments, and the account's current membership. A deleted account
-- keeps its row, emptied, so the orders and the books that point at it stay whole.

CREATE TABLE vip_levels (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  title        TEXT    NOT NULL,
  -- the discount in hundredths of the full price: 90 is "9折", 85 is "8.5折"
  zhekou_pct   INTEGER NOT NULL CHECK (zhekou_pct BETWEEN 1 AND 100),
  is_open      INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX vip_levels_by_sort ON vip_levels (is_open, sort, id);

CREATE TABLE vip_packages (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  level_id     INTEGER NOT NULL REFERENCES vip_levels(id) ON DELETE CASCADE,
  day          INTEGER NOT NULL CHECK (day > 0),
  price_fen    INTEGER NOT NULL CHECK (price_fen > 0),
  is_open      INTEGER NOT NULL DEFAULT 1 CHECK (is_open IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX vip_packages_by_level ON vip_packages (level_id, is_open, sort, id);

-- An order keeps what was bought as it was then; start_at and end_at are set once, when paid.
CREATE TABLE vip_orders (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  orderno      TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  level_id     INTEGER NOT NULL REFERENCES vip_levels(id),
  package_id   INTEGER NOT NULL REFERENCES vip_packages(id),
  title        TEXT    NOT NULL,
  day          INTEGER NOT NULL CHECK (day > 0),
  price_fen    INTEGER NOT NULL CHECK (price_fen > 0),
  pay_type     INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
  -- 1 unpaid, 2 paid
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  add_time     INTEGER NOT NULL,
  pay_time     INTEGER,
  start_at     INTEGER,
  end_at       INTEGER
);
CREATE INDEX vip_orders_by_user ON vip_orders (user_id, id);

CREATE TABLE vip_payments (
  prepay_id    TEXT    PRIMARY KEY,
  order_id     INTEGER NOT NULL REFERENCES vip_orders(id),
  pay_type     INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
  amount_fen   INTEGER NOT NULL,
  nonce        TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  paid_at      INTEGER
);
CREATE INDEX vip_payments_by_order ON vip_payments (order_id, pay_type);
CREATE UNIQUE INDEX vip_payments_paid_once ON vip_payments (order_id) WHERE paid_at IS NOT NULL;

-- The membership held: its level (and the level's name in vip_title) and the moment it ends;
-- active while that is ahead.
ALTER TABLE users ADD COLUMN vip_level_id INTEGER REFERENCES vip_levels(id);
ALTER TABLE users ADD COLUMN vip_until INTEGER NOT NULL DEFAULT 0;
ALTER TABLE users ADD COLUMN deleted_at INTEGER;

-- closing an account looks for its withdrawals still waiting
CREATE INDEX withdrawals_by_user ON withdrawals (user_id, status);
