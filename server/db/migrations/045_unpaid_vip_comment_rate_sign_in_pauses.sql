-- Unpaid membership orders are cancelled (3) past their time, as service and goods orders are.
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
  -- 1 unpaid, 2 paid, 3 cancelled
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  add_time     INTEGER NOT NULL,
  pay_time     INTEGER,
  start_at     INTEGER,
  end_at       INTEGER,
  cancel_time  INTEGER
);
INSERT INTO vip_orders_new (id, orderno, user_id, level_id, package_id, title, day, price_fen, pay_type, status,
                            add_time, pay_time, start_at, end_at)
  SELECT id, orderno, user_id, level_id, package_id, title, day, price_fen, pay_type, status,
         add_time, pay_time, start_at, end_at
  FROM vip_orders;
DROP TABLE vip_orders;
ALTER TABLE vip_orders_new RENAME TO vip_orders;
CREATE INDEX vip_orders_by_user ON vip_orders (user_id, id);
-- the account's unpaid orders, counted for the cap
CREATE INDEX vip_orders_by_user_status ON vip_orders (user_id, status);
-- the unpaid orders due to expire
CREATE INDEX vip_orders_by_status_time ON vip_orders (status, add_time);

-- an account's comments of the last minute, counted for the comment rate
CREATE INDEX post_comments_by_user_time ON post_comments (user_id, created_at);

-- Wrong passwords in a row for one account from one client address; five pause that address for
-- that account. The account's own count (users.failed_logins) pauses it everywhere after many more.
CREATE TABLE password_failures (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address      TEXT    NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  updated_at   INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
);
