/*
 * Covers choosing a zone and reading its introduction. The configuration reply decides which zone
 * pictures are offered; tapping one stores the zone under `choose`, opens a popup and requests the
 * introduction for it. The introduction screen then makes its own request from the stored zone.
 * Helpers start the app with canned or held-back replies, so the tests can check the state between
 * a tap and its reply, and the effect of replies arriving out of order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, API_BASE, SERVER, type TestApp } from '../../../support/app';
import type { HandlerResult } from '../../../support/fakePlatform';
import type choose from '@/subPkg/index/choose';
import type see from '@/subPkg/index/see';

const CONFIG = `${API_BASE}/index/getConfigInfo`;
const INTRO = `${API_BASE}/index/getNobleAndPension`;
const CHOOSE = 'subPkg/index/choose';

/**
 * Image, title and content all carry the zone number, so an introduction belonging to the other
 * zone is noticed.
 */
const intro = (zone: number) => ({ image: `/uploads/zone${zone}.png`, title: `专区${zone}介绍`, content: `<p>第${zone}专区</p>`, add_time: '2024-05-01' });

/** Replies to the introduction request only when the test releases them, per zone. */
function heldIntros() {
  // Resolvers are keyed by the `type` field as text. A second request for the same zone would
  // replace the first resolver, so a test can release only the latest one.
  const waiting = new Map<string, (result: HandlerResult) => void>();
  return {
    handler: (fields: Record<string, unknown>) => new Promise<HandlerResult>((resolve) => waiting.set(String(fields.type), resolve)),
    release(zone: number, result: HandlerResult = { code: 1, msg: '获取成功', data: intro(zone) }) {
      // The request must already have reached the handler; releasing a zone that was not asked for
      // throws here.
      waiting.get(String(zone))!(result);
    },
  };
}

/**
 * By default two zones are offered and each introduction matches the requested type. Either
 * argument may also be a handler function, which lets a test delay its reply.
 */
async function openZones(config: HandlerResult = { code: 1, data: 2 }, intros: unknown = (f: Record<string, unknown>) => ({ code: 1, data: intro(Number(f.type)) })) {
  const t = await startApp({ store: { token: 'tok' }, at: CHOOSE, server: (s) => s.on(CONFIG, config as object).on(INTRO, intros as object) });
  return { t, vm: t.screen<typeof choose>() };
}

const picturesOf = (t: TestApp) => t.screen<typeof choose>().zonePictures.map((p) => ({ zone: p.zone, large: p.large }));

