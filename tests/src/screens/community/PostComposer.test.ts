/*
 * Takes a post from the feed's pen button through category, text, terms and pictures to
 * publishing, or to leaving the draft. openComposer starts on the feed so that there is a page to
 * return to, and installs an upload reply that stores a picture at once; tests about timing
 * replace it with promises they settle themselves. Pickers are answered from a queue filled before
 * the tap, while dialogs are mostly answered through their buttons. The requests, the pictures on
 * screen and the browser history then show what was sent, kept or left behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SERVER, startApp } from '../../../support/app';
import { postRecord, type Answer } from '../../../support/replies';
import type { UploadEnd } from '../../../support/fakePlatform';
import composer from '@/screens/community/PostComposer';
import feed from '@/screens/community/Feed';

const FEED = 'subPkg/community/community';
const COMPOSER = 'subPkg/community/post';
const CATEGORIES = [
  { id: 3, cate_title: '生活分享' },
  { id: 5, cate_title: '家政经验' },
];
/**
 * Builds an accepted upload: the body is JSON text, as an HTTP upload returns it. For "a" the path
 * is /uploads/a.png, which is shown with the server address in front but published without it.
 */
const stored = (name: string): UploadEnd => ({
  statusCode: 200,
  data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: `/uploads/${name}.png` } }),
});

async function openComposer(publish: Answer<'/skill/createSkill'> = { code: 1, msg: '发布成功', data: { id: 1 } }) {
  const t = await startApp({
    store: { token: 'tok' },
    at: FEED,
    server: (s) => {
      s.api('/index/getConfigInfo', { code: 1, data: 2 });
      s.api('/skill/getSkillCateList', { code: 1, data: CATEGORIES });
      s.api('/skill/getSkillList', { code: 1, data: [postRecord()] });
      s.api('/skill/createSkill', publish);
    },
  });
  await t.tap('发布帖子');
  t.screen(composer);
  // The stored name is derived from the chosen file, so pictures can be told apart later. A test
  // that wants to hold or fail an upload assigns its own reply after this.
  t.platform.uploadReply = (request) => stored(request.filePath);
  return t;
}

type T = Awaited<ReturnType<typeof openComposer>>;

/** Chooses the category at `index`, types the text and ticks the terms. */
async function fillIn(t: T, text = '你好邻居', index = 1) {
  // Queued first because the tap below opens the picker and takes the answer. Index 1 is "家政经验",
  // which is published as category 5.
  t.platform.pickAnswers.push([index]);
  // Matched by its beginning, as the control's name also contains the current choice and changes
  // with it.
  await t.tap(/^帖子类型/);
  await t.type('请输入...', text);
  await t.tap('同意发帖条款');
}

const published = (t: T) =>
  t.server.sentTo('/skill/createSkill').map(({ fields: { token: _token, ...fields } }) => fields);

// Runs after a failed test as well, so faked timers cannot stall the tests that follow.
afterEach(() => vi.useRealTimers());

