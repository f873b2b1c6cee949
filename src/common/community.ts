// The community's rules, once for the app and the server: the limits both keep, and how the app reads
// a post's pictures and counts in whatever form a server sends them. No imports beyond types, so the
// server can load this file as it is.
import type { PostRecord } from './records';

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

/** Whether a post, comment or reply is the signed-in user's own: its author is the user kept for the session. */
export function isOwn(record: { user_id?: unknown }, userId: unknown): boolean {
  const author = record.user_id;
  if (author === undefined || author === null || author === '' || userId === undefined || userId === null) return false;
  return String(author) !== '' && String(author) === String(userId);
}
