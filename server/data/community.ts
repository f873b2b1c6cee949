import type {
  PostCategoryRecord,
  PostCommentRecord,
  PostRecord,
  PostReplyRecord,
} from '../../contract/index.js';
import type { Db } from '../db/db.js';
import type { Page } from '../lib/paging.js';
import { keptPicturesOf } from './kept-pictures.js';
import { displayMinute } from '../lib/times.js';

export interface PostRow {
  id: number;
  user_id: number;
  cate_id: number;
  info: string;
  images: string;
  collect_num: number;
  evaluate_num: number;
  hidden_at: number | null;
  created_at: number;
  nickname: string;
  avatar: string;
  /** 1 when the viewer liked it */
  liked: number;
}

interface CommentRow {
  id: number;
  user_id: number;
  pid: number;
  info: string;
  created_at: number;
  nickname: string;
  avatar: string;
  reply_nickname: string;
}

export interface NewPost {
  userId: number;
  cateId: number;
  info: string;
  images: string[];
  now: number;
}

const MINUTE = 60 * 1000;

export function postRecord(row: PostRow): PostRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    cate_id: row.cate_id,
    avatar: row.avatar,
    nickname: row.nickname,
    info: row.info,
    images: JSON.parse(row.images) as string[],
    add_time: displayMinute(row.created_at),
    evaluate_num: row.evaluate_num,
    collect_num: row.collect_num,
    is_collect: row.liked ? 1 : 0,
  };
}

const replyRecord = (row: CommentRow): PostReplyRecord => ({
  id: row.id,
  user_id: row.user_id,
  avatar: row.avatar,
  nickname: row.nickname,
  info: row.info,
  add_time: displayMinute(row.created_at),
  reply_nickname: row.reply_nickname,
});

export type CommunityStore = ReturnType<typeof communityStore>;

export type CreateResult = { id: number } | 'unknown-category' | 'too-many';
export type LikeResult = 'liked' | 'unliked' | 'liked-before' | 'not-liked' | 'missing' | 'hidden';
export type CommentResult = { id: number } | 'missing' | 'hidden' | 'no-parent' | 'parent-is-reply' | 'too-many';
export type ReportResult = 'reported' | 'reported-before' | 'missing' | 'hidden';
export type HideResult = 'done' | 'missing' | 'unchanged';
/** What a post's removal leaves to take off the disk once it is committed. */
export type RemovePostResult = { files: string[] } | 'missing' | 'not-own';
export type RemoveCommentResult = 'done' | 'missing' | 'not-own';

/** A comment or reply, by where it stands. */
export interface OwnComment {
  id: number;
  post_id: number;
  pid: number;
}

/**
 * Takes a comment out with the replies it drew, or a reply alone; the post's comment count drops by
 * what it lost (the triggers keep the replies' count). Answers how many rows went.
 */
export function commentRemover(db: Db): (comment: OwnComment) => number {
  const dropReplies = db.prepare<[number, number]>('DELETE FROM post_comments WHERE post_id = ? AND pid = ?');
  const dropComment = db.prepare<[number]>('DELETE FROM post_comments WHERE id = ?');
  const lessComments = db.prepare<[number, number]>(
    'UPDATE posts SET evaluate_num = max(0, evaluate_num - ?) WHERE id = ?',
  );
  return (c) => {
    const lost = dropComment.run(c.id).changes + (c.pid === 0 ? dropReplies.run(c.post_id, c.id).changes : 0);
    if (lost > 0) lessComments.run(lost, c.post_id);
    return lost;
  };
}

