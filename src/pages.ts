import type { Component } from 'vue';
import type { RouteDef, TabMark } from './platform/pageStack';
import type { AnyScreenDef } from './platform/screen';
import type { PagePair } from './pageLoaders';

/**
 * A page: its address (the app's contract: deep links, QR codes and hand-overs use it, so it never
 * changes with the code's layout), its bar title and how its bar is drawn. The module of its screen
 * is named by the address in `pageLoaders.ts`, which only opening a page needs.
 */
type Row = [path: string, title: string, options?: { bar?: RouteDef['bar']; tab?: TabMark; back?: false }];

const customer = (name: string): TabMark => ({ bar: 'customer', name });
const provider = (name: string): TabMark => ({ bar: 'provider', name });

// The page table, in registration order; the first row is the entry screen. Every bar has a back
// arrow while a page lies below, except where a row says `back: false`.
const rows: Row[] = [
  ['pages/login/login', '', { bar: 'none', back: false }],
  ['pages/login/forget', ' '],
  ['pages/login/reg', ' '],
  ['subPkg/index/index', ' ', { bar: 'transparent', tab: customer('index'), back: false }],
  ['subPkg/mine/mine', '个人中心', { bar: 'transparent', tab: customer('mine'), back: false }],
  // a tab screen opened from the goods screens: a back arrow while one lies below
  ['subPkg/shopping/shopping', '购物车', { tab: customer('shopping') }],
  ['subPkg/community/community', '社区', { bar: 'transparent', tab: customer('community'), back: false }],
  ['subPkg/mine/common/01userinfo', '个人信息', { bar: 'transparent' }],
  ['subPkg/mine/common/02deliveryOrder', '配送订单'],
  ['subPkg/mine/common/03expressOrder', '快递订单'],
  ['subPkg/mine/common/04address', '收货地址'],
  ['subPkg/mine/common/05kefu', '平台客服', { bar: 'transparent' }],
  ['subPkg/mine/common/06setting', '设置'],
  ['subPkg/mine/common/07serviceOrder', '服务订单'],
  ['subPkg/mine/common/08coupon', '我的优惠券'],
  ['subPkg/agreement/01agreement', '用户协议'],
  ['subPkg/agreement/02agreement', '隐私协议'],
  ['subPkg/agreement/03agreement', '关于我们'],
  ['subPkg/mine/deliveryOrderDetail/deliveryOrderDetail', '订单详情'],
  ['subPkg/mine/common/refund', '申请退款'],
  ['subPkg/index/choose', '专区选择', { bar: 'transparent' }],
  ['subPkg/mine/common/addAddress', '新增地址'],
  ['subPkg/index/bannerDetail', '轮播图详情'],
  ['subPkg/mine/expressOrderDetail/expressOrderDetail', '订单详情'],
  ['subPkg/mine/common/language', '语言能力', { bar: 'transparent' }],
  ['subPkg/mine/serviceOrderDetail/serviceOrderDetail', '发货订单'],
  ['subPkg/mine/common/rate', '立即评价'],
  ['subPkg/index/business', '商家门店', { bar: 'transparent' }],
  ['subPkg/index/businessDetail', '商家详情', { bar: 'transparent' }],
  ['subPkg/index/self/self', '自营商城', { bar: 'transparent' }],
  ['subPkg/index/serve/serve', '服务专区', { bar: 'transparent' }],
  ['subPkg/index/serve/member', '会员专区'],
  ['subPkg/index/serve/serviceDetail', '服务详情'],
  ['subPkg/index/self/serviceDetail', '服务详情'],
  ['subPkg/index/serve/specialOffer', '特价专区'],
  ['subPkg/index/self/member', '会员专区'],
  ['subPkg/index/self/specialOffer', '特价专区'],
  ['subPkg/index/self/category', '物品分类', { bar: 'transparent' }],
  ['subPkg/community/post', '发布帖子', { bar: 'transparent' }],
  ['subPkg/community/postDetail', '帖子详情', { bar: 'transparent' }],
  ['subPkg/mine/memberCenter/memberCenter', '会员中心'],
  ['subPkg/mine/memberCenter/chooseMember', '选择会员'],
  ['subPkg/mine/memberCenter/coupon', '领取优惠券'],
  ['subPkg/index/serve/service', '订单详细'],
  ['subPkg/index/serve/time', '选择服务时间'],
  ['subPkg/index/serve/teacher', '选择服务师傅'],
  ['subPkg/index/serve/pay', '订单详情'],
  ['subPkg/index/see', '详细信息'],
  ['subPkg/index/serve/classify', '服务分类'],
  ['subPkg/mine/common/ref', '申请退款'],
  ['subPkg/index/self/service', '订单详细'],
  ['subPkg/classify/classify', '全部商品', { bar: 'transparent', tab: customer('shopping') }],
  ['subPkg/VIPagreement/VIPagreement', '会员协议'],
  ['subPkg/agreement/04agreement/04agreement', '发帖条款'],
  ['servicePages/index/index', '服务端', { tab: provider('index'), back: false }],
  ['servicePages/mine/mine', '个人中心', { bar: 'transparent', tab: provider('mine'), back: false }],
  ['servicePages/money/money', '我的钱包', { bar: 'transparent' }],
  ['servicePages/orderDetail/orderDetail', '发货订单'],
  ['servicePages/orderDetail/finish', '服务完成'],
  ['servicePages/money/withdraw', '提现'],
];

