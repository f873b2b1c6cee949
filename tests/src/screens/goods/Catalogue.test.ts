/*
 * Drives the shop list, shop detail, own mall and category zones through a started app, checking
 * the fields sent to the server against the text, pictures and route that follow. Each test goes
 * through open, which stores a token, registers the replies, navigates and settles before handing
 * the app back for taps and reads. Goods replies mostly come from goodsAnswer, keyed by category,
 * while held lets a test choose when and in what order replies arrive. The three shared goods
 * differ in their two prices, so the rendered text shows which price was used.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import { contentRecord, goodsCategoryRecord, goodsRecord, shopRecord, type Reply } from '../../../support/replies';
import { imageBaseURL } from '@/common/api';
import type { GoodsRecord } from '@contract/index';
import shopDetail from '@/screens/goods/ShopDetail';
import goodsZone from '@/screens/goods/GoodsZone';

type Server = TestApp['server'];

/**
 * The token reappears in the expected fields of the requests below. The shop id 5 matters to the
 * shop list test, which opens shop 30 and then checks that 5 is still stored.
 */
const STORE = { token: 'tok', choose: 2, selectedShopId: 5 };
const ok = <T>(data: T): Reply<T> => ({ code: 1, data });

/**
 * Starts on another screen and navigates from there, so the screen under test sits on top of a
 * stack as it would in use. The settle at the end lets the first requests and their follow-ups
 * finish, so tests can assert straight away; a reply kept by held stays pending through it.
 */
async function open(path: string, server: (s: Server) => unknown) {
  const t = await startApp({
    store: STORE,
    at: 'subPkg/index/choose',
    // api returns the server, which is why the test's callback can go on chaining from here. void
    // drops whatever that callback returns.
    server: (s) => void server(s.api('/index/getConfigInfo', { code: 1, data: 2 })),
  });
  await t.stack.navigateTo(path);
  await t.settle();
  return t;
}

/** A reply held back until the test lets it through. */
function held<T>() {
  // Resolvers in the order the requests arrived, so index 0 belongs to the first request. Entries
  // are not removed, which keeps an index stable after another one is answered.
  const waiting: ((reply: Reply<T>) => void)[] = [];
  return {
    handler: () => new Promise<Reply<T>>((resolve) => void waiting.push(resolve)),
    // The request must already have been made: an index with no resolver yet is undefined, and
    // calling it throws in spite of the non-null assertion.
    answer: (index: number, reply: Reply<T>) => waiting[index]!(reply),
  };
}

/**
 * Builds a handler that picks goods by cate_id. A request without the field, or with an empty one,
 * uses the key '', which the tests fill with the goods of all categories. With { '': [cleaner],
 * '21': [cloth] }, category '21' gives the cloth, no category gives the cleaner, and '99' gives an
 * empty list.
 */
const goodsAnswer =
  (byCategory: Record<string, GoodsRecord[]>) =>
  (fields: Record<string, unknown>): Reply<GoodsRecord[]> =>
    // a later page is past the end
    fields.page ? ok([]) : ok(byCategory[String(fields.cate_id ?? '')] ?? []);

/**
 * One item for each price case: the cleaner has both prices and shows ￥29.90 ￥39.90, the cloth has
 * no market price and shows ￥19.90, and the pan has no price of its own and shows ￥259.00.
 */
const cleaner = goodsRecord({ id: 1, name: '清洁剂', image: '/uploads/g1.png', price: '29.90', market_price: '39.90' });
const cloth = goodsRecord({ id: 2, name: '抹布', image: '/uploads/g2.png', price: '19.90', market_price: '0.00' });
const pan = goodsRecord({ id: 3, name: '炒锅', image: '/uploads/g3.png', price: '0.00', market_price: '259.00' });

