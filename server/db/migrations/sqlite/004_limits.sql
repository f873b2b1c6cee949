-- Ids the app keeps are never handed out again after a deletion (AUTOINCREMENT),
-- a log of SMS sends for the daily caps, and the versioned seed.

CREATE TABLE users_new (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile        TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  nickname      TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  is_service    INTEGER NOT NULL DEFAULT 0,
  is_end        INTEGER NOT NULL DEFAULT 0,
  vip_title     TEXT    NOT NULL DEFAULT '',
  vip_end       TEXT    NOT NULL DEFAULT '',
  money_cents   INTEGER NOT NULL DEFAULT 0,
  aca           TEXT    NOT NULL DEFAULT '',
  birthday      TEXT    NOT NULL DEFAULT '',
  address       TEXT    NOT NULL DEFAULT '',
  address_info  TEXT    NOT NULL DEFAULT '',
  zhiye         TEXT    NOT NULL DEFAULT '',
  shouru        TEXT    NOT NULL DEFAULT '',
  zhiwei        TEXT    NOT NULL DEFAULT '',
  school        TEXT    NOT NULL DEFAULT '',
  zinv_num      TEXT    NOT NULL DEFAULT '',
  language      TEXT    NOT NULL DEFAULT '',
  code          TEXT    NOT NULL DEFAULT '',
  shop_title    TEXT    NOT NULL DEFAULT '',
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until  INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);
INSERT INTO users_new SELECT * FROM users;
DROP TABLE users;
ALTER TABLE users_new RENAME TO users;

CREATE TABLE addresses_new (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name         TEXT    NOT NULL,
  tel          TEXT    NOT NULL,
  address      TEXT    NOT NULL,
  sheng        TEXT    NOT NULL DEFAULT '',
  shi          TEXT    NOT NULL DEFAULT '',
  qu           TEXT    NOT NULL DEFAULT '',
  address_info TEXT    NOT NULL,
  is_default   INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
INSERT INTO addresses_new SELECT * FROM addresses;
DROP TABLE addresses;
ALTER TABLE addresses_new RENAME TO addresses;
CREATE INDEX addresses_by_user ON addresses(user_id, is_default);

CREATE INDEX uploads_by_user ON uploads(user_id, created_at);

CREATE TABLE sms_sends (
  id      INTEGER PRIMARY KEY,
  mobile  TEXT    NOT NULL,
  -- the asking client's network address
  address TEXT    NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_by_time ON sms_sends(sent_at);
CREATE INDEX sms_sends_by_mobile ON sms_sends(mobile, sent_at);
CREATE INDEX sms_sends_by_address ON sms_sends(address, sent_at);

CREATE TABLE seed_steps (
  name       TEXT    PRIMARY KEY,
  applied_at INTEGER NOT NULL
);
