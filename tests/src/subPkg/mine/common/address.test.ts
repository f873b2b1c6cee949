/*
 * Covers the address list and the address form, which work together through navigation and the
 * fake server. The list loads records, changes the default, deletes, and in choosing mode stores
 * the tapped record and goes back; the form creates or edits one record and returns to the list,
 * which then reloads. Many tests count list requests, and those counts start from two, because
 * opening the list screen loads it twice. The region is one text joined with '-', which saving
 * also sends split into `sheng`, `shi` and `qu`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, API_BASE, type TestApp } from '../../../../support/app';
import type { HandlerResult } from '../../../../support/fakePlatform';
import { createRegionPicker } from '@/components/regionPicker';
import type { RegionProvince } from '@/components/regionTable';
import type addressList from '@/subPkg/mine/common/04address';
import type addressForm from '@/subPkg/mine/common/addAddress';

const LIST = `${API_BASE}/user/getMyAddress`;
const SAVE = `${API_BASE}/user/updateAddress`;
const DELETE = `${API_BASE}/user/delMyAddress`;
const FIND = `${API_BASE}/user/getMyAddressFind`;
const LIST_PAGE = 'subPkg/mine/common/04address';
const FORM_PAGE = 'subPkg/mine/common/addAddress';

/**
 * One default and one ordinary address, with different regions, so that mixed-up records or a
 * wrong default mark show in the comparisons.
 */
const home = { id: 7, name: '张晓雨', tel: '13800138000', address: '广东省-深圳市-南山区', address_info: '科技园南路 18 号', is_default: 1 };
const office = { id: 9, name: '李明', tel: '13900139000', address: '浙江省-杭州市-西湖区', address_info: '文三路 90 号', is_default: 0 };

type Server = TestApp['server'];

/**
 * Opens the list on top of another screen, so that going back from it has somewhere to land.
 * Returns once the opening requests have settled.
 */
async function openList(query = '', server: (s: Server) => void = () => undefined) {
  const t = await startApp({
    store: { token: 'tok' },
    at: 'subPkg/mine/mine',
    server: (s) => {
      s.on(LIST, { code: 1, data: [home, office] });
      // Runs after the standard list reply is registered; tests that pass their own list reply
      // rely on the later registration replacing it.
      server(s);
    },
  });
  await t.stack.navigateTo(LIST_PAGE + query);
  await t.settle();
  return { t, vm: t.screen<typeof addressList>() };
}

/**
 * Fields of the latest save request; it throws if none was sent.
 */
const saved = (t: TestApp) => t.server.last(SAVE)!.fields;

