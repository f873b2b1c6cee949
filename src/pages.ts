import type { Component } from 'vue';
import type { TimeSlot } from '@contract/index';
import type { WorkerRecord } from '@contract/index';
import type { RouteDef, TabMark } from './platform/pageStack';
import type { AnyScreenDef, HandBack } from './platform/screen';
import type { PagePair } from './pageLoaders';

/**
 * The page registry. Each row: the page's name (what the code says), its address (the app's
 * contract: deep links, QR codes and hand-overs use it, so it never changes with the code's
 * layout), its bar title, how its bar is drawn, and the query it is opened with. Its screen module
 * and the pages one tap away are the rows of the same address and name in `pageLoaders.ts`, the
 * page map, which only opening a page needs.
 */
interface Row<P extends string, Q extends Fields> {
  readonly path: P;
  readonly title: string;
  readonly bar?: RouteDef['bar'];
  readonly tab?: TabMark;
  readonly back?: false;
  /** the query's type (`fields<…>()`); nothing at run time */
  readonly query?: Q;
}

/** A query as a caller writes it; a field left undefined is not sent. */
type Fields = Record<string, string | number | undefined>;
type NoQuery = Record<never, never>;

const page = <const P extends string, Q extends Fields = NoQuery>(
  path: P,
  title: string,
  options: Omit<Row<P, Q>, 'path' | 'title'> = {},
): Row<P, Q> => ({ path, title, ...options });

/** Declares a page's query type; it is never read at run time. */
const fields = <Q extends Fields>() => undefined as unknown as Q;

const customer = (name: string): TabMark => ({ bar: 'customer', name });
const provider = (name: string): TabMark => ({ bar: 'provider', name });

type Id = string | number;
/** The way into the coupon list that picks one for an order: `is_type` 1 for goods, 2 for a service. */
type CouponChoice = { chooseCoupon?: 1; orderTotal?: Id; is_type?: 1 | 2; goods_id?: Id };

