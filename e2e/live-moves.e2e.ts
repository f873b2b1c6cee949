import { join, dirname } from 'node:path';
import Database from 'better-sqlite3';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import {
  backOffice,
  bookWallAirConditionerCleaning,
  chooseTime,
  DEMO_CUSTOMER,
  hashPath,
  payInSandbox,
  phoneContext,
  reachHome,
  screenshot,
  serviceDayIsToday,
  shownVerifyDigits,
  visibleButton,
  visibleText,
  watchContentSecurityPolicy,
} from './support';

const server = inject('server');
const phone = usePhone(server, 'lm');

const PROVIDER = { mobile: '13900139003', name: '陈志强' };
/** What the customer's screen may take to show a move made elsewhere, with no reload. */
const SHOWN_WITHIN_MS = 2000;

const title = (page: Page) => page.locator('.page__title').filter({ visible: true });

/** The demo customer's oldest paid express order: one the seed made, waiting to be sent. */
function paidExpressOrder(): number {
  const db = new Database(join(dirname(server.stdoutLog), 'vardel.db'), { readonly: true, timeout: 5000 });
  try {
    return db
      .prepare(
        `SELECT o.id FROM goods_orders o JOIN users u ON u.id = o.user_id
         WHERE u.mobile = ? AND o.status = 2 AND o.delivery_type = 1 ORDER BY o.id LIMIT 1`,
      )
      .pluck()
      .get(DEMO_CUSTOMER) as number;
  } finally {
    db.close();
  }
}

it("the customer's open order follows the worker's verification and completion, and the back office's shipping, without a reload", async () => {
  const { browser, page: customer } = phone;
  const providerContext = await phoneContext(browser, server.baseURL);
  const violations = await watchContentSecurityPolicy(providerContext);
  const provider = await providerContext.newPage();
  try {
    // the customer books the provider four years ahead (the other journeys take the nearer years) and pays
    await reachHome(customer, DEMO_CUSTOMER, server.demoPassword);
    await bookWallAirConditionerCleaning(customer, '1台');
    await chooseTime(customer, '下午', 'lm-01-time', 4);
    await visibleButton(customer, /^预约服务师傅/).click();
    await customer.getByRole('checkbox', { name: PROVIDER.name }).click();
    await visibleButton(customer, '确认').click();
    await expect.poll(() => hashPath(customer), { timeout: 5000 }).toMatch(/^subPkg\/index\/serve\/service\?/);
    const orderId = await payInSandbox(customer, '微信支付（沙箱）', 'lm-02');
    const digits = await shownVerifyDigits(customer);
    await customer.goto(`/#/subPkg/mine/serviceOrderDetail/serviceOrderDetail?id=${orderId}`);
    await expect.poll(() => title(customer).textContent()).toBe('待服务订单');
    await screenshot(customer, 'lm-03-customer-waiting');

    // the worker verifies it on another phone: the customer's open detail shows it in service
    await reachHome(provider, PROVIDER.mobile, server.demoPassword);
    await provider.goto(`/#/servicePages/orderDetail/orderDetail?scene=${orderId}`);
    serviceDayIsToday(server, orderId);
    await visibleButton(provider, '扫码核销').click();
    const entry = provider.getByRole('dialog', { name: '输入核销码' });
    await entry.getByPlaceholder('请输入核销码').fill(digits);
    await entry.getByRole('button', { name: '确认核销' }).click();
    await visibleText(provider, '核销成功').waitFor();
    await expect.poll(() => title(customer).textContent(), { timeout: SHOWN_WITHIN_MS }).toBe('服务中订单');
    await visibleText(customer, '订单状态已更新').waitFor();
    await screenshot(customer, 'lm-04-customer-in-service');

    // the worker completes it: the customer's detail shows it done with the report
    await visibleButton(provider, '服务完成').click();
    await expect.poll(() => hashPath(provider)).toMatch(/^servicePages\/orderDetail\/finish\?id=\d+$/);
    await provider.getByPlaceholder('请输入...').fill('内外机清洗完毕');
    await visibleButton(provider, '提交').click();
    await visibleText(provider, '提交成功').waitFor();
    await expect.poll(() => title(customer).textContent(), { timeout: SHOWN_WITHIN_MS }).toBe('已完成订单');
    await visibleText(customer, '内外机清洗完毕').waitFor();
    await screenshot(customer, 'lm-05-customer-done');

    // a goods order the customer has open is sent from the back office, another process
    const goodsId = paidExpressOrder();
    await customer.goto(`/#/subPkg/mine/expressOrderDetail/expressOrderDetail?id=${goodsId}`);
    await visibleText(customer, '待发货订单').waitFor();
    const sent = await backOffice(server, 'order', 'send', String(goodsId), 'SF1400099999', '顺丰速运');
    expect(sent).toContain('待收货');
    await visibleText(customer, '待收货订单').waitFor({ timeout: SHOWN_WITHIN_MS });
    await screenshot(customer, 'lm-06-goods-sent');
  } catch (fault) {
    await screenshot(provider, 'lm-provider-failed');
    throw fault;
  } finally {
    await providerContext.close();
  }
  expect(violations, 'Content Security Policy violations on the provider phone').toEqual([]);
});
