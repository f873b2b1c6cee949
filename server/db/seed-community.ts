import type { SqliteDb as Db } from './sqlite.js';
import { DEMO_ACCOUNTS } from './seed-accounts.js';
import type { SeedStep } from './seed-step.js';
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
  write(db: Db, { pictures, now }) {
    const insertCategory = db
      .prepare<[string, number], number>('INSERT INTO post_categories (cate_title, sort) VALUES (?, ?) RETURNING id')
      .pluck();
    const categoryIds = new Map(POST_CATEGORIES.map((title, i) => [title, insertCategory.get(title, i)!]));

    const userId = db.prepare<[string], number>('SELECT id FROM users WHERE mobile = ?').pluck();
    // a database whose demo accounts are gone gets the categories only
    if (!DEMO_ACCOUNTS.every((account) => userId.get(account.mobile) !== undefined)) return;
    const insertMember = db.prepare(
      `INSERT INTO users (mobile, password_hash, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)`,
    );
    for (const member of COMMUNITY_MEMBERS) {
      if (userId.get(member.mobile) !== undefined) continue;
      const avatar = pictures.save(`avatar-${member.mobile}.png`, avatarPicture(...member.colors));
      // no password: these accounts sign in only with an SMS code
      insertMember.run(member.mobile, '', member.nickname, avatar, now - 60 * 24 * HOUR);
    }
    const idOf = (mobile: string): number => {
      const id = userId.get(mobile);
      if (id === undefined) throw new Error(`the community seed needs the account ${mobile}`);
      return id;
    };

    const insertPost = db
      .prepare<[number, number, string, string, number], number>(
        'INSERT INTO posts (user_id, cate_id, info, images, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      )
      .pluck();
    const insertComment = db
      .prepare<[number, number, number, string, number], number>(
        'INSERT INTO post_comments (post_id, user_id, pid, info, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      )
      .pluck();
    const insertLike = db.prepare('INSERT INTO post_likes (post_id, user_id, created_at) VALUES (?, ?, ?)');
    const insertReport = db.prepare(
      'INSERT INTO post_reports (post_id, user_id, info, created_at) VALUES (?, ?, ?, ?)',
    );
    const counts = db.prepare('UPDATE posts SET collect_num = ?, evaluate_num = ? WHERE id = ?');

    const count = SEED_POSTS.length;
    SEED_POSTS.forEach((post, n) => {
      // oldest first, about every 11 hours, the newest half a day ago
      const at = now - (count - n) * 11 * HOUR + 3 * n * MINUTE;
      const images = post.pictures.map((look, p) => {
        const [width, height] = SIZES[(n + p) % SIZES.length]!;
        const name = `post-${n + 1}-${p + 1}.png`;
        let png = painted.get(name);
        if (!png) painted.set(name, (png = catalogueScene({ ...look, seed: 5000 + n * 10 + p }, width, height, 0.5)));
        return pictures.save(name, png);
      });
      const postId = insertPost.get(
        idOf(post.by),
        categoryIds.get(post.category)!,
        post.info,
        JSON.stringify(images),
        at,
      )!;

      let comments = 0;
      let later = at;
      for (const comment of post.comments ?? []) {
        later += 37 * MINUTE;
        const commentId = insertComment.get(postId, idOf(comment.by), 0, comment.info, later)!;
        comments += 1;
        for (const reply of comment.replies ?? []) {
          const [by, info] = reply.split('|') as [string, string];
          later += 12 * MINUTE;
          insertComment.get(postId, idOf(by), commentId, info, later);
          comments += 1;
        }
      }

      // a rotation of likers, so counts differ from post to post
      const likes = (n * 5 + 3) % (LIKERS.length + 1);
      for (let k = 0; k < likes; k++) {
        const liker = LIKERS[(n + k) % LIKERS.length]!;
        insertLike.run(postId, idOf(liker), at + (k + 1) * 5 * MINUTE);
      }
      for (const report of post.reports ?? []) insertReport.run(postId, idOf(report.by), report.info, at + 2 * HOUR);
      counts.run(likes, comments, postId);
    });
  },
};
