// A reload (or the phone's browser discarding the tab in the background and loading it again) in
// the middle of what the user does: the same pages with what was chosen, and what follows works.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../support/app';
import {
  addressRecord,
  couponRecord,
  serviceOrderRecord,
  userRecord,
  workerRecord,
  type Answer,
} from '../support/replies';
import type { UploadRequest } from '@/platform';
import booking from '@/screens/booking/ServiceBooking';
import { PICTURES_LOST } from '@/screens/service-orders/Rating';
import serviceOrderList from '@/screens/service-orders/ServiceOrderList';
import wallet from '@/screens/provider/Wallet';
import withdrawal, { ROWS } from '@/screens/provider/Withdrawal';

const BOOKING = 'subPkg/index/serve/service';
/**
 * The numbers travel as text, which is why `orderSent` below expects '12', '32' and '3'. The
 * titles are escaped so that they survive as query values.
 */
const QUERY = `source=serve&service_id=12&spec_id=32&price=12.5&num=3&image=%2Fuploads%2Fs12.png&epec_title=${encodeURIComponent('柜机')}&title=${encodeURIComponent('空调清洗')}`;
const TIME = 'subPkg/index/serve/time';
const TEACHER = 'subPkg/index/serve/teacher';

const home = addressRecord({ id: 7, name: '张晓雨', address: '广东省-深圳市-南山区' });
/**
 * Differs from the default address in every field shown, so a kept choice cannot be mistaken for
 * the default loaded again.
 */
const office = addressRecord({ id: 9, name: '李明', tel: '13900139000', address: '浙江省-杭州市-西湖区' });
/**
 * Its minimum of 30.00 lies below the sum of this booking, so the coupon can be chosen.
 */
