-- Live moves made by another process on this database (the back office's commands), waiting for
-- the server to hand them to its open streams. Rows are short-lived: the server prunes read ones.
CREATE TABLE relayed_moves (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the addressed move as JSON: {"userIds":[…],"move":{"kind","id","status"}}
  body       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
