/*
 * Follows a booking from its query to the payment result on a clock fixed at 10:00 in Beijing.
 * openBooking prepares replies for the booking, the worker choice, the order, the payment and the
 * result, then opens the booking over another screen. Choices made on other screens come back into
 * the booking, coupon and address through the store, and the cases check what is shown, what is
 * sent and when. Timed steps advance the fake clock by exact amounts, so the order of taps and
 * advances matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../../../support/app';
import { addressRecord, couponRecord, workerRecord, type Answer } from '../../../support/replies';
import type { AddressRecord } from '@contract/index';
import type { StoredValue } from '@/platform';

const BOOKING = 'subPkg/index/serve/service';
/**
 * 12.5 times 3 gives the 37.50 that the total checks start from. The encoded image decodes to
 * /uploads/s12.png, the form in which the result screen later receives it.
 */
const QUERY = `source=serve&service_id=12&spec_id=32&price=12.5&num=3&image=%2Fuploads%2Fs12.png&epec_title=${encodeURIComponent('柜机')}&title=${encodeURIComponent('空调清洗')}`;

/**
 * home is the default address in the replies and office the one picked instead; they share no
 * text, so a check can tell which one is shown.
 */
const home = addressRecord({ id: 7, name: '张晓雨', tel: '13800138000', address: '广东省-深圳市-南山区' });
const office = addressRecord({ id: 9, name: '李明', tel: '13900139000', address: '浙江省-杭州市-西湖区' });
const wang = workerRecord({ user_id: 21, name: '王师傅' });
const li = workerRecord({ user_id: 22, name: '李师傅' });

/**
 * The server's payment parameters, which must reach the platform's payment call with the same
 * content.
 */
const wechat = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  timestamp: '1700000000',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  sign: 's1',
};

/**
 * Changes the type alone; the record goes into the store as it is.
 */
const stored = (record: object) => record as unknown as StoredValue;

// 2027-01-04 10:00 in Beijing: the dates booked below lie ahead
beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2027, 0, 4, 2) }));
afterEach(() => vi.useRealTimers());

async function openBooking(
  query = QUERY,
  options: { store?: Record<string, unknown>; moren?: Answer<'/user/getMyMorenFind'> } = {},
): Promise<TestApp> {
  // Values in options.store go over the defaults, so a case can seed a coupon without repeating
  // the token and shop.
  const t = await startApp({
    store: { token: 'tok', choose: 1, selectedShopId: 5, ...options.store },
    at: 'subPkg/index/choose',
    server: (s) =>
      s
        .api('/index/getConfigInfo', { code: 1, data: 2 })
        .api('/user/getMyMorenFind', options.moren ?? { code: 1, data: home })
        .api('/Servicemax/getMasterList', { code: 1, data: [wang, li] })
        .api('/Servicemax/createOrder', { code: 1, data: { order_id: 501 } })
        .api('/wechat/servicePay', { code: 1, data: wechat })
        .api('/Servicemax/getOrderDetail', { code: 1, data: null as never }),
  });
  await t.stack.navigateTo(`${BOOKING}?${query}`);
  await t.settle();
  return t;
}

/** Chooses a date and slot on the time screen and comes back. */
async function chooseTime(t: TestApp, date = '2027-01-05', slot = '上午') {
  // The answer has to be queued before "日期" is tapped, because that tap opens the picker that uses
  // it.
  t.platform.pickAnswers.push(date);
  await t.tap(/^预约服务时间/);
  await t.tap('日期');
  await t.tap(slot);
  await t.tap('确认');
}

