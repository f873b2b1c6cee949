import { execFile } from 'node:child_process';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/lib/png';
import { usePhone } from './phone';
import { DEMO_CUSTOMER, REPO_ROOT, hashPath, screenshot, signInByPassword } from './support';

const server = inject('server');
const DEMO_PROVIDER = '13900139001';

const phone = usePhone(server, 'p');

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });
const barEntry = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).filter({ visible: true }).getByRole('button', { name, exact: true });
const title = (page: Page) => page.locator('.page__title').filter({ visible: true });
const balance = async (page: Page) => fen((await page.locator('.balance__amount').textContent()) ?? '');
const movements = (page: Page) => page.locator('.movement').filter({ visible: true });
const fen = (yuan: string) => Math.round(Number(yuan.replace(/[^\d.]/g, '')) * 100);

/** The platform's staff at the command line, on the journeys' database. */
async function backOffice(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'backoffice', '--', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, VARDEL_DATA_DIR: dirname(server.stdoutLog) },
  });
  return stdout;
}

const BANK_CARD = '6225880212345678';

async function fillWithdrawal(page: Page, price: string): Promise<void> {
  const boxes = page.getByPlaceholder('请输入');
  const values = ['招商银行', BANK_CARD, '440305199001011234', '李建国', '13900139001', price];
  for (const [index, value] of values.entries()) await boxes.nth(index).fill(value);
}

async function reachHome(page: Page, mobile: string): Promise<void> {
  await signInByPassword(page, mobile, server.demoPassword);
  await page.getByRole('button', { name: '选择尊享专区' }).click();
  await page.getByRole('button', { name: '下次再说' }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');
}

it('a provider verifies a waiting order from the board, completes it with a photo, sees the credit and withdraws, settled by the back office', async () => {
  const { page } = phone;
  await reachHome(page, DEMO_PROVIDER);
  await barEntry(page, '我的').click();
  await shown(page, '切换服务端').click();
  await expect.poll(() => hashPath(page)).toBe('servicePages/index/index');
  await barEntry(page, '我的').click();
  await button(page, '我的余额').click();
  await shown(page, '总资产(元)').waitFor();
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
  expect(await cards.count()).toBe(await waiting.count());
  await screenshot(page, 'p-02-board-waiting');
  await waiting.first().click();

  await expect.poll(() => title(page).textContent()).toBe('待服务订单');
  await shown(page, '订单信息').waitFor();
  await screenshot(page, 'p-03-detail-waiting');
  await button(page, '扫码核销').click();
  await shown(page, '核销成功').waitFor();
  await button(page, '服务完成').waitFor();
  await expect.poll(() => title(page).textContent()).toBe('服务中订单');
  await shown(page, '服务时间').waitFor();
  await screenshot(page, 'p-04-detail-in-service');

  await button(page, '服务完成').click();
  await expect.poll(() => hashPath(page)).toMatch(/^servicePages\/orderDetail\/finish\?id=\d+$/);
  await button(page, '提交').click();
  await shown(page, '请输入完成内容').waitFor();
  await page.getByPlaceholder('请输入...').fill('已按约定完成深度清洁，厨房与卫生间重点处理');
  const chooser = page.waitForEvent('filechooser');
  await button(page, '添加图片').click();
  await (
    await chooser
  ).setFiles({
    name: 'done.png',
    mimeType: 'image/png',
    buffer: encodePng(64, 48, (x, y) => [40 + x * 3, 120 + y, 200]),
  });
  await shown(page, '上传成功').waitFor();
  await expect.poll(() => page.locator('.photo img').filter({ visible: true }).count()).toBe(1);
  await screenshot(page, 'p-05-finish');
  await button(page, '提交').click();
  await shown(page, '提交成功').waitFor();

  // the screen closes 1.5 s after the toast
  await expect.poll(() => title(page).textContent(), { timeout: 5000 }).toBe('已完成订单');
  await shown(page, '完成记录').waitFor();
  await shown(page, '已按约定完成深度清洁，厨房与卫生间重点处理').waitFor();
  const photo = page.getByRole('img', { name: '完成照片1' });
  await expect.poll(() => photo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await screenshot(page, 'p-06-detail-done');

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
  expect(await balance(page)).toBe(before + credited);
  await screenshot(page, 'p-08-wallet-credited');

  await button(page, '提现').click();
  await button(page, '立即提现').click();
  await shown(page, '请输入开户银行').waitFor();
  await fillWithdrawal(page, '99999.00');
  await button(page, '立即提现').click();
  await shown(page, '余额不足').waitFor();
  expect(await page.getByPlaceholder('请输入').nth(1).inputValue()).toBe(BANK_CARD);
  await screenshot(page, 'p-09-withdraw-refused');
  await page.getByPlaceholder('请输入').nth(5).fill('10.00');
  await button(page, '立即提现').click();
  await shown(page, '申请成功，请等待后台审核！').waitFor();
  await expect.poll(() => hashPath(page), { timeout: 5000 }).toBe('servicePages/money/money');
  await expect.poll(() => balance(page)).toBe(before + credited - 1000);
  await movements(page).filter({ hasText: '-￥10.00' }).first().waitFor();
  await screenshot(page, 'p-10-wallet-after-withdrawal');

  const listed = (await backOffice('withdrawals', 'waiting')).split('\n').find((line) => line.includes(BANK_CARD));
  expect(listed).toBeDefined();
  const id = /\d+/.exec(listed!)![0];
  expect(await backOffice('withdrawal', 'pay', id)).toContain(`Withdrawal ${id} paid: 10.00 yuan`);
  expect(await backOffice('withdrawals', 'waiting')).not.toContain(BANK_CARD);
  await page.reload();
  await shown(page, '总资产(元)').waitFor();
  await expect.poll(() => balance(page)).toBe(before + credited - 1000);
});

it('a customer who opens the board is told the server refuses', async () => {
  const { page } = phone;
  await reachHome(page, DEMO_CUSTOMER);
  await page.goto('/#/servicePages/index/index');
  await shown(page, '仅服务人员可以查看').waitFor();
  await shown(page, '订单没有加载出来').waitFor();
  await screenshot(page, 'p-11-board-customer');
});
