import type { Db } from './database.js';
import { DEMO_ACCOUNTS } from './seed-accounts.js';
import { accountId, type SeedStep } from './seed-step.js';
import { catalogueScene } from './catalogue-pictures.js';
import { COMMUNITY_MEMBERS, LIKERS, POST_CATEGORIES, SEED_POSTS } from './seed-community-content.js';
import { avatarPicture } from '../lib/pictures.js';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
/** Post pictures of two proportions; the cards crop them to their cells. */
const SIZES: readonly [number, number][] = [
  [280, 280],
  [280, 210],
];
// Pictures depend only on their post, so a process that seeds again (tests do) paints once.
const painted = new Map<string, Buffer>();

/**
 * Post categories, a few members besides the demo accounts, and posts over the last weeks with
 * generated pictures, comments with replies, likes and reports; the demo customer has posts of their own.
 */
export const COMMUNITY_STEP: SeedStep = {
  name: '006_community',
  async write(db: Db, { pictures, now }) {
    const categoryIds = new Map<string, number>();
    for (const [i, title] of POST_CATEGORIES.entries()) {
      const { id } = await db
        .insertInto('post_categories')
        .values({ cate_title: title, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow();
      categoryIds.set(title, id);
    }

    // a database whose demo accounts are gone gets the categories only
    for (const account of DEMO_ACCOUNTS) if ((await accountId(db, account.mobile)) === undefined) return;
    for (const member of COMMUNITY_MEMBERS) {
      if ((await accountId(db, member.mobile)) !== undefined) continue;
      const avatar = pictures.save(`avatar-${member.mobile}.png`, avatarPicture(...member.colors));
      // no password: these accounts sign in only with an SMS code
      await db
        .insertInto('users')
        .values({
          mobile: member.mobile,
          password_hash: '',
          nickname: member.nickname,
          avatar,
          created_at: now - 60 * 24 * HOUR,
        })
        .execute();
    }
    const ids = new Map<string, number>();
    const idOf = async (mobile: string): Promise<number> => {
      let id = ids.get(mobile);
      if (id === undefined) {
        id = await accountId(db, mobile);
        if (id === undefined) throw new Error(`the community seed needs the account ${mobile}`);
        ids.set(mobile, id);
      }
      return id;
    };

    const count = SEED_POSTS.length;
    for (const [n, post] of SEED_POSTS.entries()) {
      // oldest first, about every 11 hours, the newest half a day ago
      const at = now - (count - n) * 11 * HOUR + 3 * n * MINUTE;
      const images = post.pictures.map((look, p) => {
        const [width, height] = SIZES[(n + p) % SIZES.length]!;
        const name = `post-${n + 1}-${p + 1}.png`;
        let png = painted.get(name);
        if (!png) painted.set(name, (png = catalogueScene({ ...look, seed: 5000 + n * 10 + p }, width, height, 0.5)));
        return pictures.save(name, png);
      });
      const { id: postId } = await db
        .insertInto('posts')
        .values({
          user_id: await idOf(post.by),
          cate_id: categoryIds.get(post.category)!,
          info: post.info,
          images: JSON.stringify(images),
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const insertComment = async (user_id: number, pid: number, info: string, created_at: number) =>
        (
          await db
            .insertInto('post_comments')
            .values({ post_id: postId, user_id, pid, info, created_at })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;

      let comments = 0;
      let later = at;
      for (const comment of post.comments ?? []) {
        later += 37 * MINUTE;
        const commentId = await insertComment(await idOf(comment.by), 0, comment.info, later);
        comments += 1;
        for (const reply of comment.replies ?? []) {
          const [by, info] = reply.split('|') as [string, string];
          later += 12 * MINUTE;
          await insertComment(await idOf(by), commentId, info, later);
          comments += 1;
        }
      }

      // a rotation of likers, so counts differ from post to post
      const likes = (n * 5 + 3) % (LIKERS.length + 1);
      for (let k = 0; k < likes; k++) {
        const liker = LIKERS[(n + k) % LIKERS.length]!;
        await db
          .insertInto('post_likes')
          .values({ post_id: postId, user_id: await idOf(liker), created_at: at + (k + 1) * 5 * MINUTE })
          .execute();
      }
      for (const report of post.reports ?? []) {
        await db
          .insertInto('post_reports')
          .values({ post_id: postId, user_id: await idOf(report.by), info: report.info, created_at: at + 2 * HOUR })
          .execute();
      }
      await db
        .updateTable('posts')
        .set({ collect_num: likes, evaluate_num: comments })
        .where('id', '=', postId)
        .execute();
    }
  },
};