describe('service booking: what it shows', () => {
  it('shows the default address, the option, and the totals from the query', async () => {
    const t = await openBooking();
    t.see('广东省-深圳市-南山区 张晓雨 13800138000');
    t.see('空调清洗 柜机 ￥12.50 ×3 服务总额 ￥37.50 订单总额 ￥37.50');
    t.see('合计： ￥37.50');
    t.see('请选择优惠券');
    t.see('预约服务时间 请选择服务时间');
    t.see('预约服务师傅 请选择服务师傅');
  });

  // Both 0 and "abc" fall back to a quantity of 1. The coupon is capped at the service total: 50
  // off 12.50 shows as -12.50 and leaves 0.00, and a price of "x" counts as no discount.
  it.each([
    ['a quantity of 0 counts as 1', 'price=9.9&num=0', undefined, '￥9.90 ×1 服务总额 ￥9.90 订单总额 ￥9.90'],
    ['a quantity that is no number counts as 1', 'price=9.9&num=abc', undefined, '×1 服务总额 ￥9.90'],
    ['no price is 0', 'num=2', undefined, '￥0.00 ×2 服务总额 ￥0.00 订单总额 ￥0.00'],
    [
      'a coupon comes off the total',
      'price=12.5&num=3',
      couponRecord({ price: '10' }),
      '服务总额 ￥37.50 优惠券抵扣 -￥10.00 订单总额 ￥27.50',
    ],
    [
      'a coupon worth more never takes it below 0',
      'price=12.5&num=1',
      couponRecord({ price: '50' }),
      '服务总额 ￥12.50 优惠券抵扣 -￥12.50 订单总额 ￥0.00',
    ],
    ['a coupon without a number takes nothing', 'price=12.5&num=1', couponRecord({ price: 'x' }), '订单总额 ￥12.50'],
  ])('%s', async (_, query, coupon, shown) => {
    // The coupon lies in the store before the booking opens, as it would after a hand-back, so the
    // first showing already takes it.
    const t = await openBooking(`source=serve&${query}`, { store: coupon ? { selectedCoupon: coupon } : {} });
    t.see(shown);
  });

  it('without a source reads no query and offers no time or worker lines', async () => {
    const t = await openBooking('price=12.5&num=3');
    // The same price and num would give 37.50 with a source; without one they are ignored and the
    // total is 0.00.
    t.see('订单总额 ￥0.00');
    expect(t.text()).not.toContain('预约服务时间');
  });

  it('without a default address asks for one', async () => {
    // Code 1 with null data is a successful reply from an account that has no default address.
    const t = await openBooking(QUERY, { moren: { code: 1, data: null } });
    t.see('请选择地址');
  });
});

describe('service booking: hand-backs', () => {
  it('takes the coupon and the address from the store on each showing, once, and "取消" drops the coupon', async () => {
    const t = await openBooking();
    await t.tap('请选择优惠券');
    expect(t.top().path).toBe('subPkg/mine/common/08coupon');
    // The coupon screen gets the plain number as text, "37.5" and not the "37.50" on display, and
    // the service id 12 under the name goods_id.
    expect(t.top().query).toEqual({ chooseCoupon: '1', orderTotal: '37.5', is_type: '2', goods_id: '12' });
    // Written while the coupon screen is on top, standing for what the coupon and address screens
    // leave behind; the booking picks both up when it shows again.
    t.platform.store.set('selectedCoupon', stored(couponRecord({ id: 4, price: '10.00', min_price: '30.00' })));
    t.platform.store.set('selectedAddress', stored(office));
    await t.tap('返回');
    t.see('浙江省-杭州市-西湖区 李明 13900139000');
    t.see('满30.00减10.00');
    t.see('订单总额 ￥27.50');
    // The booking removes both keys once it has read them; left in place, they would be applied
    // again on a later showing, even after "取消".
    expect(t.platform.store.get('selectedCoupon')).toBeUndefined();
    expect(t.platform.store.get('selectedAddress')).toBeUndefined();

    await t.tap('取消');
    // "取消" belongs to the same line that opens the coupon list, so the path check proves that the
    // tap did not open it as well.
    expect(t.top().path).toBe(BOOKING);
    t.see('请选择优惠券');
    t.see('服务总额 ￥37.50 订单总额 ￥37.50');
  });

  it('keeps an address picked before the default one arrives', async () => {
    // The Promise constructor runs its callback at once, so answer is assigned before it is used
    // below; the "!" tells the compiler so.
    let answer!: (reply: Answer<'/user/getMyMorenFind'>) => void;
    const late = new Promise<Answer<'/user/getMyMorenFind'>>((resolve) => (answer = resolve));
    const t = await startApp({
      store: { token: 'tok', choose: 1 },
      at: 'subPkg/index/choose',
      server: (s) =>
        s
          .api('/index/getConfigInfo', { code: 1, data: 2 })
          .api('/user/getMyMorenFind', () => late)
          .api('/user/getMyAddress', { code: 1, data: [office] }),
    });
    await t.stack.navigateTo(`${BOOKING}?${QUERY}`);
    await t.settle();
    // The default address is still on its way, so the line asks for one and office is picked by
    // hand. The default arriving afterwards must not replace that choice.
    await t.tap('请选择地址');
    await t.tap(/李明/);
    answer({ code: 1, data: home as AddressRecord });
    await t.settle();
    t.see('浙江省-杭州市-西湖区 李明');
    expect(t.text()).not.toContain('张晓雨');
  });

  it('asks for a time before workers; the time and workers in tap order come back into the booking', async () => {
    const t = await openBooking();
    // The worker list is requested for a date and a slot, so without a time the tap gives a notice
    // and stays on the booking.
    await t.tap(/^预约服务师傅/);
    expect(t.toasts()).toEqual(['请先选择服务时间']);
    expect(t.top().path).toBe(BOOKING);

    await t.tap(/^预约服务时间/);
    await t.tap('确认');
    expect(t.toasts().at(-1)).toBe('请选择服务日期');
    await t.tap('返回');
    await chooseTime(t, '2027-01-05', '下午');
    expect(t.top().path).toBe(BOOKING);
    t.see('预约服务时间 2027-01-05 下午');

    await t.tap(/^预约服务师傅/);
    expect(t.top().query).toEqual({ riqi: '2027-01-05', shijian: '下午' });
    // The shop stored as the number 5 is sent as text, next to the date and slot just chosen.
    expect(t.server.lastTo('/Servicemax/getMasterList')).toEqual({
      shop_id: '5',
      riqi: '2027-01-05',
      shijian: '下午',
      token: 'tok',
    });
    await t.tap('确认');
    expect(t.toasts().at(-1)).toBe('请至少选择一个师傅');
    // 李师傅 goes on, 王师傅 goes on, then 李师傅 goes off and on again. The last tap puts 李师傅 at the end,
    // which gives two workers in the order 王师傅、李师傅.
    await t.tap('李师傅');
    await t.tap('王师傅');
    await t.tap('李师傅');
    await t.tap('李师傅');
    await t.tap('确认');
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '已选择2位师傅', icon: 'success' });
    // The worker screen stays for 1500 ms so that its success notice can be read: still there at
    // 1499, closed at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.top().path).toBe('subPkg/index/serve/teacher');
    await vi.advanceTimersByTimeAsync(1);
    t.see('预约服务师傅 王师傅、李师傅');

    // a new time keeps the workers; the time screen starts empty again
    t.platform.pickAnswers.push('2027-01-06');
    await t.tap(/^预约服务时间/);
    t.see('日期 请选择');
    await t.tap('日期');
    // No slot is tapped before confirming, so the result shows that the whole day, "全天", is the
    // slot chosen at the start.
    await t.tap('确认');
    t.see('2027-01-06 全天');
    t.see('王师傅、李师傅');
  });
});

