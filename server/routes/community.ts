/*
 * Serves the community: reading categories, posts, comments and replies without a session, and
 * publishing, liking, commenting, reporting and deleting with one. Field rules sit in constants at
 * the top, and handlers check them before asking the community store. Reads of a single post, its
 * comments and its replies all pass through `readable`, so a hidden post is closed the same way in
 * each. The writes leave ownership, hidden posts and rate limits to the store, which reports a
 * named result that the handler turns into a message.
 */
import { communityOps } from '../../contract/community.js';
import { route } from '../lib/route.js';
import type { FastifyRequest } from 'fastify';
import { COMMENT_TEXT_MAX, POST_PICTURES_MAX, POST_TEXT_MAX, REPORT_TEXT_MAX } from '../../contract/index.js';
import { postRecord, type PostRow } from '../data/community.js';
import { anonymousListLimit } from '../lib/anonymous-lists.js';
import { sessionUser, SIGNED, signedUser } from '../lib/auth.js';
import type { AppContext } from '../lib/context.js';
import { idFilter, recordId } from '../lib/catalogue-filters.js';
import { readFields, text } from '../lib/fields.js';
import { readPage } from '../lib/paging.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse, refuseList } from '../lib/reply.js';
import { removeStoredFiles } from '../lib/stored-files.js';

const FOUND = '获取成功';
const POST_MISSING = '帖子不存在';
/**
 * Used for reads and for likes, comments and reports alike, so a hidden post gets the same words
 * whichever way it is reached.
 */
const POST_HIDDEN = '该帖子已被隐藏';
const UNKNOWN_CATEGORY = '帖子类型不存在';
const COMMENT_MISSING = '评论不存在';
const NOT_OWN = '无权删除';
const REMOVED = '删除成功';

/**
 * Shared by the forms that name a post, so a bad `skill_id` and a post that does not exist are
 * answered alike.
 */
const postId = () => recordId('skill_id', POST_MISSING);
/** A text that must hold more than blanks; kept as typed. */
const filled = <N extends string>(name: N, missing: string, most: number, tooLong: string) =>
  text(name, { trim: false })
    .required(missing)
    .matches((v) => v.trim() !== '', missing)
    .max(most, tooLong);

/**
 * An empty `cate_id` is let through here and means no category filter; the feed handler turns it
 * into null.
 */
const FEED = {
  cate_id: idFilter('cate_id', UNKNOWN_CATEGORY),
  // the app always asks for 1: everyone's shown posts
  type: text('type').oneOf(['', '1'], '列表类型不正确'),
};
/**
 * `info` is stored untrimmed, so blanks around the text count towards its limit, while a text of
 * blanks alone is refused as empty. `images` may be empty: a post needs no picture.
 */
const NEW_POST = {
  cate_id: recordId('cate_id', UNKNOWN_CATEGORY),
  info: filled('info', '请输入帖子内容', POST_TEXT_MAX, `帖子内容不能超过${POST_TEXT_MAX}字`),
  images: text('images'),
};
/**
 * Type 1 sets the like and 2 takes it back. The wanted state is sent outright, so a repeated
 * request is refused and does not flip the like.
 */
const LIKE = { skill_id: postId(), type: text('type').oneOf(['1', '2'], '操作类型不正确') };
/**
 * `pid` names the comment being replied to and stays empty for a comment on the post itself.
 */
const COMMENT = {
  skill_id: postId(),
  // the app sends the text trimmed
  info: text('info').required('请输入评论内容').max(COMMENT_TEXT_MAX, `评论内容不能超过${COMMENT_TEXT_MAX}字`),
  pid: idFilter('pid', COMMENT_MISSING),
};
/**
 * A report needs a reason; its text has a limit of its own, apart from that of comments.
 */
const REPORT = {
  skill_id: postId(),
  info: text('info').required('请输入举报内容').max(REPORT_TEXT_MAX, `举报内容不能超过${REPORT_TEXT_MAX}字`),
};

/** The viewer's id for optional sessions: 0 (nobody) without one. */
const viewerOf = async (ctx: AppContext, request: FastifyRequest) => (await sessionUser(ctx, request))?.id ?? 0;

/** A hidden post is still its author's to read; everyone else is told it is hidden. */
function readable(row: PostRow | undefined, viewer: number): string | null {
  // Gives the refusal, or null when the post may be read. The missing row must be ruled out first,
  // since the next line reads its fields.
  if (!row) return POST_MISSING;
  // For a hidden post by user 7, viewer 7 gets null and may read on, while viewer 8 or 0 is told
  // it is hidden.
  return row.hidden_at !== null && row.user_id !== viewer ? POST_HIDDEN : null;
}

