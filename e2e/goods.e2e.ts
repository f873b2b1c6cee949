/*
 * Takes shopping through the browser in two journeys: one fills and works a cart across two shops,
 * the other orders, pays, cancels, receives and refunds. The first registers its own account, so
 * the cart holds what the journey put there; the second uses the demo customer, whose seeded cart,
 * address and coupon it needs. Amounts on screen go through `fen` into whole hundredths of a yuan,
 * so sums compare exactly. Steps outside the customer's reach, such as sending a parcel or
 * granting a refund, go through `backOffice`, and stock is read straight from the API. Within a
 * journey the order of steps matters, as ids, totals and stock carry over.
 */
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import {
  backOffice,
  DEMO_CUSTOMER,
  fen,
  hashPath,
  reachHome,
  registerAccount,
  screenshot,
  visibleButton,
  visibleText,
} from './support';

const server = inject('server');
const phone = usePhone(server, 'g');

const back = (page: Page) => visibleButton(page, '返回').click();
const total = async (page: Page) => fen((await page.locator('.bar__total').filter({ visible: true }).textContent())!);
/**
 * The number of pieces is part of the button's accessible name, which is where `addToCart` reads
 * it.
 */
const cartCount = (page: Page) => page.getByRole('button', { name: /^购物车，\d+件$/ }).filter({ visible: true });

/** On a goods detail: `extra` taps on "+" in the popup, then "加入购物车"; waits for the count to follow. */
async function addToCart(page: Page, extra: number, shot: string): Promise<void> {
  // the count comes with the goods item
  await page.locator('.goods__name').filter({ hasText: /\S/ }).waitFor();
  // Takes the digits out of the label, so "购物车，3件" gives 3. Reading it before the tap lets the
  // check below work with whatever the cart already holds.
  const before = Number(/(\d+)件/.exec((await cartCount(page).getAttribute('aria-label'))!)![1]);
  await visibleButton(page, '加入购物车').first().click();
  const popup = page.getByRole('dialog', { name: '选择数量' });
  await popup.waitFor();
  // The popup starts at one piece, hence the `+ 1` in the expected count: an empty cart and
  // `extra` 1 end at 2.
  for (let i = 0; i < extra; i += 1) await popup.getByRole('button', { name: '增加数量' }).click();
  await screenshot(page, `${shot}-popup`);
  await popup.getByRole('button', { name: '加入购物车' }).click();
  await visibleText(page, '加入购物车成功').waitFor();
  // The label is polled because it may follow the toast a little later.
  await expect
    .poll(async () => (await cartCount(page).getAttribute('aria-label'))!)
    .toBe(`购物车，${before + extra + 1}件`);
  await screenshot(page, `${shot}-added`);
}