describe('the shop list', () => {
  // Category 10 answers with a shop of five goods, more than the three pictures a row may show;
  // another category answers with shop 5 and no goods. The shop info and goods replies serve the
  // detail screen that the test opens from the list.
  const withShops = (s: Server) =>
    s
      .api(
        '/shop/getShopCategory',
        ok([
          { id: 8, cate_title: '到家服务' },
          { id: 10, cate_title: '社区便利' },
        ]),
      )
      .api('/shop/getShopList', (fields) =>
        ok(
          String(fields.cate_id) === '10'
            ? [
                {
                  ...shopRecord({ id: 30, shop_title: '邻家超市', logo_image: '/uploads/s30.png' }),
                  goodsList: [
                    cleaner,
                    cloth,
                    pan,
                    goodsRecord({ id: 4, image: '/uploads/g4.png' }),
                    goodsRecord({ id: 5 }),
                  ],
                },
              ]
            : [{ ...shopRecord({ id: 5, shop_title: '南山店' }), goodsList: [] }],
        ),
      )
      .api('/shop/getShopInfo', ok(shopRecord({ id: 30, shop_title: '邻家超市', info: '社区生活超市' })))
      .api('/Goods/getGoodsCateList', ok([]))
      .api('/Goods/getGoodsList', goodsAnswer({ '': [cleaner] }));

  it("lists the first category's shops with no position; a tab shows its own, three goods pictures at most", async () => {
    const t = await open('subPkg/index/business', withShops);
    // toEqual compares the whole field set, so a position sent along with the category would fail
    // here.
    expect(t.server.lastTo('/shop/getShopList')).toEqual({ cate_id: '8', token: 'tok' });
    t.see('南山店');
    // Shop 5 has an empty goods list, so no goods picture may appear before the tab is changed.
    expect(t.pictures().filter((src) => src.includes('/g'))).toEqual([]);

    await t.tap('社区便利');
    expect(t.server.lastTo('/shop/getShopList')).toEqual({ cate_id: '10', token: 'tok' });
    expect(t.text()).not.toContain('南山店');
    // Filtering on /uploads/g leaves out the shop's own logo, s30.png. The exact list then proves
    // both the limit and the order: g4 is in the reply but must not be drawn.
    expect(t.pictures().filter((src) => src.includes('/uploads/g'))).toEqual(
      ['g1', 'g2', 'g3'].map((g) => `${imageBaseURL}/uploads/${g}.png`),
    );

    await t.tap(/邻家超市/);
    expect(t.top().path).toBe('subPkg/index/businessDetail');
    // Queries travel as text, so the numeric id 30 arrives as '30'.
    expect(t.top().query).toEqual({ id: '30' });
    t.see('邻家超市 社区生活超市');
    // the home screen's chosen shop stays
    expect(t.platform.store.get('selectedShopId')).toBe(5);
  });

  it('an empty category list asks for no shops', async () => {
    // With no first category there is no cate_id to send, so the shop request has to be skipped
    // rather than sent empty.
    const t = await open('subPkg/index/business', (s) => s.api('/shop/getShopCategory', ok([])));
    expect(t.server.sentTo('/shop/getShopList')).toEqual([]);
  });
});

