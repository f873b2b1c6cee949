-- Lists read a page through an index that holds both their filter and their order, whatever an
-- account's history. The provider's board, the busy check and the worker choice read a worker's
-- rows alone: each row of service_order_workers carries what they need of its order (kept by the
-- triggers below), and each worker's rating total is kept as ratings are given.

ALTER TABLE service_order_workers ADD COLUMN order_status INTEGER NOT NULL DEFAULT 1;
ALTER TABLE service_order_workers ADD COLUMN order_add_time INTEGER NOT NULL DEFAULT 0;
ALTER TABLE service_order_workers ADD COLUMN service_date TEXT NOT NULL DEFAULT '';
ALTER TABLE service_order_workers ADD COLUMN slot TEXT NOT NULL DEFAULT '';

UPDATE service_order_workers SET
  order_status = (SELECT o.status FROM service_orders o WHERE o.id = order_id),
  order_add_time = (SELECT o.add_time FROM service_orders o WHERE o.id = order_id),
  service_date = (SELECT o.service_date FROM service_orders o WHERE o.id = order_id),
  slot = (SELECT o.slot FROM service_orders o WHERE o.id = order_id);

CREATE TRIGGER service_order_workers_take_order AFTER INSERT ON service_order_workers
BEGIN
  UPDATE service_order_workers SET
    order_status = (SELECT o.status FROM service_orders o WHERE o.id = NEW.order_id),
    order_add_time = (SELECT o.add_time FROM service_orders o WHERE o.id = NEW.order_id),
    service_date = (SELECT o.service_date FROM service_orders o WHERE o.id = NEW.order_id),
    slot = (SELECT o.slot FROM service_orders o WHERE o.id = NEW.order_id)
  WHERE id = NEW.id;
END;

CREATE TRIGGER service_orders_status_to_workers AFTER UPDATE OF status ON service_orders
WHEN NEW.status IS NOT OLD.status
BEGIN
  UPDATE service_order_workers SET order_status = NEW.status WHERE order_id = NEW.id;
END;

CREATE TRIGGER service_orders_time_to_workers AFTER UPDATE OF add_time, service_date, slot ON service_orders
BEGIN
  UPDATE service_order_workers SET order_add_time = NEW.add_time, service_date = NEW.service_date, slot = NEW.slot
  WHERE order_id = NEW.id;
END;

DROP INDEX service_order_workers_by_user;
CREATE INDEX service_order_workers_board ON service_order_workers (user_id, order_add_time, order_id);
CREATE INDEX service_order_workers_board_by_status
  ON service_order_workers (user_id, order_status, order_add_time, order_id);
CREATE INDEX service_order_workers_by_slot ON service_order_workers (user_id, service_date, slot, order_status);

CREATE TABLE worker_ratings (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  fen_sum     INTEGER NOT NULL DEFAULT 0,
  rated_count INTEGER NOT NULL DEFAULT 0
);
INSERT INTO worker_ratings (user_id, fen_sum, rated_count)
  SELECT user_id, SUM(fen), COUNT(*) FROM service_order_workers
  WHERE rated_at IS NOT NULL AND fen IS NOT NULL GROUP BY user_id;

CREATE TRIGGER worker_ratings_on_insert AFTER INSERT ON service_order_workers
WHEN NEW.rated_at IS NOT NULL AND NEW.fen IS NOT NULL
BEGIN
  INSERT INTO worker_ratings (user_id, fen_sum, rated_count) VALUES (NEW.user_id, NEW.fen, 1)
    ON CONFLICT (user_id) DO UPDATE SET fen_sum = fen_sum + NEW.fen, rated_count = rated_count + 1;
END;

CREATE TRIGGER worker_ratings_on_rate AFTER UPDATE OF rated_at ON service_order_workers
WHEN OLD.rated_at IS NULL AND NEW.rated_at IS NOT NULL AND NEW.fen IS NOT NULL
BEGIN
  INSERT INTO worker_ratings (user_id, fen_sum, rated_count) VALUES (NEW.user_id, NEW.fen, 1)
    ON CONFLICT (user_id) DO UPDATE SET fen_sum = fen_sum + NEW.fen, rated_count = rated_count + 1;
END;

CREATE TRIGGER worker_ratings_on_delete AFTER DELETE ON service_order_workers
WHEN OLD.rated_at IS NOT NULL AND OLD.fen IS NOT NULL
BEGIN
  UPDATE worker_ratings SET fen_sum = fen_sum - OLD.fen, rated_count = rated_count - 1 WHERE user_id = OLD.user_id;
END;

CREATE INDEX service_orders_by_user_time ON service_orders (user_id, add_time, id);
CREATE INDEX service_orders_by_user_status ON service_orders (user_id, status, add_time, id);
-- "held by an unpaid order", asked for each coupon listed
CREATE INDEX service_orders_by_coupon ON service_orders (coupon_id, status);
-- the unpaid orders due to expire
CREATE INDEX service_orders_by_status_time ON service_orders (status, add_time);

CREATE INDEX money_movements_by_user_time ON money_movements (user_id, created_at, id);
CREATE INDEX user_coupons_by_user_time ON user_coupons (user_id, taken_at, id);
DROP INDEX addresses_by_user;
CREATE INDEX addresses_by_user ON addresses (user_id, is_default, created_at, id);
