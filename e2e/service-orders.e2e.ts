/*
 * Follows the demo customer's seeded service orders through their states, using the order list as
 * the base. It checks the tab filters, opens a paid order for its QR code, cancels an unpaid one,
 * then rates a worker on a completed order and asks for a refund on that same order. Counts taken
 * before a change are compared with counts after it, so the journey alters the seed data and
 * relies on nobody else changing these orders meanwhile.
 */
import { expect, inject, it } from 'vitest';
import { PNG } from '../tests/server/pictures';
import { usePhone } from './phone';
import { DEMO_CUSTOMER, hashPath, screenshot, signInByPassword } from './support';

const server = inject('server');
const phone = usePhone(server, 'o');

const LIST = 'subPkg/mine/common/07serviceOrder';

it('follows the demo customer`s service orders: filters, QR code, cancel, rating with a picture, refund request', async () => {
  const { page } = phone;
  const visible = (text: string | RegExp) => page.getByText(text, { exact: true }).filter({ visible: true });
  const button = (name: string | RegExp) => page.getByRole('button', { name }).filter({ visible: true });
  // Exact matching keeps a short tab name from also hitting a longer one that contains it.
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  const cards = page.locator('.order-card').filter({ visible: true });

  await signInByPassword(page, DEMO_CUSTOMER, server.demoPassword);
  await page.goto(`/#/${LIST}`);
  await visible('服务订单').first().waitFor();
  // the seed gives the demo customer orders in every state, some booked with each provider
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(7);
  // One visible card per label is enough here; the exact match skips longer texts that merely
  // contain the label.
  for (const label of ['待服务', '已完成', '待支付', '已取消', '退款成功', '申请售后中'])
    await cards.getByText(label, { exact: true }).first().waitFor();
  await screenshot(page, 'o-01-all-orders');

  // a tab lists only its own state
  for (const [name, label] of [
    ['售后', '申请售后中'],
    ['服务中', '服务中'],
  ]) {
    await tab(name).click();
    await cards.first().waitFor();
    const shown = await cards.count();
    // As many labels as cards means that no card in another state slipped through the filter.
    expect(await cards.getByText(label, { exact: true }).count()).toBe(shown);
  }
  await screenshot(page, 'o-02-in-service-tab');

  // a paid order shows its verification code, drawn by the server
  await tab('待服务').click();
  await cards.first().waitFor();
  await cards.first().click();
  await visible('待服务订单').waitFor();
  await visible('核销二维码').waitFor();
  const qr = page.getByRole('img', { name: '核销二维码' });
  // An image element can be visible while its file failed to load; a natural width above zero
  // shows that the picture was decoded.
  await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await qr.getAttribute('src')).toMatch(/\/qr\/[^/]+\.png$/);
  await visible('付款时间').waitFor();
  // count() does not wait, so this comes after the details have been drawn; a paid order must
  // offer no cancel control.
  expect(await button('取消订单').count()).toBe(0);
  await screenshot(page, 'o-03-paid-order');
  await qr.scrollIntoViewIfNeeded();
  await screenshot(page, 'o-03b-paid-order-qr');
  await button('返回').click();

  // cancelling an unpaid order goes back to the list, which no longer holds it under "待支付"
  await tab('全部').click();
  await cards.first().waitFor();
  // The baseline has to be read under "全部", since the unpaid tab does not list cancelled orders.
  const cancelledBefore = await cards.getByText('已取消', { exact: true }).count();
  await tab('待支付').click();
  await cards.first().waitFor();
  const unpaidBefore = await cards.count();
  await cards.first().click();
  await visible('待支付订单').waitFor();
  await button('立即支付').waitFor();
  await screenshot(page, 'o-04-unpaid-order');
  await button('取消订单').click();
  await visible('取消订单成功').waitFor();
  // The app goes back by itself some time after the success message, hence the longer timeout.
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe(LIST);
  // With three unpaid orders before, two must remain here and the cancelled count under "全部" must
  // rise by one, so the order changed state rather than vanished.
  await expect.poll(() => cards.count()).toBe(unpaidBefore - 1);
  await tab('全部').click();
  await expect.poll(() => cards.getByText('已取消', { exact: true }).count()).toBe(cancelledBefore + 1);

  // the seeded hourly cleaning is a completed order whose two workers are not rated yet
  await tab('已完成').click();
  await expect.poll(() => cards.count()).toBeGreaterThanOrEqual(2);
  // Picked by its title because the rating steps need an order with unrated workers, which another
  // completed order might not have.
  await cards.filter({ hasText: '日常保洁（按小时）' }).first().click();
  await visible('已完成订单').waitFor();
  await visible('完成记录').waitFor();
  await screenshot(page, 'o-05-completed-order');
  await visible('完成记录').scrollIntoViewIfNeeded();
  await screenshot(page, 'o-05b-completed-order-end');
  const rateButtons = page.getByRole('button', { name: /^评价/ });
  // One rating button per worker; the first is used, so the other worker stays unrated.
  await expect.poll(() => rateButtons.count()).toBe(2);
  await rateButtons.first().click();

  await visible('立即评价').first().waitFor();
  await page.getByRole('radio', { name: /推荐/ }).first().click();
  await page.getByPlaceholder('亲!写点什么吧').fill('准时到，打扫得很仔细。');
  // The wait is started before the click and awaited later. Starting it afterwards could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await button('添加图片').click();
  // Also registered ahead of its trigger, as the upload begins once the file is set.
  const uploaded = page.waitForResponse((response) => response.url().includes('/addons/alioss/index/upload'));
  // The picture is passed from memory, so no file has to exist on disk.
  await (await chooser).setFiles({ name: 'kitchen.png', mimeType: 'image/png', buffer: PNG });
  expect((await (await uploaded).json()).code).toBe(1);
  // The delete control appears when the form has taken the uploaded picture, so submitting before
  // this could send the rating without it.
  await button('删除图片1').waitFor();
  await screenshot(page, 'o-06-rating');
  const rated = page.waitForResponse((response) => response.url().includes('/Servicemax/orderComment'));
  await button('提交').click();
  // The server's own answer is checked as well as the toast; code 1 stands for success here, as in
  // the upload reply.
  expect(await (await rated).json()).toMatchObject({ code: 1 });
  await visible('评价已完成').waitFor();
  // The app must return to the order detail, where the new comment is then shown.
  await visible('已完成订单').waitFor();
  await visible('准时到，打扫得很仔细。').scrollIntoViewIfNeeded();
  await screenshot(page, 'o-07-rated-worker');

  await button('申请退款').click();
  await visible('申请退款原因').waitFor();
  await page.getByPlaceholder('请输入...').fill('有一处没有打扫到。');
  await screenshot(page, 'o-08-refund-request');
  await button('提交').click();
  await visible('申请退款成功').waitFor();
  // The detail title follows the order's state, so it changes from completed to after-sales once
  // the request is accepted, and the reason typed above must appear with it.
  await visible('申请售后中订单').waitFor();
  await visible('有一处没有打扫到。').waitFor();
  await visible('退款原因').scrollIntoViewIfNeeded();
  await screenshot(page, 'o-09-refund-asked');
});
