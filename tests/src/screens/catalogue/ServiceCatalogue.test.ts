/*
 * Covers the service zone's home, its category screen, and the one screen that serves both the
 * member and the special-offer zone. open puts a path on top of the start screen with the replies
 * a case sets up; held keeps replies back, so a case decides in which order they arrive. Most
 * checks compare the exact request fields with the list shown, since the zones differ in their
 * flags and in when they first ask for services. The last group runs the same cases over both
 * zones.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp, type TextMatch } from '../../../support/app';
import {
  categoryGroupRecord,
  contentRecord,
  serviceCategoryRecord,
  serviceDetailRecord,
  serviceItemRecord,
  type Answer,
  type Reply,
} from '../../../support/replies';
import type { ServiceItemRecord } from '@contract/index';
import { imageBaseURL } from '@/common/api';
import classify from '@/screens/catalogue/ServiceClassify';
import serve from '@/screens/catalogue/ServiceZoneHome';
import zoneServices from '@/screens/catalogue/ZoneServices';

type Server = TestApp['server'];

/**
 * In the requests, choose is sent as type "2" and selectedShopId as shop_id "5".
 */
const STORE = { token: 'tok', choose: 2, selectedShopId: 5 };
const cleaning = serviceCategoryRecord({ id: 10, cate_title: '家庭保洁' });
const repair = serviceCategoryRecord({ id: 20, cate_title: '家电维修' });
const nursing = serviceCategoryRecord({ id: 30, cate_title: '居家护理' });
/**
 * The two sides of the price rule: a price of "0.00" leaves the market price 98.00 standing alone,
 * while 158.00 is shown in front of 198.00.
 */
const plain = serviceItemRecord({ id: 1, title: '日常保洁', price: '0.00', market_price: '98.00' });
const discounted = serviceItemRecord({ id: 2, title: '深度保洁', price: '158.00', market_price: '198.00' });

/** Opens `path` on top of the home screen, as a tap would, with the replies `server` sets up. */
async function open(path: string, server: (s: Server) => unknown) {
  const t = await startApp({
    store: STORE,
    at: 'subPkg/index/choose',
    // The config reply is set first and the case adds to the same server. Its return value is
    // discarded, so a case may simply return the chain of api calls.
    server: (s) => void server(s.api('/index/getConfigInfo', { code: 1, data: 2 })),
  });
  await t.stack.navigateTo(path);
  await t.settle();
  return t;
}

/** A reply held back until the test lets it through, as a slow network does. */
function held<T>() {
  // One resolver per request, in the order the requests were made, so index 0 is the first request
  // and replies can be given in any order.
  const waiting: ((reply: Reply<T>) => void)[] = [];
  return {
    handler: () => new Promise<Reply<T>>((resolve) => void waiting.push(resolve)),
    // The index must belong to a request already made; otherwise there is no resolver to call and
    // the test throws.
    answer: (index: number, reply: Reply<T>) => waiting[index]!(reply),
  };
}

const ok = <T>(data: T): Reply<T> => ({ code: 1, data });
/**
 * Gives the fields of the requests in sending order, so one comparison checks their number, order
 * and content.
 */
const fieldsOf = (t: TestApp, path: '/Servicemax/getList' | '/Servicemax/getCateList') =>
  t.server.sentTo(path).map((call) => call.fields);