describe('address list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the cards in reply order with the default mark, and loads on opening and on every showing', async () => {
    const { t, vm } = await openList();
    expect(vm.cards.map((c) => [c.record.id, c.isDefault, c.line])).toEqual([
      [7, true, '广东省-深圳市-南山区-科技园南路 18 号'],
      [9, false, '浙江省-杭州市-西湖区-文三路 90 号'],
    ]);
    // One request comes from opening and one from the first showing, which is the base for the
    // later counts.
    expect(t.server.sent(LIST)).toHaveLength(2);

    await vm.edit(office);
    await t.settle();
    expect(t.paths().at(-1)).toBe(FORM_PAGE);
    expect(t.top().query).toEqual({ id: '9' });
    await t.stack.navigateBack();
    await t.settle();
    // Coming back from the form shows the list again and adds exactly one request to the two from
    // opening.
    expect(t.server.sent(LIST)).toHaveLength(3);
  });

  it.each([
    ['a refusal with no data', { code: 0, msg: '请先登录', data: null }],
    ['data that is not a list', { code: 1, data: { id: 1 } }],
  ])('shows no card for %s', async (_label, reply) => {
    const { vm } = await openList('', (s) => s.on(LIST, reply));
    expect(vm.cards).toEqual([]);
  });

  it('makes an address the default with its own fields and the region split, then reloads', async () => {
    const { t, vm } = await openList('', (s) => s.on(SAVE, { code: 1, msg: '保存成功', data: null }));
    await vm.setDefault(office);
    // The exact comparison fixes the full set of fields. Id 9 goes out as '9', `is_default` is '1'
    // although the record holds 0, and '浙江省-杭州市-西湖区' is split at the dashes into three parts.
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
    expect(t.platform.toasts).toEqual([{ title: '修改默认地址成功', icon: 'success', duration: 2000 }]);
    // The two opening requests plus one reload after the successful change.
    expect(t.server.sent(LIST)).toHaveLength(3);
  });

  // A refusal shows no toast at all, while a failed transfer shows a single one. In both cases the
  // count stays at the two opening requests, so no reload follows.
  it.each([
    ['a refusal', { code: 0, msg: '地址不存在' }, []],
    ['a failed transfer', { fail: 'request:fail' }, ['网络连接失败']],
  ])('shows nothing of its own and keeps the list after %s of a default change', async (_label, reply, toasts) => {
    const { t, vm } = await openList('', (s) => s.on(SAVE, reply));
    await vm.setDefault(home);
    expect(t.platform.toastTexts()).toEqual(toasts);
    expect(t.server.sent(LIST)).toHaveLength(2);
  });

  it('asks before deleting and reloads 1000 ms after the success toast', async () => {
    const { t, vm } = await openList('', (s) => s.on(DELETE, { code: 1, msg: '删除成功', data: null }));
    // No dialog answer is queued here, and the deletion goes ahead, so the fake platform confirms
    // by default.
    await vm.remove(office);
    expect(t.platform.modals).toEqual([{ title: '确认删除', content: '确定要删除这个地址吗？' }]);
    expect(t.server.last(DELETE)!.fields).toEqual({ address_id: '9', token: 'tok' });
    expect(t.platform.toasts).toEqual([{ title: '删除地址成功', icon: 'success', duration: 2000 }]);

    // The list reply is swapped before the delayed reload, so the cards can only shrink to id 7 if
    // that reload really happens.
    t.server.on(LIST, { code: 1, data: [home] });
    // Stepping 999 ms and then 1 ms pins the delay from both sides: no reload before 1000 ms, one
    // at 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.server.sent(LIST)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.server.sent(LIST)).toHaveLength(3);
    expect(vm.cards.map((c) => c.record.id)).toEqual([7]);
  });

  // Success needs code 1: even 200 counts as a refusal. A refusal shows the reply's message, or
  // '删除失败' when it is empty or missing. The last two cases reject the request and give two toasts,
  // first the specific one and then '网络错误，请重试'.
  it.each<[string, HandlerResult, string[]]>([
    ['refused with a message', { code: 0, msg: '地址不存在' }, ['地址不存在']],
    ['refused without a message', { code: 0 }, ['删除失败']],
    ['answered 200 without a message', { code: 200, msg: '' }, ['删除失败']],
    ['answered without a code', { msg: '稍后再试' }, ['稍后再试']],
    ['rejected by the client', { code: 500, message: '服务器繁忙' }, ['服务器繁忙', '网络错误，请重试']],
    ['lost in transfer', { fail: 'request:fail timeout' }, ['请求超时', '网络错误，请重试']],
  ])('a deletion %s shows %j without icon and reloads nothing', async (_label, reply, toasts) => {
    const { t, vm } = await openList('', (s) => s.on(DELETE, reply as object));
    await vm.remove(home);
    // Waits well past the 1000 ms reload delay, so that a reload wrongly scheduled after a failure
    // would be counted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.platform.toastTexts()).toEqual(toasts);
    expect(t.platform.toasts.every((toast) => toast.icon === 'none')).toBe(true);
    expect(t.server.sent(LIST)).toHaveLength(2);
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const { t, vm } = await openList('', (s) => s.on(DELETE, { code: 1 }));
    // Queues a refusal for the next dialog; it has to be in place before `remove` asks.
    t.platform.modalAnswers.push(false);
    await vm.remove(home);
    expect(t.server.sent(DELETE)).toEqual([]);
    expect(t.platform.toasts).toEqual([]);
  });

  // Any non-empty value turns choosing on, so '0' does as well; an empty or absent one leaves it
  // off. With it off, a tapped card neither stores anything nor leaves the screen.
  it.each([
    ['?chooseAddress=1', true],
    ['?chooseAddress=0', true],
    ['?chooseAddress=', false],
    ['', false],
  ])('with query "%s" choosing mode is %s', async (query, choosing) => {
    const { t, vm } = await openList(query);
    expect(vm.state.chooseAddress).toBe(choosing);
    vm.choose(office);
    await t.settle();
    expect(t.platform.store.get('selectedAddress')).toEqual(choosing ? office : undefined);
    expect(t.paths()).toEqual(choosing ? ['subPkg/mine/mine'] : ['subPkg/mine/mine', LIST_PAGE]);
  });

  it('goes back one screen only, however often a card is tapped while choosing', async () => {
    const t = await startApp({ store: { token: 'tok' }, at: 'subPkg/mine/mine', server: (s) => s.on(LIST, { code: 1, data: [home, office] }) });
    // A second screen is placed below the list so that going back twice would be visible: the
    // stack would then hold only the first screen.
    await t.stack.navigateTo('subPkg/mine/common/05kefu');
    await t.stack.navigateTo(`${LIST_PAGE}?chooseAddress=1`);
    await t.settle();
    const list = t.screen<typeof addressList>();
    list.choose(office);
    // The second tap must be ignored as a whole: the stored address stays `office`, and no further
    // step back happens.
    list.choose(home);
    await t.settle();
    expect(t.paths()).toEqual(['subPkg/mine/mine', 'subPkg/mine/common/05kefu']);
    expect(t.platform.store.get('selectedAddress')).toEqual(office);
  });

  it('asks for no list once it is left within a second of a deletion', async () => {
    const { t, vm } = await openList('', (s) => s.on(DELETE, { code: 1, msg: '删除成功', data: null }));
    await vm.remove(office);
    await t.stack.navigateBack();
    // Counted after leaving, so that requests made up to then do not matter; only one sent by the
    // pending 1000 ms reload would change the number.
    const asked = t.server.sent(LIST).length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.server.sent(LIST)).toHaveLength(asked);
  });

  it('shows a record without region or details as empty parts, never as "undefined"', async () => {
    const { vm } = await openList('', (s) => s.on(LIST, { code: 1, data: [{ id: 3, name: '赵', tel: '1', is_default: 0 }] }));
    // Region and details both become empty, which leaves just the dash that joins them.
    expect(vm.cards.map((c) => c.line)).toEqual(['-']);
  });

  it('opens an empty form for a new address', async () => {
    const { t, vm } = await openList();
    await vm.add();
    await t.settle();
    expect(t.paths().at(-1)).toBe(FORM_PAGE);
    expect(t.top().query).toEqual({});
  });
});