describe('the composer', () => {
  it('offers the categories in a picker; a cancel keeps the choice', async () => {
    const t = await openComposer();
    t.see('帖子类型 分类名称');
    t.platform.pickAnswers.push([1]);
    await t.tap(/^帖子类型/);
    // The picker receives a list of columns, hence the single column of titles inside an outer
    // array.
    expect(t.platform.picks.at(-1)).toMatchObject({ columns: [['生活分享', '家政经验']] });
    t.see('帖子类型 家政经验');
    // A null answer stands for a cancelled picker, and the earlier choice has to remain.
    t.platform.pickAnswers.push(null);
    await t.tap(/^帖子类型/);
    t.see('帖子类型 家政经验');
  });

  // The first row leaves the terms unticked too, yet the message is about the category, so the
  // category is checked before the terms.
  it.each([
    ['no category', async (t: T) => void (await t.type('请输入...', '你好')), '请选择帖子类型'],
    [
      'a text of blanks',
      async (t: T) => {
        await fillIn(t, '   ');
      },
      '请输入帖子内容',
    ],
    [
      'the terms not ticked',
      async (t: T) => {
        await fillIn(t);
        // fillIn has already ticked the terms, so this second tap clears them while the category
        // and text stay valid.
        await t.tap('同意发帖条款');
      },
      '请阅读并同意《发帖条款》',
    ],
  ])('refuses to publish with %s and keeps what was typed', async (_label, arrange, toast) => {
    const t = await openComposer();
    await arrange(t);
    await t.tap('发布帖子');
    expect(t.toasts()).toEqual([toast]);
    expect(published(t)).toEqual([]);
    // In the second row the kept text is only blanks, so the check is for a non-empty value and
    // not for particular words.
    expect(t.valueOf('请输入...')).not.toBe('');
  });

  it('asks before publishing without pictures, stays on a cancel, and sends the text as typed', async () => {
    // Faked before the app starts, so that the delay before the composer closes can be stepped by
    // the millisecond.
    vi.useFakeTimers();
    const t = await openComposer();
    await fillIn(t, '  前面有空格');
    await t.tap('发布帖子');
    expect(t.dialog()).toMatchObject({ title: '提示', content: '确定要发布没有图片的帖子吗？' });
    await t.tap('取消');
    expect(published(t)).toEqual([]);
    await t.tap('发布帖子');
    await t.tap('确定');
    // The leading blanks are sent unchanged although a text of blanks alone is refused: trimming
    // serves the check, not the content. No pictures gives an empty string.
    expect(published(t)).toEqual([{ cate_id: '5', info: '  前面有空格', images: '' }]);
    expect(t.platform.loading).toMatchObject({ visible: false, title: '发布中...', mask: true });
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '发布成功', icon: 'success' });
    // At 1499 ms the composer is still open; the one millisecond after it completes the 1500 ms
    // during which the success toast can be read.
    await vi.advanceTimersByTimeAsync(1499);
    t.screen(composer);
    await vi.advanceTimersByTimeAsync(1);
    t.screen(feed);
    // the feed asks for its list again
    expect(t.server.sentTo('/skill/getSkillList')).toHaveLength(2);
  });

  it.each<[string, Answer<'/skill/createSkill'>, string]>([
    ['a refusal', { code: 0, msg: '发帖过于频繁，请稍后再试' }, '发帖过于频繁，请稍后再试'],
    ['a refusal without words', { code: 0 }, '发布失败'],
    ['no answer', { fail: 'request:fail timeout' }, '发布失败，请重试'],
  ])('after %s keeps everything for another try', async (_label, answer, toast) => {
    const t = await openComposer(answer);
    // A picture is uploaded first, so the test can also show that it survives the failure, and no
    // question about missing pictures gets in the way.
    t.platform.chosenPictures = ['a'];
    await t.tap('上传图片');
    await fillIn(t);
    await t.tap('发布帖子');
    expect(t.toasts().at(-1)).toBe(toast);
    t.screen(composer);
    t.see('帖子类型 家政经验');
    expect(t.valueOf('请输入...')).toBe('你好邻居');
    expect(t.control('同意发帖条款').getAttribute('aria-checked')).toBe('true');
    expect(t.pictures()).toEqual([`${SERVER}/uploads/a.png`]);
  });

  it('the terms tick only from the tick; the link opens the terms page', async () => {
    const t = await openComposer();
    // The words beside the box are not a control for it; a tap there must not count as consent.
    await t.tap('已阅读并同意');
    expect(t.control('同意发帖条款').getAttribute('aria-checked')).toBe('false');
    await t.tap('《发帖条款》');
    expect(t.paths()).toEqual([FEED, COMPOSER, 'subPkg/agreement/04agreement/04agreement']);
    await t.stack.navigateBack();
    await t.settle();
    // Having opened the terms is not agreeing to them: the box is still empty after coming back.
    expect(t.control('同意发帖条款').getAttribute('aria-checked')).toBe('false');
  });
});

