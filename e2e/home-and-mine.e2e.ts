/*
 * Walks through the home screen, the category tab and my page, checking that choices made in one
 * place carry over to the others. The helpers at the top look only at visible elements and are
 * evaluated anew at each use, so the same locator follows the screen as it changes. The customer's
 * journey covers browsing, the shop picker and search; the provider's checks the one entry a
 * customer must not see. Both start from reachHome, which signs in with the demo password.
 */
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import { DEMO_CUSTOMER, hashPath, screenshot, signInByPassword } from './support';

const server = inject('server');
const DEMO_PROVIDER = '13900139001';

const phone = usePhone(server, 'h');

/**
 * Matches the whole text, so 我的地址 is not found by a search for 我的.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const cards = (page: Page) => page.locator('.recommend__card').filter({ visible: true });
const cells = (page: Page) => page.locator('.category-grid__label').filter({ visible: true });
/**
 * Role names match by substring unless exact is set, so a longer tab name containing the wanted
 * one would match as well.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
/**
 * Limited to the main navigation, because the same words can also stand on the screen above it.
 */
const barEntry = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).filter({ visible: true }).getByRole('button', { name, exact: true });

/** Signs in and leaves the zone choice for the home screen, as a person does on a first start. */
async function reachHome(page: Page, mobile: string): Promise<void> {
  // Both demo accounts share one password, so only the number differs. The zone choice and the
  // prompt after it must be answered in this order before the home address is reached.
  await signInByPassword(page, mobile, server.demoPassword);
  await page.getByRole('button', { name: '选择尊享专区' }).click();
  await page.getByRole('button', { name: '下次再说' }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');
  await cards(page).first().waitFor();
}

it('browses the home screen: shop, tabs, search, a category, then the category tab and my page', async () => {
  const { page } = phone;
  await reachHome(page, DEMO_CUSTOMER);
  await tab(page, '推荐').waitFor();
  await cells(page).first().waitFor();
  const shop = page.locator('.search-row__shop');
  const firstShop = (await shop.textContent())!.trim();
  // A shop is already chosen without any tap: the row shows a name instead of 选择分类, and the id is
  // stored in the browser.
  expect(firstShop).not.toBe('选择分类');
  expect(await page.evaluate(() => localStorage.getItem('vardel:selectedShopId'))).not.toBeNull();
  await screenshot(page, 'h-01-home');
  // The .page element scrolls, not the window, so it is scrolled from inside the browser to bring
  // the recommendations into the picture.
  await page
    .locator('.page')
    .filter({ visible: true })
    .evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
  await screenshot(page, 'h-01b-home-recommendations');

  await page.locator('.banners__item').filter({ visible: true }).first().click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/bannerDetail\?id=\d+$/);
  await shown(page, '轮播图详情').waitFor();
  await page.locator('.rich-text').filter({ visible: true }).waitFor();
  await screenshot(page, 'h-01c-banner-detail');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');

  // another shop through the picker
  await shop.click();
  await page.getByRole('button', { name: '确定' }).waitFor();
  const options = page.locator('.van-picker-column__item').filter({ visible: true });
  const names = await options.allTextContents();
  // Any shop but the current one will do, so the picker must offer at least two. hasText matches
  // part of a text, so the chosen name must not occur inside another shop's name.
  const other = names.map((name) => name.trim()).find((name) => name !== firstShop)!;
  await options.filter({ hasText: other }).click();
  await screenshot(page, 'h-02-shop-picker');
  await page.getByRole('button', { name: '确定' }).click();
  // The locator is looked up again on each poll, so this sees the new name once the picker has
  // closed.
  await expect.poll(async () => (await shop.textContent())!.trim()).toBe(other);

  await tab(page, '活动专区').click();
  await expect.poll(() => tab(page, '活动专区').getAttribute('aria-selected')).toBe('true');
  await cells(page).first().waitFor();
  await tab(page, '自营商店').click();
  // Waits for a category of the own shop by name. Waiting for just any cell could be satisfied by
  // those of the tab being left.
  await expect.poll(() => cells(page).allTextContents()).toContain('清洁用品');
  await screenshot(page, 'h-03-own-shop-tab');
  await tab(page, '推荐').click();
  await cells(page).first().waitFor();

  // A search without results comes first, so the empty state is known to be on screen when the
  // real search starts.
  await page.getByPlaceholder('搜索内容').fill('没有这种服务');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await shown(page, '暂无推荐服务').waitFor();
  await screenshot(page, 'h-04a-search-nothing');
  await page.getByPlaceholder('搜索内容').fill('保洁');
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // the search's own cards, not the empty list still shown before its reply
  await expect
    .poll(async () => {
      // The length check is needed because every() is true for an empty list, which would let the
      // poll pass before any card had arrived.
      const texts = await cards(page).allTextContents();
      return texts.length > 0 && texts.every((text) => text.includes('保洁'));
    })
    .toBe(true);
  // the tab line slides for 0.3 s; the picture shows where it ends
  await page.waitForTimeout(400);
  await screenshot(page, 'h-04-search');

  const category = (await cells(page).first().textContent())!.trim();
  await cells(page).first().click();
  // The address carries the tab the category was opened from as well as its id.
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/classify\?cate_id=\d+&tab=recommend$/);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');
  // the search text stays, and its results are loaded again
  expect(await page.getByPlaceholder('搜索内容').inputValue()).toBe('保洁');

  // the category tab, for the shop chosen on the home screen
  await barEntry(page, '分类').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/classify/classify');
  await shown(page, '全部商品').waitFor();
  const lines = page.locator('.categories__line').filter({ visible: true });
  await lines.first().waitFor();
  await page.locator('.service').filter({ visible: true }).first().waitFor();
  await screenshot(page, 'h-05-category-tab');
  // The name is read before the tap and compared with the active line afterwards. nth counts from
  // zero, so nth(1) is the second line, which differs from the first one shown.
  const second = (await lines.nth(1).textContent())!.trim();
  await lines.nth(1).click();
  await expect.poll(async () => (await page.locator('.categories__line--active').textContent())!.trim()).toBe(second);
  await page.locator('.service').filter({ visible: true }).first().click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/serviceDetail\?idx=\d+$/);
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  expect(category).not.toBe('');

  await barEntry(page, '我的').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/mine/mine');
  await shown(page, DEMO_CUSTOMER).waitFor();
  const entries = page.locator('.functions__entry').filter({ visible: true });
  // These three entries must be there, and others may stand beside them. Waiting for them also
  // means the list has loaded before the next line checks that something is absent; an empty list
  // would pass that check.
  await expect
    .poll(() => entries.allTextContents())
    .toEqual(expect.arrayContaining(['服务订单', '我的地址', '优惠券']));
  // Trimmed because a label with spaces around it would otherwise slip past the comparison.
  expect((await entries.allTextContents()).map((text) => text.trim())).not.toContain('切换服务端');
  await screenshot(page, 'h-06-mine-customer');

  // the whole card opens the profile, the number on it too
  await shown(page, DEMO_CUSTOMER).click({ force: true });
  // The forced click skips Playwright's check that the number itself receives the tap, so it goes
  // to whatever lies on top at that point of the card.
  await expect.poll(() => hashPath(page)).toBe('subPkg/mine/common/01userinfo');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/mine/mine');

  await shown(page, '我的地址').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/mine/common/04address');
});

it('shows the provider the way to the provider side on my page', async () => {
  const { page } = phone;
  await reachHome(page, DEMO_PROVIDER);
  await barEntry(page, '我的').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/mine/mine');
  // The counterpart of the customer's check: the same entry that must be missing there has to show
  // here, and it leads to the provider's own start screen.
  await shown(page, '切换服务端').waitFor();
  await shown(page, '切换专区').waitFor();
  await screenshot(page, 'h-07-mine-provider');
  await shown(page, '切换服务端').click();
  await expect.poll(() => hashPath(page)).toBe('servicePages/index/index');
});
