/*
 * Checks the home screen, where the chosen shop and zone decide which categories and recommended
 * services are requested. At the start the screen settles on a shop and stores it, then loads the
 * category grid of the current tab and, separately, the recommendations. Changing the tab reloads
 * only the grid, a search concerns only the recommendations, and showing the screen again reloads
 * both. Many tests hold replies back or make them fail, to check that old answers never replace
 * newer ones and that failures leave the screen in a defined state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API_BASE, emptyConfig, startApp, type StartOptions, type TestApp } from '../../../support/app';
import {
  contentDetailRecord,
  contentRecord,
  goodsCategoryRecord,
  serviceCategoryRecord,
  serviceItemRecord,
  shopRecord,
  type Answer,
} from '../../../support/replies';
import { imageBaseURL } from '@/common/api';
import home from '@/screens/catalogue/Home';
import bannerDetail from '@/screens/catalogue/BannerDetail';

const HOME = 'subPkg/index/index';
type Server = TestApp['server'];

const shopA = shopRecord({ id: 5, shop_title: '南山店' });
const shopB = shopRecord({ id: 7, shop_title: '福田店' });

/** The home screen as the zone choice leaves it, with a server that has a little of everything. */
async function openHome(server: (s: Server) => void = () => undefined, options: StartOptions = {}) {
  // Options come after the defaults, so a test that passes a store replaces both the token and the
  // zone and has to name each one it still needs.
  const t = await startApp({
    store: { token: 'tok', choose: 2 },
    at: HOME,
    ...options,
    server: (s) => {
      emptyConfig(s);
      s.api('/index/getContentList', {
        code: 1,
        data: [contentRecord({ id: 3, title: '新人专享', image: 'uploads/b3.png' })],
      });
      s.api('/shop/getShopList', { code: 1, data: [shopA, shopB] });
      s.api('/Servicemax/getCateList', { code: 1, data: [serviceCategoryRecord({ id: 11, cate_title: '家庭保洁' })] });
      s.api('/Goods/getGoodsCateList', { code: 1, data: [goodsCategoryRecord({ id: 21, name: '粮油副食' })] });
      s.api('/Servicemax/getList', { code: 1, data: [serviceItemRecord({ id: 31, title: '日常保洁' })] });
      // The test's own replies are registered last and therefore win over the defaults above.
      server(s);
    },
  });
  t.screen(home);
  return t;
}

const stored = (t: TestApp, key: string) => t.platform.store.get(key);
/**
 * Filtering the screen's controls by the four known names keeps their order on the screen, so the
 * tests check the sequence of the tabs as well as their presence.
 */
const tabs = (t: TestApp) => t.controls().filter((name) => ['推荐', '会员专区', '活动专区', '自营商店'].includes(name));
const cells = () => [...document.querySelectorAll('.category-grid__label')].map((label) => label.textContent);
/** The cards of each column, left then right, by title. */
const columns = () =>
  [...document.querySelectorAll('.recommend__column')].map((column) =>
    [...column.querySelectorAll('.recommend__title')].map((title) => title.textContent),
  );

