import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, SERVER } from '../../../support/app';
import { orderWorkerRecord, serviceOrderRecord, type Answer } from '../../../support/replies';
import type { ServiceOrderRecord } from '@contract/index';
import { imageBaseURL } from '@/common/api';
import serviceOrderList from '@/screens/service-orders/ServiceOrderList';
import serviceOrderDetail from '@/screens/service-orders/ServiceOrderDetail';

const LIST = 'subPkg/mine/common/07serviceOrder';
const DETAIL = 'subPkg/mine/serviceOrderDetail/serviceOrderDetail';

/**
 * Statuses are mixed on purpose: -1 comes as a string, against the record's type, and 9 has no
 * label of its own and reads "退款失败" in the list.
 */
const orders = [
  serviceOrderRecord({ id: 1, status: 1, title: '深度清洁', add_time: '2026-12-20 10:00' }),
  serviceOrderRecord({ id: 2, status: '-1' as never, title: '收纳整理' }),
  serviceOrderRecord({ id: 3, status: -2, title: '管道疏通' }),
  serviceOrderRecord({ id: 4, status: 9, title: '擦玻璃' }),
];

async function openList(list: Answer<'/Servicemax/getOrderList'> = { code: 1, data: orders }) {
  return startApp({ store: { token: 'tok' }, at: LIST, server: (s) => s.api('/Servicemax/getOrderList', list) });
}

describe('service order list', () => {
  it('asks once on opening, which is its first showing, for the customer`s own orders of every status', async () => {
    const t = await openList();
    t.screen(serviceOrderList);
    expect(t.server.sentTo('/Servicemax/getOrderList').map((call) => call.fields)).toEqual([
      { type: '1', status: 'all', token: 'tok' },
    ]);
    expect(t.items()).toEqual([
      '订单时间:2026-12-20 10:00 待支付 深度清洁 三室 ￥168.00',
      expect.stringContaining('申请售后中 收纳整理'),
      expect.stringContaining('退款成功 管道疏通'),
      expect.stringContaining('已取消 擦玻璃'),
    ]);
    expect(t.pictures()).toContain(`${imageBaseURL}/uploads/s7.png`);
  });

  it('a tab asks for its status and shows only orders of it, even when the reply holds others', async () => {
    const t = await openList();
    await t.tap('售后');
    // The scripted reply ignores the status and returns all four orders again, so the page itself
    // has to drop the other three. The one kept has its status as a string, so the comparison must
    // not depend on the type.
    expect(t.server.lastTo('/Servicemax/getOrderList')).toMatchObject({ type: '1', status: '-1' });
    expect(t.items()).toEqual([expect.stringContaining('收纳整理')]);
    expect(t.control('售后').getAttribute('aria-selected')).toBe('true');
    // None of the four orders has status 3, so the filter leaves nothing and the empty text
    // appears.
    await t.tap('服务中');
    expect(t.server.lastTo('/Servicemax/getOrderList')).toMatchObject({ status: '3' });
    t.see('暂无订单');
  });

  it('a tab whose first page holds none of its own orders asks for the next page and shows what that brings', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: LIST,
      server: (s) =>
        s.api('/Servicemax/getOrderList', (fields) =>
          fields.page === '2'
            ? { code: 1, data: [serviceOrderRecord({ id: 9, status: 3, title: '空调清洗' })] }
            : { code: 1, data: orders },
        ),
    });
    await t.tap('服务中');
    expect(t.server.lastTo('/Servicemax/getOrderList')).toMatchObject({ type: '1', status: '3', page: '2' });
    expect(t.items()).toEqual([expect.stringContaining('空调清洗')]);
  });

  it('a card opens its detail; back again, the list is asked for once more', async () => {
    const t = await openList();
    t.server.api('/Servicemax/getOrderDetail', { code: 1, data: orders[0]! });
    await t.within('擦玻璃').tap(/擦玻璃/);
    expect(t.top().url).toBe(`${DETAIL}?id=4`);
    await t.tap('返回');
    expect(t.server.sentTo('/Servicemax/getOrderList')).toHaveLength(2);
  });
});

