/*
 * Covers the screen where a zone is chosen and the screen that introduces it. The configuration
 * reply decides which zone pictures are offered; a tap stores the zone under `choose`, opens a
 * popup and requests that zone's introduction. `openZones` starts the app with replaceable
 * replies, and `heldIntros` delays introductions so that the state before a reply and late replies
 * can be checked. The introduction screen takes its zone from the same stored value, which is how
 * the two screens work together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, SERVER, type TestApp } from '../../../support/app';
import { zoneIntroRecord, type Answer } from '../../../support/replies';
import choose from '@/screens/catalogue/ZoneChoice';
import see from '@/screens/catalogue/ZoneIntroduction';

const CHOOSE = 'subPkg/index/choose';
const ZONE_NAMES = { 1: '选择尊享专区', 2: '选择康养专区' } as const;

type IntroAnswer = Answer<'/index/getNobleAndPension'>;
type ConfigAnswer = Answer<'/index/getConfigInfo'>;

/**
 * Image, title and content all carry the zone number, so a test can see whose introduction is on
 * display.
 */
const intro = (zone: number) =>
  zoneIntroRecord({
    image: `/uploads/zone${zone}.png`,
    title: `专区${zone}介绍`,
    content: `<p>第${zone}专区</p>`,
    add_time: '2024-05-01',
  });
const introReply = (zone: number): IntroAnswer => ({ code: 1, msg: '获取成功', data: intro(zone) });

/** Replies to the introduction request only when the test releases them, per zone. */
function heldIntros() {
  // Keyed by the requested `type`, so zones can be released in any order. A second request for the
  // same zone replaces the first one's resolver, and releasing a zone that was not requested
  // throws.
  const waiting = new Map<string, (answer: IntroAnswer) => void>();
  return {
    handler: (fields: Record<string, unknown>) =>
      new Promise<IntroAnswer>((resolve) => waiting.set(String(fields.type), resolve)),
    release(zone: number, answer: IntroAnswer = introReply(zone)) {
      waiting.get(String(zone))!(answer);
    },
  };
}

type IntroHandler = (fields: Record<string, unknown>) => IntroAnswer | Promise<IntroAnswer>;

async function openZones(
  config: ConfigAnswer | (() => Promise<ConfigAnswer>) = { code: 1, data: 2 },
  intros: IntroHandler = (f) => introReply(Number(f.type)),
) {
  return startApp({
    store: { token: 'tok' },
    at: CHOOSE,
    server: (s) => s.api('/index/getConfigInfo', config).api('/index/getNobleAndPension', intros),
  });
}

/** The zone pictures on offer, and whether each is drawn large. */
const offered = (t: TestApp) =>
  t
    .controls()
    .filter((name) => Object.values(ZONE_NAMES).includes(name as never))
    .map((name) => ({ name, large: t.control(name).classList.contains('zones__picture--large') }));

/**
 * The popup is recognised by its 点击查看 control, which is absent while it is closed.
 */
const popupOpen = (t: TestApp) => t.controls().includes('点击查看');