it('finds a shop and a goods item, puts goods of two shops in the cart, and works the cart', async () => {
  const { page } = phone;
  const mobile = '13700009901';
  // The account has to exist before `reachHome` signs in with it. Being new, it brings no cart
  // items that would disturb the totals further down.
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
  // Counts the seeded shops of this category, so a change to that seed changes the 6.
  await expect.poll(() => page.locator('.shop__picture').filter({ visible: true }).count()).toBe(6);
  await screenshot(page, 'g-02-shop-list');
  await visibleButton(page, /邻家优选生活超市/).click();
  // The id is the seeded shop's, and so are the texts, goods and price checked from here on.
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/businessDetail?id=30');
  await visibleText(page, '社区生活超市，日用百货与新鲜果蔬，3 公里内 1 小时送达。').waitFor();
  await page.getByRole('tab', { name: '新鲜果蔬' }).click();
  await visibleButton(page, /本地小番茄 500g/).waitFor();
  await screenshot(page, 'g-03-shop-detail');

  await visibleButton(page, /本地小番茄 500g/).click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/self\/serviceDetail\?idx=\d+$/);
  await visibleText(page, '￥12.90').waitFor();
  await visibleText(page, '本地小番茄 500g').waitFor();
  await screenshot(page, 'g-04-goods-detail');
  // One extra tap, so two pieces go into the cart; the totals later count on that 2.
  await addToCart(page, 1, 'g-05-tomatoes');

  // the own mall: a member goods item and a special offer
  await back(page);
  // One step back for each page opened: goods detail to shop, shop to shop list, list to home.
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
  // Two steps lead from the goods detail over the member list to the mall, where the special
  // offers are entered.
  await back(page);
  await back(page);

  await visibleButton(page, /^特价专区/).click();
  await page.locator('.goods-row').filter({ visible: true }).first().waitFor();
  await screenshot(page, 'g-09-special-offers');
  await page.locator('.goods-row').filter({ visible: true }).first().click();
  await page.locator('.detail-price').filter({ visible: true }).waitFor();
  // With `extra` 0 a single piece is added, as for the member item; the sum over the own mall's
  // prices relies on it.
  await addToCart(page, 0, 'g-10-offer');

  // the cart, from the goods detail
  await cartCount(page).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/shopping/shopping');
  const own = page.getByRole('checkbox', { name: '选择Vardel 自营商城' });
  const market = page.getByRole('checkbox', { name: '选择邻家优选生活超市' });
  await own.waitFor();
  await market.waitFor();
  // A freshly opened cart has nothing selected, so the total starts at 0 although goods of two
  // shops are in it.
  expect(await total(page)).toBe(0);
  await screenshot(page, 'g-11-cart');

  await market.click();
  const tomatoes = page.locator('.item').filter({ hasText: '本地小番茄 500g' });
  // The price of one piece, not of the row. At ￥12.90 that is 1290, so the two pieces make 2580
  // and the third brings 3870.
  const price = fen((await tomatoes.locator('.item__price').textContent())!);
  await expect.poll(() => total(page)).toBe(price * 2);
  await tomatoes.getByRole('button', { name: '增加本地小番茄 500g' }).click();
  await expect.poll(() => tomatoes.getByLabel('本地小番茄 500g数量').textContent()).toBe('3');
  // A change of quantity in a selected row reaches the total without selecting the shop again.
  await expect.poll(() => total(page)).toBe(price * 3);

  // across shops: the totals add up, and paying asks for one shop
  await own.click();
  // With both shops ticked nothing is left unselected, so the box for everything turns on by
  // itself.
  await expect.poll(() => page.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('true');
  // Adds up the prices of single pieces, which equals the shop's total because its goods were
  // added one piece at a time. Adding more above would need the quantities here as well.
  const ownTotal = (
    await page.locator('.shop').filter({ hasText: 'Vardel 自营商城' }).locator('.item__price').allTextContents()
  )
    .map(fen)
    .reduce((sum, one) => sum + one, 0);
  await expect.poll(() => total(page)).toBe(price * 3 + ownTotal);
  await screenshot(page, 'g-12-cart-both-selected');
  await visibleButton(page, '立即支付').click();
  // Payment is refused while two shops are selected, and the cart stays open with its selection
  // for the steps below.
  await visibleText(page, '请选择一个商家支付').waitFor();

  // the supermarket's items go; the own mall's stay selected, and the totals follow
  await market.click();
  await expect.poll(() => page.getByRole('checkbox', { name: '全选' }).getAttribute('aria-checked')).toBe('false');
  await own.click();
  // Together with the tap before it, this swaps the selection: own mall off, supermarket on. The
  // deletion takes what is selected, so without the swap it would hit the wrong shop.
  await market.click();
  await visibleButton(page, '删除').click();
  await visibleText(page, '是否删除所选商家的购物车商品？').waitFor();
  await screenshot(page, 'g-13-delete-asked');
  // The confirming button is accepted under either of two wordings.
  await page
    .getByRole('button', { name: '确认' })
    .or(page.getByRole('button', { name: '确定' }))
    .first()
    .click();
  await expect.poll(() => market.count()).toBe(0);
  // Nothing is selected now that the supermarket has gone, so the total is 0 until the own mall is
  // ticked again.
  await expect.poll(() => total(page)).toBe(0);
  await own.click();
  // The same sum as before the deletion, which shows that the own mall's goods were left alone.
  await expect.poll(() => total(page)).toBe(ownTotal);
  await screenshot(page, 'g-14-cart-after-delete');
});

