/*
 * Drives the service detail screen inside the whole app: a start page is opened, the detail page
 * is pushed on top with a query, and the test then acts through visible labels. openDetail
 * supplies one shared record unless a test passes another reply, and withOptions replaces just its
 * option list. What happened is read back from the screen text, the toasts, the recorded requests
 * and the page stack. Choices made in the sheet are followed to the booking page's address, so a
 * wrong option or quantity shows up there.
 */
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import { priceOptionRecord, serviceDetailRecord, type Answer } from '../../../support/replies';
import type { ServiceDetailRecord } from '@contract/index';
import { imageBaseURL } from '@/common/api';
import serviceDetail from '@/screens/catalogue/ServiceDetail';

const BOOKING = 'subPkg/index/serve/service';

/**
 * The option prices differ, so a total or a booking link tells which option was used. The "&" in
 * the title would split a query string if it were not encoded, and the content mixes markup that
 * has to stay with markup that has to go.
 */
const threeOptions = serviceDetailRecord({
  id: 12,
  title: '空调清洗 & 消毒',
  image: '/uploads/s12.png',
  images: ['/uploads/s12-1.png', '/uploads/s12-2.png'],
  price: '88.00',
  market_price: '120.00',
  pay_price: '88.00',
  is_vip: 1,
  content: '<p>上门<b>深度</b>清洗</p><img src="x" onerror="alert(1)"><script>alert(2)</script>',
  price_json: [
    priceOptionRecord({ id: 31, epec_title: '挂机', price: '88.00', name: '挂机清洗' }),
    priceOptionRecord({ id: 32, epec_title: '柜机', price: '12.5', name: '柜机清洗' }),
    priceOptionRecord({ id: 33, epec_title: '中央空调', price: '299.00', name: '中央空调清洗' }),
  ],
});

/**
 * The defaults are the ordinary case: a known id and an accepted reply. A test overrides the
 * query, the reply or both.
 */
async function openDetail(
  query = '?idx=12',
  detail: Answer<'/Servicemax/getDetail'> = { code: 1, data: threeOptions },
) {
  // Starting on another page leaves one beneath the detail page, which is why the path check after
  // booking looks only at the last two entries.
  const t = await startApp({
    store: { token: 'tok', choose: 1 },
    at: 'subPkg/index/choose',
    server: (s) =>
      s
        .api('/index/getConfigInfo', { code: 1, data: 2 })
        .api('/Servicemax/getDetail', detail)
        .api('/user/getMyMorenFind', { code: 1, data: null }),
  });
  await t.stack.navigateTo(`subPkg/index/serve/serviceDetail${query}`);
  await t.settle();
  return t;
}

/**
 * Spreads the shared record into a new object, so the changed option list cannot leak into other
 * tests.
 */
const withOptions = (price_json: ServiceDetailRecord['price_json']) =>
  openDetail('?idx=12', { code: 1, data: { ...threeOptions, price_json } });

