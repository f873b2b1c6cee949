-- The catalogue: shops, banners, service categories with their groups, services with their
-- price options, and the goods categories of the shops. Money is in whole fen.

CREATE TABLE shop_categories (
  id         INTEGER PRIMARY KEY,
  cate_title TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE shops (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES shop_categories(id),
  shop_title  TEXT    NOT NULL,
  logo_image  TEXT    NOT NULL,
  info        TEXT    NOT NULL,
  address     TEXT    NOT NULL,
  -- WGS84 degrees
  longitude   REAL    NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  latitude    REAL    NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX shops_by_category ON shops (category_id, sort);

-- type 1: home banners, 2: service banners, 3: own-mall banners
CREATE TABLE contents (
  id      INTEGER PRIMARY KEY,
  type    INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  title   TEXT    NOT NULL,
  image   TEXT    NOT NULL,
  -- HTML, sanitised by the app before it is shown
  content TEXT    NOT NULL,
  add_time TEXT   NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX contents_by_type ON contents (type, sort);

-- type: the catalogue zone, 1 or 2
CREATE TABLE service_categories (
  id         INTEGER PRIMARY KEY,
  type       INTEGER NOT NULL CHECK (type IN (1, 2)),
  cate_title TEXT    NOT NULL,
  image      TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE category_groups (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES service_categories(id) ON DELETE CASCADE,
  cate_title  TEXT    NOT NULL,
  image       TEXT    NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX category_groups_by_category ON category_groups (category_id, sort);

CREATE TABLE services (
  id           INTEGER PRIMARY KEY,
  group_id     INTEGER NOT NULL REFERENCES category_groups(id) ON DELETE CASCADE,
  title        TEXT    NOT NULL,
  image        TEXT    NOT NULL,
  -- the picture's size, so a list can keep its space before it has loaded
  image_width  INTEGER NOT NULL CHECK (image_width > 0),
  image_height INTEGER NOT NULL CHECK (image_height > 0),
  content      TEXT    NOT NULL,
  market_price_fen INTEGER NOT NULL CHECK (market_price_fen >= 0),
  -- member or sale price; 0 when the service has none
  price_fen    INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  is_recommend INTEGER NOT NULL DEFAULT 0 CHECK (is_recommend IN (0, 1)),
  is_vip       INTEGER NOT NULL DEFAULT 0 CHECK (is_vip IN (0, 1)),
  is_tejia     INTEGER NOT NULL DEFAULT 0 CHECK (is_tejia IN (0, 1)),
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX services_by_group ON services (group_id, sort);

-- the carousel of the detail, in order
CREATE TABLE service_pictures (
  service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  path       TEXT    NOT NULL,
  PRIMARY KEY (service_id, position)
);

CREATE TABLE price_options (
  id         INTEGER PRIMARY KEY,
  service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  epec_title TEXT    NOT NULL,
  name       TEXT    NOT NULL,
  price_fen  INTEGER NOT NULL CHECK (price_fen >= 0),
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX price_options_by_service ON price_options (service_id, sort);

-- which shops offer a service; one service can be offered by several shops
CREATE TABLE service_shops (
  service_id INTEGER NOT NULL REFERENCES services(id) ON DELETE CASCADE,
  shop_id    INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  PRIMARY KEY (service_id, shop_id)
) WITHOUT ROWID;
CREATE INDEX service_shops_by_shop ON service_shops (shop_id, service_id);

CREATE TABLE goods_categories (
  id      INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
  name    TEXT    NOT NULL,
  image   TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_categories_by_shop ON goods_categories (shop_id, sort);
