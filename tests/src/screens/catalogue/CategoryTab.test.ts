/*
 * Opens the category tab as the first screen and checks how the highlighted category, the groups
 * beneath it and the requests stay in step. The groups reply carries the category id it was asked
 * for in its title, so the visible text tells which request filled the screen. Other cases cover
 * late, failed and empty replies, the make-up of the price line and rows without an id.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE, emptyConfig, startApp, type StartOptions, type TestApp } from '../../../support/app';
import { categoryGroupRecord, serviceCategoryRecord, serviceItemRecord, type Answer } from '../../../support/replies';
import { imageBaseURL } from '@/common/api';
import classify from '@/screens/catalogue/CategoryTab';

const PAGE = 'subPkg/classify/classify';
type Server = TestApp['server'];

const cleaning = serviceCategoryRecord({ id: 12, cate_title: '家庭保洁' });
const repair = serviceCategoryRecord({ id: 13, cate_title: '家电维修' });

/** Groups named after the category asked for, so a screen shows whose groups it holds. */
const groupsOf = (fields: Record<string, unknown>): Answer<'/Servicemax/getCateBottomMakeList'> => ({
  code: 1,
  data: [
    categoryGroupRecord({
      cate_title: `分组${String(fields.cate_id)}`,
      service_list: [serviceItemRecord({ id: 40, title: '日常保洁' })],
    }),
  ],
});

/**
 * The case's own replies are set after the defaults and so replace them. Options are spread after
 * the default store, so a case can pass a whole new store, but a server given in options is
 * overridden by the one here.
 */
async function openClassify(query = '', server: (s: Server) => void = () => undefined, options: StartOptions = {}) {
  const t = await startApp({
    store: { token: 'tok', choose: 2, selectedShopId: 5 },
    at: PAGE + query,
    ...options,
    server: (s) => {
      emptyConfig(s);
      s.api('/Servicemax/getCateList', { code: 1, data: [cleaning, repair] });
      s.api('/Servicemax/getCateBottomMakeList', groupsOf);
      server(s);
    },
  });
  t.screen(classify);
  return t;
}

/**
 * Read from the DOM by class; undefined when no category is highlighted.
 */
const highlighted = () => document.querySelector('.categories__line--active')?.textContent?.trim();
const groupsAskedFor = (t: TestApp) =>
  t.server.sentTo('/Servicemax/getCateBottomMakeList').map((call) => call.fields.cate_id);

