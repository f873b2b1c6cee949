// Every screen shows why the server refused what the user did or opened: a reply with a `code`
// other than 1 and a `msg` never ends in silence, and what was refused changes nothing.
import { describe, expect, it } from 'vitest';
import { startApp, type TestApp } from '../../support/app';
import { addressRecord, couponOfferRecord, serviceCategoryRecord, serviceOrderRecord } from '../../support/replies';
import booking from '@/screens/booking/ServiceBooking';

type Server = TestApp['server'];

/**
 * One row of the table below. The replies are registered before the page opens, and `act` runs
 * once it has settled.
 */
interface Refusal {
  /** the page opened, on top of the zone choice */
  at: string;
  /** the replies: `refuse` is the one that refuses, with `msg` */
  server: (s: Server, msg: string) => unknown;
  /** what the user does once the page is shown; nothing when opening it is what is refused */
  act?: (t: TestApp) => Promise<unknown>;
  /** the page still shown afterwards */
  stays?: string;
}

/**
 * The title is encoded because it is not ASCII and sits inside a query string.
 */
const BOOKING = `subPkg/index/serve/service?source=serve&service_id=12&spec_id=32&price=98&num=1&title=${encodeURIComponent('日常保洁')}`;
/**
 * Two shapes of the same refusal: null where the endpoint returns a single record, and an empty
 * array below where it returns a list, so that each fits its endpoint's reply type.
 */
const refused = (msg: string) => ({ code: 0, msg, data: null });
const refusedList = (msg: string) => ({ code: 0, msg, data: [] });

/**
 * Shared by three rows. The server's reason is the row's msg, so one refused createOrder serves
 * for a taken worker, a spent coupon and missing workers alike.
 */
const book: Refusal = {
  at: BOOKING,
  // The address lookup succeeds and only createOrder refuses, which lets the tap get as far as
  // placing the order.
  server: (s, msg) =>
    s
      .api('/user/getMyMorenFind', { code: 1, data: addressRecord({ id: 7 }) })
      .api('/Servicemax/createOrder', refused(msg)),
  act: async (t) => {
    // The visit time is written straight into the screen's state instead of going through the
    // picker; the settle after it lets the page take the change in before the button is tapped.
    t.screen(booking).state.selectedTimeData = { date: '2027-01-05', timeSlot: '上午' };
    await t.settle();
    await t.tap('立即支付');
  },
};

/**
 * Status 1 is an unpaid order, the one whose detail offers "取消订单".
 */
const unpaidOrder = (s: Server) =>
  s.api('/Servicemax/getOrderDetail', { code: 1, data: serviceOrderRecord({ id: 7, status: 1 }) });
/**
 * Status 4 is a completed order, so the page itself has no ground to object and the refusal comes
 * from the status change.
 */
const doneOrder = (s: Server) =>
  s.api('/Servicemax/getOrderDetail', { code: 1, data: serviceOrderRecord({ id: 7, status: 4 }) });

/**
 * Each row is the case's name, the message and the steps. The message is used twice: it is put
 * into the refusing reply and then looked for among the toasts, so a text invented by the page
 * would not match.
 */