describe('the composer`s pictures', () => {
  it('publishes the stored paths in the order their uploads ended, and previews them', async () => {
    const t = await openComposer();
    // Holds the resolver of each upload under its file name. An upload stays pending until the
    // test calls its entry, which lets the test decide the order in which they end.
    const ends = new Map<string, (end: UploadEnd) => void>();
    t.platform.uploadReply = (request) => new Promise((resolve) => ends.set(request.filePath, resolve));
    t.platform.chosenPictures = ['a', 'b'];
    await t.tap('上传图片');
    // The second file is finished first, to tell the order of completion from the order of
    // choosing.
    ends.get('b')!(stored('b'));
    await t.settle();
    ends.get('a')!(stored('a'));
    await t.settle();
    expect(t.toasts()).toEqual(['图片上传成功', '图片上传成功']);
    await t.tap('帖子图片2');
    // Completion order is b, then a, so the second picture is a: the preview starts there and
    // lists b before it.
    expect(t.platform.opened).toEqual([
      `preview:${SERVER}/uploads/a.png:${SERVER}/uploads/b.png,${SERVER}/uploads/a.png`,
    ]);
    await fillIn(t);
    await t.tap('发布帖子');
    expect(published(t)).toEqual([{ cate_id: '5', info: '你好邻居', images: '/uploads/b.png,/uploads/a.png' }]);
  });

  it('"发布帖子" while a picture is still uploading waits for it: nothing is sent until it is stored', async () => {
    const t = await openComposer();
    const ends = new Map<string, (end: UploadEnd) => void>();
    t.platform.uploadReply = (request) => new Promise((resolve) => ends.set(request.filePath, resolve));
    t.platform.chosenPictures = ['slow'];
    await t.tap('上传图片');
    await fillIn(t);
    await t.tap('发布帖子');
    // The wait notice comes before the question about a post without pictures. Otherwise the user
    // would be asked about missing pictures while one is on its way.
    expect(t.toasts()).toEqual(['图片上传中，请稍候']);
    expect(t.dialog()).toBeUndefined();
    expect(published(t)).toEqual([]);
    ends.get('slow')!(stored('slow'));
    await t.settle();
    // The earlier tap is not remembered; once the picture is stored, publishing needs a second
    // tap.
    await t.tap('发布帖子');
    expect(published(t)).toEqual([{ cate_id: '5', info: '你好邻居', images: '/uploads/slow.png' }]);
  });

  it('shows how far each upload is and lets the user remove one still on its way', async () => {
    const t = await openComposer();
    const ends = new Map<string, (end: UploadEnd) => void>();
    const progress = new Map<string, (share: number) => void>();
    t.platform.uploadReply = (request) => {
      // Turns a share into byte counts: 0.25 becomes 250 of 1000 and is shown as 25%. The optional
      // call covers a request made without a progress callback.
      progress.set(request.filePath, (share) => request.onProgress?.(share * 1000, 1000));
      return new Promise((resolve) => ends.set(request.filePath, resolve));
    };
    t.platform.chosenPictures = ['slow', 'fast'];
    await t.tap('上传图片');
    progress.get('slow')!(0.25);
    progress.get('fast')!(0.8);
    await t.settle();
    expect(t.items().filter((text) => text.includes('上传中'))).toEqual([
      '帖子图片1 上传中 25%',
      '帖子图片2 上传中 80%',
    ]);
    expect(t.controls()).toEqual(expect.arrayContaining(['删除第1张图片', '删除第2张图片']));
    // nothing blocks the screen while they go
    expect(t.platform.loading.visible).toBe(false);

    // Opens the question about the slow picture and leaves it open while the other upload ends,
    // which changes the list underneath it.
    await t.tap('删除第1张图片');
    expect(t.dialog()).toMatchObject({ content: '确定要删除这张图片吗？' });
    // the other one finishes while the question is open: the answer still concerns the slow one
    ends.get('fast')!(stored('fast'));
    await t.settle();
    await t.tap('确定');
    // Uploads are recorded in the order of choosing, so the first is the slow one. Removing it
    // must also stop its transfer, not merely hide its tile.
    expect(t.platform.uploads[0]!.signal?.aborted).toBe(true);
    expect(t.pictures()).toEqual([`${SERVER}/uploads/fast.png`]);
    // One toast, for the fast picture: the aborted upload is reported neither as stored nor as
    // failed.
    expect(t.toasts()).toEqual(['图片上传成功']);
  });

  it('keeps a failed picture`s notice on screen when another upload of the pick ends after it', async () => {
    // A toast's time on screen has to be controlled here, since the test depends on whether the
    // failure notice is still showing.
    vi.useFakeTimers();
    const t = await openComposer();
    const ends = new Map<string, (end: UploadEnd) => void>();
    t.platform.uploadReply = (request) => new Promise((resolve) => ends.set(request.filePath, resolve));
    t.platform.chosenPictures = ['bad', 'good', 'late'];
    await t.tap('上传图片');
    // The transfer itself succeeds with status 200; the refusal is in the body's code, so the
    // status alone does not decide the outcome.
    ends.get('bad')!({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '只能上传图片' }) });
    await t.settle();
    ends.get('good')!(stored('good'));
    await t.settle();
    // The good upload has ended by now, but its success message must not replace a failure the
    // user may not have read yet.
    expect(t.toast()?.title).toBe('只能上传图片');
    expect(t.pictures()[0]).toBe(`${SERVER}/uploads/good.png`);
    // once the notice has gone, a success is told again
    vi.advanceTimersByTime(2000);
    ends.get('late')!(stored('late'));
    await t.settle();
    expect(t.toast()?.title).toBe('图片上传成功');
  });

  it('asks the chooser for the pictures still free, hides the add tile at nine, and tells each failure', async () => {
    const t = await openComposer();
    // Gives three endings by file name: refused by the server, lost on the way, or stored.
    t.platform.uploadReply = (request) =>
      request.filePath === 'bad'
        ? { statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片内容无法识别' }) }
        : request.filePath === 'lost'
          ? { fail: 'uploadFile:fail timeout' }
          : stored(request.filePath);
    // Nine are chosen, which fills the limit, but two of them fail. Seven remain and two places
    // become free again.
    t.platform.chosenPictures = ['p1', 'p2', 'p3', 'p4', 'p5', 'bad', 'lost', 'p6', 'p7'];
    await t.tap('上传图片');
    // Both sides are sorted because the order in which the two failures are reported is not part
    // of the rule.
    expect(
      t
        .toasts()
        .filter((text) => text !== '图片上传成功')
        .sort(),
    ).toEqual(['图片上传失败，请重试', '图片内容无法识别'].sort());
    expect(t.pictures()).toHaveLength(7);
    // Installed after the first pick, so the expected count of 2, nine less the seven stored, can
    // only come from the second one.
    const chooser = vi.spyOn(t.platform.media, 'chooseImage');
    t.platform.chosenPictures = ['x', 'y', 'z'];
    await t.tap('上传图片');
    expect(chooser).toHaveBeenCalledWith(expect.objectContaining({ count: 2 }));
    expect(t.pictures()).toHaveLength(9);
    expect(t.controls()).not.toContain('上传图片');
  });
});

