// The community: posts, comments and replies; the limits the app and the server both keep, and how
// the app reads a post's pictures and counts in whatever form a server sends them.
import { operation, type NoFields, type StoredId } from './operation.js';

/** A category of community posts; "全部" is the feed's own and not among them. */
export interface PostCategoryRecord {
  id: number;
  cate_title: string;
}

/**
 * A community post ("帖子"; the server's `skill`). This server answers `images` as a list of stored
 * paths and the counts as numbers; the app also reads the other forms a server may send: `images`
 * as a JSON text or a comma text, the counts and `is_collect` (above 0: the caller liked it) as texts.
 * `info` is the text as typed, always shown as text.
 */
export interface PostRecord {
  /** the author: the app offers "删除" rather than "举报" on the signed-in user's own */
  user_id?: number | string;
  id: number;
  cate_id: number;
  avatar: string;
  nickname: string;
  info: string;
  images: readonly string[] | string | null;
  add_time: string;
  evaluate_num: number | string;
  collect_num: number | string;
  is_collect: number | string;
}

/** A reply to a comment; `reply_nickname` names the commenter it answers. Replies have no replies. */
export interface PostReplyRecord {
  /** the author, who alone may delete it */
  user_id?: number | string;
  id: number;
  avatar: string;
  nickname: string;
  info: string;
  add_time: string;
  reply_nickname: string;
}

/** A comment on a post, with its newest few replies oldest first and the count of all of them. */
export interface PostCommentRecord {
  /** the author, who alone may delete it (with its replies) */
  user_id?: number | string;
  id: number;
  avatar: string;
  nickname: string;
  info: string;
  add_time: string;
  child: PostReplyRecord[];
  /** all its replies; more than `child` holds: the rest come from the replies list */
  child_num: number;
}

/** The feed of one category (`cate_id` 0: all); `type` is always 1; `page` from 2 on as the user scrolls. */
export interface PostListFields {
  cate_id: StoredId;
  type: 1;
  page?: number;
}

/** A new post: `info` exactly as typed, `images` the stored paths joined by "," ("" for none). */
export interface NewPostFields {
  cate_id: StoredId;
  info: string;
  images: string;
}

/** `type` 1 likes the post, 2 takes the like back. */
export interface LikeFields {
  skill_id: StoredId;
  type: 1 | 2;
}

/** `info` trimmed; `pid` the comment replied to, 0 for a comment on the post. */
export interface CommentFields {
  skill_id: StoredId;
  info: string;
  pid: StoredId;
}

/** Characters of a post's text; the composer's box stops there and the server refuses more. */
export const POST_TEXT_MAX = 500;
export const POST_PICTURES_MAX = 9;
export const COMMENT_TEXT_MAX = 300;
export const REPORT_TEXT_MAX = 200;

const keepFilled = (list: readonly unknown[]): string[] =>
  list.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');

/**
 * A post's pictures in order: from a list, a text holding a JSON list, or a text of paths separated
 * by commas; blank entries are dropped. Any other value, and JSON that is not a list, gives none.
 */
export function postPictures(images: unknown): string[] {
  if (Array.isArray(images)) return keepFilled(images);
  if (typeof images !== 'string' || images === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(images);
  } catch {
    return images
      .split(',')
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  }
  return Array.isArray(parsed) ? keepFilled(parsed) : [];
}

/** The caller has liked the post: `is_collect` above 0, as a number or a text. */
export function isLiked(post: Pick<PostRecord, 'is_collect'>): boolean {
  return Number(post.is_collect) > 0;
}

/** A count as a whole number, whether it came as a number or a text; anything unreadable is 0. */
export function wholeNumber(value: unknown): number {
  const number = typeof value === 'number' ? Math.trunc(value) : Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(number) ? number : 0;
}

/**
 * What the post shows once the server took the like or its taking back: the mark flips and the
 * count moves by one, both written as texts. A count never goes below 0.
 */
export function afterLikeToggle(post: Pick<PostRecord, 'is_collect' | 'collect_num'>): {
  is_collect: string;
  collect_num: string;
} {
  const count = wholeNumber(post.collect_num);
  return isLiked(post)
    ? { is_collect: '0', collect_num: String(Math.max(0, count - 1)) }
    : { is_collect: '1', collect_num: String(count + 1) };
}

/** Why a report cannot be sent yet, in the order the panel checks; null when it can. */
export function reportProblem(postId: unknown, text: string): string | null {
  if (postId === null || postId === undefined || postId === '') return '帖子ID缺失';
  if (text.trim() === '') return '请输入举报内容';
  return null;
}

/**
 * Why the composer cannot publish yet, in the order it checks; null when it can. A position outside
 * the categories held (none chosen is -1) is no category.
 */
export function publishProblem(draft: {
  cateIndex: number;
  categories: number;
  content: string;
  xuan: boolean;
}): string | null {
  if (!(draft.cateIndex >= 0 && draft.cateIndex < draft.categories)) return '请选择帖子类型';
  if (draft.content.trim() === '') return '请输入帖子内容';
  if (!draft.xuan) return '请阅读并同意《发帖条款》';
  return null;
}

/** Posts, likes, comments and reports. */
export const communityOps = {
  categories: operation('/skill/getSkillCateList')<NoFields, PostCategoryRecord[]>(),
  feed: operation('/skill/getSkillList')<PostListFields, PostRecord[]>(),
  publish: operation('/skill/createSkill')<NewPostFields, { id: number }>(),
  post: operation('/skill/getSkillInfo')<{ skill_id: StoredId }, PostRecord>(),
  like: operation('/skill/goodCollect')<LikeFields, null>(),
  comments: operation('/skill/getSkillEvaluateList')<{ skill_id: StoredId; page?: number }, PostCommentRecord[]>(),
  // one comment's replies (`pid`: the comment), oldest first
  replies: operation('/skill/getSkillReplyList')<
    { skill_id: StoredId; pid: StoredId; page?: number },
    PostReplyRecord[]
  >(),
  comment: operation('/skill/skillEvaluate')<CommentFields, { id: number }>(),
  report: operation('/skill/skillReport')<{ skill_id: StoredId; info: string }, null>(),
  // the caller's own post, with its comments, likes and pictures
  deletePost: operation('/skill/deleteSkill')<{ skill_id: StoredId }, null>(),
  // the caller's own comment with its replies, or own reply
  deleteComment: operation('/skill/deleteSkillEvaluate')<{ evaluate_id: StoredId }, null>(),
} as const;

/** Whether a post, comment or reply is the signed-in user's own: its author is the user kept for the session. */
export function isOwn(record: { user_id?: unknown }, userId: unknown): boolean {
  const author = record.user_id;
  if (author === undefined || author === null || author === '' || userId === undefined || userId === null) return false;
  return String(author) !== '' && String(author) === String(userId);
}
