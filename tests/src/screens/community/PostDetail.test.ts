/*
 * Drives the post detail screen through its visible text and controls against a scripted server,
 * and checks what is shown, what is sent and which toasts appear. The tests go through openPost,
 * which fills in a successful answer for whatever a test does not override, starts the app and
 * hands back the test handle. From there a test taps or types, then reads the screen, the recorded
 * requests or the platform's modals and toasts. Answers given as functions can read variables of
 * the test, so a server may change its mind between two taps. Tests that depend on delays switch
 * to fake timers before opening the page, and the shared afterEach restores real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVER, startApp } from '../../../support/app';
import { postCommentRecord, postRecord, postReplyRecord, userRecord, type Answer } from '../../../support/replies';
import detail from '@/screens/community/PostDetail';

/**
 * The id in this query comes back as skill_id '42' in the expected requests, so the two must
 * change together.
 */
const DETAIL = 'subPkg/community/postDetail?postId=42';
const FEED = 'subPkg/community/community';

/**
 * Ids 10 and 12 are what a reply later sends as pid. The first comment's child_num equals the
 * length of its child list, so no control for further replies is expected on it.
 */
const COMMENTS = [
  postCommentRecord({
    id: 10,
    nickname: '张晓雨',
    info: '好治愈！',
    child: [postReplyRecord({ id: 11, nickname: '刘芳', info: '两个月就结果了' })],
    child_num: 1,
  }),
  postCommentRecord({ id: 12, nickname: '周明', info: '在哪买的种子？' }),
];

/**
 * Overrides for one test. An omitted answer falls back to the success defined in openPost. The
 * function forms run per request, which lets a test vary the answer over time or hold it back.
 */
interface Server {
  post?: Answer<'/skill/getSkillInfo'> | (() => Answer<'/skill/getSkillInfo'>);
  like?: (fields: Record<string, unknown>) => Answer<'/skill/goodCollect'>;
  comment?: (fields: Record<string, unknown>) => Answer<'/skill/skillEvaluate'>;
  comments?: Answer<'/skill/getSkillEvaluateList'>;
  replies?: (fields: Record<string, unknown>) => Answer<'/skill/getSkillReplyList'>;
  removePost?: Answer<'/skill/deleteSkill'>;
  removeComment?: Answer<'/skill/deleteSkillEvaluate'>;
  /** the signed-in user's id, kept with the session */
  me?: number;
  /** opened from the feed, which lies below */
  fromFeed?: boolean;
}

/**
 * Opens the post either as the first page or on top of the feed, and returns the handle once the
 * page is there. Tests that need to go back from the post must set fromFeed, since otherwise
 * nothing lies below it.
 */
async function openPost(server: Server = {}) {
  // A user record is stored only when me is given; without it the session holds just the token, so
  // no test can rely on ownership by default.
  const t = await startApp({
    store: { token: 'tok', ...(server.me ? { userInfo: userRecord({ id: server.me }) } : {}) },
    at: server.fromFeed ? FEED : DETAIL,
    server: (s) => {
      // These three answers serve the feed, which loads first when fromFeed is set.
      s.api('/index/getConfigInfo', { code: 1, data: 2 });
      s.api('/skill/getSkillCateList', { code: 1, data: [] });
      s.api('/skill/getSkillList', { code: 1, data: [] });
      s.api('/skill/deleteSkill', server.removePost ?? { code: 1, msg: '删除成功', data: null });
      s.api('/skill/deleteSkillEvaluate', server.removeComment ?? { code: 1, msg: '删除成功', data: null });
      // The default post starts at 5 likes and not liked, so one like is expected to read 6 and
      // taking it back 5 again. Its two pictures give the preview test something to choose
      // between.
      s.api(
        '/skill/getSkillInfo',
        server.post ?? {
          code: 1,
          data: postRecord({
            id: 42,
            info: '阳台的小番茄',
            images: ['/p1.png', '/p2.png'],
            collect_num: 5,
            is_collect: 0,
          }),
        },
      );
      s.api('/skill/getSkillEvaluateList', server.comments ?? { code: 1, data: COMMENTS });
      s.api('/skill/getSkillReplyList', server.replies ?? (() => ({ code: 1, data: [] })));
      s.api('/skill/goodCollect', server.like ?? (() => ({ code: 1, data: null })));
      s.api('/skill/skillEvaluate', server.comment ?? (() => ({ code: 1, data: { id: 99 } })));
    },
  });
  // The feed has to be started first and the post pushed afterwards; opening the post directly
  // would leave a single page in the stack.
  if (server.fromFeed) {
    await t.stack.navigateTo(DETAIL);
    await t.settle();
  }
  t.screen(detail);
  return t;
}