/** What the server holds of a goods item now: its stock. */
async function stockOf(goodsId: string): Promise<number> {
  // Asks the API directly and without signing in, so the number does not depend on what a page
  // happens to have loaded.
  const response = await fetch(`${server.baseURL}/index.php/api/Goods/getGoodsInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ goods_id: goodsId }).toString(),
  });
  // An answer without `data.info` throws here instead of yielding a number, so a failed request
  // cannot pass for a stock.
  return ((await response.json()) as { data: { info: { stock: number } } }).data.info.stock;
}

/** On the checkout: "立即支付", then the sandbox sheet, which is confirmed or called off. */
async function payGoods(page: Page, sheet: string, shot: string, confirm = true): Promise<void> {
  await visibleButton(page, '立即支付').click();
  // The order is made before the sandbox sheet is answered. Calling the payment off therefore
  // leaves an unpaid order behind, which the cancelling steps build on.
  await visibleText(page, '生成订单成功').waitFor();
  await visibleText(page, sheet).waitFor();
  await screenshot(page, `${shot}-sandbox`);
  await visibleButton(page, confirm ? '确认支付' : '取消').click();
  await visibleText(page, confirm ? '支付成功' : '已取消支付').waitFor();
  // paid, the checkout's button opens the order and can buy nothing more
  await visibleButton(page, confirm ? '查看订单' : '立即支付').waitFor();
  await screenshot(page, `${shot}-done`);
}

/**
 * Reads `id` from the query in the hash, so "detail?id=12" gives "12". It needs a page opened with
 * an id; the `!` is for the type checker and does not test anything.
 */
const orderIdOf = (page: Page) => new URLSearchParams(hashPath(page).split('?')[1]).get('id')!;

it('checks out by delivery and express, pays in the sandbox, cancels, confirms receipt and asks for a refund', async () => {
  const { page } = phone;
  await reachHome(page, DEMO_CUSTOMER, server.demoPassword);

  // the own mall's items of the seeded cart, with the goods coupon, paid with WeChat
  await visibleButton(page, '自营商城').click();
  await visibleButton(page, '购物车').click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/shopping/shopping');
  await page.getByRole('checkbox', { name: '选择Vardel 自营商城' }).click();
  const cartTotal = await total(page);
  // The coupon asks for 99.00, which is 9900 here, so a smaller seeded cart could not use it.
  expect(cartTotal).toBeGreaterThan(9900);
  await visibleButton(page, '立即支付').click();
  // `type=1` is the checkout that comes from the cart; buying one item at once leads to `type=2`.
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/self\/service\?source=self&type=1/);
  await visibleText(page, '广东省-深圳市-南山区').waitFor();
  await screenshot(page, 'g-20-checkout-cart');
  await visibleButton(page, /请选择优惠券/).click();
  await page.getByRole('button', { name: /自营商城满减券/ }).click();
  await visibleText(page, '满99.00减10.00').waitFor();
  // The coupon takes off 10.00, that is 1000: a cart of 128.00 would go from 12800 to 11800.
  await expect
    .poll(async () => fen((await page.locator('.bar__total').filter({ visible: true }).textContent())!))
    .toBe(cartTotal - 1000);
  await screenshot(page, 'g-21-checkout-coupon');
  await payGoods(page, '微信支付（沙箱）', 'g-22-wechat');

  // back in the cart, the ordered items have gone
  await back(page);
  await expect.poll(() => hashPath(page)).toBe('subPkg/shopping/shopping');
  // The shop's heading goes with its last item, so a missing checkbox shows that the ordered goods
  // left the cart.
  await expect.poll(() => page.getByRole('checkbox', { name: '选择Vardel 自营商城' }).count()).toBe(0);
  await screenshot(page, 'g-23-cart-after-order');

  // one item at once, delivered by the shop, paid with Alipay
  await back(page);
  await page.locator('.mall .goods-tile').first().click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/self\/serviceDetail\?idx=\d+$/);
  const goodsId = new URLSearchParams(hashPath(page).split('?')[1]).get('idx')!;
  // Must be read before the first order, as the three later stock checks count from it. With 20 at
  // the start they expect 19 after the paid order, 18 after the unpaid one and 19 after its
  // cancel.
  const stock = await stockOf(goodsId);
  await visibleButton(page, '立即购买').click();
  await page.getByRole('dialog', { name: '选择数量' }).getByRole('button', { name: '立即购买' }).click();
  await expect.poll(() => hashPath(page)).toMatch(/type=2$/);
  await page.getByRole('radio', { name: '配送' }).click();
  await page.getByRole('radio', { name: '支付宝支付' }).click();
  await screenshot(page, 'g-24-checkout-one');
  await payGoods(page, '支付宝（沙箱）', 'g-25-alipay');
  await expect.poll(() => stockOf(goodsId), { timeout: 5000 }).toBe(stock - 1);

  // once more from the goods detail (the paid checkout only opens its order now), the payment
  // called off: the order waits unpaid, and its cancel gives the piece back
  await back(page);
  // The quantity popup is still open on return, so buying goes on from inside it without a tap on
  // the page's own button.
  await page.getByRole('dialog', { name: '选择数量' }).getByRole('button', { name: '立即购买' }).click();
  await expect.poll(() => hashPath(page)).toMatch(/type=2$/);
  await page.getByRole('radio', { name: '配送' }).click();
  await page.getByRole('radio', { name: '支付宝支付' }).click();
  await payGoods(page, '支付宝（沙箱）', 'g-26-called-off', false);
  // The payment was called off, yet the stock is down by a second piece: a piece is taken when the
  // order is made, not when it is paid.
  await expect.poll(() => stockOf(goodsId), { timeout: 5000 }).toBe(stock - 2);
  await page.goto(`${server.baseURL}/#/subPkg/mine/mine`);
  await visibleButton(page, '配送订单').click();
  await page.getByRole('tab', { name: '待支付' }).click();
  await page.locator('.order-card').first().waitFor();
  await screenshot(page, 'g-27-delivery-unpaid');
  // Opens the first unpaid delivery order, which has to be the one just called off, or the stock
  // check after the cancel would not come out.
  await page.locator('.order-card__open').first().click();
  await visibleText(page, '待支付订单').waitFor();
  await screenshot(page, 'g-28-unpaid-detail');
  await visibleButton(page, '取消订单').click();
  await visibleText(page, '确定要取消这个订单吗？').waitFor();
  await page.getByRole('button', { name: /^(确定|确认)$/ }).click();
  await visibleText(page, '取消订单成功').waitFor();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe('subPkg/mine/common/02deliveryOrder');
  // One of the two pieces is back; the other belongs to the paid order and stays sold.
  await expect.poll(() => stockOf(goodsId), { timeout: 5000 }).toBe(stock - 1);

  // the express order paid first: sent from the back office, then received
  await back(page);
  await visibleButton(page, '快递订单').click();
  await page.getByRole('tab', { name: '待发货' }).click();
  await page.locator('.order-card').first().waitFor();
  await page.locator('.order-card__open').first().click();
  await visibleText(page, '待发货订单').waitFor();
  // Remembered for the rest of the journey: sending, receiving and refunding are checked against
  // this one order.
  const expressId = orderIdOf(page);
  await screenshot(page, 'g-29-express-paid');
  // Passes the order, the parcel number and the carrier; the reply names the state the order has
  // moved to.
  const sent = await backOffice(server, 'order', 'send', expressId, 'SF1400012345', '顺丰速运');
  expect(sent).toContain('待收货');
  await back(page);
  await page.getByRole('tab', { name: '待收货' }).click();
  // Narrowed to a card that offers the receipt button, so a card without that button is never
  // tapped.
  const card = page
    .locator('.order-card')
    .filter({ has: page.getByRole('button', { name: '确认收货' }) })
    .first();
  await card.waitFor();
  await screenshot(page, 'g-30-express-sent');
  // On the card this opens the order's detail and does not confirm yet; the receipt is confirmed
  // by the button of the same name there.
  await card.getByRole('button', { name: '确认收货' }).click();
  await visibleText(page, '快递信息').waitFor();
  await visibleText(page, '待收货订单').waitFor();
  // Makes sure the card taken from the list is the order sent above, before its receipt is
  // confirmed.
  expect(orderIdOf(page)).toBe(expressId);
  expect(await page.getByLabel('快递单号').inputValue()).toBe('SF1400012345');
  await screenshot(page, 'g-31-express-detail');
  await visibleButton(page, '确认收货').click();
  await visibleText(page, '确认收货成功').waitFor();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe('subPkg/mine/common/03expressOrder');

  // a refund asked for from the card, then granted by the back office
  await page.getByRole('tab', { name: '已完成' }).click();
  await page.locator(`.order-card`).first().waitFor();
  await page.getByRole('button', { name: '申请退款' }).first().click();
  // The first completed card must again be the same order, and the refund page carries its id to
  // prove it.
  await expect.poll(() => hashPath(page)).toBe(`subPkg/mine/common/refund?id=${expressId}`);
  await page.getByPlaceholder('请输入...').fill('包装破损，商品有划痕');
  await screenshot(page, 'g-32-refund');
  await visibleButton(page, '提交').click();
  await visibleText(page, '申请退款成功').waitFor();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe('subPkg/mine/common/03expressOrder');
  expect(await backOffice(server, 'refunds', 'goods')).toContain('包装破损，商品有划痕');
  // Granted by the order's id, not by an id of the refund request.
  expect(await backOffice(server, 'refund', 'goods', 'approve', expressId)).toContain('退款成功');
  await page.getByRole('tab', { name: '全部' }).click();
  await page.locator('.order-card__open').first().click();
  // Opened afresh after the grant, the order shows when the refund went through, together with the
  // reason the customer typed.
  await visibleText(page, '退款成功时间').waitFor();
  await visibleText(page, '包装破损，商品有划痕').waitFor();
  await screenshot(page, 'g-33-refunded');
});
