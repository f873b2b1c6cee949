-- The provider wallet: every change of a balance is a movement; a withdrawal holds its amount
-- (taken from the balance when asked for) until the back office pays it or refuses it, which
-- returns the amount. Money is in whole fen.

CREATE TABLE money_movements (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 1 money in, 2 money out
  type          INTEGER NOT NULL CHECK (type IN (1, 2)),
  amount_fen    INTEGER NOT NULL CHECK (amount_fen > 0),
  info          TEXT    NOT NULL,
  order_id      INTEGER REFERENCES service_orders(id) ON DELETE SET NULL,
  withdrawal_id INTEGER REFERENCES withdrawals(id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX money_movements_by_user ON money_movements (user_id, id);
-- a completed order pays each of its workers once
CREATE UNIQUE INDEX money_movements_one_credit ON money_movements (order_id, user_id) WHERE order_id IS NOT NULL;

CREATE TABLE withdrawals (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank       TEXT    NOT NULL,
  bank_code  TEXT    NOT NULL,
  -- the account holder's identity card number
  wx_code    TEXT    NOT NULL,
  name       TEXT    NOT NULL,
  tel        TEXT    NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  -- 0 waiting, 1 paid, 2 refused
  status     INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX withdrawals_by_status ON withdrawals (status, id);

-- the payment given back when the back office approves a refund
ALTER TABLE service_payments ADD COLUMN refunded_at INTEGER;