describe('service zone home', () => {
  const zoneHome = (server: (s: Server) => unknown = () => undefined) =>
    open('subPkg/index/serve/serve', (s) => {
      // The default replies come first and the case's server call last, so a case replaces just
      // the reply it is about.
      s.api('/index/getContentList', ok([contentRecord({ id: 4, title: '春季保洁节', image: '/uploads/b4.png' })]));
      s.api('/Servicemax/getCateList', ok([cleaning, repair]));
      s.api('/Servicemax/getList', ok([plain, discounted]));
      // what the pages opened from here ask for
      s.api('/Servicemax/getCateBottomMakeList', ok([]));
      s.api('/Servicemax/getDetail', ok(serviceDetailRecord()));
      s.on('/index.php/api/index/getContentInfo', { code: 0, msg: '内容不存在' });
      server(s);
    });

  it("asks for the service banners, the zone's categories and its recommended services, and shows them", async () => {
    const t = await zoneHome();
    t.screen(serve);
    expect(t.server.lastTo('/index/getContentList')).toEqual({ type: '2', token: 'tok' });
    // Unlike the groups on the category screen, this request carries the zone but not the stored
    // shop.
    expect(t.server.lastTo('/Servicemax/getCateList')).toEqual({ type: '2', token: 'tok' });
    expect(t.server.lastTo('/Servicemax/getList')).toEqual({ type: '2', is_recommend: '1', token: 'tok' });
    expect(t.pictures()).toContain(`${imageBaseURL}/uploads/b4.png`);
    expect(t.controls()).toEqual(
      expect.arrayContaining([
        '春季保洁节',
        '家庭保洁',
        '家电维修',
        '特价专区 限时优惠 好价到家',
        '会员专区 会员专享 尊享服务',
      ]),
    );
    // the sale price rule: no own price shows the market price alone
    expect(t.within('日常保洁').text()).toBe('日常保洁 ￥98.00');
    expect(t.within('深度保洁').text()).toBe('深度保洁 ￥158.00 ￥198.00');
    // The market price has to sit in an "s" element, struck through; the text comparison above
    // cannot show that.
    expect(
      t
        .within('深度保洁')
        .control(/深度保洁/)
        .querySelector('s')?.textContent,
    ).toBe('￥198.00');
  });

  // The expected addresses hold the exact parameters: a category is opened with is_tejia=0, while
  // the member zone gets cate_id=0, which names no listed category, and is_tejia=1.
  it.each<[TextMatch, string]>([
    ['春季保洁节', 'subPkg/index/bannerDetail?id=4'],
    ['家电维修', 'subPkg/index/serve/classify?cate_id=20&is_tejia=0'],
    [/深度保洁/, 'subPkg/index/serve/serviceDetail?idx=2'],
    [/^特价专区/, 'subPkg/index/serve/specialOffer'],
    [/^会员专区/, 'subPkg/index/serve/member?cate_id=0&is_tejia=1'],
  ])('a tap on %s opens %s, and coming back asks for nothing again', async (name, url) => {
    const t = await zoneHome();
    await t.tap(name);
    expect(t.top().url).toBe(url);
    // Counted once the opened page has made its own requests, so a higher number after "返回" would
    // mean that the zone home loaded again.
    const asked = t.server.sent().length;
    await t.tap('返回');
    t.screen(serve);
    expect(t.server.sent()).toHaveLength(asked);
  });

  // cate_id stands in when id is missing. With neither, the tap gives a notice and stays on the
  // zone home.
  it.each<[string, Record<string, unknown>, string | null, string[]]>([
    [
      'a category known by `cate_id`',
      { cate_id: 9, cate_title: '开荒保洁' },
      'subPkg/index/serve/classify?cate_id=9&is_tejia=0',
      [],
    ],
    ['a category without an identifier', { cate_title: '开荒保洁' }, null, ['分类ID不存在']],
  ])('%s', async (_label, category, url, toasts) => {
    const t = await zoneHome((s) => s.malformed('/Servicemax/getCateList', ok([category])));
    await t.tap('开荒保洁');
    expect(t.toasts()).toEqual(toasts);
    expect(t.top().url).toBe(url ?? 'subPkg/index/serve/serve');
  });

  // The id is looked for under several names, and id wins when service_id is there too. An empty
  // text counts as no id, so that row gives a notice instead of opening.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['`service_id`', { service_id: 5 }, '5'],
    ['`idx`', { idx: 6 }, '6'],
    ['`serviceId`', { serviceId: 7 }, '7'],
    ['`id` before the others', { id: 8, service_id: 5 }, '8'],
    ['no identifier', { id: '' }, null],
  ])('a recommended service known by %s', async (_label, ids, idx) => {
    const t = await zoneHome((s) =>
      s.malformed('/Servicemax/getList', ok([{ title: '空调清洗', price: '0.00', market_price: '120.00', ...ids }])),
    );
    await t.tap(/空调清洗/);
    expect(t.toasts()).toEqual(idx === null ? ['商品信息错误'] : []);
    expect(t.top().url).toBe(idx === null ? 'subPkg/index/serve/serve' : `subPkg/index/serve/serviceDetail?idx=${idx}`);
  });

  // The three sections load independently: without banners, the categories and the recommended
  // services still appear.
  it.each<[string, Answer<'/index/getContentList'>]>([
    ['a refusal', { code: 0, msg: '内容类型不正确' }],
    ['a failed call', { fail: 'request:fail' }],
  ])('shows no banner after %s, and the other sections still fill', async (_label, banners) => {
    const t = await zoneHome((s) => s.api('/index/getContentList', banners));
    expect(t.controls()).not.toContain('春季保洁节');
    t.see('家庭保洁');
    t.see('日常保洁');
  });
});

