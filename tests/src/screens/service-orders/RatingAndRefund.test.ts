/*
 * Checks the two forms reached from a customer's service orders, rating a worker and asking for a
 * refund: what they send, when they hold back, and that they close only on success. openOver puts
 * the form on top of the order list, so going back has a screen to land on. It also empties the
 * toasts once the form is open, which leaves each case with those of its own actions. Going back
 * is delayed, so both groups use fake timers, switched on before the app starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type StartOptions } from '../../../support/app';
import { serviceOrderRecord, type Answer } from '../../../support/replies';
import type { UploadRequest } from '@/platform';
import rate from '@/screens/service-orders/Rating';
import ref from '@/screens/service-orders/RefundRequest';
import serviceOrderList from '@/screens/service-orders/ServiceOrderList';

const LIST = 'subPkg/mine/common/07serviceOrder';

async function openOver(url: string, server: NonNullable<StartOptions['server']> = () => {}) {
  const t = await startApp({
    store: { token: 'tok' },
    at: LIST,
    server: (s) => {
      // The list below the form sends its own request when shown, so it needs a reply even though
      // no case looks at its orders.
      s.api('/Servicemax/getOrderList', { code: 1, data: [] });
      server(s);
    },
  });
  await t.stack.navigateTo(url);
  await t.settle();
  // Emptied in place, because the platform keeps pushing into this same array.
  t.platform.toasts.length = 0;
  return t;
}

const openRating = (comment: Answer<'/Servicemax/orderComment'> = { code: 1, data: null }) =>
  openOver('subPkg/mine/common/rate?shifu_id=21&order_id=7', (s) => s.api('/Servicemax/orderComment', comment));

describe('rating a worker', () => {
  beforeEach(() => vi.useFakeTimers());

  it('with no picture and no text sends five stars, empty text and pictures, then goes back 1500 ms after the toast', async () => {
    const t = await openRating();
    t.screen(rate);
    // The highest grade is preselected, which is why an untouched form sends five stars.
    expect(t.control('非常推荐').getAttribute('aria-checked')).toBe('true');
    await t.tap('提交');
    // The grade travels as a string, and empty text and pictures are sent as empty strings instead
    // of being left out.
    expect(t.server.lastTo('/Servicemax/orderComment')).toEqual({
      order_id: '7',
      shifu_id: '21',
      fen: '5',
      info: '',
      images: '',
      token: 'tok',
    });
    expect(t.platform.toasts).toEqual([{ title: '评价已完成', icon: 'success', duration: 2000 }]);
    // The toast lasts 2000 ms, so the form closes while it is still up.
    await vi.advanceTimersByTimeAsync(1500);
    t.screen(serviceOrderList);
  });

  it('sends the choice tapped and the text as typed', async () => {
    const t = await openRating();
    await t.tap('一般');
    expect(t.control('非常推荐').getAttribute('aria-checked')).toBe('false');
    // the stars fill up to the grade chosen
    const filled = ['非常差', '较差', '一般', '推荐', '非常推荐'].map(
      (name) => t.control(name).querySelector('path')!.getAttribute('fill') !== 'none',
    );
    // "一般" is the third of five grades: positions one to three are filled, the last two have the
    // fill 'none', and fen is sent as '3'.
    expect(filled).toEqual([true, true, true, false, false]);
    await t.type('亲!写点什么吧', '  还行 ');
    await t.tap('提交');
    expect(t.server.lastTo('/Servicemax/orderComment')).toMatchObject({ fen: '3', info: '  还行 ' });
  });

  it('waits for every picture: a failed upload blocks until its picture is removed', async () => {
    const t = await openRating();
    // Only picture b fails. For the others the body is JSON as text, which is how an upload reply
    // arrives, so the page has to parse it.
    t.platform.uploadReply = (request: UploadRequest) =>
      request.filePath === 'b'
        ? { fail: 'uploadFile:fail timeout' }
        : { statusCode: 200, data: JSON.stringify({ code: 1, data: { url: `/uploads/${request.filePath}.png` } }) };
    t.platform.chosenPictures = ['a', 'b', 'c'];
    await t.tap('添加图片');
    expect(t.platform.toastTexts()).toEqual(['图片上传失败']);
    t.see('评价图片2 上传失败');
    // A failed picture blocks in the same way as one still under way, and with the same toast;
    // nothing is sent until it is gone.
    await t.tap('提交');
    expect(t.platform.toastTexts().at(-1)).toBe('图片上传中，请稍后');
    expect(t.server.sentTo('/Servicemax/orderComment')).toEqual([]);

    await t.tap('删除图片2');
    await t.tap('提交');
    // The remaining addresses keep the order of choosing and are joined by a comma.
    expect(t.server.lastTo('/Servicemax/orderComment')).toMatchObject({ images: '/uploads/a.png,/uploads/c.png' });
  });

  it('a picture still uploading holds the rating back', async () => {
    const t = await openRating();
    // A promise that never settles keeps the picture in its uploading state for the rest of the
    // case.
    t.platform.uploadReply = () => new Promise(() => {}) as never;
    t.platform.chosenPictures = ['a'];
    // Not awaited, since the upload behind it never ends and the wait could hang the case.
    void t.tap('添加图片');
    await t.settle();
    t.see('评价图片1 上传中');
    await t.tap('提交');
    expect(t.platform.toastTexts()).toEqual(['图片上传中，请稍后']);
  });

  // The server's reason is shown when there is one; a refusal without a msg and a request that
  // timed out share the fallback.
  it.each([
    [{ code: 0, msg: '该师傅已评价' }, '该师傅已评价'],
    [{ code: 0 }, '提交失败'],
    [{ fail: 'request:fail timeout' }, '提交失败'],
  ] as const)('a reply %o shows "%s" and keeps the screen', async (answer, toast) => {
    const t = await openRating(answer);
    await t.type('亲!写点什么吧', '很好');
    await t.tap('提交');
    expect(t.platform.toastTexts().at(-1)).toBe(toast);
    // Past the 1500 ms after which an accepted form goes back, so staying here is not just a
    // matter of waiting too little.
    await vi.advanceTimersByTimeAsync(2000);
    t.screen(rate);
    expect(t.valueOf('亲!写点什么吧')).toBe('很好');
  });
});

describe('asking for a refund', () => {
  beforeEach(() => vi.useFakeTimers());

  // The order is a completed one and always loads; only the reply to the status change differs
  // between cases.
  const openRefund = (status: Answer<'/Servicemax/orderStatus'>) =>
    openOver('subPkg/mine/common/ref?id=7', (s) =>
      s
        .api('/Servicemax/getOrderDetail', { code: 1, data: serviceOrderRecord({ status: 4, title: '日常保洁' }) })
        .api('/Servicemax/orderStatus', status),
    );

  it('shows the order and sends an empty reason as it is, then goes back after the toast', async () => {
    const t = await openRefund({ code: 1, data: null });
    t.screen(ref);
    expect(t.server.lastTo('/Servicemax/getOrderDetail')).toMatchObject({ order_id: '7' });
    t.see('日常保洁 三室 ￥148.00 申请退款原因');
    await t.tap('提交');
    // Asking for a refund is a change of status to '-1', and an empty reason does not stop it.
    expect(t.server.lastTo('/Servicemax/orderStatus')).toEqual({
      order_id: '7',
      status: '-1',
      refund_info: '',
      token: 'tok',
    });
    expect(t.platform.toastTexts()).toEqual(['申请退款成功']);
    await vi.advanceTimersByTimeAsync(1500);
    t.screen(serviceOrderList);
  });

  it('a refused request leaves the screen and the typed reason for another try', async () => {
    const t = await openRefund({ code: 0, msg: '只有已完成的订单可以申请退款' });
    await t.type('请输入...', ' 时间不够 ');
    await t.tap('提交');
    // The blanks on both sides are part of what was typed and are neither cut off here nor in the
    // field afterwards.
    expect(t.server.lastTo('/Servicemax/orderStatus')).toMatchObject({ refund_info: ' 时间不够 ' });
    await vi.advanceTimersByTimeAsync(2000);
    t.screen(ref);
    expect(t.valueOf('请输入...')).toBe(' 时间不够 ');
  });
});