// The page table, in registration order; the first row is the entry screen. Every bar has a back
// arrow while a page lies below, except where a row says `back: false`.
const registry = {
  login: page('pages/login/login', '', {
    query: fields<{ type?: string; method?: string }>(),
    bar: 'none',
    back: false,
  }),
  passwordReset: page('pages/login/forget', ' '),
  registration: page('pages/login/reg', ' '),
  home: page('subPkg/index/index', ' ', { bar: 'transparent', tab: customer('index'), back: false }),
  myPage: page('subPkg/mine/mine', '个人中心', { bar: 'transparent', tab: customer('mine'), back: false }),
  // a tab screen opened from the goods screens: a back arrow while one lies below
  cart: page('subPkg/shopping/shopping', '购物车', { tab: customer('shopping') }),
  feed: page('subPkg/community/community', '社区', { bar: 'transparent', tab: customer('community'), back: false }),
  profile: page('subPkg/mine/common/01userinfo', '个人信息', { bar: 'transparent' }),
  deliveryOrders: page('subPkg/mine/common/02deliveryOrder', '配送订单'),
  expressOrders: page('subPkg/mine/common/03expressOrder', '快递订单'),
  addressBook: page('subPkg/mine/common/04address', '收货地址', { query: fields<{ chooseAddress?: 1 }>() }),
  customerService: page('subPkg/mine/common/05kefu', '平台客服', { bar: 'transparent' }),
  settings: page('subPkg/mine/common/06setting', '设置'),
  serviceOrders: page('subPkg/mine/common/07serviceOrder', '服务订单', { query: fields<{ order_id?: Id }>() }),
  myCoupons: page('subPkg/mine/common/08coupon', '我的优惠券', { query: fields<CouponChoice>() }),
  userAgreement: page('subPkg/agreement/01agreement', '用户协议'),
  privacyPolicy: page('subPkg/agreement/02agreement', '隐私协议'),
  aboutUs: page('subPkg/agreement/03agreement', '关于我们'),
  deliveryOrderDetail: page('subPkg/mine/deliveryOrderDetail/deliveryOrderDetail', '订单详情', {
    query: fields<{ id: Id }>(),
  }),
  goodsRefund: page('subPkg/mine/common/refund', '申请退款', { query: fields<{ id: Id }>() }),
  zoneChoice: page('subPkg/index/choose', '专区选择', { bar: 'transparent' }),
  addressForm: page('subPkg/mine/common/addAddress', '新增地址', { query: fields<{ id?: Id }>() }),
  bannerDetail: page('subPkg/index/bannerDetail', '轮播图详情', { query: fields<{ id: Id }>() }),
  expressOrderDetail: page('subPkg/mine/expressOrderDetail/expressOrderDetail', '订单详情', {
    query: fields<{ id: Id }>(),
  }),
  /** `selectedLanguages`: the names held, as a JSON list */
  languageAbilities: page('subPkg/mine/common/language', '语言能力', {
    query: fields<{ selectedLanguages: string }>(),
    bar: 'transparent',
  }),
  serviceOrderDetail: page('subPkg/mine/serviceOrderDetail/serviceOrderDetail', '发货订单', {
    query: fields<{ id: Id }>(),
  }),
  rating: page('subPkg/mine/common/rate', '立即评价', { query: fields<{ shifu_id: Id; order_id: Id }>() }),
  shops: page('subPkg/index/business', '商家门店', { bar: 'transparent' }),
  shopDetail: page('subPkg/index/businessDetail', '商家详情', { query: fields<{ id: Id }>(), bar: 'transparent' }),
  ownMall: page('subPkg/index/self/self', '自营商城', { bar: 'transparent' }),
  serviceZone: page('subPkg/index/serve/serve', '服务专区', { bar: 'transparent' }),
  memberServices: page('subPkg/index/serve/member', '会员专区', {
    query: fields<{ cate_id?: Id; is_tejia?: 0 | 1 }>(),
  }),
  serviceDetail: page('subPkg/index/serve/serviceDetail', '服务详情', { query: fields<{ idx: Id }>() }),
  goodsDetail: page('subPkg/index/self/serviceDetail', '商品详情', { query: fields<{ idx: Id }>() }),
  specialOfferServices: page('subPkg/index/serve/specialOffer', '特价专区', { query: fields<{ cate_id?: Id }>() }),
  memberGoods: page('subPkg/index/self/member', '会员专区'),
  specialOfferGoods: page('subPkg/index/self/specialOffer', '特价专区'),
  goodsCategory: page('subPkg/index/self/category', '物品分类', {
    query: fields<{ cate_id: Id }>(),
    bar: 'transparent',
  }),
  postComposer: page('subPkg/community/post', '发布帖子', { bar: 'transparent' }),
  postDetail: page('subPkg/community/postDetail', '帖子详情', { query: fields<{ postId: Id }>(), bar: 'transparent' }),
  memberCentre: page('subPkg/mine/memberCenter/memberCenter', '会员中心'),
  levelChoice: page('subPkg/mine/memberCenter/chooseMember', '选择会员'),
  couponCentre: page('subPkg/mine/memberCenter/coupon', '领取优惠券'),
  serviceBooking: page('subPkg/index/serve/service', '订单详细', {
    query: fields<{
      source: 'serve';
      service_id: Id;
      spec_id?: Id;
      price?: Id;
      num: number;
      image?: string;
      epec_title?: string;
      title?: string;
    }>(),
  }),
  timeChoice: page('subPkg/index/serve/time', '选择服务时间'),
  workerChoice: page('subPkg/index/serve/teacher', '选择服务师傅', {
    query: fields<{ riqi: string; shijian: string }>(),
  }),
  paymentResult: page('subPkg/index/serve/pay', '订单详情', {
    query: fields<{ order_id: Id; image?: string; service?: 'service' }>(),
  }),
  zoneIntroduction: page('subPkg/index/see', '详细信息'),
  serviceClassify: page('subPkg/index/serve/classify', '服务分类', {
    query: fields<{ cate_id: Id; tab?: string; is_tejia?: 0 | 1 }>(),
  }),
  serviceRefund: page('subPkg/mine/common/ref', '申请退款', { query: fields<{ id: Id }>() }),
  /** one item bought at once (`type` 2, `goods_id`, `num`) or the cart's chosen items (`type` 1) */
  goodsCheckout: page('subPkg/index/self/service', '订单详细', {
    query: fields<{
      source: 'self';
      type: 1 | 2;
      goods_id?: Id;
      num?: Id;
      cart_ids?: string;
      total_price?: number;
    }>(),
  }),
  /** `cate_id`: the category shown first */
  categoryTab: page('subPkg/classify/classify', '全部商品', {
    query: fields<{ cate_id?: Id }>(),
    bar: 'transparent',
    tab: customer('shopping'),
  }),
  vipAgreement: page('subPkg/VIPagreement/VIPagreement', '会员协议'),
  postingTerms: page('subPkg/agreement/04agreement/04agreement', '发帖条款'),
  orderBoard: page('servicePages/index/index', '服务端', { tab: provider('index'), back: false }),
  providerPage: page('servicePages/mine/mine', '个人中心', { bar: 'transparent', tab: provider('mine'), back: false }),
  wallet: page('servicePages/money/money', '我的钱包', { bar: 'transparent' }),
  /** `scene`: what the order's QR code carries, in place of `id` */
  providerOrderDetail: page('servicePages/orderDetail/orderDetail', '发货订单', {
    query: fields<{ id?: Id; scene?: string }>(),
  }),
  completion: page('servicePages/orderDetail/finish', '服务完成', { query: fields<{ id: Id }>() }),
  withdrawal: page('servicePages/money/withdraw', '提现'),
};

export type PageName = keyof typeof registry;
type FieldsOf<N extends PageName> = NonNullable<(typeof registry)[N]['query']>;
/** The query a page's `onLoad` receives: every field may be missing from an address typed by hand. */
export type QueryOf<N extends PageName> = { readonly [K in N extends PageName ? keyof FieldsOf<N> : never]?: string };

