import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import {
  bookWallAirConditionerCleaning,
  DEMO_CUSTOMER,
  hashPath,
  reachHome,
  screenshot,
  visibleButton,
  visibleText,
} from './support';

const server = inject('server');
const phone = usePhone(server, 'bp');
const MINE = 'subPkg/mine/mine';
const SETTINGS = 'subPkg/mine/common/06setting';
const FEED = 'subPkg/community/community';

const tabBar = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click();

/** The API paths the phone has asked for. */
function watchRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => void sent.push(new URL(request.url()).pathname));
  return sent;
}

it('the back key closes a dialog, a picker and a pop-up and stays on the page; the next back goes back', async () => {
  const { page } = phone;
  const sent = watchRequests(page);
  await reachHome(page, DEMO_CUSTOMER, server.demoPassword);

  // a confirm dialog: closed by back as a cancel, and nothing is left to confirm under the page below
  await tabBar(page, '我的');
  await expect.poll(() => hashPath(page)).toBe(MINE);
  await visibleButton(page, '设置中心').click();
  await expect.poll(() => hashPath(page)).toBe(SETTINGS);
  await visibleButton(page, '注销账号').click();
  const confirm = page.getByRole('dialog').filter({ hasText: '确定要注销当前账号吗？' });
  await confirm.waitFor();
  await screenshot(page, 'bp-01-dialog');
  await page.goBack();
  await confirm.waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
  expect(hashPath(page)).toBe(SETTINGS);
  await visibleButton(page, '注销账号').waitFor();
  await screenshot(page, 'bp-02-dialog-closed-by-back');
  await page.goBack();
  await expect.poll(() => hashPath(page)).toBe(MINE);
  await visibleButton(page, '设置中心').waitFor();
  expect(await visibleButton(page, '确定').count()).toBe(0);
  expect(sent.filter((path) => path.endsWith('/user/logoutMyUser'))).toEqual([]);

  // a service's option sheet (a pop-up the screen draws)
  await bookWallAirConditionerCleaning(page, '2台');
  await page.goBack();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/serviceDetail\?/);
  const detail = hashPath(page);
  const sheet = page.getByRole('dialog', { name: '选择规格' });
  await visibleButton(page, '预约服务').click();
  await sheet.waitFor();
  await screenshot(page, 'bp-03-option-sheet');
  await page.goBack();
  await sheet.waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
  expect(hashPath(page)).toBe(detail);
  await screenshot(page, 'bp-04-option-sheet-closed-by-back');

  // a reload with the sheet open shows the page without it
  await visibleButton(page, '预约服务').click();
  await sheet.waitFor();
  await page.reload();
  await page.locator('.detail-price').filter({ visible: true }).waitFor();
  await page.waitForTimeout(300);
  expect([hashPath(page), await sheet.isVisible()]).toEqual([detail, false]);

  // the date picker of the booking's time
  await visibleButton(page, '预约服务').click();
  await sheet.getByRole('button', { name: '立即预约' }).click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/service\?/);
  await visibleButton(page, /^预约服务时间/).click();
  await visibleText(page, '请选择').waitFor();
  const timeChoice = hashPath(page);
  await visibleButton(page, /^日期/).click();
  const picker = page.locator('.van-picker').filter({ visible: true });
  await picker.waitFor();
  await screenshot(page, 'bp-05-date-picker');
  await page.goBack();
  await picker.waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
  expect(hashPath(page)).toBe(timeChoice);
  await screenshot(page, 'bp-06-date-picker-closed-by-back');
  await page.goBack();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/service\?/);
  await page.goBack();
  await expect.poll(() => hashPath(page)).toBe(detail);
  expect(await sheet.isVisible()).toBe(false);
});

/** The feed's scrolling body and where it is. */
const feedBody = (page: Page) => page.locator('.page:visible .page__body');
const scrolled = (page: Page) => feedBody(page).evaluate((body) => Math.round(body.scrollTop));

/** Scrolls the feed with the wheel, as a person does, to about `top`. */
async function scrollTo(page: Page, top: number): Promise<void> {
  await page.mouse.move(200, 420);
  for (let step = 0; step < 8; step += 1) {
    const now = await scrolled(page);
    if (Math.abs(now - top) <= 1) return;
    await page.mouse.wheel(0, top - now);
    await page.waitForTimeout(250);
  }
  expect(await scrolled(page)).toBeCloseTo(top, -1);
}

/** The post card whose text is first on screen below the tabs, and that text. */
async function cardOnScreen(page: Page) {
  const cards = page.locator('.page:visible .post-card__text');
  for (let index = 0; index < (await cards.count()); index += 1) {
    const box = await cards.nth(index).boundingBox();
    if (box && box.y > 140 && box.y < 600)
      return { card: cards.nth(index), text: (await cards.nth(index).textContent())! };
  }
  throw new Error('no post on screen');
}

it('the feed comes back where it was left, after back, after the arrow and after a reload', async () => {
  const { page } = phone;
  await reachHome(page, DEMO_CUSTOMER, server.demoPassword);
  await tabBar(page, '社区');
  await expect.poll(() => hashPath(page)).toBe(FEED);
  await page.locator('.post-card').first().waitFor();

  // other journeys post and hide posts meanwhile: the post left on screen is found by its text
  const postAt = async (text: string) => {
    const same = page.locator('.page:visible .post-card__text').filter({ hasText: text }).first();
    // a row not drawn (far from the screen) has no place yet
    if ((await same.count()) === 0) return -1;
    return Math.round((await same.boundingBox())?.y ?? -1);
  };
  for (const [index, top] of [600, 1500, 2500, 4000].entries()) {
    await scrollTo(page, top);
    const { card, text } = await cardOnScreen(page);
    const place = Math.round((await card.boundingBox())!.y);
    await card.click();
    await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/community\/postDetail\?/);
    await visibleText(page, '评论区').waitFor();
    // the browser's back button, and the bar's arrow
    if (index % 2 === 0) await page.goBack();
    else await visibleButton(page, '返回').click();
    await expect.poll(() => hashPath(page)).toBe(FEED);
    await expect.poll(() => postAt(text), { timeout: 5000 }).toBe(place);
    await screenshot(page, `bp-1${index}-feed-back-at-${top}`);

    // a reload puts the same post in the same place, the pages before it loaded again
    await page.reload();
    await expect.poll(() => postAt(text), { timeout: 5000 }).toBe(place);
    await screenshot(page, `bp-2${index}-feed-reloaded-at-${top}`);
  }

  // a reload on the post: back rebuilds the feed below it, at its place
  const { card, text } = await cardOnScreen(page);
  const place = Math.round((await card.boundingBox())!.y);
  await card.click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/community\/postDetail\?/);
  await page.reload();
  await visibleText(page, '评论区').waitFor();
  await page.goBack();
  await expect.poll(() => hashPath(page)).toBe(FEED);
  await expect.poll(() => postAt(text), { timeout: 5000 }).toBe(place);
  await screenshot(page, 'bp-30-feed-below-a-reloaded-post');
});
