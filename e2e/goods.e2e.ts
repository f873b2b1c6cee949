import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import { fen, hashPath, reachHome, registerAccount, screenshot, visibleButton, visibleText } from './support';

const server = inject('server');
const phone = usePhone(server, 'g');

const back = (page: Page) => visibleButton(page, '返回').click();
const total = async (page: Page) => fen((await page.locator('.bar__total').filter({ visible: true }).textContent())!);
const cartCount = (page: Page) => page.getByRole('button', { name: /^购物车，\d+件$/ }).filter({ visible: true });

/** On a goods detail: `extra` taps on "+" in the popup, then "加入购物车"; waits for the count to follow. */
async function addToCart(page: Page, extra: number, shot: string): Promise<void> {
  const before = Number(/(\d+)件/.exec((await cartCount(page).getAttribute('aria-label'))!)![1]);
  await visibleButton(page, '加入购物车').first().click();
  const popup = page.getByRole('dialog', { name: '选择数量' });
  await popup.waitFor();
  for (let i = 0; i < extra; i += 1) await popup.getByRole('button', { name: '增加数量' }).click();
  await screenshot(page, `${shot}-popup`);
  await popup.getByRole('button', { name: '加入购物车' }).click();
  await visibleText(page, '加入购物车成功').waitFor();
  await expect
    .poll(async () => (await cartCount(page).getAttribute('aria-label'))!)
    .toBe(`购物车，${before + extra + 1}件`);
  await screenshot(page, `${shot}-added`);
}

it('finds a shop and a goods item, puts goods of two shops in the cart, and works the cart', async () => {
  const { page } = phone;
  const mobile = '13700009901';
  await registerAccount(server, mobile, 'goods1234');
  await reachHome(page, mobile, 'goods1234');

  // home: the way to the shops, and the own shop's goods on its tab
  await page.getByRole('tab', { name: '自营商店', exact: true }).click();
  await page.locator('.shop-goods__column .goods-tile').first().waitFor();
  await screenshot(page, 'g-01-home-own-shop');

  await visibleButton(page, '商家门店').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/business');
  await page.getByRole('tab', { name: '社区便利' }).click();
  await visibleButton(page, /邻家优选生活超市/).waitFor();
  await expect.poll(() => page.locator('.shop__picture').filter({ visible: true }).count()).toBe(6);
  await screenshot(page, 'g-02-shop-list');
  await visibleButton(page, /邻家优选生活超市/).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/businessDetail?id=30');
  await visibleText(page, '社区生活超市，日用百货与新鲜果蔬，3 公里内 1 小时送达。').waitFor();
  await page.getByRole('tab', { name: '新鲜果蔬' }).click();
  await visibleButton(page, /本地小番茄 500g/).waitFor();
  await screenshot(page, 'g-03-shop-detail');

  await visibleButton(page, /本地小番茄 500g/).click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/self\/serviceDetail\?idx=\d+$/);
  await visibleText(page, '会员价').waitFor();
  await visibleText(page, '本地小番茄 500g').waitFor();
  await screenshot(page, 'g-04-goods-detail');
  await addToCart(page, 1, 'g-05-tomatoes');

  // the own mall: a member goods item and a special offer
  await back(page);
  await back(page);
  await back(page);
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');
  await visibleButton(page, '自营商城').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/self/self');
  await page.locator('.mall .goods-tile').first().waitFor();
  await screenshot(page, 'g-06-own-mall');

  await visibleButton(page, /^会员专区/).click();
  await page.locator('.goods-row').filter({ visible: true }).first().waitFor();
  await screenshot(page, 'g-07-member-goods');
  await page.locator('.goods-row').filter({ visible: true }).first().click();
  await visibleText(page, '会员价').waitFor();
  await addToCart(page, 0, 'g-08-member');
  await back(page);
  await back(page);

  await visibleButton(page, /^特价专区/).click();
  await page.locator('.goods-row').filter({ visible: true }).first().waitFor();
  await screenshot(page, 'g-09-special-offers');
  await page.locator('.goods-row').filter({ visible: true }).first().click();
  await visibleText(page, '会员价').waitFor();
  await addToCart(page, 0, 'g-10-offer');

  // the cart, from the goods detail
  await cartCount(page).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/shopping/shopping');
  const own = page.getByRole('checkbox', { name: '选择Vardel 自营商城' });
  const market = page.getByRole('checkbox', { name: '选择邻家优选生活超市' });
  await own.waitFor();
  await market.waitFor();
  expect(await total(page)).toBe(0);
  await screenshot(page, 'g-11-cart');

  await market.click();
  const tomatoes = page.locator('.item').filter({ hasText: '本地小番茄 500g' });
  const price = fen((await tomatoes.locator('.item__price').textContent())!);
  await expect.poll(() => total(page)).toBe(price * 2);
  await tomatoes.getByRole('button', { name: '增加本地小番茄 500g' }).click();
  await expect.poll(() => tomatoes.getByLabel('本地小番茄 500g数量').textContent()).toBe('3');
  await expect.poll(() => total(page)).toBe(price * 3);

  // across shops: the totals add up, and paying asks for one shop
  await own.click();
  await expect.poll(() => page.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true');
  const ownTotal = (
    await page.locator('.shop').filter({ hasText: 'Vardel 自营商城' }).locator('.item__price').allTextContents()
  )
    .map(fen)
    .reduce((sum, one) => sum + one, 0);
  await expect.poll(() => total(page)).toBe(price * 3 + ownTotal);
  await screenshot(page, 'g-12-cart-both-selected');
  await visibleButton(page, '立即支付').click();
  await visibleText(page, '请选择一个商家支付').waitFor();

  // the supermarket's items go; the own mall's stay selected, and the totals follow
  await market.click();
  await expect.poll(() => page.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('false');
  await own.click();
  await market.click();
  await visibleButton(page, '删除').click();
  await visibleText(page, '是否删除所选商家的购物车商品？').waitFor();
  await screenshot(page, 'g-13-delete-asked');
  await page
    .getByRole('button', { name: '确认' })
    .or(page.getByRole('button', { name: '确定' }))
    .first()
    .click();
  await expect.poll(() => market.count()).toBe(0);
  await expect.poll(() => total(page)).toBe(0);
  await own.click();
  await expect.poll(() => total(page)).toBe(ownTotal);
  await screenshot(page, 'g-14-cart-after-delete');
});
