/*
 * Books the same service twice from one screen as the demo customer, first with a coupon and
 * WeChat, then without one and with Alipay. Each round sets the time before the workers, because
 * the app refuses to list workers until a time is chosen. The second round starts from the booking
 * screen the first one left behind, so it also shows what that screen keeps and what it drops
 * after an order.
 */
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import {
  DEMO_CUSTOMER,
  bookWallAirConditionerCleaning,
  chooseTime,
  hashPath,
  payInSandbox,
  screenshot,
  signInByPassword,
} from './support';

const server = inject('server');
const phone = usePhone(server, 'bk');

/**
 * A string must match the whole text, while a pattern matches as written; the button helper below
 * follows the same rule.
 */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/**
 * Ticks the second worker before the first and expects the summary in that order, so it shows that
 * the order of choice is kept and not the order of the list. Needs at least two workers free at
 * the chosen time.
 */
async function chooseTwoWorkers(page: Page, name: string) {
  await button(page, /^预约服务师傅/).click();
  const workers = page.getByRole('checkbox').filter({ visible: true });
  await workers.nth(1).waitFor();
  const second = (await workers.nth(1).getAttribute('aria-label'))!;
  const first = (await workers.nth(0).getAttribute('aria-label'))!;
  await workers.nth(1).click();
  await workers.nth(0).click();
  await screenshot(page, `bk-05-workers-${name}`);
  await button(page, '确认').click();
  await visible(page, '已选择2位师傅').waitFor();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toMatch(/^subPkg\/index\/serve\/service\?/);
  await visible(page, `${second}、${first}`).waitFor();
}

it('books a service with another address, a coupon, a time and two workers, and pays with WeChat and Alipay', async () => {
  const { page } = phone;
  await signInByPassword(page, DEMO_CUSTOMER, server.demoPassword);
  await page.getByRole('button', { name: '选择尊享专区' }).click();
  await page.getByRole('button', { name: '下次再说' }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');

  await bookWallAirConditionerCleaning(page, '2台');

  // the default address, the option and its totals
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/service\?/);
  await visible(page, '广东省-深圳市-南山区').waitFor();
  await visible(page, '服务总额').waitFor();
  await visible(page, '请选择优惠券').waitFor();
  await screenshot(page, 'bk-01-booking');

  await button(page, /广东省-深圳市-南山区/).click();
  await visible(page, /福田区/).waitFor();
  await page
    .getByRole('button', { name: /福田区/ })
    .first()
    .click();
  await visible(page, '广东省-深圳市-福田区').waitFor();

  await button(page, '请选择优惠券').click();
  await visible(page, /^可使用优惠券\(/).waitFor();
  const coupons = page.getByRole('list', { name: '优惠券' }).getByRole('button');
  await coupons.first().waitFor();
  await screenshot(page, 'bk-02-coupons');
  await page.getByRole('tab', { name: /^不可使用优惠券/ }).click();
  await visible(page, '已失效').first().waitFor();
  await screenshot(page, 'bk-02b-coupons-unusable');
  await page.getByRole('tab', { name: /^可使用优惠券/ }).click();
  await coupons.first().click();
  // Matches a coupon's terms with or without decimals in the threshold, such as 满100减20 or
  // 满99.5减10.
  await visible(page, /^满\d+(\.\d+)?减\d+/).waitFor();
  await screenshot(page, 'bk-03-booking-with-coupon');

  await button(page, /^预约服务师傅/).click();
  // Asking for workers with no time set gives this message instead of the list.
  await visible(page, '请先选择服务时间').waitFor();
  await chooseTime(page, '上午', 'bk-04-time-上午', 1);
  await chooseTwoWorkers(page, 'wechat');
  await payInSandbox(page, '微信支付（沙箱）', 'bk-06-wechat');
  await visible(page, /上午/).waitFor();

  // a second booking from the same screen, another slot, paid with Alipay
  await button(page, '返回').click();
  // the coupon went with the first order
  await button(page, '取消').click();
  // The prompt is back in place of the coupon's terms, so the second order starts without a
  // discount.
  await visible(page, '请选择优惠券').waitFor();
  await chooseTime(page, '下午', 'bk-04-time-下午', 1);
  await chooseTwoWorkers(page, 'alipay');
  // WeChat needed no click in the first round, but Alipay has to be selected.
  await page.getByRole('radio', { name: '支付宝支付' }).click();
  await payInSandbox(page, '支付宝（沙箱）', 'bk-07-alipay');
  await visible(page, /下午/).waitFor();
});
