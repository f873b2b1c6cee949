/*
 * Runs the community feed in the whole app, from loading and paging its tabs to reporting and
 * deleting posts. openFeed answers the list request through a function of the request's fields, so
 * a reply can depend on the tab, the page or a variable the test changes between loads. listCalls
 * then gives the requests in order, which is how reloads and page numbers are checked. The tests
 * on one's own posts start the app separately, because they need a user in the store to compare
 * with each post's author.
 */
import { describe, expect, it } from 'vitest';
import { SERVER, startApp } from '../../../support/app';
import { postRecord, userRecord, type Answer } from '../../../support/replies';
import feed from '@/screens/community/Feed';
import type { PostRecord } from '@contract/index';

const FEED = 'subPkg/community/community';
const CATEGORIES = [
  { id: 3, cate_title: '生活分享' },
  { id: 5, cate_title: '家政经验' },
  { id: 8, cate_title: '邻里互助' },
];

/**
 * The posts argument is called with the fields of a request, so one test can give different
 * answers over time. The report reply is fixed for the test.
 */
async function openFeed(
  posts: (fields: Record<string, unknown>) => Answer<'/skill/getSkillList'> = () => ({ code: 1, data: [postRecord()] }),
  report: Answer<'/skill/skillReport'> = { code: 1, msg: '举报成功', data: null },
) {
  const t = await startApp({
    store: { token: 'tok' },
    at: FEED,
    server: (s) => {
      s.api('/index/getConfigInfo', { code: 1, data: 2 });
      s.api('/skill/getSkillCateList', { code: 1, data: CATEGORIES });
      s.api('/skill/getSkillList', posts);
      s.api('/skill/skillReport', report);
    },
  });
  t.screen(feed);
  return t;
}

/**
 * Leaves the token out, so expected calls name only the category, type and page. Because toEqual
 * is used on the result, an unexpected extra field would fail a test.
 */
const listCalls = (t: Awaited<ReturnType<typeof openFeed>>) =>
  t.server.sentTo('/skill/getSkillList').map(({ fields: { token: _token, ...fields } }) => fields);