describe('category tab', () => {
  // The groups are asked for before the category list arrives. With no category this sends "" and
  // then "12" for the first one listed; "99" is not listed, so 12 follows it; "13" matches the
  // number 13, so no second request is needed.
  it.each<[string, string, string, unknown[]]>([
    ['no category asked for: the first', '', '家庭保洁', ['', '12']],
    // the groups the opening asked for are those of the category found: asked for once
    ['the text "13" of a category numbered 13', '?cate_id=13', '家电维修', ['13']],
    ['a category that is not listed: the first', '?cate_id=99', '家庭保洁', ['99', '12']],
  ])('highlights %s and loads its groups', async (_case, query, name, asked) => {
    const t = await openClassify(query);
    expect(highlighted()).toBe(name);
    expect(groupsAskedFor(t)).toEqual(asked);
    expect(t.server.lastTo('/Servicemax/getCateList')).toEqual({ shop_id: '5', type: '2', token: 'tok' });
    t.see(`分组${String(asked.at(-1))}`);
  });

  it('sends an empty shop and zone when none is stored, and asks no second time after a refused category list', async () => {
    const t = await openClassify('', (s) => s.api('/Servicemax/getCateList', { code: 0, msg: '稍后再试' }), {
      store: { token: 'tok' },
    });
    expect(t.server.lastTo('/Servicemax/getCateList')).toEqual({ shop_id: '', type: '', token: 'tok' });
    // A refused list offers no first category, so the opening request with an empty id stays the
    // only one.
    expect(groupsAskedFor(t)).toEqual(['']);
    t.see('分组');
  });

  it('shows the groups of the category tapped last, even when an earlier one answers late', async () => {
    // Filled in by the handler when category 13 is asked for; calling it lets that one reply
    // through.
    let releaseRepair: () => void = () => undefined;
    const t = await openClassify('', (s) =>
      s.api('/Servicemax/getCateBottomMakeList', (fields) =>
        fields.cate_id === '13'
          ? new Promise((resolve) => (releaseRepair = () => resolve(groupsOf(fields))))
          : groupsOf(fields),
      ),
    );
    await t.tap('家电维修');
    await t.tap('家庭保洁');
    // The reply for 13 arrives after the groups of 12 are on screen, and has to be dropped because
    // 12 was tapped last.
    releaseRepair();
    await t.settle();
    expect(highlighted()).toBe('家庭保洁');
    t.see('分组12');
    expect(t.text()).not.toContain('分组13');
  });

  it('keeps the groups after a failed request and says "暂无服务" for an empty list', async () => {
    let answer: unknown = groupsOf({ cate_id: 12 });
    // The handler reads the variable when it is called, so assigning a new answer changes the
    // reply to the next tap.
    const t = await openClassify('', (s) => s.on(`${API_BASE}/Servicemax/getCateBottomMakeList`, () => answer));
    answer = { fail: 'request:fail timeout' };
    await t.tap('家电维修');
    // The tapped category failed to load, so the groups of 12 stay instead of giving way to an
    // empty screen.
    t.see('分组12');
    answer = { code: 1, data: [] };
    await t.tap('家庭保洁');
    t.see('暂无服务');
  });

  // The leading price is pay_price, what the account pays. The market price follows only when it
  // is higher, as 129.00 is to 99.00, so an equal one or "0.00" is left out. Without pay_price the
  // line falls back to the market price.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a price below the market price',
      { price: '99.00', pay_price: '99.00', market_price: '129.00' },
      '￥99.00起 ￥129.00',
    ],
    ['the market price paid', { price: '0.00', pay_price: '129.00', market_price: '129.00' }, '￥129.00起'],
    ['a market price of "0.00"', { price: '99.00', pay_price: '99.00', market_price: '0.00' }, '￥99.00起'],
    [
      'a member price the account does not get',
      { price: '99.00', pay_price: '129.00', market_price: '129.00', is_vip: 1 },
      '￥129.00起 会员价 ￥99.00',
    ],
    ['a reply without what the account pays', { price: 0, pay_price: undefined, market_price: '129.00' }, '￥129.00起'],
  ])('shows the price line for %s', async (_case, prices, line) => {
    // Spread over a complete record, so an explicit undefined removes the pay_price that the
    // record would otherwise bring.
    const service = { ...serviceItemRecord({ title: '日常保洁' }), ...prices };
    await openClassify('', (s) =>
      s.malformed('/Servicemax/getCateBottomMakeList', {
        code: 1,
        data: [categoryGroupRecord({ service_list: [service as never] })],
      }),
    );
    // Joining the direct children with spaces checks both which parts are present and their order.
    const shown = [...document.querySelectorAll('.service__prices > *')].map((part) => part.textContent);
    expect(shown.join(' ')).toBe(line);
  });

  it('shows a group without services as its heading and banner, and opens a service only by its id', async () => {
    const t = await openClassify('', (s) =>
      s.malformed('/Servicemax/getCateBottomMakeList', {
        code: 1,
        data: [
          categoryGroupRecord({ cate_title: '深度保洁', image: 'uploads/g2.png', service_list: [] }),
          categoryGroupRecord({
            cate_title: '日常保洁',
            service_list: [
              serviceItemRecord({ id: 40, title: '三小时保洁' }),
              { ...serviceItemRecord({ title: '无编号' }), id: undefined } as never,
            ],
          }),
        ],
      }),
    );
    expect(t.pictures()).toContain(`${imageBaseURL}uploads/g2.png`);
    t.see('深度保洁');
    await t.tap('无编号');
    // A row without an id is still listed, but a tap on it opens nothing.
    expect(t.paths()).toEqual([PAGE]);
    await t.tap(/三小时保洁/);
    expect(t.paths()).toEqual([PAGE, 'subPkg/index/serve/serviceDetail']);
    expect(t.top().query).toEqual({ idx: '40' });
  });
});