/**
 * The community anyone may read: categories, the feed, a post and its comments. A caller who is
 * signed in sees which posts they liked.
 */
export const communityRoutes: RoutePlugin = async (app, { ctx }) => {
  const community = ctx.data.community;
  // Built once and used by the feed, comments and replies. The categories and the single post are
  // served without it.
  const list = { preHandler: anonymousListLimit(app, ctx) };

  route(app, communityOps.categories, async () => ok(await community.categories(ctx.limits.pageSize), FOUND));

  route(app, communityOps.feed, list, async (request) => {
    const read = readFields(request, FEED);
    if ('problem' in read) return refuseList(read.problem);
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    // Both "" and "0" mean all categories and become null; "3" becomes 3.
    const cateId = read.values.cate_id === '' || read.values.cate_id === '0' ? null : Number(read.values.cate_id);
    // A category that does not exist is refused, so it cannot be mistaken for one that has no
    // posts yet.
    if (cateId !== null && !(await community.hasCategory(cateId))) return refuseList(UNKNOWN_CATEGORY);
    return ok((await community.feed(await viewerOf(ctx, request), cateId, paging.page)).map(postRecord), FOUND);
  });

  route(app, communityOps.post, async (request) => {
    const read = readFields(request, { skill_id: postId() });
    if ('problem' in read) return refuse(read.problem);
    const viewer = await viewerOf(ctx, request);
    // The viewer is passed to the lookup as well as to `readable`, because the row also carries
    // what this viewer liked.
    const row = await community.find(Number(read.values.skill_id), viewer);
    const problem = readable(row, viewer);
    // `row!` holds because `readable` reports a problem whenever the row is undefined.
    return problem ? refuse(problem) : ok(postRecord(row!), FOUND);
  });

  route(app, communityOps.comments, list, async (request) => {
    const read = readFields(request, { skill_id: postId() });
    if ('problem' in read) return refuseList(read.problem);
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    const id = Number(read.values.skill_id);
    const viewer = await viewerOf(ctx, request);
    // The post is checked before its comments are read; otherwise the comments of a hidden post
    // could still be fetched by its id.
    const problem = readable(await community.find(id, viewer), viewer);
    if (problem) return refuseList(problem);
    // `repliesShown` goes along with the page to bound the replies that come with the comments;
    // the replies route below pages through all of them.
    return ok(await community.comments(id, paging.page, ctx.limits.repliesShown), FOUND);
  });

  // every reply of one comment, oldest first, a page at a time
  route(app, communityOps.replies, list, async (request) => {
    const read = readFields(request, { skill_id: postId(), pid: recordId('pid', COMMENT_MISSING) });
    if ('problem' in read) return refuseList(read.problem);
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    const [id, commentId] = [Number(read.values.skill_id), Number(read.values.pid)];
    const viewer = await viewerOf(ctx, request);
    const problem = readable(await community.find(id, viewer), viewer);
    if (problem) return refuseList(problem);
    // The comment must belong to the post just checked. Without this, naming a readable post
    // beside a comment of a hidden one would open that comment's replies.
    if (!(await community.isComment(id, commentId))) return refuseList(COMMENT_MISSING);
    return ok(await community.replies(id, commentId, paging.page), FOUND);
  });

  // Publishing, liking, commenting and reporting: a signed-in account's own acts.

  /** Comma-joined stored paths, each the caller's own upload on this server, each once. */
  async function readPictures(value: string, userId: number): Promise<string[] | { problem: string }> {
    // "a.jpg, ,b.jpg," becomes ["a.jpg", "b.jpg"], and an empty value becomes an empty list, which
    // passes every check below.
    const list = value
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
    // Counted before the ownership checks, so one request causes at most `POST_PICTURES_MAX`
    // lookups.
    if (list.length > POST_PICTURES_MAX) return { problem: `图片最多${POST_PICTURES_MAX}张` };
    // A set drops equal paths, so a smaller size means one was given twice.
    if (new Set(list).size !== list.length) return { problem: '图片不能重复' };
    // The first path that is not the caller's upload ends the check, and the whole post is
    // refused.
    for (const path of list)
      if (!(await community.isOwnUpload(path, userId))) return { problem: '图片不存在，请重新上传' };
    return list;
  }

  route(app, communityOps.publish, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, NEW_POST);
    if ('problem' in read) return refuse(read.problem);
    const pictures = await readPictures(read.values.images, user.id);
    // `in` looks for a property name, which a plain list of paths does not have, so this tells the
    // refusal from the list.
    if ('problem' in pictures) return refuse(pictures.problem);
    // The store decides on the category and the posting rate and returns a word for a refusal or
    // an object with the new id. Both words must be handled before `result.id` is read.
    const result = await community.create(
      {
        userId: user.id,
        cateId: Number(read.values.cate_id),
        info: read.values.info,
        images: pictures,
        now: ctx.now(),
      },
      ctx.limits.postsPerMinute,
    );
    if (result === 'unknown-category') return refuse(UNKNOWN_CATEGORY);
    if (result === 'too-many') return refuse('发帖过于频繁，请稍后再试');
    return ok({ id: result.id }, '发布成功');
  });

  route(app, communityOps.like, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, LIKE);
    if ('problem' in read) return refuse(read.problem);
    const result = await community.setLike(Number(read.values.skill_id), user.id, read.values.type === '1', ctx.now());
    // There is no default case: a result added to `setLike` needs a case here, or the handler
    // would end without a reply value.
    switch (result) {
      case 'liked':
        return ok(null, '点赞成功');
      case 'unliked':
        return ok(null, '取消点赞');
      case 'liked-before':
        return refuse('您已经点过赞了');
      case 'not-liked':
        return refuse('您还没有点赞');
      case 'hidden':
        return refuse(POST_HIDDEN);
      case 'missing':
        return refuse(POST_MISSING);
    }
  });

  route(app, communityOps.comment, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, COMMENT);
    if ('problem' in read) return refuse(read.problem);
    const { skill_id, info, pid } = read.values;
    // An empty `pid` becomes 0, which stands for a comment on the post itself; "12" becomes 12, a
    // reply to comment 12.
    const parentId = pid === '' ? 0 : Number(pid);
    const result = await community.comment(
      Number(skill_id),
      user.id,
      parentId,
      info,
      ctx.now(),
      ctx.limits.commentsPerMinute,
    );
    if (result === 'missing') return refuse(POST_MISSING);
    if (result === 'hidden') return refuse(POST_HIDDEN);
    if (result === 'no-parent') return refuse('评论不存在');
    // Threads are two levels deep: a comment may have replies, but a reply cannot be a parent.
    if (result === 'parent-is-reply') return refuse('只能回复评论，不能回复回复');
    if (result === 'too-many') return refuse('评论过于频繁，请稍后再试');
    // Reached only when the comment was accepted, so a refused one causes no move. It is awaited
    // before the reply goes out and gets the same `parentId`, 0 for a direct comment.
    await ctx.moves.comment(Number(skill_id), parentId, user.id);
    return ok({ id: result.id }, '评论成功');
  });

  route(app, communityOps.report, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, REPORT);
    if ('problem' in read) return refuse(read.problem);
    const result = await community.report(Number(read.values.skill_id), user.id, read.values.info, ctx.now());
    if (result === 'missing') return refuse(POST_MISSING);
    if (result === 'hidden') return refuse(POST_HIDDEN);
    // A second report of the same post by the same account is refused with its own message, so the
    // user learns the first one arrived.
    if (result === 'reported-before') return refuse('您已举报过该帖子，我们会尽快处理');
    return ok(null, '举报成功');
  });

  // Deleting: only what the caller wrote.

  route(app, communityOps.deletePost, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { skill_id: postId() });
    if ('problem' in read) return refuse(read.problem);
    const result = await community.removePost(Number(read.values.skill_id), user.id);
    if (result === 'missing') return refuse(POST_MISSING);
    if (result === 'not-own') return refuse(NOT_OWN);
    // The files go only after the post itself is removed, and the store names them in its result.
    // The other way round, a refused removal would leave a post without its pictures.
    removeStoredFiles(ctx.uploadsDir, result.files);
    return ok(null, REMOVED);
  });

  // a comment with its replies, or one reply
  route(app, communityOps.deleteComment, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { evaluate_id: recordId('evaluate_id', COMMENT_MISSING) });
    if ('problem' in read) return refuse(read.problem);
    // Only the comment's id is sent, without its post. The store compares the author, and its
    // result tells an unknown comment from someone else's.
    const result = await community.removeComment(Number(read.values.evaluate_id), user.id);
    if (result === 'missing') return refuse(COMMENT_MISSING);
    if (result === 'not-own') return refuse(NOT_OWN);
    return ok(null, REMOVED);
  });
};