describe('the community feed', () => {
  it('opens with "全部" and the categories as tabs, asking for "全部" once, and the tab bar on "社区"', async () => {
    const t = await openFeed();
    // The filter keeps screen order and repeats, so the comparison also fails on a tab that is
    // misplaced or drawn twice.
    expect(t.controls().filter((name) => ['全部', ...CATEGORIES.map((c) => c.cate_title)].includes(name))).toEqual([
      '全部',
      '生活分享',
      '家政经验',
      '邻里互助',
    ]);
    // "全部" is sent as category "0", and the first page carries no page field at all.
    expect(listCalls(t)).toEqual([{ cate_id: '0', type: '1' }]);
    expect(t.control('社区').getAttribute('aria-current')).toBe('page');
    expect(t.controls()).not.toContain('返回');
  });

  it('still opens by its address when entry 24 is 1 leaves "社区" out of the tab bar', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: FEED,
      server: (s) => {
        // The value "1" takes the community entry out of the tab bar, while the other tests here
        // answer 2 and keep it. The page itself must still open by its address.
        s.api('/index/getConfigInfo', { code: 1, data: '1' });
        s.api('/skill/getSkillCateList', { code: 1, data: CATEGORIES });
        s.api('/skill/getSkillList', { code: 1, data: [postRecord({ info: '照常显示' })] });
      },
    });
    t.see('照常显示');
    expect(t.controls()).toEqual(expect.arrayContaining(['首页', '分类', '我的']));
    expect(t.controls()).not.toContain('社区');
  });

  it('lists the chosen category, and a tap on the chosen tab loads it again', async () => {
    // The reply is built from the requested category: 5 gives a post with id 105 and the text
    // "分类5的帖子", so the text on screen proves which tab was loaded.
    const t = await openFeed((fields) => ({
      code: 1,
      data: [postRecord({ id: Number(fields.cate_id) + 100, info: `分类${String(fields.cate_id)}的帖子` })],
    }));
    await t.tap('家政经验');
    t.see('分类5的帖子');
    expect(t.control('家政经验').getAttribute('aria-selected')).toBe('true');
    await t.tap('家政经验');
    // slice(1) drops the opening request for "全部". Two equal entries remain, one for choosing the
    // tab and one for tapping it again.
    expect(listCalls(t).slice(1)).toEqual([
      { cate_id: '5', type: '1' },
      { cate_id: '5', type: '1' },
    ]);
  });

  it('draws each card: the author, the whole text as text, the pictures in every form, the counts', async () => {
    // The three posts give their pictures in different forms: a comma list with a space after the
    // comma, a JSON array in a string with a blank entry, and "42", which parses as JSON but is no
    // list.
    const posts: PostRecord[] = [
      postRecord({ id: 1, info: '<img src=x onerror=alert(1)><script>alert(1)</script>', images: '/a.png, /b.png' }),
      postRecord({
        id: 2,
        info: '第二条',
        images: '["/c.png", " "]',
        evaluate_num: '3',
        collect_num: 12,
        is_collect: '1',
      }),
      postRecord({ id: 3, info: '第三条', images: '42' }),
    ];
    const t = await openFeed(() => ({ code: 1, data: posts }));
    t.see('<img src=x onerror=alert(1)><script>alert(1)</script>');
    // The first post's text looks like markup. It has to be visible letter by letter and must not
    // have become elements in the page.
    expect(document.querySelector('.page script, .post-card__text img')).toBeNull();
    // The author's avatar comes first in a card's pictures, so a post with two pictures yields
    // three addresses.
    expect(t.within('<img src=x').pictures()).toEqual([
      `${SERVER}/uploads/avatar.png`,
      `${SERVER}/a.png`,
      `${SERVER}/b.png`,
    ]);
    // The blank entry in the array is dropped rather than turned into an address with no file
    // name.
    expect(t.within('第二条').pictures()).toEqual([`${SERVER}/uploads/avatar.png`, `${SERVER}/c.png`]);
    expect(t.within('第三条').pictures()).toEqual([`${SERVER}/uploads/avatar.png`]);
    // One count arrives as the string "3" and the other as the number 12; both are drawn alike.
    // The single picture is numbered 1, with no number used up by the blank entry.
    t.within('第二条').see('刘芳 举报 第二条 帖子图片1 2026-12-20 10:00 3 12');
    // Only the second post sets is_collect to "1", so exactly one card may carry the liked mark.
    expect(document.querySelectorAll('.post-card__count--liked')).toHaveLength(1);
  });

  it('opens a post from anywhere on its card but "举报", and the composer from the pen', async () => {
    const t = await openFeed(() => ({ code: 1, data: [postRecord({ id: 42, info: '打开我' })] }));
    // "举报" lies inside the card, so its tap must not also count as a tap on the card and open the
    // post.
    await t.within('打开我').tap('举报');
    expect(t.paths()).toEqual([FEED]);
    // The report panel is closed first, so that the next tap is one on the card itself.
    await t.tap('取消');
    await t.tap('打开我');
    expect(t.paths()).toEqual([FEED, 'subPkg/community/postDetail']);
    expect(t.top().query).toEqual({ postId: '42' });
    await t.stack.navigateBack();
    await t.settle();
    await t.tap('发布帖子');
    expect(t.paths()).toEqual([FEED, 'subPkg/community/post']);
  });

  it('reloads the chosen tab when it is shown again, with the new post first', async () => {
    // The reply function reads this variable at the time of a request, so assigning a new array
    // changes what the next load returns.
    let posts = [postRecord({ id: 1, info: '旧帖子' })];
    const t = await openFeed(() => ({ code: 1, data: posts }));
    await t.tap('邻里互助');
    await t.tap('发布帖子');
    // Must happen before going back, because showing the feed again is what sends the request.
    posts = [postRecord({ id: 2, info: '新帖子' }), ...posts];
    await t.stack.navigateBack();
    await t.settle();
    // Category "8" is the tab chosen before leaving, and the missing page field means that loading
    // restarts from the first page.
    expect(listCalls(t).at(-1)).toEqual({ cate_id: '8', type: '1' });
    expect(
      t
        .items()
        .slice(0, 2)
        .map((text) => text.includes('新帖子')),
    ).toEqual([true, false]);
  });

  // The three replies bring no usable list. Only the refusal is told to the user; the cast in the
  // last row lets an object stand where the type demands an array.
  it.each<[string, Answer<'/skill/getSkillList'>, string[]]>([
    ['refused: says why', { code: 0, msg: '页码不正确' }, ['页码不正确']],
    ['accepted without data: no word of its own', { code: 1, msg: '操作成功' }, []],
    ['accepted with a record for a list', { code: 1, msg: '操作成功', data: {} as never }, []],
  ])('keeps the list when a reply is %s', async (_case, answer, toasts) => {
    // The opening load has to succeed so that there is a list to keep; the flag switches the
    // answer for the reload that follows.
    let again = false;
    const t = await openFeed(() => (again ? answer : { code: 1, data: [postRecord({ info: '留着' })] }));
    again = true;
    await t.tap('全部');
    t.see('留着');
    expect(t.toasts()).toEqual(toasts);
  });

  it('asks for the next page at the end of the list, and stops when a page comes back short', async () => {
    // Ids count down from the start value: page(50, 10) gives 50 to 41, page(40, 10) gives 40 to
    // 31 and page(30, 3) gives 30 to 28.
    const page = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => postRecord({ id: from - i, info: `帖子${from - i}` }));
    // The first page sits under the empty key because its request has no page field. The third
    // holds three posts where the others hold ten, and that shortfall marks the end of the list.
    const pages: Record<string, PostRecord[]> = { '': page(50, 10), '2': page(40, 10), '3': page(30, 3) };
    const t = await openFeed((fields) => ({ code: 1, data: pages[String(fields.page ?? '')] ?? [] }));
    await t.tap('加载更多');
    expect(listCalls(t).at(-1)).toEqual({ cate_id: '0', type: '1', page: '2' });
    t.see('帖子31');
    await t.tap('加载更多');
    expect(listCalls(t).at(-1)).toEqual({ cate_id: '0', type: '1', page: '3' });
    t.see('帖子28');
    t.see('没有更多帖子了');
    // The control goes away together with the end notice, so no further page can be asked for.
    expect(t.controls()).not.toContain('加载更多');
  });

  it("a picture on a card opens full screen over the card's pictures, and not the post", async () => {
    const t = await openFeed(() => ({ code: 1, data: [postRecord({ images: '/a.png, /b.png' })] }));
    await t.tap('查看帖子图片1');
    // The recorded entry names the picture to start on and then the whole set to swipe through.
    // The avatar is not part of that set.
    expect(t.platform.opened).toEqual([`preview:${SERVER}/a.png:${SERVER}/a.png,${SERVER}/b.png`]);
    expect(t.top().path).toBe(FEED);
  });
});

