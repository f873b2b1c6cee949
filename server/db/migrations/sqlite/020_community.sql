-- The community: posts in categories, likes, comments two levels deep, and reports.
-- Ids grow with time (AUTOINCREMENT), so "newest first" is the id order and every list
-- reads its page straight off an index.

CREATE TABLE post_categories (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  cate_title TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE posts (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cate_id      INTEGER NOT NULL REFERENCES post_categories(id),
  -- as typed, never trimmed
  info         TEXT    NOT NULL,
  -- stored paths as a JSON list
  images       TEXT    NOT NULL DEFAULT '[]',
  -- kept with every like and comment in the same transaction, so a page never counts rows
  collect_num  INTEGER NOT NULL DEFAULT 0 CHECK (collect_num >= 0),
  evaluate_num INTEGER NOT NULL DEFAULT 0 CHECK (evaluate_num >= 0),
  -- set by the back office: out of the feed, refused to everyone but the author
  hidden_at    INTEGER,
  created_at   INTEGER NOT NULL
);
CREATE INDEX posts_shown ON posts (id) WHERE hidden_at IS NULL;
CREATE INDEX posts_shown_by_category ON posts (cate_id, id) WHERE hidden_at IS NULL;
-- the posting rate of one account
CREATE INDEX posts_by_user ON posts (user_id, created_at);

CREATE TABLE post_likes (
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE INDEX post_likes_by_user ON post_likes (user_id, post_id);

CREATE TABLE post_comments (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- 0 for a comment on the post, else the top-level comment it answers
  pid        INTEGER NOT NULL DEFAULT 0,
  info       TEXT    NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX post_comments_by_post ON post_comments (post_id, pid, id);

CREATE TABLE post_reports (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  info       TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (post_id, user_id)
);
