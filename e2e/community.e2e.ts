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
const DEMO_PROVIDER = '13900139001';
const FEED = 'subPkg/community/community';

/** A photo-sized picture of noise, which does not compress: its upload takes a while on a slow link. */
function photo(seed: number): Buffer {
  let a = seed;
  const next = () => ((a = (a * 1103515245 + 12345) >>> 0) >>> 16) & 255;
  return encodePng(360, 300, () => [next(), next(), next()]);
}

const cards = (page: Page) => page.locator('.post-card').filter({ visible: true });
const card = (page: Page, text: string) => cards(page).filter({ hasText: text });
const toast = (page: Page, text: string) => page.locator('.toast').filter({ hasText: text }).filter({ visible: true });
const likeButton = (page: Page) => page.getByRole('button', { name: /^点赞/ }).filter({ visible: true });
const likes = async (page: Page) => Number((await likeButton(page).textContent())?.trim());

it('reads, likes, comments on, reports and publishes posts; a hidden post leaves the feed', async () => {
  const { page, browser } = phone;
  // nothing a post holds ever runs
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
  await reachHome(page, DEMO_CUSTOMER, server.demoPassword);

  // the tab leads to the feed: a tab page with the bar and no back arrow
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '社区' }).click();
  await expect.poll(() => hashPath(page)).toBe(FEED);
  await cards(page).first().waitFor();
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
  const postPath = hashPath(page);
  await visibleText(page, '评论区').waitFor();
  await expect.poll(() => likeButton(page).getAttribute('aria-label')).toMatch(/^点赞/);
  const before = await likes(page);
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
  const mine = page.locator('article.comment').filter({ hasText: comment });
  await mine.waitFor();
  await mine.getByRole('button', { name: /^回复/ }).first().click();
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
    await mine.locator('.reply').filter({ hasText: reply }).waitFor();
  }
  await expect.poll(() => mine.locator('.reply').count()).toBe(3);
  await mine.getByRole('button', { name: '查看全部4条回复' }).waitFor();
  await visibleButton(page, '返回').click();
  await expect.poll(() => hashPath(page)).toBe(FEED);

  // a report: blank first, then sent, then refused as a second one
  await card(page, '擦玻璃不留水痕').getByRole('button', { name: '举报' }).click();
  const panel = page.getByRole('dialog', { name: '举报' });
  await panel.waitFor();
  expect(hashPath(page)).toBe(FEED);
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
  await expect.poll(() => panel.getByPlaceholder('请输入举报内容').inputValue()).toBe('还是无关');
  await panel.getByRole('button', { name: '取消' }).click();

  // a second person sees the comment and the reply
  const other = await phoneContext(browser, server.baseURL);
  try {
    const second = await other.newPage();
    await signInByPassword(second, DEMO_PROVIDER, server.demoPassword);
    await second.goto(`/#/${postPath}`);
    const theirs = second.locator('article.comment').filter({ hasText: comment });
    await theirs.getByRole('button', { name: '查看全部4条回复' }).click();
    await theirs.getByText('超市的清洁用品区就有').waitFor();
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
  await page.getByRole('button', { name: /帖子类型\s*邻里互助/ }).waitFor();
  const text = `<img src=x onerror=alert(1)> 周六上午义卖旧书 ${Date.now() % 10000}`;
  await page.getByPlaceholder('请输入...').fill(text);

  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 200 * 1024,
    uploadThroughput: 60 * 1024,
  });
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
  await expect.poll(() => page.locator('.photo-grid__state').count(), { timeout: 30_000 }).toBe(0);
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
  expect(await cards(page).first().locator('img').count()).toBe(3);
  await screenshot(page, 'c-08-published');

  // hidden from the back office: gone from the feed, and its page says so
  expect(await backOffice(server, 'post', 'hide', postId)).toContain(`Post ${postId} hidden`);
  await page.getByRole('tab', { name: '邻里互助' }).click();
  await page.getByRole('tab', { name: '全部' }).click();
  await cards(page).first().waitFor();
  await expect.poll(() => card(page, text).count()).toBe(0);
  await screenshot(page, 'c-09-hidden');
  const reports = await backOffice(server, 'reports');
  expect(reports).toContain('和社区无关');
});
