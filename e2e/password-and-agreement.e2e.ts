/*
 * Drives the login screen through two journeys in a real browser. The first runs against the
 * shared server: it opens both agreements and the password recovery page, comes back by the
 * browser or the bar, and then signs in with the mobile number typed at the start. The second
 * starts a server of its own with a low sign-in limit and uses that limit up. Each gets a new
 * browser context from `usePhone`, so neither finds the other signed in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, inject, it } from 'vitest';
import { usePhone } from './phone';
import { DEMO_CUSTOMER, hashPath, screenshot, startServer } from './support';

// Plain text for the page: anything on screen that could scroll further than it shows.
const scrollsAnywhere = `[document.scrollingElement, ...document.querySelectorAll('*')].some(
  (el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible' && getComputedStyle(el).overflowY !== 'hidden',
)`;

const server = inject('server');
const phone = usePhone(server, 'b');

it('reads the user agreement from the login screen, comes back with the browser, and signs in by password', async () => {
  const { page } = phone;
  await page.goto('/');
  await page.getByText('Hi，欢迎登录~').waitFor();
  await page.getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER);
  await screenshot(page, 'b-01-login');

  await page.getByRole('link', { name: '《用户协议》' }).click();
  // The exact match leaves out the link, whose text has 《》 around the same words.
  await page.getByText('用户协议', { exact: true }).filter({ visible: true }).waitFor();
  expect(hashPath(page)).toBe('subPkg/agreement/01agreement');
  await screenshot(page, 'b-02-user-agreement');

  // A long page scrolls under its bar, which stays in view.
  const title = page.getByText('用户协议', { exact: true }).filter({ visible: true });
  await page.locator('article p').last().scrollIntoViewIfNeeded();
  // The box is measured from the top of the viewport, so a bar that scrolled away with the text
  // would give a negative y; with no box at all, y is undefined and the check fails too.
  expect((await title.boundingBox())?.y).toBeGreaterThanOrEqual(0);
  await expect.poll(() => title.isVisible()).toBe(true);
  await screenshot(page, 'b-02-user-agreement-end');

  // The login screen stayed below with what was typed.
  await page.goBack();
  await page.getByText('Hi，欢迎登录~').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');
  await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEMO_CUSTOMER);

  // A short page with a bar does not scroll at all.
  await page.getByRole('link', { name: '忘记密码' }).click();
  await page.getByText('找回密码').waitFor();
  expect(await page.evaluate(scrollsAnywhere)).toBe(false);
  await page.goBack();
  await page.getByText('Hi，欢迎登录~').waitFor();

  // The bar's own back control does the same.
  await page.getByRole('link', { name: '《隐私协议》' }).click();
  await page.getByText('隐私协议', { exact: true }).filter({ visible: true }).waitFor();
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await page.getByText('Hi，欢迎登录~').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');

  // The mobile number is not typed again: the sign-in below relies on the one entered before the
  // agreements were read.
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByPlaceholder('请输入您的密码').fill(server.demoPassword);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('请先同意用户协议和隐私政策').waitFor();

  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByText('专区选择').waitFor();
  expect(hashPath(page)).toBe('subPkg/index/choose');
  await screenshot(page, 'b-03-signed-in');
});

it("shows the refusal of a sign-in past its account's limit on the login screen, even with the right password", async () => {
  const { page } = phone;
  // the journeys' shared server allows many sign-ins; this one allows an account two
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-e2e-limit-'));
  const own = await startServer(dataDir, undefined, { VARDEL_SIGNINS_PER_ACCOUNT: '2' });
  try {
    // The full address is needed: a relative one would open the shared server, whose base URL the
    // phone's context was given.
    await page.goto(`${own.baseURL}/`);
    await page.getByRole('tab', { name: '密码登录' }).click();
    await page.getByPlaceholder('请输入手机号').fill(DEMO_CUSTOMER);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
    const password = page.getByPlaceholder('请输入您的密码');
    const signIn = page.getByRole('button', { name: '登录', exact: true });
    // Waiting for each count proves that attempt was answered before the next. Two wrong passwords
    // use up the limit of 2, so the third attempt is refused although its password is right.
    for (const left of [4, 3]) {
      await password.fill('wrong-pass');
      await signIn.click();
      await page.getByText(`密码错误，还可尝试${left}次`).waitFor();
    }
    await password.fill(own.demoPassword);
    await signIn.click();
    await page.getByText('登录尝试过于频繁，请稍后再试').waitFor();
    await screenshot(page, 'b-04-sign-in-limit');
    expect(hashPath(page)).toBe('pages/login/login');
  } finally {
    // The server stops before its data directory is deleted, so it is not left running on removed
    // files.
    await own.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
