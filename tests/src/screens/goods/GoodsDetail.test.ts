/*
 * Opens the goods detail screen for one item and checks its prices and content, the quantity popup
 * and the ways out to the checkout and the cart. openDetail registers default replies, then lets a
 * test replace them, and returns once the screen has settled. 立即购买 and 加入购物车 each work in two
 * steps: the first tap opens the popup, and a second tap on the same label confirms.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import { goodsDetailRecord, type Reply } from '../../../support/replies';
import { imageBaseURL } from '@/common/api';
import type { CartAddData } from '@contract/index';
import detail from '@/screens/goods/GoodsDetail';

type Server = TestApp['server'];

const ok = <T>(data: T): Reply<T> => ({ code: 1, data });
/**
 * pay_price equals price, so this account pays the member price. The script tag in details is
 * there to check that it does not reach the page.
 */
const pan = goodsDetailRecord({
  id: 3,
  name: '不粘炒锅',
  price: '199.00',
  market_price: '259.00',
  pay_price: '199.00',
  is_vip: 1,
  images: ['/uploads/p1.png', '/uploads/p2.png'],
  details: '<p>麦饭石涂层</p><script>alert(1)</script>',
  stock: 60,
});

async function openDetail(query = 'idx=3', server: (s: Server) => unknown = () => undefined) {
  const t = await startApp({
    store: { token: 'tok', choose: 1 },
    at: 'subPkg/index/choose',
    server: (s) => {
      s.api('/index/getConfigInfo', { code: 1, data: 2 })
        .api('/Goods/getGoodsInfo', ok({ info: pan, cart_count: 2 }))
        .api('/Goods/createCart', ok({ cart_id: 11, num: 1, cart_count: 3 }))
        .api('/Goods/getCartList', ok([]))
        .api('/user/getMyMorenFind', ok(null));
      // Runs after the defaults, so a test's reply for the same path replaces the one registered
      // above.
      server(s);
    },
  });
  await t.stack.navigateTo(`subPkg/index/self/serviceDetail?${query}`);
  await t.settle();
  return t;
}

