/*
 * Tests the address list and the address form together, since each is reached from the other and a
 * save or a step back makes the list load again. Helpers start the app with default replies and
 * let a test put its own in their place; requests are then counted or compared field by field. The
 * list suite runs on a faked clock because a deletion reloads after a delay, while the form suite
 * uses real time and held-back replies. The region table is replaceable, and the form suite resets
 * it after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emptyConfig, startApp, type StartOptions, type TestApp } from '../../../support/app';
import { addressRecord, userRecord, type Answer, type Reply } from '../../../support/replies';
import type { RegionProvince } from '@/components/regionTable';
import type * as RegionTableModule from '@/components/regionTable';
import addressList from '@/screens/addresses/AddressList';
import addressForm from '@/screens/addresses/AddressForm';

// The region table can be swapped for a small one that has "不限" entries, which the real one lacks.
const regions = vi.hoisted(() => ({ table: null as RegionProvince[] | null }));
// Vitest moves this call above the imports, so the holder it reads has to be created with
// vi.hoisted; an ordinary constant would not exist yet.
vi.mock('@/components/regionTable', async (importOriginal) => {
  const real = await importOriginal<typeof RegionTableModule>();
  return {
    ...real,
    // A getter looks at the holder on each access, so a test can swap the table after the module
    // was loaded. With null in the holder the real table is used.
    get regionTable() {
      return regions.table ?? real.regionTable;
    },
  };
});

const LIST_PAGE = 'subPkg/mine/common/04address';
const FORM_PAGE = 'subPkg/mine/common/addAddress';
const FIELDS = { name: '请输入收货人姓名', tel: '请输入手机号', details: '请输入详细地址' } as const;

/**
 * The two records differ in the default mark, and their regions are three names joined by hyphens,
 * the form that the requests below must split again.
 */
const home = addressRecord({
  id: 7,
  name: '张晓雨',
  tel: '13800138000',
  address: '广东省-深圳市-南山区',
  address_info: '科技园南路 18 号',
  is_default: 1,
});
const office = addressRecord({
  id: 9,
  name: '李明',
  tel: '13900139000',
  address: '浙江省-杭州市-西湖区',
  address_info: '文三路 90 号',
  is_default: 0,
});

type Server = TestApp['server'];

/** A reply held back until the test lets it through, as a slow network does. */
function slowReply<T>() {
  // Does nothing until a request arrives. The handler then stores the resolve function of its
  // promise here, so a test must let the request start before it answers. A further request would
  // replace the function, and only the latest one could be answered.
  let answer: (reply: Reply<T>) => void = () => undefined;
  return {
    handler: () => new Promise<Reply<T>>((resolve) => (answer = resolve)),
    answer: (reply: Reply<T>) => answer(reply),
  };
}

/** The address list opened from the user's page, as a user reaches it. */
async function openList(query = '', server: (s: Server) => void = () => undefined, options: StartOptions = {}) {
  // The options come after the default store and start page and can replace them. The server setup
  // comes after the options, so one passed in there has no effect; tests use the separate
  // parameter.
  const t = await startApp({
    store: { token: 'tok' },
    at: 'subPkg/mine/mine',
    ...options,
    server: (s) => {
      s.api('/user/getUserInfo', { code: 1, data: userRecord() });
      emptyConfig(s);
      s.api('/user/getMyAddress', { code: 1, data: [home, office] });
      // Runs last, so a reply that a test registers for the same path takes the place of the
      // default.
      server(s);
    },
  });
  await t.stack.navigateTo(LIST_PAGE + query);
  await t.settle();
  t.screen(addressList);
  return t;
}

/**
 * Tests take this count just before an action and compare it afterwards, which keeps them
 * independent of how often the list was loaded while opening.
 */
const listAsked = (t: TestApp) => t.server.sentTo('/user/getMyAddress').length;
const saved = (t: TestApp) => t.server.lastTo('/user/updateAddress');
/** Whether a card shows the "默认" tag (not the "默认地址" label every card has). */
const taggedDefault = (t: TestApp, name: string) => / 默认 /.test(` ${t.within(name).text()} `);
/**
 * Works on a single card as well as on the whole app, as both offer the lookup by name. The result
 * is the attribute text 'true' or 'false', not a boolean.
 */
