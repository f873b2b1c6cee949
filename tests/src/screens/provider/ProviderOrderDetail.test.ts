import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../../support/app';
import { orderWorkerRecord, serviceOrderRecord, type Answer } from '../../../support/replies';
import { imageBaseURL } from '@/common/api';
import type { ServiceOrderRecord } from '@contract/index';
import detail from '@/screens/provider/ProviderOrderDetail';

const PAGE = 'servicePages/orderDetail/orderDetail';

async function openDetail(
  query: string,
  answer: Answer<'/Servicemax/getOrderDetail'> | (() => Answer<'/Servicemax/getOrderDetail'>),
) {
  const t = await startApp({
    store: { token: 'tok' },
    at: `${PAGE}${query}`,
    server: (s) => s.api('/Servicemax/getOrderDetail', answer),
  });
  t.screen(detail);
  return t;
}

// what the layout checks read off the record
const shown: Partial<ServiceOrderRecord> = {
  orderno: 'S202612230007',
  price: '98.00',
  total_price: '88.00',
  address: '广东省-深圳市-南山区 科技园南路 18 号',
  shijian: '2026-12-24 上午',
  shifuList: [orderWorkerRecord({ name: '李师傅' })],
};
/**
 * Later spreads win, so a case's own fields override the shared ones in `shown`; `as const` keeps
 * code the literal 1 that the answer type tells replies apart by.
 */
const order = (fields: Partial<ServiceOrderRecord>) =>
  ({ code: 1, data: serviceOrderRecord({ ...shown, ...fields }) }) as const;
const title = () => document.querySelector('.page__title')?.textContent;

