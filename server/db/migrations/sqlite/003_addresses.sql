-- The address book.

CREATE TABLE addresses (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name         TEXT    NOT NULL,
  tel          TEXT    NOT NULL,
  -- region as shown: province-city-district
  address      TEXT    NOT NULL,
  sheng        TEXT    NOT NULL DEFAULT '',
  shi          TEXT    NOT NULL DEFAULT '',
  qu           TEXT    NOT NULL DEFAULT '',
  address_info TEXT    NOT NULL,
  is_default   INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX addresses_by_user ON addresses(user_id, is_default);