const ticked = (part: { control(name: string): HTMLElement }) =>
  part.control('设为默认地址').getAttribute('aria-checked');

describe('address list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the cards in reply order with the default mark, and loads again on coming back', async () => {
    const t = await openList('', (s) => s.api('/user/getMyAddressFind', { code: 1, data: office }));
    // Only a part of the text is compared, because a card also contains the labels of its
    // controls. Region and details appear joined by one more hyphen.
    expect(t.items()).toEqual([
      expect.stringContaining('张晓雨 13800138000 默认 广东省-深圳市-南山区-科技园南路 18 号'),
      expect.stringContaining('李明 13900139000 浙江省-杭州市-西湖区-文三路 90 号'),
    ]);
    expect([taggedDefault(t, '张晓雨'), taggedDefault(t, '李明')]).toEqual([true, false]);
    expect([ticked(t.within('张晓雨')), ticked(t.within('李明'))]).toEqual(['true', 'false']);

    const asked = listAsked(t);
    await t.within('李明').tap('编辑地址');
    t.screen(addressForm);
    // The record has the number 9 as its id, but the request carries it as text.
    expect(t.server.lastTo('/user/getMyAddressFind')).toEqual({ id: '9', token: 'tok' });
    expect(t.valueOf(FIELDS.name)).toBe('李明');
    await t.tap('返回');
    t.screen(addressList);
    expect(listAsked(t)).toBe(asked + 1);
  });

  it.each<[string, (s: Server) => unknown]>([
    ['a refusal with no data', (s) => s.api('/user/getMyAddress', { code: 0, msg: '请先登录', data: null })],
    ['data that is not a list', (s) => s.malformed('/user/getMyAddress', { code: 1, data: { id: 1, name: '张晓雨' } })],
  ])('shows no card for %s', async (_label, server) => {
    const t = await openList('', (s) => void server(s));
    // Looking for undefined as well catches a card drawn from something that is not a record.
    expect(t.text()).not.toMatch(/张晓雨|李明|undefined/);
  });

  it('makes an address the default with its own fields and the region split, then reloads', async () => {
    const t = await openList('', (s) => s.api('/user/updateAddress', { code: 1, msg: '保存成功', data: null }));
    const asked = listAsked(t);
    await t.within('李明').tap('设为默认地址');
    // Changing the mark sends the whole address, not just the flag. The stored region 浙江省-杭州市-西湖区
    // is cut at the hyphens into sheng, shi and qu, and is_default turns from 0 into the text 1.
    expect(saved(t)).toEqual({
      address_id: '9',
      name: '李明',
      tel: '13900139000',
      address: '浙江省-杭州市-西湖区',
      address_info: '文三路 90 号',
      is_default: '1',
      sheng: '浙江省',
      shi: '杭州市',
      qu: '西湖区',
      token: 'tok',
    });
    // The title is the screen's own text; the msg of the reply, 保存成功, is not shown.
    expect(t.platform.toasts).toEqual([{ title: '修改默认地址成功', icon: 'success', duration: 2000 }]);
    expect(listAsked(t)).toBe(asked + 1);
  });

  it.each<[string, Answer<'/user/updateAddress'>, string[]]>([
    ['a refusal', { code: 0, msg: '地址不存在' }, []],
    ['a failed transfer', { fail: 'request:fail' }, ['网络连接失败']],
  ])('shows nothing of its own and keeps the list after %s of a default change', async (_label, reply, toasts) => {
    const t = await openList('', (s) => s.api('/user/updateAddress', reply));
    const asked = listAsked(t);
    await t.within('张晓雨').tap('设为默认地址');
    // After a refusal the list is silent even though the reply has a msg. The toast for a failed
    // transfer is the general one about the connection.
    expect(t.toasts()).toEqual(toasts);
    expect(listAsked(t)).toBe(asked);
    expect(t.items()).toHaveLength(2);
  });

  it('asks before deleting, deletes on "确定" and reloads 1000 ms after the success toast', async () => {
    const t = await openList('', (s) => s.api('/user/delMyAddress', { code: 1, msg: '删除成功', data: null }));
    const asked = listAsked(t);
    await t.within('李明').tap('删除地址');
    expect(t.dialog()).toEqual({ title: '确认删除', content: '确定要删除这个地址吗？' });
    t.see('确定要删除这个地址吗？');
    // Opening the dialog must not send anything; the request belongs to the confirmation.
    expect(t.server.sentTo('/user/delMyAddress')).toEqual([]);

    await t.tap('确定');
    expect(t.server.lastTo('/user/delMyAddress')).toEqual({ address_id: '9', token: 'tok' });
    expect(t.platform.toasts).toEqual([{ title: '删除地址成功', icon: 'success', duration: 2000 }]);

    // From here on the server answers without the deleted address. The card can therefore
    // disappear only through the delayed reload, which the next steps place at exactly 1000 ms.
    t.server.api('/user/getMyAddress', { code: 1, data: [home] });
    await vi.advanceTimersByTimeAsync(999);
    expect(listAsked(t)).toBe(asked);
    await vi.advanceTimersByTimeAsync(1);
    expect(listAsked(t)).toBe(asked + 1);
    expect(t.text()).not.toContain('李明');
    t.see('张晓雨');
  });

  // Some of these fall outside the contract on purpose: the client must cope with any of them.
  it.each<[string, unknown, string[]]>([
    ['refused with a message', { code: 0, msg: '地址不存在' }, ['地址不存在']],
    ['refused without a message', { code: 0 }, ['删除失败']],
    ['answered 200 without a message', { code: 200, msg: '' }, ['删除失败']],
    ['answered without a code', { msg: '稍后再试' }, ['稍后再试']],
    ['rejected by the client', { code: 500, message: '服务器繁忙' }, ['服务器繁忙', '网络错误，请重试']],
    ['lost in transfer', { fail: 'request:fail timeout' }, ['请求超时', '网络错误，请重试']],
  ])('a deletion %s shows %j without icon and reloads nothing', async (_label, reply, toasts) => {
    // The replies are typed as unknown because some break the contract, so they are registered
    // through malformed instead of api.
    const t = await openList('', (s) => s.malformed('/user/delMyAddress', reply));
    const asked = listAsked(t);
    await t.within('张晓雨').tap('删除地址');
    await t.tap('确定');
    // Twice the delay of the reload after a success, so a reload started by mistake would show up
    // in the count.
    await vi.advanceTimersByTimeAsync(2000);
    // Anything but code 1 is a failure here, even 200. The first four rows give one toast, the msg
    // or 删除失败 when it is missing or empty. The last two give two, as the screen adds its own
    // network notice to the first.
    expect(t.toasts()).toEqual(toasts);
    expect(t.platform.toasts.every((toast) => toast.icon === 'none')).toBe(true);
    expect(listAsked(t)).toBe(asked);
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const t = await openList('', (s) => s.api('/user/delMyAddress', { code: 1, data: null }));
    await t.within('张晓雨').tap('删除地址');
    await t.tap('取消');
    expect(t.dialog()).toBeUndefined();
    expect(t.server.sentTo('/user/delMyAddress')).toEqual([]);
    expect(t.platform.toasts).toEqual([]);
  });

  // The value is not read as a number: 0 switches choosing on just as 1 does. An empty value
  // counts like a missing one and leaves the list in plain browsing.
  it.each([
    ['?chooseAddress=1', true],
    ['?chooseAddress=0', true],
    ['?chooseAddress=', false],
    ['', false],
  ])('with query "%s" a tap on a card chooses it: %s', async (query, choosing) => {
    const t = await openList(query);
    await t.tap('李明');
    // The complete record is stored, not only its id, and the list closes itself. When not
    // choosing, the tap changes neither storage nor the stack.
    expect(t.platform.store.get('selectedAddress')).toEqual(choosing ? office : undefined);
    expect(t.paths()).toEqual(choosing ? ['subPkg/mine/mine'] : ['subPkg/mine/mine', LIST_PAGE]);
  });

  it('offers the choice to the keyboard only while choosing', async () => {
    const choosing = await openList('?chooseAddress=1');
    // A card that can be chosen is itself a control, named by its text, which begins with the
    // person's name. While browsing, the card must not appear among the controls.
    expect(choosing.controls().filter((name) => name.startsWith('李明'))).toHaveLength(1);
    const browsing = await openList();
    expect(browsing.controls().filter((name) => name.startsWith('李明'))).toEqual([]);
  });

  it.each(['编辑地址', '删除地址', '设为默认地址'])(
    'a tap on "%s" in choosing mode does not choose the card',
    async (control) => {
      // The reply is needed for the default control only. It is a refusal, so no success toast or
      // reload comes into play.
      const t = await openList('?chooseAddress=1', (s) => s.api('/user/updateAddress', { code: 0, msg: '' }));
      await t.within('李明').tap(control);
      expect(t.platform.store.get('selectedAddress')).toBeUndefined();
      // The three controls end on different screens, as editing opens the form, so the test only
      // rules out the stack that choosing would leave.
      expect(t.paths()).not.toEqual(['subPkg/mine/mine']);
    },
  );

  it('goes back one screen only, however often a card is tapped while choosing', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/mine/mine',
      server: (s) => s.api('/user/getMyAddress', { code: 1, data: [home, office] }),
    });
    // A page is placed between the user's page and the list so that a second step back would be
    // visible: it would leave the user's page alone.
    await t.stack.navigateTo('subPkg/mine/common/05kefu');
    await t.stack.navigateTo(`${LIST_PAGE}?chooseAddress=1`);
    await t.settle();
    // The second tap follows before the first has been dealt with completely. The first one
    // counts, so 李明 is stored and 张晓雨 is ignored.
    await t.quickTaps('李明', '张晓雨');
    expect(t.paths()).toEqual(['subPkg/mine/mine', 'subPkg/mine/common/05kefu']);
    expect(t.platform.store.get('selectedAddress')).toEqual(office);
  });

  it('asks for no list once it is left within a second of a deletion', async () => {
    const t = await openList('', (s) => s.api('/user/delMyAddress', { code: 1, msg: '删除成功', data: null }));
    await t.within('李明').tap('删除地址');
    await t.tap('确定');
    await t.tap('返回');
    // Counted after leaving, with the reload of the deletion still to come. If leaving did not
    // cancel it, the next second would add a request.
    const asked = listAsked(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(listAsked(t)).toBe(asked);
  });

  it('shows a record without region or details as empty parts, never as "undefined"', async () => {
    const t = await openList('', (s) =>
      s.malformed('/user/getMyAddress', { code: 1, data: [{ id: 3, name: '赵', tel: '1', is_default: 0 }] }),
    );
    // The lone hyphen is the separator between region and details, which stays even when both are
    // empty.
    expect(t.within('赵').text()).toMatch(/^赵 1 - /);
    expect(t.text()).not.toContain('undefined');
  });

  it('opens an empty form for a new address', async () => {
    const t = await openList();
    await t.tap('新增收货地址');
    t.screen(addressForm);
    expect(Object.values(FIELDS).map((field) => t.valueOf(field))).toEqual(['', '', '']);
    // A new address has no id, so there is nothing to look up.
    expect(t.server.sentTo('/user/getMyAddressFind')).toEqual([]);
  });
});

