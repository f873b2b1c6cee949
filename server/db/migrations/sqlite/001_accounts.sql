-- Accounts, sessions and one-time SMS codes.

CREATE TABLE app_meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  mobile        TEXT    NOT NULL UNIQUE,
  password_hash TEXT    NOT NULL,
  nickname      TEXT    NOT NULL DEFAULT '',
  avatar        TEXT    NOT NULL DEFAULT '',
  is_service    INTEGER NOT NULL DEFAULT 0,
  is_end        INTEGER NOT NULL DEFAULT 0,
  vip_title     TEXT    NOT NULL DEFAULT '',
  vip_end       TEXT    NOT NULL DEFAULT '',
  -- balance in fen, shown in yuan with two decimals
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
  -- password guessing guard
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until  INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL
);

-- Only the sha256 of a token is kept, so a copy of the database opens no session.
CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_by_user ON sessions(user_id);

-- One row per mobile: only the newest code counts. code_hash is NULL once the
-- code is used or given up; the row stays so the resend interval still holds.
CREATE TABLE sms_codes (
  mobile     TEXT    PRIMARY KEY,
  code_hash  TEXT,
  salt       TEXT    NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0
);