describe('zone screen', () => {
  beforeEach(() => vi.useFakeTimers());
  // Restores the real clock after each case, so the introduction tests further down do not run on
  // a faked one.
  afterEach(() => vi.useRealTimers());

  const both = [
    { name: ZONE_NAMES[1], large: false },
    { name: ZONE_NAMES[2], large: false },
  ];
  // A picture is drawn large only when it is the sole one on offer; with two, both stay small.
  const onlyFirst = [{ name: ZONE_NAMES[1], large: true }];

  // Only 1 and 2 are accepted, as number or as text. Anything else offers no picture at all, and
  // there is no fallback to a default zone.
  it.each<[string, ConfigAnswer, typeof both]>([
    ['number 2', { code: 1, data: 2 }, both],
    ['text "2"', { code: 1, data: '2' }, both],
    ['number 1', { code: 1, data: 1 }, onlyFirst],
    ['text "1"', { code: 1, data: '1' }, onlyFirst],
    ['0', { code: 1, data: 0 }, []],
    ['3', { code: 1, data: 3 }, []],
    ['an empty text', { code: 1, data: '' }, []],
    ['a refusal without data', { code: 0, msg: '配置项不存在', data: null }, []],
    ['a failed transfer', { fail: 'request:fail timeout' }, []],
  ])('entry 24 answered with %s offers the pictures %j', async (_label, config, expected) => {
    const t = await openZones(config);
    expect(t.server.lastTo('/index/getConfigInfo')).toMatchObject({ id: '24' });
    expect(offered(t)).toEqual(expected);
  });

  it('offers no picture for an empty reply body', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: CHOOSE,
      // An empty string is not a reply object, so this checks that reading the result copes with a
      // body that has neither `code` nor `data`.
      server: (s) => s.malformed('/index/getConfigInfo', ''),
    });
    expect(offered(t)).toEqual([]);
  });

  it('shows no picture before the configuration reply arrives', async () => {
    // Assigned when the app sends its configuration request, which has happened by the time
    // `openZones` resolves. The `!` is needed because the compiler cannot see that assignment.
    let answer!: (r: ConfigAnswer) => void;
    const t = await openZones(() => new Promise((resolve) => (answer = resolve)));
    expect(offered(t)).toEqual([]);
    answer({ code: 1, data: 2 });
    await t.settle();
    expect(offered(t)).toEqual(both);
  });

  it('draws the app picture of each zone inside its named button', async () => {
    const t = await openZones();
    expect(['/static/zone1.svg', '/static/zone2.svg'].map((src) => t.pictures().includes(src))).toEqual([true, true]);
    expect(t.control(ZONE_NAMES[2]).querySelector('img')!.getAttribute('src')).toBe('/static/zone2.svg');
  });

  it.each<[string, IntroAnswer | undefined]>([
    ['the introduction arrives', undefined],
    ['the introduction request fails', { fail: 'request:fail' }],
  ])('stores the tapped zone and opens the popup before any reply, and keeps it when %s', async (_label, answer) => {
    const held = heldIntros();
    const t = await openZones(undefined, held.handler);
    await t.tap(ZONE_NAMES[2]);
    // The store receives the number 2, while the request below carries it as the text '2'.
    expect(t.platform.store.get('choose')).toBe(2);
    expect(popupOpen(t)).toBe(true);
    // Filters for uploaded pictures because the zone pictures come from `/static/` and are present
    // all along.
    expect(t.pictures().filter((src) => src.includes('/uploads/'))).toEqual([]);
    expect(t.server.lastTo('/index/getNobleAndPension')).toMatchObject({ type: '2' });

    // In the first row `answer` is undefined, so the default parameter of `release` supplies the
    // normal introduction. That is why the title is expected exactly when `answer` is missing.
    held.release(2, answer);
    await t.settle();
    expect(t.platform.store.get('choose')).toBe(2);
    expect(popupOpen(t)).toBe(true);
    expect(t.text().includes('专区2介绍')).toBe(!answer);
  });

  it('shows the zone tapped before until the new reply arrives, and closing keeps the stored zone', async () => {
    const held = heldIntros();
    const t = await openZones(undefined, held.handler);
    await t.tap(ZONE_NAMES[1]);
    held.release(1);
    await t.settle();
    expect(t.pictures()).toContain(`${SERVER}/uploads/zone1.png`);

    // The popup has to be closed before another zone can be tapped, as it covers the pictures.
    // Closing it does not undo the choice.
    await t.dismiss();
    expect(popupOpen(t)).toBe(false);
    expect(t.platform.store.get('choose')).toBe(1);

    await t.tap(ZONE_NAMES[2]);
    expect(popupOpen(t)).toBe(true);
    // The popup is already open for zone 2 but still holds zone 1's content, since nothing is
    // cleared on the tap.
    t.see('专区1介绍');
    held.release(2);
    await t.settle();
    t.see('专区2介绍');
    expect(t.pictures()).toContain(`${SERVER}/uploads/zone2.png`);
  });

  it('lets a late reply for an earlier tap not replace the zone tapped last', async () => {
    const held = heldIntros();
    const t = await openZones(undefined, held.handler);
    await t.tap(ZONE_NAMES[1]);
    await t.dismiss();
    await t.tap(ZONE_NAMES[2]);
    // The later tap is answered first. Zone 1's reply then arrives last and would win if replies
    // were applied in order of arrival.
    held.release(2);
    await t.settle();
    held.release(1);
    await t.settle();
    t.see('专区2介绍');
    expect(t.text()).not.toContain('专区1介绍');
    expect(t.platform.store.get('choose')).toBe(2);
  });

  it('replaces a refused introduction by an empty one rather than showing another zone', async () => {
    const t = await openZones(undefined, (f) =>
      f.type === '1' ? introReply(1) : { code: 0, msg: '专区不存在', data: null },
    );
    await t.tap(ZONE_NAMES[1]);
    await t.dismiss();
    await t.tap(ZONE_NAMES[2]);
    expect(popupOpen(t)).toBe(true);
    // Title and picture are checked separately, because clearing one could leave the other behind.
    // Unlike a pending request, a refusal does remove the previous zone's content.
    expect(t.text()).not.toContain('专区1介绍');
    expect(t.pictures().filter((src) => src.includes('/uploads/'))).toEqual([]);
  });

  it('takes no tap on a zone picture while the popup covers them', async () => {
    const t = await openZones();
    await t.tap(ZONE_NAMES[1]);
    // The rejection comes from the tap helper, which finds no such control to tap while the popup
    // is open.
    await expect(t.tap(ZONE_NAMES[2])).rejects.toThrow(/nothing to tap/);
  });

  it('"下次再说" replaces the zone screen by the home screen', async () => {
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/mine/mine',
      server: (s) => s.api('/index/getConfigInfo', { code: 1, data: 2 }),
    });
    await t.stack.navigateTo(CHOOSE);
    await t.settle();
    await t.tap(ZONE_NAMES[1]);
    await t.tap('下次再说');
    // Starting from another page makes the replacement visible: the zone screen is gone from the
    // stack, and the page below it is still there.
    expect(t.paths()).toEqual(['subPkg/mine/mine', 'subPkg/index/index']);
    expect(t.platform.store.get('choose')).toBe(1);
  });

  it('"点击查看" opens the introduction above and the popup is still open on the way back, without reading entry 24 again', async () => {
    const t = await openZones();
    await t.tap(ZONE_NAMES[2]);
    await t.tap('点击查看');
    t.screen(see);
    expect(t.paths()).toEqual([CHOOSE, 'subPkg/index/see']);
    await t.tap('返回');
    t.screen(choose);
    expect(popupOpen(t)).toBe(true);
    // The zone screen stayed on the stack beneath the introduction, so its popup state survives
    // and one configuration request is enough.
    expect(t.server.sentTo('/index/getConfigInfo')).toHaveLength(1);
  });
});

