-- Every page finds its rows' ids on an index alone, so the indexes a page walks hold every column
-- its conditions read.
DROP INDEX posts_shown;
DROP INDEX posts_shown_by_category;
CREATE INDEX posts_shown ON posts (id, hidden_at) WHERE hidden_at IS NULL;
CREATE INDEX posts_shown_by_category ON posts (cate_id, id, hidden_at) WHERE hidden_at IS NULL;
DROP INDEX user_coupons_by_user_time;
CREATE INDEX user_coupons_by_user_time ON user_coupons (user_id, taken_at, id, used_at, expires_at, scope, category_id);

-- Each comment counts its replies, so a comments page tells how many there are without counting them.
-- Triggers keep the count with every reply added or deleted, whoever deletes it.
ALTER TABLE post_comments ADD COLUMN reply_num INTEGER NOT NULL DEFAULT 0;
UPDATE post_comments SET reply_num = (
  SELECT COUNT(*) FROM post_comments r WHERE r.post_id = post_comments.post_id AND r.pid = post_comments.id)
WHERE pid = 0;

CREATE TRIGGER post_comments_reply_added AFTER INSERT ON post_comments WHEN NEW.pid <> 0
BEGIN
  UPDATE post_comments SET reply_num = reply_num + 1 WHERE id = NEW.pid;
END;
CREATE TRIGGER post_comments_reply_deleted AFTER DELETE ON post_comments WHEN OLD.pid <> 0
BEGIN
  UPDATE post_comments SET reply_num = reply_num - 1 WHERE id = OLD.pid;
END;