describe('the shop detail', () => {
  const categories = [goodsCategoryRecord({ id: 21, name: '日用' }), goodsCategoryRecord({ id: 22, name: '果蔬' })];

  // Holding the category reply splits the opening into two observable states: the goods request
  // without a category, then a second one for category 21 once the tabs are known.
  it('shows all goods at once, then the first category, and the tapped category with the zone', async () => {
    const categoryReply = held<typeof categories>();
    const t = await open('subPkg/index/businessDetail?id=30', (s) =>
      s
        .api('/shop/getShopInfo', ok(shopRecord({ id: 30, shop_title: '邻家超市' })))
        .api('/Goods/getGoodsCateList', categoryReply.handler)
        .api('/Goods/getGoodsList', goodsAnswer({ '': [cleaner, cloth, pan], '21': [cloth], '22': [pan] })),
    );
    t.screen(shopDetail);
    // No cate_id here: the screen does not wait for the categories before it asks for goods.
    expect(t.server.lastTo('/Goods/getGoodsList')).toEqual({ shop_id: '30', type: '2', token: 'tok' });
    t.see('清洁剂 ￥29.90 ￥39.90 抹布 ￥19.90 炒锅 ￥259.00');

    categoryReply.answer(0, ok(categories));
    await t.settle();
    expect(t.server.lastTo('/Goods/getGoodsCateList')).toEqual({ shop_id: '30', token: 'tok' });
    // The first category is chosen without a tap, and its request adds cate_id while keeping the
    // shop and the type.
    expect(t.server.lastTo('/Goods/getGoodsList')).toEqual({ shop_id: '30', type: '2', cate_id: '21', token: 'tok' });
    // The cleaner is only in the reply for all goods, so its absence shows that the list was
    // replaced and not appended to.
    expect(t.text()).not.toContain('清洁剂');
    t.see('抹布');

    await t.tap('果蔬');
    expect(t.server.lastTo('/Goods/getGoodsList')).toMatchObject({ cate_id: '22', type: '2' });
    t.see('炒锅');
    await t.tap(/炒锅/);
    expect(t.top().path).toBe('subPkg/index/self/serviceDetail');
    // The goods id is passed on under the name idx, which the detail screen reads.
    expect(t.top().query).toEqual({ idx: '3' });
  });

  // Both goods requests are held: index 0 is the one without a category, index 1 the one for
  // category 21. Answering 1 before 0 makes the older request finish last, and its rows must then
  // be ignored.
  it('a late reply for the goods of all categories never replaces those of the first category', async () => {
    const goods = held<GoodsRecord[]>();
    const t = await open('subPkg/index/businessDetail?id=30', (s) =>
      s
        .api('/shop/getShopInfo', ok(shopRecord({ id: 30 })))
        .api('/Goods/getGoodsCateList', ok(categories))
        .api('/Goods/getGoodsList', goods.handler),
    );
    // This needs the second request to exist already. It does, because the category reply is
    // immediate and open settles before returning.
    goods.answer(1, ok([cloth]));
    await t.settle();
    goods.answer(0, ok([cleaner, cloth, pan]));
    await t.settle();
    expect(t.text()).not.toContain('清洁剂');
    t.see('抹布');
  });

  // A refused category request, code 0 with null data, must not trigger a second goods request, so
  // the count stays at one and the first answer remains on screen.
  it('with no goods categories the grid keeps the goods of all of them, without tabs', async () => {
    const t = await open('subPkg/index/businessDetail?id=30', (s) =>
      s
        .api('/shop/getShopInfo', ok(shopRecord({ id: 30 })))
        .api('/Goods/getGoodsCateList', { code: 0, msg: '门店参数不正确', data: null })
        .api('/Goods/getGoodsList', goodsAnswer({ '': [cleaner] })),
    );
    t.see('清洁剂');
    expect(t.server.sentTo('/Goods/getGoodsList')).toHaveLength(1);
    expect(t.controls()).not.toContain('日用');
  });
});