describe('service classify', () => {
  const groups = [
    categoryGroupRecord({ id: 1, cate_title: '日常保洁', image: '/uploads/g1.png', service_list: [plain, discounted] }),
    categoryGroupRecord({
      id: 2,
      cate_title: '专项保洁',
      service_list: [serviceItemRecord({ id: 3, title: '油烟机清洗', market_price: '129.00' })],
    }),
  ];
  const classifyScreen = (query: string) =>
    open(`subPkg/index/serve/classify${query}`, (s) => s.api('/Servicemax/getCateBottomMakeList', ok(groups)));

  it('lists the groups of the category for the stored shop and zone, each service at what the account pays', async () => {
    const t = await classifyScreen('?cate_id=10&tab=member');
    t.screen(classify);
    // The query's "tab" is not passed on; the request holds the category, the stored shop and
    // zone, and the token.
    expect(t.server.lastTo('/Servicemax/getCateBottomMakeList')).toEqual({
      cate_id: '10',
      shop_id: '5',
      type: '2',
      token: 'tok',
    });
    // The first "日常保洁" is the group's heading and the second the service of the same name within
    // it.
    t.see('日常保洁 日常保洁 ￥98.00 深度保洁 ￥158.00 ￥198.00 专项保洁 油烟机清洗 ￥129.00');
    expect(t.pictures()).toContain(`${imageBaseURL}/uploads/g1.png`);
    await t.tap(/油烟机清洗/);
    expect(t.top().url).toBe('subPkg/index/serve/serviceDetail?idx=3');
  });

  it('narrows the services to the searched words, and says when none is left', async () => {
    const t = await classifyScreen('?cate_id=10');
    await t.type('搜索服务', '深度');
    // One of the three services contains "深度". A group left without a match loses its heading too,
    // which the next check shows for "专项保洁".
    expect(t.items()).toEqual(['深度保洁 ￥158.00 ￥198.00']);
    expect(t.text()).not.toContain('专项保洁');
    await t.type('搜索服务', '擦玻璃');
    t.see('没有找到相关服务');
    // Clearing the search brings back the three services, so the filter works on the loaded groups
    // without reducing them.
    await t.type('搜索服务', '');
    expect(t.items()).toHaveLength(3);
  });

  it('asks for nothing without a category, and says so', async () => {
    const t = await classifyScreen('');
    expect(t.toasts()).toEqual(['分类ID不存在']);
    // Without a category no request goes out, so the empty text comes from the screen itself and
    // not from an empty reply.
    expect(t.server.sentTo('/Servicemax/getCateBottomMakeList')).toEqual([]);
    t.see('这个分类还没有服务');
  });
});