describe('the time choice', () => {
  it('offers today onwards and, for today, only the slots not over yet', async () => {
    const t = await openBooking();
    await t.tap(/^预约服务时间/);
    t.platform.pickAnswers.push('2027-01-04');
    await t.tap('日期');
    expect(t.platform.picks.at(-1)).toMatchObject({ start: '2027-01-04' });
    // at 10:00 the whole day and the morning are still to come
    expect(t.control('上午').hasAttribute('disabled')).toBe(false);
    // 05:00 UTC is 13:00 in Beijing. The same date is then picked again, with a new answer queued
    // for the second picker.
    vi.setSystemTime(Date.UTC(2027, 0, 4, 5));
    t.platform.pickAnswers.push('2027-01-04');
    await t.tap(/^日期/);
    // at 13:00 the morning and so the whole day are over: the afternoon is chosen for the user
    expect(['全天', '上午', '下午'].map((slot) => t.control(slot).hasAttribute('disabled'))).toEqual([
      true,
      true,
      false,
    ]);
    expect(t.control('下午').getAttribute('aria-checked')).toBe('true');
    await t.tap('确认');
    t.see('预约服务时间 2027-01-04 下午');
  });

  it('a day whose every slot is over cannot be confirmed', async () => {
    // 11:00 UTC is 19:00 in Beijing, when today's slots have run out; the date can still be
    // picked, and it is the confirmation that is refused.
    vi.setSystemTime(Date.UTC(2027, 0, 4, 11));
    const t = await openBooking();
    await t.tap(/^预约服务时间/);
    t.platform.pickAnswers.push('2027-01-04');
    await t.tap('日期');
    await t.tap('确认');
    expect(t.toasts()).toEqual(['该时段已过，请选择其他时段']);
    expect(t.top().path).toBe('subPkg/index/serve/time');
  });
});