describe('zone screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Only 1 and 2 offer pictures, as number or as text. A 2 gives zones 1 and 2 in normal size, a 1
  // gives zone 1 alone and large, and 0, 3, empty or failed replies give none.
  it.each([
    ['number 2', { code: 1, data: 2 }, [{ zone: 1, large: false }, { zone: 2, large: false }]],
    ['text "2"', { code: 1, data: '2' }, [{ zone: 1, large: false }, { zone: 2, large: false }]],
    ['number 1', { code: 1, data: 1 }, [{ zone: 1, large: true }]],
    ['text "1"', { code: 1, data: '1' }, [{ zone: 1, large: true }]],
    ['0', { code: 1, data: 0 }, []],
    ['3', { code: 1, data: 3 }, []],
    ['an empty text', { code: 1, data: '' }, []],
    ['an empty body', '', []],
    ['a refusal without data', { code: 0, msg: '配置项不存在', data: null }, []],
    ['a failed transfer', { fail: 'request:fail timeout' }, []],
  ])('entry 24 answered with %s offers the pictures %j', async (_label, config, expected) => {
    const { t } = await openZones(config);
    expect(t.server.last(CONFIG)!.fields).toMatchObject({ id: '24' });
    expect(picturesOf(t)).toEqual(expected);
  });

  it('shows no picture before the configuration reply arrives', async () => {
    let answer!: (r: HandlerResult) => void;
    // The handler returns a promise that stays open until `answer` is called, so the screen can be
    // examined while the reply is outstanding.
    const { t } = await openZones((() => new Promise((resolve) => (answer = resolve))) as never);
    expect(picturesOf(t)).toEqual([]);
    answer({ code: 1, data: 2 });
    await t.settle();
    expect(picturesOf(t).map((p) => p.zone)).toEqual([1, 2]);
  });

  it('names each zone picture for assistive technology and draws the app picture', async () => {
    const { vm } = await openZones();
    expect(vm.zonePictures.map((p) => [p.label, p.src])).toEqual([
      ['选择尊享专区', '/static/zone1.svg'],
      ['选择康养专区', '/static/zone2.svg'],
    ]);
  });

  it.each([
    ['the introduction arrives', undefined],
    ['the introduction request fails', { fail: 'request:fail' }],
  ])('stores the tapped zone and opens the popup before any reply, and keeps it when %s', async (_label, result) => {
    const held = heldIntros();
    const { t, vm } = await openZones(undefined, held.handler);
    // Not awaited, because the introduction is held back and the lines below check what the tap
    // does before the reply.
    void vm.choose(2);
    expect(t.platform.store.get('choose')).toBe(2);
    expect(vm.state.show).toBe(true);
    expect(vm.state.nobleAndPension).toEqual({});
    expect(t.server.last(INTRO)!.fields).toMatchObject({ type: '2' });

    // In the first case `result` is undefined, so the default parameter of `release` supplies a
    // successful introduction; the second case passes the failure itself.
    held.release(2, result);
    await t.settle();
    expect(t.platform.store.get('choose')).toBe(2);
    expect(vm.state.show).toBe(true);
    // After a failure the introduction stays the empty record it was, while the stored zone and
    // the open popup remain.
    expect(vm.state.nobleAndPension).toEqual(result ? {} : intro(2));
  });

  it('shows the zone tapped before until the new reply arrives, and closing keeps the stored zone', async () => {
    const held = heldIntros();
    const { t, vm } = await openZones(undefined, held.handler);
    void vm.choose(1);
    held.release(1);
    await t.settle();
    // The reply holds only a path, '/uploads/zone1.png'; the server address is put in front of it
    // for display.
    expect(vm.popupPicture).toBe(`${SERVER}/uploads/zone1.png`);

    vm.closePopup();
    expect(vm.state.show).toBe(false);
    expect(t.platform.store.get('choose')).toBe(1);

    void vm.choose(2);
    expect(vm.state.show).toBe(true);
    // The popup is open for zone 2 while its reply is held, so the title is still that of zone 1.
    expect(vm.state.nobleAndPension.title).toBe('专区1介绍');
    held.release(2);
    await t.settle();
    expect(vm.state.nobleAndPension.title).toBe('专区2介绍');
    expect(vm.popupPicture).toBe(`${SERVER}/uploads/zone2.png`);
  });

  it('lets a late reply for an earlier tap not replace the zone tapped last', async () => {
    const held = heldIntros();
    const { t, vm } = await openZones(undefined, held.handler);
    void vm.choose(1);
    void vm.choose(2);
    // Replies are released in the reverse order of the taps: zone 2 first, then zone 1. The later
    // arrival for zone 1 must be dropped, because zone 2 was tapped last.
    held.release(2);
    await t.settle();
    held.release(1);
    await t.settle();
    expect(vm.state.nobleAndPension.title).toBe('专区2介绍');
    expect(t.platform.store.get('choose')).toBe(2);
  });

  it('replaces a refused introduction by an empty one rather than showing another zone', async () => {
    // Zone 1 succeeds first so that there is old content to clear; the refusal for zone 2 must
    // then leave an empty record and no picture.
    const { t, vm } = await openZones(undefined, (f: Record<string, unknown>) => (f.type === '1' ? { code: 1, data: intro(1) } : { code: 0, msg: '专区不存在', data: null }));
    await vm.choose(1);
    await vm.choose(2);
    await t.settle();
    expect(vm.state.nobleAndPension).toEqual({});
    expect(vm.popupPicture).toBe('');
  });

  it('"下次再说" replaces the zone screen by the home screen', async () => {
    const t = await startApp({ store: { token: 'tok' }, at: 'subPkg/mine/mine', server: (s) => s.on(CONFIG, { code: 1, data: 2 }) });
    await t.stack.navigateTo(CHOOSE);
    await t.settle();
    const vm = t.screen<typeof choose>();
    await vm.choose(1);
    await vm.goindex();
    await t.settle();
    // The zone screen is gone from the stack and the screen below it is kept, so going back from
    // home does not return to the choice.
    expect(t.paths()).toEqual(['subPkg/mine/mine', 'subPkg/index/index']);
    expect(t.platform.store.get('choose')).toBe(1);
  });

  it('"点击查看" opens the introduction above and the popup is still open on the way back, without reading entry 24 again', async () => {
    const { t, vm } = await openZones();
    await vm.choose(2);
    await vm.see();
    await t.settle();
    expect(t.paths()).toEqual([CHOOSE, 'subPkg/index/see']);
    await t.stack.navigateBack();
    await t.settle();
    expect(t.screen<typeof choose>().state.show).toBe(true);
    // One configuration request in total shows that being uncovered again does not repeat it.
    expect(t.server.sent(CONFIG)).toHaveLength(1);
  });
});

describe('zone introduction screen', () => {
  // The zone comes from the store: a stored 2 is sent as '2', and without a stored zone the field
  // is still sent, as an empty text.
  it.each([
    ['the stored zone', { token: 'tok', choose: 2 }, '2'],
    ['an empty type before any choice', { token: 'tok' }, ''],
  ])('asks with %s and shows the reply', async (_label, store, type) => {
    const t = await startApp({ store, at: 'subPkg/index/see', server: (s) => s.on(INTRO, { code: 1, data: intro(2) }) });
    const vm = t.screen<typeof see>();
    expect(t.server.last(INTRO)!.fields).toEqual({ type, token: 'tok' });
    expect(vm.state.nobleAndPension).toEqual(intro(2));
    expect(vm.picture).toBe(`${SERVER}/uploads/zone2.png`);
  });

  // The second tap overwrites the stored zone, so the introduction screen opened afterwards must
  // ask for 2, not 1.
  it('asks with the zone tapped last on the zone screen', async () => {
    const { t, vm } = await openZones();
    await vm.choose(1);
    await vm.choose(2);
    await vm.see();
    await t.settle();
    expect(t.server.last(INTRO)!.fields).toMatchObject({ type: '2' });
    expect(t.screen<typeof see>().state.nobleAndPension.title).toBe('专区2介绍');
  });
});
