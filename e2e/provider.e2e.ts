/*
 * Follows one order and the provider's wallet across three parties: the provider's phone, the
 * customer's phone and the back office. The order is picked on the board, its id is read from the
 * address, and the customer's phone uses that id to show the digits the provider then enters.
 * Wallet figures read before the job are the baseline for the credit and the withdrawal, so the
 * steps depend on their order. A second journey checks that a customer gets no orders from the
 * same board.
 */
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import {
  DEMO_CUSTOMER,
  fen,
  hashPath,
  fillWithdrawal,
  payWithdrawal,
  phoneContext,
  reachHome,
  screenshot,
  serviceDayIsToday,
  shownVerifyDigits,
  verifyAndComplete,
  watchContentSecurityPolicy,
} from './support';

const server = inject('server');
const DEMO_PROVIDER = '13900139001';

const phone = usePhone(server, 'p');

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * A string must match the whole name, so '提现' does not also find '立即提现'; a regular expression
 * matches as a pattern.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const barEntry = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).filter({ visible: true }).getByRole('button', { name, exact: true });
const title = (page: Page) => page.locator('.page__title').filter({ visible: true });
/**
 * Amounts are compared as whole fen, which keeps the sums below exact: 10.00 counts as 1000.
 */
const balance = async (page: Page) => fen((await page.locator('.balance__amount').textContent()) ?? '');
const movements = (page: Page) => page.locator('.movement').filter({ visible: true });

const BANK_CARD = '6225880212345678';

it('a provider verifies a waiting order from the board, completes it with a photo, sees the credit and withdraws, settled by the back office', async () => {
  const { page } = phone;
  await reachHome(page, DEMO_PROVIDER, server.demoPassword);
  await barEntry(page, '我的').click();
  const themeColour = () => page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(await themeColour()).toBe('#c4241c');
  await shown(page, '切换服务端').click();
  await expect.poll(() => hashPath(page)).toBe('servicePages/index/index');
  // the browser's bar follows the side: the provider's blue
  await expect.poll(themeColour).toBe('#1d4ed8');
  await barEntry(page, '我的').click();
  await button(page, '我的余额').click();
  await shown(page, '总资产(元)').waitFor();
  // Waits for a loaded, non-zero amount, since `before` is the baseline for every later wallet
  // check.
  await expect.poll(() => balance(page)).toBeGreaterThan(0);
  const before = await balance(page);
  const movementsBefore = await movements(page).count();
  await button(page, '返回').click();
  await barEntry(page, '首页').click();
  const cards = page.locator('.order-card').filter({ visible: true });
  await cards.first().waitFor();
  await screenshot(page, 'p-01-board');

  await page.getByRole('tab', { name: '待服务' }).click();
  await expect.poll(() => page.getByRole('tab', { name: '待服务' }).getAttribute('aria-selected')).toBe('true');
  const waiting = cards.filter({ hasText: '待服务' });
  await waiting.first().waitFor();
  // Equal counts mean that no card in another state is left on the filtered board.
  expect(await cards.count()).toBe(await waiting.count());
  await screenshot(page, 'p-02-board-waiting');
  await waiting.first().click();

  await expect.poll(() => title(page).textContent()).toBe('待服务订单');
  await shown(page, '订单信息').waitFor();
  await screenshot(page, 'p-03-detail-waiting');
  // The id comes from the hash's query, so `?id=12` gives '12', and ties the customer's phone to
  // the card just opened.
  const orderId = new URLSearchParams(hashPath(page).split('?')[1]).get('id')!;

  // the customer shows the code on their own phone, on the day of the service
  const customerContext = await phoneContext(phone.browser, server.baseURL);
  // `usePhone` watches only the context it made, so this second phone needs its own watch, set
  // before its page opens.
  const violations = await watchContentSecurityPolicy(customerContext);
  const customer = await customerContext.newPage();
  await reachHome(customer, DEMO_CUSTOMER, server.demoPassword);
  await customer.goto(`/#/subPkg/mine/serviceOrderDetail/serviceOrderDetail?id=${orderId}`);
  const digits = await shownVerifyDigits(customer);
  await screenshot(customer, 'p-03-customer-code');
  await customerContext.close();
  expect(violations, 'Content Security Policy violations').toEqual([]);
  // The server refuses to verify an order before its service day, so the day is moved to today
  // first.
  await serviceDayIsToday(server, orderId);

  await verifyAndComplete(page, '已按约定完成深度清洁，厨房与卫生间重点处理', 'p-04', digits);

  await button(page, '返回').click();
  await expect.poll(() => hashPath(page)).toBe('servicePages/index/index');
  await barEntry(page, '我的').click();
  await expect.poll(() => hashPath(page)).toBe('servicePages/mine/mine');
  await shown(page, '常用功能').waitFor();
  await screenshot(page, 'p-07-provider-mine');
  await button(page, '我的余额').click();
  // the worker's share of the order is credited as a movement in
  await expect.poll(() => movements(page).count()).toBe(movementsBefore + 1);
  const credit = movements(page).first();
  expect(await credit.locator('.movement__num').textContent()).toMatch(/^\s*\+￥\d+\.\d\d\s*$/);
  const credited = fen((await credit.locator('.movement__num').textContent()) ?? '');
  expect(credited).toBeGreaterThan(0);
  // The balance must rise by exactly the amount shown: from 500.00, a movement of +￥88.00 has to
  // give 58800 fen.
  expect(await balance(page)).toBe(before + credited);
  await screenshot(page, 'p-08-wallet-credited');

  await button(page, '提现').click();
  // Sent with nothing filled in, the form asks for the bank and stays open.
  await button(page, '立即提现').click();
  await shown(page, '请输入开户银行').waitFor();
  // An amount beyond the wallet is refused, and the card number must still be in the form
  // afterwards.
  await fillWithdrawal(page, BANK_CARD, '99999.00');
  await button(page, '立即提现').click();
  await shown(page, '余额不足').waitFor();
  expect(await page.getByPlaceholder('请输入').nth(1).inputValue()).toBe(BANK_CARD);
  await screenshot(page, 'p-09-withdraw-refused');
  // Only the amount, the sixth field, is replaced; the rest of the refused form is sent again as
  // it stood.
  await page.getByPlaceholder('请输入').nth(5).fill('10.00');
  await button(page, '立即提现').click();
  await shown(page, '申请成功，请等待后台审核！').waitFor();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe('servicePages/money/money');
  // The 1000 fen leave the balance on application, before the back office has paid anything.
  await expect.poll(() => balance(page)).toBe(before + credited - 1000);
  await movements(page).filter({ hasText: '-￥10.00' }).first().waitFor();
  await screenshot(page, 'p-10-wallet-after-withdrawal');

  await payWithdrawal(server, BANK_CARD, '10.00');
  await page.reload();
  await shown(page, '总资产(元)').waitFor();
  // The same figure after a reload shows that paying the request out does not deduct it a second
  // time.
  await expect.poll(() => balance(page)).toBe(before + credited - 1000);
});

it('a customer who opens the board is told the server refuses', async () => {
  const { page } = phone;
  await reachHome(page, DEMO_CUSTOMER, server.demoPassword);
  // The address opens the board for a customer too; it is the server's answer that keeps the
  // orders back, and the page shows both the refusal and its failed-to-load text.
  await page.goto('/#/servicePages/index/index');
  await shown(page, '仅服务人员可以查看').waitFor();
  await shown(page, '订单没有加载出来').waitFor();
  await screenshot(page, 'p-11-board-customer');
});