/**
 * Drops the session token from the recorded calls, so expectations list just the fields that
 * belong to the action, in the order they were sent.
 */
const sent = (t: Awaited<ReturnType<typeof openPost>>, path: '/skill/skillEvaluate' | '/skill/goodCollect') =>
  t.server.sentTo(path).map(({ fields: { token: _token, ...fields } }) => fields);
/**
 * Looked up anew on each call, so an assertion after a tap reads the current state of the control.
 * The pattern is anchored at the start so that anything following 点赞 in the name does not matter.
 */
const like = (t: Awaited<ReturnType<typeof openPost>>) => t.control(/^点赞/);

// Runs after failing tests too, so fake timers cannot leak into the next test and stall it.
afterEach(() => vi.useRealTimers());

describe('a post', () => {
  it.each([
    ['comes', { code: 1, data: postRecord({ id: 42, info: '阳台的小番茄' }) }, '阳台的小番茄'],
    ['is refused', { code: 0, msg: '帖子不存在' }, '帖子不存在'],
  ] as const)('keeps its room and the comments below it until it %s, so nothing moves', async (_case, reply, shown) => {
    // A placeholder until the request arrives: the promise's executor then swaps in the function
    // that resolves it with the reply. Calling release before the post was asked for would do
    // nothing, and the test would stay waiting.
    let release = () => {};
    const t = await openPost({ post: () => new Promise((resolve) => (release = () => resolve(reply))) as never });
    // The element is fetched once and checked again after the answer. Had the screen replaced it
    // instead of updating it, this reference would still carry the waiting class and the later
    // check would fail.
    const post = document.querySelector('.post')!;
    expect([post.classList.contains('post--waiting'), post.getAttribute('aria-busy')]).toEqual([true, 'true']);
    // The comments' answer is not held back, yet their block must stay out until the post has
    // settled, or it would be pushed down when the post arrives.
    expect(document.querySelector('.comments')).toBeNull();
    release();
    await t.settle();
    expect([post.classList.contains('post--waiting'), post.getAttribute('aria-busy')]).toEqual([false, 'false']);
    t.see(shown);
    t.see('好治愈！');
  });

  it('asks for the post and its comments at once, and shows both, the replies without "回复"', async () => {
    const t = await openPost();
    // Both calls carry identical fields, so the list proves their number and content but not which
    // path came first. A request for replies on opening would show up here as a third entry.
    expect(
      t.server
        .sent()
        .filter((call) => call.path.includes('/skill/'))
        .map((call) => call.fields),
    ).toEqual([
      { skill_id: '42', token: 'tok' },
      { skill_id: '42', token: 'tok' },
    ]);
    t.see('刘芳 阳台的小番茄');
    expect(t.within('阳台的小番茄').pictures()).toEqual([
      `${SERVER}/uploads/avatar.png`,
      `${SERVER}/p1.png`,
      `${SERVER}/p2.png`,
    ]);
    t.see('评论区');
    // A reply sits inside a comment but offers no controls of its own here; the next check
    // confirms that just the two top-level comments can be answered.
    expect(t.within('两个月就结果了').controls()).toEqual([]);
    expect(t.controls().filter((name) => name.startsWith('回复'))).toEqual(['回复张晓雨', '回复周明']);
  });

  it('a like shows the filled heart and one more, its taking back the hollow one and one less', async () => {
    vi.useFakeTimers();
    const t = await openPost();
    expect(like(t).getAttribute('aria-pressed')).toBe('false');
    await t.tap(/^点赞/);
    expect(like(t).getAttribute('aria-pressed')).toBe('true');
    // The count goes from the default 5 to 6 although the like's answer carries no number, so the
    // screen works it out itself.
    t.within('阳台的小番茄').see('6');
    expect(t.platform.toasts.at(-1)).toEqual({ title: '点赞成功', icon: 'none', duration: 1500 });
    await t.tap(/^点赞/);
    expect(like(t).getAttribute('aria-pressed')).toBe('false');
    expect(like(t).textContent?.trim()).toBe('5');
    expect(t.toasts()).toEqual(['点赞成功', '取消点赞']);
    // The type field tells the two directions apart: '1' goes out for the like and '2' for taking
    // it back.
    expect(sent(t, '/skill/goodCollect')).toEqual([
      { skill_id: '42', type: '1' },
      { skill_id: '42', type: '2' },
    ]);
  });

  // Three ways to fail: the server's own message is shown when it gives one, a general text stands
  // in when it does not, and a request that got no answer has a text of its own. In each case the
  // heart must stay hollow and the count at 5.
  it.each<[string, Answer<'/skill/goodCollect'>, string]>([
    ['a refusal', { code: 0, msg: '该帖子已被隐藏' }, '该帖子已被隐藏'],
    ['a refusal without words', { code: 0 }, '操作失败'],
    ['no answer', { fail: 'request:fail timeout' }, '网络错误，请重试'],
  ])('a like that meets %s changes nothing', async (_label, answer, toast) => {
    const t = await openPost({ like: () => answer });
    await t.tap(/^点赞/);
    expect(t.toasts().at(-1)).toBe(toast);
    expect(like(t).getAttribute('aria-pressed')).toBe('false');
    expect(like(t).textContent?.trim()).toBe('5');
  });

  it('a hidden post leaves the card empty, with no like to tap, and says why', async () => {
    const t = await openPost({ post: { code: 0, msg: '该帖子已被隐藏' } });
    expect(t.text()).not.toContain('阳台的小番茄');
    expect(t.toasts()).toEqual(['该帖子已被隐藏']);
    // A refusal is a final answer, so neither a like nor a retry is offered. The next test covers
    // the request that failed to get through, where a retry does make sense.
    expect(t.controls().filter((name) => /^点赞|重新加载/.test(name))).toEqual([]);
  });

  it('a post that found no server offers to ask again, and shows it once it comes', async () => {
    let reachable = false;
    const t = await openPost({
      // Read on every request, so flipping reachable before tapping the retry makes the second
      // request succeed without reopening the page.
      post: () =>
        reachable
          ? { code: 1, data: postRecord({ id: 42, info: '阳台的小番茄', collect_num: 5, is_collect: 0 }) }
          : { fail: 'request:fail timeout' },
    });
    t.within('帖子').see('帖子没有加载出来');
    expect(t.controls().filter((name) => name.startsWith('点赞'))).toEqual([]);
    reachable = true;
    await t.tap('重新加载');
    t.see('阳台的小番茄');
    expect(t.text()).not.toContain('帖子没有加载出来');
    expect(like(t).textContent?.trim()).toBe('5');
  });

  it("a picture tapped opens full screen at that picture, over all of the post's, to swipe between them", async () => {
    const t = await openPost();
    await t.tap('查看帖子图片2');
    // The recorded entry holds the picture to start at, then the whole list in the post's order.
    // The second picture is tapped so that a preview starting at the first one would be noticed.
    expect(t.platform.opened).toEqual([`preview:${SERVER}/p2.png:${SERVER}/p1.png,${SERVER}/p2.png`]);
    expect(t.top().path).toBe('subPkg/community/postDetail');
  });
});

