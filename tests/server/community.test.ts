/*
 * Drives the community endpoints as two signed-in demo accounts: the feed, publishing, likes,
 * comments, reports, hiding from the back office and deleting. The provider writes the posts that
 * `freshPost` makes, and the customer mostly acts on them as somebody else. All tests share one
 * server, one database and one clock that moves only when told, so a test starts from a fresh post
 * and steps the clock a minute to clear the rate limits. Refusal tests compare `snapshot` before
 * and after to show that nothing was written. Page size and posts per minute are lowered at the
 * start so that a few requests reach them.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { PostCommentRecord, PostRecord } from '@contract/index';
import { runCommand } from '../../server/backoffice/commands.js';
import { openSqlite, type SqliteDb } from '../../server/db/sqlite.js';
import { DEFAULT_LIMITS } from '../../server/lib/limits.js';
import { uploadPicture } from './booking.js';
import { TEST_ENGINE } from './engines.js';
import { DEMO_CUSTOMER, DEMO_PROVIDER, post, signIn, startServer, type TestServer } from './helpers.js';

const PAGE = 10;
const POSTS_PER_MINUTE = 3;
/**
 * The server is started without a value of its own for this limit, so the test reads the default
 * and follows it when it changes.
 */
const COMMENTS_PER_MINUTE = DEFAULT_LIMITS.commentsPerMinute;

let server: TestServer;
/** The embedded file's own handle, for the back office's commands, which still run on it. */
let legacy: SqliteDb | null = null;
let customer: string;
let provider: string;
let categories: { id: number; cate_title: string }[];

beforeAll(async () => {
  server = await startServer({ limits: { pageSize: PAGE, postsPerMinute: POSTS_PER_MINUTE } });
  if (TEST_ENGINE === 'sqlite') legacy = openSqlite(join(server.dataDir, 'vardel.db'));
  customer = await signIn(server, DEMO_CUSTOMER);
  provider = await signIn(server, DEMO_PROVIDER);
  // Fetched once in the server's order; the tests pick categories by their position in this list.
  categories = (await post(server, '/skill/getSkillCateList')).data;
});
afterAll(async () => {
  legacy?.close();
  await server.close();
});

const feed = async (fields: Record<string, string | number> = {}): Promise<PostRecord[]> => {
  // Category 0 stands for all categories. `fields` is spread last, so a test can replace any
  // default, including the category.
  const reply = await post(server, '/skill/getSkillList', { cate_id: 0, type: 1, ...fields });
  expect(reply.code, String(reply.msg)).toBe(1);
  return reply.data;
};
/**
 * Without a token the field is left out altogether, which is the request of a visitor who is not
 * signed in.
 */
const info = (id: number, token?: string) =>
  post(server, '/skill/getSkillInfo', { skill_id: id, ...(token ? { token } : {}) });
/**
 * The code is not checked here. A refused request for comments answers an empty list as well, so a
 * test about a refusal has to call `post` and look at the code.
 */
const comments = async (id: number, fields: Record<string, string | number> = {}): Promise<PostCommentRecord[]> =>
  (await post(server, '/skill/getSkillEvaluateList', { skill_id: id, ...fields })).data;
/**
 * Type 1 gives a like and type 2 takes it back.
 */
const like = (token: string, id: number, type: 1 | 2) =>
  post(server, '/skill/goodCollect', { token, skill_id: id, type });
/**
 * With `pid` 0 the text is a comment on the post itself; any other value names the comment it
 * replies to.
 */
const comment = (token: string, id: number, text: string, pid: number | string = 0) =>
  post(server, '/skill/skillEvaluate', { token, skill_id: id, info: text, pid });
/**
 * Runs a command in this process on the server's own database. The server's clock is handed over
 * as a function, so the command sees the same time as the requests.
 */
const backOffice = (...args: string[]) => runCommand(server.app.database, args, server.clock.now);
/** Everything a refused request could have changed. */
const snapshot = async () =>
  JSON.stringify([
    (await sql`SELECT id, info, images, collect_num, evaluate_num, hidden_at FROM posts ORDER BY id`.execute(server.db))
      .rows,
    (await sql`SELECT COUNT(*) AS n FROM post_likes`.execute(server.db)).rows,
    (await sql`SELECT id, pid, info FROM post_comments ORDER BY id`.execute(server.db)).rows,
    (await sql`SELECT id, info FROM post_reports ORDER BY id`.execute(server.db)).rows,
  ]);
/** The one number a query answers. */
const count = async (query: ReturnType<typeof sql<{ n: number }>>) => (await query.execute(server.db)).rows[0]?.n;

/** A fresh post of the provider's, so a test's likes and comments start from nothing. */
async function freshPost(text = '新帖子'): Promise<number> {
  // The provider may publish only three posts a minute. Moving on by a minute for each new post
  // keeps that limit out of the tests that merely need one.
  server.clock.advance(60_000);
  const reply = await post(server, '/skill/createSkill', {
    token: provider,
    cate_id: categories[0]!.id,
    info: text,
    images: '',
  });
  expect(reply.code, String(reply.msg)).toBe(1);
  return reply.data.id as number;
}