describe('the own mall', () => {
  // The cleaner is in both goods lists, the pan only among those without a category and the cloth
  // only in category 5, so the text tells which of the two lists is shown.
  const mall = (s: Server) =>
    s
      .api('/index/getContentList', ok([contentRecord({ id: 9, type: 3, title: '年货节', image: '/uploads/b9.png' })]))
      .api('/Goods/getGoodsCateList', ok([goodsCategoryRecord({ id: 5, name: '清洁用品', image: '/uploads/c5.png' })]))
      .api('/Goods/getGoodsList', goodsAnswer({ '': [cleaner, pan], '5': [cleaner, cloth] }));

  it('asks for its banners, its categories and the own shop 1 recommended goods, all at once', async () => {
    const t = await open('subPkg/index/self/self', mall);
    expect(t.server.lastTo('/index/getContentList')).toEqual({ type: '3', token: 'tok' });
    expect(t.server.lastTo('/Goods/getGoodsCateList')).toEqual({ token: 'tok' });
    // The recommended goods are limited to shop 1, whereas the category request above carries no
    // shop at all.
    expect(t.server.lastTo('/Goods/getGoodsList')).toEqual({
      type: '2',
      shop_id: '1',
      is_recommend: '1',
      token: 'tok',
    });
    // arrayContaining asks only that the banner and the category picture are present, because the
    // goods on the same screen bring pictures of their own.
    expect(t.pictures()).toEqual(
      expect.arrayContaining([`${imageBaseURL}/uploads/b9.png`, `${imageBaseURL}/uploads/c5.png`]),
    );
    // the recommended goods show their market price
    t.see('推荐专区 清洁剂 ￥29.90 ￥39.90 炒锅 ￥259.00');
  });

  // Each row holds a control's name, the path it opens and the exact query. The special-offer,
  // member and cart rows expect an empty query, so a stray parameter would fail them.
  it.each([
    ['清洁用品', 'subPkg/index/self/category', { cate_id: '5' }],
    ['特价专区 限时低价 好物直降', 'subPkg/index/self/specialOffer', {}],
    ['会员专区 会员专享 尊享好价', 'subPkg/index/self/member', {}],
    ['购物车', 'subPkg/shopping/shopping', {}],
    [/清洁剂/, 'subPkg/index/self/serviceDetail', { idx: '1' }],
  ])('"%s" opens %s', async (name, path, query) => {
    // The cart and goods info replies are for the destination screens of the last two rows. The
    // cast to never gets past the type check, since a list record stands where a detail record is
    // expected; only the route is asserted.
    const t = await open('subPkg/index/self/self', (s) =>
      mall(s)
        .api('/Goods/getCartList', ok([]))
        .api('/Goods/getGoodsInfo', ok({ info: goodsRecord() as never, cart_count: 0 })),
    );
    await t.tap(name);
    expect(t.top().path).toBe(path);
    expect(t.top().query).toEqual(query);
  });

  it('the category list asks for its category with the zone and no shop, and strikes a market price only when there is one', async () => {
    const t = await open('subPkg/index/self/category?cate_id=5', mall);
    // A category list in the mall is not tied to a shop, so a shop_id in the fields would fail
    // this comparison.
    expect(t.server.lastTo('/Goods/getGoodsList')).toEqual({ type: '2', cate_id: '5', token: 'tok' });
    t.see('清洁剂 ￥29.90 ￥39.90 抹布 ￥19.90');
    // The cloth's market price is the text '0.00', which is a non-empty string; a plain truthiness
    // check would let it through and print ￥0.00.
    expect(t.text()).not.toContain('￥0.00');
  });

  it('the category list without a category asks for nothing', async () => {
    const t = await open('subPkg/index/self/category', mall);
    // Without cate_id in the query the screen must not fall back to asking for all goods.
    expect(t.server.sentTo('/Goods/getGoodsList')).toEqual([]);
  });

  it('a later page of recommended goods comes when asked for; a shorter page is the last', async () => {
    // Registered after mall, this handler takes the place of its goods reply. The first request
    // has no page and gets two rows, page '2' gets one, and a further page would get none.
    const t = await open('subPkg/index/self/self', (s) =>
      mall(s).api('/Goods/getGoodsList', (fields) =>
        ok(fields.page === '2' ? [cloth] : fields.page ? [] : [cleaner, pan]),
      ),
    );
    await t.tap('加载更多');
    expect(t.server.lastTo('/Goods/getGoodsList')).toMatchObject({ page: '2', shop_id: '1' });
    // The new row follows the first two, so a later page is appended and does not replace what is
    // shown.
    t.see('清洁剂 ￥29.90 ￥39.90 炒锅 ￥259.00 抹布');
    // One row is fewer than the two of the first page, which marks the end and removes the button
    // without another request.
    expect(t.controls()).not.toContain('加载更多');
  });
});