describe('home: the shop', () => {
  // Each row gives what is stored, the reply with the shops, and the shop that must result. A
  // stored id counts only if it is in the list: the text "7" matches the listed number 7, while 9
  // is absent and gives way to the first shop. Shop 43 is used when there is neither a listed nor
  // a stored one.
  it.each<[string, Record<string, unknown>, Answer<'/shop/getShopList'>, number, string]>([
    ['the first listed shop on a first start', {}, { code: 1, data: [shopA, shopB] }, 5, '南山店'],
    [
      'a stored text "7" matching the listed number 7',
      { selectedShopId: '7' },
      { code: 1, data: [shopA, shopB] },
      7,
      '福田店',
    ],
    [
      'the first listed shop when the stored one is gone',
      { selectedShopId: 9 },
      { code: 1, data: [shopA, shopB] },
      5,
      '南山店',
    ],
    ['the default shop for an empty list', {}, { code: 1, data: [] }, 43, '默认商家'],
    ['the default shop for a refused list with nothing stored', {}, { fail: 'request:fail timeout' }, 43, '默认商家'],
  ])('chooses %s, stores it and loads its catalogue', async (_case, store, shops, id, name) => {
    // The position is refused so that the request for the shops has to go out with 0 for both
    // coordinates.
    const t = await openHome((s) => s.api('/shop/getShopList', shops), {
      store: { token: 'tok', choose: 2, ...store },
      position: 'refused',
    });
    expect(t.server.lastTo('/shop/getShopList')).toMatchObject({ cate_id: '8', longitude: '0', latitude: '0' });
    // The id is stored as the number from the list, even where the store held it as text before.
    expect(stored(t, 'selectedShopId')).toEqual(id);
    t.see(name);
    expect(t.server.lastTo('/Servicemax/getCateList')).toMatchObject({
      shop_id: String(id),
      type: '2',
      is_recommend: '1',
    });
    expect(t.server.lastTo('/Servicemax/getList')).toMatchObject({
      shop_id: String(id),
      type: '2',
      is_recommend: '1',
      name: '',
    });
  });

  it('keeps a stored shop when the list fails, and lists by distance from where the phone is', async () => {
    // This store has no zone, unlike the default one. The different zone values in the two
    // requests below depend on that.
    const t = await openHome((s) => s.api('/shop/getShopList', { fail: 'request:fail timeout' }), {
      store: { token: 'tok', selectedShopId: 7 },
    });
    // The test sets no position of its own, so these are the coordinates that the simulated phone
    // reports by default.
    expect(t.server.lastTo('/shop/getShopList')).toMatchObject({ longitude: '113.93', latitude: '22.54' });
    // A failed list cannot show that the stored shop is gone, so the choice is kept instead of
    // falling back to the default shop.
    expect(stored(t, 'selectedShopId')).toBe(7);
    t.see('选择分类');
    // no zone stored: categories for zone 1, recommendations for none
    expect(t.server.lastTo('/Servicemax/getCateList')).toMatchObject({ shop_id: '7', type: '1' });
    expect(t.server.lastTo('/Servicemax/getList')).toMatchObject({ shop_id: '7', type: '' });
  });

  it('changes the shop through the picker and loads its catalogue; cancelling changes nothing', async () => {
    const t = await openHome();
    // A null answer means that the user closed the picker without choosing.
    t.platform.pickAnswers.push(null);
    await t.tap('南山店');
    // The picker gets one column of shop titles and opens at the current shop, which is at index
    // 0.
    expect(t.platform.picks.at(-1)).toMatchObject({ columns: [['南山店', '福田店']], selected: [0] });
    expect(stored(t, 'selectedShopId')).toBe(5);

    const asked = t.server.sentTo('/Servicemax/getList').length;
    // The answer holds one index per column, so [1] selects the second shop.
    t.platform.pickAnswers.push([1]);
    await t.tap('南山店');
    t.see('福田店');
    expect(stored(t, 'selectedShopId')).toBe(7);
    // Exactly one more request than before: the change of shop loads the recommendations once, not
    // twice.
    expect(t.server.sentTo('/Servicemax/getList')).toHaveLength(asked + 1);
    expect(t.server.lastTo('/Servicemax/getCateList')).toMatchObject({ shop_id: '7' });
  });

  it('lists the shops first when the picker has none, for a list that failed at the start', async () => {
    let answer: Answer<'/shop/getShopList'> = { fail: 'request:fail timeout' };
    // The reply is read at each request, so the first list fails and the one fetched for the
    // picker succeeds.
    const t = await openHome((s) => s.api('/shop/getShopList', () => answer));
    answer = { code: 1, data: [shopA, shopB] };
    t.platform.pickAnswers.push([1]);
    // With no shops loaded, this tap must first ask for the list again and only then open the
    // picker, which would otherwise have nothing to offer.
    await t.tap('默认商家');
    expect(t.platform.picks.at(-1)).toMatchObject({ columns: [['南山店', '福田店']] });
    expect(stored(t, 'selectedShopId')).toBe(7);
  });
});

