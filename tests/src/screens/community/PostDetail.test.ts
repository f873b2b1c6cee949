import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVER, startApp } from '../../../support/app';
import { postCommentRecord, postRecord, postReplyRecord, type Answer } from '../../../support/replies';
import detail from '@/screens/community/PostDetail';

const DETAIL = 'subPkg/community/postDetail?postId=42';

const COMMENTS = [
  postCommentRecord({
    id: 10,
    nickname: '张晓雨',
    info: '好治愈！',
    child: [postReplyRecord({ id: 11, nickname: '刘芳', info: '两个月就结果了' })],
  }),
  postCommentRecord({ id: 12, nickname: '周明', info: '在哪买的种子？' }),
];

interface Server {
  post?: Answer<'/skill/getSkillInfo'> | (() => Answer<'/skill/getSkillInfo'>);
  like?: (fields: Record<string, unknown>) => Answer<'/skill/goodCollect'>;
  comment?: (fields: Record<string, unknown>) => Answer<'/skill/skillEvaluate'>;
}

async function openPost(server: Server = {}) {
  const t = await startApp({
    store: { token: 'tok' },
    at: DETAIL,
    server: (s) => {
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
      s.api('/skill/getSkillEvaluateList', { code: 1, data: COMMENTS });
      s.api('/skill/goodCollect', server.like ?? (() => ({ code: 1, data: null })));
      s.api('/skill/skillEvaluate', server.comment ?? (() => ({ code: 1, data: { id: 99 } })));
    },
  });
  t.screen(detail);
  return t;
}

const sent = (t: Awaited<ReturnType<typeof openPost>>, path: '/skill/skillEvaluate' | '/skill/goodCollect') =>
  t.server.sentTo(path).map(({ fields: { token: _token, ...fields } }) => fields);
const like = (t: Awaited<ReturnType<typeof openPost>>) => t.control(/^点赞/);

afterEach(() => vi.useRealTimers());

describe('a post', () => {
  it.each([
    ['comes', { code: 1, data: postRecord({ id: 42, info: '阳台的小番茄' }) }, '阳台的小番茄'],
    ['is refused', { code: 0, msg: '帖子不存在' }, '帖子不存在'],
  ] as const)('keeps its room and the comments below it until it %s, so nothing moves', async (_case, reply, shown) => {
    let release = () => {};
    const t = await openPost({ post: () => new Promise((resolve) => (release = () => resolve(reply))) as never });
    const post = document.querySelector('.post')!;
    expect([post.classList.contains('post--waiting'), post.getAttribute('aria-busy')]).toEqual([true, 'true']);
    expect(document.querySelector('.comments')).toBeNull();
    release();
    await t.settle();
    expect([post.classList.contains('post--waiting'), post.getAttribute('aria-busy')]).toEqual([false, 'false']);
    t.see(shown);
    t.see('好治愈！');
  });

  it('asks for the post and its comments at once, and shows both, the replies without "回复"', async () => {
    const t = await openPost();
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
    expect(t.within('两个月就结果了').controls()).toEqual([]);
    expect(t.controls().filter((name) => name.startsWith('回复'))).toEqual(['回复张晓雨', '回复周明']);
  });

  it('a like shows the filled heart and one more, its taking back the hollow one and one less', async () => {
    vi.useFakeTimers();
    const t = await openPost();
    expect(like(t).getAttribute('aria-pressed')).toBe('false');
    await t.tap(/^点赞/);
    expect(like(t).getAttribute('aria-pressed')).toBe('true');
    t.within('阳台的小番茄').see('6');
    expect(t.platform.toasts.at(-1)).toEqual({ title: '点赞成功', icon: 'none', duration: 1500 });
    await t.tap(/^点赞/);
    expect(like(t).getAttribute('aria-pressed')).toBe('false');
    expect(like(t).textContent?.trim()).toBe('5');
    expect(t.toasts()).toEqual(['点赞成功', '取消点赞']);
    expect(sent(t, '/skill/goodCollect')).toEqual([
      { skill_id: '42', type: '1' },
      { skill_id: '42', type: '2' },
    ]);
  });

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
    expect(t.controls().filter((name) => /^点赞|重新加载/.test(name))).toEqual([]);
  });

  it('a post that found no server offers to ask again, and shows it once it comes', async () => {
    let reachable = false;
    const t = await openPost({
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
});

describe('commenting', () => {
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
    refuse = false;
    await t.tap('发送');
    expect(sent(t, '/skill/skillEvaluate').map((fields) => fields.pid)).toEqual(['10', '10']);
  });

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
    vi.useFakeTimers();
    const t = await openPost();
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入评论内容"]')!;
    await t.tap('回复张晓雨');
    await vi.advanceTimersByTimeAsync(399);
    expect(document.activeElement).not.toBe(input);
    await vi.advanceTimersByTimeAsync(1);
    expect(document.activeElement).toBe(input);
  });
});