/** The form opened from the list, as a user reaches it. */
async function openForm(from: 'add' | string, server: (s: Server) => void = () => undefined) {
  // The list is the bottom page here, without the user's page below it, so the stack after saving
  // is the list alone.
  const t = await startApp({
    store: { token: 'tok' },
    at: LIST_PAGE,
    server: (s) => {
      s.api('/user/getMyAddress', { code: 1, data: [home] })
        .api('/user/getMyAddressFind', { code: 1, data: home })
        .api('/user/updateAddress', { code: 1, msg: '保存成功', data: null });
      // Called after the defaults, so a test can replace the reply for the lookup or for the save.
      server(s);
    },
  });
  // The word add opens an empty form; any other value is taken as the name on a card whose address
  // is to be edited.
  if (from === 'add') await t.tap('新增收货地址');
  else await t.within(from).tap('编辑地址');
  t.screen(addressForm);
  return t;
}

/**
 * The row is found by the start of its label, because the rest changes with the chosen region.
 * Names are tapped from the outer level inwards, and a level that is not named keeps what the
 * picker has selected at that point.
 */
async function pickRegion(t: TestApp, ...names: string[]) {
  await t.tap(/^所在地区：/);
  for (const name of names) await t.tap(name);
  await t.tap('确认');
}

describe('address form', () => {
  // Without this reset the small table of one test would stay in force for the tests after it.
  afterEach(() => {
    regions.table = null;
  });

  it('creates an address with an empty address_id, the chosen region split, and goes back to a reloaded list', async () => {
    const t = await openForm('add');
    const asked = listAsked(t);
    t.see('所在地区： 请选择');
    expect(ticked(t)).toBe('false');
    await t.type(FIELDS.name, '王芳');
    // Not a mobile number of eleven digits as the account screens demand. The form sends it as it
    // was typed.
    await t.type(FIELDS.tel, '021-5555');
    await t.type(FIELDS.details, '人民路 1 号');
    await pickRegion(t, '广东省', '深圳市', '福田区');
    await t.tap('设为默认地址');
    t.see('所在地区： 广东省-深圳市-福田区');
    expect(ticked(t)).toBe('true');

    await t.tap('立即保存');
    // The empty address_id sets a new address apart from an edited one; both go through the same
    // request.
    expect(saved(t)).toEqual({
      address_id: '',
      name: '王芳',
      tel: '021-5555',
      address: '广东省-深圳市-福田区',
      address_info: '人民路 1 号',
      is_default: '1',
      sheng: '广东省',
      shi: '深圳市',
      qu: '福田区',
      token: 'tok',
    });
    expect(t.platform.toasts).toEqual([{ title: '更新地址成功', icon: 'success', duration: 2000 }]);
    t.screen(addressList);
    expect(t.paths()).toEqual([LIST_PAGE]);
    // Coming back to the list is what triggers this one extra request.
    expect(listAsked(t)).toBe(asked + 1);
  });

  it('keeps the chosen region when the picker is cancelled', async () => {
    const t = await openForm('add');
    await pickRegion(t, '广东省', '深圳市', '福田区');
    await t.tap(/^所在地区：/);
    // This selection exists only inside the open picker. Cancelling drops it, and the region
    // confirmed before stays.
    await t.tap('浙江省');
    await t.tap('取消');
    t.see('所在地区： 广东省-深圳市-福田区');
  });

  it('loads the edited address by id and saves it untouched with its region split', async () => {
    const t = await openForm('张晓雨');
    expect(t.server.lastTo('/user/getMyAddressFind')).toEqual({ id: '7', token: 'tok' });
    expect([t.valueOf(FIELDS.name), t.valueOf(FIELDS.tel), t.valueOf(FIELDS.details)]).toEqual([
      home.name,
      home.tel,
      home.address_info,
    ]);
    t.see('所在地区： 广东省-深圳市-南山区');
    expect(ticked(t)).toBe('true');

    // The loaded address is the default one, so this tap takes the mark off and is_default goes
    // out as 0. The other values must return exactly as they were loaded.
    await t.tap('设为默认地址');
    await t.tap('立即保存');
    expect(saved(t)).toEqual({
      address_id: '7',
      name: home.name,
      tel: home.tel,
      address: '广东省-深圳市-南山区',
      address_info: home.address_info,
      is_default: '0',
      sheng: '广东省',
      shi: '深圳市',
      qu: '南山区',
      token: 'tok',
    });
  });

  it.each([
    ['the city', ['不限', '甲省直辖区'], '甲省-甲省-甲省直辖区', { sheng: '甲省', shi: '甲省', qu: '甲省直辖区' }],
    ['city and district', ['不限'], '甲省-甲省-甲省', { sheng: '甲省', shi: '甲省', qu: '甲省' }],
  ])('a "不限" choice for %s puts the names above in its place', async (_label, taps, address, parts) => {
    // "不限" entries at both levels, as the region table makes them for regions without subdivisions.
    regions.table = [
      {
        name: '甲省',
        city: [
          { name: '甲一市', area: ['甲一东区'] },
          { name: '不限', area: ['不限', '甲省直辖区'] },
        ],
      },
    ];
    const t = await openForm('add');
    // With the single tap 不限 the city becomes 不限 and the district stays at its first entry, 不限 as
    // well. The city then takes the name of the province, and the district takes the name now
    // standing for the city, which gives 甲省-甲省-甲省. In the other row the district is a real name
    // and is kept.
    await pickRegion(t, ...taps);
    t.see(`所在地区： ${address}`);
    await t.tap('立即保存');
    // The replaced names have to reach the request too, in the joined address as well as in its
    // three parts.
    expect(saved(t)).toMatchObject({ address, ...parts });
  });

  it.each<[string, Answer<'/user/updateAddress'>, string[]]>([
    ['a refusal', { code: 0, msg: '请填写收货人姓名' }, ['请填写收货人姓名']],
    ['a failed transfer', { fail: 'request:fail' }, ['网络连接失败']],
  ])('stays with what was typed after %s of the save', async (_label, reply, toasts) => {
    const t = await openForm('add', (s) => s.api('/user/updateAddress', reply));
    await t.type(FIELDS.tel, '13800138000');
    await t.tap('立即保存');
    // Unlike the default change in the list, a refused save does show the msg of the reply.
    expect(t.toasts()).toEqual(toasts);
    t.screen(addressForm);
    expect(t.paths()).toEqual([LIST_PAGE, FORM_PAGE]);
    expect(t.valueOf(FIELDS.tel)).toBe('13800138000');
  });

  it('saves once and goes back once, however often "立即保存" is tapped', async () => {
    const save = slowReply<null>();
    const t = await openForm('add', (s) => s.api('/user/updateAddress', save.handler));
    await t.type(FIELDS.name, '王芳');
    // Both taps fall into the time before the reply, as the save is still held back. A form that
    // did not remember its running save would send a second request here.
    await t.quickTaps('立即保存', '立即保存');
    save.answer({ code: 1, msg: '保存成功', data: null });
    await t.settle();
    expect(t.server.sentTo('/user/updateAddress')).toHaveLength(1);
    // The list is the lowest page, so this shows that the form has closed; the single request
    // above shows that the second tap was dropped.
    expect(t.paths()).toEqual([LIST_PAGE]);
  });

  it('keeps what was typed while the edited address was on its way', async () => {
    const find = slowReply<typeof home>();
    const t = await openForm('张晓雨', (s) => s.api('/user/getMyAddressFind', find.handler));
    // The lookup is still open at this point, so the typing happens in a form that has not been
    // filled yet.
    await t.type(FIELDS.name, '新名字');
    // The late reply carries the name 张晓雨. Filling the form from it without regard to earlier
    // typing would overwrite the new name.
    find.answer({ code: 1, data: home });
    await t.settle();
    expect(t.valueOf(FIELDS.name)).toBe('新名字');
  });

  it('keeps an empty form when the edited address cannot be found', async () => {
    const t = await openForm('张晓雨', (s) =>
      s.api('/user/getMyAddressFind', { code: 0, msg: '地址不存在', data: null }),
    );
    // A refused lookup comes with null as its data, and the form has to stay as it is for a new
    // address instead of reading fields from it.
    expect(Object.values(FIELDS).map((field) => t.valueOf(field))).toEqual(['', '', '']);
    t.see('所在地区： 请选择');
    expect(ticked(t)).toBe('false');
  });
});