describe('home: catalogue tabs', () => {
  // Only the value 1 hides the member tab, whether it comes bare or inside a record, as a number
  // or as text. Any other value listed here, an empty one included, leaves all four tabs visible.
  it.each<[string, unknown, string[]]>([
    ['entry 24 as the bare number 1', 1, ['推荐', '活动专区', '自营商店']],
    ['entry 24 as the text "1"', '1', ['推荐', '活动专区', '自营商店']],
    ['entry 24 as a record with value 1', { value: 1 }, ['推荐', '活动专区', '自营商店']],
    ['entry 24 as a record with value "1"', { value: '1' }, ['推荐', '活动专区', '自营商店']],
    ['entry 24 equal to 2', 2, ['推荐', '会员专区', '活动专区', '自营商店']],
    ['entry 24 as a record with value 2', { value: 2 }, ['推荐', '会员专区', '活动专区', '自营商店']],
    ['entry 24 empty', '', ['推荐', '会员专区', '活动专区', '自营商店']],
  ])('shows the tabs for %s', async (_case, entry, shown) => {
    const t = await openHome((s) => s.malformed('/index/getConfigInfo', { code: 1, data: entry }));
    expect(tabs(t)).toEqual(shown);
  });

  it('leaves the member tab for the first one when entry 24 hides it after it was tapped', async () => {
    // the screen and its tab bar each ask for the entry
    const held: (() => void)[] = [];
    // Each request adds its own release function to the array, because a single variable would
    // keep only the last one and leave the other request waiting forever.
    const t = await openHome((s) =>
      s.on(
        `${API_BASE}/index/getConfigInfo`,
        () => new Promise((resolve) => held.push(() => resolve({ code: 1, data: 1 }))),
      ),
    );
    // The member tab can be tapped here because it is shown until the entry's reply arrives.
    await t.tap('会员专区');
    expect(t.server.lastTo('/Servicemax/getCateList')).toMatchObject({ is_vip: '1' });
    held.forEach((release) => release());
    await t.settle();
    expect(tabs(t)).toEqual(['推荐', '活动专区', '自营商店']);
    // The tab that was open has just disappeared, so the selection has to move and the grid has to
    // be loaded again for the new tab.
    expect(t.control('推荐').getAttribute('aria-selected')).toBe('true');
    expect(t.server.lastTo('/Servicemax/getCateList')).toMatchObject({ is_recommend: '1' });
  });

  it('loads each tab its own categories and leaves the recommendations alone', async () => {
    const t = await openHome();
    // Counted before any tab is tapped, so the comparison at the end shows that changing tabs
    // sends no request for recommendations.
    const recommendations = t.server.sentTo('/Servicemax/getList').length;
    await t.tap('会员专区');
    // Comparing the whole set of fields also shows that no flag of another tab is sent along.
    expect(t.server.lastTo('/Servicemax/getCateList')).toEqual({ shop_id: '5', type: '2', is_vip: '1', token: 'tok' });
    await t.tap('活动专区');
    expect(t.server.lastTo('/Servicemax/getCateList')).toEqual({
      shop_id: '5',
      type: '2',
      is_tejia: '1',
      token: 'tok',
    });
    await t.tap('自营商店');
    // the own shop's goods categories, whatever shop is chosen
    expect(t.server.lastTo('/Goods/getGoodsCateList')).toEqual({ shop_id: '1', token: 'tok' });
    expect(cells()).toEqual(['粮油副食']);
    expect(t.server.sentTo('/Servicemax/getList')).toHaveLength(recommendations);
  });

  it('shows the first ten categories of a good reply and none for a refused or failed one', async () => {
    // Fourteen categories are offered so that the limit can be seen: the grid shows 分类1 to 分类10
    // and leaves out the last four.
    let answer: Answer<'/Servicemax/getCateList'> = {
      code: 1,
      data: Array.from({ length: 14 }, (_, i) => serviceCategoryRecord({ id: i + 1, cate_title: `分类${i + 1}` })),
    };
    const t = await openHome((s) => s.api('/Servicemax/getCateList', () => answer));
    expect(cells()).toEqual(Array.from({ length: 10 }, (_, i) => `分类${i + 1}`));
    answer = { code: 0, msg: '稍后再试' };
    await t.tap('活动专区');
    t.see('暂无分类');
    // A good reply in between fills the grid again. Otherwise the empty text after the failure
    // could simply be left over from the refusal before it.
    answer = { code: 1, data: [serviceCategoryRecord()] };
    await t.tap('推荐');
    answer = { fail: 'request:fail timeout' };
    await t.tap('活动专区');
    t.see('暂无分类');
  });

  it('shows the categories of the tab tapped last when an earlier tab answers late', async () => {
    let release: () => void = () => undefined;
    const t = await openHome((s) =>
      s.api('/Servicemax/getCateList', (fields) =>
        fields.is_vip
          ? new Promise(
              (resolve) =>
                (release = () => resolve({ code: 1, data: [serviceCategoryRecord({ cate_title: '会员保洁' })] })),
            )
          : { code: 1, data: [serviceCategoryRecord({ cate_title: '特价维修' })] },
      ),
    );
    await t.tap('会员专区');
    await t.tap('活动专区');
    // The member tab's reply arrives when the activity tab is already open and filled, so it has
    // to be discarded.
    release();
    await t.settle();
    expect(cells()).toEqual(['特价维修']);
  });

  // The empty id in the second row makes the screen fall back to cate_id. The tab travels along in
  // the query of a service category, but a goods category is opened on another page with its id
  // alone.
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a service category by its id', '推荐', { id: 11 }, 'subPkg/index/serve/classify?cate_id=11&tab=recommend'],
    [
      'a service category by its cate_id',
      '会员专区',
      { id: '', cate_id: 12 },
      'subPkg/index/serve/classify?cate_id=12&tab=member',
    ],
    ['a goods category', '自营商店', { id: 21 }, 'subPkg/index/self/category?cate_id=21'],
  ])('opens %s', async (_case, tab, ids, opened) => {
    // One object serves both endpoints, so it carries its title under both field names, cate_title
    // and name. The ids of the row are spread last and override the one from the record.
    const category = { ...serviceCategoryRecord({ cate_title: '家庭保洁' }), name: '家庭保洁', ...ids };
    const t = await openHome((s) => {
      s.malformed('/Servicemax/getCateList', { code: 1, data: [category] });
      s.malformed('/Goods/getGoodsCateList', { code: 1, data: [category] });
    });
    await t.tap(tab);
    await t.tap('家庭保洁');
    expect(t.paths().at(-1)).toBe(opened.split('?')[0]);
    // The expected query is parsed from the address in the table, so both sides are compared as
    // decoded text and the order of the parameters does not matter.
    expect(t.top().query).toEqual(Object.fromEntries(new URLSearchParams(opened.split('?')[1])));
  });

  it('says so for a category without an identifier', async () => {
    const t = await openHome((s) =>
      s.malformed('/Servicemax/getCateList', { code: 1, data: [{ cate_title: '家庭保洁' }] }),
    );
    await t.tap('家庭保洁');
    // Without an id there is nothing to open, so the tap gives a message and the user stays on the
    // home screen.
    expect(t.toasts()).toEqual(['分类ID不存在']);
    expect(t.paths()).toEqual([HOME]);
  });
});