describe('leaving a draft', () => {
  const backControl = (t: T) => t.tap('返回');
  // Goes back through the browser's history instead of a control on the page. That call is not
  // awaited, so settling afterwards lets the app react before anything is checked.
  const backKey = async (t: T) => {
    t.platform.tab.back();
    await t.settle();
  };
  const withText = (t: T) => t.type('请输入...', '写了一半');
  const withPicture = async (t: T) => {
    t.platform.chosenPictures = ['a'];
    await t.tap('上传图片');
  };

  // Blanks alone do not count as a draft worth keeping, just as they cannot be published.
  it.each([
    ['the back control', backControl],
    ['the phone`s back key', backKey],
  ])('%s leaves an empty draft, or one of blanks, without asking', async (_label, back) => {
    const t = await openComposer();
    await t.type('请输入...', '   ');
    await back(t);
    expect(t.platform.modals).toEqual([]);
    expect(t.paths()).toEqual([FEED]);
  });

  // Crosses two kinds of content with two ways of leaving, since a picture without text is a draft
  // as well and both ways must ask the same question.
  it.each([
    ['text', 'the back control', withText, backControl],
    ['text', 'the phone`s back key', withText, backKey],
    ['a picture', 'the back control', withPicture, backControl],
    ['a picture', 'the phone`s back key', withPicture, backKey],
  ])('a draft with %s, left by %s, asks first: "继续编辑" stays, "放弃" leaves', async (_what, _how, write, back) => {
    const t = await openComposer();
    await write(t);
    await back(t);
    expect(t.dialog()).toMatchObject({ confirmText: '放弃', cancelText: '继续编辑' });
    expect(t.dialog()?.content).toContain('放弃编辑？');
    await t.tap('继续编辑');
    expect(t.paths()).toEqual([FEED, COMPOSER]);
    // After "继续编辑" the address must be the composer's again; with the back key the history has
    // been moved before the question is answered.
    expect(t.platform.tab.hash).toBe(`#/${COMPOSER}`);
    // Staying once does not switch the question off: the next attempt to leave has to ask again.
    await back(t);
    await t.tap('放弃');
    await t.settle();
    expect(t.paths()).toEqual([FEED]);
    expect(t.platform.tab.hash).toBe(`#/${FEED}`);
    // one entry back: history holds no page left behind to walk through
    expect(t.platform.tab.index).toBe(0);
  });

  it('a second back key while the question is open leaves nothing behind in history', async () => {
    const t = await openComposer();
    await withText(t);
    await backKey(t);
    await backKey(t);
    // The second key press must neither stack another question on the first nor slip past it and
    // close the page.
    expect(t.platform.modals).toHaveLength(1);
    expect(t.paths()).toEqual([FEED, COMPOSER]);
    await t.tap('放弃');
    await t.settle();
    // Compared as a pair, so a failure shows the page stack and the history position side by side;
    // the two must agree.
    expect([t.paths(), t.platform.tab.index]).toEqual([[FEED], 0]);
  });

  it('does not ask once the post is published', async () => {
    vi.useFakeTimers();
    const t = await openComposer();
    // With a picture attached, publishing asks nothing about missing ones, so the list of
    // questions can be expected to stay empty to the end.
    await withPicture(t);
    await fillIn(t);
    await t.tap('发布帖子');
    // Covers the full delay after which the composer closes itself. The text and picture are still
    // there at that moment, so only the fact of having published keeps the question away.
    await vi.advanceTimersByTimeAsync(1500);
    await t.settle();
    expect(t.paths()).toEqual([FEED]);
    expect(t.platform.modals).toEqual([]);
  });
});