describe('service detail', () => {
  it('shows the service with its pictures, prices and a description made safe', async () => {
    const t = await openDetail();
    t.screen(serviceDetail);
    // The id goes out as the string "12" because it is taken from the query, although the record
    // holds the number 12.
    expect(t.server.lastTo('/Servicemax/getDetail')).toEqual({ service_id: '12', token: 'tok' });
    // a member: the members-only price, tagged
    t.see('会员价 ￥88.00 ￥120.00 空调清洗 & 消毒 服务详情 上门深度清洗');
    expect(t.pictures()).toEqual(
      expect.arrayContaining([`${imageBaseURL}/uploads/s12-1.png`, `${imageBaseURL}/uploads/s12-2.png`]),
    );
    // Reads the markup rather than the text: a leftover attribute or tag would not show in the
    // visible words.
    const html = document.querySelector('.rich-text')!.innerHTML;
    expect(html).toContain('<b>深度</b>');
    expect(html).not.toMatch(/onerror|script/);
  });

  it('a service without a member price ("0.00") shows its market price alone, as the lists do', async () => {
    // "0.00" is a non-empty string and so truthy in JavaScript; a plain truthiness check would
    // take it for a real member price.
    const t = await openDetail('?idx=12', { code: 1, data: { ...threeOptions, price: '0.00', pay_price: '120.00' } });
    t.see('￥120.00 空调清洗 & 消毒 服务详情 上门深度清洗');
    expect(t.text()).not.toMatch(/会员价|￥0\.00/);
    expect(document.querySelector('.detail__prices s')).toBeNull();
  });

  it('opens the sheet on the first option; another option changes the prices and what booking receives', async () => {
    const t = await openDetail();
    await t.tap('预约服务');
    expect(t.control('挂机').getAttribute('aria-pressed')).toBe('true');
    t.see('¥88.00 单价：¥88.00 × 1');

    await t.tap('柜机');
    await t.tap('增加数量');
    await t.tap('增加数量');
    expect(t.control('柜机').getAttribute('aria-pressed')).toBe('true');
    // The quantity starts at 1 and two taps make it 3, so 12.5 × 3 = 37.5, shown with two decimals
    // as 37.50.
    t.see('¥37.50 单价：¥12.50 × 3');

    await t.tap('立即预约');
    expect(t.platform.toasts).toEqual([{ title: '已选择：柜机清洗', icon: 'success', duration: 2000 }]);
    // Booking gets the unit price as the record spells it, "12.5", not the displayed "12.50" or
    // the total. The text values are encoded, so the "&" in the title stays inside its parameter.
    expect(t.top().url).toBe(
      `${BOOKING}?source=serve&service_id=12&spec_id=32&price=12.5&num=3&image=%2Fuploads%2Fs12.png&epec_title=${encodeURIComponent('柜机')}&title=${encodeURIComponent('空调清洗 & 消毒')}`,
    );
    expect(t.top().query).toMatchObject({ title: '空调清洗 & 消毒', epec_title: '柜机', num: '3' });
    expect(t.paths().slice(-2)).toEqual(['subPkg/index/serve/serviceDetail', BOOKING]);

    // back from booking: nothing is asked again, the sheet is closed and the choice kept
    await t.tap('返回');
    // The count covers the whole test, so one request means that returning did not load the record
    // again.
    expect(t.server.sentTo('/Servicemax/getDetail')).toHaveLength(1);
    expect(t.controls()).not.toContain('立即预约');
    await t.tap('预约服务');
    expect(t.control('柜机').getAttribute('aria-pressed')).toBe('true');
    t.see('单价：¥12.50 × 3');
  });

  // Each row gives a label, the expected quantity and the action. Going up twice and down once
  // runs 1, 2, 3, 2; an empty field, a zero and letters all end at 1, the lowest quantity.
  it.each<[string, string, (t: TestApp) => Promise<void>]>([
    ['minus at 1', '1', (t) => t.tap('减少数量')],
    [
      'plus, plus, minus',
      '2',
      async (t) => (await t.tap('增加数量'), await t.tap('增加数量'), await t.tap('减少数量')),
    ],
    ['a typed 7', '7', (t) => t.type('数量', '7')],
    ['a field cleared and left', '1', (t) => t.type('数量', '')],
    ['a typed 0', '1', (t) => t.type('数量', '0')],
    ['letters typed', '1', (t) => t.type('数量', 'abc')],
  ])('the quantity after %s is %s', async (_label, num, act) => {
    const t = await openDetail();
    await t.tap('预约服务');
    await act(t);
    // Checked in the field and again in the booking address, because a corrected display could
    // still hide a wrong value being passed on.
    expect(t.valueOf('数量')).toBe(num);
    await t.tap('立即预约');
    expect(t.top().query.num).toBe(num);
  });

  it('with no options shows no chip and 0.00, and "立即预约" does nothing', async () => {
    const t = await withOptions([]);
    await t.tap('预约服务');
    // With no option to take a price from, the unit price counts as zero and the quantity still
    // starts at 1.
    t.see('¥0.00 单价：¥0.00 × 1');
    expect(t.controls()).not.toContain('挂机');
    await t.tap('立即预约');
    expect(t.toasts()).toEqual([]);
    expect(t.top().path).toBe('subPkg/index/serve/serviceDetail');
  });

  it('closes the sheet by its "×" and by the dimmed backdrop', async () => {
    const t = await openDetail();
    await t.tap('预约服务');
    await t.tap('关闭');
    expect(t.controls()).not.toContain('立即预约');
    await t.tap('预约服务');
    // A tap inside the sheet must leave it open; without this step, a sheet that closed on any tap
    // would also pass the backdrop check.
    await t.tap('柜机');
    expect(t.controls()).toContain('立即预约');
    await t.dismiss();
    expect(t.controls()).not.toContain('立即预约');
  });

  // The last column is the number of detail requests. The first row has a good reply ready, so its
  // zero shows that the missing id alone stops the call.
  it.each<[string, string, Answer<'/Servicemax/getDetail'>, string[], number]>([
    ['without an identifier', '', { code: 1, data: threeOptions }, ['商品信息错误'], 0],
    ['for an unknown service', '?idx=999', { code: 0, msg: '服务不存在' }, ['服务不存在'], 1],
    ['when the call fails', '?idx=12', { fail: 'request:fail' }, ['网络连接失败'], 1],
  ])('stays empty and says why %s', async (_label, query, reply, toasts, asked) => {
    const t = await openDetail(query, reply);
    expect(t.toasts()).toEqual(toasts);
    expect(t.server.sentTo('/Servicemax/getDetail')).toHaveLength(asked);
    expect(t.text()).not.toMatch(/undefined|挂机/);
    // Both buttons are still tapped with no record loaded: the page must stay where it is rather
    // than open booking with empty values.
    await t.tap('预约服务');
    await t.tap('立即预约');
    expect(t.top().path).toBe('subPkg/index/serve/serviceDetail');
  });
});
