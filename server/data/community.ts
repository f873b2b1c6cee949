import type {
  PostCategoryRecord,
  PostCommentRecord,
  PostRecord,
  PostReplyRecord,
} from '../../contract/index.js';
import { engineOf, inTransaction, lockedForUpdate, sql, type Db } from '../db/database.js';
import { pageBounds, type Page } from '../lib/paging.js';
import { keptPicturesIn } from './kept-pictures.js';
import { displayMinute } from '../lib/times.js';

export interface PostRow {
  id: number;
  user_id: number;
  cate_id: number;
  info: string;
  /**
   * A JSON array of strings, written by create and parsed by postRecord.
   */
  images: string;
  /**
   * Number of likes, stored on the post so that listing the feed does not count rows.
   */
  collect_num: number;
  /**
   * Number of comments, replies included.
   */
  evaluate_num: number;
  /**
   * Null while the post is shown, otherwise the time it was hidden.
   */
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

/**
 * Milliseconds, so the times handed to create must be in milliseconds too.
 */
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
 * what it lost (the triggers keep the replies' count). Answers how many rows went. Run it inside
 * the caller's transaction.
 */
export async function removeCommentRows(db: Db, c: OwnComment): Promise<number> {
  const gone = await db.deleteFrom('post_comments').where('id', '=', c.id).executeTakeFirst();
  let lost = Number(gone.numDeletedRows);
  if (c.pid === 0) {
    const replies = await db
      .deleteFrom('post_comments')
      .where('post_id', '=', c.post_id)
      .where('pid', '=', c.id)
      .executeTakeFirst();
    lost += Number(replies.numDeletedRows);
  }
  if (lost > 0)
    await db
      .updateTable('posts')
      .set({ evaluate_num: sql<number>`CASE WHEN evaluate_num > ${lost} THEN evaluate_num - ${lost} ELSE 0 END` })
      .where('id', '=', c.post_id)
      .execute();
  return lost;
}

/**
 * The newest `each` replies of every comment in `top`, each comment's own LIMIT read off the
 * index. SQLite runs the correlated form once per comment; PostgreSQL's planner would walk every
 * reply of the post for it (a second on a post with 10,000), so there each comment gets its own
 * branch of a union.
 */
function newestReplies(db: Db, postId: number, top: readonly { id: number }[], each: number) {
  const columns = sql`r.id, r.user_id, r.pid, r.info, r.created_at, u.nickname, u.avatar, pu.nickname AS reply_nickname`;
  if (engineOf(db) !== 'postgres') {
    return sql<CommentRow>`SELECT ${columns}
      FROM post_comments p
      JOIN users pu ON pu.id = p.user_id
      JOIN post_comments r ON r.id IN (
        SELECT x.id FROM post_comments x WHERE x.post_id = p.post_id AND x.pid = p.id ORDER BY x.id DESC LIMIT ${each})
      JOIN users u ON u.id = r.user_id
      WHERE p.id IN (${sql.join(top.map((c) => c.id))})
      ORDER BY r.pid, r.id`;
  }
  const newest = sql.join(
    top.map(
      (c) => sql`SELECT id FROM (SELECT x.id FROM post_comments x
        WHERE x.post_id = ${postId} AND x.pid = ${c.id} ORDER BY x.id DESC LIMIT ${each}) AS newest`,
    ),
    sql` UNION ALL `,
  );
  return sql<CommentRow>`SELECT ${columns}
    FROM post_comments r
    JOIN post_comments p ON p.id = r.pid
    JOIN users pu ON pu.id = p.user_id
    JOIN users u ON u.id = r.user_id
    WHERE r.id IN (${newest})
    ORDER BY r.pid, r.id`;
}

const POST_COLUMNS = [
  'p.id',
  'p.user_id',
  'p.cate_id',
  'p.info',
  'p.images',
  'p.collect_num',
  'p.evaluate_num',
  'p.hidden_at',
  'p.created_at',
  'u.nickname',
  'u.avatar',
] as const;

/** Whether `viewer` liked the post `p`: 0 or 1 on either engine. */
const likedBy = (viewer: number) =>
  sql<number>`CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.user_id = ${viewer}) THEN 1 ELSE 0 END`.as(
    'liked',
  );

/** Counts the account's rows of `table` written after `since`. */
async function writtenSince(db: Db, table: 'posts' | 'post_comments', userId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Locks the account's row, so that its writes within a rate are counted one after the other. */
const lockAccount = (db: Db, userId: number) =>
  lockedForUpdate(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute();

/** Whether a post of the account other than those gone already shows the picture `path`. */
async function pictureInPost(db: Db, userId: number, path: string): Promise<boolean> {
  const query =
    engineOf(db) === 'postgres'
      ? sql`SELECT 1 FROM posts p WHERE p.user_id = ${userId} AND p.images::jsonb @> jsonb_build_array(${path}::text) LIMIT 1`
      : sql`SELECT 1 FROM posts p, json_each(p.images) j WHERE p.user_id = ${userId} AND j.value = ${path} LIMIT 1`;
  return (await query.execute(db)).rows.length > 0;
}

/** Posts, likes, comments and reports. Counts move in the same transaction as the rows they count. */
export function communityStore(db: Db) {
  // built once: a builder is immutable, and its columns cost more to read than a short query to run
  const postsWithAuthors = db.selectFrom('posts as p').innerJoin('users as u', 'u.id', 'p.user_id').select(POST_COLUMNS);
  const postsSeenBy = (viewer: number) => postsWithAuthors.select(likedBy(viewer));
  const topComments = db
    .selectFrom('post_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.pid', 'c.info', 'c.created_at', 'c.reply_num', 'u.nickname', 'u.avatar'])
    .orderBy('c.id', 'desc');
  const repliesWithNames = db
    .selectFrom('post_comments as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .innerJoin('post_comments as p', 'p.id', 'r.pid')
    .innerJoin('users as pu', 'pu.id', 'p.user_id')
    .select(['r.id', 'r.user_id', 'r.pid', 'r.info', 'r.created_at', 'u.nickname', 'u.avatar'])
    .select('pu.nickname as reply_nickname')
    .orderBy('r.id');

  /** Likes, comments and reports need a post that is shown; its row is locked for the write that follows. */
  async function shown(tx: Db, postId: number): Promise<'missing' | 'hidden' | null> {
    const post = await lockedForUpdate(
      tx,
      tx.selectFrom('posts').select(['id', 'hidden_at']).where('id', '=', postId),
    ).executeTakeFirst();
    if (!post) return 'missing';
    return post.hidden_at === null ? null : 'hidden';
  }

  const hasCategory = async (tx: Db, id: number) =>
    (await tx.selectFrom('post_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;

  const parentOf = (tx: Db, id: number) =>
    tx.selectFrom('post_comments').select(['post_id', 'pid']).where('id', '=', id).executeTakeFirst();

  return {
    categories: (most: number): Promise<PostCategoryRecord[]> =>
      db.selectFrom('post_categories').select(['id', 'cate_title']).orderBy('sort').orderBy('id').limit(most).execute(),
    hasCategory: (id: number) => hasCategory(db, id),

    /**
     * Shown posts, newest first, of one category or of all (`cateId` null); `viewer` 0 for nobody.
     * Each page finds its ids on the index of shown posts alone, then joins only those rows: a deep
     * page skips index entries, never whole posts with their authors and likes.
     */
    feed: (viewer: number, cateId: number | null, page: Page): Promise<PostRow[]> =>
      postsSeenBy(viewer)
        .where('p.id', 'in', (eb) =>
          eb
            .selectFrom('posts')
            .select('id')
            .$if(cateId !== null, (q) => q.where('cate_id', '=', cateId!))
            .where('hidden_at', 'is', null)
            .orderBy('id', 'desc')
            .limit(pageBounds(page).limit)
            .offset(pageBounds(page).offset),
        )
        .orderBy('p.id', 'desc')
        .execute(),
    find: (postId: number, viewer: number): Promise<PostRow | undefined> =>
      postsSeenBy(viewer).where('p.id', '=', postId).executeTakeFirst(),

    /** Publishes within the rate: the count and the insert are one transaction, the account's row locked. */
    create: (post: NewPost, perMinute: number): Promise<CreateResult> =>
      inTransaction(db, async (tx) => {
        if (!(await hasCategory(tx, post.cateId))) return 'unknown-category';
        await lockAccount(tx, post.userId);
        if ((await writtenSince(tx, 'posts', post.userId, post.now - MINUTE)) >= perMinute) return 'too-many';
        const row = await tx
          .insertInto('posts')
          .values({
            user_id: post.userId,
            cate_id: post.cateId,
            info: post.info,
            images: JSON.stringify(post.images),
            created_at: post.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id };
      }),

    /** A like per account and post: only a like actually added or taken back moves the count. */
    setLike: (postId: number, userId: number, like: boolean, now: number): Promise<LikeResult> =>
      inTransaction(db, async (tx) => {
        const problem = await shown(tx, postId);
        if (problem) return problem;
        const moveLikes = (by: number) =>
          tx
            .updateTable('posts')
            .set({ collect_num: sql<number>`collect_num + ${by}` })
            .where('id', '=', postId)
            .execute();
        if (like) {
          // the key of account and post makes a second like, even one sent at once, add nothing
          const added = await tx
            .insertInto('post_likes')
            .values({ post_id: postId, user_id: userId, created_at: now })
            .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
            .returning('post_id')
            .executeTakeFirst();
          if (!added) return 'liked-before';
          await moveLikes(1);
          return 'liked';
        }
        const taken = await tx
          .deleteFrom('post_likes')
          .where('post_id', '=', postId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (Number(taken.numDeletedRows) === 0) return 'not-liked';
        await moveLikes(-1);
        return 'unliked';
      }),

    /**
     * Top-level comments newest first, each with its newest `repliesEach` replies in reading order
     * and the count of all its replies (`child_num`).
     */
    async comments(postId: number, page: Page, repliesEach: number): Promise<PostCommentRecord[]> {
      const top = await topComments
        .where('c.id', 'in', (eb) =>
          eb
            .selectFrom('post_comments')
            .select('id')
            .where('post_id', '=', postId)
            .where('pid', '=', 0)
            .orderBy('id', 'desc')
            .limit(pageBounds(page).limit)
            .offset(pageBounds(page).offset),
        )
        .execute();
      if (top.length === 0) return [];
      const { rows: replies } = await newestReplies(db, postId, top, repliesEach).execute(db);
      const byParent = new Map<number, PostReplyRecord[]>(top.map((c) => [c.id, []]));
      for (const reply of replies) byParent.get(reply.pid)?.push(replyRecord(reply));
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
    async isComment(postId: number, commentId: number): Promise<boolean> {
      const found = await parentOf(db, commentId);
      return found !== undefined && found.post_id === postId && found.pid === 0;
    },

    /** One comment's replies, oldest first, a page at a time; the page's ids come off the post's index. */
    async replies(postId: number, commentId: number, page: Page): Promise<PostReplyRecord[]> {
      const rows = await repliesWithNames
        .where('r.id', 'in', (eb) =>
          eb
            .selectFrom('post_comments')
            .select('id')
            .where('post_id', '=', postId)
            .where('pid', '=', commentId)
            .orderBy('id')
            .limit(pageBounds(page).limit)
            .offset(pageBounds(page).offset),
        )
        .execute();
      return rows.map(replyRecord);
    },

    /** A comment (`pid` 0) or a reply to a top-level comment of the same post, within the rate. */
    comment: (
      postId: number,
      userId: number,
      pid: number,
      info: string,
      now: number,
      perMinute: number,
    ): Promise<CommentResult> =>
      inTransaction(db, async (tx) => {
        const problem = await shown(tx, postId);
        if (problem) return problem;
        await lockAccount(tx, userId);
        if ((await writtenSince(tx, 'post_comments', userId, now - MINUTE)) >= perMinute) return 'too-many';
        if (pid > 0) {
          const answered = await parentOf(tx, pid);
          if (!answered || answered.post_id !== postId) return 'no-parent';
          if (answered.pid !== 0) return 'parent-is-reply';
        }
        const row = await tx
          .insertInto('post_comments')
          .values({ post_id: postId, user_id: userId, pid, info, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await tx
          .updateTable('posts')
          .set({ evaluate_num: sql<number>`evaluate_num + 1` })
          .where('id', '=', postId)
          .execute();
        return { id: row.id };
      }),

    /** One report per account and post; a second one, even one sent at once, changes nothing. */
    report: (postId: number, userId: number, info: string, now: number): Promise<ReportResult> =>
      inTransaction(db, async (tx) => {
        const problem = await shown(tx, postId);
        if (problem) return problem;
        const added = await tx
          .insertInto('post_reports')
          .values({ post_id: postId, user_id: userId, info, created_at: now })
          .onConflict((oc) => oc.columns(['post_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        return added ? 'reported' : 'reported-before';
      }),

    /**
     * The author's post goes with its likes, comments and reports; its pictures no other record of
     * the account shows leave the uploads, and are handed back to remove from disk.
     */
    removePost: (postId: number, userId: number): Promise<RemovePostResult> =>
      inTransaction(db, async (tx) => {
        const post = await lockedForUpdate(
          tx,
          tx.selectFrom('posts').select(['user_id', 'images']).where('id', '=', postId),
        ).executeTakeFirst();
        if (!post) return 'missing';
        if (post.user_id !== userId) return 'not-own';
        // likes, comments and reports go with the post (ON DELETE CASCADE)
        await tx.deleteFrom('posts').where('id', '=', postId).execute();
        const pictures = JSON.parse(post.images) as string[];
        if (pictures.length === 0) return { files: [] };
        const kept = await keptPicturesIn(tx, userId);
        const avatar = await tx.selectFrom('users').select('avatar').where('id', '=', userId).executeTakeFirst();
        const files: string[] = [];
        // a picture may stand in another post of the same account, or be its avatar
        for (const path of pictures)
          if (!kept.has(path) && avatar?.avatar !== path && !(await pictureInPost(tx, userId, path))) files.push(path);
        if (files.length > 0)
          await tx.deleteFrom('uploads').where('user_id', '=', userId).where('path', 'in', files).execute();
        return { files };
      }),

    /** The author's comment goes with its replies, or the author's reply alone. */
    removeComment: (commentId: number, userId: number): Promise<RemoveCommentResult> =>
      inTransaction(db, async (tx) => {
        const comment = await lockedForUpdate(
          tx,
          tx.selectFrom('post_comments').select(['id', 'post_id', 'pid', 'user_id']).where('id', '=', commentId),
        ).executeTakeFirst();
        if (!comment) return 'missing';
        if (comment.user_id !== userId) return 'not-own';
        await removeCommentRows(tx, comment);
        return 'done';
      }),

    isOwnUpload: async (path: string, userId: number) =>
      (await db
        .selectFrom('uploads')
        .select('id')
        .where('path', '=', path)
        .where('user_id', '=', userId)
        .executeTakeFirst()) !== undefined,

    /** Who wrote a comment, for the live moves of its replies. */
    async commentAuthor(commentId: number): Promise<number | undefined> {
      const row = await db.selectFrom('post_comments').select('user_id').where('id', '=', commentId).executeTakeFirst();
      return row?.user_id;
    },

    /** Takes a shown post out of the feed (one guarded statement: hiding twice changes nothing). */
    hide: (postId: number, now: number): Promise<HideResult> =>
      inTransaction(db, async (tx) => {
        if (!(await tx.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst())) return 'missing';
        const result = await tx
          .updateTable('posts')
          .set({ hidden_at: now })
          .where('id', '=', postId)
          .where('hidden_at', 'is', null)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 0 ? 'unchanged' : 'done';
      }),
    restore: (postId: number): Promise<HideResult> =>
      inTransaction(db, async (tx) => {
        if (!(await tx.selectFrom('posts').select('id').where('id', '=', postId).executeTakeFirst())) return 'missing';
        const result = await tx
          .updateTable('posts')
          .set({ hidden_at: null })
          .where('id', '=', postId)
          .where('hidden_at', 'is not', null)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) === 0 ? 'unchanged' : 'done';
      }),
  };
}