describe('home: recommendations', () => {
  it('deals seven services out alternately, left first, dropping what is not a record', async () => {
    const services = Array.from({ length: 7 }, (_, i) =>
      serviceItemRecord({ id: i + 1, title: `服务${i}`, image: 'uploads/service1.png', market_price: '129.00' }),
    );
    // The two foreign entries must be dropped before the cards are dealt out. If they still took
    // up places, 服务0 would be at index 1 and land in the right column instead of leading the left
    // one.
    const t = await openHome((s) =>
      s.malformed('/Servicemax/getList', { code: 1, data: [null, ...services.slice(0, 3), 'x', ...services.slice(3)] }),
    );
    expect(columns()).toEqual([
      ['服务0', '服务2', '服务4', '服务6'],
      ['服务1', '服务3', '服务5'],
    ]);
    t.within('服务0').see('￥129.00');
    expect(t.within('服务0').pictures()).toEqual([`${imageBaseURL}uploads/service1.png`]);
  });

  it.each<[string, unknown]>([
    ['a refusal', { code: 0, msg: '稍后再试' }],
    ['a failed transfer', { fail: 'request:fail timeout' }],
    ['a reply without data', { code: 1 }],
  ])('keeps the columns after %s', async (_case, failure) => {
    // Two services put one card in each column, so it would be noticed if either column were
    // emptied.
    let answer: unknown = { code: 1, data: [serviceItemRecord({ title: '左' }), serviceItemRecord({ title: '右' })] };
    const t = await openHome((s) => s.on(`${API_BASE}/Servicemax/getList`, () => answer));
    answer = failure;
    // Searching with an empty field is used here simply to make the screen ask for the
    // recommendations again.
    await t.tap('搜索');
    expect(columns()).toEqual([['左'], ['右']]);
  });

  it('shows the results of the latest search when an earlier one answers late', async () => {
    let release: () => void = () => undefined;
    const t = await openHome((s) =>
      s.api('/Servicemax/getList', (fields) =>
        fields.name === '空调'
          ? new Promise(
              (resolve) => (release = () => resolve({ code: 1, data: [serviceItemRecord({ title: '空调清洗' })] })),
            )
          : { code: 1, data: [serviceItemRecord({ title: `${String(fields.name)}服务` })] },
      ),
    );
    await t.type('搜索内容', '空调');
    await t.tap('搜索');
    await t.type('搜索内容', '保洁');
    await t.tap('搜索');
    // The older search answers after the newer one has been shown, and its result must not replace
    // it.
    release();
    await t.settle();
    // With a single result the right column is still there but empty, which differs from the empty
    // list, where no columns exist at all.
    expect(columns()).toEqual([['保洁服务'], []]);
  });

  it('empties both columns for an empty list, and searches only when asked with what the field holds', async () => {
    const t = await openHome((s) =>
      s.api('/Servicemax/getList', (fields) => ({
        code: 1,
        data: fields.name ? [] : [serviceItemRecord({ title: '日常保洁' })],
      })),
    );
    const asked = t.server.sentTo('/Servicemax/getList').length;
    await t.type('搜索内容', '空调');
    // Typing alone must not send anything; the count rises only with the tap on the search button.
    expect(t.server.sentTo('/Servicemax/getList')).toHaveLength(asked);
    await t.tap('搜索');
    expect(t.server.lastTo('/Servicemax/getList')).toMatchObject({ name: '空调' });
    // No column elements remain, because the message takes their place.
    expect(columns()).toEqual([]);
    t.see('暂无推荐服务');
  });

  // Services may carry their identifier under different names. Each later row blanks the record's
  // own id and sets one other field, so the number in the last column can only come from that
  // field.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['its id', { id: 31 }, '31'],
    ['its service_id', { id: undefined, service_id: 32 }, '32'],
    ['its idx', { id: undefined, idx: 33 }, '33'],
    ['its serviceId', { id: undefined, serviceId: 34 }, '34'],
    ['no identifier at all', { id: undefined }, null],
  ])('opens a recommendation by %s', async (_case, ids, idx) => {
    // The ids are spread over a complete record, so an explicit undefined removes the id that the
    // record would otherwise bring.
    const t = await openHome((s) =>
      s.malformed('/Servicemax/getList', { code: 1, data: [{ ...serviceItemRecord({ title: '日常保洁' }), ...ids }] }),
    );
    await t.tap(/日常保洁/);
    // Null marks the row without an identifier, where a message is expected instead of a new page.
    if (idx === null) {
      expect(t.toasts()).toEqual(['商品信息错误']);
      expect(t.paths()).toEqual([HOME]);
    } else {
      expect(t.paths()).toEqual([HOME, 'subPkg/index/serve/serviceDetail']);
      expect(t.top().query).toEqual({ idx });
    }
  });
});