describe('reporting a post', () => {
  it('refuses a blank report, sends the text trimmed, and closes with the server`s words', async () => {
    const t = await openFeed(() => ({ code: 1, data: [postRecord({ id: 9, info: '可疑的帖子' })] }));
    await t.within('可疑的帖子').tap('举报');
    t.see('请填写举报内容');
    // Three blanks are not empty as a string, so this passes only if the text is trimmed before it
    // is checked.
    await t.type('请输入举报内容', '   ');
    await t.tap('提交');
    expect(t.toasts()).toEqual(['请输入举报内容']);
    expect(t.server.sentTo('/skill/skillReport')).toEqual([]);

    await t.type('请输入举报内容', '  广告  ');
    // The counter measures the text as typed: two blanks, two characters and two blanks make 6.
    // The report that is sent holds only the two characters.
    t.see('6/200');
    await t.tap('提交');
    expect(t.server.lastTo('/skill/skillReport')).toEqual({ skill_id: '9', info: '广告', token: 'tok' });
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '举报成功', icon: 'success' });
    // Looking up a control that is not on screen throws, which serves here as proof that the panel
    // has closed.
    expect(() => t.control('提交')).toThrow();
  });

  // The last column says whether the panel stays open. Any answer from the server, even a refusal,
  // closes it.
  it.each<[string, Answer<'/skill/skillReport'>, string, boolean]>([
    [
      'a refusal with its reason',
      { code: 0, msg: '您已举报过该帖子，我们会尽快处理' },
      '您已举报过该帖子，我们会尽快处理',
      false,
    ],
    ['a refusal without one', { code: 0 }, '举报失败', false],
    // only a report that never arrived is worth sending again
    ['no answer at all', { fail: 'request:fail timeout' }, '举报失败，请稍后重试', true],
  ])('after %s, tells why and keeps the panel only to try again', async (_label, answer, toast, kept) => {
    // Passing undefined selects the default posts, whose card is then found by a piece of its
    // text.
    const t = await openFeed(undefined, answer);
    await t.within('周末把阳台').tap('举报');
    await t.type('请输入举报内容', '广告');
    await t.tap('提交');
    expect(t.toasts().at(-1)).toBe(toast);
    // Keeping the panel also means keeping the text, so that a second try needs no retyping.
    if (kept) expect(t.valueOf('请输入举报内容')).toBe('广告');
    else expect(() => t.control('提交')).toThrow();
  });

  it('cancelling or tapping outside clears the panel, and a post without an id is not reported', async () => {
    // The cast puts a post without an id into the list, which the record type would not allow.
    const t = await openFeed(() => ({ code: 1, data: [postRecord({ id: undefined as unknown as number })] }));
    await t.within('周末把阳台').tap('举报');
    await t.type('请输入举报内容', '广告');
    await t.dismiss();
    await t.within('周末把阳台').tap('举报');
    // The typed text must not survive a dismissal, or a report begun on one post could be sent for
    // another.
    expect(t.valueOf('请输入举报内容')).toBe('');
    await t.type('请输入举报内容', '广告');
    await t.tap('提交');
    // The missing id is noticed on submitting, after the text check, and no request goes out.
    expect(t.toasts()).toEqual(['帖子ID缺失']);
    expect(t.server.sentTo('/skill/skillReport')).toEqual([]);
  });
});

