/*
 * Takes a new mobile number through registration and then a login by SMS code, ending on the home
 * screen after a zone is picked. Both codes are read from the server's log, and the second may be
 * requested only after the server's interval for that number has passed. The number must therefore
 * be unregistered when the journey starts, and the time of the first code is kept for the later
 * wait.
 */
import { expect, inject, it } from 'vitest';
import { usePhone } from './phone';
import { hashPath, receiveSms, screenshot, SMS_INTERVAL_SECONDS } from './support';

const server = inject('server');
const MOBILE = '13712345678';
const PASSWORD = 'reg-2468';

const phone = usePhone(server, 'a');

const visible = (text: string) => phone.page.getByText(text, { exact: true }).filter({ visible: true });

it('registers a new number, signs in with an SMS code and picks a zone', async () => {
  const { page } = phone;
  await page.goto('/');
  await page.getByRole('link', { name: '新用户注册' }).click();
  await page.getByRole('heading', { name: '新用户注册' }).waitFor();

  // The login screen has a field with the same placeholder, so the visible one is picked.
  await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(MOBILE);
  // The click is handed over as a callback, so the helper can tie the message it reads to this
  // request.
  const registrationCode = await receiveSms(server.stdoutLog, MOBILE, () =>
    page.getByRole('button', { name: '获取验证码' }).click(),
  );
  // Taken after the code has arrived, so the wait computed from it errs on the long side.
  const firstCodeAt = Date.now();
  await page.getByRole('button', { name: /^倒计时\d+s$/ }).waitFor();
  await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(registrationCode);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.getByPlaceholder('请确认密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
  await page.getByRole('button', { name: '注册' }).click();
  await visible('注册成功').waitFor();
  expect(hashPath(page)).toBe('pages/login/reg');
  await screenshot(page, 'a-01-registered');

  // The login screen has its own count-down; only the server's interval for the number must have passed.
  await page.getByRole('link', { name: '去登录' }).click();
  await page.getByText('Hi，欢迎登录~').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');

  await page.getByPlaceholder('请输入手机号').fill(MOBILE);
  // Waits out what is left of the interval plus 200 ms of margin. If the interval were 5 s and 3 s
  // had gone by, this would be 5000 + 200 - 3000 = 2200 ms; a negative rest becomes 0.
  await page.waitForTimeout(Math.max(0, SMS_INTERVAL_SECONDS * 1000 + 200 - (Date.now() - firstCodeAt)));
  const loginCode = await receiveSms(server.stdoutLog, MOBILE, () =>
    page.getByRole('button', { name: '获取验证码' }).click(),
  );
  // A repeated value would suggest that the registration message was read again from the log.
  expect(loginCode).not.toBe(registrationCode);
  await visible('验证码发送成功').waitFor();
  // This count-down is bare digits and an "s", unlike the prefixed one on the registration form.
  await page.getByRole('button', { name: /^\d+s$/ }).waitFor();
  await page.getByPlaceholder('请输入验证码').fill(loginCode);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
  await screenshot(page, 'a-02-code-login');
  await page.getByRole('button', { name: '登录', exact: true }).click();

  await page.getByText('专区选择').waitFor();
  expect(hashPath(page)).toBe('subPkg/index/choose');
  await page.getByRole('button', { name: '选择尊享专区' }).click();
  await page.getByRole('button', { name: '点击查看' }).waitFor();
  await screenshot(page, 'a-03-zone-popup');

  await page.getByRole('button', { name: '下次再说' }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');
  // Waiting for detachment makes sure the zone screen has left the DOM, not merely been covered,
  // before the picture is taken.
  await page.getByText('专区选择').waitFor({ state: 'detached' });
  await screenshot(page, 'a-04-home');
});
