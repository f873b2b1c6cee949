-- Unpaid membership orders are cancelled (9) past their time, as service and goods orders are.
ALTER TABLE vip_orders ADD COLUMN cancel_time INTEGER;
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
