-- Closing an account cancels its unpaid membership orders (status 9), and finds its comments
-- and replies by their author.

CREATE TABLE vip_orders_new (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  orderno      TEXT    NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  level_id     INTEGER NOT NULL REFERENCES vip_levels(id),
  package_id   INTEGER NOT NULL REFERENCES vip_packages(id),
  title        TEXT    NOT NULL,
  day          INTEGER NOT NULL CHECK (day > 0),
  price_fen    INTEGER NOT NULL CHECK (price_fen > 0),
  pay_type     INTEGER NOT NULL CHECK (pay_type IN (2, 3)),
  -- 1 unpaid, 2 paid, 9 cancelled before it was paid
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 9)),
  add_time     INTEGER NOT NULL,
  pay_time     INTEGER,
  start_at     INTEGER,
  end_at       INTEGER
);
INSERT INTO vip_orders_new SELECT * FROM vip_orders;
DROP TABLE vip_orders;
ALTER TABLE vip_orders_new RENAME TO vip_orders;
CREATE INDEX vip_orders_by_user ON vip_orders (user_id, id);

CREATE INDEX post_comments_by_user ON post_comments (user_id);
