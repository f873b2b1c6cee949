-- Configuration entries, zone introductions and uploaded pictures.

CREATE TABLE config_entries (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL,
  -- no declared type: a number stays a number, a text stays a text
  value NOT NULL
);

CREATE TABLE zone_intros (
  type     INTEGER PRIMARY KEY CHECK (type IN (1, 2)),
  image    TEXT NOT NULL,
  title    TEXT NOT NULL,
  content  TEXT NOT NULL,
  -- display text, e.g. 2026-03-01 10:00
  add_time TEXT NOT NULL
);

CREATE TABLE uploads (
  id         INTEGER PRIMARY KEY,
  path       TEXT    NOT NULL UNIQUE,
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  mime       TEXT    NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