describe('provider order detail', () => {
  // A scene is either the bare id or encoded pairs. 'id=12&code=x9' gives 12, while 'order=12' has
  // no id pair and is taken whole as the id.
  it.each([
    ['?id=12', '12'],
    ['?scene=12', '12'],
    [`?scene=${encodeURIComponent('id=12&code=x9')}`, '12'],
    [`?scene=${encodeURIComponent('order=12')}`, 'order=12'],
  ])('opened with %s asks for order %s', async (query, id) => {
    const t = await openDetail(query, order({}));
    expect(t.server.lastTo('/Servicemax/getOrderDetail')).toMatchObject({ order_id: id });
  });

  it.each<[number, string, string[], string[], string | null]>([
    // the payment time once paid: not before, and still when done
    [1, '发货订单', [], ['付款时间', '服务时间', '完成时间', '完成记录'], null],
    [2, '待服务订单', ['付款时间'], ['服务时间', '完成时间'], '扫码核销'],
    [3, '服务中订单', ['付款时间', '服务时间'], ['完成时间'], '服务完成'],
    [4, '已完成订单', ['付款时间', '服务时间', '完成时间', '完成记录', '打扫完毕'], [], null],
    [-1, '发货订单', [], ['付款时间', '服务时间'], null],
    [-3, '发货订单', [], ['付款时间'], null],
    [9, '已取消订单', [], ['付款时间'], null],
  ])('at status %i is titled "%s" with its rows and footer', async (status, shownTitle, shown, hidden, button) => {
    const t = await openDetail('?id=7', order({ status, succ_info: '打扫完毕', succ_images: ['uploads/p1.png'] }));
    expect(title()).toBe(shownTitle);
    // "预约服务时间" is another row
    const shows = (text: string) => new RegExp(`(?<!预约)${text}`).test(t.text());
    expect(shown.filter((text) => !shows(text))).toEqual([]);
    expect(hidden.filter(shows)).toEqual([]);
    const footer = t.controls().filter((name) => name === '扫码核销' || name === '服务完成');
    expect(footer).toEqual(button ? [button] : []);
    expect(t.pictures().includes(`${imageBaseURL}uploads/p1.png`)).toBe(status === 4);
  });

  it('lays out the address, the service, the workers and the numbers', async () => {
    const t = await openDetail('?id=7', order({ status: 2 }));
    for (const text of [
      '广东省-深圳市-南山区 科技园南路 18 号',
      '张晓雨 13800138000',
      '服务总额 ￥98.00',
      '订单总额 ￥88.00',
      '预约服务师傅 李师傅',
      '预约服务时间 2026-12-24 上午',
      '联系电话:13900139001',
      '订单编号 S202612230007',
    ])
      t.see(text);
  });

  it("keeps the record shown and says why when a reload is refused (someone else's order)", async () => {
    let refuse = false;
    const t = await openDetail('?id=7', () =>
      refuse ? { code: 0, msg: '订单不存在' } : order({ status: 3, title: '日常保洁' }),
    );
    // This opens the finish page on top; coming back shows the detail again, and that triggers the
    // reload to be refused.
    await t.tap('服务完成');
    refuse = true;
    await t.tap('返回');
    t.screen(detail);
    expect(t.server.sentTo('/Servicemax/getOrderDetail')).toHaveLength(2);
    expect(t.toasts()).toContain('订单不存在');
    t.see('日常保洁');
    expect(title()).toBe('服务中订单');
  });

  describe('verification', () => {
    // The clock has to be faked before the app starts, so that the reload delay runs on it.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const SCANNED = `https://vardel.test/#/${PAGE}?scene=${encodeURIComponent('id=7&code=C0DE')}`;
    const verifies = (t: Awaited<ReturnType<typeof openDetail>>) => t.server.sentTo('/Servicemax/orderVerify');
    /** A detail at status 2 whose server takes `code` only, moving the order to 3. */
    async function waiting(query = '?id=7', code = 'C0DE') {
      let status = 2;
      const t = await openDetail(query, () => order({ status }));
      t.server.api('/Servicemax/orderVerify', (fields) => {
        if (fields.code !== code) return { code: 0, msg: '核销码不正确' };
        status = 3;
        return { code: 1, msg: '核销成功', data: null };
      });
      return t;
    }

    it('scans the customer’s code, says "核销成功", reloads 1500 ms later and then offers "服务完成"', async () => {
      const t = await waiting();
      t.platform.scans.push({ text: SCANNED });
      await t.tap('扫码核销');
      expect(t.platform.scanned).toBe(1);
      expect(t.server.lastTo('/Servicemax/orderVerify')).toMatchObject({ order_id: '7', code: 'C0DE' });
      expect(t.toast()).toMatchObject({ title: '核销成功', icon: 'success' });
      await vi.advanceTimersByTimeAsync(1499);
      expect(t.server.sentTo('/Servicemax/getOrderDetail')).toHaveLength(1);
      expect(t.controls()).toContain('扫码核销');
      await vi.advanceTimersByTimeAsync(1);
      await t.settle();
      expect(t.server.sentTo('/Servicemax/getOrderDetail')).toHaveLength(2);
      expect(title()).toBe('服务中订单');
      await t.tap('服务完成');
      expect(t.paths()).toEqual([PAGE, 'servicePages/orderDetail/finish']);
      expect(t.top().query).toEqual({ id: '7' });
    });

    it('opened from the QR code’s address, verifies with the code it carries, without the camera', async () => {
      const t = await waiting(`?scene=${encodeURIComponent('id=7&code=C0DE')}`);
      await t.tap('扫码核销');
      expect(t.platform.scanned).toBe(0);
      expect(t.server.lastTo('/Servicemax/orderVerify')).toMatchObject({ order_id: '7', code: 'C0DE' });
      expect(t.toast()?.title).toBe('核销成功');
    });

    it('a refused code from the address is not sent again: the next tap scans', async () => {
      const t = await waiting(`?scene=${encodeURIComponent('id=7&code=OLD')}`);
      await t.tap('扫码核销');
      expect(t.toasts().at(-1)).toBe('核销码不正确');
      t.platform.scans.push({ text: SCANNED });
      await t.tap('扫码核销');
      expect(verifies(t).map((call) => call.fields.code)).toEqual(['OLD', 'C0DE']);
      expect(t.toast()?.title).toBe('核销成功');
    });

    it.each<[string, Answer<'/Servicemax/orderVerify'>, string]>([
      ['another order’s code', { code: 0, msg: '核销码不正确' }, '核销码不正确'],
      ['a code before its day', { code: 0, msg: '未到服务日期，暂不能核销' }, '未到服务日期，暂不能核销'],
      ['a failed request', { fail: 'request:fail timeout' }, '请求超时'],
    ])('%s shows why, reloads nothing and keeps "扫码核销"', async (_case, answer, toast) => {
      const t = await openDetail('?id=7', order({ status: 2 }));
      t.server.api('/Servicemax/orderVerify', answer);
      t.platform.scans.push({ text: `https://vardel.test/#/${PAGE}?scene=${encodeURIComponent('id=8&code=EEEE')}` });
      await t.tap('扫码核销');
      expect(t.server.lastTo('/Servicemax/orderVerify')).toEqual({ order_id: '7', code: 'EEEE', token: 'tok' });
      await vi.advanceTimersByTimeAsync(3000);
      expect(t.server.sentTo('/Servicemax/getOrderDetail')).toHaveLength(1);
      expect(t.toasts().at(-1)).toBe(toast);
      expect(t.controls()).toContain('扫码核销');
    });

    it('closing the scanner sends nothing and opens nothing', async () => {
      const t = await waiting();
      t.platform.scans.push('cancel');
      await t.tap('扫码核销');
      expect(t.platform.scanned).toBe(1);
      expect(verifies(t)).toEqual([]);
      expect(t.text()).not.toContain('输入核销码');
      expect(t.toasts()).toEqual([]);
    });

    it.each([
      ['denied', '未获得相机权限，请输入顾客出示的核销码'],
      ['no camera', '无法使用相机，请输入顾客出示的核销码'],
    ] as const)('without the camera (%s) the code is typed instead', async (end, note) => {
      const t = await waiting('?id=7', '12345678');
      t.platform.scans.push(end);
      await t.tap('扫码核销');
      t.see('输入核销码');
      t.see(note);
      expect(verifies(t)).toEqual([]);

      // nothing typed: said in the dialog, nothing sent
      await t.tap('确认核销');
      t.see('请输入核销码');
      expect(verifies(t)).toEqual([]);

      // a wrong code: the refusal in the dialog, which keeps what was typed
      await t.type('请输入核销码', '1234 5679');
      await t.tap('确认核销');
      t.see('核销码不正确');
      expect(t.valueOf('请输入核销码')).toBe('1234 5679');

      await t.type('请输入核销码', '12345678');
      await t.tap('确认核销');
      expect(verifies(t).map((call) => call.fields.code)).toEqual(['1234 5679', '12345678']);
      expect(t.toast()).toMatchObject({ title: '核销成功', icon: 'success' });
      expect(t.text()).not.toContain('输入核销码');
      await vi.advanceTimersByTimeAsync(1500);
      await t.settle();
      expect(title()).toBe('服务中订单');
    });

    it('the typing dialog closes on "取消" with nothing sent, and is gone after a reload', async () => {
      const t = await waiting();
      t.platform.scans.push('denied', 'no camera');
      await t.tap('扫码核销');
      await t.type('请输入核销码', '1234');
      await t.tap('取消');
      expect(t.text()).not.toContain('输入核销码');
      expect(verifies(t)).toEqual([]);

      // opened again, it starts empty; a reload shows the page without it
      await t.tap('扫码核销');
      expect(t.valueOf('请输入核销码')).toBe('');
      await t.type('请输入核销码', '5678');
      const again = await t.reload();
      again.screen(detail);
      expect(again.text()).not.toContain('输入核销码');
      expect(again.controls()).toContain('扫码核销');
    });
  });
});