// "不限" entries at both levels, as the region table has them.
const table: RegionProvince[] = [
  { name: '甲省', city: [{ name: '甲一市', area: ['甲一东区'] }, { name: '不限', area: ['不限', '甲省直辖区'] }] },
];

/**
 * Starts at the list and opens the form above it, so a successful save can be seen to go back and
 * reload. A query of '?id=7' means editing; without one the form starts empty and nothing is
 * looked up.
 */
async function openForm(query = '', server: (s: Server) => void = () => undefined) {
  const t = await startApp({
    store: { token: 'tok' },
    at: LIST_PAGE,
    server: (s) => {
      s.on(LIST, { code: 1, data: [home] }).on(FIND, { code: 1, data: home }).on(SAVE, { code: 1, msg: '保存成功', data: null });
      // Registered last, so a test's own reply takes the place of the standard one for the same
      // request.
      server(s);
    },
  });
  await t.stack.navigateTo(FORM_PAGE + query);
  await t.settle();
  return { t, vm: t.screen<typeof addressForm>() };
}

describe('address form', () => {
  it('creates an address with an empty address_id, the chosen region split, and goes back to a reloaded list', async () => {
    const { t, vm } = await openForm();
    expect(t.server.sent(FIND)).toEqual([]);
    expect(vm.regionText).toBe('请选择');
    expect(vm.defaultTicked).toBe(false);
    Object.assign(vm.state.form, { name: '王芳', tel: '021-5555', address_info: '人民路 1 号' });
    // The names supply the region text, joined with dashes; saving later splits it back into the
    // three separate fields.
    vm.regionChange({ value: [3, 1, 2], names: ['广东省', '深圳市', '福田区'] });
    vm.toggleDefault();
    expect(vm.regionText).toBe('广东省-深圳市-福田区');
    expect(vm.defaultTicked).toBe(true);

    await vm.save();
    await t.settle();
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
    expect(t.paths()).toEqual([LIST_PAGE]);
    // Two requests from starting at the list, and a third when the form closes and the list is
    // shown again.
    expect(t.server.sent(LIST)).toHaveLength(3);
  });

  it('loads the edited address by id and saves it untouched with its region split', async () => {
    const { t, vm } = await openForm('?id=7');
    expect(t.server.last(FIND)!.fields).toEqual({ id: '7', token: 'tok' });
    expect(vm.state.addressId).toBe('7');
    // The whole found record is kept in the form, its `id` included. The save below compares exact
    // fields, so that `id` must go out as `address_id` only.
    expect(vm.state.form).toEqual(home);
    expect(vm.defaultTicked).toBe(true);

    // The loaded record is the default one, so this toggle unticks it and '0' is sent; the other
    // fields go out as loaded.
    vm.toggleDefault();
    await vm.save();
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

  // Each '不限' takes the name above it, from the top down. With district index 1 only the city is
  // replaced, by 甲省; with index 0 the city becomes 甲省 first and the district then takes that same
  // name.
  it.each([
    ['the city', 1, '甲省-甲省-甲省直辖区', { sheng: '甲省', shi: '甲省', qu: '甲省直辖区' }],
    ['city and district', 0, '甲省-甲省-甲省', { sheng: '甲省', shi: '甲省', qu: '甲省' }],
  ] as const)('a "不限" choice for %s puts the names above in its place', async (_label, district, address, parts) => {
    const { t, vm } = await openForm();
    const picker = createRegionPicker(table);
    // The city column moves first, to its '不限' entry, because the district index in the next call
    // refers to that city's own areas.
    picker.columnChange(1, 1);
    picker.columnChange(2, district);
    vm.regionChange(picker.confirm());
    expect(vm.state.form.address).toBe(address);
    await vm.save();
    expect(saved(t)).toMatchObject({ address, ...parts });
  });

  it.each([
    ['a refusal', { code: 0, msg: '请填写收货人姓名' }, ['请填写收货人姓名']],
    ['a failed transfer', { fail: 'request:fail' }, ['网络连接失败']],
  ])('stays with what was typed after %s of the save', async (_label, reply, toasts) => {
    const { t, vm } = await openForm('', (s) => s.on(SAVE, reply));
    vm.state.form.tel = '13800138000';
    await vm.save();
    await t.settle();
    expect(t.platform.toastTexts()).toEqual(toasts);
    // The form is still on top after a failed save, so the typed telephone number is not lost.
    expect(t.paths()).toEqual([LIST_PAGE, FORM_PAGE]);
    expect(vm.state.form.tel).toBe('13800138000');
  });

  it('saves once and goes back once, however often "立即保存" is tapped', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const { t, vm } = await openForm('', (s) => s.on(SAVE, () => new Promise((resolve) => (answer = resolve))));
    // The region text is set directly here instead of through the picker; saving needs only the
    // joined form.
    Object.assign(vm.state.form, { name: '王芳', tel: '021-5555', address: '广东省-深圳市-福田区', address_info: '人民路 1 号' });
    const first = vm.save();
    const second = vm.save();
    // The reply is released with no await after the taps, so the request must have reached the
    // handler by now; otherwise the placeholder would be called and the promises would stay open.
    answer({ code: 1, msg: '保存成功', data: null });
    await Promise.all([first, second]);
    await t.settle();
    // The second tap falls while the first save is unanswered and must not send again; a single
    // step back leaves just the list.
    expect(t.server.sent(SAVE)).toHaveLength(1);
    expect(t.paths()).toEqual([LIST_PAGE]);
  });

  it('keeps what was typed while the edited address was on its way', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const t = await startApp({
      store: { token: 'tok' },
      at: LIST_PAGE,
      server: (s) => s.on(LIST, { code: 1, data: [home] }).on(FIND, () => new Promise((resolve) => (answer = resolve))),
    });
    await t.stack.navigateTo(`${FORM_PAGE}?id=7`);
    // The screen is taken without settling, while the lookup is still unanswered, so the name
    // below is typed before the record arrives.
    const vm = t.screen<typeof addressForm>();
    vm.state.form.name = '新名字';
    answer({ code: 1, data: home });
    await t.settle();
    // The late record carries a different name, and what was typed must win over it.
    expect(vm.state.form.name).toBe('新名字');
  });

  // A refused lookup with null data must leave the initial record, including `is_default` as
  // false, so the region text falls back to its prompt.
  it('keeps an empty form when the edited address cannot be found', async () => {
    const { vm } = await openForm('?id=99', (s) => s.on(FIND, { code: 0, msg: '地址不存在', data: null }));
    expect(vm.state.form).toEqual({ name: '', tel: '', address: '', address_info: '', is_default: false });
    expect(vm.regionText).toBe('请选择');
  });
});