describe('commenting', () => {
  // The second comment is sent without choosing a target, and its pid of '0' shows that the
  // successful reply before it cleared the target as well as the text.
  it('sends a reply to the comment tapped, then a comment on the post, each trimmed', async () => {
    const t = await openPost();
    await t.tap('回复周明');
    await t.type('请输入评论内容', '  楼下花市  ');
    await t.tap('发送');
    expect(t.toasts()).toEqual(['评论成功']);
    expect(t.valueOf('请输入评论内容')).toBe('');
    await t.type('请输入评论内容', '好看');
    await t.tap('发送');
    expect(sent(t, '/skill/skillEvaluate')).toEqual([
      { skill_id: '42', info: '楼下花市', pid: '12' },
      { skill_id: '42', info: '好看', pid: '0' },
    ]);
    // the list is asked for again after each comment
    expect(t.server.sentTo('/skill/getSkillEvaluateList')).toHaveLength(3);
  });

  it('a reply that fails keeps its text and its target for the next attempt', async () => {
    let refuse = true;
    const t = await openPost({
      comment: () => (refuse ? { code: 0, msg: '评论内容不能超过300字' } : { code: 1, data: { id: 1 } }),
    });
    await t.tap('回复张晓雨');
    await t.type('请输入评论内容', '谢谢');
    await t.tap('发送');
    expect(t.toasts()).toEqual(['评论内容不能超过300字']);
    expect(t.valueOf('请输入评论内容')).toBe('谢谢');
    // The second attempt taps send without typing or choosing again, so a pid of '10' in both
    // calls can come only from the kept target.
    refuse = false;
    await t.tap('发送');
    expect(sent(t, '/skill/skillEvaluate').map((fields) => fields.pid)).toEqual(['10', '10']);
  });

  // The blank input is turned down on the page, which is why no call is recorded even though this
  // server would fail it. The second half sends real text and meets that failure, and the text
  // stays for another try.
  it('refuses a comment of blanks without sending it, and says so when no answer comes', async () => {
    const t = await openPost({ comment: () => ({ fail: 'request:fail timeout' }) });
    await t.type('请输入评论内容', '   ');
    await t.tap('发送');
    expect(t.toasts()).toEqual(['请输入评论内容']);
    expect(sent(t, '/skill/skillEvaluate')).toEqual([]);
    await t.type('请输入评论内容', '在吗');
    await t.tap('发送');
    expect(t.toasts().at(-1)).toBe('网络错误，请重试');
    expect(t.valueOf('请输入评论内容')).toBe('在吗');
  });

  it('"回复" brings the input into focus 400 ms later', async () => {
    // Must come before the page opens and the tap, so that the focus delay is scheduled on the
    // fake clock.
    vi.useFakeTimers();
    const t = await openPost();
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入评论内容"]')!;
    await t.tap('回复张晓雨');
    // Stops one millisecond short, then steps over the edge: at 399 ms the input must not have
    // focus, at 400 ms it must.
    await vi.advanceTimersByTimeAsync(399);
    expect(document.activeElement).not.toBe(input);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(input);
  });

  it('without comments it says so, and "写评论" takes the comment input', async () => {
    const t = await openPost({ comments: { code: 1, data: [] } });
    t.see('还没有评论，快来说两句');
    await t.tap('写评论');
    // Starts from the tapped control and climbs to the page's root to find the input, so the focus
    // is checked within the same page. No timer is advanced here, unlike for a reply.
    expect(document.activeElement).toBe(t.control('写评论').closest('.detail')!.querySelector('input'));
  });
});

