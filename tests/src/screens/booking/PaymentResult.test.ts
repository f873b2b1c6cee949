/*
 * Opens the payment result screen by its query and checks what it draws from two sources: the
 * picture address comes from the query, the order's texts and QR code from the detail reply. The
 * "service" parameter switches the fuller layout on, and the cases cover it present, absent and
 * with a failed request.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../../support/app';
import { serviceOrderRecord, type Answer } from '../../../support/replies';
import { imageBaseURL } from '@/common/api';
import { siteUrl } from '@/config';

const RESULT = 'subPkg/index/serve/pay';

/**
 * The price 37.50 and the total 27.50 differ on purpose, so a screen that swapped the two total
 * lines would fail.
 */
const paid = serviceOrderRecord({
  address: '广东省-深圳市-南山区',
  name: '张晓雨',
  tel: '13800138000',
  title: '空调清洗',
  spec_title: '柜机',
  price: '37.50',
  total_price: '27.50',
  shijian: '2027-01-05 上午',
  qr_image: 'qr/SV501.png',
});

async function openResult(query: string, detail: Answer<'/Servicemax/getOrderDetail'> = { code: 1, data: paid }) {
  const t = await startApp({
    store: { token: 'tok' },
    at: 'subPkg/mine/mine',
    server: (s) => s.api('/Servicemax/getOrderDetail', detail),
  });
  // Opened on top of another screen, so "返回首页" has a stack to clear.
  await t.stack.navigateTo(`${RESULT}?${query}`);
  await t.settle();
  return t;
}

describe('service payment result', () => {
  it('shows the service order with its QR code from the site address, and leads to the order list', async () => {
    const t = await openResult('order_id=501&image=%2Fuploads%2Fs12.png&service=service');
    expect(t.server.lastTo('/Servicemax/getOrderDetail')).toEqual({ order_id: '501', token: 'tok' });
    t.see('广东省-深圳市-南山区 张晓雨 13800138000');
    t.see('空调清洗 柜机 ￥37.50 服务总额 ￥37.50 订单总额 ￥27.50');
    t.see('订单信息 服务时间 2027-01-05 上午');
    // The query's image is decoded and put behind the image base, while the QR path from the reply
    // goes straight behind the site address with no slash added.
    expect(t.pictures()).toEqual([`${imageBaseURL}/uploads/s12.png`, `${siteUrl}qr/SV501.png`]);
    await t.tap('查看订单');
    expect(t.top().url).toBe('subPkg/mine/common/07serviceOrder?order_id=501');
  });

  it('"返回首页" starts again from home, with nothing of the booking below it', async () => {
    const t = await openResult('order_id=501&image=%2Fuploads%2Fs12.png&service=service');
    await t.tap('返回首页');
    expect(t.paths()).toEqual(['subPkg/index/index']);
  });

  it('without "service" shows only the order card and an empty information card', async () => {
    const t = await openResult('order_id=501&image=%2Fuploads%2Fs12.png');
    t.see('空调清洗 柜机 ￥37.50 订单信息');
    // The reply still holds the name, totals and time here; they stay hidden because the query
    // lacks "service".
    for (const part of ['张晓雨', '服务总额', '订单总额', '服务时间', '核销二维码'])
      expect(t.text()).not.toContain(part);
    expect(t.controls()).not.toContain('查看订单');
    expect(t.pictures()).toEqual([`${imageBaseURL}/uploads/s12.png`]);
  });

  it('a failed request leaves the labels with empty values', async () => {
    const t = await openResult('order_id=501&service=service', { fail: 'request:fail' });
    t.see('服务总额 ￥ 订单总额 ￥');
    // Fields missing after the failure must render as nothing, not as the word "undefined".
    expect(t.text()).not.toContain('undefined');
  });
});
