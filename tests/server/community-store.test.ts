/*
 * Sends likes, reports, posts and comments straight to the community store, many at a time, and
 * compares the outcomes with the rows and counts left in the database. One account writes the
 * posts, a second reacts to them, and the rate test adds a third so that earlier posts do not use
 * up its allowance. The store answers an object when it has stored a post or comment and a text
 * such as 'too-many' when it refuses, so the tests tell the two apart with `typeof`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { communityStore } from '../../server/data/community.js';
import { startServer, type TestServer } from './helpers.js';
import { whileRowHeld } from './row-held.js';

// The store itself, on either engine: writes sent at once, as several instances would send them,
// keep every count and rate.
let server: TestServer;
let store: ReturnType<typeof communityStore>;
let author: number;
let reader: number;
let category: number;

/**
 * The time is fixed and passed to each write, so all of them fall within the same minute. The rate
 * test depends on that, and the other tests pass a limit of 1000 to stay clear of it.
 */
const NOW = Date.UTC(2026, 2, 1, 2, 0, 0);

async function account(mobile: string): Promise<number> {
  const row = await server.db
    .insertInto('users')
    .values({ mobile, password_hash: 'x', nickname: `用户${mobile.slice(-4)}`, created_at: NOW })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function newPost(): Promise<number> {
  const made = await store.create({ userId: author, cateId: category, info: '帖子', images: [], now: NOW }, 1000);
  // Fails the test with the refusal's own text, and lets TypeScript accept `made.id` below.
  if (typeof made !== 'object') throw new Error(made);
  return made.id;
}

/**
 * Reads the stored counters from the post's row, so a test can compare them with what the calls
 * reported.
 */
const postCounts = (id: number) =>
  server.db.selectFrom('posts').select(['collect_num', 'evaluate_num']).where('id', '=', id).executeTakeFirstOrThrow();

beforeAll(async () => {
  server = await startServer();
  store = communityStore(server.db);
  author = await account('13600000001');
  reader = await account('13600000002');
  category = (await store.categories(1))[0]!.id;
});
afterAll(() => server.close());

describe('the community store, writes sent at once', () => {
  it('a like sent twenty times is stored and counted once; the viewer sees 1, anyone else 0', async () => {
    const id = await newPost();
    // One call stores the like and 19 find it there. If the check and the insert could interleave,
    // the count would exceed the one stored like.
    const results = await Promise.all(Array.from({ length: 20 }, () => store.setLike(id, reader, true, NOW)));
    expect(results.filter((r) => r === 'liked')).toHaveLength(1);
    expect(results.filter((r) => r === 'liked-before')).toHaveLength(19);
    expect((await postCounts(id)).collect_num).toBe(1);
    // a number on either engine, never a boolean
    expect((await store.find(id, reader))?.liked).toBe(1);
    expect((await store.find(id, author))?.liked).toBe(0);
    // Five takings back lower the count by one, not by five.
    const taken = await Promise.all(Array.from({ length: 5 }, () => store.setLike(id, reader, false, NOW)));
    expect(taken.filter((r) => r === 'unliked')).toHaveLength(1);
    expect((await postCounts(id)).collect_num).toBe(0);
  });

  it('a report sent five times is stored once', async () => {
    const id = await newPost();
    const results = await Promise.all(Array.from({ length: 5 }, () => store.report(id, reader, '广告', NOW)));
    // Which of the five calls wins is open, so the results are sorted first; 'reported' comes
    // before the longer 'reported-before'.
    expect(results.sort()).toEqual([
      'reported',
      'reported-before',
      'reported-before',
      'reported-before',
      'reported-before',
    ]);
    const rows = await server.db.selectFrom('post_reports').select('info').where('post_id', '=', id).execute();
    expect(rows).toEqual([{ info: '广告' }]);
  });

  it('posts and comments sent at once stay within the rate per minute, and the count holds what was stored', async () => {
    const poster = await account('13600000003');
    // The six calls are sent together and concern the poster's users row, which is the row named
    // here. With a limit of 2, two are stored and four refused.
    const made = await whileRowHeld(server, 'users', poster, () =>
      Promise.all(
        Array.from({ length: 6 }, () =>
          store.create({ userId: poster, cateId: category, info: '快发', images: [], now: NOW }, 2),
        ),
      ),
    );
    expect(made.filter((r) => typeof r === 'object')).toHaveLength(2);
    expect(made.filter((r) => r === 'too-many')).toHaveLength(4);

    const id = await newPost();
    const said = await whileRowHeld(server, 'users', poster, () =>
      Promise.all(Array.from({ length: 8 }, (_, i) => store.comment(id, poster, 0, `评${i}`, NOW, 3))),
    );
    // The limit for comments is 3, and all 3 are granted although the same account has just stored
    // two posts in that minute, so posts do not use up the comment allowance. The post's count
    // must be 3 as well, not the 8 that were tried.
    expect(said.filter((r) => typeof r === 'object')).toHaveLength(3);
    expect((await postCounts(id)).evaluate_num).toBe(3);
  });

  it('a comment removed goes with its replies; the counts drop by what went and never below 0', async () => {
    const id = await newPost();
    // The third argument is the comment being answered: 0 makes a comment of its own, `top.id`
    // below makes a reply.
    const top = await store.comment(id, reader, 0, '评论', NOW, 1000);
    if (typeof top !== 'object') throw new Error(top);
    for (const text of ['回1', '回2'])
      expect(typeof (await store.comment(id, author, top.id, text, NOW, 1000))).toBe('object');
    const shown = await store.comments(id, { limit: 10, offset: 0 }, 5);
    expect(shown).toMatchObject([{ id: top.id, child_num: 2, child: [{ info: '回1' }, { info: '回2' }] }]);
    expect((await postCounts(id)).evaluate_num).toBe(3);
    // a count already short of the rows must not go below nothing
    await server.db.updateTable('posts').set({ evaluate_num: 1 }).where('id', '=', id).execute();
    // `author` wrote the post but not the comment, and is refused: owning the post gives no right
    // over other people's comments here.
    expect(await store.removeComment(top.id, author)).toBe('not-own');
    expect(await store.removeComment(top.id, reader)).toBe('done');
    // Three rows go, the comment and its two replies, while the count was set to 1. Plain
    // subtraction would give -2, so the result has to stop at 0.
    expect((await postCounts(id)).evaluate_num).toBe(0);
    expect(await store.comments(id, { limit: 10, offset: 0 }, 5)).toEqual([]);
  });
});