describe('one`s own posts', () => {
  // Ownership rests on this number: the stored user has id 7, as does the author of the first
  // post, while the second post belongs to user 3.
  const ME = 7;
  async function openOwn(answer: Answer<'/skill/deleteSkill'> = { code: 1, msg: '删除成功', data: null }) {
    const t = await startApp({
      store: { token: 'tok', userInfo: userRecord({ id: ME }) },
      at: FEED,
      server: (s) => {
        s.api('/index/getConfigInfo', { code: 1, data: 2 });
        s.api('/skill/getSkillCateList', { code: 1, data: CATEGORIES });
        s.api('/skill/getSkillList', {
          code: 1,
          data: [
            postRecord({ id: 1, user_id: ME, info: '我的帖子' }),
            postRecord({ id: 2, user_id: 3, info: '别人的帖子' }),
          ],
        });
        s.api('/skill/deleteSkill', answer);
      },
    });
    return t;
  }

  it('offer "删除" rather than "举报", and another`s post "举报" alone', async () => {
    const t = await openOwn();
    expect(t.within('我的帖子').controls()).toContain('删除帖子');
    expect(t.within('我的帖子').controls()).not.toContain('举报');
    expect(t.within('别人的帖子').controls()).toContain('举报');
    expect(t.within('别人的帖子').controls()).not.toContain('删除帖子');
  });

  it('asks first; a cancel sends nothing, a yes deletes it and the feed drops it without opening it', async () => {
    const t = await openOwn();
    // The answer is queued before the tap, because the question comes up during it.
    t.platform.modalAnswers.push(false);
    await t.within('我的帖子').tap('删除帖子');
    expect(t.platform.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要删除这条帖子吗？' });
    expect(t.server.sentTo('/skill/deleteSkill')).toEqual([]);
    t.see('我的帖子');

    t.platform.modalAnswers.push(true);
    await t.within('我的帖子').tap('删除帖子');
    expect(t.server.lastTo('/skill/deleteSkill')).toEqual({ skill_id: '1', token: 'tok' });
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });
    // The list reply still contains the deleted post, so its absence must come from the feed
    // removing the card and not from a fresh load.
    expect(t.text()).not.toContain('我的帖子');
    t.see('别人的帖子');
    expect(t.paths()).toEqual([FEED]);
  });

  // A refusal shows the server's own words, while a request without an answer gets a fixed text.
  // In both cases the card has to stay, since nothing was deleted.
  it.each<[string, Answer<'/skill/deleteSkill'>, string]>([
    ['refused', { code: 0, msg: '无权删除' }, '无权删除'],
    ['unanswered', { fail: 'request:fail timeout' }, '网络错误，请重试'],
  ])('keeps a post whose deletion was %s, and says why', async (_label, answer, toast) => {
    const t = await openOwn(answer);
    t.platform.modalAnswers.push(true);
    await t.within('我的帖子').tap('删除帖子');
    expect(t.toasts().at(-1)).toBe(toast);
    t.see('我的帖子');
  });
});
