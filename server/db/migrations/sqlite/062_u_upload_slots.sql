-- Uploads still on their way, each holding its place in the account's per-minute count until it
-- is stored or refused, where every instance sees it.
CREATE TABLE upload_slots (
  id       INTEGER PRIMARY KEY,
  user_id  INTEGER NOT NULL REFERENCES users(id),
  taken_at INTEGER NOT NULL
);
CREATE INDEX upload_slots_by_user ON upload_slots (user_id, taken_at);
