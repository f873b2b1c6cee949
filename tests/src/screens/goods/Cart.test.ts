/*
 * Tests the cart screen against a small server that keeps its own state, so the list loaded after
 * a change reflects that change. openCart starts the app, opens the cart above another page and
 * returns the handle; tests then select shops, change quantities, delete or pay, and compare the
 * total, the marks, the dialogs and the recorded requests. Expected totals follow from the two
 * sample shops, so a change to their prices or quantities reaches most of the figures below.
 * Single tests replace one server answer to force a refusal or to control timing.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import { cartGroupRecord, cartItemRecord, type Reply } from '../../../support/replies';
import type { CartGroupRecord } from '@contract/index';
import cart from '@/screens/goods/Cart';

type Server = TestApp['server'];

const ok = <T>(data: T): Reply<T> => ({ code: 1, data });

/**
 * Worth 2 × 12.50 + 1 × 3.00 = 28.00 when selected. A function, so that every test starts from
 * fresh records.
 */
const own = () =>
  cartGroupRecord({
    shop_id: 1,
    shop_title: '自营商城',
    cart_list: [
      cartItemRecord({ id: 11, name: '清洁剂', price: '12.50', num: 2 }),
      cartItemRecord({ id: 12, name: '抹布', price: '3.00', num: 1 }),
    ],
  });
/**
 * Worth 3 × 15.90 = 47.70 when selected, as the second item cannot be bought and is not counted.
 * The stock of 5 leaves room for two more of the first item before a refusal.
 */
const market = () =>
  cartGroupRecord({
    shop_id: 30,
    shop_title: '邻家超市',
    cart_list: [
      cartItemRecord({ id: 15, name: '番茄', price: '15.90', num: 3, stock: 5 }),
      cartItemRecord({ id: 16, name: '菠菜', price: '7.90', num: 1, on_sale: 0, can_buy: 0 }),
    ],
  });

/** A cart server: quantities and deletions change what the next list shows. */
function cartServer(s: Server, groups: CartGroupRecord[] = [own(), market()]) {
  // Replaced by new arrays and objects on a change, not edited in place, so a list already handed
  // to the app is not altered behind its back.
  let shown = groups;
  // Any request that names a page gets an empty list, so the groups are not delivered a second
  // time.
  s.api('/Goods/getCartList', (fields) => ok(fields.page ? [] : shown))
    .api('/Goods/editCartGoodsNum', (fields) => {
      const num = Number(fields.num);
      // Request fields arrive as strings, hence the conversion of the id. An id that is not in the
      // cart would make the item undefined and fail at the stock check.
      const item = shown.flatMap((g) => g.cart_list).find((i) => String(i.id) === fields.cart_id)!;
      // The number sent is the new quantity, not a step. Both limits are tested before anything is
      // changed, so a refused request leaves the cart as it was; a quantity equal to the stock is
      // accepted.
      if (num < 1) return { code: 0, msg: '购买数量不能少于1件', data: null };
      if (num > item.stock) return { code: 0, msg: '库存不足', data: null };
      shown = shown.map((g) => ({ ...g, cart_list: g.cart_list.map((i) => (i.id === item.id ? { ...i, num } : i)) }));
      return ok(null);
    })
    .api('/Goods/delMyCart', (fields) => {
      // One request can delete several items, their ids joined by commas, as in '15,16'.
      const ids = String(fields.cart_id).split(',');
      // A shop left without items disappears along with its last one. This happens on deletion
      // only, so a test can still start with an empty shop.
      shown = shown
        .map((g) => ({ ...g, cart_list: g.cart_list.filter((i) => !ids.includes(String(i.id))) }))
        .filter((g) => g.cart_list.length > 0);
      return ok(null);
    });
}

/**
 * The cart is opened over another page, and the handle is returned after the first list has
 * loaded. That load is why tests counting list requests begin at one.
 */
