/*
 * Walks the demo customer through the community pages in a real browser: reading, liking,
 * commenting, reporting, publishing, then losing one post to the back office and deleting another.
 * The steps form one chain and must stay in order, because later ones look for what earlier ones
 * made: the comment is read again by a second signed-in person, and the published post is hidden
 * by the id its creation answered. Locators are lazy and filter by text, so the same constant can
 * be asked again after the page has changed. Pictures are generated in memory, so the journey
 * needs no image files.
 */
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/lib/png';
import { usePhone } from './phone';
import {
  backOffice,
  DEMO_CUSTOMER,
  hashPath,
  phoneContext,
  reachHome,
  screenshot,
  signInByPassword,
  visibleButton,
  visibleText,
} from './support';

const server = inject('server');
const phone = usePhone(server, 'c');
/**
 * Signs in as the second reader, so that the comment and its replies are seen through another
 * account and another session.
 */
const DEMO_PROVIDER = '13900139001';
const FEED = 'subPkg/community/community';

/** A photo-sized picture of noise, which does not compress: its upload takes a while on a slow link. */
function photo(seed: number): Buffer {
  // A linear congruential generator: `>>> 0` brings the state back to an unsigned 32-bit number,
  // and bits 16 to 23 become the byte. With seed 1 the state turns into 1103527590, 16 bits down
  // that is 16838, and the low byte of it is 198. The same seed gives the same run of bytes, and
  // different seeds keep the two uploads apart.
  let a = seed;
  const next = () => ((a = (a * 1103515245 + 12345) >>> 0) >>> 16) & 255;
  // Raw, this is 360 × 300 × 3 = 324,000 bytes.
  return encodePng(360, 300, () => [next(), next(), next()]);
}

/** A smooth picture wider than a phone sends: 2400 × 900. */
const wide = () => encodePng(2400, 900, (x, y) => [x % 256, y % 256, 128]);

/**
 * Keeps to visible cards, so that `first()` and `count()` are not thrown off by cards that are in
 * the document but not shown.
 */
const cards = (page: Page) => page.locator('.post-card').filter({ visible: true });
const card = (page: Page, text: string) => cards(page).filter({ hasText: text });
/**
 * A toast is matched by its text as well, so one still standing from an earlier step does not
 * satisfy a wait for the next message.
 */
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: text }).filter({ visible: true });
const likeButton = (page: Page) => page.getByRole('button', { name: /^点赞/ }).filter({ visible: true });
const likes = async (page: Page) => Number((await likeButton(page).textContent())?.trim());