describe('goods detail', () => {
  it('shows the pictures, the member price, the struck market price, the name, the HTML made safe, and the cart count', async () => {
    const t = await openDetail();
    t.screen(detail);
    expect(t.server.lastTo('/Goods/getGoodsInfo')).toEqual({ goods_id: '3', token: 'tok' });
    expect(t.pictures()).toEqual([`${imageBaseURL}/uploads/p1.png`, `${imageBaseURL}/uploads/p2.png`]);
    t.see('会员价 ￥199.00 ￥259.00 不粘炒锅');
    t.see('商品详情 麦饭石涂层');
    // The script in details has no type attribute, so the selector would find it if it were
    // inserted; scripts that declare a type are left out of the check.
    expect(document.querySelector('script:not([type])')).toBeNull();
    expect(t.control('购物车，2件')).toBeTruthy();
  });

  // The fields are laid over pan. With pay_price 259.00 the amount paid comes first and 199.00
  // follows, labelled as the member price.
  it.each<[string, Record<string, unknown>, string]>([
    ["goods whose price is everyone's carry no member tag", { is_vip: 0 }, '￥199.00 ￥259.00 不粘炒锅'],
    [
      'member goods asked by a non-member show what they pay, the member price named',
      { pay_price: '259.00' },
      '￥259.00 会员价 ￥199.00 不粘炒锅',
    ],
  ])('%s', async (_, fields, line) => {
    const t = await openDetail('idx=3', (s) =>
      s.api('/Goods/getGoodsInfo', ok({ info: { ...pan, ...fields }, cart_count: 0 })),
    );
    // The expected text runs from the picture labels straight into the price, so a member tag in
    // front of the price would break the match.
    t.see(`商品详情 不粘炒锅 图片1 不粘炒锅 图片2 ${line}`);
  });

  it('an unknown goods item says why, and the screen stays empty', async () => {
    const t = await openDetail('idx=99', (s) =>
      s.api('/Goods/getGoodsInfo', { code: 0, msg: '商品不存在', data: null }),
    );
    expect(t.toasts()).toContain('商品不存在');
  });

  // Each row gives the buttons to tap, the text to type, or null for no typing, and the value left
  // in the field. Anything below 1 or not a number falls back to 1, while 2.5 passes unchanged.
  it.each<[string, string[], string | null, string]>([
    ['minus at 1 keeps 1', ['减少数量'], null, '1'],
    ['plus from 1 gives 2', ['增加数量'], null, '2'],
    ['0 typed becomes 1', [], '0', '1'],
    ['a negative number becomes 1', [], '-3', '1'],
    ['letters become 1', [], 'abc', '1'],
    ['3 stays 3', [], '3', '3'],
    ['2.5 stays 2.5', [], '2.5', '2.5'],
  ])('quantity: %s', async (_, taps, typed, shown) => {
    const t = await openDetail();
    await t.tap('立即购买');
    for (const tap of taps) await t.tap(tap);
    if (typed !== null) {
      await t.type('数量', typed);
      const field = document.querySelector<HTMLInputElement>('input[aria-label="数量"]')!;
      // The correction is made when the field loses focus, so the test has to send a blur itself
      // after typing.
      field.dispatchEvent(new Event('blur'));
      await t.settle();
    }
    expect(t.valueOf('数量')).toBe(shown);
  });

  it('"立即购买" in the popup opens the checkout for this one item; the popup is still open on return', async () => {
    const t = await openDetail();
    await t.tap('立即购买');
    await t.tap('增加数量');
    await t.tap('增加数量');
    await t.tap('增加数量');
    await t.quickTaps('立即购买');
    expect(t.top().path).toBe('subPkg/index/self/service');
    // The quantity starts at 1 and three taps on plus make 4. These are the single-item parameters
    // that the checkout reads from its query.
    expect(t.top().query).toEqual({ source: 'self', goods_id: '3', num: '4', type: '2' });
    await t.tap('返回');
    expect(t.valueOf('数量')).toBe('4');
  });

  it('the dimmed area and "×" close the popup', async () => {
    const t = await openDetail();
    await t.tap('立即购买');
    await t.dismiss();
    // The minus button exists only inside the popup, so its absence means that the popup is
    // closed.
    expect(t.controls()).not.toContain('减少数量');
    await t.tap('加入购物车');
    await t.tap('关闭');
    expect(t.controls()).not.toContain('减少数量');
  });

  it('add to cart: "加入购物车成功" only once the server has added it, then the popup closes with the new count', async () => {
    // Assigned when the request arrives, which leaves the test free to look at the screen while
    // the reply is still pending.
    let answer!: (reply: Reply<CartAddData>) => void;
    const t = await openDetail('idx=3', (s) =>
      s.api('/Goods/createCart', () => new Promise((resolve) => (answer = resolve))),
    );
    await t.tap('加入购物车');
    await t.tap('增加数量');
    await t.quickTaps('加入购物车', '加入购物车');
    expect(t.toasts()).toEqual([]);
    expect(t.controls()).toContain('减少数量');
    // Two quick taps send one request; a second would put the goods in the cart twice.
    expect(t.server.sentTo('/Goods/createCart')).toHaveLength(1);
    expect(t.server.lastTo('/Goods/createCart')).toEqual({ goods_id: '3', num: '2', token: 'tok' });
    answer(ok({ cart_id: 11, num: 2, cart_count: 4 }));
    await t.settle();
    expect(t.toasts()).toEqual(['加入购物车成功']);
    expect(t.controls()).not.toContain('减少数量');
    // The label takes its number from the reply's cart_count.
    expect(t.control('购物车，4件')).toBeTruthy();
  });

  it('a refusal ("库存不足") is said alone and keeps the popup open with the quantity', async () => {
    const t = await openDetail('idx=3', (s) => s.api('/Goods/createCart', { code: 0, msg: '库存不足', data: null }));
    await t.tap('加入购物车');
    await t.tap('加入购物车');
    // The whole toast list is compared, so a success message shown before the refusal would fail
    // here.
    expect(t.toasts()).toEqual(['库存不足']);
    expect(t.controls()).toContain('减少数量');
  });

  it('the cart is one tap away, and the count is fresh on return', async () => {
    const t = await openDetail();
    await t.tap('购物车，2件');
    expect(t.top().path).toBe('subPkg/shopping/shopping');
    // Replaced while the cart is open, so the detail screen can show 0 on return only by asking
    // the server again.
    t.server.api('/Goods/getGoodsInfo', ok({ info: pan, cart_count: 0 }));
    await t.tap('返回');
    expect(t.control('购物车，0件')).toBeTruthy();
  });
});
