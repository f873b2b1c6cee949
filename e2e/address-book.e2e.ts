/*
 * Walks one account through its address book in a real browser page: a refused mobile, two
 * additions, two edits, a change of default and a deletion. The steps form a single test because
 * each builds on the addresses the earlier ones left. They share `phone.page`, which the test
 * replaces after signing in; the lookup helpers read it at each call and so follow the new page.
 */
import { beforeAll, expect, inject, it } from 'vitest';
import { usePhone } from './phone';
import { registerAccount, screenshot, signInByPassword } from './support';

const server = inject('server');
const MOBILE = '13611112222';
const PASSWORD = 'addr-1357';

const phone = usePhone(server, 'c');

// A fresh account, so the address book starts empty.
beforeAll(() => registerAccount(server, MOBILE, PASSWORD));

/**
 * Exact matching keeps "收货地址" from also finding "新增收货地址", and the visibility filter drops hidden
 * copies; a wait on a locator with several matches would throw.
 */
const visible = (text: string) => phone.page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * `hasText` matches any part of the item's text, so a name used here must not occur in another
 * card.
 */
const card = (name: string) => phone.page.getByRole('listitem').filter({ hasText: name });

/**
 * Serves new addresses only, since it waits for their title; the region is left to the caller.
 */
async function fillForm(name: string, tel: string, details: string): Promise<void> {
  await visible('新增地址').waitFor();
  await phone.page.getByPlaceholder('请输入收货人姓名').fill(name);
  await phone.page.getByPlaceholder('请输入手机号').fill(tel);
  await phone.page.getByPlaceholder('请输入详细地址').fill(details);
}

/**
 * New and edited addresses give the same message. Waiting for the list's title too means the next
 * step starts on the list.
 */
async function save(): Promise<void> {
  await phone.page.getByRole('button', { name: '立即保存' }).click();
  await visible('更新地址成功').waitFor();
  await visible('收货地址').waitFor();
}

it('adds, edits, makes default and deletes addresses', async () => {
  await signInByPassword(phone.page, MOBILE, PASSWORD);
  // Opened by its address, as from the browser's address bar, with the session kept.
  phone.page = await phone.context.newPage();
  await phone.page.goto('/#/subPkg/mine/common/04address');
  await visible('收货地址').waitFor();

  // a mobile that is none is refused, said on the form, and what was typed stays
  await phone.page.getByRole('button', { name: '新增收货地址' }).click();
  await fillForm('李想', '1234', '友谊路 1 号');
  // Confirming the picker untouched fills in a region, leaving the mobile as the entry to refuse.
  await visible('请选择').click();
  await phone.page.getByRole('button', { name: '确认' }).click();
  await phone.page.getByRole('button', { name: '立即保存' }).click();
  await visible('请输入正确的手机号').waitFor();
  await screenshot(phone.page, 'c-00-phone-refused');
  expect(await phone.page.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('李想');
  await phone.page.getByPlaceholder('请输入手机号').fill('13700000001');
  // Accepts the field empty or holding the region confirmed above; `first()` settles it if both
  // texts show.
  await visible('请选择').or(visible('北京市-北京市-东城区')).first().click();
  await visible('请选择所在地区').waitFor();
  // The middle level follows the province: two clicks give "天津市-天津市-河西区".
  await phone.page.getByRole('button', { name: '天津市' }).click();
  await phone.page.getByRole('button', { name: '河西区' }).click();
  await screenshot(phone.page, 'c-01-region-picker');
  await phone.page.getByRole('button', { name: '确认' }).click();
  await visible('天津市-天津市-河西区').waitFor();
  await phone.page.getByRole('checkbox', { name: '设为默认地址' }).click();
  await save();
  await card('李想').getByText('天津市-天津市-河西区-友谊路 1 号').waitFor();
  await card('李想').getByText('默认', { exact: true }).waitFor();

  await phone.page.getByRole('button', { name: '新增收货地址' }).click();
  await fillForm('王芳', '13700000002', '长安街 2 号');
  await visible('请选择').click();
  await phone.page.getByRole('button', { name: '确认' }).click();
  await visible('北京市-北京市-东城区').waitFor();
  await save();
  await card('王芳').getByText('北京市-北京市-东城区-长安街 2 号').waitFor();
  await screenshot(phone.page, 'c-02-two-addresses');

  await card('王芳').getByRole('button', { name: '编辑地址' }).click();
  // Polls until the stored name is in the form, so the edit below isn't typed into a form still
  // loading.
  await expect.poll(() => phone.page.getByPlaceholder('请输入收货人姓名').inputValue()).toBe('王芳');
  await visible('北京市-北京市-东城区').waitFor();
  await phone.page.getByPlaceholder('请输入详细地址').fill('长安街 8 号');
  await save();
  await card('王芳').getByText('北京市-北京市-东城区-长安街 8 号').waitFor();

  // The region picker opens at the address being edited: confirming it at once keeps the region.
  await card('李想').getByRole('button', { name: '编辑地址' }).click();
  await visible('天津市-天津市-河西区').click();
  await visible('请选择所在地区').waitFor();
  await phone.page.getByRole('button', { name: '确认' }).click();
  expect(await visible('天津市-天津市-河西区').isVisible()).toBe(true);
  // Leaves without saving, so the card must still show the stored address.
  await phone.page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
  await card('李想').getByText('天津市-天津市-河西区-友谊路 1 号').waitFor();

  await card('王芳').getByRole('checkbox', { name: '设为默认地址' }).click();
  await visible('修改默认地址成功').waitFor();
  await card('王芳').getByText('默认', { exact: true }).waitFor();
  // Only one address may be the default: 李想's mark, set when it was added, has to leave the page.
  await card('李想').getByText('默认', { exact: true }).waitFor({ state: 'detached' });
  expect(await card('王芳').getByRole('checkbox', { name: '设为默认地址' }).getAttribute('aria-checked')).toBe('true');
  await screenshot(phone.page, 'c-03-new-default');

  await card('李想').getByRole('button', { name: '删除地址' }).click();
  // Found by its question, so "确定" is pressed in this dialog and no other.
  const dialog = phone.page.getByRole('dialog').filter({ hasText: '确定要删除这个地址吗？' });
  await dialog.getByText('确认删除').waitFor();
  await dialog.getByRole('button', { name: '确定' }).click();
  await visible('删除地址成功').waitFor();
  await card('李想').waitFor({ state: 'detached' });
  await card('王芳').waitFor();
  await screenshot(phone.page, 'c-04-deleted');
});
