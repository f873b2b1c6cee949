/*
 * Drives one signed-in phone page through the service zone as a single journey, from browsing to
 * the booking screen. Each step starts from the screen the previous one left open, so the order
 * matters: the member and special-offer visits return to the zone home before the category is
 * opened. The option picked in the sheet is then checked twice, in the booking address's query and
 * in the sheet reopened after going back. Screenshots are taken along the way.
 */
import { expect, inject, it } from 'vitest';
import { usePhone } from './phone';
import { DEMO_CUSTOMER, hashPath, screenshot, signInByPassword } from './support';

const server = inject('server');
const phone = usePhone(server, 'd');

const visible = (text: string) => phone.page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * A string name matches as a substring here, unlike the exact match in `visible`; an action or
 * wait on several visible matches fails.
 */
const button = (name: string | RegExp) => phone.page.getByRole('button', { name }).filter({ visible: true });

it('browses the service zone by category, group, member and special offers, and books an option', async () => {
  const { page } = phone;
  await signInByPassword(page, DEMO_CUSTOMER, server.demoPassword);
  await page.getByRole('button', { name: '选择尊享专区' }).click();
  await page.getByRole('button', { name: '下次再说' }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');

  // No control leads to the zone home yet: it is opened by its address.
  await page.goto('/#/subPkg/index/serve/serve');
  // Only the hash changes, so no new document loads; the text on screen is what shows that the
  // zone has opened.
  await visible('服务专区').waitFor();
  await button('家电清洗').waitFor();
  await visible('推荐专区').waitFor();
  await page.getByRole('list', { name: '推荐服务' }).getByRole('listitem').first().waitFor();
  await screenshot(page, 'd-01-zone-home');

  await button('会员专区 会员专享 尊享服务').click();
  await visible('会员专区').waitFor();
  const memberRows = page.getByRole('list', { name: '会员服务' }).getByRole('listitem');
  await memberRows.first().waitFor();
  await screenshot(page, 'd-02-member-zone');
  await page.getByRole('tab', { name: '家电清洗' }).click();
  await expect.poll(() => page.getByRole('tab', { name: '家电清洗' }).getAttribute('aria-selected')).toBe('true');
  await button(/中央空调清洗/).waitFor();
  await screenshot(page, 'd-03-member-zone-category');
  await button('返回').click();

  await button('特价专区 限时优惠 好价到家').click();
  await visible('特价专区').waitFor();
  await page.getByRole('list', { name: '特价服务' }).getByRole('listitem').first().waitFor();
  await screenshot(page, 'd-04-special-offers');
  await page.getByRole('tab', { name: '维修安装' }).click();
  await visible('这个分类还没有特价服务').waitFor();
  await screenshot(page, 'd-04b-special-offers-empty');
  await button('返回').click();

  await button('家电清洗').click();
  await visible('服务分类').waitFor();
  await page.getByRole('heading', { name: '空调清洗' }).waitFor();
  await page.getByRole('heading', { name: '厨卫家电清洗' }).waitFor();
  await screenshot(page, 'd-05-classify');
  await page.getByPlaceholder('搜索服务').fill('柜式');
  // Waiting for this row to go proves the filter ran; the 柜式 row alone could also match the
  // unfiltered list.
  await button(/挂式空调清洗/).waitFor({ state: 'detached' });
  await button(/柜式空调清洗/).waitFor();
  await page.getByPlaceholder('搜索服务').fill('');
  await button(/挂式空调清洗/).click();

  await visible('服务详情').first().waitFor();
  await visible('挂式空调清洗').waitFor();
  // a special offer: its price is everyone's, with no member tag
  await visible('￥68.00').waitFor();
  // `count()` does not wait, so the price must be on screen first, or zero would pass on an
  // unrendered detail.
  expect(await page.locator('.detail-price__tag').filter({ visible: true }).count()).toBe(0);
  await screenshot(page, 'd-06-service-detail');

  await button('预约服务').click();
  const sheet = page.getByRole('dialog', { name: '选择规格' });
  await sheet.getByRole('button', { name: '1台' }).waitFor();
  expect(await sheet.getByRole('button', { name: '1台' }).getAttribute('aria-pressed')).toBe('true');
  await sheet.getByRole('button', { name: '2台' }).click();
  // One press takes the quantity from 1 to 2, separate from the option name 2台: 129.82 × 2 =
  // 259.64.
  await sheet.getByRole('button', { name: '增加数量' }).click();
  await sheet.getByText('单价：¥129.82 × 2').waitFor();
  await sheet.getByText('¥259.64', { exact: true }).waitFor();
  await screenshot(page, 'd-07-option-sheet');

  await sheet.getByRole('button', { name: '立即预约' }).click();
  await visible('已选择：挂式空调清洗 · 2台').waitFor();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/index\/serve\/service\?/);
  const query = new URLSearchParams(hashPath(page).split('?')[1]);
  // Array equality also fixes the order of the query keys.
  expect([...query.keys()]).toEqual([
    'source',
    'service_id',
    'spec_id',
    'price',
    'num',
    'image',
    'epec_title',
    'title',
  ]);
  // The ids and the image are checked for presence only, by the key list above.
  expect(Object.fromEntries(query)).toMatchObject({
    source: 'serve',
    price: '129.82',
    num: '2',
    epec_title: '2台',
    title: '挂式空调清洗',
  });
  await button('立即支付').waitFor();

  // The detail below keeps the choice.
  await button('返回').click();
  await button('预约服务').click();
  // `sheet` is looked up afresh on each use, so it finds the reopened dialog.
  await sheet.getByText('单价：¥129.82 × 2').waitFor();
});
