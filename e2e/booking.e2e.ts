import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import { DEMO_CUSTOMER, hashPath, screenshot, signInByPassword } from './support';

const server = inject('server');
const phone = usePhone(server, 'bk');

const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text, typeof text === 'string' ? { exact: true } : {}).filter({ visible: true });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

async function chooseTime(page: Page, slot: string) {
  await button(page, /^预约服务时间/).click();
  await visible(page, '请选择').waitFor();
  await button(page, /^日期/).click();
  // a year ahead: the seed keeps today's slots busy with orders in service
  await page
    .locator('.van-picker-column')
    .filter({ visible: true })
    .first()
    .locator('.van-picker-column__item--selected + .van-picker-column__item')
    .click();
  await page.locator('.van-picker__confirm').filter({ visible: true }).click();
  await page.getByRole('radio', { name: slot }).click();
  await screenshot(page, `bk-04-time-${slot}`);
  await button(page, '确认').click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/service\?/);
}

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

async function payInSandbox(page: Page, sheetTitle: string, name: string) {
  await button(page, '立即支付').click();
  await visible(page, '生成订单成功').waitFor();
  await visible(page, sheetTitle).waitFor();
  await screenshot(page, `bk-06-sandbox-${name}`);
  await button(page, '确认支付').click();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toMatch(/^subPkg\/index\/serve\/pay\?/);
  const qr = page.getByRole('img', { name: '核销二维码' });
  await qr.waitFor();
  await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await screenshot(page, `bk-07-result-${name}`);
}

it('books a service with another address, a coupon, a time and two workers, and pays with WeChat and Alipay', async () => {
  const { page } = phone;
  await signInByPassword(page, DEMO_CUSTOMER, server.demoPassword);
  await page.getByRole('button', { name: '选择尊享专区' }).click();
  await page.getByRole('button', { name: '下次再说' }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');

  await page.goto('/#/subPkg/index/serve/serve');
  await visible(page, '服务专区').waitFor();
  await visible(page, '推荐专区').waitFor();
  await button(page, '家电清洗').click();
  await visible(page, '服务分类').waitFor();
  await page.getByRole('heading', { name: '空调清洗' }).waitFor();
  await page
    .locator('.classify')
    .getByRole('button', { name: /挂式空调清洗/ })
    .click();
  await visible(page, '会员价').waitFor();
  await button(page, '预约服务').click();
  const sheet = page.getByRole('dialog', { name: '选择规格' });
  await sheet.getByRole('button', { name: '2台' }).click();
  await sheet.getByRole('button', { name: '立即预约' }).click();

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
  await visible(page, /^满\d+(\.\d+)?减\d+/).waitFor();
  await screenshot(page, 'bk-03-booking-with-coupon');

  await button(page, /^预约服务师傅/).click();
  await visible(page, '请先选择服务时间').waitFor();
  await chooseTime(page, '上午');
  await chooseTwoWorkers(page, 'wechat');
  await payInSandbox(page, '微信支付（沙箱）', 'wechat');
  await visible(page, /上午/).waitFor();

  // a second booking from the same screen, another slot, paid with Alipay
  await button(page, '返回').click();
  // the coupon went with the first order
  await button(page, '取消').click();
  await visible(page, '请选择优惠券').waitFor();
  await chooseTime(page, '下午');
  await chooseTwoWorkers(page, 'alipay');
  await page.getByRole('radio', { name: '支付宝支付' }).click();
  await payInSandbox(page, '支付宝（沙箱）', 'alipay');
  await visible(page, /下午/).waitFor();
});