describe('member zone', () => {
  // The id and title are built from the category asked for, so the list on screen names the
  // request that filled it.
  const byCategory = (fields: Record<string, unknown>): Reply<ServiceItemRecord[]> =>
    ok([
      serviceItemRecord({
        id: Number(fields.cate_id),
        title: `会员服务${String(fields.cate_id)}`,
        price: '45.00',
        market_price: '60.00',
      }),
    ]);
  const memberZone = (query: string, categories = [cleaning, repair, nursing]) =>
    open(`subPkg/index/serve/member${query}`, (s) =>
      s.api('/Servicemax/getCateList', ok(categories)).api('/Servicemax/getList', byCategory),
    );

  // The ids "0" and "99" match no listed category, and an absent one gives nothing to match, so
  // these fall back to the first category, 10. A listed id such as 30 is kept.
  it.each<[string, string, string]>([
    ['cate_id=0 from the zone home', '?cate_id=0&is_tejia=1', '10'],
    ['the third category', '?cate_id=30', '30'],
    ['a category not listed', '?cate_id=99', '10'],
    ['no category', '', '10'],
  ])("opened with %s lists that category's member services", async (_label, query, shown) => {
    const t = await memberZone(query);
    t.screen(zoneServices);
    expect(t.server.lastTo('/Servicemax/getCateList')).toEqual({ type: '2', token: 'tok' });
    // Exactly one request: the member zone waits for the categories before asking for services,
    // where the special-offer zone asks at once.
    expect(fieldsOf(t, '/Servicemax/getList')).toEqual([{ cate_id: shown, type: '2', is_vip: '1', token: 'tok' }]);
    expect(t.items()).toEqual([`会员服务${shown} ￥45.00 ￥60.00`]);
    expect(t.control(shown === '30' ? '居家护理' : '家庭保洁').getAttribute('aria-selected')).toBe('true');
  });

  it('switches to a tapped category', async () => {
    const t = await memberZone('?cate_id=0');
    await t.tap('家电维修');
    expect(t.items()).toEqual(['会员服务20 ￥45.00 ￥60.00']);
    expect(t.control('家电维修').getAttribute('aria-selected')).toBe('true');
    await t.tap(/会员服务20/);
    expect(t.top().url).toBe('subPkg/index/serve/serviceDetail?idx=20');
  });

  it("offers to load again when the categories failed, and then lists the first one's services", async () => {
    // Used up from the front: the first request for the categories fails, and the one made by
    // "重新加载" succeeds.
    const categoryReplies: Answer<'/Servicemax/getCateList'>[] = [{ fail: 'request:fail' }, ok([cleaning, repair])];
    const t = await open('subPkg/index/serve/member?cate_id=0', (s) =>
      s.api('/Servicemax/getCateList', () => categoryReplies.shift()!).api('/Servicemax/getList', byCategory),
    );
    t.see('会员服务没有加载出来');
    // With no category known after the failure, there is nothing to ask member services for.
    expect(t.server.sentTo('/Servicemax/getList')).toEqual([]);
    await t.tap('重新加载');
    expect(t.items()).toEqual(['会员服务10 ￥45.00 ￥60.00']);
  });

  it('asks for no services when there is no category', async () => {
    const t = await memberZone('?cate_id=0', []);
    expect(t.server.sentTo('/Servicemax/getList')).toEqual([]);
    // An empty category list must also end the loading state, although no service request follows
    // that could end it.
    expect(t.text()).not.toContain('加载中');
  });
});

describe('special-offer zone', () => {
  // The id is just the title's length, 4 for the titles used here, so it is the title that tells
  // the lists apart.
  const offer = (title: string) =>
    ok([serviceItemRecord({ id: title.length, title, price: '0.00', market_price: '66.00' })]);

  it('asks at once without a category, then for the first category, whose list wins even when the first reply comes last', async () => {
    const lists = held<ServiceItemRecord[]>();
    const t = await open('subPkg/index/serve/specialOffer', (s) =>
      s.api('/Servicemax/getCateList', ok([cleaning, repair])).api('/Servicemax/getList', lists.handler),
    );
    t.screen(zoneServices);
    // Index 0 is the request without a category, and index 1 the one sent once the first category,
    // 10, is known.
    expect(fieldsOf(t, '/Servicemax/getList')).toEqual([
      { type: '2', is_tejia: '1', is_vip: '0', token: 'tok' },
      { cate_id: '10', type: '2', is_tejia: '1', is_vip: '0', token: 'tok' },
    ]);
    lists.answer(1, offer('保洁特价'));
    await t.settle();
    // The older reply comes last and must not overwrite the newer list: the latest request
    // decides, not the latest arrival.
    lists.answer(0, offer('全部特价'));
    await t.settle();
    expect(t.items()).toEqual(['保洁特价 ￥66.00']);
    expect(t.control('家庭保洁').getAttribute('aria-selected')).toBe('true');
  });

  it("requests and highlights a tapped category; an earlier category's late reply is dropped", async () => {
    const lists = held<ServiceItemRecord[]>();
    const t = await open('subPkg/index/serve/specialOffer', (s) =>
      s.api('/Servicemax/getCateList', ok([cleaning, repair])).api('/Servicemax/getList', lists.handler),
    );
    await t.tap('家电维修');
    expect(t.server.lastTo('/Servicemax/getList')).toMatchObject({ cate_id: '20' });
    expect(t.control('家电维修').getAttribute('aria-selected')).toBe('true');
    // Index 2 is the request made by the tap. Index 1, for the first category, is answered after
    // it and has to be dropped; index 0 is left unanswered.
    lists.answer(2, offer('维修特价'));
    await t.settle();
    lists.answer(1, offer('保洁特价'));
    await t.settle();
    expect(t.items()).toEqual(['维修特价 ￥66.00']);
  });

  it('without categories shows the list asked for without one, and no category column', async () => {
    const t = await open('subPkg/index/serve/specialOffer', (s) =>
      s.api('/Servicemax/getCateList', ok([])).api('/Servicemax/getList', offer('全部特价')),
    );
    // With no category to switch to, the opening request is not followed by another and its list
    // stays.
    expect(t.server.sentTo('/Servicemax/getList')).toHaveLength(1);
    expect(t.items()).toEqual(['全部特价 ￥66.00']);
    expect(t.controls()).not.toContain('家庭保洁');
  });
});

