// The address list's own states as a user meets them: nothing saved yet, and a load that failed.
import { describe, expect, it } from 'vitest';
import { startApp } from '../../../support/app';
import { addressRecord, type Answer } from '../../../support/replies';
import addressList from '@/screens/addresses/AddressList';
import addressForm from '@/screens/addresses/AddressForm';

const LIST_PAGE = 'subPkg/mine/common/04address';
const home = addressRecord({
  id: 7,
  name: '张晓雨',
  tel: '13800138000',
  address: '广东省-深圳市-南山区',
  address_info: '科技园南路 18 号',
  is_default: 1,
});

/**
 * Takes the reply as a function rather than a value, so a test can change what the server says
 * after the list is already open. The list is reached by navigation from another page, not as the
 * start page.
 */
async function openList(answer: () => Answer<'/user/getMyAddress'>) {
  const t = await startApp({
    store: { token: 'tok' },
    at: 'subPkg/mine/mine',
    server: (s) => s.api('/user/getMyAddress', answer),
  });
  await t.stack.navigateTo(LIST_PAGE);
  await t.settle();
  t.screen(addressList);
  return t;
}

describe('address list states', () => {
  it('says there is no address yet and offers to add one', async () => {
    const t = await openList(() => ({ code: 1, msg: '', data: [] }));
    t.see('还没有收货地址');
    await t.tap('添加一个地址');
    t.screen(addressForm);
  });

  it('offers a retry after a failed load, and lists the addresses it then gets', async () => {
    let answer: Answer<'/user/getMyAddress'> = { fail: 'request:fail' };
    const t = await openList(() => answer);
    t.see('收货地址没有加载出来');
    // The handler reads this variable when a request comes in, so reassigning it is enough to make
    // the retry succeed.
    answer = { code: 1, msg: '', data: [home] };
    await t.tap('重新加载');
    // A one-element array also fixes the count: exactly one item, with the name somewhere in its
    // text.
    expect(t.items()).toEqual([expect.stringContaining('张晓雨')]);
    expect(t.text()).not.toContain('重新加载');
  });
});