const coupon = couponRecord({ id: 4, price: '10.00', min_price: '30.00', coupon_title: '满减券' });
const wang = workerRecord({ user_id: 21, name: '王师傅' });
const li = workerRecord({ user_id: 22, name: '李师傅' });
const wechat = {
  appid: 'wx1',
  partnerid: 'p1',
  prepayid: 'pre1',
  timestamp: '1700000000',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  sign: 's1',
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the booking above the page the app starts on, so a reload has two pages to bring back. The
 * answers set up here also serve the app after a reload, unless a test replaces one.
 */
async function openBooking(): Promise<TestApp> {
  const t = await startApp({
    store: { token: 'tok', choose: 1, selectedShopId: 5 },
    at: 'subPkg/index/choose',
    server: (s) =>
      s
        .api('/index/getConfigInfo', { code: 1, data: 2 })
        .api('/user/getMyMorenFind', { code: 1, data: home })
        .api('/user/getMyAddress', { code: 1, data: [home, office] })
        .api('/user/getUserCouponList', { code: 1, data: [coupon] })
        .api('/Servicemax/getMasterList', { code: 1, data: [wang, li] })
        .api('/Servicemax/createOrder', { code: 1, data: { order_id: 501 } })
        .api('/wechat/servicePay', { code: 1, data: wechat })
        .api('/Servicemax/getOrderDetail', { code: 1, data: serviceOrderRecord({ id: 501 }) }),
  });
  await t.stack.navigateTo(`${BOOKING}?${QUERY}`);
  await t.settle();
  return t;
}

/** The office from the address book, the coupon from the coupon list: both through the store, as a user does. */
async function chooseAddressAndCoupon(t: TestApp): Promise<void> {
  // The booking shows the default address first; tapping it opens the address book, and choosing
  // there returns to the booking.
  await t.tap(/^广东省-深圳市-南山区/);
  await t.tap('李明');
  await t.tap('请选择优惠券');
  await t.tap(/满减券/);
  t.see('浙江省-杭州市-西湖区 李明');
  t.see('满30.00减10.00');
}

async function chooseTime(t: TestApp, date: string, slot: string): Promise<void> {
  // Queued before the date is tapped, because the picker takes its answer from this list when it
  // opens.
  t.platform.pickAnswers.push(date);
  await t.tap(/^预约服务时间/);
  await t.tap('日期');
  await t.tap(slot);
  await t.tap('确认');
}

async function chooseWorkers(t: TestApp, ...names: string[]): Promise<void> {
  await t.tap(/^预约服务师傅/);
  // The order of the names matters: it becomes the order of the workers in the booking and in the
  // order sent.
  for (const name of names) await t.tap(name);
  await t.tap('确认');
  // The worker page goes back 1500 ms after the confirmation, so the booking is not on top before
  // this.
  await vi.advanceTimersByTimeAsync(1500);
  await t.settle();
}

/**
 * What the booking shows once all is chosen. The total is 3 times 12.50, which makes 37.50, less
 * the 10.00 of the coupon: 27.50.
 */
const CHOSEN = [
  '浙江省-杭州市-西湖区 李明 13900139000',
  '满30.00减10.00',
  '预约服务时间 2028-03-09 下午',
  '预约服务师傅 李师傅、王师傅',
  '合计： ￥27.50',
];

/**
 * `user_ids` follows the taps, 22 before 21, although the list has 21 first. `address_id` is the
 * chosen 9, not the default 7.
 */
const orderSent = {
  service_id: '12',
  spec_id: '32',
  address_id: '9',
  user_ids: '22,21',
  shijian: '2028-03-09 下午',
  pay_type: '2',
  num: '3',
  coupon_id: '4',
  token: 'tok',
};

describe('a reload in the middle of a booking', () => {
  it('keeps the address, coupon, time and workers, and the order sent is the one chosen', async () => {
    const t = await openBooking();
    await chooseAddressAndCoupon(t);
    await chooseTime(t, '2028-03-09', '下午');
    await chooseWorkers(t, '李师傅', '王师傅');
    for (const line of CHOSEN) t.see(line);

    // From here on the test drives the app that came back, so what it sees can only come from what
    // was kept or asked for again.
    const after = await t.reload();
    expect(after.paths()).toEqual(['subPkg/index/choose', BOOKING]);
    for (const line of CHOSEN) after.see(line);
    // the default address arriving again does not replace the one chosen
    expect(after.server.sentTo('/user/getMyMorenFind')).toHaveLength(2);

    await after.tap('立即支付');
    // Exactly one order, with the fields chosen before the reload, so none of them fell back to a
    // default on the way.
    expect(after.server.sentTo('/Servicemax/createOrder').map((call) => call.fields)).toEqual([orderSent]);
  });

  it('on the time and the worker choices: "确认" hands the choice to the rebuilt booking and goes back to it', async () => {
    const t = await openBooking();
    await chooseAddressAndCoupon(t);
    t.platform.pickAnswers.push('2028-03-09');
    await t.tap(/^预约服务时间/);
    await t.tap('日期');
    // Stops before the confirmation, so at the reload the time is known to the time page only and
    // not yet to the booking.
    await t.tap('下午');

    const onTime = await t.reload();
    expect(onTime.paths()).toEqual(['subPkg/index/choose', BOOKING, TIME]);
    onTime.see('日期 2028-03-09');
    // Both pages were built anew, so this also proves that the one above can still hand its value
    // to the one below.
    await onTime.tap('确认');
    expect(onTime.paths()).toEqual(['subPkg/index/choose', BOOKING]);
    onTime.see('预约服务时间 2028-03-09 下午');
    onTime.see('浙江省-杭州市-西湖区 李明');
    onTime.see('满30.00减10.00');

    await onTime.tap(/^预约服务师傅/);
    await onTime.tap('李师傅');
    await onTime.tap('王师傅');
    // The second reload in a row: what the first one restored must be kept again, along with the
    // two workers tapped since.
    const onWorkers = await onTime.reload();
    expect(onWorkers.paths()).toEqual(['subPkg/index/choose', BOOKING, TEACHER]);
    await onWorkers.tap('确认');
    await vi.advanceTimersByTimeAsync(1500);
    await onWorkers.settle();
    // Compares the screen definition itself, so the check does not rest on the address.
    expect(onWorkers.top().def).toBe(booking);
    for (const line of CHOSEN) onWorkers.see(line);
  });

  it('on the worker choice: a list that comes back in another order after a reload keeps the workers tapped', async () => {
    const t = await openBooking();
    await chooseTime(t, '2028-03-09', '下午');
    await t.tap(/^预约服务师傅/);
    await t.tap('李师傅');
    // The same workers in reverse. The one tapped, 22, stood at index 1, where 21 stands now, so a
    // choice kept by position would tick the wrong one.
    t.server.api('/Servicemax/getMasterList', { code: 1, data: [li, wang] });
    const again = await t.reload();
    expect(again.control('李师傅').getAttribute('aria-checked')).toBe('true');
    expect(again.control('王师傅').getAttribute('aria-checked')).toBe('false');
    await again.tap('确认');
    await vi.advanceTimersByTimeAsync(1500);
    await again.settle();
    again.see('预约服务师傅 李师傅');
  });

  it('between "生成订单成功" and the payment, pays the order made and makes no other', async () => {
    const t = await openBooking();
    await chooseAddressAndCoupon(t);
    await chooseTime(t, '2028-03-09', '下午');
    await chooseWorkers(t, '李师傅', '王师傅');
    await t.tap('立即支付');
    t.see('生成订单成功');
    // The payment starts 1500 ms after the order: 600 pass here and the remaining 900 after the
    // reload.
    await vi.advanceTimersByTimeAsync(600);

    const after = await t.reload();
    await after.tap('立即支付');
    // The tap neither shortens the wait nor starts a payment of its own.
    expect(after.server.sentTo('/wechat/servicePay')).toEqual([]);
    await vi.advanceTimersByTimeAsync(900);
    await after.settle();
    // Counted over both lives of the app, so the tap after the reload made no second order.
    expect(after.server.sentTo('/Servicemax/createOrder')).toHaveLength(1);
    expect(after.server.sentTo('/wechat/servicePay').map((call) => call.fields)).toEqual([
      { order_id: '501', token: 'tok' },
    ]);
    expect(after.platform.payments).toEqual([{ provider: 'wxpay', orderInfo: wechat }]);
    expect(after.paths()).toEqual(['subPkg/index/choose', BOOKING, 'subPkg/index/serve/pay']);

    // once paid, the booking is as before: a new tap is a new order
    await after.tap('返回');
    await after.tap('立即支付');
    // The finished payment has released the order it belonged to, so the count rises from one to
    // two.
    expect(after.server.sentTo('/Servicemax/createOrder')).toHaveLength(2);
  });
});

describe('a reload after a success toast', () => {
  // Fills in the rating above its list and returns what the shared test needs, including the
  // screen expected below and the 1500 ms the form stays open after sending.
  const rating = async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/mine/common/07serviceOrder',
      server: (s) =>
        s
          .api('/Servicemax/getOrderList', { code: 1, data: [] })
          .api('/Servicemax/orderComment', { code: 1, data: null }),
    });
    await t.stack.navigateTo('subPkg/mine/common/rate?shifu_id=21&order_id=7');
    await t.settle();
    await t.tap('一般');
    await t.type('亲!写点什么吧', '准时，干净');
    return { t, submit: '提交', path: '/Servicemax/orderComment' as const, below: serviceOrderList, wait: 1500 };
  };

  // The counterpart for the withdrawal form, opened from the wallet, with a wait of 2000 ms.
  const withdrawing = async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: 'servicePages/money/money',
      server: (s) =>
        s
          .api('/user/getUserInfo', { code: 1, data: userRecord({ money: '100.00' }) })
          .api('/user/getMoneyList', { code: 1, data: [] })
          .api('/user/withdrawal', { code: 1, data: null } as Answer<'/user/withdrawal'>),
    });
    await t.tap('提现');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.form__input')];
    const typed = ['招商银行', '6225880212345678', '440305199001011234', '李师傅', '13900139001', '50.00'];
    // Boxes are matched to `typed` by index, so its values must stand in the order of `ROWS`.
    ROWS.forEach((_row, index) => {
      boxes[index]!.value = typed[index]!;
      // Setting `value` from code fires no event; without this one the form would not notice the
      // text.
      boxes[index]!.dispatchEvent(new Event('input'));
    });
    await t.settle();
    return { t, submit: '立即提现', path: '/user/withdrawal' as const, below: wallet, wait: 2000 };
  };

  it.each([
    ['the rating', rating],
    ['the withdrawal', withdrawing],
  ])('of %s sends nothing more and still goes back when its time is up', async (_case, open) => {
    const { t, submit, path, below, wait } = await open();
    await t.tap(submit);
    expect(t.server.sentTo(path)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);

    const after = await t.reload();
    await after.tap(submit);
    // The tap on the restored form must be ignored, because the earlier request has already
    // succeeded.
    expect(after.server.sentTo(path)).toHaveLength(1);
    // With a wait of 1500, the 500 ms before the reload and 999 more make 1499, one short of the
    // moment to go back.
    await vi.advanceTimersByTimeAsync(wait - 500 - 1);
    expect(after.top().def).not.toBe(below);
    // The last millisecond. Going back now shows that the wait ran on across the reload; started
    // afresh, it would have 500 ms left.
    await vi.advanceTimersByTimeAsync(1);
    await after.settle();
    after.screen(below);
    // Only the page below remains, so the form was closed rather than covered.
    expect(after.paths()).toHaveLength(1);
  });

  it('on the withdrawal form keeps what was typed but the card and identity numbers, and says so', async () => {
    const { t } = await withdrawing();
    expect(JSON.stringify(sessionStorage)).not.toMatch(/6225880212345678|440305199001011234/);
    const after = await t.reload();
    after.screen(withdrawal);
    const boxes = [...document.querySelectorAll<HTMLInputElement>('.form__input')].map((box) => box.value);
    // The second and third boxes, the card and identity numbers, come back empty while the other
    // four keep their text.
    expect(boxes).toEqual(['招商银行', '', '', '李师傅', '13900139001', '50.00']);
    expect(after.toasts()).toContain('为保护您的信息，银行卡号和身份证号码未保留，请重新输入');
    await after.tap('立即提现');
    // The restored form is checked like a new one: the submit stops at the first missing value and
    // nothing is sent.
    expect(after.toasts().at(-1)).toBe('请输入银行卡号');
    expect(after.server.sentTo('/user/withdrawal')).toEqual([]);
  });
});