describe('the feed', () => {
  it('lists the categories in their order', () => {
    expect(categories.map((c) => c.cate_title)).toEqual(['生活分享', '家政经验', '育儿心得', '养老陪护', '邻里互助']);
  });

  it('answers shown posts newest first a page at a time, of one category or of all', async () => {
    const first = await feed();
    const second = await feed({ page: 2 });
    expect(first).toHaveLength(PAGE);
    expect(second).toHaveLength(PAGE);
    const ids = [...first, ...second].map((p) => p.id);
    // Ids grow with each post, so a falling order means newest first. Both pages are checked as
    // one list, which also covers the step from one page to the next.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // A page beyond the last post is an empty list, not an error, so an app that scrolls on can
    // simply stop there.
    expect(await feed({ page: 150 })).toEqual([]);

    const category = categories[1]!;
    const only = await feed({ cate_id: category.id });
    expect(only.length).toBeGreaterThan(0);
    expect(only.every((p) => p.cate_id === category.id)).toBe(true);

    // the seed's records: pictures as a list of stored paths, counts as numbers
    const pictured = first.find((p) => Array.isArray(p.images) && p.images.length > 0)!;
    expect((pictured.images as string[])[0]).toMatch(/^\/uploads\/seed\/post-\d+-1-[0-9a-f]+\.png$/);
    expect(typeof pictured.collect_num).toBe('number');
    expect(pictured.add_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('marks the posts the caller liked, and none for a caller who is not signed in', async () => {
    const id = await freshPost();
    await like(customer, id, 1);
    // Pairs each post on the page with a mark for the one under test and keeps only that one, so
    // [[true, 1]] also shows that it is listed exactly once.
    const seen = async (token?: string) =>
      (await feed(token ? { token } : {})).map((p) => [p.id === id, p.is_collect]).filter(([mine]) => mine);
    expect(await seen(customer)).toEqual([[true, 1]]);
    expect(await seen(provider)).toEqual([[true, 0]]);
    expect(await seen()).toEqual([[true, 0]]);
  });

  // Reads the seed from the database, not through the feed, since a page shows only ten posts and
  // the minimum here is 30.
  it('the demo customer has posts of their own, with comments that have replies', async () => {
    const own = await count(
      sql`SELECT COUNT(*) AS n FROM posts p JOIN users u ON u.id = p.user_id WHERE u.mobile = ${DEMO_CUSTOMER}`,
    );
    expect(own).toBeGreaterThanOrEqual(3);
    expect(await count(sql`SELECT COUNT(*) AS n FROM posts`)).toBeGreaterThanOrEqual(30);
    expect(await count(sql`SELECT COUNT(DISTINCT user_id) AS n FROM posts`)).toBeGreaterThanOrEqual(5);
    expect(await count(sql`SELECT COUNT(*) AS n FROM post_comments WHERE pid > 0`)).toBeGreaterThan(5);
  });

  it.each([
    [{ cate_id: 'x' }, '帖子类型不存在'],
    [{ cate_id: 9999 }, '帖子类型不存在'],
    [{ type: 2 }, '列表类型不正确'],
    [{ page: 0 }, '页码不正确'],
    [{ page: '1.5' }, '页码不正确'],
  ])('refuses the list for %o with "%s" and no rows', async (fields, msg) => {
    // A refused list still carries an empty array as its data, so code that maps over it does not
    // break.
    expect(await post(server, '/skill/getSkillList', { cate_id: 0, type: 1, ...fields })).toMatchObject({
      code: 0,
      msg,
      data: [],
    });
  });
});

describe('publishing', () => {
  it('keeps the text as typed and the caller`s own pictures in order, and shows the post first', async () => {
    const a = await uploadPicture(server, customer);
    const b = await uploadPicture(server, customer);
    const text = '  <script>alert(1)</script><img src=x onerror=alert(1)> 邻居们好\n第二行';
    server.clock.advance(60_000);
    const reply = await post(server, '/skill/createSkill', {
      token: customer,
      cate_id: categories[2]!.id,
      info: text,
      images: ` ${b},${a} `,
    });
    expect(reply).toMatchObject({ code: 1, msg: '发布成功' });
    const [first] = await feed({ token: customer });
    // The text has to come back with its leading blanks, its line break and its tags untouched:
    // nothing is escaped or stripped on the way in or out.
    expect(first).toMatchObject({ id: reply.data.id, info: text, images: [b, a], nickname: '张晓雨', is_collect: 0 });
    expect(first).toMatchObject({ collect_num: 0, evaluate_num: 0 });
    // The feed and the detail must describe a post in the same way. The detail is read here
    // without a token, which makes no difference because `is_collect` is 0 either way.
    expect((await info(reply.data.id)).data).toEqual(first);
  });

  it('takes a text of exactly 500 characters, counted as people count them', async () => {
    server.clock.advance(60_000);
    // Each of these characters takes two units in a JavaScript string, so `text.length` is 1000. A
    // limit checked by `length` would refuse it.
    const text = '😀'.repeat(500);
    const reply = await post(server, '/skill/createSkill', { token: customer, cate_id: categories[0]!.id, info: text });
    expect(reply.code).toBe(1);
  });

  it.each([
    ['nobody signed in', { info: '你好' }, 401, '登录已过期'],
    ['no category', { cate_id: '', info: '你好' }, 0, '帖子类型不存在'],
    ['an unknown category', { cate_id: 9999, info: '你好' }, 0, '帖子类型不存在'],
    ['no text', { info: '' }, 0, '请输入帖子内容'],
    ['a text of blanks', { info: ' \n\t ' }, 0, '请输入帖子内容'],
    ['a text of 501 characters', { info: '长'.repeat(501) }, 0, '帖子内容不能超过500字'],
    [
      'a name among the seeded pictures',
      { info: '你好', images: '/uploads/seed/post-1-1.png' },
      0,
      '图片不存在，请重新上传',
    ],
    ['a made-up path', { info: '你好', images: '/uploads/202603/abc.png' }, 0, '图片不存在，请重新上传'],
    ['a full address', { info: '你好', images: 'http://evil.example/x.png' }, 0, '图片不存在，请重新上传'],
    ['a path outside the uploads', { info: '你好', images: '../../vardel.db' }, 0, '图片不存在，请重新上传'],
  ])('refuses %s and changes nothing', async (_label, fields, code, msg) => {
    const before = await snapshot();
    // The row that expects 401 is sent with an empty token and the others as the customer, so one
    // table can cover both.
    const token = code === 401 ? '' : customer;
    // The row's fields come last and replace the valid defaults, so that each request has one
    // thing wrong with it.
    const reply = await post(server, '/skill/createSkill', { token, cate_id: categories[0]!.id, ...fields });
    expect(reply).toMatchObject({ code, msg });
    expect(await snapshot()).toBe(before);
  });

  it('refuses another account`s upload, a seeded picture, a picture twice, ten pictures and repeated fields', async () => {
    const theirs = await uploadPicture(server, provider);
    // Ten uploads are one more than a post may hold. They really belong to the customer, so only
    // their number can be at fault.
    const mine = await Promise.all(Array.from({ length: 10 }, () => uploadPicture(server, customer)));
    // The column stores the list as JSON text, with '[]' for a post without pictures, so it has to
    // be parsed to get at a seeded path.
    const seeded = (
      JSON.parse(
        (await server.db.selectFrom('posts').select('images').where('images', '!=', '[]').executeTakeFirstOrThrow())
          .images,
      ) as string[]
    )[0]!;
    const before = await snapshot();
    // The body is written by hand because `post` takes an object of fields, and an object cannot
    // hold `info` twice.
    const send = (payload: string) =>
      server.app
        .inject({
          method: 'POST',
          url: '/index.php/api/skill/createSkill',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `token=${customer}&cate_id=${categories[0]!.id}&${payload}`,
        })
        .then((res) => res.json());
    // The commas and slashes of the list are encoded, so the form parser gives back the list as
    // one value.
    const images = (list: string[]) => `info=hi&images=${encodeURIComponent(list.join(','))}`;
    expect(await send(images([theirs]))).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' });
    expect(await send(images([seeded]))).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' });
    // Both entries are valid uploads of the caller; the fault is only the repetition, and it has a
    // message of its own.
    expect(await send(images([mine[0]!, mine[0]!]))).toMatchObject({ code: 0, msg: '图片不能重复' });
    expect(await send(images(mine))).toMatchObject({ code: 0, msg: '图片最多9张' });
    expect(await send('info=a&info=b')).toMatchObject({ code: 0, msg: '请求参数info重复' });
    expect(await snapshot()).toBe(before);
    // nine is the most, not a fault
    expect(await send(images(mine.slice(0, 9)))).toMatchObject({ code: 1 });
  });

  it(`lets one account publish ${POSTS_PER_MINUTE} posts a minute, and more once it has passed`, async () => {
    // Clears what earlier tests published within the last minute, so the full allowance is free.
    server.clock.advance(60_000);
    const publish = () =>
      post(server, '/skill/createSkill', { token: provider, cate_id: categories[3]!.id, info: '分享' });
    // Five requests for three places are sent together. If the posts were counted before any was
    // stored, more than three would pass.
    const replies = await Promise.all(Array.from({ length: POSTS_PER_MINUTE + 2 }, publish));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(POSTS_PER_MINUTE);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([
      '发帖过于频繁，请稍后再试',
      '发帖过于频繁，请稍后再试',
    ]);
    // another account is not held back
    expect(
      (await post(server, '/skill/createSkill', { token: customer, cate_id: categories[3]!.id, info: '分享' })).code,
    ).toBe(1);
    // Exactly 60 seconds later the account may publish again, so a post that is one minute old no
    // longer counts.
    server.clock.advance(60_000);
    expect((await publish()).code).toBe(1);
  });
});

describe('likes', () => {
  it('a like and its taking back move the count by one each; a repeated one is refused and changes nothing', async () => {
    const id = await freshPost();
    expect(await like(customer, id, 1)).toMatchObject({ code: 1, msg: '点赞成功' });
    // `collect_num` is the same for everyone, while `is_collect` depends on whose token asks; the
    // two lines show both views of one like.
    expect((await info(id, customer)).data).toMatchObject({ collect_num: 1, is_collect: 1 });
    expect((await info(id, provider)).data).toMatchObject({ collect_num: 1, is_collect: 0 });

    const before = await snapshot();
    expect(await like(customer, id, 1)).toMatchObject({ code: 0, msg: '您已经点过赞了' });
    expect(await snapshot()).toBe(before);

    expect(await like(provider, id, 1)).toMatchObject({ code: 1 });
    expect(await like(customer, id, 2)).toMatchObject({ code: 1, msg: '取消点赞' });
    // The count went from 1 to 2 with the provider's like and back to 1 when the customer's was
    // taken away. The refused second removal below must leave it at 1, or it would eat the
    // provider's like.
    expect((await info(id, customer)).data).toMatchObject({ collect_num: 1, is_collect: 0 });
    expect(await like(customer, id, 2)).toMatchObject({ code: 0, msg: '您还没有点赞' });
    expect((await info(id)).data.collect_num).toBe(1);
  });

  it('50 taps at once from one account make one like, and 50 takings back at once take it back once', async () => {
    const id = await freshPost();
    // A like from somebody else comes first, so the count runs 1, 2, 1. Starting from nothing,
    // removing too often could be hidden by a count that stops at 0.
    await like(provider, id, 1);
    const taps = await Promise.all(Array.from({ length: 50 }, () => like(customer, id, 1)));
    expect(taps.filter((r) => r.code === 1)).toHaveLength(1);
    expect((await info(id, customer)).data).toMatchObject({ collect_num: 2, is_collect: 1 });
    const back = await Promise.all(Array.from({ length: 50 }, () => like(customer, id, 2)));
    expect(back.filter((r) => r.code === 1)).toHaveLength(1);
    expect((await info(id)).data.collect_num).toBe(1);
    // The rows are counted as well as the stored number, since the two could drift apart.
    expect(await count(sql`SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ${id}`)).toBe(1);
  });

  it.each([
    [{ type: 3 }, '操作类型不正确'],
    [{ type: '' }, '操作类型不正确'],
    [{ skill_id: 999999 }, '帖子不存在'],
    [{ skill_id: 'abc' }, '帖子不存在'],
    [{ skill_id: '' }, '帖子不存在'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const id = await freshPost();
    const before = await snapshot();
    // An empty `type` is refused too; it does not fall back to giving a like.
    expect(
      await post(server, '/skill/goodCollect', { token: customer, skill_id: id, type: 1, ...fields }),
    ).toMatchObject({
      code: 0,
      msg,
    });
    expect(await snapshot()).toBe(before);
  });
});

describe('comments and replies', () => {
  it('a comment and a reply to it, the reply naming whom it answers; the list is newest first', async () => {
    const id = await freshPost();
    const first = await comment(customer, id, '第一条评论');
    expect(first).toMatchObject({ code: 1, msg: '评论成功' });
    await comment(provider, id, '第二条评论');
    expect(await comment(provider, id, '谢谢！', first.data.id)).toMatchObject({ code: 1 });
    await comment(customer, id, '不客气', first.data.id);

    const list = await comments(id);
    // The provider's comment came second and is listed first. The replies below go the other way,
    // oldest first, so that a conversation reads downwards.
    expect(list.map((c) => [c.nickname, c.info])).toEqual([
      ['李建国', '第二条评论'],
      ['张晓雨', '第一条评论'],
    ]);
    // `reply_nickname` is the writer of the comment that is answered. In the second reply that is
    // the customer's own name, because the customer answers under their own comment.
    expect(list[1]!.child.map((r) => [r.nickname, r.info, r.reply_nickname])).toEqual([
      ['李建国', '谢谢！', '张晓雨'],
      ['张晓雨', '不客气', '张晓雨'],
    ]);
    expect(list[0]!.child).toEqual([]);
    // Replies count as well: two comments and two replies make 4.
    expect((await info(id)).data.evaluate_num).toBe(4);
  });

  it('answers the comments a page at a time, each with its newest replies', async () => {
    const id = await freshPost();
    const top = [];
    // Awaiting each request in turn fixes the order of the ids, which the expected pages below are
    // derived from.
    for (let i = 1; i <= PAGE + 2; i++) top.push((await comment(customer, id, `评论${i}`)).data.id as number);
    for (let i = 1; i <= PAGE + 3; i++) await comment(provider, id, `回复${i}`, top[0]!);
    const first = await comments(id);
    // There are 12 comments for pages of 10, so the first page runs from 12 - 0 = 12 down to 12 -
    // 9 = 3, and 2 and 1 are left for the second.
    expect(first.map((c) => c.info)).toEqual(Array.from({ length: PAGE }, (_, i) => `评论${PAGE + 2 - i}`));
    const second = await comments(id, { page: 2 });
    expect(second.map((c) => c.info)).toEqual(['评论2', '评论1']);
    // the newest few replies, in reading order, and the count of all
    expect(second[1]!.child.map((r) => r.info)).toEqual(['回复11', '回复12', '回复13']);
    // `child` holds only the three newest replies, so `child_num` is what tells the reader that
    // there are 13.
    expect(second[1]!.child_num).toBe(PAGE + 3);
    expect(second[0]!.child_num).toBe(0);
    expect(await comments(id, { page: 3 })).toEqual([]);

    // every reply can be read, oldest first, a page at a time
    const all = [];
    // The 13 replies come as 10, 3 and none. The third page is asked for on purpose: it must
    // succeed with an empty list.
    for (let page = 1; page <= 3; page++) {
      const reply = await post(server, '/skill/getSkillReplyList', { skill_id: id, pid: top[0]!, page });
      expect(reply.code).toBe(1);
      all.push(...(reply.data as PostCommentRecord['child']));
    }
    expect(all.map((r) => r.info)).toEqual(Array.from({ length: PAGE + 3 }, (_, i) => `回复${i + 1}`));
    expect(all.every((r) => r.nickname === '李建国' && r.reply_nickname === '张晓雨')).toBe(true);

    // the count follows the replies whoever removes them
    await server.db.deleteFrom('post_comments').where('pid', '=', top[0]!).where('info', '=', '回复13').execute();
    // The reply was deleted straight in the database, past any code that keeps a counter, so 12 is
    // right only if this number is counted from the rows.
    expect((await comments(id, { page: 2 }))[1]!.child_num).toBe(PAGE + 2);
  });

  it('refuses the replies of what is not a comment of that post, with its reason and no rows', async () => {
    const id = await freshPost();
    const other = await freshPost();
    const top = (await comment(customer, id, '评论')).data.id as number;
    const reply = (await comment(provider, id, '回复', top)).data.id as number;
    // A reply used as a parent and a comment of another post get the same answer as an id that
    // does not exist. An unknown post and a wrong page have messages of their own.
    const cases: [Record<string, string | number>, string][] = [
      [{ skill_id: id, pid: reply }, '评论不存在'],
      [{ skill_id: other, pid: top }, '评论不存在'],
      [{ skill_id: id, pid: 999_999 }, '评论不存在'],
      [{ skill_id: id }, '评论不存在'],
      [{ skill_id: id, pid: 'x' }, '评论不存在'],
      [{ skill_id: 999_999, pid: top }, '帖子不存在'],
      [{ skill_id: id, pid: top, page: 0 }, '页码不正确'],
      [{ skill_id: id, pid: top, page: 201 }, '页码过大'],
    ];
    for (const [fields, msg] of cases)
      expect(await post(server, '/skill/getSkillReplyList', fields), JSON.stringify(fields)).toMatchObject({
        code: 0,
        msg,
        data: [],
      });
    // Hiding is done last, since from then on this post's replies are refused for that reason
    // alone.
    await backOffice('post', 'hide', String(id));
    expect(await post(server, '/skill/getSkillReplyList', { skill_id: id, pid: top })).toMatchObject({
      code: 0,
      msg: '该帖子已被隐藏',
    });
  });

  it('keeps a comment as sent, and shows markup as the text it is', async () => {
    const id = await freshPost();
    await comment(customer, id, '<b onmouseover=alert(1)>粗体</b>');
    expect((await comments(id))[0]!.info).toBe('<b onmouseover=alert(1)>粗体</b>');
  });

  it.each([
    ['a blank text', { info: '   ' }, '请输入评论内容'],
    ['a text of 301 characters', { info: '评'.repeat(301) }, '评论内容不能超过300字'],
    ['an unknown comment to reply to', { pid: 999999 }, '评论不存在'],
    ['a malformed comment to reply to', { pid: '-1' }, '评论不存在'],
    ['an unknown post', { skill_id: 999999 }, '帖子不存在'],
  ])('refuses %s and changes nothing', async (_label, fields, msg) => {
    // A new post for each row, so that its comments can have only the one fault the row describes.
    const id = await freshPost();
    const before = await snapshot();
    expect(
      await post(server, '/skill/skillEvaluate', { token: customer, skill_id: id, info: '好', pid: 0, ...fields }),
    ).toMatchObject({ code: 0, msg });
    expect(await snapshot()).toBe(before);
  });

  it('refuses a reply to a reply, a reply to another post`s comment, and a comment from nobody', async () => {
    const id = await freshPost();
    const other = await freshPost();
    // Three targets are prepared: a comment, a reply to it, and a comment under another post. Only
    // the first is a valid parent for a reply to this post.
    const top = (await comment(customer, id, '评论')).data.id;
    const reply = (await comment(provider, id, '回复', top)).data.id;
    const elsewhere = (await comment(customer, other, '别处的评论')).data.id;
    const before = await snapshot();
    // Threads are one level deep. This refusal has its own message because the target does exist,
    // whereas a comment from another post is treated as unknown.
    expect(await comment(customer, id, '回复的回复', reply)).toMatchObject({
      code: 0,
      msg: '只能回复评论，不能回复回复',
    });
    expect(await comment(customer, id, '串门', elsewhere)).toMatchObject({ code: 0, msg: '评论不存在' });
    expect(await post(server, '/skill/skillEvaluate', { skill_id: id, info: '匿名', pid: 0 })).toMatchObject({
      code: 401,
    });
    expect(await snapshot()).toBe(before);
  });

  it(`lets one account write ${COMMENTS_PER_MINUTE} comments and replies a minute, and more once it has passed`, async () => {
    const id = await freshPost();
    // This comment already uses one place of the minute's allowance, which the numbers below take
    // into account.
    const top = (await comment(customer, id, '评论')).data.id as number;
    const sent = await Promise.all(
      Array.from({ length: COMMENTS_PER_MINUTE + 1 }, (_, i) => comment(customer, id, `第${i}条`, i % 2 ? top : 0)),
    );
    // With a limit of N, one place is gone and N + 1 requests follow, so N - 1 are stored and 2
    // are refused.
    expect(sent.filter((r) => r.code === 1)).toHaveLength(COMMENTS_PER_MINUTE - 1);
    expect(sent.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([
      '评论过于频繁，请稍后再试',
      '评论过于频繁，请稍后再试',
    ]);
    // another account is not held back, and the count holds only what was stored
    expect((await comment(provider, id, '楼主')).code).toBe(1);
    const counted = await count(sql`SELECT evaluate_num AS n FROM posts WHERE id = ${id}`);
    // The first comment, the N - 1 stored from the batch and the provider's one add up to N + 1.
    // Counting the refused ones would give N + 3.
    expect(counted).toBe(COMMENTS_PER_MINUTE + 1);
    server.clock.advance(60_000);
    expect((await comment(customer, id, '又一条', top)).code).toBe(1);
  });
});

describe('reports', () => {
  it('are stored once per account and post', async () => {
    const id = await freshPost();
    const report = (token: string, text: string) =>
      post(server, '/skill/skillReport', { token, skill_id: id, info: text });
    // The blanks around the text are cut off before it is stored; the rows at the end of the test
    // show '广告' without them.
    expect(await report(customer, '  广告  ')).toMatchObject({ code: 1, msg: '举报成功' });
    const before = await snapshot();
    // A second report is refused even with a different text, and the first text stays as it was.
    expect(await report(customer, '还是广告')).toMatchObject({ code: 0, msg: '您已举报过该帖子，我们会尽快处理' });
    expect(await snapshot()).toBe(before);
    // two sent at once are stored once too
    const twice = await Promise.all([report(provider, '违规'), report(provider, '违规')]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(twice.map((r) => r.code).sort()).toEqual([0, 1]);
    const reports = await server.db
      .selectFrom('post_reports')
      .select('info')
      .where('post_id', '=', id)
      .orderBy('id')
      .execute();
    expect(reports.map((r) => r.info)).toEqual(['广告', '违规']);
  });

  it.each([
    [{ info: '' }, '请输入举报内容'],
    [{ info: ' \n ' }, '请输入举报内容'],
    [{ info: '举'.repeat(201) }, '举报内容不能超过200字'],
    [{ skill_id: 999999 }, '帖子不存在'],
    [{ skill_id: '1 OR 1=1' }, '帖子不存在'],
  ])('refuses %o with "%s"', async (fields, msg) => {
    const id = await freshPost();
    const before = await snapshot();
    // A text of blanks counts as empty, and 201 characters are one too many. The last row starts
    // with a digit, so an id that is read only up to the first other character would wrongly pass.
    expect(
      await post(server, '/skill/skillReport', { token: customer, skill_id: id, info: '广告', ...fields }),
    ).toMatchObject({
      code: 0,
      msg,
    });
    expect(await snapshot()).toBe(before);
  });
});

// the back office's commands still run on the embedded file alone
describe.skipIf(TEST_ENGINE === 'postgres')('hiding from the back office', () => {
  it('takes a post out of the feed and refuses it to everyone but its author, until it is restored', async () => {
    const id = await freshPost('<script>alert(1)</script> 违规内容');
    await comment(customer, id, '评论');
    await post(server, '/skill/skillReport', { token: customer, skill_id: id, info: '违规' });
    // The report made just above brings the post into this list, which shows the post's text so
    // that a person can judge it.
    const listed = await backOffice('reports');
    expect(listed.exitCode).toBe(0);
    expect(listed.output).toContain('<script>alert(1)</script> 违规内容');

    expect(await backOffice('post', 'hide', String(id))).toEqual({
      exitCode: 0,
      output: `Post ${id} hidden: out of the feed.`,
    });
    expect((await feed({ page: 1 })).map((p) => p.id)).not.toContain(id);
    // The refusal differs from that for an unknown post, and its data is null, so the text does
    // not leak to the customer who commented on it.
    expect(await info(id, customer)).toMatchObject({ code: 0, msg: '该帖子已被隐藏', data: null });
    expect(await info(id)).toMatchObject({ code: 0, msg: '该帖子已被隐藏' });
    // The author still gets the post, unlike the customer and the visitor above.
    expect((await info(id, provider)).data).toMatchObject({ id });
    expect(await post(server, '/skill/getSkillEvaluateList', { skill_id: id })).toMatchObject({
      code: 0,
      msg: '该帖子已被隐藏',
      data: [],
    });
    const before = await snapshot();
    // The array waits for each request in turn. The last one comes from the author, who may still
    // read the post but cannot act on it.
    for (const reply of [
      await like(customer, id, 1),
      await comment(customer, id, '还在吗'),
      await post(server, '/skill/skillReport', { token: provider, skill_id: id, info: '违规' }),
    ])
      expect(reply).toMatchObject({ code: 0, msg: '该帖子已被隐藏' });
    expect(await snapshot()).toBe(before);
    // Once hidden, the post leaves the default list of reports, and 'all' still shows it with its
    // mark.
    expect((await backOffice('reports')).output).not.toContain(`违规内容`);
    expect((await backOffice('reports', 'all')).output).toContain('已隐藏');

    // Hiding a hidden post, or restoring one that is shown, ends with 1, so a script can tell that
    // nothing was changed.
    expect(await backOffice('post', 'hide', String(id))).toMatchObject({ exitCode: 1 });
    expect(await backOffice('post', 'restore', String(id))).toMatchObject({ exitCode: 0 });
    // Restoring puts the post back in its old place. It comes first because no newer post has been
    // made since.
    expect((await feed())[0]!.id).toBe(id);
    expect(await backOffice('post', 'restore', String(id))).toMatchObject({ exitCode: 1 });
  });

  // The arguments sit in an extra array because `it.each` spreads each row over the parameters;
  // without it `args` would be only the first word.
  it.each([
    [['post']],
    [['post', 'hide']],
    [['post', 'delete', '1']],
    [['post', 'hide', '1', '2']],
    [['post', 'hide', '1; DROP TABLE posts']],
    [['reports', 'now']],
  ])('%j prints the usage, exits 2 and changes nothing', async (args) => {
    const before = await snapshot();
    const result = await backOffice(...args);
    // 2 means that the command was not understood, while 1 is for a proper command that could not
    // be carried out, as in the next test.
    expect(result.exitCode).toBe(2);
    expect(result.output).toContain('Usage: npm run backoffice');
    expect(await snapshot()).toBe(before);
  });

  it('an unknown post exits 1', async () => {
    expect(await backOffice('post', 'hide', '999999')).toEqual({ exitCode: 1, output: 'Post 999999 does not exist.' });
  });

  it('writes control characters out as codes, so a post cannot steer the terminal', async () => {
    // The text holds an escape sequence that would clear a terminal, a line break and a character
    // that reverses the direction of writing. The report adds a carriage return, which could
    // overwrite a line.
    const id = await freshPost('红\u001b[2J字\n换行\u202e反向');
    await post(server, '/skill/skillReport', { token: customer, skill_id: id, info: '乱\r码' });
    const output = (await backOffice('reports')).output;
    // the bidi override is gone before the post is stored
    expect(output).toContain('红\\u001b[2J字\\u000a换行反向');
    expect(output).toContain('乱\\u000d码');
    // only the table's own line breaks are left
    expect(output.split('\n').filter((line) => /[\p{Cc}\u202e]/u.test(line))).toEqual([]);
  });
});

describe('unknown posts', () => {
  it.each(['/skill/getSkillInfo', '/skill/getSkillEvaluateList'])(
    '%s refuses an unknown or malformed id',
    async (path) => {
      // '1e3' would be 1000 as a number, but an id has to be plain digits. Zero and an empty text
      // end in the same message.
      for (const skill_id of ['999999', '0', '', 'abc', '1e3'])
        expect(await post(server, path, { skill_id, token: customer })).toMatchObject({ code: 0, msg: '帖子不存在' });
    },
  );
});

describe('deleting one`s own', () => {
  // `executeTakeFirst` answers undefined when the post is gone, and the deletion test relies on
  // that where the throwing variant would fail.
  const counts = (id: number) =>
    server.db.selectFrom('posts').select(['evaluate_num', 'collect_num']).where('id', '=', id).executeTakeFirst();
  // `sql.table` inserts the name as a quoted identifier, since a table cannot be a bound value;
  // the id is bound as usual. The type allows just the three tables that belong to a post.
  const rows = (table: 'post_likes' | 'post_comments' | 'post_reports', id: number) =>
    count(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE post_id = ${id}`);
  const removeComment = (token: string, id: number | string) =>
    post(server, '/skill/deleteSkillEvaluate', { token, evaluate_id: id });

  it('a post, over a real socket: the author alone, with its likes, comments, reports and picture files', async () => {
    // Both pictures belong to the provider. Only `kept` is used by two posts, so the deletion has
    // to treat the two files differently.
    const [kept, gone] = [await uploadPicture(server, provider), await uploadPicture(server, provider)];
    server.clock.advance(60_000);
    // `kept` stands in a second post too: its file stays for that one
    for (const images of [`${kept},${gone}`, kept]) {
      server.clock.advance(60_000);
      const made = await post(server, '/skill/createSkill', {
        token: provider,
        cate_id: categories[0]!.id,
        info: '要删的帖子',
        images,
      });
      expect(made.code, String(made.msg)).toBe(1);
    }
    // The feed is newest first, so the post made last, with `kept` alone, comes before the one
    // with both pictures.
    const [second, first] = (await feed()).map((p) => p.id);
    await like(customer, first!, 1);
    await comment(customer, first!, '评论');
    await post(server, '/skill/skillReport', { token: customer, skill_id: first!, info: '不妥' });

    // Port 0 lets the system choose a free one. Only the deletions go through this socket; the
    // other requests stay in process.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const remove = async (token: string, id: number) => {
      const res = await fetch(`${address}/index.php/api/skill/deleteSkill`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token, skill_id: String(id) }).toString(),
      });
      return (await res.json()) as { code: number; msg: string };
    };
    const before = await snapshot();
    // The customer has liked, commented on and reported the post, and still may not delete it.
    expect(await remove(customer, first!)).toMatchObject({ code: 0, msg: '无权删除' });
    expect(await snapshot()).toBe(before);

    // The order matters: this removes the rows and files that the next checks look for, after the
    // refusal above has shown them untouched.
    expect(await remove(provider, first!)).toMatchObject({ code: 1, msg: '删除成功' });
    expect(await counts(first!)).toBeUndefined();
    expect(
      await Promise.all((['post_likes', 'post_comments', 'post_reports'] as const).map((table) => rows(table, first!))),
    ).toEqual([0, 0, 0]);
    expect((await feed()).map((p) => p.id)).not.toContain(first);
    expect(await info(first!)).toMatchObject({ code: 0, msg: '帖子不存在' });
    // A stored path starts with a slash, and `join` still places it below the data directory. The
    // small version beside the picture must go as well, or it would be left without an owner.
    expect(existsSync(join(server.dataDir, gone))).toBe(false);
    expect(existsSync(join(server.dataDir, `${gone}.thumb.jpg`))).toBe(false);
    expect(existsSync(join(server.dataDir, kept))).toBe(true);
    // the file gone is no upload of the account any more: a new post cannot name it
    server.clock.advance(60_000);
    expect(
      await post(server, '/skill/createSkill', {
        token: provider,
        cate_id: categories[0]!.id,
        info: '再发',
        images: gone,
      }),
    ).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' });
    // Deleting again is refused as an unknown post, and the second post, which shares a picture
    // with the deleted one, can still be read.
    expect(await remove(provider, first!)).toMatchObject({ code: 0, msg: '帖子不存在' });
    expect(await info(second!)).toMatchObject({ code: 1 });
  });

  it('a comment goes with its replies, a reply alone; the counts follow, and another`s is refused', async () => {
    const id = await freshPost();
    const top = (await comment(customer, id, '顶层评论')).data.id as number;
    const other = (await comment(provider, id, '作者的评论')).data.id as number;
    const replies = [];
    // The second reply is the customer's and the others are the provider's, so both the right and
    // the wrong person can be tried on a reply.
    for (const [token, text] of [
      [provider, '回复一'],
      [customer, '回复二'],
      [provider, '回复三'],
    ] as const)
      replies.push((await comment(token, id, text, top)).data.id as number);
    // Two comments and three replies make 5, the number that the steps below count down from.
    expect((await counts(id))?.evaluate_num).toBe(5);

    const before = await snapshot();
    // The provider wrote the post, yet may not remove the customer's comment. The customer, who
    // wrote the comment, may not remove the provider's reply under it.
    for (const [token, target] of [
      [provider, top],
      [customer, replies[0]!],
      [customer, other],
    ] as const)
      expect(await removeComment(token, target)).toMatchObject({ code: 0, msg: '无权删除' });
    for (const target of ['999999', '0', 'abc'])
      expect(await removeComment(customer, target)).toMatchObject({ code: 0, msg: '评论不存在' });
    expect(await snapshot()).toBe(before);

    // a reply alone: the comment's reply count and the post's count drop by one
    expect(await removeComment(customer, replies[1]!)).toMatchObject({ code: 1, msg: '删除成功' });
    // The list is newest first, so the customer's older comment is the second entry and the first
    // is skipped.
    let [, shown] = await comments(id);
    expect(shown).toMatchObject({ id: top, child_num: 2 });
    expect(shown!.child.map((r) => r.info)).toEqual(['回复一', '回复三']);
    expect((await counts(id))?.evaluate_num).toBe(4);

    // the comment with the replies it drew
    expect(await removeComment(customer, top)).toMatchObject({ code: 1, msg: '删除成功' });
    const left = await comments(id);
    expect(left.map((c) => c.id)).toEqual([other]);
    shown = left[0];
    expect(shown).toMatchObject({ id: other, child_num: 0, user_id: expect.any(Number) });
    expect((await counts(id))?.evaluate_num).toBe(1);
    // With the comment gone its replies cannot be read by its id either; the request is refused
    // rather than answered with an empty list.
    expect(await post(server, '/skill/getSkillReplyList', { skill_id: id, pid: top })).toMatchObject({
      code: 0,
      msg: '评论不存在',
    });
    expect((await feed()).find((p) => p.id === id)?.evaluate_num).toBe(1);
  });

  it.each(['/skill/deleteSkill', '/skill/deleteSkillEvaluate'])('%s needs a session', async (path) => {
    // Both ids are sent so that one table serves both paths. Without a token the answer has to be
    // 401, whether or not the ids exist.
    expect(await post(server, path, { skill_id: 1, evaluate_id: 1 })).toMatchObject({ code: 401 });
  });

  it('records name their authors, so the app can tell its own', async () => {
    const id = await freshPost('作者是谁');
    const top = (await comment(customer, id, '我的评论')).data.id as number;
    await comment(provider, id, '回复', top);
    const author = (await info(id)).data.user_id;
    const [shown] = await comments(id);
    // The post and the reply are the provider's and the comment is the customer's, so `user_id`
    // has to differ at the comment and agree at the reply. The feed must name the same author as
    // the detail.
    expect(shown!.user_id).not.toBe(author);
    expect(shown!.child[0]!.user_id).toBe(author);
    expect((await feed()).find((p) => p.id === id)?.user_id).toBe(author);
  });
});