describe('whom a reply answers', () => {
  it('shows "回复 某人" above the input while replying, and "×" goes back to commenting on the post', async () => {
    const t = await openPost();
    expect(t.controls()).not.toContain('取消回复');
    await t.tap('回复周明');
    t.see('回复 周明');
    // Choosing another comment replaces the target without cancelling first; there is one target
    // at a time.
    await t.tap('回复张晓雨');
    t.see('回复 张晓雨');
    expect(t.text()).not.toContain('回复 周明');
    await t.tap('取消回复');
    expect(t.controls()).not.toContain('取消回复');
    await t.type('请输入评论内容', '好看');
    await t.tap('发送');
    // A pid of '0' proves that cancelling reset the target itself and did not merely hide the line
    // above the input.
    expect(sent(t, '/skill/skillEvaluate').map((fields) => fields.pid)).toEqual(['0']);
  });

  it('is gone once a reply is sent', async () => {
    const t = await openPost();
    await t.tap('回复周明');
    await t.type('请输入评论内容', '楼下花市');
    await t.tap('发送');
    expect(t.controls()).not.toContain('取消回复');
  });
});

describe('deleting one`s own', () => {
  const ME = 5;
  // Ownership is mixed on purpose: the user's own comment holds one foreign reply and one own.
  // Just one comment and one reply are the user's, so the names 删除评论 and 删除回复 each match a single
  // control.
  const MINE = [
    postCommentRecord({
      id: 10,
      user_id: ME,
      nickname: '我',
      info: '我的评论',
      child: [
        postReplyRecord({ id: 11, user_id: 3, nickname: '刘芳', info: '别人的回复' }),
        postReplyRecord({ id: 13, user_id: ME, nickname: '我', info: '我的回复' }),
      ],
      child_num: 2,
    }),
    postCommentRecord({ id: 12, user_id: 3, nickname: '周明', info: '别人的评论' }),
  ];
  // The test's overrides are spread last, so they win over the user's own post and comments set
  // here.
  const openMine = (server: Server = {}) =>
    openPost({
      me: ME,
      comments: { code: 1, data: MINE },
      post: { code: 1, data: postRecord({ id: 42, user_id: ME, info: '我的帖子' }) },
      ...server,
    });
  const removed = (t: Awaited<ReturnType<typeof openPost>>) =>
    t.server.sentTo('/skill/deleteSkillEvaluate').map(({ fields }) => fields.evaluate_id);

  it('offers "删除" on the post, comments and replies the user wrote, and on nothing else', async () => {
    const t = await openMine();
    expect(t.within('我的帖子').controls()).toContain('删除帖子');
    expect(t.within('别人的评论').controls()).not.toContain('删除评论');
    expect(t.within('别人的回复').controls()).not.toContain('删除回复');
    expect(t.within('我的回复').controls()).toContain('删除回复');
    // Opens the page again with the default post, which is given no user_id, so this check relies
    // on postRecord's default author differing from ME.
    const others = await openPost({ me: ME, comments: { code: 1, data: MINE } });
    expect(others.controls()).not.toContain('删除帖子');
  });

  // The columns are the label, the control to tap, the id expected in the request, the texts that
  // must stay and those that must go. Deleting comment 10 also removes the foreign reply under it,
  // while deleting reply 13 leaves its comment and its sibling.
  it.each<[string, string, string, string[], string[]]>([
    ['a comment goes with its replies', '删除评论', '10', ['别人的评论'], ['我的评论', '别人的回复', '我的回复']],
    ['a reply goes alone', '删除回复', '13', ['我的评论', '别人的回复', '别人的评论'], ['我的回复']],
  ])('%s, after asking', async (_label, control, id, stays, goes) => {
    const t = await openMine();
    // The answer to the modal is queued before the tap that opens it. The first round declines and
    // must send nothing; the second confirms and sends exactly one id.
    t.platform.modalAnswers.push(false);
    await t.tap(control);
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除这条评论吗？' });
    expect(removed(t)).toEqual([]);
    t.platform.modalAnswers.push(true);
    await t.tap(control);
    expect(removed(t)).toEqual([id]);
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    for (const text of stays) t.see(text);
    for (const text of goes) expect(t.text()).not.toContain(text);
  });

  // The deleted comment was the reply target. Keeping it would send the next text to a comment
  // that is gone, so the target has to be dropped with it.
  it('a comment replied to and then deleted leaves the input commenting on the post', async () => {
    const t = await openMine();
    await t.tap('回复我');
    t.see('回复 我');
    t.platform.modalAnswers.push(true);
    await t.tap('删除评论');
    expect(t.controls()).not.toContain('取消回复');
  });

  it('a refused deletion keeps the comment and says why', async () => {
    const t = await openMine({ removeComment: { code: 0, msg: '无权删除' } });
    t.platform.modalAnswers.push(true);
    await t.tap('删除评论');
    expect(t.toasts().at(-1)).toBe('无权删除');
    t.see('我的评论');
  });

  // Needs the feed below, since the page leaves by going back. The toast is checked first, then
  // the clock moves 1500 ms before the stack is expected to hold the feed alone.
  it('the post, after asking: a toast, then back to the feed', async () => {
    vi.useFakeTimers();
    const t = await openMine({ fromFeed: true });
    expect(t.paths()).toEqual([FEED, 'subPkg/community/postDetail']);
    t.platform.modalAnswers.push(true);
    await t.tap('删除帖子');
    expect(t.platform.modals.at(-1)).toMatchObject({ content: '确定要删除这条帖子吗？' });
    expect(t.server.lastTo('/skill/deleteSkill')).toEqual({ skill_id: '42', token: 'tok' });
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.paths()).toEqual([FEED]);
  });
});