describe('service booking: "立即支付"', () => {
  it('asks for a time first and sends nothing', async () => {
    const t = await openBooking();
    await t.tap('立即支付');
    expect(t.toasts()).toEqual(['请选择服务时间']);
    expect(t.server.sentTo('/Servicemax/createOrder')).toHaveLength(0);
  });

  it('creates the order with its fields in order, pays 1500 ms later and opens the result', async () => {
    const t = await openBooking(QUERY, { store: { selectedCoupon: couponRecord({ id: 4 }) } });
    await chooseTime(t);
    await t.tap(/^预约服务师傅/);
    await t.tap('李师傅');
    await t.tap('王师傅');
    await t.tap('确认');
    await vi.advanceTimersByTimeAsync(1500);
    // The later tap wins: Alipay first, then WeChat Pay, so the order goes out with pay_type 2.
    await t.tap('支付宝支付');
    await t.tap('微信支付');
    // Two taps in quick succession must lead to one order, which the length check below confirms.
    await t.quickTaps('立即支付', '立即支付');

    const sent = t.server.sentTo('/Servicemax/createOrder');
    expect(sent).toHaveLength(1);
    // Comparing entries makes the field order part of the check, which toEqual on the object would
    // ignore. The user_ids "22,21" follow the order of the taps, and shijian joins the date and
    // slot with a space.
    expect(Object.entries(sent[0].fields)).toEqual([
      ['service_id', '12'],
      ['spec_id', '32'],
      ['address_id', '7'],
      ['user_ids', '22,21'],
      ['shijian', '2027-01-05 上午'],
      ['pay_type', '2'],
      ['num', '3'],
      ['coupon_id', '4'],
      ['token', 'tok'],
    ]);
    expect(t.platform.toasts.at(-1)).toMatchObject({ title: '生成订单成功', icon: 'success' });
    // the order was made for WeChat Pay: a later tap on Alipay does not change how it is paid
    await t.tap('支付宝支付');
    // Payment starts exactly 1500 ms after the order is created: no request at 1499, one at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.server.sentTo('/wechat/servicePay')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await t.settle();
    expect(t.server.lastTo('/wechat/servicePay')).toEqual({ order_id: '501', token: 'tok' });
    expect(t.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: wechat }]);
    expect(t.toasts()).toContain('支付成功');
    // The result lies on top of the booking instead of replacing it, which is why "返回" leads back
    // to it.
    expect(t.paths().slice(-2)).toEqual([BOOKING, 'subPkg/index/serve/pay']);
    expect(t.top().query).toEqual({ order_id: '501', image: '/uploads/s12.png', service: 'service' });

    // the booking is kept: another tap there is another order
    await t.tap('返回');
    await t.tap('立即支付');
    expect(t.server.sentTo('/Servicemax/createOrder')).toHaveLength(2);
  });

  it('makes no second order for a tap while the first one waits for its payment', async () => {
    const t = await openBooking();
    await chooseTime(t);
    await t.tap('立即支付');
    // The second tap falls 1000 ms into the 1500 ms wait, and the next 500 ms complete it. One
    // order and one payment show that the tap was ignored, not queued.
    await vi.advanceTimersByTimeAsync(1000);
    await t.tap('立即支付');
    await vi.advanceTimersByTimeAsync(500);
    await t.settle();
    expect(t.server.sentTo('/Servicemax/createOrder')).toHaveLength(1);
    expect(t.platform.payments).toHaveLength(1);
  });

  it('sends no coupon when none is chosen, and 3 for Alipay', async () => {
    const t = await openBooking();
    await chooseTime(t);
    await t.tap('支付宝支付');
    await t.tap('立即支付');
    const fields = t.server.lastTo('/Servicemax/createOrder')!;
    expect(fields).toMatchObject({ user_ids: '', pay_type: '3' });
    // Without a coupon the field is left out altogether, while user_ids is sent as empty text when
    // no worker is chosen.
    expect(fields).not.toHaveProperty('coupon_id');
  });

  it('does nothing more after a refusal to create', async () => {
    const t = await openBooking();
    t.server.api('/Servicemax/createOrder', { code: 0, msg: '该时段已约满' });
    await chooseTime(t);
    await t.tap('立即支付');
    // Longer than the 1500 ms pause before a payment, so one started in spite of the refusal would
    // be seen.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.toasts()).not.toContain('生成订单成功');
    expect(t.server.sentTo('/wechat/servicePay')).toHaveLength(0);
  });
});
