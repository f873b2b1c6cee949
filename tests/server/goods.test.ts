/*
 * Runs the shop, goods and cart endpoints against one seeded server whose database and clock all
 * the tests below share. Successful calls mostly go through `data`, which checks the envelope and
 * hands back the payload, while refusals are read from the raw reply of `post` or `add`. Tests
 * that fill a cart do so with a newly registered account, so the demo customer's cart keeps its
 * seeded contents. Where a test changes goods rows or moves the clock by a day, it puts them back
 * at its end, because later tests count on the seeded stock, sale state and time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  CartGroupRecord,
  GoodsCategoryRecord,
  GoodsInfoData,
  GoodsRecord,
  ShopWithGoodsRecord,
} from '@contract/index';
import type { Db } from '../../server/db/database.js';
import { freshMobile, post, register, signIn, startServer, type TestServer } from './helpers.js';

/**
 * Filled in `beforeAll`, so these are still undefined while the `it.each` tables are being built;
 * only test bodies and functions called from them may use them.
 */
let server: TestServer;
let customer: string;
let db: Db;
beforeAll(async () => {
  // Both caps are small so that a test can reach them: the seventh different item in a cart is
  // refused, and a list of more than ten goods needs a second page.
  server = await startServer({ limits: { pageSize: 10, cartRowsPerAccount: 6 } });
  customer = await signIn(server);
  db = server.db;
});
afterAll(async () => {
  await server.close();
});

/**
 * Exactly two decimals are required: '29.90' matches, '29.9' and '30' do not.
 */
const YUAN = /^\d+\.\d{2}$/;

/**
 * For calls that must succeed. The cast to `T` checks nothing at run time, so each test still has
 * to assert the fields it relies on.
 */
async function data<T>(path: string, fields: Record<string, string | number> = {}): Promise<T> {
  const reply = await post(server, path, fields);
  // The path and fields go into the failure message because many callers sit in loops, where the
  // line alone would not tell which request failed.
  expect(reply, `${path} ${JSON.stringify(fields)}`).toMatchObject({ status: 200, code: 1 });
  return reply.data as T;
}
const goodsList = (fields: Record<string, string | number> = {}) => data<GoodsRecord[]>('/Goods/getGoodsList', fields);
/**
 * Reads the table directly, so it also finds goods that are off sale and missing from the lists.
 * It throws when no row has the name, so a changed seed name fails here and not in a later
 * assertion.
 */