/** Posts, likes, comments and reports. Counts move in the same transaction as the rows they count. */
export function communityStore(db: Db) {
  const categories = db.prepare<[number], PostCategoryRecord>(
    'SELECT id, cate_title FROM post_categories ORDER BY sort, id LIMIT ?',
  );
  const category = db.prepare<[number], number>('SELECT 1 FROM post_categories WHERE id = ?').pluck();

  const columns = `p.id, p.user_id, p.cate_id, p.info, p.images, p.collect_num, p.evaluate_num, p.hidden_at,
    p.created_at, u.nickname, u.avatar,
    EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = @viewer) AS liked
    FROM posts p JOIN users u ON u.id = p.user_id`;
  // Each page finds its ids on the index of shown posts alone, then joins only those rows: a deep
  // page skips index entries, never whole posts with their authors and likes.
  const feed = db.prepare<{ viewer: number; limit: number; offset: number }, PostRow>(
    `SELECT ${columns} WHERE p.id IN (
       SELECT id FROM posts WHERE hidden_at IS NULL ORDER BY id DESC LIMIT @limit OFFSET @offset)
     ORDER BY p.id DESC`,
  );
  const feedOf = db.prepare<{ viewer: number; cate: number; limit: number; offset: number }, PostRow>(
    `SELECT ${columns} WHERE p.id IN (
       SELECT id FROM posts WHERE cate_id = @cate AND hidden_at IS NULL ORDER BY id DESC LIMIT @limit OFFSET @offset)
     ORDER BY p.id DESC`,
  );
  const onePost = db.prepare<{ viewer: number; id: number }, PostRow>(`SELECT ${columns} WHERE p.id = @id`);
  const postState = db.prepare<[number], { id: number; hidden_at: number | null }>(
    'SELECT id, hidden_at FROM posts WHERE id = ?',
  );

  const postsSince = db.prepare<[number, number], number>(
    'SELECT COUNT(*) FROM posts WHERE user_id = ? AND created_at > ?',
  ).pluck();
  const insertPost = db.prepare<[number, number, string, string, number]>(
    'INSERT INTO posts (user_id, cate_id, info, images, created_at) VALUES (?, ?, ?, ?, ?)',
  );

  const insertLike = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)',
  );
  const deleteLike = db.prepare<[number, number]>('DELETE FROM post_likes WHERE post_id = ? AND user_id = ?');
  const addLikes = db.prepare<[number, number]>('UPDATE posts SET collect_num = collect_num + ? WHERE id = ?');

  const comments = db.prepare<{ post: number; limit: number; offset: number }, CommentRow & { reply_num: number }>(
    `SELECT c.id, c.user_id, c.pid, c.info, c.created_at, c.reply_num, u.nickname, u.avatar, '' AS reply_nickname
     FROM post_comments c JOIN users u ON u.id = c.user_id
     WHERE c.id IN (
       SELECT id FROM post_comments WHERE post_id = @post AND pid = 0 ORDER BY id DESC LIMIT @limit OFFSET @offset)
     ORDER BY c.id DESC`,
  );
  // The newest replies of each comment shown, at most `@most` each: every comment's own LIMIT reads
  // only the rows it keeps off the index.
  const replies = db.prepare<{ ids: string; most: number }, CommentRow>(
    `SELECT r.id, r.user_id, r.pid, r.info, r.created_at, u.nickname, u.avatar, pu.nickname AS reply_nickname
     FROM post_comments p
     JOIN users pu ON pu.id = p.user_id
     JOIN post_comments r ON r.id IN (
       SELECT x.id FROM post_comments x WHERE x.post_id = p.post_id AND x.pid = p.id ORDER BY x.id DESC LIMIT @most)
     JOIN users u ON u.id = r.user_id
     WHERE p.id IN (SELECT value FROM json_each(@ids))
     ORDER BY r.pid, r.id`,
  );
  // One comment's replies oldest first, a page at a time; the page's ids come off the post's index.
  const repliesOf = db.prepare<{ post: number; comment: number; limit: number; offset: number }, CommentRow>(
    `SELECT r.id, r.user_id, r.pid, r.info, r.created_at, u.nickname, u.avatar, pu.nickname AS reply_nickname
     FROM post_comments r
     JOIN users u ON u.id = r.user_id
     JOIN post_comments p ON p.id = r.pid
     JOIN users pu ON pu.id = p.user_id
     WHERE r.id IN (
       SELECT id FROM post_comments WHERE post_id = @post AND pid = @comment ORDER BY id LIMIT @limit OFFSET @offset)
     ORDER BY r.id`,
  );
  const parent = db.prepare<[number], { post_id: number; pid: number }>(
    'SELECT post_id, pid FROM post_comments WHERE id = ?',
  );
  const commentAuthor = db.prepare<[number], number>('SELECT user_id FROM post_comments WHERE id = ?').pluck();
  const insertComment = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO post_comments (post_id, user_id, pid, info, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const commentsSince = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM post_comments WHERE user_id = ? AND created_at > ?')
    .pluck();
  const addComment = db.prepare<[number]>('UPDATE posts SET evaluate_num = evaluate_num + 1 WHERE id = ?');

  const insertReport = db.prepare<[number, number, string, number]>(
    'INSERT OR IGNORE INTO post_reports (post_id, user_id, info, created_at) VALUES (?, ?, ?, ?)',
  );
  const hide = db.prepare<[number, number]>('UPDATE posts SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL');
  const restore = db.prepare<[number]>('UPDATE posts SET hidden_at = NULL WHERE id = ? AND hidden_at IS NOT NULL');
  const postOwner = db.prepare<[number], { user_id: number; images: string }>(
    'SELECT user_id, images FROM posts WHERE id = ?',
  );
  // likes, comments and reports go with the post (ON DELETE CASCADE)
  const deletePost = db.prepare<[number]>('DELETE FROM posts WHERE id = ?');
  // a picture may stand in another post of the same account, or be its avatar
  const pictureInPost = db
    .prepare<[number, string], number>(
      'SELECT 1 FROM posts p, json_each(p.images) j WHERE p.user_id = ? AND j.value = ? LIMIT 1',
    )
    .pluck();
  const avatarIs = db.prepare<[number, string], number>('SELECT 1 FROM users WHERE id = ? AND avatar = ?').pluck();
  const keptPictures = keptPicturesOf(db);
  const dropUpload = db.prepare<[string, number]>('DELETE FROM uploads WHERE path = ? AND user_id = ?');
  const commentOwner = db.prepare<[number], OwnComment & { user_id: number }>(
    'SELECT id, post_id, pid, user_id FROM post_comments WHERE id = ?',
  );
  const removeComment = commentRemover(db);
  const ownUpload = db.prepare<[string, number], number>(
    'SELECT 1 FROM uploads WHERE path = ? AND user_id = ?',
  ).pluck();

  /** Likes, comments and reports need a post that is shown. */
  function shown(postId: number): 'missing' | 'hidden' | null {
    const post = postState.get(postId);
    if (!post) return 'missing';
    return post.hidden_at === null ? null : 'hidden';
  }

  return {
    categories: (most: number) => categories.all(most),
    hasCategory: (id: number) => category.get(id) !== undefined,
    /** Shown posts, newest first, of one category or of all (`cateId` null); `viewer` 0 for nobody. */
    feed: (viewer: number, cateId: number | null, page: Page) =>
      cateId === null ? feed.all({ viewer, ...page }) : feedOf.all({ viewer, cate: cateId, ...page }),
    find: (postId: number, viewer: number) => onePost.get({ id: postId, viewer }),

    /** Publishes within the rate: the count and the insert are one transaction. */
    create: db.transaction((post: NewPost, perMinute: number): CreateResult => {
      if (category.get(post.cateId) === undefined) return 'unknown-category';
      if ((postsSince.get(post.userId, post.now - MINUTE) ?? 0) >= perMinute) return 'too-many';
      const { lastInsertRowid } = insertPost.run(
        post.userId,
        post.cateId,
        post.info,
        JSON.stringify(post.images),
        post.now,
      );
      return { id: Number(lastInsertRowid) };
    }),

    /** A like per account and post: only a like actually added or taken back moves the count. */
    setLike: db.transaction((postId: number, userId: number, like: boolean, now: number): LikeResult => {
      const problem = shown(postId);
      if (problem) return problem;
      if (like) {
        if (insertLike.run(postId, userId, now).changes === 0) return 'liked-before';
        addLikes.run(1, postId);
        return 'liked';
      }
      if (deleteLike.run(postId, userId).changes === 0) return 'not-liked';
      addLikes.run(-1, postId);
      return 'unliked';
    }),

    /**
     * Top-level comments newest first, each with its newest `repliesEach` replies in reading order
     * and the count of all its replies (`child_num`).
     */
    comments(postId: number, page: Page, repliesEach: number): PostCommentRecord[] {
      const top = comments.all({ post: postId, ...page });
      if (top.length === 0) return [];
      const byParent = new Map<number, PostReplyRecord[]>(top.map((c) => [c.id, []]));
      for (const reply of replies.all({ ids: JSON.stringify(top.map((c) => c.id)), most: repliesEach }))
        byParent.get(reply.pid)?.push(replyRecord(reply));
      return top.map((c) => ({
        id: c.id,
        user_id: c.user_id,
        avatar: c.avatar,
        nickname: c.nickname,
        info: c.info,
        add_time: displayMinute(c.created_at),
        child: byParent.get(c.id) ?? [],
        child_num: c.reply_num,
      }));
    },

    /** A top-level comment of the post, or why not: replies are asked for by their comment. */
    isComment: (postId: number, commentId: number) => {
      const found = parent.get(commentId);
      return found !== undefined && found.post_id === postId && found.pid === 0;
    },

    /** One comment's replies, oldest first. */
    replies: (postId: number, commentId: number, page: Page): PostReplyRecord[] =>
      repliesOf.all({ post: postId, comment: commentId, ...page }).map(replyRecord),

    /** A comment (`pid` 0) or a reply to a top-level comment of the same post, within the rate. */
    comment: db.transaction(
      (postId: number, userId: number, pid: number, info: string, now: number, perMinute: number): CommentResult => {
        const problem = shown(postId);
        if (problem) return problem;
        if ((commentsSince.get(userId, now - MINUTE) ?? 0) >= perMinute) return 'too-many';
        if (pid > 0) {
          const answered = parent.get(pid);
          if (!answered || answered.post_id !== postId) return 'no-parent';
          if (answered.pid !== 0) return 'parent-is-reply';
        }
        const { lastInsertRowid } = insertComment.run(postId, userId, pid, info, now);
        addComment.run(postId);
        return { id: Number(lastInsertRowid) };
      },
    ),

    /** One report per account and post; a second one changes nothing. */
    report: db.transaction((postId: number, userId: number, info: string, now: number): ReportResult => {
      const problem = shown(postId);
      if (problem) return problem;
      return insertReport.run(postId, userId, info, now).changes === 0 ? 'reported-before' : 'reported';
    }),

    /**
     * The author's post goes with its likes, comments and reports; its pictures no other record of
     * the account shows leave the uploads, and are handed back to remove from disk.
     */
    removePost: db.transaction((postId: number, userId: number): RemovePostResult => {
      const post = postOwner.get(postId);
      if (!post) return 'missing';
      if (post.user_id !== userId) return 'not-own';
      deletePost.run(postId);
      const kept = keptPictures(userId);
      const files = (JSON.parse(post.images) as string[]).filter(
        (path) => !kept.has(path) && !pictureInPost.get(userId, path) && !avatarIs.get(userId, path),
      );
      for (const path of files) dropUpload.run(path, userId);
      return { files };
    }),

    /** The author's comment goes with its replies, or the author's reply alone. */
    removeComment: db.transaction((commentId: number, userId: number): RemoveCommentResult => {
      const comment = commentOwner.get(commentId);
      if (!comment) return 'missing';
      if (comment.user_id !== userId) return 'not-own';
      removeComment(comment);
      return 'done';
    }),

    isOwnUpload: (path: string, userId: number) => ownUpload.get(path, userId) !== undefined,

    commentAuthor: (commentId: number) => commentAuthor.get(commentId),

    hide: db.transaction((postId: number, now: number): HideResult => {
      if (!postState.get(postId)) return 'missing';
      return hide.run(now, postId).changes === 0 ? 'unchanged' : 'done';
    }),
    restore: db.transaction((postId: number): HideResult => {
      if (!postState.get(postId)) return 'missing';
      return restore.run(postId).changes === 0 ? 'unchanged' : 'done';
    }),
  };
}
