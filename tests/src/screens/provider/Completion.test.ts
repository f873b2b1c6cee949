/*
 * Checks the screen on which a provider reports an order as completed, with photos and a written
 * report. Photos are uploaded as soon as they are picked, and the submission sends just the
 * resulting addresses, so much depends on what happens to uploads that fail or are still running.
 * Most tests open the screen directly; the last one enters from the order detail, because it also
 * checks the return there and the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../../support/app';
import { serviceOrderRecord, type Answer } from '../../../support/replies';
import type { UploadRequest } from '@/platform';
import finish from '@/screens/provider/Completion';
import detail from '@/screens/provider/ProviderOrderDetail';

const DETAIL = 'servicePages/orderDetail/orderDetail';
const FINISH = 'servicePages/orderDetail/finish';

/**
 * The answer applies to the submission alone and succeeds unless a test passes another. Uploads
 * are answered separately by the platform's uploadReply.
 */
async function openFinish(answer: Answer<'/Servicemax/orderStatus'> = { code: 1, msg: '提交成功', data: null }) {
  const t = await startApp({
    store: { token: 'tok' },
    at: `${FINISH}?id=7`,
    server: (s) => s.api('/Servicemax/orderStatus', answer),
  });
  t.screen(finish);
  // each picture is stored under its own name
  t.platform.uploadReply = (request: UploadRequest) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, data: { url: `/uploads/${request.filePath}.png` } }),
  });
  return t;
}

/**
 * Counts tiles holding a picture, which can be fewer than the files picked when uploads fail.
 */
const photoCount = () => document.querySelectorAll('.photo-grid__tile img').length;