/** A page's address, with its query encoded; fields left undefined are not sent. */
function addressOf(path: string, query: Fields = {}): string {
  const fields = Object.entries(query).flatMap(([key, value]) => (value === undefined ? [] : [[key, String(value)]]));
  // a space as `%20`, as addresses always had it, so whoever reads them with `decodeURIComponent`
  // gets it back; a `+` itself comes out as `%2B`, so every `+` here is a space
  const search = new URLSearchParams(fields).toString().replace(/\+/g, '%20');
  return search ? `${path}?${search}` : path;
}

type Builder<N extends PageName> =
  NoQuery extends FieldsOf<N> ? (query?: FieldsOf<N>) => string : (query: FieldsOf<N>) => string;

const names = Object.keys(registry) as PageName[];

/** Where each page is: `to.serviceOrderDetail({ id })` is the address that opens that order's detail. */
export const to = Object.fromEntries(
  names.map((name) => [name, (query?: Fields) => addressOf(registry[name].path, query)]),
) as unknown as { readonly [N in PageName]: Builder<N> };

/** Each page's address without a query: for telling which page a screen is shown on. */
export const paths = Object.fromEntries(names.map((name) => [name, registry[name].path])) as {
  readonly [N in PageName]: string;
};

/** A service time as the booking holds it: a day and a slot of it. */
export interface ServiceTime {
  date: string;
  timeSlot: TimeSlot;
}

const handBackOf = <T>(from: PageName): HandBack<T> => ({ from: registry[from].path });

/**
 * What a page hands back to the page that opened it (`page.handBack(kind, value)`), each typed as the
 * opener takes it (`page.onHandBack(kind, take)`).
 */
export const handBacks = {
  /** the time chosen, for the booking */
  serviceTime: handBackOf<ServiceTime>('timeChoice'),
  /** the workers chosen, in the order tapped, for the booking */
  workers: handBackOf<WorkerRecord[]>('workerChoice'),
  /** the language names chosen, for the profile */
  languages: handBackOf<string[]>('languageAbilities'),
};

/** The provider's pages draw in the provider's colours. */
export const isProviderPage = (path: string): boolean => path.startsWith('servicePages/');

/** Every page's address, as the page map's module column is keyed. */
export type PagePath = (typeof registry)[PageName]['path'];

// Pages one tap away from the entry screen; those of every other page come with the page map, which
// is loaded before any other page is shown. Their code loads in idle moments while the screen is shown.
const entryNext: readonly PageName[] = [
  'zoneChoice',
  'passwordReset',
  'registration',
  'userAgreement',
  'privacyPolicy',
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
// Home, where every signed-in start lands, too: its code comes beside the page map, not after it.
const homePair = once((): Promise<PagePair> => import('./screens/catalogue/Home.vue'));
/** Pages one tap away from the others, once the page map is there. */
let laterNext: Readonly<Partial<Record<PageName, readonly PageName[]>>> = {};
const pageMap = once(() =>
  import('./pageLoaders').then((map) => {
    laterNext = map.oneTapAway;
    return map;
  }),
);

/** The tab bar's code, fetched with the first tab screen, not with the login screen. */
export const loadTabbar = (): Promise<Component> => import('./components/CustomTabbar.vue').then((m) => m.default);

export const ENTRY_PATH = registry.login.path;
/** The customer's home screen, where a page opened alone leads out to. */
export const HOME_PATH = registry.home.path;

function tabsBeside(name: PageName): string[] {
  const bar = registry[name].tab?.bar;
  if (!bar) return [];
  return names.filter((other) => other !== name && registry[other].tab?.bar === bar).map((other) => paths[other]);
}

function pageLoaders(path: PagePath): Pick<RouteDef, 'loadScreen' | 'loadView'> {
  const load =
    path === ENTRY_PATH
      ? entryPair
      : path === HOME_PATH
        ? homePair
        : once(() => pageMap().then((map) => map.pageLoader(path)?.() ?? null));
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

export const pageTable: readonly RouteDef[] = names.map((name) => {
  const { path, title, bar = 'default', back = true, tab } = registry[name];
  return {
    path,
    title,
    bar,
    back,
    tab,
    get next() {
      const near = name === 'login' ? entryNext : (laterNext[name] ?? []);
      return [...near.map((other) => paths[other]), ...tabsBeside(name)];
    },
    ...pageLoaders(path),
    // the entry screen draws without the page map, and home, where signed-in starts land, asks
    // for its data beside its code without waiting for the page map either
    open:
      name === 'login'
        ? undefined
        : name === 'home'
          ? () =>
              void import('./common/homeOpening').then(
                ({ openHome }) => openHome(),
                () => undefined,
              )
          : () =>
              void pageMap().then(
                (map) => map.openings[path]?.(),
                () => undefined,
              ),
  };
});

const byPath = new Map(pageTable.map((route) => [route.path, route]));

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path);
}

/** Pages whose screens are not built yet; they open a page that says so. */
export async function unbuiltPaths(): Promise<string[]> {
  const map = await pageMap();
  return pageTable.filter((route) => !map.pageLoader(route.path as PagePath)).map((route) => route.path);
}
