import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { usePhone } from './phone';
import { chooseTime, hashPath, reachHome, registerAccount, screenshot, visibleButton, visibleText } from './support';

const server = inject('server');
const phone = usePhone(server, 'pr');

/** The seeded customer who holds a membership (铂金会员). */
const MEMBER = '13800138001';
/** Customers of their own for these journeys, without a membership: the demo customer's orders stay as other journeys expect. */
const GUESTS = ['13700009931', '13700009932'];
const GUEST_PASSWORD = 'price1234';

async function api(
  path: string,
  fields: Record<string, string>,
): Promise<{ code?: unknown; msg?: unknown; data?: unknown }> {
  const response = await fetch(`${server.baseURL}/index.php/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return response.json();
}

/** Signs in as `mobile`: a guest is made first, with a default address, as a new customer would set one. */
async function signInAs(page: Page, mobile: string): Promise<void> {
  if (mobile === MEMBER) return reachHome(page, MEMBER, server.demoPassword);
  await registerAccount(server, mobile, GUEST_PASSWORD);
  const token = (await api('/user/login', { type: '2', mobile, password: GUEST_PASSWORD })).data as string;
  const saved = await api('/user/updateAddress', {
    token,
    address_id: '',
    name: '王敏',
    tel: mobile,
    address: '广东省-深圳市-南山区',
    address_info: '科技园南路 18 号',
    is_default: '1',
  });
  expect(saved.code, String(saved.msg)).toBe(1);
  await reachHome(page, mobile, GUEST_PASSWORD);
}
const SERVICE = '日常保洁（按小时）';

const textOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .filter({ visible: true })
    .first()
    .textContent()
    .then((text) => text?.replace(/\s+/g, ''));

it.each<[string, string, string, string, number]>([
  // a member service: its member price for the member, the full price (the member price named) for others
  ['the member', MEMBER, '88.00', '会员价￥88.00￥98.00', 3],
  ['a non-member', GUESTS[0]!, '98.00', '￥98.00会员价￥88.00', 4],
])(
  '%s sees one price from the card to the payment sheet, and pays it',
  async (who, mobile, price, detailLine, years) => {
    const { page } = phone;
    const shot = who === 'the member' ? 'pr-member' : 'pr-guest';
    await signInAs(page, mobile);

    // the member zone's card
    await page.goto('/#/subPkg/index/serve/member?cate_id=0&is_tejia=1');
    const card = visibleButton(page, new RegExp(SERVICE.replace(/[（）]/g, '.')));
    await card.waitFor();
    await expect.poll(() => card.locator('.card-price__pay').textContent()).toBe(`￥${price}`);
    await screenshot(page, `${shot}-01-card`);

    // the detail, then the option sheet with its first option
    await card.click();
    await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/serviceDetail\?idx=\d+$/);
    await expect.poll(() => textOf(page, '.detail-price')).toBe(detailLine);
    await screenshot(page, `${shot}-02-detail`);
    await visibleButton(page, '预约服务').click();
    const sheet = page.getByRole('dialog', { name: '选择规格' });
    await sheet.getByText(`单价：¥${price} × 1`).waitFor();
    await sheet.getByText(`¥${price}`, { exact: true }).waitFor();
    await screenshot(page, `${shot}-03-sheet`);
    await sheet.getByRole('button', { name: '立即预约' }).click();

    // the booking's sums
    await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/service\?/);
    await expect.poll(() => textOf(page, '.sum-row:has-text("订单总额")')).toBe(`订单总额￥${price}`);
    await chooseTime(page, '上午', `${shot}-04-time`, years);
    await visibleButton(page, /^预约服务师傅/).click();
    const workers = page.getByRole('checkbox').filter({ visible: true });
    await workers.first().click();
    await visibleButton(page, '确认').click();
    await expect.poll(() => hashPath(page), { timeout: 5000 }).toMatch(/^subPkg\/index\/serve\/service\?/);
    await expect.poll(() => textOf(page, '.sum-row:has-text("订单总额")')).toBe(`订单总额￥${price}`);
    await screenshot(page, `${shot}-05-booking`);

    // the payment sheet asks for the same amount, and the paid order comes to it
    await visibleButton(page, '立即支付').click();
    await visibleText(page, '微信支付（沙箱）').waitFor();
    await expect.poll(() => textOf(page, '.sheet__amount')).toBe(`¥${price}`);
    await screenshot(page, `${shot}-06-payment`);
    await visibleButton(page, '确认支付').click();
    await expect.poll(() => hashPath(page), { timeout: 5000 }).toMatch(/^subPkg\/index\/serve\/pay\?/);
    await expect.poll(() => textOf(page, '.sum-row:has-text("订单总额")')).toBe(`订单总额￥${price}`);
    await screenshot(page, `${shot}-07-paid`);
  },
);

/** A goods item's identifier, as the lists give it. */
async function goodsIdOf(name: string): Promise<number> {
  const response = await fetch(`${server.baseURL}/index.php/api/Goods/getGoodsList`, { method: 'POST' });
  const list = ((await response.json()) as { data: { id: number; name: string }[] }).data;
  return list.find((goods) => goods.name === name)!.id;
}

it.each<[string, string, string, string]>([
  // member goods: the member price for the member, the market price (the member price named) for others
  ['the member', MEMBER, '49.90', '会员价￥49.90￥69.90'],
  ['a non-member', GUESTS[1]!, '69.90', '￥69.90会员价￥49.90'],
])(
  '%s sees member goods at one price from the detail to the payment sheet, and pays it',
  async (who, mobile, price, detailLine) => {
    const { page } = phone;
    const shot = who === 'the member' ? 'pr-member' : 'pr-guest';
    await signInAs(page, mobile);
    await page.goto(`/#/subPkg/index/self/serviceDetail?idx=${await goodsIdOf('除菌洗衣凝珠 52 颗')}`);
    await visibleText(page, '商品详情').first().waitFor();
    await expect.poll(() => textOf(page, '.detail-price')).toBe(detailLine);
    await screenshot(page, `${shot}-11-goods-detail`);

    await visibleButton(page, '立即购买').click();
    await page.getByRole('dialog', { name: '选择数量' }).getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => hashPath(page)).toMatch(/type=2$/);
    await expect.poll(() => textOf(page, '.bar__total')).toBe(`￥${price}`);
    await screenshot(page, `${shot}-12-goods-checkout`);

    await visibleButton(page, '立即支付').click();
    await visibleText(page, '微信支付（沙箱）').waitFor();
    await expect.poll(() => textOf(page, '.sheet__amount')).toBe(`¥${price}`);
    await screenshot(page, `${shot}-13-goods-payment`);
    await visibleButton(page, '确认支付').click();
    await visibleText(page, '支付成功').waitFor();
  },
);