const goodsNamed = (name: string) =>
  db.selectFrom('goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow();

/** A new account; a member until `vipUntil` (ms) when given. */
async function newCustomer(vipUntil = 0): Promise<string> {
  // The account is registered over the API, then its membership is written straight into the
  // table. `register` also moves the shared clock on by a minute, so a `vipUntil` worked out
  // before the call as 12 hours ahead leaves 11 hours 59 minutes.
  const mobile = freshMobile();
  await register(server, mobile);
  await db.updateTable('users').set({ vip_until: vipUntil }).where('mobile', '=', mobile).execute();
  // The password has to equal the default that `register` uses, since none was passed there.
  return signIn(server, mobile, 'secret88');
}

/**
 * `page` is left out entirely when not given; an undefined value would be sent as the text
 * "undefined", because `post` turns every field into a string.
 */
const cart = async (token: string, page?: number) =>
  data<CartGroupRecord[]>('/Goods/getCartList', { token, ...(page ? { page } : {}) });
const rowsOf = (groups: CartGroupRecord[]) => groups.flatMap((g) => g.cart_list);
/**
 * Returns the whole reply without asserting success, since many tests expect a refusal. `num` may
 * be text so that malformed quantities reach the server unchanged.
 */
const add = (token: string, goods_id: number | string, num: number | string = 1) =>
  post(server, '/Goods/createCart', { token, goods_id, num });

describe('shops and goods', () => {
  it('the shop list carries the newest three goods of each shop; a shop without goods none', async () => {
    const shops = await data<ShopWithGoodsRecord[]>('/shop/getShopList', { cate_id: 10 });
    const market = shops.find((s) => s.id === 30)!;
    const care = shops.find((s) => s.shop_title === '乐龄康养生活馆')!;
    expect(market.goodsList).toHaveLength(3);
    expect(care.goodsList!.length).toBeGreaterThan(0);
    // Newest is measured by id: the ids must come in descending order.
    expect(market.goodsList!.map((g) => g.id)).toEqual([...market.goodsList!.map((g) => g.id)].sort((a, b) => b - a));
    const services = await data<ShopWithGoodsRecord[]>('/shop/getShopList', { cate_id: 8 });
    expect(services.every((s) => s.goodsList!.length === 0)).toBe(true);
  });

  it.each([
    ['in their own order', {}],
    ['nearest first', { longitude: 121.47, latitude: 31.23 }],
  ])('the shop list comes a page at a time, %s', async (_, position) => {
    // A second server with its own data directory, needed because the page size is fixed at start.
    // It is closed in `finally` so that a failed assertion does not leave it running.
    const small = await startServer({ limits: { pageSize: 3 } });
    try {
      const shops = async (fields: Record<string, number>) => {
        const reply = await post(small, '/shop/getShopList', { cate_id: 0, ...position, ...fields });
        expect(reply.code, String(reply.msg)).toBe(1);
        return reply.data as ShopWithGoodsRecord[];
      };
      // These ids come from the main server's database, not from `small`; the comparison holds
      // because both start from the same seed.
      const all = (await db.selectFrom('shops').select('id').execute()).map((shop) => shop.id);
      const pages: ShopWithGoodsRecord[][] = [];
      // Walks one page past the end: seven shops would give ceil(7 / 3) + 1 = 4 pages, the fourth
      // of them empty.
      for (let page = 1; page <= Math.ceil(all.length / 3) + 1; page++) pages.push(await shops({ page }));
      expect(pages[0]).toHaveLength(3);
      expect(pages.at(-1)).toEqual([]);
      const walked = pages.flat();
      // Both sides are sorted by id because the walk follows the list's own order. Equality then
      // means that no shop was skipped or shown on two pages.
      expect(walked.map((s) => s.id).sort((a, b) => a - b)).toEqual([...all].sort((a, b) => a - b));
      expect(await shops({})).toEqual(pages[0]);
      // Only the second case sends a position, so only there is the order by distance checked,
      // across page borders as well.
      if ('longitude' in position) {
        const distances = walked.map((s) => s.distance!);
        expect(distances).toEqual([...distances].sort((a, b) => a - b));
      }
    } finally {
      await small.close();
    }
  });

  it('three shops have goods categories; without a shop, the own shop 1 answers', async () => {
    for (const shop_id of [1, 30, 31])
      expect((await data<GoodsCategoryRecord[]>('/Goods/getGoodsCateList', { shop_id })).length).toBeGreaterThan(1);
    const none = await data<GoodsCategoryRecord[]>('/Goods/getGoodsCateList');
    // One comparison covers two things: every category belongs to shop 1, and there is at least
    // one, since an empty set would not be equal.
    expect(new Set(none.map((c) => c.shop_id))).toEqual(new Set([1]));
  });

  it('40 and more goods with pictures, prices in yuan, a member price below the market price', async () => {
    const all: GoodsRecord[] = [];
    // Ends at the first empty page. With ten goods a page, 40 goods take four full pages and a
    // fifth request that returns nothing.
    for (let page = 1; ; page += 1) {
      const rows = await goodsList({ page });
      if (rows.length === 0) break;
      all.push(...rows);
    }
    expect(all.length).toBeGreaterThanOrEqual(40);
    // A repeated id would make the set smaller than the list, so this catches goods that turn up
    // on two pages.
    expect(new Set(all.map((g) => g.id)).size).toBe(all.length);
    for (const g of all) {
      expect(g.price).toMatch(YUAN);
      expect(Number(g.price)).toBeLessThan(Number(g.market_price));
    }
    const picture = await server.app.inject({ method: 'GET', url: all[0]!.image });
    expect(picture.headers['content-type']).toBe('image/png');
    // Sold-out goods stay in the list with stock 0, unlike off-sale goods, which are left out.
    expect(all.some((g) => g.stock === 0)).toBe(true);
    expect(all.map((g) => g.name)).not.toContain('有机菠菜 300g'); // off sale
  });

  // Each row holds a title, the filter to send and a predicate that every returned item must meet.
  it.each<[string, Record<string, string | number>, (g: GoodsRecord) => boolean]>([
    ['a shop', { shop_id: 30 }, (g) => g.shop_id === 30],
    ['member goods of the own mall', { is_vip: 1, shop_id: 1 }, (g) => g.is_vip === 1 && g.shop_id === 1],
    ['special offers', { is_tejia: 1 }, (g) => g.is_tejia === 1],
    ['the own shop recommended', { is_recommend: 1, shop_id: 1, type: 1 }, (g) => g.is_recommend === 1],
  ])('narrowed to %s, newest first, a page at a time', async (_, fields, holds) => {
    const first = await goodsList(fields);
    // Checked first because `every` is true for an empty list.
    expect(first.length).toBeGreaterThan(0);
    expect(first.every(holds)).toBe(true);
    expect(first.map((g) => g.id)).toEqual([...first.map((g) => g.id)].sort((a, b) => b - a));
    const second = await goodsList({ ...fields, page: 2 });
    expect(second.every((g) => !first.some((f) => f.id === g.id))).toBe(true);
    expect(await goodsList({ ...fields, page: 99 })).toEqual([]);
  });

  it("a category's goods; zone-only goods are left out of the other zone", async () => {
    const [category] = await data<GoodsCategoryRecord[]>('/Goods/getGoodsCateList', { shop_id: 1 });
    const inCategory = await goodsList({ cate_id: category!.id });
    expect(inCategory.length).toBeGreaterThan(0);
    expect(inCategory.every((g) => g.cate_id === category!.id)).toBe(true);
    const zone2Only = await goodsNamed('四脚助行拐杖');
    // Narrowing to the item's category keeps the list short, as the check looks at the first page
    // of ten only.
    const ids = async (type: number) => (await goodsList({ type, cate_id: zone2Only.category_id })).map((g) => g.id);
    expect(await ids(2)).toContain(zone2Only.id);
    expect(await ids(1)).not.toContain(zone2Only.id);
  });

  it.each([
    ['page', 0, '页码不正确'],
    ['page', 'x', '页码不正确'],
    ['type', 3, '专区不存在'],
    ['shop_id', 'a', '门店参数不正确'],
    ['is_vip', 2, '筛选条件不正确'],
  ])('a goods list with %s %s is refused: %s', async (field, value, msg) => {
    expect(await post(server, '/Goods/getGoodsList', { [field]: value })).toMatchObject({ code: 0, msg, data: [] });
  });

  it("the detail: pictures, HTML, and the price a member pays only for a member; the caller's cart count", async () => {
    const id = (await goodsNamed('不粘炒锅 30cm')).id; // member goods: 259.00, members 199.00
    const anyone = await data<GoodsInfoData>('/Goods/getGoodsInfo', { goods_id: id });
    // `price` is the member price and is the same for every caller; `pay_price` is what this
    // caller would pay, here the market price because no token was sent.
    expect(anyone.info).toMatchObject({ name: '不粘炒锅 30cm', price: '199.00', market_price: '259.00', is_vip: 1 });
    expect(anyone.info.images).toHaveLength(2);
    expect(anyone.info.details).toContain('<p>');
    expect(anyone).toMatchObject({ cart_count: 0, info: { pay_price: '259.00' } });

    // The count is of pieces, not rows: adding five of one item to an empty cart gives 5 in a test
    // further down.
    expect((await data<GoodsInfoData>('/Goods/getGoodsInfo', { goods_id: id, token: customer })).cart_count).toBe(7);
    // a membership that ends later today
    const member = await newCustomer(server.clock.now + 12 * 60 * 60 * 1000);
    expect((await data<GoodsInfoData>('/Goods/getGoodsInfo', { goods_id: id, token: member })).info.pay_price).toBe(
      '199.00',
    );
    // a day later it has ended
    server.clock.advance(24 * 60 * 60 * 1000);
    expect((await data<GoodsInfoData>('/Goods/getGoodsInfo', { goods_id: id, token: member })).info.pay_price).toBe(
      '259.00',
    );
    // The clock is shared, so the day is taken back before other tests run.
    server.clock.advance(-24 * 60 * 60 * 1000);
    // not member goods: its price is everyone's
    const other = (await goodsNamed('竹制砧板三件套')).id;
    expect((await data<GoodsInfoData>('/Goods/getGoodsInfo', { goods_id: other })).info.pay_price).toBe('69.90');
  });

  // `%j` prints the value in quotes, which keeps the empty id visible in the test's name.
  it.each([[''], ['0'], ['abc'], ['99999']])('the detail of goods %j is refused', async (goods_id) => {
    expect(await post(server, '/Goods/getGoodsInfo', { goods_id })).toMatchObject({ code: 0, msg: '商品不存在' });
  });
});

describe('the cart', () => {
  it("the demo customer's cart: two shops, the off-sale item not buyable", async () => {
    const groups = await cart(customer);
    expect(groups.map((g) => g.shop_id)).toEqual([30, 1]);
    expect(groups[0]).toMatchObject({ id: 30, shop_title: '邻家优选生活超市' });
    const spinach = rowsOf(groups).find((r) => r.name === '有机菠菜 300g')!;
    // An item taken off sale keeps its row in the cart and is only marked as not buyable.
    expect(spinach).toMatchObject({ on_sale: 0, can_buy: 0 });
    const cleaner = rowsOf(groups).find((r) => r.name === '植物配方多用途清洁剂 500ml')!;
    expect(cleaner).toMatchObject({ num: 2, price: '29.90', can_buy: 1 });
  });

  it('the same goods twice adds up on one row; past the stock "库存不足" and the row keeps its quantity', async () => {
    const token = await newCustomer();
    const goods = await goodsNamed('轻便折叠轮椅'); // stock 12
    const first = await add(token, goods.id, 5);
    expect(first).toMatchObject({ code: 1, data: { num: 5, cart_count: 5 } });
    expect(await add(token, goods.id, 4)).toMatchObject({ code: 1, data: { cart_id: first.data.cart_id, num: 9 } });
    // The stock is compared with the sum, not with the quantity sent: 9 + 4 = 13 is more than 12,
    // though 4 alone would fit.
    expect(await add(token, goods.id, 4)).toMatchObject({ code: 0, msg: '库存不足' });
    expect(rowsOf(await cart(token))).toMatchObject([{ goods_id: goods.id, num: 9 }]);
  });

  // Forms such as '1e9' and '1.0' are given as text because `post` applies `String` to each value:
  // the number 1e9 would go out as 1000000000 and 1.0 as 1.
  it.each<[string, string | number, string]>([
    ['0', 0, '购买数量不能少于1件'],
    ['-1', -1, '购买数量不能少于1件'],
    ['1.5', 1.5, '购买数量须为整数'],
    ['text', 'abc', '购买数量须为整数'],
    ['empty', '', '请输入购买数量'],
    ['past the stock', 13, '库存不足'],
    ['far past any stock', '1e9', '购买数量须为整数'],
    // digits only, read one way
    ['with a plus sign', '+5', '购买数量须为整数'],
    ['with a leading zero', '007', '购买数量须为整数'],
    ['with a point', '1.0', '购买数量须为整数'],
    ['with blanks around it', ' 3 ', '购买数量须为整数'],
    ['in exponent form', '1e3', '购买数量须为整数'],
    ['in hexadecimal', '0x10', '购买数量须为整数'],
    ['in full-width digits', '５', '购买数量须为整数'],
    ['with an invisible character', '3\u200b', '购买数量须为整数'],
  ])('a cart quantity of %s is refused and changes nothing', async (_, num, msg) => {
    const token = await newCustomer();
    const goods = await goodsNamed('轻便折叠轮椅');
    const row = (await add(token, goods.id, 2)).data.cart_id as number;
    expect(await add(token, goods.id, num)).toMatchObject({ code: 0, msg });
    // Editing must refuse the same value with the same message as adding. For 13 the two differ in
    // arithmetic: adding asks for 2 + 13 = 15, editing for 13, and both exceed the stock of 12.
    expect(await post(server, '/Goods/editCartGoodsNum', { token, cart_id: row, num })).toMatchObject({ code: 0, msg });
    expect(rowsOf(await cart(token))).toMatchObject([{ id: row, num: 2 }]);
  });

  it('one row holds at most 20 pieces of one item, however they are added', async () => {
    const token = await newCustomer();
    const goods = await goodsNamed('助浴椅'); // stock 35
    // The stock of 35 is well above the cap, so the refusals below come from the limit of 20: 15 +
    // 6 = 21 is too many, while 15 + 5 = 20 is still taken.
    const row = (await add(token, goods.id, 15)).data.cart_id as number;
    expect(await add(token, goods.id, 6)).toMatchObject({ code: 0, msg: '单件商品最多购买20件' });
    expect(await add(token, goods.id, 21)).toMatchObject({ code: 0, msg: '单件商品最多购买20件' });
    expect(await post(server, '/Goods/editCartGoodsNum', { token, cart_id: row, num: 21 })).toMatchObject({
      code: 0,
      msg: '单件商品最多购买20件',
    });
    expect(rowsOf(await cart(token))).toMatchObject([{ id: row, num: 15 }]);
    expect(await add(token, goods.id, 5)).toMatchObject({ code: 1, data: { num: 20 } });
  });

  it('a quantity from 1 to the stock is taken', async () => {
    const token = await newCustomer();
    const goods = await goodsNamed('轻便折叠轮椅');
    const row = (await add(token, goods.id, 2)).data.cart_id as number;
    // Editing sets the quantity and does not add to it: 12 followed by 3 leaves 3. The values 1
    // and 12 are the two ends of the allowed range.
    for (const num of [1, 12, 3]) {
      expect(await post(server, '/Goods/editCartGoodsNum', { token, cart_id: row, num })).toMatchObject({ code: 1 });
      expect(rowsOf(await cart(token))[0]!.num).toBe(num);
    }
  });

  // The fields are functions because the table is built before `beforeAll` has set `db`; the
  // lookups by name may only run inside the test.
  it.each<[string, () => Promise<Record<string, string | number>>, string]>([
    ['unknown goods', async () => ({ goods_id: 99999 }), '商品不存在'],
    ['goods off sale', async () => ({ goods_id: (await goodsNamed('有机菠菜 300g')).id }), '商品已下架'],
    ['sold out goods', async () => ({ goods_id: (await goodsNamed('大按键老人手机')).id }), '库存不足'],
    ['no goods', async () => ({ goods_id: '' }), '商品不存在'],
  ])('adding %s is refused', async (_, fields, msg) => {
    const token = await newCustomer();
    expect(await post(server, '/Goods/createCart', { token, num: 1, ...(await fields()) })).toMatchObject({
      code: 0,
      msg,
    });
    expect(await cart(token)).toEqual([]);
  });

  it('a repeated field is refused and adds nothing', async () => {
    const token = await newCustomer();
    const goods = (await goodsNamed('轻便折叠轮椅')).id;
    // Sent without `post`, whose fields are an object and cannot hold `num` twice.
    const res = await server.app.inject({
      method: 'POST',
      url: '/index.php/api/Goods/createCart',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}&goods_id=${goods}&num=1&num=2`,
    });
    expect(JSON.parse(res.body)).toMatchObject({ code: 0, msg: '请求参数num重复' });
    expect(await cart(token)).toEqual([]);
  });

  it("another account's cart row cannot be changed or deleted, and a mixed delete deletes nothing", async () => {
    const other = await newCustomer();
    const theirs = (await add(other, (await goodsNamed('助浴椅')).id, 1)).data.cart_id as number;
    const mine = rowsOf(await cart(customer))[0]!.id;
    const changed = await post(server, '/Goods/editCartGoodsNum', { token: customer, cart_id: theirs, num: 2 });
    expect(changed).toMatchObject({ code: 0, msg: '购物车商品不存在' });
    // One id is the caller's own and one is not; the whole request is refused, so the caller's row
    // must survive too.
    const deleted = await post(server, '/Goods/delMyCart', { token: customer, cart_id: `${mine},${theirs}` });
    expect(deleted).toMatchObject({ code: 0, msg: '购物车商品不存在' });
    expect(rowsOf(await cart(other))).toMatchObject([{ id: theirs, num: 1 }]);
    expect(rowsOf(await cart(customer)).map((r) => r.id)).toContain(mine);
  });

  it('deletes the rows named; an off-sale row cannot change its quantity but can go', async () => {
    const token = await newCustomer();
    const a = (await add(token, (await goodsNamed('助浴椅')).id)).data.cart_id as number;
    const b = (await add(token, (await goodsNamed('护膝护具一对')).id)).data.cart_id as number;
    const c = (await add(token, (await goodsNamed('洗洁精 1.5kg')).id)).data.cart_id as number;
    // Taken off sale only after it was put in the cart, as adding off-sale goods is refused.
    await db
      .updateTable('goods')
      .set({ on_sale: 0 })
      .where('id', '=', db.selectFrom('cart_items').select('goods_id').where('id', '=', c))
      .execute();
    expect(await post(server, '/Goods/editCartGoodsNum', { token, cart_id: c, num: 2 })).toMatchObject({
      msg: '商品已下架',
    });
    expect(await post(server, '/Goods/delMyCart', { token, cart_id: `${a},${c}` })).toMatchObject({ code: 1 });
    expect(rowsOf(await cart(token)).map((r) => r.id)).toEqual([b]);
    // Later tests put this item in a cart again and would be refused if it stayed off sale.
    await db.updateTable('goods').set({ on_sale: 1 }).where('name', '=', '洗洁精 1.5kg').execute();
  });

  it("with cart_ids, lists only those of the account's own rows, by shop, on one page", async () => {
    const token = await newCustomer();
    const a = (await add(token, (await goodsNamed('助浴椅')).id, 2)).data.cart_id as number;
    const b = (await add(token, (await goodsNamed('护膝护具一对')).id)).data.cart_id as number;
    await add(token, (await goodsNamed('洗洁精 1.5kg')).id);
    const other = await newCustomer();
    const theirs = (await add(other, (await goodsNamed('助浴椅')).id)).data.cart_id as number;
    const named = await data<CartGroupRecord[]>('/Goods/getCartList', { token, cart_ids: `${b},${a},${theirs}` });
    // The ids were sent as b, a and a foreign one. The foreign id is dropped without an error, the
    // account's third row is left out, and the order does not follow the request.
    expect(rowsOf(named).map((r) => [r.id, r.num])).toEqual([
      [a, 2],
      [b, 1],
    ]);
    expect(named.every((group) => group.cart_list.length > 0 && group.shop_title)).toBe(true);
    expect(await data('/Goods/getCartList', { token, cart_ids: `${a}`, page: 2 })).toEqual([]);
    // Refused outright, unlike a foreign id: a part that is not a number, a zero, and seven ids
    // where a cart holds at most six rows.
    for (const cart_ids of ['1,x', '0', Array.from({ length: 7 }, (_, i) => i + 1).join(',')])
      expect(await post(server, '/Goods/getCartList', { token, cart_ids })).toMatchObject({
        code: 0,
        msg: '购物车商品不存在',
        data: [],
      });
  });

  it('grouped by shop a page of shops at a time, each with all its rows; at most so many goods in a cart', async () => {
    const token = await newCustomer();
    // Six different items, exactly the cap set at the top, two from each of three shops.
    const names = ['助浴椅', '护膝护具一对', '洗洁精 1.5kg', '五常大米 5kg', '竹制砧板三件套', '静音挂钟 30cm'];
    for (const name of names) expect(await add(token, (await goodsNamed(name)).id)).toMatchObject({ code: 1 });
    const groups = await cart(token);
    expect(groups.map((g) => g.shop_id)).toEqual([31, 30, 1]);
    expect(groups.map((g) => g.cart_list.length)).toEqual([2, 2, 2]);
    // Pages count shops, not rows: three shops fit on the first page of ten, so the second is
    // empty.
    expect(await cart(token, 2)).toEqual([]);
    expect(await add(token, (await goodsNamed('鱼油软胶囊 100 粒')).id)).toMatchObject({
      code: 0,
      msg: '购物车最多放6种商品，请先结算或删除部分商品',
    });
    // the same goods again still adds up
    expect(await add(token, (await goodsNamed('助浴椅')).id)).toMatchObject({ code: 1, data: { num: 2 } });
  });

  it('a row holding more than is left in stock is shown as not buyable', async () => {
    const token = await newCustomer();
    const goods = await goodsNamed('鱼油软胶囊 100 粒');
    await add(token, goods.id, 5);
    // Lowered behind the cart's back, as if others had bought the goods; the row keeps its 5
    // pieces but can no longer be bought.
    await db.updateTable('goods').set({ stock: 3 }).where('id', '=', goods.id).execute();
    expect(rowsOf(await cart(token))[0]).toMatchObject({ num: 5, stock: 3, can_buy: 0 });
    // Puts back the stock read before the change, since the goods table is shared by the whole
    // file.
    await db.updateTable('goods').set({ stock: goods.stock }).where('id', '=', goods.id).execute();
  });

  // One body carries the fields of all four endpoints and no token. The 401 is the `code` in the
  // reply's body, which is separate from the HTTP status.
  it.each(['/Goods/getCartList', '/Goods/createCart', '/Goods/editCartGoodsNum', '/Goods/delMyCart'])(
    '%s needs a session',
    async (path) => {
      expect(await post(server, path, { goods_id: 1, num: 1, cart_id: 1 })).toMatchObject({ code: 401 });
    },
  );
});