describe('what a reload cannot keep', () => {
  it('a rating keeps the pictures uploaded; one still uploading makes leaving ask first, and its loss is told', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/mine/common/07serviceOrder',
      server: (s) =>
        s
          .api('/Servicemax/getOrderList', { code: 1, data: [] })
          .api('/Servicemax/orderComment', { code: 1, data: null }),
    });
    await t.stack.navigateTo('subPkg/mine/common/rate?shifu_id=21&order_id=7');
    await t.settle();
    // Picture a gets its address straight away, while b gets a promise that never settles, so its
    // upload is still running at the reload.
    t.platform.uploadReply = (request: UploadRequest) =>
      request.filePath === 'a'
        ? { statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/uploads/a.png' } }) }
        : (new Promise(() => {}) as never);
    t.platform.chosenPictures = ['a', 'b'];
    // Not awaited, because one of the two uploads it starts never ends.
    void t.tap('添加图片');
    await t.settle();
    t.see('评价图片2 上传中');
    // A running upload would be lost by leaving, so the tab must ask first.
    expect(t.platform.tab.wouldAsk()).toBe(true);

    const after = await t.reload();
    expect(after.toast()).toMatchObject({ title: PICTURES_LOST, duration: 3000 });
    expect(after.platform.tab.wouldAsk()).toBe(false);
    // Only a had an address from the server, so only a can be shown again and sent with the
    // rating.
    expect(after.pictures().filter((src) => src.endsWith('/uploads/a.png'))).toHaveLength(1);
    await after.tap('提交');
    expect(after.server.lastTo('/Servicemax/orderComment')).toMatchObject({ images: '/uploads/a.png' });
  });

  it('the profile keeps what is not saved yet, and saves it', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/mine/common/01userinfo',
      server: (s) =>
        s
          .api('/user/getUserInfo', { code: 1, data: userRecord({ nickname: '张晓雨' }) })
          .api('/user/profile', { code: 1, msg: '保存成功', data: null }),
    });
    await t.type('昵称', '晓雨');
    const after = await t.reload();
    // The server still answers with the old nickname, so the restored text has to win over the
    // record loaded again.
    expect(after.valueOf('昵称')).toBe('晓雨');
    await after.tap('保存');
    expect(after.server.lastTo('/user/profile')).toMatchObject({ nickname: '晓雨' });
  });

  it('the login form keeps the number, never the password, the code or the count-down', async () => {
    const t = await startApp({ server: (s) => s.on('http://127.0.0.1:8080/sms/send', { code: 0, msg: '发送成功' }) });
    await t.type('请输入手机号', '13800138000');
    await t.type('请输入验证码', '123456');
    // Switches the form after the code was typed, so by the time the storage is read both the code
    // and the password have been entered.
    await t.tap('密码登录');
    await t.type('请输入您的密码', 'secret-99');
    // The storage is read right after this, so a write that comes with a short delay gets its
    // chance first.
    await vi.advanceTimersByTimeAsync(100);
    // Joins everything stored for the tab into one text, so a secret is found whatever key it was
    // kept under.
    const kept = [...t.platform.tab.storage.values()].join(' ');
    expect(kept).toContain('13800138000');
    expect(kept).not.toMatch(/secret-99|123456/);

    const after = await t.reload();
    after.see('密码登录');
    expect(after.valueOf('请输入手机号')).toBe('13800138000');
    // The chosen way to log in is kept, so the password box is there again, but it has to be
    // filled in anew.
    expect(after.valueOf('请输入您的密码')).toBe('');
  });
});