describe('the replies of a comment', () => {
  // Number n gives id 100 + n and the text 回复n, so reply(4) has id 104 and can be recognised on
  // screen by its digit.
  const reply = (n: number) => postReplyRecord({ id: 100 + n, nickname: '刘芳', info: `回复${n}` });
  // the comment came with its newest two of five replies; the list gives three a page
  const comments: Answer<'/skill/getSkillEvaluateList'> = {
    code: 1,
    data: [postCommentRecord({ id: 10, nickname: '张晓雨', child: [reply(4), reply(5)], child_num: 5 })],
  };
  // A request without a page counts as page 1. Page 1 slices 0 to 3 and gives replies 1, 2 and 3;
  // page 2 slices 3 to 6 and gives 4 and 5.
  const pages = (fields: Record<string, unknown>): Answer<'/skill/getSkillReplyList'> => {
    const page = Number(fields.page ?? 1);
    return { code: 1, data: [1, 2, 3, 4, 5].slice((page - 1) * 3, page * 3).map(reply) };
  };
  // The digit is required, so names such as 回复张晓雨 are left out. The matches keep screen order and
  // duplicates, which lets a test catch a reply shown twice.
  const shown = (t: Awaited<ReturnType<typeof openPost>>) => t.text().match(/回复\d/g);

  it('a comment with more replies than shown offers them all, read page by page, oldest first', async () => {
    const t = await openPost({ comments, replies: pages });
    expect(shown(t)).toEqual(['回复4', '回复5']);
    await t.tap('查看全部5条回复');
    // The first page replaces the two replies that came with the comment instead of adding to
    // them; otherwise 4 and 5 would appear now and again after the second page.
    expect(shown(t)).toEqual(['回复1', '回复2', '回复3']);
    await t.tap('查看更多回复');
    expect(shown(t)).toEqual(['回复1', '回复2', '回复3', '回复4', '回复5']);
    expect(t.controls().filter((name) => /^查看(全部|更多)/.test(name))).toEqual([]);
    // The first request carries no page at all and the second says '2', so the server's default
    // for a missing page is part of what this relies on.
    expect(t.server.sentTo('/skill/getSkillReplyList').map(({ fields }) => fields)).toEqual([
      { skill_id: '42', pid: '10', token: 'tok' },
      { skill_id: '42', pid: '10', page: '2', token: 'tok' },
    ]);
  });

  it('a comment whose replies are all shown offers nothing more', async () => {
    const t = await openPost();
    expect(t.controls().filter((name) => /^查看(全部|更多)/.test(name))).toEqual([]);
  });

  it.each<[string, Answer<'/skill/getSkillReplyList'>, string]>([
    ['a refusal', { code: 0, msg: '该帖子已被隐藏', data: [] }, '该帖子已被隐藏'],
    ['no answer', { fail: 'request:fail timeout' }, '网络错误，请重试'],
  ])('a replies page that meets %s keeps the replies shown and says why', async (_label, answer, toast) => {
    const t = await openPost({ comments, replies: () => answer });
    await t.tap('查看全部5条回复');
    expect(t.toasts().at(-1)).toBe(toast);
    // The early replies may be replaced only once a page has arrived. After a failure they stay,
    // and so does the control, ready for another try.
    expect(shown(t)).toEqual(['回复4', '回复5']);
    t.see('查看全部5条回复');
  });
});
