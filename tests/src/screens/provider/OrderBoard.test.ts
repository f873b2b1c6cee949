/*
 * Mounts the provider's order board against a scripted server and checks the requests it sends,
 * the rows it draws, its toasts and where its taps lead. Each case hands openBoard an answer
 * function, which is run per list request with the fields sent, so a reply can depend on the tab
 * or on a flag changed midway. Opening the board already makes two list requests, and the later
 * counts build on that.
 */
import { describe, expect, it } from 'vitest';
import { startApp } from '../../../support/app';
import { serviceOrderRecord, type Answer } from '../../../support/replies';
import { imageBaseURL } from '@/common/api';
import board from '@/screens/provider/OrderBoard';

const PAGE = 'servicePages/index/index';

async function openBoard(answer: (fields: Record<string, unknown>) => Answer<'/Servicemax/getOrderList'>) {
  const t = await startApp({
    store: { token: 'tok' },
    at: PAGE,
    // The last case moves on to the mine page, which asks for the user record, so that call needs
    // a reply as well.
    server: (s) => {
      s.api('/Servicemax/getOrderList', answer);
      s.api('/user/getUserInfo', { code: 0, msg: '' });
    },
  });
  t.screen(board);
  return t;
}

describe('provider order board', () => {
  it('asks for the provider view twice on opening and shows each order as the server lists it', async () => {
    const t = await openBoard(() => ({
      code: 1,
      data: [
        serviceOrderRecord({ id: 8, status: 3, title: '深度保洁', price: '198.00', add_time: '2026-12-22 08:00' }),
        serviceOrderRecord({
          id: 7,
          status: -3,
          image: 'uploads/a.png',
          title: '日常保洁 2 小时',
          price: '98.00',
          add_time: '2026-12-23 09:30',
        }),
      ],
    }));
    // An array of exactly two makes a third request fail the case as surely as a missing one.
    expect(t.server.sentTo('/Servicemax/getOrderList').map((call) => call.fields)).toEqual([
      expect.objectContaining({ type: '2', status: 'all' }),
      expect.objectContaining({ type: '2', status: 'all' }),
    ]);
    expect(t.items()).toEqual([
      '订单时间:2026-12-22 08:00 服务中 深度保洁 ￥198.00',
      '订单时间:2026-12-23 09:30 退款失败 日常保洁 2 小时 ￥98.00',
    ]);
    // The record holds a relative path; the page joins it straight onto imageBaseURL.
    expect(t.pictures()).toContain(`${imageBaseURL}uploads/a.png`);
    await t.within('深度保洁').tap('深度保洁');
    expect(t.paths()).toEqual([PAGE, 'servicePages/orderDetail/orderDetail']);
    expect(t.top().query).toEqual({ id: '8' });
  });

  it.each([
    ['待服务', '2'],
    ['服务中', '3'],
    ['已完成', '4'],
  ])('"%s" sends status %s and shows what comes back', async (tab, status) => {
    // The title depends on the status sent, so seeing the filtered one proves that the tab's own
    // reply replaced the first list.
    const t = await openBoard((fields) => ({
      code: 1,
      data:
        fields.status === 'all' ? [serviceOrderRecord({ title: '全部的' })] : [serviceOrderRecord({ title: '筛选的' })],
    }));
    await t.tap(tab);
    expect(t.server.lastTo('/Servicemax/getOrderList')).toMatchObject({ type: '2', status });
    expect(t.control(tab).getAttribute('aria-selected')).toBe('true');
    expect(t.text()).toContain('筛选的');
    expect(t.text()).not.toContain('全部的');
  });

  it('keeps what it showed when a reload on returning is refused, and says why', async () => {
    // Read on every request, so flipping it while the detail is open refuses just the reload.
    let refuse = false;
    const t = await openBoard(() =>
      refuse ? { code: 0, msg: '服务暂不可用' } : { code: 1, data: [serviceOrderRecord({ title: '已有的' })] },
    );
    t.server.api('/Servicemax/getOrderDetail', { code: 1, data: serviceOrderRecord() });
    await t.tap('已有的');
    refuse = true;
    await t.tap('返回');
    t.screen(board);
    // Two requests on opening and one on returning make three.
    expect(t.server.sentTo('/Servicemax/getOrderList')).toHaveLength(3);
    expect(t.toasts()).toContain('服务暂不可用');
    t.see('已有的');
  });

  it('shows a customer the refusal and no orders', async () => {
    const t = await openBoard(() => ({ code: 0, msg: '仅服务人员可以查看' }));
    expect(t.toasts()).toContain('仅服务人员可以查看');
    t.see('订单没有加载出来');
  });

  it('switches to the provider page by replacing itself; its own entry does nothing', async () => {
    const t = await openBoard(() => ({ code: 1, data: [] }));
    await t.tap('首页');
    // A page pushed on top would give two paths here, so a single entry shows that nothing was
    // opened.
    expect(t.paths()).toEqual([PAGE]);
    expect(t.server.sentTo('/Servicemax/getOrderList')).toHaveLength(2);
    await t.tap('我的');
    expect(t.paths()).toEqual(['servicePages/mine/mine']);
  });
});