describe('home: showing again', () => {
  beforeEach(() => vi.useFakeTimers());
  // The real clock is restored after each test, so the fake one does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('reloads the current tab and the recommendations with the search text kept', async () => {
    const t = await openHome((s) =>
      s.api('/index/getContentInfo', {
        code: 1,
        data: contentDetailRecord({ id: 3, content: '<p>首单立减</p><img src=x onerror="alert(1)">' }),
      }),
    );
    await t.tap('活动专区');
    await t.type('搜索内容', '保洁');
    // Counted after the tab was tapped, so the difference further down comes from returning to the
    // screen alone.
    const [categories, recommendations] = [
      t.server.sentTo('/Servicemax/getCateList').length,
      t.server.sentTo('/Servicemax/getList').length,
    ];

    await t.tap('查看新人专享');
    t.screen(bannerDetail);
    expect(t.server.lastTo('/index/getContentInfo')).toMatchObject({ id: '3' });
    t.see('首单立减');
    // The image has to stay in the text while its handler is removed. If the image itself were
    // missing, the expression would be undefined, not null, and the check would fail.
    expect(document.querySelector('.rich-text img')?.getAttribute('onerror')).toBeNull();
    await t.tap('返回');

    t.screen(home);
    // The search field keeps its text while the other page is open, and the reloaded
    // recommendations must use that text again.
    expect(t.valueOf('搜索内容')).toBe('保洁');
    // One request more, not two: returning reloads the grid once, and for the tab that was open,
    // not for the first one.
    expect(t.server.sentTo('/Servicemax/getCateList')).toHaveLength(categories + 1);
    expect(t.server.lastTo('/Servicemax/getCateList')).toMatchObject({ is_tejia: '1' });
    expect(t.server.sentTo('/Servicemax/getList')).toHaveLength(recommendations + 1);
    expect(t.server.lastTo('/Servicemax/getList')).toMatchObject({ name: '保洁' });
  });

  it('tells the user when a banner is no longer there', async () => {
    // Starts directly on the banner page, as from a link kept after the banner was removed, so no
    // home screen lies beneath it.
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/index/bannerDetail?id=99',
      server: (s) => s.api('/index/getContentInfo', { code: 0, msg: '内容不存在' }),
    });
    // The toast shows the server's own message, and exactly one toast appears.
    expect(t.toasts()).toEqual(['内容不存在']);
  });
});