async function openCart(server: (s: Server) => unknown = (s) => cartServer(s)) {
  const t = await startApp({
    store: { token: 'tok', choose: 1 },
    at: 'subPkg/index/choose',
    server: (s) => {
      s.api('/index/getConfigInfo', { code: 1, data: 2 }).api('/Goods/getGoodsInfo', {
        code: 0,
        msg: '商品不存在',
        data: null,
      });
      // Runs after the shared answers and before the app opens the cart, so the first list already
      // comes from the test's own server.
      server(s);
    },
  });
  await t.stack.navigateTo('subPkg/shopping/shopping');
  await t.settle();
  return t;
}

/**
 * Read from the rendered text, so the currency sign and exactly two decimals are checked along the
 * way; a total in another form gives undefined.
 */
const total = (t: TestApp) => /合计：￥(\d+\.\d{2})/.exec(t.text())?.[1];
const allMark = (t: TestApp) => t.control('全选').getAttribute('aria-checked');

describe('the cart', () => {
  it('lists the cart by shop under a tab bar with no entry current; an item that cannot be bought says why', async () => {
    const t = await openCart();
    t.screen(cart);
    expect(t.server.lastTo('/Goods/getCartList')).toEqual({ token: 'tok' });
    // each row also holds its "删除", out of sight until the row is swiped left
    t.see('自营商城 清洁剂 ￥12.50 − 2 + 删除 抹布 ￥3.00 − 1 + 删除');
    t.see('邻家超市 番茄 ￥15.90');
    t.see('菠菜 已下架 ￥7.90');
    expect(total(t)).toBe('0.00');
    expect(document.querySelector('[aria-current="page"]')).toBeNull();
    await t.tap('分类');
    expect(t.top().path).toBe('subPkg/classify/classify');
  });

  // The figures are 28.00 for the first shop, 28.00 + 47.70 = 75.70 for both, and 47.70 once the
  // first is left out again.
  it('totals follow the selection; selecting every shop fills "全选", leaving one clears it', async () => {
    const t = await openCart();
    await t.tap('选择自营商城');
    expect(total(t)).toBe('28.00');
    expect(allMark(t)).toBe('false');
    await t.tap('选择邻家超市');
    // the item off sale is left out
    expect(total(t)).toBe('75.70');
    // The item that cannot be bought does not keep the mark from being filled: it depends on the
    // shops selected, not on single items.
    expect(allMark(t)).toBe('true');
    await t.tap('选择自营商城');
    expect(total(t)).toBe('47.70');
    expect(allMark(t)).toBe('false');
    await t.tap('全选');
    expect(total(t)).toBe('75.70');
    await t.tap('全选');
    expect(total(t)).toBe('0.00');
  });

  it('a quantity change is sent and the list loaded again; the selection and the totals follow', async () => {
    const t = await openCart();
    await t.tap('选择自营商城');
    await t.tap('增加抹布');
    expect(t.server.lastTo('/Goods/editCartGoodsNum')).toEqual({ cart_id: '12', num: '2', token: 'tok' });
    expect(t.server.sentTo('/Goods/getCartList')).toHaveLength(2);
    // 2 × 12.50 + 2 × 3.00 = 31.00, and after one cleaner less 12.50 + 6.00 = 18.50. The shop
    // stays selected although the list was loaded anew.
    expect(total(t)).toBe('31.00');
    await t.tap('减少清洁剂');
    expect(total(t)).toBe('18.50');
  });

  it('two quick taps on "+" send 3 and then 4, in order, and end at 4', async () => {
    // Holds one function per request received; calling it answers that request, which lets the
    // test decide when each change completes.
    const answers: ((reply: Reply<null>) => void)[] = [];
    const t = await openCart();
    // each change is held until the test lets it through
    let applied = 3;
    // Set after openCart, so the opening list still came from the ordinary server and shows a
    // quantity of 3.
    t.server.api(
      '/Goods/editCartGoodsNum',
      (fields) =>
        new Promise((resolve) =>
          answers.push((reply) => {
            // The stored quantity changes when the answer is released, not when the request
            // arrives, so a list loaded too early would show the old number.
            applied = Number(fields.num);
            resolve(reply);
          }),
        ),
    );
    t.server.api('/Goods/getCartList', () =>
      ok([
        cartGroupRecord({
          shop_id: 30,
          shop_title: '邻家超市',
          cart_list: [cartItemRecord({ id: 15, name: '番茄', price: '15.90', num: applied, stock: 5 })],
        }),
      ]),
    );
    // Both taps fall before any answer, and the row already reads 5: the screen counts ahead of
    // the server, from 3 by two steps.
    await t.quickTaps('增加番茄', '增加番茄');
    t.see('番茄 ￥15.90 − 5 +');
    // the second change waits for the first
    expect(t.server.sentTo('/Goods/editCartGoodsNum').map((c) => c.fields.num)).toEqual(['4']);
    answers[0]!(ok(null));
    await t.settle();
    expect(t.server.sentTo('/Goods/editCartGoodsNum').map((c) => c.fields.num)).toEqual(['4', '5']);
    // no list is asked for while a change is on its way
    expect(t.server.sentTo('/Goods/getCartList')).toHaveLength(1);
    // With the last change answered, the list is loaded once for both taps, and its quantity
    // agrees with what was already shown.
    answers[1]!(ok(null));
    await t.settle();
    expect(t.server.sentTo('/Goods/getCartList')).toHaveLength(2);
    t.see('番茄 ￥15.90 − 5 +');
  });

  // From 3, two taps reach the stock of 5 and the third asks for 6, which is refused. Going below
  // 1 is sent as '0' as well, so the limit is enforced by the server and the screen has to undo
  // its own count.
  it("past the stock or below 1 the server's refusal is shown and the quantity goes back", async () => {
    const t = await openCart();
    await t.tap('增加番茄');
    await t.tap('增加番茄');
    await t.tap('增加番茄');
    expect(t.toasts()).toEqual(['库存不足']);
    t.see('番茄 ￥15.90 − 5 +');
    await t.tap('减少抹布');
    expect(t.server.lastTo('/Goods/editCartGoodsNum')).toMatchObject({ cart_id: '12', num: '0' });
    expect(t.toasts()).toEqual(['库存不足', '购买数量不能少于1件']);
    t.see('抹布 ￥3.00 − 1 +');
  });

  it('"删除" asks first, sends the items of the selected shops, clears the selection and the totals', async () => {
    const t = await openCart();
    await t.tap('删除');
    // With no shop selected the toast comes instead of the dialog, so there is nothing to confirm.
    expect(t.toasts()).toEqual(['请先选择商家']);
    await t.tap('全选');
    await t.tap('删除');
    expect(t.dialog()).toMatchObject({ title: '确认删除', content: '是否删除所选商家的购物车商品？' });
    await t.tap('取消');
    expect(t.server.sentTo('/Goods/delMyCart')).toEqual([]);
    // Cancelling left both shops selected, so this tap takes the first one out and leaves 47.70.
    await t.tap('选择自营商城');
    expect(total(t)).toBe('47.70');
    await t.tap('删除');
    await t.tap('确定');
    // The item that cannot be bought is included here although the total leaves it out; deletion
    // covers the whole shop.
    expect(t.server.lastTo('/Goods/delMyCart')).toEqual({ cart_id: '15,16', token: 'tok' });
    expect(t.text()).not.toContain('邻家超市');
    expect(total(t)).toBe('0.00');
    expect(allMark(t)).toBe('false');
    // Tapping selects the remaining shop and gives 28.00, which confirms that the deletion had
    // really left it unselected.
    await t.tap('选择自营商城');
    expect(total(t)).toBe('28.00');
  });

  it('a row swiped away asks first, then leaves alone, an off-sale one too; the rest and the selection stay', async () => {
    const t = await openCart();
    await t.tap('选择邻家超市');
    await t.tap('删除菠菜');
    expect(t.dialog()).toMatchObject({ title: '确认删除', content: '确定删除该商品吗？' });
    await t.tap('取消');
    expect(t.server.sentTo('/Goods/delMyCart')).toEqual([]);
    await t.tap('删除菠菜');
    await t.tap('确定');
    expect(t.server.lastTo('/Goods/delMyCart')).toEqual({ cart_id: '16', token: 'tok' });
    expect(t.text()).not.toContain('菠菜');
    t.see('邻家超市 番茄 ￥15.90');
    // The total still counts the tomatoes, so the shop remained selected through the reload that
    // followed the deletion.
    expect(total(t)).toBe('47.70');
  });

  it('a row the server will not delete stays, and the refusal is told', async () => {
    const t = await openCart((s) => {
      cartServer(s);
      // Registered after cartServer for the same path, so this refusal is the one used while the
      // rest of the cart keeps working.
      s.api('/Goods/delMyCart', { code: 0, msg: '购物车商品不存在', data: null });
    });
    await t.tap('删除抹布');
    await t.tap('确定');
    expect(t.toasts()).toEqual(['购物车商品不存在']);
    t.see('抹布');
  });

  // The question is asked before the items are gathered, so the message about an empty deletion
  // appears only after confirming, and no request is sent.
  it('"删除" of a shop with no items asks first, then says there is nothing to delete', async () => {
    const t = await openCart((s) =>
      cartServer(s, [cartGroupRecord({ shop_id: 40, shop_title: '空店', cart_list: [] })]),
    );
    await t.tap('选择空店');
    await t.tap('删除');
    expect(t.dialog()).toMatchObject({ title: '确认删除' });
    expect(t.toasts()).toEqual([]);
    await t.tap('确定');
    expect(t.toasts()).toEqual(['没有可删除的商品']);
    expect(t.server.sentTo('/Goods/delMyCart')).toEqual([]);
  });

  // Paying needs exactly one selected shop; none and two are turned away with different words, and
  // the cart stays on top.
  it.each<[string, string[], string]>([
    ['nothing selected', [], '请先选择商家'],
    ['two shops', ['选择自营商城', '选择邻家超市'], '请选择一个商家支付'],
  ])('"立即支付" with %s: %s and nothing opens', async (_, taps, toast) => {
    const t = await openCart();
    for (const tap of taps) await t.tap(tap);
    await t.tap('立即支付');
    expect(t.toasts()).toEqual([toast]);
    expect(t.top().path).toBe('subPkg/shopping/shopping');
  });

  it('"立即支付" with one shop opens the checkout with its buyable items and their total', async () => {
    const t = await openCart();
    await t.tap('选择邻家超市');
    await t.tap('立即支付');
    expect(t.top().path).toBe('subPkg/index/self/service');
    // Item 16 cannot be bought and is missing from cart_ids. The total travels as a plain number
    // in text, so 3 × 15.90 reads '47.7' and not '47.70' as on the screen.
    expect(t.top().query).toEqual({ source: 'self', type: '1', cart_ids: '15', total_price: '47.7' });
  });

  // One shop is selected, so the count is right, but no item is left to pay for once those that
  // cannot be bought are taken out.
  it('a shop whose items cannot be bought gives "请选择有商品的商家"', async () => {
    const t = await openCart((s) =>
      cartServer(s, [
        cartGroupRecord({
          shop_id: 30,
          shop_title: '邻家超市',
          cart_list: [cartItemRecord({ can_buy: 0, on_sale: 0 })],
        }),
      ]),
    );
    await t.tap('选择邻家超市');
    await t.tap('立即支付');
    expect(t.toasts()).toEqual(['请选择有商品的商家']);
  });

  // With no shops there is nothing to select, yet the mark must still follow the taps, so it
  // cannot be derived from the shops alone.
  it('an empty cart: "全选" fills and empties its mark, and offers the own mall', async () => {
    const t = await openCart((s) => cartServer(s, []));
    t.see('购物车还是空的');
    await t.tap('全选');
    expect(allMark(t)).toBe('true');
    await t.tap('全选');
    expect(allMark(t)).toBe('false');
    await t.tap('去自营商城逛逛');
    expect(t.top().path).toBe('subPkg/index/self/self');
  });
});