describe('member goods and special offers', () => {
  const categories = [
    goodsCategoryRecord({ id: 5, name: '清洁用品' }),
    goodsCategoryRecord({ id: 6, name: '厨房好物' }),
  ];

  // Until the held reply arrives there is no category id to filter by, so the placeholder tabs are
  // up and no goods request may have been sent.
  it('shows the placeholders until the categories come, then the first category’s member goods', async () => {
    const categoryReply = held<typeof categories>();
    const t = await open('subPkg/index/self/member', (s) =>
      s
        .api('/Goods/getGoodsCateList', categoryReply.handler)
        .api('/Goods/getGoodsList', goodsAnswer({ '5': [pan, cleaner], '6': [cloth] })),
    );
    t.screen(goodsZone);
    t.see('全部 分类名称 分类名称 分类名称');
    expect(t.server.sentTo('/Goods/getGoodsList')).toEqual([]);

    categoryReply.answer(0, ok(categories));
    await t.settle();
    expect(t.server.lastTo('/Goods/getGoodsCateList')).toEqual({ token: 'tok' });
    // The member zone adds is_vip to the category filter; the special-offer zone below sends
    // is_tejia in its place.
    expect(t.server.lastTo('/Goods/getGoodsList')).toEqual({ type: '2', cate_id: '5', is_vip: '1', token: 'tok' });
    expect(t.text()).not.toContain('分类名称');
    // sale price rule: no price of its own shows the market price alone
    t.see('炒锅 ￥259.00 清洁剂 ￥29.90 ￥39.90');

    await t.tap('厨房好物');
    expect(t.server.lastTo('/Goods/getGoodsList')).toMatchObject({ cate_id: '6', is_vip: '1' });
    t.see('抹布');
  });

  it('special offers show what the account pays, by the rule the lists share', async () => {
    const t = await open('subPkg/index/self/specialOffer', (s) =>
      s.api('/Goods/getGoodsCateList', ok(categories)).api('/Goods/getGoodsList', goodsAnswer({ '5': [pan] })),
    );
    // The pan's own price is 0.00, so the only amount that may appear is its market price of
    // 259.00.
    expect(t.server.lastTo('/Goods/getGoodsList')).toEqual({ type: '2', cate_id: '5', is_tejia: '1', token: 'tok' });
    t.see('炒锅 ￥259.00');
    expect(t.text()).not.toContain('￥0.00');
  });

  // The two rows differ in the toast: a refusal shows the server's message, while an accepted
  // reply without data shows nothing, even though it carries a message too.
  it.each<[string, Reply<never>, string[]]>([
    ['refused', { code: 0, msg: '商城维护中', data: null }, ['商城维护中']],
    ['accepted without data', { code: 1, msg: '操作成功', data: null }, []],
  ])('categories %s: the placeholders over an empty list, never "加载中..."', async (_case, answer, toasts) => {
    const t = await open('subPkg/index/self/member', (s) =>
      s.api('/Goods/getGoodsCateList', answer).api('/Goods/getGoodsList', goodsAnswer({})),
    );
    t.see('全部 分类名称');
    t.see('这个分类还没有会员商品');
    // The empty text must replace the loading text although no goods request is made, so loading
    // cannot depend on a goods reply to end.
    expect(t.text()).not.toContain('加载中');
    expect(t.toasts()).toEqual(toasts);
    expect(t.server.sentTo('/Goods/getGoodsList')).toEqual([]);
  });

  it('when the categories fail, the placeholders stay; a placeholder asks with an empty category', async () => {
    const t = await open('subPkg/index/self/member', (s) =>
      s
        .api('/Goods/getGoodsCateList', { status: 500, body: '' })
        .api('/Goods/getGoodsList', goodsAnswer({ '': [cleaner] })),
    );
    t.see('全部 分类名称');
    await t.tap('全部');
    // Here cate_id is sent as an empty string, unlike the shop detail's first request, which
    // leaves the field out. goodsAnswer maps both to the key '', so the cleaner comes back.
    expect(t.server.lastTo('/Goods/getGoodsList')).toEqual({ type: '2', cate_id: '', is_vip: '1', token: 'tok' });
    t.see('清洁剂');
  });
});