describe('zone introduction screen', () => {
  // Without a stored zone the field is still sent, as an empty text, and the screen shows whatever
  // introduction comes back.
  it.each([
    ['the stored zone', { token: 'tok', choose: 2 }, '2'],
    ['an empty type before any choice', { token: 'tok' }, ''],
  ])('asks with %s and shows the reply', async (_label, store, type) => {
    const t = await startApp({
      store,
      at: 'subPkg/index/see',
      server: (s) => s.api('/index/getNobleAndPension', introReply(2)),
    });
    expect(t.server.lastTo('/index/getNobleAndPension')).toEqual({ type, token: 'tok' });
    t.see('专区2介绍');
    t.see('发布时间：2024-05-01');
    t.see('第2专区');
    expect(t.pictures()).toContain(`${SERVER}/uploads/zone2.png`);
  });

  it('asks with the zone tapped last on the zone screen', async () => {
    const t = await openZones();
    await t.tap(ZONE_NAMES[1]);
    await t.dismiss();
    await t.tap(ZONE_NAMES[2]);
    await t.tap('点击查看');
    // The second tap replaced the stored 1 by 2, and the introduction screen has to follow the
    // stored value.
    expect(t.server.lastTo('/index/getNobleAndPension')).toMatchObject({ type: '2' });
    t.screen(see);
    t.see('专区2介绍');
  });
});