async function openDetail(order: ServiceOrderRecord | ((fields: Record<string, unknown>) => ServiceOrderRecord)) {
  const t = await openList();
  // Registered after the list has opened, which is early enough because the detail is not asked
  // for until the page is navigated to.
  t.server.api('/Servicemax/getOrderDetail', (fields) => ({
    code: 1,
    data: typeof order === 'function' ? order(fields) : order,
  }));
  await t.stack.navigateTo(`${DETAIL}?id=7`);
  await t.settle();
  // Leaves only toasts caused by the case itself, so that exact comparisons of the array hold.
  t.platform.toasts.length = 0;
  return t;
}

/**
 * The id and the user_id differ so that a mix-up shows. Only the second worker is rated and has
 * text and a picture.
 */
const twoWorkers = [
  orderWorkerRecord({ id: 1, user_id: 21, name: '王师傅' }),
  orderWorkerRecord({
    id: 2,
    user_id: 23,
    name: '李师傅',
    is_ping: 1,
    neirong: '拆洗得很干净',
    images: ['/uploads/r1.png'],
  }),
];

describe('service order detail', () => {
  it('titles itself "发货订单" until the order arrives, then by its status', async () => {
    const t = await openList();
    let answer: (value: Answer<'/Servicemax/getOrderDetail'>) => void = () => {};
    t.server.api('/Servicemax/getOrderDetail', () => new Promise((resolve) => (answer = resolve)));
    await t.stack.navigateTo(`${DETAIL}?id=7`);
    expect(t.top().title.value).toBe('发货订单');
    await t.settle();
    expect(t.top().title.value).toBe('发货订单');
    answer({ code: 1, data: serviceOrderRecord({ status: 9 }) });
    await t.settle();
    expect(t.top().title.value).toBe('已取消订单');
    t.screen(serviceOrderDetail);
  });

  it('a paid order shows its payment time and the QR code from the site address, and no footer', async () => {
    const t = await openDetail(
      serviceOrderRecord({ status: 2, pay_time: '2026-12-20 10:05', qr_image: 'qr/ab12.png' }),
    );
    expect(t.server.lastTo('/Servicemax/getOrderDetail')).toMatchObject({ order_id: '7' });
    t.see('张晓雨 13800138000');
    t.see('商品总价 ￥168.00 订单总价 ￥148.00');
    t.see('预约服务师傅 王师傅 预约服务时间 2026-12-28 上午');
    t.see('付款时间 2026-12-20 10:05 核销二维码');
    // The code's picture is joined to the site address with a slash, not to imageBaseURL like the
    // other pictures.
    expect(t.pictures()).toContain(`${SERVER}/qr/ab12.png`);
    expect(t.controls()).not.toEqual(expect.arrayContaining(['取消订单', '立即支付', '申请退款', '评价王师傅']));
  });

  it('a refunded order shows the six time rows and the reason', async () => {
    // Single letters stand in for the times, so a row that read the wrong field would show at
    // once. The order time comes from the record's default.
    const t = await openDetail(
      serviceOrderRecord({
        status: -2,
        pay_time: 'P',
        fuwu_time: 'F',
        succ_time: 'S',
        refund_time: 'R',
        succrefund_time: 'RS',
        refund_info: '又堵了',
      }),
    );
    t.see('下单时间 2026-12-20 10:00 付款时间 P 服务时间 F 完成时间 S 申请退款时间 R 退款成功时间 RS');
    t.see('退款原因 又堵了');
    expect(t.text()).not.toContain('核销二维码');
  });

  it('a completed order: both workers can be rated, only the rated one shows the rating, and a refund can be asked', async () => {
    const t = await openDetail(
      serviceOrderRecord({
        status: 4,
        succ_info: '已完成清洁',
        succ_images: ['/uploads/d1.png'],
        shifuList: twoWorkers,
      }),
    );
    t.see('完成记录 已完成清洁');
    t.see('拆洗得很干净');
    // A worker who has been rated already can still be rated again.
    expect(t.controls()).toEqual(expect.arrayContaining(['评价王师傅', '评价李师傅', '申请退款']));
    expect(t.pictures()).toEqual(
      expect.arrayContaining([`${imageBaseURL}/uploads/d1.png`, `${imageBaseURL}/uploads/r1.png`]),
    );
    // Exactly one match proves that the text is not repeated under the worker without a rating.
    expect(t.text().match(/拆洗得很干净/g)).toHaveLength(1);

    await t.tap('评价王师傅');
    // The worker is passed by user_id 21, not by the record's id 1.
    expect(t.top().url).toBe('subPkg/mine/common/rate?shifu_id=21&order_id=7');
    await t.tap('返回');
    await t.tap('申请退款');
    expect(t.top().url).toBe('subPkg/mine/common/ref?id=7');
  });

  it('a rated worker shows the rating once the detail, shown again, reloads', async () => {
    // The text is in the record from the start, so while this is 0 its absence is due to is_ping
    // alone.
    let rated = 0;
    const t = await openDetail(() =>
      serviceOrderRecord({ status: 4, shifuList: [orderWorkerRecord({ is_ping: rated, neirong: '很好' })] }),
    );
    expect(t.text()).not.toContain('很好');
    await t.tap('评价王师傅');
    // Changed while the rating page is on top, so the detail can learn of it only by loading again
    // on return.
    rated = 1;
    await t.tap('返回');
    t.see('很好');
  });

  describe('an unpaid order', () => {
    // In place before the app starts, so the delay before going back runs on the fake clock.
    beforeEach(() => vi.useFakeTimers());

    it('"取消订单" sends 9 at once and goes back 1500 ms after the toast', async () => {
      const t = await openDetail(serviceOrderRecord({ status: 1 }));
      t.server.api('/Servicemax/orderStatus', { code: 1, data: null });
      await t.tap('取消订单');
      // Cancelling is a change of status to '9', sent without a question to confirm first.
      expect(t.server.lastTo('/Servicemax/orderStatus')).toEqual({ order_id: '7', status: '9', token: 'tok' });
      expect(t.platform.toasts).toEqual([{ title: '取消订单成功', icon: 'success', duration: 2000 }]);
      // The detail must still be there at 1499 ms; the list comes up on the millisecond after.
      await vi.advanceTimersByTimeAsync(1499);
      t.screen(serviceOrderDetail);
      await vi.advanceTimersByTimeAsync(1);
      t.screen(serviceOrderList);
    });

    it('a refused cancel changes nothing', async () => {
      const t = await openDetail(serviceOrderRecord({ status: 1 }));
      t.server.api('/Servicemax/orderStatus', { code: 0, msg: '只有待支付的订单可以取消' });
      await t.tap('取消订单');
      // Longer than the 1500 ms of a successful cancel, so a wrongly planned return would have
      // happened.
      await vi.advanceTimersByTimeAsync(2000);
      t.screen(serviceOrderDetail);
    });

    // The booking fixed the way to pay: 2 means wxpay, whose data is an object, and 3 alipay,
    // whose data is one signed string.
    it.each([
      [
        2,
        'wxpay',
        { appid: 'a', partnerid: 'b', prepayid: 'c', timestamp: '1', noncestr: 'd', package: 'e', sign: 'f' },
      ],
      [3, 'alipay', 'app_id=1&sign=X'],
    ] as const)(
      '"立即支付" of an order booked with %s pays by %s and shows the paid order',
      async (payType, provider, data) => {
        // Becomes 2 when the payment data is asked for, so the paid title and the QR code can only
        // come from loading the order again after paying.
        let status = 1;
        const t = await openDetail(() =>
          serviceOrderRecord({ status, pay_type: payType, qr_image: status === 2 ? 'qr/x.png' : '' }),
        );
        t.server.api('/wechat/servicePay', () => {
          status = 2;
          return { code: 1, data };
        });
        await t.tap('立即支付');
        // The server's data reaches the platform unchanged in both shapes, and exactly one payment
        // is started.
        expect(t.platform.payments).toEqual([{ provider, orderInfo: data }]);
        // The order matters: the first toast belongs to receiving the data, the second to the
        // payment having gone through.
        expect(t.platform.toastTexts()).toEqual(['支付参数已获取', '支付成功']);
        expect(t.top().title.value).toBe('待服务订单');
        t.see('核销二维码');
      },
    );
  });
});