// Pages one tap away from the entry screen; those of every other page come with the page map, which
// is loaded before any other page is shown. Their code loads in idle moments while the screen is shown.
const entryNext = [
  'subPkg/index/choose',
  'pages/login/forget',
  'pages/login/reg',
  'subPkg/agreement/01agreement',
  'subPkg/agreement/02agreement',
];

/** Loads once and hands the same promise to every later opening; a failed load is tried again. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

const unavailableScreen = once(() => import('./components/unavailable').then((m) => m.default as AnyScreenDef));
const unavailableView = once(() => import('./components/UnavailablePage.vue').then((m) => m.default as Component));

// The entry screen's code comes straight with the first screen; every other page's through the
// page map, which loads on the first opening or warm-up of one.
const entryPair = once((): Promise<PagePair> => import('./screens/account/Login.vue'));
/** Pages one tap away from the others, once the page map is there. */
let laterNext: Readonly<Record<string, readonly string[]>> = {};
const pageMap = once(() =>
  import('./pageLoaders').then((map) => {
    laterNext = map.oneTapAway;
    return map;
  }),
);

/** The tab bar's code, fetched through the page map: no tab screen opens without it. */
export const loadTabbar = (): Promise<Component> => pageMap().then((map) => map.loadTabbar());

export const ENTRY_PATH = rows[0]![0];
/** The customer's home screen, where a page opened alone leads out to. */
export const HOME_PATH = 'subPkg/index/index';

function tabsBeside(path: string, tab: TabMark | undefined): string[] {
  if (!tab) return [];
  return rows.filter(([other, , options]) => other !== path && options?.tab?.bar === tab.bar).map(([other]) => other);
}

function pageLoaders(path: string): Pick<RouteDef, 'loadScreen' | 'loadView'> {
  const load = path === ENTRY_PATH ? entryPair : once(() => pageMap().then((map) => map.pageLoader(path)?.() ?? null));
  return {
    async loadScreen() {
      const pair = await load();
      if (!pair) return unavailableScreen();
      if (!pair.screen) throw new Error(`the template of ${path} exports no screen`);
      return pair.screen;
    },
    loadView: async () => (await load())?.default ?? unavailableView(),
  };
}

export const pageTable: readonly RouteDef[] = rows.map(([path, title, options = {}]) => ({
  path,
  title,
  bar: options.bar ?? 'default',
  back: options.back ?? true,
  tab: options.tab,
  get next() {
    return [...(path === ENTRY_PATH ? entryNext : (laterNext[path] ?? [])), ...tabsBeside(path, options.tab)];
  },
  ...pageLoaders(path),
  // the entry screen draws without the page map
  open:
    path === ENTRY_PATH
      ? undefined
      : () =>
          void pageMap().then(
            (map) => map.openings[path]?.(),
            () => undefined,
          ),
}));

const byPath = new Map(pageTable.map((route) => [route.path, route]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

/** Pages whose screens are not built yet; they open a page that says so. */
export async function unbuiltPaths(): Promise<string[]> {
  const map = await pageMap();
  return pageTable.filter((route) => !map.pageLoader(route.path)).map((route) => route.path);
}
