import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_WORKER_SHARE_PERCENT, workerShares } from '../server/data/wallet';
import { usePhone } from './phone';
import {
  DEMO_CUSTOMER,
  bookWallAirConditionerCleaning,
  chooseTime,
  fen,
  fillWithdrawal,
  hashPath,
  LIVE_MOVE_SHOWN_MS,
  pageTitle,
  payInSandbox,
  payWithdrawal,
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
const phone = usePhone(server, 'x');

// Another demo provider than the provider journey's, so the two wallets never race.
const PROVIDER = { mobile: '13900139003', name: '陈志强' };
const BANK_CARD = '6214830100887766';
/**
 * An unset or empty variable falls back to the default share, which a plain Number('') would turn
 * into 0. The expected credit below holds only if the server works with the same percentage.
 */
const SHARE = Number(process.env.VARDEL_WORKER_SHARE || DEFAULT_WORKER_SHARE_PERCENT);

const barEntry = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).filter({ visible: true }).getByRole('button', { name, exact: true });
/**
 * Gives the amount in fen, a hundredth of a yuan, so that it can be added to and compared with the
 * credit.
 */
const balance = async (page: Page) => fen((await page.locator('.balance__amount').textContent()) ?? '');
const movements = (page: Page) => page.locator('.movement').filter({ visible: true });

async function openWallet(page: Page): Promise<void> {
  await barEntry(page, '我的').click();
  await visibleButton(page, '我的余额').click();
  await visibleText(page, '总资产(元)').waitFor();
}

it('a booking paid by the customer is verified and completed by its worker, rated, credited and withdrawn', async () => {
  const { browser, page: customer } = phone;
  // on PostgreSQL the provider's phone speaks to the second instance, the customer's to the first
  const providerContext = await phoneContext(browser, server.otherBaseURL ?? server.baseURL);
  const violations = await watchContentSecurityPolicy(providerContext);
  const provider = await providerContext.newPage();
  try {
    // the provider's wallet before
    await reachHome(provider, PROVIDER.mobile, server.demoPassword);
    await barEntry(provider, '我的').click();
    await visibleText(provider, '切换服务端').click();
    await expect.poll(() => hashPath(provider)).toBe('servicePages/index/index');
    await openWallet(provider);
    await expect.poll(() => movements(provider).count()).toBeGreaterThan(0);
    const before = await balance(provider);

    // the customer books that provider alone and pays
    await reachHome(customer, DEMO_CUSTOMER, server.demoPassword);
    await bookWallAirConditionerCleaning(customer, '1台');
    // the booking journey takes this shop's workers on the day after
    await chooseTime(customer, '上午', 'x-01-time', 2);
    await visibleButton(customer, /^预约服务师傅/).click();
    await customer.getByRole('checkbox', { name: PROVIDER.name }).click();
    await visibleButton(customer, '确认').click();
    await expect.poll(() => hashPath(customer), { timeout: 5000 }).toMatch(/^subPkg\/index\/serve\/service\?/);
    await visibleText(customer, PROVIDER.name).waitFor();
    await screenshot(customer, 'x-02-booking');
    const orderId = await payInSandbox(customer, '微信支付（沙箱）', 'x-03');
    // what the customer reads out to the worker, who has no camera in this browser
    const digits = await shownVerifyDigits(customer);
    const paid = fen(
      (await customer
        .locator('.sum-row')
        .filter({ visible: true, hasText: '订单总额' })
        .locator('.sum-row__strong')
        .textContent()) ?? '',
    );
    expect(paid).toBeGreaterThan(0);
    // the customer keeps the order open while the worker moves it on another phone
    await customer.goto(`/#/subPkg/mine/serviceOrderDetail/serviceOrderDetail?id=${orderId}`);
    await expect.poll(() => pageTitle(customer).textContent()).toBe('待服务订单');

    // the provider finds it on the board, verifies and completes it
    await visibleButton(provider, '返回').click();
    await barEntry(provider, '首页').click();
    await provider.getByRole('tab', { name: '待服务' }).click();
    await provider.locator('.order-card').filter({ visible: true, hasText: '挂式空调清洗' }).first().waitFor();
    await screenshot(provider, 'x-04-board');
    // Other journeys book the same service at the same moment and cards carry no order number, so
    // the provider opens this one as scanning the customer's code does: by its order in `scene`.
    await provider.goto(`/#/servicePages/orderDetail/orderDetail?scene=${orderId}`);
    await serviceDayIsToday(server, orderId);
    // each move shows on the customer's open detail within 2 s, with no reload
    const customerSees = (title: string) => () =>
      expect.poll(() => pageTitle(customer).textContent(), { timeout: LIVE_MOVE_SHOWN_MS }).toBe(title);
    await verifyAndComplete(provider, '内机拆洗完毕，滤网已消毒', 'x-05', digits, {
      verified: customerSees('服务中订单'),
      completed: customerSees('已完成订单'),
    });

    // the customer sees it done and rates the worker
    await visibleText(customer, '已完成订单').waitFor();
    await visibleText(customer, '内机拆洗完毕，滤网已消毒').waitFor();
    await screenshot(customer, 'x-06-customer-done');
    await visibleButton(customer, `评价${PROVIDER.name}`).click();
    await customer.getByRole('radio', { name: /推荐/ }).first().click();
    await customer.getByPlaceholder('亲!写点什么吧').fill('来得准时，清洗得很干净。');
    await visibleButton(customer, '提交').click();
    await visibleText(customer, '评价已完成').waitFor();
    await visibleText(customer, '来得准时，清洗得很干净。').scrollIntoViewIfNeeded();
    await screenshot(customer, 'x-07-customer-rated');

    // the worker's share is in the wallet
    await visibleButton(provider, '返回').click();
    await openWallet(provider);
    const [credit] = workerShares(paid, 1, SHARE);
    await expect.poll(() => balance(provider)).toBe(before + credit!);
    const yuan = (credit! / 100).toFixed(2);
    await movements(provider).first().getByText(`+￥${yuan}`).waitFor();
    await screenshot(provider, 'x-08-wallet-credited');

    // a withdrawal of the credit, paid by the back office
    await visibleButton(provider, '提现').click();
    await fillWithdrawal(provider, BANK_CARD, yuan);
    await visibleButton(provider, '立即提现').click();
    await visibleText(provider, '申请成功，请等待后台审核！').waitFor();
    await expect.poll(() => hashPath(provider), { timeout: 5000 }).toBe('servicePages/money/money');
    await expect.poll(() => balance(provider)).toBe(before);
    await payWithdrawal(server, BANK_CARD, yuan);
    await provider.reload();
    await visibleText(provider, '总资产(元)').waitFor();
    await expect.poll(() => balance(provider)).toBe(before);
    await movements(provider).first().getByText(`-￥${yuan}`).waitFor();
    await screenshot(provider, 'x-09-wallet-paid-out');
  } catch (fault) {
    await screenshot(provider, 'x-provider-failed');
    throw fault;
  } finally {
    await providerContext.close();
  }
  expect(violations, 'Content Security Policy violations on the provider phone').toEqual([]);
});
