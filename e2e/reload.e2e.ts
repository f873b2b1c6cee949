import { expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { usePhone } from './phone';
import {
  DEMO_CUSTOMER,
  bookWallAirConditionerCleaning,
  chooseTime,
  fen,
  fillWithdrawal,
  hashPath,
  phoneContext,
  reachHome,
  screenshot,
  serviceDayIsToday,
  shownVerifyDigits,
  verifyAndComplete,
  visibleButton,
  visibleText,
  watchContentSecurityPolicy,
} from './support';

const server = inject('server');
const phone = usePhone(server, 'r');

// The one demo provider no other journey books or pays out, so its slot and wallet are this journey's.
const PROVIDER = { mobile: '13900139002', name: '王秀兰' };
const SHOP = '福田中心店';
const BANK_CARD = '6228480402564890';

/** Counts the requests a phone sends to each API path, across its reloads. */
function countRequests(context: BrowserContext): (path: string) => number {
  const sent = new Map<string, number>();
  // The listener sits on the context, so it outlives page reloads. It sees only requests sent
  // after it is attached, so attach it before the first navigation.
  context.on('request', (request) => {
    // Drops the query and the API prefix: /index.php/api/user/withdrawal?x=1 is counted as
    // /user/withdrawal. Paths without the prefix are kept whole.
    const path = new URL(request.url()).pathname.replace(/^\/index\.php\/api/, '');
    sent.set(path, (sent.get(path) ?? 0) + 1);
  });
  // A path that was not requested counts as 0 rather than undefined.
  return (path) => sent.get(path) ?? 0;
}

/** Reloads the page and waits for the rebuilt app to show `text`. */
async function reload(page: Page, text: string | RegExp): Promise<void> {
  await page.reload();
  await visibleText(page, text).first().waitFor();
}

const balance = async (page: Page) => fen((await page.locator('.balance__amount').textContent()) ?? '');

it('a booking, a rating and a withdrawal each survive reloads midway and finish with one request on the right screen', async () => {
  const { browser, context, page: customer } = phone;
  const customerSent = countRequests(context);
  const providerContext = await phoneContext(browser, server.baseURL);
  const violations = await watchContentSecurityPolicy(providerContext);
  const provider = await providerContext.newPage();
  const providerSent = countRequests(providerContext);
  try {
    // the booking: another address, a coupon, a time two years ahead and the worker, then a reload
    await reachHome(customer, DEMO_CUSTOMER, server.demoPassword);
    // a shop she works for: the other journeys' providers' wallets and boards stay theirs
    const shop = customer.locator('.search-row__shop');
    await shop.click();
    await customer.locator('.van-picker-column__item').filter({ visible: true, hasText: SHOP }).click();
    await customer.getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await shop.textContent())!.trim()).toBe(SHOP);
    await bookWallAirConditionerCleaning(customer, '2台');
    await visibleButton(customer, /广东省-深圳市-南山区/).click();
    await customer
      .getByRole('button', { name: /福田区/ })
      .first()
      .click();
    await visibleText(customer, '广东省-深圳市-福田区').waitFor();
    await visibleButton(customer, '请选择优惠券').click();
    const coupons = customer.getByRole('list', { name: '优惠券' }).getByRole('button');
    await coupons.nth(1).waitFor();
    // the booking journey takes the first coupon at the same time
    await coupons.last().click();
    const couponLine = visibleText(customer, /^满\d+(\.\d+)?减\d+/);
    await couponLine.waitFor();
    const coupon = (await couponLine.textContent())!;
    await chooseTime(customer, '下午', 'r-01-time', 2);
    await visibleButton(customer, /^预约服务师傅/).click();
    await customer.getByRole('checkbox', { name: PROVIDER.name }).click();
    await visibleButton(customer, '确认').click();
    await expect.poll(() => hashPath(customer), { timeout: 5000 }).toMatch(/^subPkg\/index\/serve\/service\?/);
    const bookingPath = hashPath(customer);
    const total = (await customer.locator('.sum-row__strong').filter({ visible: true }).last().textContent())!;

    await reload(customer, '广东省-深圳市-福田区');
    expect(hashPath(customer)).toBe(bookingPath);
    await visibleText(customer, coupon).waitFor();
    await visibleText(customer, /下午$/).first().waitFor();
    await visibleText(customer, PROVIDER.name).waitFor();
    expect(await customer.locator('.sum-row__strong').filter({ visible: true }).last().textContent()).toBe(total);
    await screenshot(customer, 'r-02-booking-reloaded');

    // a reload between the order and its payment: the order made is the one paid
    await visibleButton(customer, '立即支付').click();
    await visibleText(customer, '生成订单成功').waitFor();
    await customer.reload();
    await visibleText(customer, '微信支付（沙箱）').waitFor();
    expect(customerSent('/Servicemax/createOrder')).toBe(1);
    await screenshot(customer, 'r-03-paying-after-reload');
    await visibleButton(customer, '确认支付').click();
    await expect.poll(() => hashPath(customer), { timeout: 5000 }).toMatch(/^subPkg\/index\/serve\/pay\?/);
    await customer.getByRole('img', { name: '核销二维码' }).waitFor();
    const digits = await shownVerifyDigits(customer);
    const orderId = new URLSearchParams(hashPath(customer).split('?')[1]).get('order_id')!;
    expect(customerSent('/sandbox/pay')).toBe(1);
    expect(customerSent('/Servicemax/createOrder')).toBe(1);

    // the worker does the job
    await reachHome(provider, PROVIDER.mobile, server.demoPassword);
    await provider.goto(`/#/servicePages/orderDetail/orderDetail?scene=${orderId}`);
    await serviceDayIsToday(server, orderId);
    await verifyAndComplete(provider, '两台挂机均已拆洗消毒', 'r-04', digits);

    // the rating: a reload with the form filled, then another right after its success toast
    await customer.goto(`/#/subPkg/mine/serviceOrderDetail/serviceOrderDetail?id=${orderId}`);
    await visibleText(customer, '已完成订单').waitFor();
    await visibleButton(customer, `评价${PROVIDER.name}`).click();
    await customer.getByRole('radio', { name: '一般' }).click();
    await customer.getByPlaceholder('亲!写点什么吧').fill('准时到，洗得干净。');
    await reload(customer, '立即评价');
    await expect.poll(() => customer.getByPlaceholder('亲!写点什么吧').inputValue()).toBe('准时到，洗得干净。');
    expect(await customer.getByRole('radio', { name: '一般' }).getAttribute('aria-checked')).toBe('true');
    await visibleButton(customer, '提交').click();
    await visibleText(customer, '评价已完成').waitFor();
    expect(hashPath(customer)).toMatch(/^subPkg\/mine\/common\/rate\?/);
    await customer.reload();
    await expect.poll(() => hashPath(customer), { timeout: 5000 }).toMatch(/^subPkg\/mine\/serviceOrderDetail\//);
    await visibleText(customer, '准时到，洗得干净。').waitFor();
    expect(customerSent('/Servicemax/orderComment')).toBe(1);
    await screenshot(customer, 'r-05-rated-after-reload');

    // the withdrawal: a reload with the form filled, then another right after its success toast
    await provider.goto('/#/servicePages/money/money');
    await visibleText(provider, '总资产(元)').waitFor();
    await expect.poll(() => balance(provider)).toBeGreaterThan(100);
    const before = await balance(provider);
    await visibleButton(provider, '提现').click();
    await fillWithdrawal(provider, BANK_CARD, '1.00');
    await reload(provider, '立即提现');
    // kept but for the card and identity numbers, which are kept nowhere and typed again
    await visibleText(provider, '为保护您的信息，银行卡号和身份证号码未保留，请重新输入').waitFor();
    await expect.poll(() => provider.getByPlaceholder('请输入').nth(0).inputValue()).toBe('招商银行');
    expect(await provider.getByPlaceholder('请输入').nth(1).inputValue()).toBe('');
    await fillWithdrawal(provider, BANK_CARD, '1.00');
    await visibleButton(provider, '立即提现').click();
    await visibleText(provider, '申请成功，请等待后台审核！').waitFor();
    expect(hashPath(provider)).toBe('servicePages/money/withdraw');
    await provider.reload();
    await expect.poll(() => hashPath(provider), { timeout: 5000 }).toBe('servicePages/money/money');
    await expect.poll(() => balance(provider)).toBe(before - 100);
    expect(providerSent('/user/withdrawal')).toBe(1);
    await screenshot(provider, 'r-06-wallet-after-reload');
  } catch (fault) {
    await screenshot(customer, 'r-customer-failed');
    await screenshot(provider, 'r-provider-failed');
    throw fault;
  } finally {
    await providerContext.close();
  }
  expect(violations, 'Content Security Policy violations on the provider phone').toEqual([]);
});