const screens: [string, string, Refusal][] = [
  ['booking: "立即支付" with a worker taken meanwhile', '李建国师傅该时段已有预约，请重新选择', book],
  ['booking: "立即支付" with a spent coupon', '优惠券已使用', book],
  ['booking: "立即支付" without workers', '请选择服务师傅', book],
  [
    'worker choice: a date in the past',
    '服务日期不能早于今天',
    {
      at: `subPkg/index/serve/teacher?riqi=2020-01-01&shijian=${encodeURIComponent('上午')}`,
      // There is no `act`, because opening the page sends the request that is refused. The
      // scripted server refuses whatever the date is; the past one only makes the case read true.
      server: (s, msg) => s.api('/Servicemax/getMasterList', refusedList(msg)),
    },
  ],
  [
    'service order detail: a refused cancel',
    '只有待支付的订单可以取消',
    {
      at: 'subPkg/mine/serviceOrderDetail/serviceOrderDetail?id=7',
      // Loading the order works and only the change of status is refused; otherwise there would be
      // no button to tap.
      server: (s, msg) => unpaidOrder(s).api('/Servicemax/orderStatus', refused(msg)),
      act: (t) => t.tap('取消订单'),
    },
  ],
  [
    'service order detail: an unknown order',
    '订单不存在',
    {
      at: 'subPkg/mine/serviceOrderDetail/serviceOrderDetail?id=70',
      server: (s, msg) => s.api('/Servicemax/getOrderDetail', refused(msg)),
    },
  ],
  [
    'refund request: a refused request',
    '只有已完成的订单可以申请退款',
    {
      at: 'subPkg/mine/common/ref?id=7',
      // As with the cancel, the order loads and just the request itself is turned down.
      server: (s, msg) => doneOrder(s).api('/Servicemax/orderStatus', refused(msg)),
      act: (t) => t.tap('提交'),
    },
  ],
  [
    'refund request: an unknown order',
    '订单不存在',
    { at: 'subPkg/mine/common/ref?id=70', server: (s, msg) => s.api('/Servicemax/getOrderDetail', refused(msg)) },
  ],
  [
    'payment result: an unknown order',
    '订单不存在',
    {
      at: 'subPkg/index/serve/pay?order_id=70&service=service',
      server: (s, msg) => s.api('/Servicemax/getOrderDetail', refused(msg)),
    },
  ],
  [
    'provider order detail: an unknown order',
    '订单不存在',
    {
      at: 'servicePages/orderDetail/orderDetail?id=70',
      server: (s, msg) => s.api('/Servicemax/getOrderDetail', refused(msg)),
    },
  ],
  [
    'service order list: a refused list',
    '订单状态不正确',
    {
      at: 'subPkg/mine/common/07serviceOrder',
      server: (s, msg) => s.api('/Servicemax/getOrderList', refusedList(msg)),
    },
  ],
  [
    'coupon centre: an offer taken before',
    '您已领取过该优惠券',
    {
      at: 'subPkg/mine/memberCenter/coupon',
      // The list has to hold an offer, or there would be nothing to take.
      server: (s, msg) =>
        s
          .api('/user/getMyCouponList', { code: 1, data: [couponOfferRecord({ title: '满减券' })] })
          .api('/user/createCoupon', refused(msg)),
      act: (t) => t.tap('领取'),
    },
  ],
  [
    'my coupons: a refused list',
    '请先开通会员',
    {
      at: 'subPkg/mine/common/08coupon',
      server: (s, msg) => s.api('/user/getUserCouponList', refusedList(msg)),
    },
  ],
  [
    'address book: a refused default',
    '地址不存在',
    {
      at: 'subPkg/mine/common/04address',
      // One address is listed so that its "设为默认地址" can be tapped; the refusal sits on the update.
      server: (s, msg) =>
        s
          .api('/user/getMyAddress', { code: 1, data: [addressRecord({ id: 9 })] })
          .api('/user/updateAddress', refused(msg)),
      act: (t) => t.tap('设为默认地址'),
    },
  ],
  [
    'address form: an unknown address',
    '地址不存在',
    { at: 'subPkg/mine/common/addAddress?id=70', server: (s, msg) => s.api('/user/getMyAddressFind', refused(msg)) },
  ],
  [
    'zone choice: an unknown zone',
    '专区不存在',
    {
      at: 'subPkg/index/choose',
      // Opened on top of the same page that the test starts on, so this path appears twice in the
      // stack.
      server: (s, msg) => s.api('/index/getNobleAndPension', refused(msg)),
      act: (t) => t.tap('选择尊享专区'),
    },
  ],
  [
    'zone introduction: an unknown zone',
    '专区不存在',
    { at: 'subPkg/index/see', server: (s, msg) => s.api('/index/getNobleAndPension', refused(msg)) },
  ],
  [
    'home: refused recommendations',
    '搜索内容过长',
    { at: 'subPkg/index/index', server: (s, msg) => s.api('/Servicemax/getList', refusedList(msg)) },
  ],
  [
    'category tab: refused groups',
    '分类不存在',
    {
      at: 'subPkg/classify/classify?cate_id=99',
      // The categories load and their groups are refused, so one good reply must not hide the
      // failure of the other.
      server: (s, msg) =>
        s
          .api('/Servicemax/getCateList', { code: 1, data: [serviceCategoryRecord()] })
          .api('/Servicemax/getCateBottomMakeList', refusedList(msg)),
    },
  ],
  [
    'service classify: refused groups',
    '分类不存在',
    {
      at: 'subPkg/index/serve/classify?cate_id=99',
      server: (s, msg) => s.api('/Servicemax/getCateBottomMakeList', refusedList(msg)),
    },
  ],
  [
    'service zone: refused banners',
    '内容类型不正确',
    { at: 'subPkg/index/serve/serve', server: (s, msg) => s.api('/index/getContentList', refusedList(msg)) },
  ],
  [
    'member zone: refused services',
    '分类不存在',
    {
      at: 'subPkg/index/serve/member?cate_id=0',
      server: (s, msg) =>
        s
          .api('/Servicemax/getCateList', { code: 1, data: [serviceCategoryRecord()] })
          .api('/Servicemax/getList', refusedList(msg)),
    },
  ],
  [
    'special offers: refused categories',
    '专区不存在',
    {
      at: 'subPkg/index/serve/specialOffer',
      // The other way round from the member zone: the categories are refused while the services
      // succeed, though empty.
      server: (s, msg) =>
        s.api('/Servicemax/getCateList', refusedList(msg)).api('/Servicemax/getList', { code: 1, data: [] }),
    },
  ],
  [
    'user agreement: an entry that is not there',
    '配置项不存在',
    { at: 'subPkg/agreement/01agreement', server: (s, msg) => s.api('/index/getConfigInfo', refused(msg)) },
  ],
  [
    'wallet: refused movements',
    '账户已冻结',
    {
      at: 'servicePages/money/money',
      // The user request succeeds without a record, so the message can only come from the
      // movements. The cast is needed because the reply type asks for a record.
      server: (s, msg) =>
        s.api('/user/getUserInfo', { code: 1, data: null as never }).api('/user/getMoneyList', refusedList(msg)),
    },
  ],
  [
    'provider page: a refused user record',
    '账户已冻结',
    { at: 'servicePages/mine/mine', server: (s, msg) => s.api('/user/getUserInfo', refused(msg)) },
  ],
];

describe('a refusal is shown', () => {
  it.each(screens)('%s: "%s"', async (_screen, msg, refusal) => {
    const t = await startApp({
      store: { token: 'tok', choose: 1, selectedShopId: 5 },
      at: 'subPkg/index/choose',
      // The general configuration reply goes in before the row's own. The user agreement row
      // registers the same endpoint again, and its refusal has to take the place of this one.
      server: (s) => {
        s.api('/index/getConfigInfo', { code: 1, data: 2 });
        refusal.server(s, msg);
      },
    });
    // Opened on top of another page instead of started on, so a page that closed itself after the
    // refusal would uncover the one below and fail the path check.
    await t.stack.navigateTo(refusal.at);
    await t.settle();
    await refusal.act?.(t);
    // Looks through all toasts, not just the last, since a page may show others around the
    // refusal.
    expect(t.toasts()).toContain(msg);
    // nothing moved on: no payment, no page closed
    expect(t.server.sentTo('/wechat/servicePay')).toEqual([]);
    // The stack reports the path without its query, so the query is cut off before comparing.
    expect(t.top().path).toBe(refusal.at.split('?')[0]);
  });
});