it('reads, likes, comments on, reports and publishes posts; a hidden post leaves the feed', async () => {
  const { page, browser } = phone;
  // nothing a post holds ever runs
  page.on('dialog', (dialog) => {
    // The post published later carries `onerror=alert(1)` in its text; were it ever run as markup,
    // the alert would arrive here. The app's own confirmations are drawn in the page and do not
    // raise this event.
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  await reachHome(page, DEMO_CUSTOMER, server.demoPassword);

  // the tab leads to the feed: a tab page with the bar and no back arrow
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '社区' }).click();
  await expect.poll(() => hashPath(page)).toBe(FEED);
  await cards(page).first().waitFor();
  // Asked once and not polled, so it has to follow the wait for a card: a count of 0 would also
  // hold on a page that is not drawn yet.
  expect(await visibleButton(page, '返回').count()).toBe(0);
  await screenshot(page, 'c-01-feed');

  // another category lists its own posts only
  await page.getByRole('tab', { name: '家政经验' }).click();
  await card(page, '干了八年保洁').waitFor();
  await expect.poll(() => card(page, '周末把阳台收拾出来了').count()).toBe(0);
  await screenshot(page, 'c-02-category');

  // a post: like and take it back
  await card(page, '擦玻璃不留水痕')
    .getByText(/擦玻璃不留水痕/)
    .click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/community\/postDetail\?postId=\d+$/);
  // Kept with its `postId`, so the second person can open the very same post by address.
  const postPath = hashPath(page);
  await visibleText(page, '评论区').waitFor();
  await expect.poll(() => likeButton(page).getAttribute('aria-label')).toMatch(/^点赞/);
  const before = await likes(page);
  // The account may or may not like this post already, so both directions are allowed for. With 12
  // likes and the button pressed, the first tap gives 11 and the second 12; unpressed, it goes 13,
  // then 12. Either way the post ends as it was found.
  const liked = (await likeButton(page).getAttribute('aria-pressed')) === 'true';
  await likeButton(page).click();
  await toast(page, liked ? '取消点赞' : '点赞成功').waitFor();
  await expect.poll(() => likes(page)).toBe(liked ? before - 1 : before + 1);
  await likeButton(page).click();
  await toast(page, liked ? '点赞成功' : '取消点赞').waitFor();
  await expect.poll(() => likes(page)).toBe(before);

  // a comment, then a reply to it
  const comment = `请问刮水器在哪里买？${Date.now() % 10000}`;
  await page.getByPlaceholder('请输入评论内容').fill(comment);
  await visibleButton(page, '发送').click();
  await toast(page, '评论成功').waitFor();
  // Also covers the replies, which are drawn inside the comment's article; the clock digits in the
  // text tell it from a comment of an earlier run.
  const mine = page.locator('article.comment').filter({ hasText: comment });
  await mine.waitFor();
  await mine.getByRole('button', { name: /^回复/ }).first().click();
  // Tapping reply must move the focus to the input. The focused element is known by its
  // placeholder, which stays the same when replying.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')))
    .toBe('请输入评论内容');
  await page.getByPlaceholder('请输入评论内容').fill('超市的清洁用品区就有');
  await visibleButton(page, '发送').click();
  await mine.locator('.reply').filter({ hasText: '超市的清洁用品区就有' }).waitFor();
  await screenshot(page, 'c-03-post-with-reply');
  // more replies than a comment carries: it shows its newest three and offers the rest
  for (const reply of ['门口便利店也有', '网上买更便宜', '我也想知道']) {
    await mine.getByRole('button', { name: /^回复/ }).first().click();
    await page.getByPlaceholder('请输入评论内容').fill(reply);
    await visibleButton(page, '发送').click();
    // Waiting for one reply before sending the next fixes their order, on which "newest three"
    // depends.
    await mine.locator('.reply').filter({ hasText: reply }).waitFor();
  }
  // One reply from before and three from the loop make four. Three are drawn, and the button names
  // the total of 4, not the single one left out.
  await expect.poll(() => mine.locator('.reply').count()).toBe(3);
  await mine.getByRole('button', { name: '查看全部4条回复' }).waitFor();

  // whom a reply answers shows above the input, and "×" goes back to commenting on the post
  const replyTarget = page.locator('.composer__target').filter({ visible: true });
  await mine.getByRole('button', { name: /^回复/ }).first().click();
  await expect.poll(() => replyTarget.textContent()).toMatch(/^回复 张晓雨/);
  await screenshot(page, 'c-03b-reply-target');
  await page.getByRole('button', { name: '取消回复' }).click();
  // The target has to be gone before the next text is sent, or that text would go out as one more
  // reply under `mine` instead of a comment of its own.
  await expect.poll(() => replyTarget.count()).toBe(0);

  // one's own comment: asked first, then gone from the list
  const passing = `顺便问一句${Date.now() % 10000}`;
  await page.getByPlaceholder('请输入评论内容').fill(passing);
  await visibleButton(page, '发送').click();
  const passingComment = page.locator('article.comment').filter({ hasText: passing });
  await passingComment.waitFor();
  await passingComment.getByRole('button', { name: '删除评论' }).click();
  const question = page.getByRole('dialog').filter({ hasText: '确定要删除这条评论吗？' });
  await question.waitFor();
  await screenshot(page, 'c-03c-delete-comment');
  await question.getByRole('button', { name: '确定' }).click();
  await toast(page, '删除成功').waitFor();
  await expect.poll(() => passingComment.count()).toBe(0);
  // The earlier comment is still listed, so the deletion took the one asked for and not its
  // neighbour.
  await mine.waitFor();
  await visibleButton(page, '返回').click();
  await expect.poll(() => hashPath(page)).toBe(FEED);

  // a report: blank first, then sent, then refused as a second one
  await card(page, '擦玻璃不留水痕').getByRole('button', { name: '举报' }).click();
  const panel = page.getByRole('dialog', { name: '举报' });
  await panel.waitFor();
  // The report panel lies over the feed and is no page of its own, so the path stays the same.
  expect(hashPath(page)).toBe(FEED);
  // The refused blank leaves the panel open, and the next step fills the same field.
  await panel.getByRole('button', { name: '提交' }).click();
  await toast(page, '请输入举报内容').waitFor();
  await panel.getByPlaceholder('请输入举报内容').fill('  和社区无关  ');
  await screenshot(page, 'c-04-report');
  await panel.getByRole('button', { name: '提交' }).click();
  await toast(page, '举报成功').waitFor();
  await expect.poll(() => panel.isVisible()).toBe(false);
  await card(page, '擦玻璃不留水痕').getByRole('button', { name: '举报' }).click();
  await panel.getByPlaceholder('请输入举报内容').fill('还是无关');
  await panel.getByRole('button', { name: '提交' }).click();
  await toast(page, '您已举报过该帖子').waitFor();
  // nothing more to send: the panel closes with the reason
  await expect.poll(() => panel.isVisible()).toBe(false);

  // a second person sees the comment and the reply
  const other = await phoneContext(browser, server.baseURL);
  // The second context is closed even when a check inside fails, since nothing else here would
  // close it.
  try {
    const second = await other.newPage();
    await signInByPassword(second, DEMO_PROVIDER, server.demoPassword);
    await second.goto(`/#/${postPath}`);
    const theirs = second.locator('article.comment').filter({ hasText: comment });
    await theirs.getByRole('button', { name: '查看全部4条回复' }).click();
    await theirs.getByText('超市的清洁用品区就有').waitFor();
    // Four replies after the tap, where the first person's folded view had three.
    await expect.poll(() => theirs.locator('.reply').count()).toBe(4);
    await screenshot(second, 'c-05-second-user');
  } finally {
    await other.close();
  }

  // publish with two pictures, uploaded over a slow link
  await visibleButton(page, '发布帖子').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/community/post');
  await page.getByRole('button', { name: /^帖子类型/ }).click();
  await page.locator('.van-picker-column__item').filter({ hasText: '邻里互助' }).click();
  await page.locator('.van-picker__confirm').click();
  // The choice counts once the picker is confirmed; the button's accessible name then holds both
  // the label and the chosen type.
  await page.getByRole('button', { name: /帖子类型\s*邻里互助/ }).waitFor();
  const text = `<img src=x onerror=alert(1)> 周六上午义卖旧书 ${Date.now() % 10000}`;
  await page.getByPlaceholder('请输入...').fill(text);

  // A DevTools protocol session, which Chromium offers. It is bound to this page, so the slow link
  // does not reach other pages.
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200 * 1024,
    uploadThroughput: 60 * 1024,
  });
  // The wait is set up before the tap, or the chooser could open before anyone listens.
  // Intercepting it also means no native file window has to be handled.
  const chooser = page.waitForEvent('filechooser');
  await visibleButton(page, '上传图片').click();
  await (
    await chooser
  ).setFiles([
    { name: 'books.png', mimeType: 'image/png', buffer: photo(1) },
    { name: 'shelf.png', mimeType: 'image/png', buffer: photo(2) },
  ]);
  // each tile tells how far its upload has gone
  await page
    .getByText(/上传中 [1-9]\d?%/)
    .first()
    .waitFor({ timeout: 20_000 });
  await screenshot(page, 'c-06-uploading');
  // A tile loses its state element when its upload is over, so a count of 0 means both are
  // through. This must come before the link is made fast again.
  await expect.poll(() => page.locator('.photo-grid__state').count(), { timeout: 30_000 }).toBe(0);
  // A throughput of -1 lifts the limit; without this the rest of the journey would run over the
  // slow link.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await visibleButton(page, '删除第2张图片').waitFor();

  // the terms first
  await visibleButton(page, '发布帖子').click();
  await toast(page, '请阅读并同意《发帖条款》').waitFor();
  await page.getByRole('checkbox', { name: '同意发帖条款' }).click();
  await screenshot(page, 'c-07-composer');
  // Listening starts before the tap so that the answer cannot slip by; its id is what the back
  // office needs to hide this post.
  const created = page.waitForResponse((response) => response.url().includes('/skill/createSkill'));
  await visibleButton(page, '发布帖子').click();
  const reply = await (await created).json();
  expect(reply).toMatchObject({ code: 1 });
  const postId = String(reply.data.id);
  await toast(page, '发布成功').waitFor();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe(FEED);

  // first in the feed, its text shown as typed
  await page.getByRole('tab', { name: '全部' }).click();
  await expect.poll(() => cards(page).first().textContent()).toContain(text);
  // Two uploaded pictures and one more image that belongs to the card. Had the `<img` in the text
  // been taken as markup, there would be a fourth.
  expect(await cards(page).first().locator('img').count()).toBe(3);
  // one's own post offers "删除", never "举报"
  await cards(page).first().getByRole('button', { name: '删除帖子' }).waitFor();
  expect(await cards(page).first().getByRole('button', { name: '举报' }).count()).toBe(0);
  await screenshot(page, 'c-08-published');

  // hidden from the back office: gone from the feed, and its page says so
  expect(await backOffice(server, 'post', 'hide', postId)).toContain(`Post ${postId} hidden`);
  // The post was hidden from outside this page, so the journey leaves the tab and returns to it
  // before looking for the post's absence.
  await page.getByRole('tab', { name: '邻里互助' }).click();
  await page.getByRole('tab', { name: '全部' }).click();
  await cards(page).first().waitFor();
  await expect.poll(() => card(page, text).count()).toBe(0);
  await screenshot(page, 'c-09-hidden');
  const reports = await backOffice(server, 'reports');
  // Searches for the inner words of the report, so it holds whether or not the spaces typed around
  // them were kept.
  expect(reports).toContain('和社区无关');

  // a draft is not lost to the back key or the back control without asking; a large picture is
  // shrunk on the phone before it goes out
  await visibleButton(page, '发布帖子').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/community/post');
  await page.getByPlaceholder('请输入...').fill('写了一半');
  const uploaded = page.waitForResponse((response) => response.url().includes('/addons/alioss/index/upload'));
  const picking = page.waitForEvent('filechooser');
  await visibleButton(page, '上传图片').click();
  await (await picking).setFiles([{ name: 'wide.png', mimeType: 'image/png', buffer: wide() }]);
  const stored = ((await uploaded.then((response) => response.json())) as { data: { url: string } }).data.url;
  // Measured by the browser from the stored file itself; `decode()` rejects when the file is no
  // readable picture, which fails the journey.
  const size = await page.evaluate(async (url) => {
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    return [picture.naturalWidth, picture.naturalHeight];
  }, `${server.baseURL}${stored}`);
  // The longer side comes down from 2400 to 1600, a factor of 2/3, and 900 becomes 600 with it, so
  // the proportions are kept.
  expect(size).toEqual([1600, 600]);
  // sent as a JPEG, which the server stores as one
  expect(stored).toMatch(/\.jpg$/);
  await visibleButton(page, '删除第1张图片').waitFor();
  await page.goBack();
  const discard = page.getByRole('dialog').filter({ hasText: '放弃编辑？' });
  await discard.waitFor();
  await screenshot(page, 'c-10-discard');
  await discard.getByRole('button', { name: '继续编辑' }).click();
  await expect.poll(() => discard.count()).toBe(0);
  // Staying must cost nothing: the path is unchanged and, below, the half-written text is still in
  // its field.
  expect(hashPath(page)).toBe('subPkg/community/post');
  expect(await page.getByPlaceholder('请输入...').inputValue()).toBe('写了一半');
  // The page's own back control has to raise the same question as the browser's back did;
  // `discard` finds the new dialog because it is looked up afresh.
  await visibleButton(page, '返回').click();
  await discard.getByRole('button', { name: '放弃' }).click();
  await expect.poll(() => hashPath(page)).toBe(FEED);

  // one's own post deleted from its page: asked first, then back to the feed without it
  await visibleButton(page, '发布帖子').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/community/post');
  await page.getByRole('button', { name: /^帖子类型/ }).click();
  await page.locator('.van-picker-column__item').filter({ hasText: '生活分享' }).click();
  await page.locator('.van-picker__confirm').click();
  const doomed = `马上删掉的帖子 ${Date.now() % 10000}`;
  await page.getByPlaceholder('请输入...').fill(doomed);
  await page.getByRole('checkbox', { name: '同意发帖条款' }).click();
  await visibleButton(page, '发布帖子').click();
  // This post has no picture, and a dialog asks for a confirmation before it goes out; the post
  // with two pictures above needed no such step.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await toast(page, '发布成功').waitFor();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe(FEED);
  await page.getByRole('tab', { name: '全部' }).click();
  await card(page, doomed).getByText(doomed).click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/community\/postDetail/);
  await visibleButton(page, '删除帖子').click();
  const confirmPost = page.getByRole('dialog').filter({ hasText: '确定要删除这条帖子吗？' });
  await confirmPost.waitFor();
  await screenshot(page, 'c-11-delete-post');
  await confirmPost.getByRole('button', { name: '确定' }).click();
  await toast(page, '删除成功').waitFor();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe(FEED);
  // A card has to be there first, since an empty feed would pass the check for the missing post.
  await cards(page).first().waitFor();
  await expect.poll(() => card(page, doomed).count()).toBe(0);
  await screenshot(page, 'c-12-post-deleted');
});
