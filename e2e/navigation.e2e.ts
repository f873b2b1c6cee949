import { expect, inject, it } from 'vitest';
import { usePhone } from './phone';
import { hashPath, screenshot } from './support';

const server = inject('server');
const phone = usePhone(server, 'd');

const visibleTitle = (text: string) => phone.page.getByText(text, { exact: true }).filter({ visible: true });

it('after a reload, back goes to the page below; a typed hash opens its page', async () => {
  const { page } = phone;
  await page.goto('/');
  await page.getByText('Hi，欢迎登录~').waitFor();
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await visibleTitle('用户协议').waitFor();

  await page.reload();
  await visibleTitle('用户协议').waitFor();
  await page.goBack();
  await page.getByText('Hi，欢迎登录~').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');

  // An edited hash opens the typed page on top, as a link would, and back returns.
  await page.evaluate(() => {
    location.hash = '#/subPkg/agreement/03agreement';
  });
  await visibleTitle('关于我们').waitFor();
  expect(hashPath(page)).toBe('subPkg/agreement/03agreement');
  await screenshot(page, 'd-01-typed-hash');
  await page.goBack();
  await page.getByText('Hi，欢迎登录~').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');

  // After a reload the bar's own back control also finds the page below in history.
  await page.getByRole('link', { name: '《隐私协议》' }).click();
  await visibleTitle('隐私协议').waitFor();
  await page.reload();
  await visibleTitle('隐私协议').waitFor();
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await page.getByText('Hi，欢迎登录~').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');
});

it('a page opened alone by its address offers a way out, to the login screen for nobody signed in', async () => {
  const { page } = phone;
  await page.goto('/#/subPkg/agreement/02agreement');
  await visibleTitle('隐私协议').waitFor();
  await screenshot(page, 'd-02-deep-link');
  await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await page.getByText('Hi，欢迎登录~').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');
  // Nothing is left to go back to within the app: the login screen has no back control.
  expect(await page.getByRole('button', { name: '返回' }).filter({ visible: true }).count()).toBe(0);
});
