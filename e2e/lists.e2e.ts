import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import { DEMO_CUSTOMER, hashPath, reachHome, registerAccount, screenshot, visibleButton, visibleText } from './support';

const server = inject('server');
const phone = usePhone(server, 'l');

const back = (page: Page) => visibleButton(page, '返回').click();

/** A finger on the touch screen from one point to another, in small steps, as the phone reports it. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
  const steps = 12;
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** Pulls the list on screen down from its top. */
async function pullDown(page: Page): Promise<void> {
  const list = (await page.locator('.list-view').filter({ visible: true }).first().boundingBox())!;
  const y = Math.max(list.y, 0) + 20;
  await drag(page, { x: 195, y }, { x: 195, y: y + 260 });
}

/** Calls the server as the signed-in account of this phone does. */
async function asThisAccount(page: Page, path: string, fields: Record<string, string | number>) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('vardel:token') ?? '""') as string);
  const body = new URLSearchParams({
    token,
    ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  });
  const reply = await fetch(`${server.baseURL}/index.php/api${path}`, { method: 'POST', body });
  return (await reply.json()) as { code: number; msg: string; data: unknown };
}

it('an empty list says so and leads on; a pull refreshes the cart; a row swiped away leaves alone; the checkout shows its goods', async () => {
  const { page } = phone;
  const mobile = '13700009951';
  await registerAccount(server, mobile, 'lists1234');
  await reachHome(page, mobile, 'lists1234');

  // no orders yet: the express orders say so and lead to the own mall
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await visibleButton(page, '快递订单').click();
  await visibleText(page, '暂无订单').waitFor();
  await screenshot(page, 'l-01-no-orders');
  await visibleButton(page, '去自营商城逛逛').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/self/self');
  await page.locator('.mall .goods-tile').first().waitFor();

  // the cart, empty, from the own mall
  await visibleButton(page, '购物车').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/shopping/shopping');
  await visibleText(page, '购物车还是空的').waitFor();
  await screenshot(page, 'l-02-empty-cart');

  // two goods of one shop put in the cart elsewhere (another phone of the account): a pull shows them
  const goods = (await asThisAccount(page, '/Goods/getGoodsList', {})).data as {
    id: number;
    shop_id: number;
    name: string;
    stock: number;
  }[];
  const shop = goods.find((g) => goods.filter((o) => o.shop_id === g.shop_id && o.stock > 1).length >= 2)!.shop_id;
  const [first, second] = goods.filter((g) => g.shop_id === shop && g.stock > 1);
  for (const item of [first!, second!])
    expect(await asThisAccount(page, '/Goods/createCart', { goods_id: item.id, num: 1 })).toMatchObject({ code: 1 });
  // the reply is held back a moment: the indicator stays until it comes
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  await page.route('**/Goods/getCartList', async (route) => {
    await held;
    await route.continue();
  });
  await pullDown(page);
  const indicator = page.locator('.van-pull-refresh__head').filter({ visible: true }).first();
  await expect.poll(() => indicator.textContent()).toContain('加载中');
  await screenshot(page, 'l-03-cart-refreshing');
  letGo();
  const row = (name: string) => page.locator('.item').filter({ hasText: name }).filter({ visible: true });
  await row(first!.name).waitFor();
  await row(second!.name).waitFor();
  // the indicator is gone once the reply has come
  await expect.poll(() => indicator.textContent()).toBe('');
  await page.unroute('**/Goods/getCartList');
  await screenshot(page, 'l-03-cart-refreshed');

  // swiped left, a row offers "删除"; it asks first, then that row alone leaves
  const box = (await row(first!.name).boundingBox())!;
  await drag(
    page,
    { x: box.x + box.width - 20, y: box.y + box.height / 2 },
    { x: box.x + 40, y: box.y + box.height / 2 },
  );
  const remove = page.getByRole('button', { name: `删除${first!.name}` });
  await expect.poll(async () => (await remove.boundingBox())?.x ?? 999).toBeLessThan(390);
  await screenshot(page, 'l-04-row-swiped');
  await remove.click();
  const dialog = page.getByRole('dialog').filter({ hasText: '确定删除该商品吗？' });
  await dialog.waitFor();
  await screenshot(page, 'l-05-asks-first');
  await dialog.getByRole('button', { name: '确定' }).click();
  await row(first!.name).waitFor({ state: 'detached' });
  await row(second!.name).waitFor();
  await screenshot(page, 'l-06-row-deleted');

  // the checkout of what is left shows the goods it orders
  await page.locator('.shop__head .mark').first().click();
  await visibleButton(page, '立即支付').click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/self\/service\?/);
  await page.locator('.goods__name').filter({ hasText: second!.name }).filter({ visible: true }).waitFor();
  await visibleText(page, 'X1').waitFor();
  expect(await page.locator('.goods__name').filter({ hasText: first!.name }).count()).toBe(0);
  await screenshot(page, 'l-07-checkout-goods');
  await back(page);

  // the last row swiped away too: the cart is empty again and leads to the mall
  const last = (await row(second!.name).boundingBox())!;
  await drag(
    page,
    { x: last.x + last.width - 20, y: last.y + last.height / 2 },
    { x: last.x + 40, y: last.y + last.height / 2 },
  );
  await page.getByRole('button', { name: `删除${second!.name}` }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '确定删除该商品吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  await visibleText(page, '购物车还是空的').waitFor();
  await visibleButton(page, '去自营商城逛逛').waitFor();
});

it('a picture in a post opens full screen and swipes to the next, on the feed and in the post', async () => {
  const { page } = phone;
  await reachHome(page, DEMO_CUSTOMER, server.demoPassword);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '社区' }).click();
  const card = page.locator('.post-card').filter({ hasText: '周末把阳台收拾出来了' }).filter({ visible: true });
  await card.waitFor();

  // pulled down from its top, the feed asks for its first page again
  const asked = page.waitForRequest((request) => request.url().endsWith('/skill/getSkillList'));
  await pullDown(page);
  await asked;
  await screenshot(page, 'l-08-feed-refreshed');

  await card.getByRole('button', { name: '查看帖子图片1' }).click();
  const viewer = page.locator('.van-image-preview').filter({ visible: true });
  await viewer.waitFor();
  await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('1 / 2');
  // the card's tap did not open the post below
  expect(hashPath(page)).toBe('subPkg/community/community');
  // once the viewer has finished opening (a swipe during its animation is not one), a swipe left shows the next
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await expect
    .poll(async () => {
      await drag(page, { x: 330, y: 420 }, { x: 60, y: 420 });
      return viewer.locator('.van-image-preview__index').textContent();
    })
    .toBe('2 / 2');
  await screenshot(page, 'l-09-feed-picture');
  // a tap closes the viewer, on the feed still
  await page.touchscreen.tap(195, 420);
  await viewer.waitFor({ state: 'hidden' });
  expect(hashPath(page)).toBe('subPkg/community/community');

  await card.getByText('周末把阳台收拾出来了').click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/community\/postDetail\?postId=\d+$/);
  await page.getByRole('button', { name: '查看帖子图片2' }).click();
  await viewer.waitFor();
  await expect.poll(() => viewer.locator('.van-image-preview__index').textContent()).toBe('2 / 2');
  await screenshot(page, 'l-10-post-picture');
});