describe('both zones, one screen', () => {
  // The member zone sends is_vip 1 and no is_tejia, the special-offer zone both flags. "as const"
  // keeps each row a tuple, so the cases receive typed arguments.
  const zones = [
    ['member zone', 'subPkg/index/serve/member', { is_vip: '1' }],
    ['special-offer zone', 'subPkg/index/serve/specialOffer', { is_tejia: '1', is_vip: '0' }],
  ] as const;
  // A request without a category is answered with "服务全部", so the special-offer zone's opening list
  // can be recognised.
  const byCategory = (fields: Record<string, unknown>): Reply<ServiceItemRecord[]> =>
    ok([serviceItemRecord({ id: Number(fields.cate_id ?? 1), title: `服务${String(fields.cate_id ?? '全部')}` })]);

  it.each(zones)("the %s opens on the category the query names, with the zone's flags", async (_zone, path, flags) => {
    const t = await open(`${path}?cate_id=30`, (s) =>
      s.api('/Servicemax/getCateList', ok([cleaning, repair, nursing])).api('/Servicemax/getList', byCategory),
    );
    // Looks at the last request alone, because the special-offer zone has already sent one without
    // a category before this.
    expect(t.server.lastTo('/Servicemax/getList')).toEqual({ cate_id: '30', type: '2', ...flags, token: 'tok' });
    expect(t.items()).toEqual([expect.stringContaining('服务30')]);
    expect(t.control('居家护理').getAttribute('aria-selected')).toBe('true');
  });

  it.each(zones)('the %s loads failed categories again, then lists the first one', async (_zone, path) => {
    const categoryReplies: Answer<'/Servicemax/getCateList'>[] = [{ fail: 'request:fail' }, ok([cleaning, repair])];
    // The service list fails too at first. Otherwise the special-offer zone would have offers to
    // show and would not present the same "重新加载" as the member zone.
    let listFails = true;
    const t = await open(path, (s) =>
      s
        .api('/Servicemax/getCateList', () => categoryReplies.shift()!)
        .api('/Servicemax/getList', (fields) => (listFails ? { fail: 'request:fail' } : byCategory(fields))),
    );
    expect(t.controls()).toContain('重新加载');
    listFails = false;
    await t.tap('重新加载');
    expect(t.items()).toEqual([expect.stringContaining('服务10')]);
    expect(t.control('家庭保洁').getAttribute('aria-selected')).toBe('true');
  });

  it('the special-offer zone keeps the offers shown when the categories fail, and offers to load them again', async () => {
    const categoryReplies: Answer<'/Servicemax/getCateList'>[] = [{ fail: 'request:fail' }, ok([cleaning, repair])];
    const t = await open('subPkg/index/serve/specialOffer', (s) =>
      s.api('/Servicemax/getCateList', () => categoryReplies.shift()!).api('/Servicemax/getList', byCategory),
    );
    // The list asked for without a category arrived, so it stays on screen, and the failure
    // concerns the category column alone.
    expect(t.items()).toEqual([expect.stringContaining('服务全部')]);
    t.see('分类没有加载出来');
    await t.tap('重新加载分类');
    // Once the categories load, the first one, 10, is chosen and its list takes the place of the
    // general one.
    expect(t.items()).toEqual([expect.stringContaining('服务10')]);
    expect(t.controls()).not.toContain('重新加载分类');
  });
});