describe('order completion', () => {
  it('asks the picker only for the photos still free and hides the add tile at six', async () => {
    const t = await openFinish();
    t.platform.chosenPictures = ['a', 'b', 'c', 'd'];
    await t.tap('添加图片');
    // Four of six places are taken, so two remain. Only "e" and "f" of this pick are uploaded; "g"
    // and "h" never get to the uploader.
    t.platform.chosenPictures = ['e', 'f', 'g', 'h'];
    await t.tap('添加图片');
    expect(photoCount()).toBe(6);
    expect(t.platform.uploads.map((upload) => upload.filePath)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    expect(t.controls()).not.toContain('添加图片');
  });

  it('removes a photo only once the dialog is confirmed', async () => {
    const t = await openFinish();
    t.platform.chosenPictures = ['a', 'b'];
    await t.tap('添加图片');
    await t.tap('删除第1张图片');
    expect(t.dialog()).toMatchObject({ title: '提示', content: '确定要删除这张图片吗？' });
    await t.tap('取消');
    expect(photoCount()).toBe(2);
    await t.tap('删除第1张图片');
    await t.tap('确定');
    await t.type('请输入...', '换了滤芯');
    await t.tap('提交');
    // With "a" and "b" picked, removing the first must leave exactly b's address, which shows that
    // the tapped photo went and not the last one.
    expect(t.server.lastTo('/Servicemax/orderStatus')).toMatchObject({ succ_images: '/uploads/b.png' });
  });

  it('gives up a batch as soon as one upload fails, ignoring the uploads still running', async () => {
    const t = await openFinish();
    // Collects one release function for each of "a" and "c", so that their uploads can be finished
    // at a chosen moment.
    const held: (() => void)[] = [];
    const answer = t.platform.uploader.uploadFile;
    // "b" is refused at once with code 0 while the other two stay pending. The original function
    // is kept in answer, so a released upload still gets its normal successful reply.
    t.platform.uploader.uploadFile = (request) =>
      request.filePath === 'b'
        ? Promise.resolve({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '图片过大' }) })
        : new Promise((resolve) => held.push(() => resolve(answer(request))));
    t.platform.chosenPictures = ['a', 'b', 'c'];
    await t.tap('添加图片');
    expect(t.toasts()).toEqual(['图片过大']);
    expect(t.platform.loading.visible).toBe(false);
    await t.type('请输入...', '已完成');
    await t.tap('提交');
    // The submission goes through although two uploads are still pending, because the batch was
    // given up. The empty succ_images shows that none of its photos is kept.
    expect(t.server.lastTo('/Servicemax/orderStatus')).toMatchObject({ succ_images: '' });
    // The late uploads now succeed, and their results must be dropped rather than appear as
    // photos.
    held.forEach((release) => release());
    await t.settle();
    expect(photoCount()).toBe(0);
    // The local files of the whole batch are released, including those whose upload succeeded too
    // late.
    expect(t.platform.released).toEqual(['a', 'b', 'c']);
  });

  // In the first row both reasons to refuse apply, and the notice about the report must win. The
  // report there is two spaces, so blank text counts as empty.
  it.each<[string, string, boolean, string]>([
    ['an empty report before an upload under way', '  ', true, '请输入完成内容'],
    ['an upload under way', '已完成', true, '图片正在上传中，请稍候'],
  ])('refuses to submit with %s', async (_case, report, holdUpload, toast) => {
    const t = await openFinish();
    if (holdUpload) {
      // This upload never finishes, so the tap is not awaited; settling afterwards lets the screen
      // reach its uploading state.
      t.platform.uploader.uploadFile = () => new Promise(() => {});
      t.platform.chosenPictures = ['a'];
      void t.tap('添加图片');
      await t.settle();
    }
    await t.type('请输入...', report);
    await t.tap('提交');
    expect(t.toasts().at(-1)).toBe(toast);
    expect(t.server.sentTo('/Servicemax/orderStatus')).toEqual([]);
  });

  it.each<[string, Answer<'/Servicemax/orderStatus'>, string]>([
    ['refused with a message', { code: 0, msg: '只有服务中的订单可以完成' }, '只有服务中的订单可以完成'],
    ['refused silently', { code: 0 }, '提交失败'],
    ['not sent', { fail: 'request:fail' }, '提交失败'],
  ])('keeps the report and photos when the submission is %s', async (_case, answer, toast) => {
    const t = await openFinish(answer);
    t.platform.chosenPictures = ['a'];
    await t.tap('添加图片');
    await t.type('请输入...', '已完成');
    await t.tap('提交');
    // Just the last toast is compared, since other notices may come before it, such as one from
    // the failed request.
    expect(t.toasts().at(-1)).toBe(toast);
    expect(t.valueOf('请输入...')).toBe('已完成');
    expect(photoCount()).toBe(1);
    expect(t.platform.loading.visible).toBe(false);
    t.screen(finish);
  });

  describe('a successful submission', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('sends the report as typed without photos, and closes 1500 ms after "提交成功" onto the reloaded detail', async () => {
      // Shared by both replies: the detail reports 3 until a submission sets it to 4. The finished
      // title and the record below can thus come only from a reload.
      let status = 3;
      const t = await startApp({
        store: { token: 'tok' },
        at: `${DETAIL}?id=7`,
        server: (s) => {
          s.api('/Servicemax/getOrderDetail', () => ({
            code: 1,
            data: serviceOrderRecord({ status, succ_info: status === 4 ? '  清洁完毕' : '' }),
          }));
          s.api('/Servicemax/orderStatus', () => {
            status = 4;
            return { code: 1, msg: '提交成功', data: null };
          });
        },
      });
      await t.tap('服务完成');
      await t.type('请输入...', '  清洁完毕');
      await t.tap('提交');
      // The leading spaces are sent unchanged; trimming serves the check for an empty report, not
      // the text itself.
      expect(t.server.lastTo('/Servicemax/orderStatus')).toEqual({
        order_id: '7',
        status: '4',
        succ_info: '  清洁完毕',
        succ_images: '',
        token: 'tok',
      });
      expect(t.toast()).toMatchObject({ title: '提交成功', icon: 'success' });
      // At 1499 ms the screen must still be open, and the next millisecond closes it.
      await vi.advanceTimersByTimeAsync(1499);
      t.screen(finish);
      await vi.advanceTimersByTimeAsync(1);
      await t.settle();
      t.screen(detail);
      t.see('完成记录');
      t.see('清洁完毕');
      expect(document.querySelector('.page__title')?.textContent).toBe('已完成订单');
    });
  });
});
